import { randomUUID } from 'node:crypto';
import { streamSSE, type SSEStreamingApi } from 'hono/streaming';
import { z } from 'zod/mini';
import { linkSettings } from '../../src/whitelabels/settings/deployment_settings';
import type { StandinApp, StandinContext } from '../context';
import { fail, readJsonBody } from '../http';
import { defineFeatureStore } from '../state';

/** How a message reaches the app: in front, opened from its notification, in the background, or at launch. */
export const PUSH_CHANNELS = ['foreground', 'opened', 'background', 'launch'] as const;
export type PushChannel = (typeof PUSH_CHANNELS)[number];

export interface DeliveredPush {
  token: string;
  channel: PushChannel;
  data: Record<string, string>;
  /** How many open pages received it (0 for "launch", which waits for the next start). */
  receivers: number;
  sentAt: string;
}

interface PushRecords {
  delivered: DeliveredPush[];
  /** Per token, the message that starts the app next time. */
  launch: Map<string, Record<string, string>>;
}

const pushStore = defineFeatureStore<PushRecords>('push', () => ({ delivered: [], launch: new Map() }));

const tokenBody = z.strictObject({
  token: z.optional(z.string().check(z.minLength(1)).check(z.maxLength(200))),
});
const pushBody = z
  .strictObject({
    token: z.optional(z.string().check(z.minLength(1))),
    /** A user's e-mail address: the token this user's app last reported. */
    user: z.optional(z.string().check(z.minLength(1))),
    channel: z.enum(PUSH_CHANNELS),
    data: z.record(z.string(), z.string()),
    /** How long the push service holds the message before it delivers it, as a real one takes, ms. */
    delayMs: z.optional(z.number().check(z.int()).check(z.gte(0)).check(z.lte(120_000))),
  })
  .check(
    z.refine((b) => (b.token === undefined) !== (b.user === undefined), 'Name either a token or a user'),
  );

/** The tracked-link paths and the address each redirects to (`app` is the app's own origin). */
const TRACKED_FORMS: Record<string, (id: string, app: string) => string> = {
  post: (id, app) => `${app}/news/article?postId=${encodeURIComponent(id)}`,
  event: (id, app) => `${app}/events/${encodeURIComponent(id)}`,
  teams: (id) =>
    `https://${linkSettings.teamsWebHost}/l/entity/harlen/news?context=%7B%22subEntityId%22%3A%22post%7C${encodeURIComponent(id)}%7C0%22%7D`,
  context: (id, app) => `${app}/share?context=${encodeURIComponent(id)}`,
};

/**
 * The push service of the browser build, and the e-mail service's click tracking:
 * - POST /__push/tokens {token?}: a device's push token (the one it has, or a new one);
 * - GET /__push/stream?token=…: server-sent "push" events {channel, data} for that token;
 * - POST /__push/launch?token=…: the message that launched the app, once;
 * - POST /__control/push {token | user, channel, data, delayMs?}: sends a data message (held
 *   `delayMs` first, as a real push service's delivery takes time); GET /__control/push
 *   lists the tokens (with their open pages) and the messages sent since the reset;
 * - any request to the tracking host (`linkSettings.trackedLinkHost`, on loopback): "/l/post/<id>",
 *   "/l/event/<id>", "/l/teams/<id>" and "/l/context/<id>" answer 302 with each form of target
 *   address, anything else 200.
 * None of it is mounted in production.
 */
export function registerPush(app: StandinApp, ctx: StandinContext): void {
  const control = ctx.control;
  if (!control) return;
  const tokens = new Set<string>();
  const streams = new Map<string, Set<SSEStreamingApi>>();
  const records = () => ctx.state.feature(pushStore);

  app.use('*', async (c, next) => {
    const url = new URL(c.req.url);
    if (url.hostname !== linkSettings.trackedLinkHost) return next();
    const [, l, form, id] = url.pathname.split('/');
    const make = l === 'l' && id ? TRACKED_FORMS[form] : undefined;
    if (!make) return c.text('This link leads nowhere.', 200);
    const appOrigin = `http://127.0.0.1${url.port ? ':' + url.port : ''}`;
    return c.redirect(make(decodeURIComponent(id), appOrigin), 302);
  });

  app.post('/__push/tokens', async (c) => {
    const { token } = await readJsonBody(c, tokenBody, { emptyBody: {} });
    const kept = token && tokens.has(token) ? token : randomUUID();
    tokens.add(kept);
    return c.json({ token: kept });
  });

  app.get('/__push/stream', (c) => {
    const token = c.req.query('token') ?? '';
    if (!tokens.has(token)) fail(404, 'Unknown push token');
    return streamSSE(c, async (stream) => {
      const open = streams.get(token) ?? new Set();
      streams.set(token, open);
      open.add(stream);
      await stream.writeSSE({ event: 'ready', data: '{}' });
      await new Promise<void>((resolve) => stream.onAbort(resolve));
      open.delete(stream);
    });
  });

  app.post('/__push/launch', (c) => {
    const token = c.req.query('token') ?? '';
    const pending = records().launch;
    const data = pending.get(token);
    pending.delete(token);
    return c.json({ message: data ? { data } : null });
  });

  ctx.pushHandler = async (c) => {
    const body = await readJsonBody(c, pushBody);
    let token = body.token;
    if (body.user !== undefined) {
      const user = ctx.state.userByEmail(body.user);
      if (!user) fail(404, 'No such user');
      const reported = ctx.state.events.filter(
        (e) => e.userId === user.id && e.event.Name === 'PushNotificationRegistrationUpdated',
      );
      const last = reported.at(-1)?.event.PushId;
      if (typeof last !== 'string') fail(404, 'This user reported no push token');
      token = last;
    }
    if (!token || !tokens.has(token)) fail(404, 'Unknown push token');
    if (body.delayMs) await new Promise((resolve) => setTimeout(resolve, body.delayMs));
    let receivers = 0;
    if (body.channel === 'launch') {
      records().launch.set(token, body.data);
    } else {
      const payload = JSON.stringify({ channel: body.channel, data: body.data });
      for (const stream of streams.get(token) ?? []) {
        await stream.writeSSE({ event: 'push', data: payload });
        receivers++;
      }
    }
    const delivered: DeliveredPush = {
      token,
      channel: body.channel,
      data: body.data,
      receivers,
      sentAt: new Date().toISOString(),
    };
    records().delivered.push(delivered);
    return c.json(delivered, 201);
  };

  control.get('/push', (c) =>
    c.json({
      tokens: [...tokens].map((token) => ({ token, openPages: streams.get(token)?.size ?? 0 })),
      delivered: records().delivered,
    }),
  );
}
