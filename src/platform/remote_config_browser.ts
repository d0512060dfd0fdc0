import { z } from 'zod/mini';
import type { RemoteConfig, RemoteConfigSettings } from './remote_config';

const answerSchema = z.object({ values: z.record(z.string(), z.string()) });

/** Fetch time-out and minimum fetch interval until `setConfigSettings` says otherwise. */
export const DEFAULT_REMOTE_CONFIG_SETTINGS: RemoteConfigSettings = {
  fetchTimeoutMs: 60_000,
  minimumFetchIntervalMs: 12 * 60 * 60_000,
};

/** A remote configuration value read as a whole number in decimal; 0 when it is not one. */
export function wholeNumber(value: string): number {
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

export class RemoteConfigFetchError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'RemoteConfigFetchError';
  }
}

/**
 * The stand-in's form of the remote configuration (Firebase has no emulator for it), fetched from the
 * stand-in's endpoint ({"values": {key: text}}).
 * Values are texts; a key without an active value reads its default, and a key with neither reads "".
 * A fetch within the minimum interval of the last successful one activates what that fetch brought.
 */
export class HttpRemoteConfig implements RemoteConfig {
  private settings: RemoteConfigSettings = { ...DEFAULT_REMOTE_CONFIG_SETTINGS };
  private defaults: Record<string, string> = {};
  private active: Record<string, string> = {};
  private fetched: Record<string, string> | null = null;
  private lastFetchAt: number | null = null;

  constructor(
    private readonly url: string | (() => string),
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly now: () => number = () => Date.now(),
  ) {}

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    if (!(settings.fetchTimeoutMs > 0) || !(settings.minimumFetchIntervalMs >= 0)) {
      throw new RangeError('The fetch time-out must be positive and the fetch interval not negative');
    }
    this.settings = { ...settings };
  }

  async setDefaults(defaults: Record<string, string>): Promise<void> {
    this.defaults = { ...defaults };
  }

  /**
   * Fetches the values and makes them active. Answers true when the active values changed. Rejects
   * with `RemoteConfigFetchError` on a failed or unreadable answer, or when no answer has come within
   * the fetch time-out; the active values then stay as they were.
   */
  async fetchAndActivate(): Promise<boolean> {
    const recent =
      this.fetched !== null &&
      this.lastFetchAt !== null &&
      this.now() - this.lastFetchAt < this.settings.minimumFetchIntervalMs;
    const values = recent ? this.fetched! : await this.fetchValues();
    const changed = JSON.stringify(values) !== JSON.stringify(this.active);
    this.active = { ...values };
    return changed;
  }

  getString(key: string): string {
    if (Object.hasOwn(this.active, key)) return this.active[key];
    if (Object.hasOwn(this.defaults, key)) return this.defaults[key];
    return '';
  }

  /** The value read as a whole number in decimal; 0 when it is not one. */
  getInt(key: string): number {
    return wholeNumber(this.getString(key));
  }

  private async fetchValues(): Promise<Record<string, string>> {
    const controller = new AbortController();
    const timeoutMs = this.settings.fetchTimeoutMs;
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(
          new RemoteConfigFetchError(`The remote configuration did not answer within ${timeoutMs} ms`, true),
        );
      }, timeoutMs);
    });
    const request = (async () => {
      const url = typeof this.url === 'function' ? this.url() : this.url;
      let response: Response;
      try {
        response = await this.fetchFn(url, {
          signal: controller.signal,
          headers: { Accept: 'application/json' },
        });
      } catch (e) {
        if (timedOut) throw new RemoteConfigFetchError('The remote configuration fetch timed out', true);
        throw new RemoteConfigFetchError(
          `The remote configuration fetch failed: ${e instanceof Error ? e.message : e}`,
        );
      }
      if (!response.ok)
        throw new RemoteConfigFetchError(`The remote configuration answered ${response.status}`);
      const parsed = answerSchema.safeParse(await response.json().catch(() => undefined));
      if (!parsed.success) throw new RemoteConfigFetchError('The remote configuration answer is unreadable');
      return parsed.data.values;
    })();
    try {
      const values = await Promise.race([request, timeout]);
      this.fetched = values;
      this.lastFetchAt = this.now();
      return values;
    } finally {
      clearTimeout(timer);
      // The losing side of the race must not end as an unhandled rejection.
      request.catch(() => {});
    }
  }
}
