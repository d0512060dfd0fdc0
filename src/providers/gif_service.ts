import { z } from 'zod/mini';
import { TenorGif } from '../models/tenor_gif';
import { debugPrint } from '../platform/debug_log';
import { cloudDataSettings } from '../whitelabels/settings/deployment_settings';
import type { ConfigurationProvider } from './config_provider';

/** How many GIFs a search asks for (the service may answer more or fewer). */
export const GIF_SEARCH_LIMIT = 20;

const FILTERS = 'contentfilter=medium&ar_range=standard';

/** One element of "results" as it is read; everything else is ignored. */
const gifResultSchema = z.object({
  media: z
    .array(z.object({ tinygif: z.object({ url: z.string() }), gif: z.object({ url: z.string() }) }))
    .check(z.minLength(1)),
});

/** The members of the service's answer that are read; everything else is ignored. */
const gifAnswerSchema = z.object({ results: z.array(gifResultSchema) });

/** An answer whose elements are read one by one. */
const lenientAnswerSchema = z.object({ results: z.array(z.unknown()) });

/** The GIF service answered something other than a 200 with a readable "results" list. */
export class GifServiceError extends Error {
  constructor(
    readonly endpoint: 'trending' | 'search',
    readonly status: number | null,
  ) {
    super(status === null ? `GIF ${endpoint}: unreadable answer` : `GIF ${endpoint}: status ${status}`);
    this.name = 'GifServiceError';
  }
}

/** One `TenorGif` from one element of "results": its first media's "tinygif" and "gif" addresses. */
export function extractGifUrl(result: {
  media: { tinygif: { url: string }; gif: { url: string } }[];
}): TenorGif {
  const media = result.media[0];
  return new TenorGif(media.tinygif.url, media.gif.url);
}

/**
 * The GIF service's key: the remote configuration's text "TENOR_API_KEY" (its default is the
 * edition's setting). Fails when the remote configuration is not there. The key is never logged.
 */
export async function readGifServiceKey(configuration: ConfigurationProvider): Promise<string> {
  const remote = configuration.remoteConfig;
  if (!remote) throw new Error('The remote configuration is not available');
  return remote.getString('TENOR_API_KEY');
}

/**
 * The client of the GIF service (a Tenor version 1 API). It asks the service straight, with the plain
 * HTTP client: no bearer, no tenant, no "platform=". The comment entry and the chat both use it.
 */
export class GifServiceClient {
  /**
   * `skipUnreadable`: an element of "results" without readable media is left out and the rest of the
   * answer is kept (otherwise such an answer is unreadable as a whole).
   */
  constructor(
    private readonly baseUrl: () => string = cloudDataSettings.gifServiceUrl,
    private readonly options: { skipUnreadable?: boolean } = {},
  ) {}

  /** The service's trending GIFs, in its order and at its default count. */
  trending(key: string): Promise<TenorGif[]> {
    return this.request('trending', `key=${encodeURIComponent(key)}&${FILTERS}`);
  }

  /** The GIFs the service finds for `text` (`limit` asked for; the service's count is kept). */
  search(key: string, text: string, limit = GIF_SEARCH_LIMIT): Promise<TenorGif[]> {
    return this.request(
      'search',
      `key=${encodeURIComponent(key)}&q=${encodeURIComponent(text)}&${FILTERS}&limit=${limit}`,
    );
  }

  private async request(endpoint: 'trending' | 'search', query: string): Promise<TenorGif[]> {
    const base = this.baseUrl().replace(/\/+$/, '');
    // The address carries the key: only the endpoint is logged.
    debugPrint(`GIF service: ${endpoint}`);
    const response = await fetch(`${base}/v1/${endpoint}?${query}`, { credentials: 'omit' });
    if (response.status !== 200) {
      debugPrint(`GIF service: ${endpoint} answered ${response.status}`);
      throw new GifServiceError(endpoint, response.status);
    }
    let json: unknown;
    try {
      json = await response.json();
      if (!this.options.skipUnreadable) return gifAnswerSchema.parse(json).results.map(extractGifUrl);
      const gifs: TenorGif[] = [];
      for (const result of lenientAnswerSchema.parse(json).results) {
        const read = gifResultSchema.safeParse(result);
        if (read.success) gifs.push(extractGifUrl(read.data));
      }
      return gifs;
    } catch {
      throw new GifServiceError(endpoint, null);
    }
  }
}
