import type { Page } from '@playwright/test';
import { debugReportSchema } from '../src/models/debug_report';
import { defaultUsers } from '../standin/scenarios/default';
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, test, waitForIonicTransition } from './fixtures';
import { openAsVisitor, openDrawer, signIn, signInFromVisitorHome, visitorHome } from './session';

interface StoredReport {
  env: string;
  userId: string | null;
  report: Record<string, string>;
}

/** The report's keys, in the order sent. */
const REPORT_KEYS = Object.keys(debugReportSchema.shape);

function about(page: Page) {
  return page.getByTestId('about-screen');
}

/**
 * Returns once the address, the screen, the transition and the text have all settled, so callers
 * can click or scan at once.
 */
async function openAbout(page: Page): Promise<void> {
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'About', exact: true }).click();
  await expect(page).toHaveURL(/\/about$/);
  await expect(about(page)).toBeVisible();
  await waitForIonicTransition(page);
  await expect(about(page).getByText(/^Our Harlen brings the company's news/)).toBeVisible();
}

/** Sends the debug report through its confirmation dialog and waits for the answer's snack bar. */
async function sendDebugReport(page: Page): Promise<void> {
  await about(page).getByRole('button', { name: 'Send debug information' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Send debug information' });
  await expect(dialog).toBeVisible();
  // Limited to the modal, because the tests scan the screen beneath before they call this.
  await expectNoSeriousA11yViolations(page, { include: 'ion-modal' });
  // Looked up within the dialog: a name is matched as a part by default, so on the whole page
  // "Send" would also fit the button that opened it.
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Info Sent')).toBeVisible();
}

/** The bearer tokens the page sent (a visitor's empty bearer left out), by the environment segment of the address. */
function recordBearers(page: Page): Map<string, Set<string>> {
  const byEnv = new Map<string, Set<string>>();
  page.on('request', (request) => {
    const segment = /^https?:\/\/[^/]+\/(prd|iat|env-uat|env-dev)\//.exec(request.url())?.[1];
    // Playwright gives header names in lower case. "Bearer abc" becomes "abc", and a bare "Bearer
    // " becomes empty and is dropped below.
    const token = (request.headers()['authorization'] ?? '').replace(/^Bearer\s*/, '');
    if (!segment || token === '') return;
    if (!byEnv.has(segment)) byEnv.set(segment, new Set());
    byEnv.get(segment)!.add(token);
  });
  // The map is live and goes on filling after the return. An environment that was sent no token
  // has no entry, so readers must allow for undefined.
  return byEnv;
}

test("a visitor's about page: the debug report with empty user fields, no support mail, and the two-page feature tour", async ({ page, standin }) => {
  await openAsVisitor(page);
  await openAbout(page);
  await expectNoSeriousA11yViolations(page);
  await expect(about(page).getByRole('button', { name: 'Contact support' })).toHaveCount(0);
  await expect(about(page).getByRole('button', { name: /^Powered by Quorvel\s+Version \d/ })).toBeVisible();

  await sendDebugReport(page);
  const [stored] = (await standin.raw('GET', '/debug-reports')) as StoredReport[];
  expect(stored.userId).toBeNull();
  // Comparing arrays checks the order of the keys as well as their presence.
  expect(Object.keys(stored.report)).toEqual(REPORT_KEYS);
  expect(stored.report).toMatchObject({ userId: '', userEmail: '', userPreferredEmail: '', tenantId: '', tenantName: '', firebaseUserId: '' });

  await about(page).getByRole('button', { name: 'App features' }).click();
  const tour = page.getByTestId('whats-new-screen');
  await expect(tour).toBeVisible();
  await waitForIonicTransition(page);
  await expect(tour.getByRole('img', { name: 'Page 1 of 2' })).toBeVisible();
  await expect(tour.getByRole('heading', { name: 'A feed made for you' })).toBeVisible();
  await expect(tour.getByRole('button', { name: 'previous' })).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);
  await tour.getByRole('button', { name: 'next' }).click();
  await expect(tour.getByRole('img', { name: 'Page 2 of 2' })).toBeVisible();
  await expect(tour.getByRole('button', { name: 'next' })).toHaveCount(0);
  // An element outside the viewport can still count as visible, so this check is what shows that
  // the tour has moved to its second page.
  await expect(tour.getByRole('heading', { name: 'Chat and documents' })).toBeInViewport();
  await tour.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/about$/);
});

test("a signed-in user's debug report reaches the back end without any token, and the four-page tour records the raised version", async ({ page, standin }) => {
  // The scenario is chosen before sign-in so that the session starts with its data.
  await standin.reset('whats-new-raised');
  const bearers = recordBearers(page);
  await signIn(page, defaultUsers.employee.email);
  await openAbout(page);
  await expect(about(page).getByRole('button', { name: 'Contact support' })).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  await sendDebugReport(page);
  const stored = (await standin.raw('GET', '/debug-reports')) as StoredReport[];
  expect(stored).toHaveLength(1);
  expect(stored[0].userId).toBe(defaultUsers.employee.id);
  expect(Object.keys(stored[0].report)).toEqual(REPORT_KEYS);
  expect(stored[0].report.userEmail).toBe(defaultUsers.employee.email);
  const sent = [...(bearers.get('prd') ?? [])];
  // Without this, the loop below would pass with no token to look for.
  expect(sent.length).toBeGreaterThan(0);
  // The whole stored list is turned into text, so a token in any field would be found.
  for (const token of sent) expect(JSON.stringify(stored)).not.toContain(token);
  const [request] = (await standin.requests('/api/v1/debug/info')).filter((r) => r.method === 'POST');
  // The report was stored with all its keys although the POST has no body, so its fields do not
  // travel there.
  expect(request.body).toBeNull();

  await about(page).getByRole('button', { name: 'App features' }).click();
  const tour = page.getByTestId('whats-new-screen');
  await expect(tour.getByRole('img', { name: 'Page 1 of 4' })).toBeVisible();
  await waitForIonicTransition(page);
  await expectNoSeriousA11yViolations(page);
  // Polled because the write to storage may land after the tour is drawn. The prefix is the one
  // Capacitor's preferences use on the web.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.PREVIOUS_WIZARD_VERSION'))).toBe('3');
});

test('seven taps on the version sign the user out; the next sign-in and its requests go to acceptance with none of the earlier tokens', async ({ page, standin }) => {
  const bearers = recordBearers(page);
  await signIn(page, defaultUsers.employee.email);
  await openAbout(page);
  const version = about(page).getByRole('button', { name: /^Powered by Quorvel/ });
  // Six taps must change nothing. The seventh is made apart, so the checks between them show where
  // the threshold lies.
  for (let i = 0; i < 6; i++) await version.click();
  await expect(about(page)).toBeVisible();
  await expect(page).toHaveURL(/\/about$/);

  await version.click();
  // The sign-in screen of the new environment asks for its public feed there and shows the visitor's home.
  await expect(visitorHome(page)).toBeVisible();
  await expect(page).not.toHaveURL(/\/about$/);
  await waitForIonicTransition(page);
  await expectNoSeriousA11yViolations(page);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.SESSION_ENV_KEY'))).toBe('uat');
  // A copy, so tokens recorded later cannot slip in. A missing entry gives an empty set, which the
  // size check then catches.
  const prodTokens = new Set(bearers.get('prd'));
  expect(prodTokens.size).toBeGreaterThan(0);
  // Nobody is signed in to the new environment yet; the visitor's home has asked its feed there.
  expect(bearers.get('env-uat')?.size ?? 0).toBe(0);
  const feeds = await standin.requests('/anonymous/posts/feed');
  expect(feeds.some((r) => r.env === 'uat')).toBe(true);

  // Drops the production requests made so far; otherwise the last check, that every tenant request
  // went to acceptance, would fail on them.
  await standin.clearRequests();
  await signInFromVisitorHome(page, defaultUsers.employee.email);
  const uatTokens = [...(bearers.get('env-uat') ?? [])];
  expect(uatTokens.length).toBeGreaterThan(0);
  for (const token of uatTokens) expect(prodTokens.has(token)).toBe(false);
  const requests = (await standin.requests()).filter((r) => r.tenantId !== null && r.tenantId !== '');
  // every() is true for an empty list, so the list is first shown to hold something.
  expect(requests.length).toBeGreaterThan(0);
  expect(requests.every((r) => r.env === 'uat')).toBe(true);
});
