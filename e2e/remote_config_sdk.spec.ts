import type { Page, Route } from '@playwright/test';
import { openHarness } from './firebase_harness';
import { expect, test } from './fixtures';

/**
 * The remote configuration's SDK adapter in Chromium. No emulator exists for it, so the test answers
 * the SDK's two calls itself (the installation and the template fetch) from the scenario's values.
 */

const INSTALLATIONS =
  /^https:\/\/firebaseinstallations\.googleapis\.com\/v1\/projects\/harlen-harness\/installations/;
const FETCH =
  /^https:\/\/firebaseremoteconfig\.googleapis\.com\/v1\/projects\/harlen-harness\/namespaces\/firebase:fetch/;

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  // Without it the SDK can't read the template's version and activates nothing.
  'Access-Control-Expose-Headers': 'ETag',
};

/** Answers a CORS pre-flight; true when it was one. */
async function preflight(route: Route): Promise<boolean> {
  if (route.request().method() !== 'OPTIONS') return false;
  await route.fulfill({ status: 204, headers: cors });
  return true;
}

interface Calls {
  installations: number;
  fetches: { apiKey: string | null; body: Record<string, unknown> }[];
}

/** Answers the installation call; answers the fetch with `answer` (or leaves it unanswered when null). */
async function answerSdk(page: Page, answer: ((route: Route) => Promise<void>) | null): Promise<Calls> {
  const calls: Calls = { installations: 0, fetches: [] };
  await page.route(INSTALLATIONS, async (route) => {
    if (await preflight(route)) return;
    calls.installations++;
    const { fid } = route.request().postDataJSON() as { fid: string };
    await route.fulfill({
      status: 200,
      headers: { ...cors, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: `projects/harlen-harness/installations/${fid}`,
        fid,
        refreshToken: 'installation-refresh',
        authToken: { token: 'installation-auth', expiresIn: '604800s' },
      }),
    });
  });
  await page.route(FETCH, async (route) => {
    if (await preflight(route)) return;
    const url = new URL(route.request().url());
    calls.fetches.push({
      apiKey: url.searchParams.get('key'),
      body: route.request().postDataJSON() as Record<string, unknown>,
    });
    if (answer) await answer(route);
  });
  return calls;
}

type HarnessRun = Parameters<
  import('../src/testing/firebase_sdk_harness').FirebaseSdkHarness['remoteConfig']
>[0];

function runRemoteConfig(page: Page, run: HarnessRun) {
  return page.evaluate(
    (r) =>
      (
        globalThis as unknown as {
          firebaseHarness: import('../src/testing/firebase_sdk_harness').FirebaseSdkHarness;
        }
      ).firebaseHarness.remoteConfig(r),
    run,
  );
}

const KEYS = ['TENOR_API_KEY', 'tos_dialog', 'wizard_version', 'wizard_version_dev', 'not_in_template'];

test("fetches and activates the scenario's values; keys the template lacks read their defaults", async ({
  page,
  standin,
}) => {
  await standin.raw('PUT', '/remote-config', { values: { wizard_version: '7', tos_dialog: '1' } });
  const { values } = (await standin.raw('GET', '/remote-config')) as { values: Record<string, string> };
  const calls = await answerSdk(page, (route) =>
    route.fulfill({
      status: 200,
      headers: { ...cors, 'Content-Type': 'application/json', ETag: 'etag-harness-1' },
      body: JSON.stringify({ entries: values, state: 'UPDATE', templateVersion: '3' }),
    }),
  );
  await openHarness(page);

  const result = await runRemoteConfig(page, {
    keys: KEYS,
    defaults: { not_in_template: '42', wizard_version: '1' },
  });
  expect(result.error).toBeNull();
  expect(result.activated).toBe(true);
  expect(result.strings).toEqual({
    TENOR_API_KEY: values.TENOR_API_KEY,
    tos_dialog: '1',
    wizard_version: '7',
    wizard_version_dev: values.wizard_version_dev,
    not_in_template: '42',
  });
  expect(result.ints.wizard_version).toBe(7);
  expect(result.ints.TENOR_API_KEY).toBe(0);
  expect(calls.installations).toBe(1);
  expect(calls.fetches).toHaveLength(1);
  expect(calls.fetches[0].apiKey).toBe('harness-api-key');
  expect(calls.fetches[0].body).toMatchObject({ app_id: '1:123456789012:web:abcdef0123456789abcdef' });
});

test('a failed fetch rejects and leaves the defaults active', async ({ page }) => {
  await answerSdk(page, (route) =>
    route.fulfill({ status: 500, headers: { ...cors, 'Content-Type': 'application/json' }, body: '{}' }),
  );
  await openHarness(page);

  const result = await runRemoteConfig(page, { keys: KEYS });
  expect(result.activated).toBeNull();
  expect(result.error).toMatchObject({ name: 'RemoteConfigFetchError', timedOut: false });
  expect(result.strings).toMatchObject({ tos_dialog: '0', wizard_version: '1', not_in_template: '' });
});

test("the app's fetch gives up after 10 seconds without an answer", async ({ page }) => {
  test.setTimeout(40_000);
  await answerSdk(page, null);
  await openHarness(page);

  const result = await runRemoteConfig(page, { keys: KEYS });
  expect(result.error).toMatchObject({ name: 'RemoteConfigFetchError', timedOut: true });
  expect(result.elapsedMs).toBeGreaterThanOrEqual(9_900);
  expect(result.elapsedMs).toBeLessThan(15_000);
  expect(result.ints.wizard_version).toBe(1);
});
