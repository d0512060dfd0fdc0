/*
 * Checks who gets which screen when an address is opened inside the running app. A visitor tries
 * the signed-in addresses one after another on the same page and must land on the public feed each
 * time, without a request for user settings. An author then opens a permitted screen and the
 * owner's one, which ends at the home with an error.
 */
import { defaultUsers } from '../standin/scenarios/default';
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, test, waitForIonicTransition } from './fixtures';
import { openAsVisitor, openByAddress, signIn, visitorHome } from './session';

/** Screens for signed-in users, each with something only that screen shows. */
const SIGNED_IN_ROUTES = [
  '/home',
  '/chat-list',
  '/new-chat',
  '/archived-chat-list',
  '/saved-posts',
  '/surveys-list',
  '/welcome-screen',
  '/events',
  '/documents',
  '/topics',
  '/settings/notifications',
  '/settings/general',
  '/profile/edit',
  '/loading-screen',
  '/tenant-selector-screen',
  '/author',
  '/admin',
];

test('a visitor who reaches a signed-in address inside the app is sent back to the public feed', async ({
  page,
  standin,
}) => {
  await openAsVisitor(page);
  // The page isn't reloaded between steps, so each address is tried from the public feed that the
  // step before ended on.
  for (const path of SIGNED_IN_ROUTES) {
    await test.step(path, async () => {
      await openByAddress(page, path);
      // The pattern wants a slash at the very end: the root address passes, while one ending in
      // "/home" does not.
      await expect(page).toHaveURL(/\/$/);
      await expect(visitorHome(page)).toBeVisible();
      // Nothing of the signed-in screen, no error panel, no message.
      await expect(page.getByTestId('home-screen')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Back to home' })).toHaveCount(0);
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }
  await waitForIonicTransition(page);
  await expectNoSeriousA11yViolations(page);
  // None of them asked the back end for a signed-in user's data.
  expect(await standin.requests('/api/v1/usersettings')).toEqual([]);

  // The pages for everyone still open.
  await openByAddress(page, '/about');
  await expect(page).toHaveURL(/\/about$/);
  await expect(page.locator('ion-title').filter({ hasText: 'About' }).last()).toBeVisible();
});

test('a signed-in user reaches the signed-in screens by address, but not an owner-only one', async ({ page }) => {
  await signIn(page, defaultUsers.author.email);
  await openByAddress(page, '/saved-posts');
  await expect(page).toHaveURL(/\/saved-posts$/);
  // Ionic can keep earlier pages in the document, so the last matching title is the one checked.
  await expect(page.locator('ion-title').filter({ hasText: 'Saved' }).last()).toBeVisible();

  await openByAddress(page, '/admin');
  await expect(page.getByRole('alert').filter({ hasText: 'An error occurred' })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('flagged-items-screen')).toHaveCount(0);
  await waitForIonicTransition(page);
  await expectNoSeriousA11yViolations(page);
});
