import type { FirebaseSdkHarness } from '../src/testing/firebase_sdk_harness';
import { customTokenFor } from '../standin/firestore/contract/clients';
import { FIREBASE_PROJECT_ID } from '../standin/firebase/auth_emulator';
import { defaultTenants, defaultUsers } from '../standin/scenarios/default';
import { openHarness } from './firebase_harness';
import { expect, test } from './fixtures';

test("the app's document store works in Chromium against the stand-in's Cloud Firestore", async ({
  page,
  standinServer,
}) => {
  const tenant = defaultTenants.edition.id;
  const customToken = await customTokenFor(standinServer, defaultUsers.employee.email, tenant);
  await openHarness(page);
  const result = await page.evaluate(
    (run) =>
      (globalThis as unknown as { firebaseHarness: FirebaseSdkHarness }).firebaseHarness.documentStore(run),
    { customToken, projectId: FIREBASE_PROJECT_ID, chatsPath: `${tenant}/chats/chats-dev` },
  );
  expect(result.uid).toBe(defaultUsers.employee.id);
  expect(result.typing).toEqual([defaultUsers.employee.id]);
  expect(result.pages).toEqual([['a', 'c'], ['b']]);
  // The live query saw the batch at once, then the transaction's move of "a" to the top.
  expect(result.seen.at(-1)).toEqual(['a', 'c', 'b']);
  expect(result.seen).toContainEqual(['c', 'b', 'a']);
});

test('a write the stand-in refuses reaches the SDK in Chromium as permission-denied, without retries', async ({
  page,
  standinServer,
  standin,
}) => {
  const tenant = defaultTenants.edition.id;
  const customToken = await customTokenFor(standinServer, defaultUsers.employee.email, tenant);
  await openHarness(page);
  await page.evaluate(
    (run) =>
      (globalThis as unknown as { firebaseHarness: FirebaseSdkHarness }).firebaseHarness.prepareRefusedWrite(run),
    { customToken, projectId: FIREBASE_PROJECT_ID, chatPath: `${tenant}/chats/chats-dev/refused` },
  );
  // A fault without a body, as the chat journeys set it.
  await standin.fault({ method: 'POST', path: '/firestore/commit', status: 403, times: 10 });
  const outcome = await page.evaluate(() =>
    (globalThis as unknown as { firebaseHarness: FirebaseSdkHarness }).firebaseHarness.refusedWrite(),
  );
  expect(outcome.code).toBe('permission-denied');
  // An "unknown" failure is retried by the transaction about five times, over several seconds.
  expect(outcome.elapsedMs).toBeLessThan(1500);
  // Only the first commit was refused: the fault has nine of its ten left.
  const faults = (await standin.raw('GET', '/faults')) as { remaining: number }[];
  expect(faults.map((f) => f.remaining)).toEqual([9]);
});
