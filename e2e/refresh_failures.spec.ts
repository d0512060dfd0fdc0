/*
 * Checks that a pull to refresh whose request fails leaves the list as it was and shows a closable
 * snack bar. A table gives each case its user, its way to the page, its screen and its fault, and
 * the loop at the end turns each entry into one test. A test loads the page with a working back
 * end and records the articles, and only then installs the fault, so that the refresh fails and
 * not the first load.
 */
import type { Page } from '@playwright/test';
import { defaultUsers } from '../standin/scenarios/default';
import { expectNoSeriousA11yViolations } from './a11y';
import type { FaultSpec } from './control';
import { expect, test, waitForIonicTransition } from './fixtures';
import { openDrawer, signIn } from './session';

const TRY_LATER = 'An error occurred. Please try again later.';

/** A page with pull to refresh, who opens it and how its list's route is broken for the pull. */
interface RefreshCase {
  name: string;
  user: string;
  open: (page: Page) => Promise<void>;
  screen: string;
  fault: FaultSpec;
}

async function fromDrawer(page: Page, entry: string): Promise<void> {
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: entry, exact: true }).click();
}

const cases: RefreshCase[] = [
  {
    name: 'the events page, refused',
    user: defaultUsers.employee.email,
    open: (page) => fromDrawer(page, 'Events'),
    screen: 'event-list-screen',
    fault: { method: 'POST', path: '/api/v1/events/feed', status: 500, body: '{"Message":"Down"}', times: 1 },
  },
  {
    name: 'the surveys page, refused',
    user: defaultUsers.employee.email,
    open: (page) => fromDrawer(page, 'Surveys'),
    screen: 'surveys-list-screen',
    fault: { method: 'GET', path: '/api/v1/surveys', status: 500, body: '{"Message":"Down"}', times: 1 },
  },
  {
    // A refused documents page empties the view and shows the failure panel; a lost connection keeps it.
    name: 'the documents page, connection lost',
    user: defaultUsers.employee.email,
    open: (page) => fromDrawer(page, 'Documents'),
    screen: 'document-list-screen',
    fault: { method: 'POST', path: '/api/v1/documents/feed', drop: true, times: 20 },
  },
  {
    name: 'the flagged comments, refused',
    user: defaultUsers.owner.email,
    open: async (page) => {
      await page.evaluate(() => {
        window.history.pushState(null, '', '/admin');
        // `pushState` fires no event of its own, so the router would not learn of the new address
        // without this one.
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
    },
    screen: 'flagged-items-screen',
    fault: { method: 'GET', path: '/adminapi/v1/activityLog/flaggedItems', status: 500, body: '{"Message":"Down"}', times: 1 },
  },
];

for (const c of cases) {
  test(`a failed pull to refresh on ${c.name} keeps the list and tells the user`, async ({ page, standin }) => {
    await signIn(page, c.user);
    // `customElements.get` returns undefined until the element is registered; the failure is
    // provoked only once a toast can be drawn.
    await expect.poll(() => page.evaluate(() => customElements.get('ion-toast') !== undefined)).toBe(true);
    await c.open(page);
    const screen = page.getByTestId(c.screen);
    const first = screen.getByRole('article').first();
    await expect(first).toBeVisible();
    await waitForIonicTransition(page);
    const shown = await screen.getByRole('article').allTextContents();

    await standin.fault(c.fault);
    await screen.locator('ion-refresher').evaluate((el) => {
      // A synthetic event lacks the detail that Ionic adds to a real pull, so a `complete` that
      // does nothing stands in for it.
      el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined }, bubbles: true }));
    });
    const snackBar = page.locator('ion-toast').getByText(TRY_LATER);
    await expect(snackBar).toBeVisible();
    await expect(screen.getByRole('article').first()).toHaveText(shown[0]);
    await expectNoSeriousA11yViolations(page);
    await page.locator('ion-toast').getByRole('button', { name: 'CLOSE' }).click();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // Compares all the articles in order, not just the first, once the snack bar has gone.
    expect(await screen.getByRole('article').allTextContents()).toEqual(shown);
    await standin.raw('DELETE', '/faults');
  });
}
