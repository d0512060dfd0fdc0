import type { Page } from '@playwright/test';
import { defaultUsers } from '../standin/scenarios/default';
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, test, waitForIonicTransition } from './fixtures';
import { completeSignIn, openAsVisitor, openDrawer, shell, signIn, signInFromVisitorHome, visitorHome } from './session';

/**
 * Returns a locator, which Playwright resolves anew at each assertion, so the same call serves
 * before and after a change of tab. An assertion on it fails if more than one title matches inside
 * the shell.
 */
function appBarTitle(page: Page) {
  return shell(page).locator('ion-header ion-title');
}

/**
 * Without `exact`, Playwright matches a name by substring and ignores case, so 'Feed' would also
 * find a button that merely contains the word.
 */
function barItem(page: Page, name: string) {
  return shell(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });
}

/**
 * Opens the drawer, reads the button texts in document order and closes it again, so callers can
 * go on with the page and can rely on positions in the list. The texts are trimmed because callers
 * compare whole strings.
 */
async function drawerEntries(page: Page, checkA11y = false): Promise<string[]> {
  const drawer = await openDrawer(page);
  // Has to run while the drawer is open, or the check would cover only the page beneath.
  if (checkA11y) await expectNoSeriousA11yViolations(page);
  // `allTextContents` takes what is there at that moment and does not wait, unlike the `expect`
  // assertions on locators.
  const entries = (await drawer.getByRole('button').allTextContents()).map((t) => t.trim());
  await page.keyboard.press('Escape');
  // The class goes once the menu has closed; going on earlier could send the next click to the
  // menu that is still sliding out.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  return entries;
}

test('the signed-in shell shows the feed, and the profile tab with the user', async ({ page }) => {
  await signIn(page, defaultUsers.employee.email);
  await expect(appBarTitle(page)).toHaveText('Harlen Group');
  await expect(shell(page).getByTestId('post-list-screen')).toBeVisible();
  await expect(barItem(page, 'Feed')).toHaveAttribute('aria-current', 'page');
  // The negated form also passes when the attribute is missing altogether, so the item may either
  // drop `aria-current` or give it another value.
  await expect(barItem(page, 'Profile')).not.toHaveAttribute('aria-current', 'page');

  await barItem(page, 'Profile').click();
  await expect(appBarTitle(page)).toHaveText('My profile');
  await expect(barItem(page, 'Profile')).toHaveAttribute('aria-current', 'page');
  await expect(shell(page).getByLabel('Full name', { exact: true })).toHaveValue('Emma Lindqvist');
  await expect(shell(page).getByLabel('Primary email')).toHaveValue(defaultUsers.employee.email);
  await expectNoSeriousA11yViolations(page);

  await barItem(page, 'Feed').click();
  await expect(appBarTitle(page)).toHaveText('Harlen Group');
  await expect(shell(page).getByTestId('post-list-screen')).toBeVisible();
});

// Entries that lead to screens of later parts of the app appear once those screens exist; these
// cases check what must and must not be there either way.
const drawerCases: {
  /**
   * Becomes part of the test title, so it has to differ between the cases: Playwright refuses
   * duplicate titles within a file.
   */
  name: string;
  scenario: string;
  email: string;
  /**
   * Entries that must be there; further ones in the drawer do not fail the case.
   */
  present: string[];
  /**
   * Entries that must not be there, compared as whole texts.
   */
  absent: string[];
}[] = [
  {
    name: 'an employee',
    scenario: 'default',
    email: defaultUsers.employee.email,
    present: ['Posts', 'Events', 'Saved for later', "What's new in v1.0.0"],
    absent: ['Sign in', 'Create post'],
  },
  {
    name: 'an author with publishing off',
    scenario: 'publishing-off',
    email: defaultUsers.author.email,
    present: ['Posts', 'Saved for later', "What's new in v1.0.0"],
    absent: ['Sign in', 'Create post'],
  },
  {
    name: 'an owner with every feature off',
    scenario: 'features-off',
    email: defaultUsers.owner.email,
    present: ['Posts', 'Saved for later', "What's new in v1.0.0"],
    absent: ['Sign in', 'Create post', 'Events', 'Surveys', 'Documents'],
  },
];

// The loop runs while the file is loaded and registers one test per case, so each is reported and
// retried on its own.
for (const c of drawerCases) {
  test(`the drawer of ${c.name}`, async ({ page, standin }) => {
    // The reset comes before the sign-in, so that the shell is built from the scenario's data and
    // not from the default.
    await standin.reset(c.scenario);
    await signIn(page, c.email);
    const entries = await drawerEntries(page, true);
    // On an array `toContain` compares whole elements: 'Posts' is not satisfied by an entry such
    // as 'Saved posts'.
    for (const entry of c.present) expect(entries).toContain(entry);
    for (const entry of c.absent) expect(entries).not.toContain(entry);
    // `indexOf` gives -1 for a missing entry, which would count as first. Both names are in
    // `present` of every case, so the loop above has already ruled that out; a new case has to
    // list them too.
    expect(entries.indexOf('Posts')).toBeLessThan(entries.indexOf('Saved for later'));
    expect(entries[entries.length - 1]).toBe("What's new in v1.0.0");
  });
}

test("the visitor's drawer has the sign-in entry and no pages", async ({ page }) => {
  await openAsVisitor(page);
  // Waits for the public feed, so the drawer is opened on a visitor's home that has finished
  // building.
  await expect(visitorHome(page).getByTestId('public-post-list-screen')).toBeVisible();
  await expect(appBarTitle(page)).toHaveText('Our Harlen');
  const entries = await drawerEntries(page, true);
  expect(entries[0]).toBe('Sign in');
  // No tenant configuration is loaded for a visitor, so the version is not known yet.
  expect(entries[entries.length - 1]).toBe("What's new in this version");
  for (const entry of ['Posts', 'Saved for later', 'Events', 'Surveys', 'Documents', 'Settings', 'Create post']) {
    expect(entries).not.toContain(entry);
  }
});

test('drawer pages and tabs change the title and the highlighted item', async ({ page }) => {
  await signIn(page, defaultUsers.employee.email);
  let drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Saved for later' }).click();
  // Choosing an entry closes the drawer by itself; no Escape is pressed here.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await expect(appBarTitle(page)).toHaveText('Saved posts');
  await expect(shell(page).getByTestId('saved-posts-screen')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  // A drawer page is neither of the two tabs, so the bar must mark none of them while it is shown.
  for (const item of ['Feed', 'Profile']) await expect(barItem(page, item)).not.toHaveAttribute('aria-current', 'page');

  drawer = await openDrawer(page);
  // The drawer is opened a second time because the mark can only be read there: it has moved from
  // 'Posts' to the page just chosen.
  await expect(drawer.getByRole('button', { name: 'Saved for later' })).toHaveAttribute('aria-current', 'page');
  await expect(drawer.getByRole('button', { name: 'Posts' })).not.toHaveAttribute('aria-current', 'page');
  // 'Posts' is the way back to the feed tab, so title, bar item and list must all return together.
  await drawer.getByRole('button', { name: 'Posts' }).click();
  await expect(appBarTitle(page)).toHaveText('Harlen Group');
  await expect(barItem(page, 'Feed')).toHaveAttribute('aria-current', 'page');
  await expect(shell(page).getByTestId('post-list-screen')).toBeVisible();

  await barItem(page, 'Profile').click();
  await expect(appBarTitle(page)).toHaveText('My profile');
  drawer = await openDrawer(page);
  // On a tab other than the feed no drawer page is marked.
  await expect(drawer.locator('[aria-current="page"]')).toHaveCount(0);
});

test("what's new shows this version's changes", async ({ page }) => {
  await signIn(page, defaultUsers.employee.email);
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: "What's new in v1.0.0" }).click();
  // Looked up on the page and not within the shell, since the modal is drawn above it.
  const dialog = page.locator('ion-modal.tobrin-dialog');
  await expect(dialog.getByRole('heading', { name: "What's new in v1.0.0" })).toBeVisible();
  await expect(dialog.getByRole('heading', { name: 'News feed' })).toBeVisible();
  await expect(dialog.getByText('Answer surveys and see the results once you have responded.')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // A count of 0 means the modal has left the document, not merely that it is hidden.
  await expect(dialog).toHaveCount(0);
  await expect(appBarTitle(page)).toHaveText('Harlen Group');
});

test("editing the profile's names and phone saves what the server answers; an emptied phone is removed", async ({
  page,
  standin,
}) => {
  // The test needs an account whose profile already holds a phone number, which this scenario
  // provides.
  await standin.reset('social-employee');
  await signIn(page, defaultUsers.employee.email);
  await barItem(page, 'Profile').click();
  const profile = shell(page).getByTestId('profile-screen');
  await expect(profile.getByLabel('Phone number')).toHaveValue('(416) 555-0123');
  await expectNoSeriousA11yViolations(page);
  // The country picker, named and checked like the page, closes with the country chosen.
  await profile.getByRole('button', { name: /^Country: Canada, CA \+1$/ }).click();
  await expect(page.getByRole('dialog', { name: 'Countries' })).toBeVisible();
  const countries = page.getByRole('list', { name: 'Countries' });
  // Only the beginning is matched, as the row's name may go on after the country.
  await expect(countries.getByRole('button', { name: /^Canada/ })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await countries.getByRole('button', { name: /^Canada/ }).click();
  await expect(page.getByRole('dialog', { name: 'Countries' })).toHaveCount(0);

  await profile.getByLabel('First name').fill('Emmeline');
  await profile.getByLabel('Last name').fill('Lind');
  await profile.getByLabel('Phone number').fill('613 555 0199');
  await standin.clearRequests();
  await profile.getByLabel('Phone number').press('Enter');
  // The key press resolves before the request has arrived, hence the poll. Other methods on the
  // same path, such as a read of the settings, are filtered out.
  await expect.poll(async () => (await standin.requests('/api/v1/usersettings')).filter((r) => r.method === 'POST').length).toBe(1);
  const [saved] = (await standin.requests('/api/v1/usersettings')).filter((r) => r.method === 'POST');
  // `toEqual` on the whole body also fails on a field too many. The typed '613 555 0199' loses its
  // spaces and gains the country's prefix 1, which gives '16135550199'; the untouched email is
  // sent along.
  expect(JSON.parse(saved.body ?? '{}')).toEqual({
    firstName: 'Emmeline',
    lastName: 'Lind',
    email: defaultUsers.employee.email,
    isUsingNickname: false,
    preferredSMSPhone: '16135550199',
  });

  // The page opens again from the record the server answered.
  await barItem(page, 'Feed').click();
  await barItem(page, 'Profile').click();
  await expect(profile.getByLabel('First name')).toHaveValue('Emmeline');
  await expect(profile.getByLabel('Last name')).toHaveValue('Lind');
  // The reverse of the save: '16135550199' is shown without the leading 1 and in the national
  // format.
  await expect(profile.getByLabel('Phone number')).toHaveValue('(613) 555-0199');

  await profile.getByLabel('Phone number').fill('');
  await profile.getByLabel('Phone number').press('Enter');
  // The record was not cleared in between, so the second save brings the count to 2 and is found
  // at index 1.
  await expect.poll(async () => (await standin.requests('/api/v1/usersettings')).filter((r) => r.method === 'POST').length).toBe(2);
  const second = (await standin.requests('/api/v1/usersettings')).filter((r) => r.method === 'POST')[1];
  // The emptied phone has to be sent as an empty string. If the field were left out, this would
  // read `undefined` and fail.
  expect(JSON.parse(second.body ?? '{}').preferredSMSPhone).toBe('');
  await barItem(page, 'Feed').click();
  await barItem(page, 'Profile').click();
  await expect(profile.getByLabel('Phone number')).toHaveValue('');
});

test('a profile save the server refuses is reported', async ({ page, standin }) => {
  await signIn(page, defaultUsers.employee.email);
  await barItem(page, 'Profile').click();
  const profile = shell(page).getByTestId('profile-screen');
  // Set only after the profile is open and limited to one POST, so loading the page is not
  // affected and just the save is refused.
  await standin.fault({ method: 'POST', path: '/api/v1/usersettings', status: 500, times: 1 });
  // Enter submits the form without any field having been changed; the save is sent all the same.
  await profile.getByLabel('Primary email').press('Enter');
  // The filter picks the message by its text, so another alert on the page does not disturb the
  // check.
  await expect(page.getByRole('alert').filter({ hasText: 'An error occurred. Please try again later.' })).toBeVisible();
});

test('signing out returns to the sign-in screen, and the next user sees nothing of the previous one', async ({ page }) => {
  await signIn(page, defaultUsers.employee.email);
  await barItem(page, 'Profile').click();
  await expect(shell(page).getByLabel('Full name', { exact: true })).toHaveValue('Emma Lindqvist');

  // The wait is set up before the click; a popup that opened earlier than the listener would be
  // missed and the test would hang until its timeout.
  const signOutPopup = page.waitForEvent('popup');
  await shell(page).getByRole('button', { name: 'Sign out' }).click();
  await (await signOutPopup).waitForEvent('close');
  await expect(page).toHaveURL(/\/login-screen$/);
  await expect(visitorHome(page)).toBeVisible();
  // A visitor again, titled as at a fresh start: nothing of the account's tenant configuration stays.
  await expect(appBarTitle(page)).toHaveText('Our Harlen');
  // The accessibility check reads colours as drawn, so the page change has to be over first.
  await waitForIonicTransition(page);
  await expectNoSeriousA11yViolations(page);

  await signInFromVisitorHome(page, defaultUsers.author.email);
  // The shell opens on the feed tab again.
  await expect(appBarTitle(page)).toHaveText('Harlen Group');
  await expect(barItem(page, 'Feed')).toHaveAttribute('aria-current', 'page');
  await barItem(page, 'Profile').click();
  await expect(shell(page).getByLabel('Full name', { exact: true })).toHaveValue('Arthur Penrose');
  await expect(shell(page).getByLabel('Primary email')).toHaveValue(defaultUsers.author.email);
  // Searches the whole page and counts hidden elements too, so a page of the previous user kept in
  // the background would be found.
  await expect(page.getByText('Emma Lindqvist')).toHaveCount(0);
  // Spreading `localStorage` copies its keys and values into a plain object, so the previous
  // user's address is searched for in both.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(defaultUsers.employee.email);
});

test("a visitor's profile tab invites to sign in and signs in", async ({ page }) => {
  await openAsVisitor(page);
  await barItem(page, 'Profile').click();
  await expect(appBarTitle(page)).toHaveText('My profile');
  await expect(barItem(page, 'Profile')).toHaveAttribute('aria-current', 'page');
  await expect(shell(page).getByRole('heading', { name: "You're not signed in" })).toBeVisible();
  // The invitation's picture is drawn, not left out.
  const picture = shell(page).getByTestId('profile-screen').locator('.profile-unauthenticated__picture img');
  await expect(picture).toBeVisible();
  // Yields `false` while the picture is loading and its width afterwards. A picture that failed to
  // load is also `complete` but has width 0, so only a decoded one passes.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await expectNoSeriousA11yViolations(page);
  // The click is passed as a function, so `completeSignIn` can run it at the point of its own
  // sequence where it belongs.
  await completeSignIn(page, () => shell(page).getByRole('button', { name: 'SIGN IN' }).click(), defaultUsers.employee.email);
  // The selection lives on across the sign-in: the signed-in shell opens on the profile tab.
  await expect(appBarTitle(page)).toHaveText('My profile');
  await expect(shell(page).getByLabel('Full name', { exact: true })).toHaveValue('Emma Lindqvist');
  await barItem(page, 'Feed').click();
  await expect(appBarTitle(page)).toHaveText('Harlen Group');
});

test('the drawer opens and closes by keyboard, taking the focus in and giving it back to its button', async ({ page }) => {
  await openAsVisitor(page);
  const menuButton = visitorHome(page).getByRole('button', { name: 'Open menu' });
  // Focus and Enter instead of a click, since the last assertion expects the focus to come back to
  // exactly this button.
  await menuButton.focus();
  await page.keyboard.press('Enter');
  const drawer = page.getByTestId('app-drawer');
  await expect(drawer).toBeVisible();
  // Once it has slid in the drawer has the focus, and Tab stays in it.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-menu') !== null)).toBe(true);
  // Read directly after each key press, without polling, so a single step out of the menu fails
  // the test.
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('ion-menu') !== null)).toBe(true);
  }
  await expectNoSeriousA11yViolations(page);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await expect(menuButton).toBeFocused();
});
