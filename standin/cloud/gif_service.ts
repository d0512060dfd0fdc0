import { z } from 'zod/mini';
import type { StandinApp, StandinContext, StandinRequestContext } from '../context';
import { readJsonBody } from '../http';
import { playFault, recordedHeaders } from '../recording';
import { defineFeatureStore, type StandinState } from '../state';
import { STANDIN_TENOR_API_KEY } from './remote_config';

/** Where the stand-in's GIF service lives on its own origin; the app's default GIF service address. */
export const GIF_SERVICE_PATH = '/gif-service';

/** What the service answers when a request names no "limit". */
export const GIF_DEFAULT_LIMIT = 20;
const GIF_MAX_LIMIT = 50;
/** How many results the "gif-limit-ignored" scenario answers, whatever the request's "limit". */
export const GIF_UNLIMITED_COUNT = 35;

/** One request the GIF service received; the key is masked ("***", or "" when it was empty). */
export interface GifServiceRequest {
  method: string;
  /** "/v1/trending" or "/v1/search". */
  path: string;
  /** The query's parameters as the service read them, "key" masked. */
  query: Record<string, string>;
  /** Lower-case header names; "authorization" masked. */
  headers: Record<string, string>;
  time: string;
}

interface GifServiceState {
  /** The service answers 35 results whatever "limit" asks for. */
  ignoreLimit: boolean;
  requests: GifServiceRequest[];
}

export const gifServiceStore = defineFeatureStore<GifServiceState>('cloud-gif-service', () => ({
  ignoreLimit: false,
  requests: [],
}));

/** Scenario helper: the service answers more results than a request's "limit". */
export function ignoreGifLimit(state: StandinState): void {
  state.setFeature(gifServiceStore, { ignoreLimit: true, requests: [] });
}

const TOPICS = ['warehouse', 'happy', 'thanks', 'coffee', 'team', 'party', 'cat', 'dog', 'wow', 'monday'];
/** The catalogue: ten GIFs per word, in a fixed order. Trending is the catalogue's order. */
const CATALOGUE = TOPICS.flatMap((word, w) =>
  Array.from({ length: 10 }, (_, i) => ({ id: `${word}-${i + 1}`, word, colour: (w * 10 + i) * 37 })),
);

/** A 1x1 GIF of one colour (the service's pictures only need to load). */
function tinyGif(seed: number): Uint8Array {
  const r = (seed * 53) & 0xff;
  const g = (seed * 97 + 80) & 0xff;
  const b = (seed * 29 + 160) & 0xff;
  return new Uint8Array([
    ...[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], // GIF89a
    0x01,
    0x00,
    0x01,
    0x00,
    0x80,
    0x00,
    0x00, // 1x1, global table of 2 colours
    r,
    g,
    b,
    0xff,
    0xff,
    0xff,
    0x2c,
    0x00,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x01,
    0x00,
    0x00, // image descriptor
    0x02,
    0x02,
    0x44,
    0x01,
    0x00, // LZW data: one pixel of colour 0
    0x3b,
  ]);
}

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

function corsHeaders(c: StandinRequestContext): Record<string, string> {
  const origin = c.req.header('origin');
  return origin && LOOPBACK_ORIGIN.test(origin)
    ? { 'access-control-allow-origin': origin, vary: 'Origin' }
    : {};
}

function serviceError(c: StandinRequestContext, status: 400 | 401, message: string): Response {
  return c.json({ error: { code: status, message } }, status, corsHeaders(c));
}

function media(origin: string, id: string) {
  const at = `${origin}${GIF_SERVICE_PATH}/media/${id}`;
  return [
    {
      tinygif: { url: `${at}/tinygif.gif`, dims: [100, 100] },
      gif: { url: `${at}/gif.gif`, dims: [220, 220] },
    },
  ];
}

const controlSchema = z.strictObject({ ignoreLimit: z.boolean() });

/**
 * A Tenor-like GIF service (version 1) under "/gif-service", outside the tenant paths and without a
 * bearer: GET /gif-service/v1/trending and /gif-service/v1/search?q= with "key", "limit" (20 when
 * absent), "contentfilter" and "ar_range"; it answers {"results": [{"id", "media": [{"tinygif":
 * {"url"}, "gif": {"url"}}]}]} and serves the pictures itself (…/media/{id}/tinygif.gif). A key other
 * than the remote configuration's (`STANDIN_TENOR_API_KEY`), or none, gets 401 with a JSON error.
 * Requests are recorded with the key masked; faults posted for "/gif-service/v1/trending" or
 * "/gif-service/v1/search" apply as for the REST routes. Loopback origins may read the answers (CORS).
 * Control: GET/DELETE /__control/gif-service/requests; PUT /__control/gif-service {"ignoreLimit"}.
 */
export function registerGifService(app: StandinApp, ctx: StandinContext): void {
  const state = ctx.state;

  app.options(`${GIF_SERVICE_PATH}/*`, (c) =>
    c.body(null, 204, {
      ...corsHeaders(c),
      'access-control-allow-methods': 'GET, OPTIONS',
      'access-control-max-age': '3600',
    }),
  );

  for (const endpoint of ['trending', 'search'] as const) {
    const path = `${GIF_SERVICE_PATH}/v1/${endpoint}`;
    app.get(path, async (c) => {
      const query = c.req.query();
      const service = state.feature(gifServiceStore);
      service.requests.push({
        method: 'GET',
        path: `/v1/${endpoint}`,
        query: { ...query, ...('key' in query ? { key: query.key === '' ? '' : '***' } : {}) },
        headers: recordedHeaders(c.req.raw.headers),
        time: new Date().toISOString(),
      });
      if (service.requests.length > 2000) service.requests.splice(0, service.requests.length - 2000);

      const fault = state.takeFault('GET', path);
      const faulted = fault ? await playFault(c, fault, corsHeaders(c)) : null;
      if (faulted) return faulted;

      if ((query.key ?? '') !== STANDIN_TENOR_API_KEY)
        return serviceError(c, 401, 'Invalid or missing API key');
      const limitText = query.limit;
      let limit = GIF_DEFAULT_LIMIT;
      if (limitText !== undefined) {
        limit = Number(limitText);
        if (!Number.isInteger(limit) || limit < 1)
          return serviceError(c, 400, 'limit must be a positive whole number');
        limit = Math.min(limit, GIF_MAX_LIMIT);
      }
      const words = (query.q ?? '')
        .toLowerCase()
        .split(/\s+/)
        .filter((w) => w !== '');
      let found = CATALOGUE;
      if (endpoint === 'search') {
        found = CATALOGUE.filter((gif) => words.some((w) => gif.word.includes(w) || w.includes(gif.word)));
      }
      if (service.ignoreLimit) {
        found = Array.from(
          { length: GIF_UNLIMITED_COUNT },
          (_, i) => found[i % Math.max(found.length, 1)] ?? CATALOGUE[i],
        );
      } else {
        found = found.slice(0, limit);
      }
      const origin = new URL(c.req.url).origin;
      return c.json(
        {
          results: found.map((gif, i) => ({
            id: `${gif.id}-${i}`,
            title: gif.word,
            media: media(origin, gif.id),
          })),
          next: String(found.length),
        },
        200,
        { ...corsHeaders(c), 'cache-control': 'no-store' },
      );
    });
  }

  app.get(`${GIF_SERVICE_PATH}/media/:id/:rendition{(tinygif|gif)\\.gif}`, (c) => {
    const index = CATALOGUE.findIndex((gif) => gif.id === c.req.param('id'));
    if (index < 0) return c.body(null, 404);
    return c.body(tinyGif(CATALOGUE[index].colour).buffer as ArrayBuffer, 200, {
      'content-type': 'image/gif',
      'cache-control': 'public, max-age=86400',
      ...corsHeaders(c),
    });
  });

  const control = ctx.control;
  if (!control) return;
  control.get('/gif-service/requests', (c) => c.json(state.feature(gifServiceStore).requests));
  control.delete('/gif-service/requests', (c) => {
    state.feature(gifServiceStore).requests.length = 0;
    return c.body(null, 204);
  });
  control.put('/gif-service', async (c) => {
    const { ignoreLimit } = await readJsonBody(c, controlSchema);
    state.feature(gifServiceStore).ignoreLimit = ignoreLimit;
    return c.json({ ignoreLimit });
  });
}
