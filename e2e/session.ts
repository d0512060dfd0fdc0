import type { Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../standin/scenarios/default';
import { expect, setPreference, waitForIonicTransition } from './fixtures';

/** The visitor's home shell. */
export function visitorHome(page: Page) {
  return page.getByTestId('public-home-screen');
}

/** The shell on screen (the signed-in or the visitor's). */
export function shell(page: Page) {
  return page.getByTestId('home-screen').or(page.getByTestId('public-home-screen')).first();
}

/** Asks the pull-to-refresh of the page on screen to run, as a pull gesture does. */
export async function pullToRefresh(page: Page): Promise<void> {
  await shell(page)
    .locator('ion-refresher')
    .first()
    .evaluate((el) => {
      el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined }, bubbles: true }));
    });
}

/**
 * Opens an address inside the running app (history entry and popstate, no page load), as a link
 * inside a single-page app does; a full load would start at the start-up home.
 */
export async function openByAddress(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Opens the app as a visitor who has seen the tutorial. */
export async function openAsVisitor(page: Page): Promise<void> {
  await page.goto('/');
  await setPreference(page, 'IS_TUTORIAL_COMPLETE', 'true');
  await page.reload();
  await expect(visitorHome(page)).toBeVisible();
  await waitForIonicTransition(page);
}

/** Signs in at the identity service's page, which opens in a popup, and waits for the home shell. */
export async function completeSignIn(page: Page, startSignIn: () => Promise<void>, email: string): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await startSignIn();
  const popup = await popupOpened;
  await popup.getByLabel('Email address').fill(email);
  await popup.getByLabel('Password').fill(DEMO_PASSWORD);
  await popup.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await waitForIonicTransition(page);
}

/** Opens the drawer of the shell on screen and waits until it has finished sliding in. */
export async function openDrawer(page: Page) {
  await shell(page).getByRole('button', { name: 'Open menu' }).click();
  const drawer = page.getByTestId('app-drawer');
  await expect(drawer).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() =>
        Promise.all([...document.querySelectorAll('ion-menu')].map((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen())),
      ),
    )
    .toContain(true);
  await expect(page.locator('ion-menu.menu-animating')).toHaveCount(0);
  return drawer;
}

/** From the visitor's home, through the drawer's sign-in entry (the feed tab stays selected). */
export async function signInFromVisitorHome(page: Page, email: string): Promise<void> {
  await completeSignIn(
    page,
    async () => {
      const drawer = await openDrawer(page);
      await drawer.getByRole('button', { name: 'Sign in' }).click();
    },
    email,
  );
}

/** Opens the app as a visitor and signs in as `email`. */
export async function signIn(page: Page, email: string): Promise<void> {
  await openAsVisitor(page);
  await signInFromVisitorHome(page, email);
}

/**
 * Scrolls the feed on screen until the card titled `title` shows, opens it and waits for its details
 * headed `heading` (the card's title unless given).
 */
export async function openCard(page: Page, title: string, options: { timeout?: number; heading?: string } = {}): Promise<void> {
  const { timeout = 10_000, heading = title } = options;
  const card = shell(page).getByTestId('post-item-modern').filter({ hasText: title }).first();
  const list = shell(page).getByTestId('virtual-list');
  await expect
    .poll(
      async () => {
        if (await card.isVisible()) return true;
        await list.evaluate((el) => el.scrollBy(0, 600));
        return false;
      },
      { timeout, intervals: [100] },
    )
    .toBe(true);
  await card.click();
  await expect(page.getByTestId('post-details-screen').last().getByRole('heading', { level: 1, name: heading })).toBeVisible();
}
