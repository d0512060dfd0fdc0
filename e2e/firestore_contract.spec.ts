import type { Page } from '@playwright/test';
import { customTokenFor } from '../standin/firestore/contract/clients';
import type { StandinHandle } from '../src/testing/standin_session';
import { contractCases } from '../standin/firestore/contract/cases';
import { defaultTenants, defaultUsers } from '../standin/scenarios/default';
import { FIREBASE_PROJECT_ID } from '../standin/firebase/auth_emulator';
import { expect, test } from './fixtures';
import { bundleForPage } from './page_bundle';

/**
 * Describes what the page script puts on `window.contract`. The casts to it below aren't checked
 * at run time, so a changed signature there has to be repeated here.
 */
interface ContractPage {
  open(name: string, token: string, projectId: string, longPolling: boolean): Promise<string>;
  run(index: number, alice: string, bob: string, collectionPath: string): Promise<string | null>;
  storageRoundTrip(name: string, bucket: string, folder: string): Promise<string>;
}

let bundle: Promise<string> | null = null;

/** The contract's page script: the SDK and the cases, bundled for the browser. */
function pageBundle(): Promise<string> {
  // The promise itself is stored, not its result, so a call made while the bundle is still being
  // built waits for the same build.
  bundle ??= bundleForPage(new URL('./firestore_contract_page.ts', import.meta.url).pathname);
  return bundle;
}

const tenant = defaultTenants.edition.id;

/** Opens the contract's page with two signed-in clients, Alice and Bob. */
async function openContract(page: Page, standin: StandinHandle, longPolling: boolean): Promise<void> {
  const url = standin.url;
  const script = await pageBundle();
  await page.route(`${url}/__contract/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.endsWith('.js')) return route.fulfill({ contentType: 'text/javascript', body: script });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html lang="en"><title>Firestore contract</title><script type="module" src="/__contract/page.js"></script></html>',
    });
  });
  await page.goto(`${url}/__contract/index.html`);
  // The module script sets `contract` as its last step; calling `open` before that would fail.
  await page.waitForFunction(() => 'contract' in window);
  const tokens = await Promise.all([
    customTokenFor(standin, defaultUsers.employee.email, tenant),
    customTokenFor(standin, defaultUsers.author.email, tenant),
  ]);
  // The clients open one after the other, and the ids come back in that order, so a mix-up of the
  // two tokens shows in the comparison below.
  const uids = await page.evaluate(
    async ([alice, bob, projectId, lp]) => {
      const contract = (window as unknown as { contract: ContractPage }).contract;
      return [
        await contract.open('alice', alice, projectId, lp),
        await contract.open('bob', bob, projectId, lp),
      ];
    },
    [tokens[0], tokens[1], FIREBASE_PROJECT_ID, longPolling] as const,
  );
  expect(uids).toEqual([defaultUsers.employee.id, defaultUsers.author.id]);
}

for (const transport of ['WebChannel', 'long polling'] as const) {
  test.describe(`the Firestore contract, in Chromium over ${transport}`, () => {
    // Functions can't be passed into the page, so the index stands for the case. That works
    // because the test and the bundle import the same `contractCases` array.
    contractCases.forEach((contractCase, index) => {
      test(contractCase.name, async ({ page, standinServer }) => {
        await openContract(page, standinServer, transport === 'long polling');
        // Each case writes below its own path, the fourth one below `case-3`, so cases don't meet
        // each other's documents.
        const collectionPath = `${tenant}/contract/case-${index}`;
        const failure = await page.evaluate(
          ([i, path]) =>
            (window as unknown as { contract: ContractPage }).contract.run(i, 'alice', 'bob', path),
          [index, collectionPath] as const,
        );
        expect(failure).toBeNull();
      });
    });
  });
}

test("the file storage emulator in Chromium: a chat picture up and down, and no other tenant's folder", async ({
  page,
  standinServer,
}) => {
  await openContract(page, standinServer, false);
  const bucket = standinServer.ctx.firebase.storageBucket;
  // The rejection is caught inside the page and turned into its code, because an error that
  // crosses `evaluate` doesn't keep its `code` property.
  const roundTrip = (folder: string) =>
    page.evaluate(
      ([b, f]) =>
        (window as unknown as { contract: ContractPage }).contract
          .storageRoundTrip('alice', b, f)
          .catch((e: { code?: string }) => e.code ?? 'failed'),
      [bucket, folder] as const,
    );
  expect(await roundTrip(tenant)).toBe('same');
  // Alice's token was made for `tenant`, so the same upload into another tenant's folder must be
  // refused.
  expect(await roundTrip(defaultTenants.logistics.id)).toBe('storage/unauthorized');
});
