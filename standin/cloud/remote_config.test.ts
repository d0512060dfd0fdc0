// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpRemoteConfig, RemoteConfigFetchError } from '../../src/platform/remote_config_browser';
import { startStandin, type RunningStandin } from '../server';
import { REMOTE_CONFIG_PATH, STANDIN_TENOR_API_KEY } from './remote_config';

let standin: RunningStandin;

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
});

afterAll(async () => {
  await standin.close();
});

beforeEach(() => {
  standin.state.reset('default');
});

function control(method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${standin.url}/__control${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Only TENOR_API_KEY differs from the server's default scenario, so that key shows whether a value
 * came from here or from a fetch.
 */
const appDefaults = {
  TENOR_API_KEY: 'EDITIONKEY01',
  tos_dialog: '0',
  wizard_version: '1',
  wizard_version_dev: '1',
};

async function loaded(fetchTimeoutMs = 10_000): Promise<HttpRemoteConfig> {
  const config = new HttpRemoteConfig(`${standin.url}${REMOTE_CONFIG_PATH}`);
  // The interval of 0 lets a test fetch twice in a row and see what changed on the server in
  // between.
  await config.setConfigSettings({ fetchTimeoutMs, minimumFetchIntervalMs: 0 });
  await config.setDefaults(appDefaults);
  return config;
}

describe('remote configuration', () => {
  it('reads the defaults before the fetch and the scenario’s values after it', async () => {
    const config = await loaded();
    expect(config.getString('TENOR_API_KEY')).toBe('EDITIONKEY01');
    // A key with neither a default nor a fetched value reads as empty text; it does not throw.
    expect(config.getString('unknown')).toBe('');
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getString('TENOR_API_KEY')).toBe(STANDIN_TENOR_API_KEY);
    expect(config.getString('tos_dialog')).toBe('0');
    expect(config.getInt('wizard_version')).toBe(1);
    // Nothing changed on the server: a second fetch activates nothing new.
    expect(await config.fetchAndActivate()).toBe(false);
  });

  it('serves the "tos-dialog-on" scenario and values set through the control route', async () => {
    standin.state.reset('tos-dialog-on');
    const config = await loaded();
    await config.fetchAndActivate();
    expect(config.getString('tos_dialog')).toBe('1');

    // The PUT merges: wizard_version becomes 3, null removes TENOR_API_KEY, and tos_dialog, which
    // is not named, keeps the scenario's '1'.
    const put = await control('PUT', '/remote-config', {
      values: { wizard_version: '3', TENOR_API_KEY: null },
    });
    expect(put.status).toBe(200);
    await config.fetchAndActivate();
    expect(config.getInt('wizard_version')).toBe(3);
    // A key the server no longer has reads its default again.
    expect(config.getString('TENOR_API_KEY')).toBe('EDITIONKEY01');
    expect((await (await control('GET', '/remote-config')).json()).values).toMatchObject({ tos_dialog: '1' });
  });

  it('rejects after the fetch time-out and keeps the values it had', async () => {
    const config = await loaded(100);
    await config.fetchAndActivate();
    // Posted after the first fetch, which needs a normal answer so that there are fetched values
    // to keep.
    const fault = await control('POST', '/faults', {
      method: 'GET',
      path: REMOTE_CONFIG_PATH,
      delayMs: 2000,
    });
    expect(fault.status).toBe(201);
    const started = Date.now();
    const error = await config.fetchAndActivate().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RemoteConfigFetchError);
    expect((error as RemoteConfigFetchError).timedOut).toBe(true);
    // 1500 lies between the client's 100 ms limit and the 2000 ms delay, so waiting for the late
    // answer would fail here.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(config.getString('TENOR_API_KEY')).toBe(STANDIN_TENOR_API_KEY);
  });

  it('rejects a failed answer; the defaults stay in force', async () => {
    // Without a method the fault is stored with a null one, and it still meets the client's GET.
    await control('POST', '/faults', { path: REMOTE_CONFIG_PATH, status: 503 });
    const config = await loaded();
    await expect(config.fetchAndActivate()).rejects.toThrow(/503/);
    expect(config.getString('tos_dialog')).toBe('0');
    expect(config.getString('TENOR_API_KEY')).toBe('EDITIONKEY01');
  });
});
