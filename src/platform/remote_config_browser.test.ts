/*
 * Runs HttpRemoteConfig without a network by passing in its fetch function and, for the interval
 * test, its clock. The cases follow a fetch from its time-out, through the reuse of recently
 * fetched values, to the check of the answer's shape, and cover how a text is read as an integer.
 * Fake timers drive the time-out, while the interval depends only on the injected clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpRemoteConfig, RemoteConfigFetchError } from './remote_config_browser';

function answer(values: unknown, status = 200): Response {
  return new Response(JSON.stringify(values), { status, headers: { 'content-type': 'application/json' } });
}

describe('HttpRemoteConfig', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('times out after the configured fetch time-out even when the server never answers', async () => {
    let aborted = false;
    // The promise stays pending even after the abort, so the rejection can only come from the
    // timer's side of the race.
    const neverAnswers = vi.fn((_url: unknown, init?: RequestInit) => {
      init?.signal?.addEventListener('abort', () => (aborted = true));
      return new Promise<Response>(() => {});
    });
    const config = new HttpRemoteConfig('http://x/cloud/remote-config', neverAnswers);
    await config.setConfigSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 0 });
    const result = config.fetchAndActivate();
    // Handlers are attached before the clock moves, so the rejection is never unhandled and the
    // error arrives as a plain value.
    const outcome = result.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(9_999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(RemoteConfigFetchError);
    expect((error as RemoteConfigFetchError).timedOut).toBe(true);
    expect(aborted).toBe(true);
  });

  it('asks the server again only once the minimum interval has passed', async () => {
    let now = 0;
    const values = [{ values: { k: 'a' } }, { values: { k: 'b' } }];
    const fetchFn = vi.fn(async () => answer(values.shift()));
    const config = new HttpRemoteConfig('http://x', fetchFn, () => now);
    await config.setConfigSettings({ fetchTimeoutMs: 1000, minimumFetchIntervalMs: 60_000 });
    await config.fetchAndActivate();
    // 59,999 ms is still under the interval, so the first answer is reused; at 60,000 the strict
    // comparison fails and the server is asked again.
    now = 59_999;
    await config.fetchAndActivate();
    expect(fetchFn).toHaveBeenCalledTimes(1);
    now = 60_000;
    await config.fetchAndActivate();
    expect(fetchFn).toHaveBeenCalledTimes(2);
    expect(config.getString('k')).toBe('b');
  });

  // Text is trimmed and must be all digits after an optional sign, so "12abc" gives 0 and not 12.
  // The twenty-digit text passes that check but is no safe integer, so it gives 0 too.
  it.each([
    ['7', 7],
    [' 42 ', 42],
    ['-3', -3],
    ['1.5', 0],
    ['12abc', 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('getInt(%j) is %d', async (text, expected) => {
    const config = new HttpRemoteConfig('http://x', async () => answer({ values: {} }));
    await config.setDefaults({ wizard_version: text });
    expect(config.getInt('wizard_version')).toBe(expected);
  });

  it('rejects an answer of the wrong shape without changing the values', async () => {
    // The number 1 fails the schema, which accepts only texts, so the fetch rejects before the
    // active values are replaced.
    const config = new HttpRemoteConfig('http://x', async () => answer({ values: { n: 1 } }));
    await config.setDefaults({ n: '0' });
    await expect(config.fetchAndActivate()).rejects.toBeInstanceOf(RemoteConfigFetchError);
    expect(config.getString('n')).toBe('0');
  });
});
