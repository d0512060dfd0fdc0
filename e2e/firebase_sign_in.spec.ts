import { defaultUsers } from '../standin/scenarios/default';
import { STANDIN_FIREBASE_PROJECT_ID } from '../src/whitelabels/settings/deployment_settings';
import { expect, test } from './fixtures';
import { signIn } from './session';

/** The accounts the stand-in's authentication emulator holds (its admin listing, as "owner"). */
async function emulatorAccounts(baseURL: string): Promise<string[]> {
  const response = await fetch(
    `${baseURL}/identitytoolkit.googleapis.com/v1/projects/${STANDIN_FIREBASE_PROJECT_ID}/accounts:batchGet?maxResults=100`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  const body = (await response.json()) as { users?: { localId: string }[] };
  // An answer without `users` counts as an empty list, which the refused login below relies on.
  return (body.users ?? []).map((u) => u.localId);
}

test("the loading screen signs in to Firebase as the account's object id with the SDK", async ({
  page,
  standin,
  baseURL,
}) => {
  const signInCalls: string[] = [];
  // Registered before the sign-in, because requests made earlier would not be reported to it.
  page.on('request', (request) => {
    if (request.url().includes('accounts:signInWithCustomToken'))
      signInCalls.push(new URL(request.url()).host);
  });
  await signIn(page, defaultUsers.employee.email);
  // The account can exist only after the SDK's call, so once this poll passes, `signInCalls` can
  // be read without waiting.
  await expect.poll(() => emulatorAccounts(baseURL!)).toEqual([defaultUsers.employee.id]);
  // The SDK went to the emulator on the page's own origin, nowhere else.
  expect(signInCalls).toEqual([new URL(baseURL!).host]);
  expect((await standin.crashes()).map((c) => c.message)).not.toContainEqual(
    expect.stringContaining('Firebase login failed'),
  );
});

test('a refused custom token gives the crash record with the object id, and the app goes on', async ({
  page,
  standin,
  baseURL,
}) => {
  await standin.fault({
    method: 'POST',
    path: '/api/auth',
    status: 500,
    body: 'function crashed',
    contentType: 'text/plain',
  });
  await signIn(page, defaultUsers.employee.email);
  await expect
    .poll(async () => (await standin.crashes()).map((c) => c.message))
    .toContain(`Firebase login failed with oid ${defaultUsers.employee.id}`);
  // Read after the crash record has appeared, so the empty list means that the login failed and
  // not that it had yet to start.
  expect(await emulatorAccounts(baseURL!)).toEqual([]);
  await expect(page.getByTestId('post-list-screen')).toBeVisible();
});
