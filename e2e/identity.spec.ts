import { resolve } from 'node:path';
import { expect, test as base, type Page } from '@playwright/test';
import { DEMO_PASSWORD, defaultUsers } from '../standin/scenarios/default';
import { startStandin, type RunningStandin } from '../standin/server';
import { StandinControl } from './control';
import { failOnPageErrors } from './fixtures';
import { bundleForPage } from './page_bundle';

/**
 * The ids are the ones the harness script looks up, and the `status` role is how the tests find
 * the text. 'Starting' equals neither outcome, so an assertion on the status waits until the
 * script has rendered. A module script runs after the document is parsed, so the elements exist by
 * then.
 */
const HARNESS_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sign-in harness</title></head>
<body>
<p id="status" role="status">Starting</p>
<button id="sign-in" type="button">Sign in</button>
<button id="sign-out" type="button">Sign out</button>
<script type="module" src="/__identity_harness.js"></script>
</body></html>`;

/**
 * The stand-in of these tests serves the sign-in harness (a page with the app's sign-in provider and
 * its browser layers, bundled here) at "/harness" and at the redirect page "/auth/callback", so the
 * identity service returns to it as it would to the app.
 */
async function harnessStandin(): Promise<RunningStandin> {
  const script = await bundleForPage(resolve(import.meta.dirname, 'identity_harness.ts'));
  // Port 0 lets the system choose a free port, so several workers can each run a server; the real
  // address is read from `server.url`.
  const server = await startStandin({ port: 0 });
  // The content type is required: browsers refuse to run a module script that is not served as
  // JavaScript.
  server.app.get('/__identity_harness.js', (c) => c.body(script, 200, { 'Content-Type': 'text/javascript' }));
  for (const path of ['/harness', '/auth/callback']) server.app.get(path, (c) => c.html(HARNESS_HTML));
  return server;
}

/**
 * The first type argument holds what is made for each test, the second what lives as long as the
 * worker.
 */
const test = base.extend<
  { standin: StandinControl; pageErrors: string[] },
  { harnessServer: RunningStandin }
>({
  harnessServer: [
    async ({}, use) => {
      // Bundling and starting happen once per worker. What follows `use` is the teardown and runs
      // after the worker's last test.
      const server = await harnessStandin();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  // Lets the tests navigate with paths such as '/harness' although the port differs from worker to
  // worker.
  baseURL: async ({ harnessServer }, use) => use(harnessServer.url),
  standin: async ({ harnessServer }, use) => {
    const control = new StandinControl(harnessServer.url);
    // The server outlives a single test, so its recorded requests are reset here. Playwright runs
    // this only for tests that ask for `standin`.
    await control.reset('default');
    await use(control);
  },
  pageErrors: [failOnPageErrors, { auto: true }],
});

/**
 * Works on whichever page shows the form, the popup or the main page after a redirect.
 */
async function fillSignIn(page: Page, email: string): Promise<void> {
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** What the browser keeps where script can read it in plain form. */
async function plainStorage(page: Page): Promise<string> {
  return page.evaluate(() =>
    JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage }, cookie: document.cookie }),
  );
}

/** The sealed refresh token and the key's extractability, as IndexedDB holds them. */
async function sealedRecord(page: Page): Promise<{ data: string | null; extractable: boolean | null }> {
  // Runs inside the page and needs the app to have created both object stores already; a
  // transaction on a missing store throws.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('harlen-secure-storage', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // One transaction covers both reads, and the results are taken in `oncomplete`, when
          // both requests have finished.
          const tx = open.result.transaction(['keys', 'values'], 'readonly');
          const key = tx.objectStore('keys').get('aes-gcm');
          const value = tx.objectStore('values').get('REFRESH_TOKEN_KEY');
          tx.oncomplete = () => {
            const sealed = value.result as { data: ArrayBuffer } | undefined;
            // Turns each byte into one character, so the caller can search the sealed data for the
            // token as text. A missing record gives `null`.
            const data = sealed ? String.fromCharCode(...new Uint8Array(sealed.data)) : null;
            resolve({ data, extractable: (key.result as CryptoKey | undefined)?.extractable ?? null });
          };
        };
      }),
  );
}

const status = (page: Page) => page.getByRole('status');

test('signs in at the identity service in a popup, keeps only a sealed refresh token, signs in silently and out', async ({
  page,
  standin,
}) => {
  await page.goto('/harness');
  await expect(status(page)).toHaveText('Signed out');

  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in' }).click();
  const popup = await popupOpened;
  await expect(popup.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  // Registered before the form is sent, since the popup closes by itself soon after.
  const closed = popup.waitForEvent('close');
  await fillSignIn(popup, defaultUsers.employee.email);
  await closed;
  await expect(status(page)).toHaveText(`Signed in as ${defaultUsers.employee.id}`);

  const refreshToken = await page.evaluate(() => window.harness!.auth.refreshToken);
  expect(refreshToken).not.toBe('');
  // The token is stored asynchronously, possibly after the status has changed, hence the poll
  // before the record is examined.
  await expect.poll(async () => (await sealedRecord(page)).data).not.toBeNull();
  const sealed = await sealedRecord(page);
  // A key that is not extractable can be used by script through Web Crypto, but its raw bytes
  // cannot be exported.
  expect(sealed.extractable).toBe(false);
  expect(sealed.data).not.toContain(refreshToken);
  expect(await plainStorage(page)).not.toContain(refreshToken);

  // The next start signs in silently with the stored token: no popup.
  let popups = 0;
  page.on('popup', () => popups++);
  // The reload discards everything held in memory, so the second sign-in can only draw on what the
  // browser stored.
  await page.reload();
  await expect(status(page)).toHaveText(`Signed in as ${defaultUsers.employee.id}`);
  expect(popups).toBe(0);
  const identity = (await standin.raw('GET', '/identity')) as { tokenRequests: { grantType: string }[] };
  // The list covers both starts: the code exchange from the popup, then one refresh after the
  // reload, and nothing beyond.
  expect(identity.tokenRequests.map((r) => r.grantType)).toEqual(['authorization_code', 'refresh_token']);

  // Sign-out ends the session in a popup that closes by itself.
  const signOutPopup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await (await signOutPopup).waitForEvent('close');
  await expect(status(page)).toHaveText('Signed out');
  // Filled by the harness's navigator. The list began empty at the reload, so this one entry comes
  // from the sign-out.
  expect(await page.evaluate(() => window.harness!.navigations)).toEqual(['/login-screen']);
  await expect.poll(async () => (await sealedRecord(page)).data).toBeNull();
  expect(
    ((await standin.raw('GET', '/identity')) as { endSessionRequests: unknown[] }).endSessionRequests,
  ).toHaveLength(1);
});

test('without popups the page goes to the identity service and resumes the sign-in when it comes back', async ({
  page,
  standin,
}) => {
  await page.goto('/harness?nopopup');
  await expect(status(page)).toHaveText('Signed out');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await fillSignIn(page, defaultUsers.author.email);
  await expect(status(page)).toHaveText(`Signed in as ${defaultUsers.author.id}`);
  // The page is back at its starting address including the query, not left on the redirect page.
  await expect(page).toHaveURL(/\/harness\?nopopup$/);
  // Whatever was kept there to carry the sign-in across the redirect has to be cleared up
  // afterwards.
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  const identity = (await standin.raw('GET', '/identity')) as { tokenRequests: { grantType: string }[] };
  expect(identity.tokenRequests.map((r) => r.grantType)).toEqual(['authorization_code']);
});

test('a closed sign-in popup is a cancelled sign-in', async ({ page }) => {
  await page.goto('/harness');
  await expect(status(page)).toHaveText('Signed out');
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in' }).click();
  const popup = await popupOpened;
  // Waits for the form, so that the popup is closed at the identity service and not while it is
  // still opening.
  await expect(popup.getByLabel('Email address')).toBeVisible();
  await popup.close();
  await expect(status(page)).toHaveText(
    'Sign-in failed: Failed to authorize: [error: null, description: User cancelled flow]',
  );
});
