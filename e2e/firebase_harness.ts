import type { Page } from '@playwright/test';
import { bundleForPage } from './page_bundle';

const HARNESS_PATH = '/__firebase-harness';

let bundle: Promise<string> | undefined;

/**
 * Opens a blank page of the stand-in's origin with the app's Firebase adapters bundled in
 * (src/testing/firebase_sdk_harness.ts), reached as `window.firebaseHarness`.
 */
export async function openHarness(page: Page): Promise<void> {
  bundle ??= bundleForPage('src/testing/firebase_sdk_harness.ts');
  await page.route(`**${HARNESS_PATH}`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><html lang="en"><title>Harness</title></html>',
    }),
  );
  await page.goto(HARNESS_PATH);
  await page.addScriptTag({ content: await bundle, type: 'module' });
  await page.waitForFunction(() => 'firebaseHarness' in globalThis);
}
