import type { Page } from '@playwright/test';
import { seededFlaggedCommentId } from '../standin/routes/activity';
import { defaultUsers } from '../standin/scenarios/default';
import { expectNoSeriousA11yViolations } from './a11y';
import { GOOGLE_API_HOSTS } from './chromium';
import { expect, test, waitForIonicTransition } from './fixtures';
import { openByAddress, openDrawer, signIn } from './session';

function adminPage(page: Page) {
  return page.getByTestId('flagged-items-screen');
}

/**
 * Matches the text as a part of the card's accessible name. Characters special to a regular
 * expression are escaped first, so "Really?" becomes "Really\?" and the question mark stands for
 * itself.
 */
function card(page: Page, body: string) {
  return adminPage(page).getByRole('article', { name: new RegExp(body.replace(/[.?*+^$()[\]{}|\\]/g, '\\$&')) });
}

/**
 * Waits for the dialog to go, so that it cannot cover the next click. That does not show that the
 * request has been answered; callers wait for the card or the alert.
 */
async function confirm(page: Page, action: 'Delete' | 'Ignore') {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: action, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

test('an owner ignores one flagged comment and deletes another', async ({ page, standin }) => {
  await signIn(page, defaultUsers.owner.email);
  await openByAddress(page, '/admin');
  // Ionic's outlet can keep earlier pages in the document, hence the last matching title.
  await expect(page.locator('ion-title').filter({ hasText: 'Flagged comments' }).last()).toBeVisible();
  await expect(adminPage(page).getByRole('article')).toHaveCount(3);
  await waitForIonicTransition(page);
  await expectNoSeriousA11yViolations(page);

  const first = card(page, 'Comment 1 on post 1');
  await first.getByRole('button', { name: 'Ignore' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Ignore the reports on this comment?');
  await expectNoSeriousA11yViolations(page);
  // Cancelling sends nothing.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(await standin.requests('/ignore')).toHaveLength(0);
  await first.getByRole('button', { name: 'Ignore' }).click();
  await confirm(page, 'Ignore');
  await expect(first).toHaveCount(0);

  // A failed delete keeps the card and says so.
  const second = card(page, 'Comment 1 on post 2');
  // No number of times is given; the test relies on the fault striking once, since the second
  // delete has to succeed.
  await standin.fault({ method: 'DELETE', path: 're:/api/v1/comment$', status: 500 });
  await second.getByRole('button', { name: 'Delete' }).click();
  await confirm(page, 'Delete');
  await expect(page.getByRole('alert').filter({ hasText: 'An error occurred' })).toBeVisible();
  await expect(second).toBeVisible();
  // Still the one request from the first card: a failed delete is not followed by an ignore.
  expect(await standin.requests('/ignore')).toHaveLength(1);

  await second.getByRole('button', { name: 'Delete' }).click();
  await confirm(page, 'Delete');
  await expect(second).toHaveCount(0);
  const deletes = (await standin.requests('/api/v1/comment?')).filter((r) => r.method === 'DELETE');
  // The last one is read because the refused attempt was recorded too.
  expect(deletes.at(-1)?.path).toContain(`id=${seededFlaggedCommentId(2)}`);
  // A delete that succeeds also sends an ignore for the same comment, so this list grows by one
  // here.
  expect((await standin.requests('/ignore')).map((r) => r.path).at(-1)).toContain(seededFlaggedCommentId(2));
  await expect(adminPage(page).getByRole('article')).toHaveCount(1);
});

test('two owners at once: a comment the other owner handled first leaves the list without an error', async ({
  page,
  standin,
  browser,
  baseURL,
}) => {
  // A separate context has its own cookies and storage, which keeps the two sessions apart even
  // though both use the same owner's account. The address and screen size are given by hand.
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 860 } });
  // Routes belong to a context, so this one needs its own block.
  await context.route(GOOGLE_API_HOSTS, (route) => route.abort('blockedbyclient'));
  const other = await context.newPage();
  const otherErrors: string[] = [];
  other.on('pageerror', (error) => otherErrors.push(error.stack ?? error.message));
  try {
    // Both lists must be loaded before either side acts. A list opened later would lack the
    // handled comment, and there would be no outdated card to click.
    for (const p of [page, other]) {
      await signIn(p, defaultUsers.owner.email);
      await openByAddress(p, '/admin');
      await expect(adminPage(p).getByRole('article')).toHaveCount(3);
      await waitForIonicTransition(p);
    }
    const error = (p: Page) => p.getByRole('alert').filter({ hasText: 'An error occurred' });

    // One ignores, the other then deletes the same comment: the delete happens, the card goes.
    await card(page, 'Comment 1 on post 1').getByRole('button', { name: 'Ignore' }).click();
    await confirm(page, 'Ignore');
    await expect(card(page, 'Comment 1 on post 1')).toHaveCount(0);
    await card(other, 'Comment 1 on post 1').getByRole('button', { name: 'Delete' }).click();
    await confirm(other, 'Delete');
    await expect(card(other, 'Comment 1 on post 1')).toHaveCount(0);

    // One deletes, the other then ignores it: the card goes there too.
    await card(other, 'Comment 1 on post 2').getByRole('button', { name: 'Delete' }).click();
    await confirm(other, 'Delete');
    await expect(card(other, 'Comment 1 on post 2')).toHaveCount(0);
    await card(page, 'Comment 1 on post 2').getByRole('button', { name: 'Ignore' }).click();
    await confirm(page, 'Ignore');
    await expect(card(page, 'Comment 1 on post 2')).toHaveCount(0);

    for (const p of [page, other]) {
      await expect(adminPage(p).getByRole('article')).toHaveCount(1);
      await expect(error(p)).toHaveCount(0);
    }
    await expectNoSeriousA11yViolations(page);
    const deletes = (await standin.requests('/api/v1/comment?')).filter((r) => r.method === 'DELETE');
    // Two deletes in all, for comment 1 and then 2, the first of them on a comment already
    // ignored. The pattern takes the id up to the next "&".
    expect(deletes.map((r) => r.path.match(/id=([^&]+)/)?.[1])).toEqual([1, 2].map(seededFlaggedCommentId));
  } finally {
    // In finally, so the extra context is closed even when a check fails.
    await context.close();
  }
  expect(otherErrors).toEqual([]);
});

test('an employee has no admin entry and is sent home from the admin address', async ({ page }) => {
  await signIn(page, defaultUsers.employee.email);
  const drawer = await openDrawer(page);
  const entries = (await drawer.getByRole('button').allTextContents()).map((t) => t.trim());
  expect(entries).not.toContain('Create post');
  // The check above compares whole entries; this one finds the word whatever else an entry's text
  // holds.
  expect(entries.join(' ')).not.toMatch(/Flagged/);
  await page.keyboard.press('Escape');
  // The drawer has to be gone before the page moves on.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);

  await openByAddress(page, '/admin');
  await expect(page.getByRole('alert').filter({ hasText: 'An error occurred' })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // Placed after the home screen is seen, because a count of zero would also hold before anything
  // had loaded.
  await expect(adminPage(page)).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);
});
