import { test as base, expect, type Page } from '@playwright/test';
import { startStandin, type RunningStandin } from '../standin/server';
import { GOOGLE_API_HOSTS } from './chromium';
import { StandinControl } from './control';

export { expect };

interface WorkerFixtures {
  /** One stand-in per worker, serving the built app and the back end on a free loopback port. */
  standinServer: RunningStandin;
}

interface TestFixtures {
  /** The control API of this worker's stand-in; the scenario is reset before each test. */
  standin: StandinControl;
  /** Fails the test on any uncaught error of the page. */
  pageErrors: string[];
  /** Fails the test on anything the app page's Content-Security-Policy blocked. */
  policyViolations: string[];
}

/** Collects the page's uncaught errors and fails the test when there were any. */
export async function failOnPageErrors(
  { page }: { page: Page },
  use: (errors: string[]) => Promise<void>,
): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
  await use(errors);
  expect(errors, 'uncaught page errors').toEqual([]);
}

/**
 * Collects what the page's Content-Security-Policy blocked (in every document the page shows) and
 * fails the test when anything was: the app must work under its policy.
 */
export async function failOnPolicyViolations(
  { page }: { page: Page },
  use: (violations: string[]) => Promise<void>,
): Promise<void> {
  const violations: string[] = [];
  await page.exposeFunction('__reportPolicyViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportPolicyViolation(text: string): void })
        .__reportPolicyViolation;
      report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${e.documentURI}`);
    });
  });
  await use(violations);
  expect(violations, 'Content-Security-Policy violations').toEqual([]);
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  standinServer: [
    async ({}, use) => {
      const server = await startStandin({ port: 0, serveApp: true, emulators: 'eager' });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  context: async ({ context }, use) => {
    await context.route(GOOGLE_API_HOSTS, (route) => route.abort('blockedbyclient'));
    await use(context);
  },
  baseURL: async ({ standinServer }, use) => {
    await use(standinServer.url);
  },
  standin: [
    async ({ standinServer }, use) => {
      const control = new StandinControl(standinServer.url);
      await control.reset('default');
      await use(control);
    },
    { auto: true },
  ],
  pageErrors: [failOnPageErrors, { auto: true }],
  policyViolations: [failOnPolicyViolations, { auto: true }],
});

/** Waits until Ionic has finished its page transition, so the visible page is the settled one. */
export async function waitForIonicTransition(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const outlet = document.querySelector('ion-router-outlet');
    if (!outlet) return true;
    const pages = outlet.querySelectorAll(':scope > .ion-page');
    const entering = outlet.querySelectorAll(
      ':scope > .ion-page.ion-page-invisible, :scope > .ion-page-hidden ~ .ion-page-invisible',
    );
    return pages.length > 0 && entering.length === 0;
  });
  // Ionic takes a page's "invisible" mark off as its entering animation starts: wait for the page
  // transitions' own animations to end too (a page still fading in takes no touches, and a colour
  // half faded in fails the contrast rule).
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      const finite = Number.isFinite(Number(animation.effect?.getComputedTiming().endTime));
      return animation.playState !== 'running' || !finite || !target?.closest('ion-router-outlet');
    }),
  );
}

/** Stores a preference the way the browser's preferences store keeps it. */
export async function setPreference(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(`CapacitorStorage.${k}`, v), [key, value] as const);
}
