import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, defaultTenants, defaultUsers } from '../standin/scenarios/default';
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, setPreference, test, waitForIonicTransition } from './fixtures';

/**
 * The terms tests answer requests to this host themselves through a context route.
 */
const TERMS_HOST = 'https://ourharlen.page.link';

interface IdentityRecords {
  authorizationRequests: { policy: string; prompt: string | null }[];
  tokenRequests: { grantType: string }[];
}

const identity = async (standin: { raw(method: string, path: string): Promise<unknown> }) =>
  (await standin.raw('GET', '/identity')) as IdentityRecords;

const tutorial = (page: Page) => page.getByTestId('tutorial-screen');
const publicHome = (page: Page) => page.getByTestId('public-home-screen');
/**
 * Which of the two appears depends on the public feed and the stored tutorial flag. A strict
 * assertion on this locator fails if both are in the document at once.
 */
const signInScreen = (page: Page) => tutorial(page).or(publicHome(page));

/** Every progress text the splash screen shows during the page's life, in order. */
async function recordProgress(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, and again on each navigation. It must
  // therefore be added before `goto`, and each full load starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __progress: string[] }).__progress = seen;
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[data-testid="splash-progress"]')) {
        const text = node.textContent ?? '';
        // The observer fires for changes anywhere in the document, so a text equal to the last one
        // stored is skipped: "12%", "12%", "25%" is kept as "12%", "25%".
        if (seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const progressSeen = (page: Page) => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);

/** Goes from the sign-in screen (tutorial or public view) to the sign-in button and presses it. */
async function pressSignIn(page: Page, how: 'click' | 'dblclick' = 'click'): Promise<void> {
  // `isVisible` below answers at once without waiting, so one of the two screens has to be there
  // before the branch is chosen.
  await expect(signInScreen(page)).toBeVisible();
  const skip = page.getByRole('button', { name: 'Skip' });
  if (await tutorial(page).isVisible()) {
    // The tutorial's last page has no "Skip" button, and a returning visitor starts on that page,
    // so a missing button is accepted.
    if (await skip.isVisible()) await skip.click();
  }
  const button = page.getByRole('button', { name: 'SIGN IN' });
  if (how === 'dblclick') await button.dblclick();
  else await button.click();
}

/** Signs in at the identity service's page that the sign-in opens in a popup. */
async function completeSignIn(page: Page, email: string, open: () => Promise<void>): Promise<void> {
  // The wait starts before the click; a popup that opened before anyone listened would be missed
  // and the test would time out.
  const popupOpened = page.waitForEvent('popup');
  await open();
  const popup = await popupOpened;
  await popup.getByLabel('Email address').fill(email);
  await popup.getByLabel('Password').fill(DEMO_PASSWORD);
  await popup.getByRole('button', { name: 'Sign in' }).click();
}

async function signIn(page: Page, email: string): Promise<void> {
  await completeSignIn(page, email, () => pressSignIn(page));
}

async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-screen').or(page.getByTestId('home-shell')).first()).toBeVisible();
}

// Asking for the stand-in resets its scenario, also for tests that do not talk to it.
test.beforeEach(async ({ standin }) => {
  // Playwright sets up a fixture only for a test or hook that names it as a parameter; naming it
  // here is what triggers the reset.
  void standin;
});

test.describe('signed in through the sign-in screen', () => {
  test('normal mode: the loading screen counts up to 100% and replaces the whole stack with "/home"', async ({
    page,
    standin,
  }) => {
    await recordProgress(page);
    await page.goto('/');
    await signIn(page, defaultUsers.employee.email);
    await expectHome(page);

    // Keeps the percentages and drops other splash texts such as "Loading...".
    const seen = (await progressSeen(page)).filter((text) => text.endsWith('%'));
    expect(seen[seen.length - 1]).toBe('100%');
    const numbers = seen.map((text) => Number.parseInt(text, 10));
    // Compares with a sorted copy, since `sort` changes its array in place. Equal neighbours pass,
    // but 50, 25, 100 would sort to 25, 50, 100 and fail. The numeric comparator matters: the
    // default order would put 100 before 25.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));

    // Everything after the sign-in went under the edition's tenant.
    const settings = await standin.requests('/api/v1/usersettings');
    // `every` is true for an empty array, so without this line the tenant check would pass even if
    // no request had been made.
    expect(settings.length).toBeGreaterThan(0);
    expect(settings.every((r) => r.tenantId === defaultTenants.edition.id)).toBe(true);

    // The stack holds only "/home": the browser's back button leaves the app instead of returning.
    await page.goBack();
    expect(page.url()).not.toContain('/login-screen');
    await expect(page.getByTestId('tutorial-screen')).toHaveCount(0);
  });

  test('a user outside the edition tenant is signed out with the message and sees the public view', async ({ page }) => {
    await page.goto('/');
    await signIn(page, defaultUsers.noTenant.email);
    await expect(page.getByText('Something went wrong, please try again later.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'RETRY' })).toBeVisible();
    await expect(publicHome(page)).toBeVisible();
    await expect(page).not.toHaveURL(/\/home$/);
    await expectNoSeriousA11yViolations(page);
  });

  test('a load that fails leaves 88% and the app still moves on to "/home"', async ({ page, standin }) => {
    // The failing load answers late, so the loading screen stays long enough to be checked.
    await standin.fault({ method: 'GET', path: '/api/v1/surveys', status: 500, delayMs: 3_000 });
    await recordProgress(page);
    await page.goto('/');
    await signIn(page, defaultUsers.employee.email);
    // Waits for a percentage, because the splash screen can show a text without a number first and
    // the accessibility check is meant for the counting state.
    await expect(page.getByTestId('splash-progress').last()).toHaveText(/^\d+%$/);
    await expectNoSeriousA11yViolations(page);
    await expectHome(page);
    const seen = (await progressSeen(page)).filter((text) => text.endsWith('%'));
    // The list is read after the home has appeared, so its last percentage is where the counter
    // stopped: 88, not 100.
    expect(seen[seen.length - 1]).toBe('88%');
  });

  test('a double tap on the sign-in button starts one sign-in', async ({ page, standin }) => {
    let popups = 0;
    // Counts from before the first load. The popup count and the identity service's own record are
    // checked separately, so a second request that reused the same popup would still be noticed.
    page.on('popup', () => popups++);
    await page.goto('/');
    await completeSignIn(page, defaultUsers.employee.email, () => pressSignIn(page, 'dblclick'));
    await expectHome(page);
    expect(popups).toBe(1);
    expect((await identity(standin)).authorizationRequests).toHaveLength(1);
  });
});

test.describe('terms of service', () => {
  test.beforeEach(async ({ context, standin }) => {
    // Runs after the file-wide hook, so this scenario replaces the one set there.
    await standin.reset('tos-dialog-on');
    // The route is set on the context and not on the page because the terms open in a popup, which
    // is another page of the same context.
    await context.route(`${TERMS_HOST}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Terms</h1>' }));
  });

  test('"View terms" opens the terms page and signs nobody in; the close button refuses', async ({ page, standin }) => {
    await page.goto('/');
    await pressSignIn(page);
    const dialog = page.getByRole('dialog', { name: 'Terms of Service' });
    await expect(dialog).toContainText('To sign in or activate your account, you must accept our Terms of Service.');
    await expectNoSeriousA11yViolations(page);

    const termsOpened = page.waitForEvent('popup');
    await dialog.getByRole('button', { name: 'View terms' }).click();
    const terms = await termsOpened;
    // A new popup can still report a blank address when its event arrives, so the address is
    // polled.
    await expect.poll(() => terms.url()).toBe(`${TERMS_HOST}/TOS`);
    await terms.close();
    await expect(dialog).toBeHidden();
    await expect(signInScreen(page)).toBeVisible();

    // Viewing the terms has closed the dialog, so the button is pressed again to bring it back.
    // The `dialog` locator is looked up anew at each use and finds the new one.
    await pressSignIn(page);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
    await expect(signInScreen(page)).toBeVisible();
    expect((await identity(standin)).authorizationRequests).toHaveLength(0);
  });

  test('"I agree" stores the consent and signs in in the same run', async ({ page }) => {
    await page.goto('/');
    await completeSignIn(page, defaultUsers.employee.email, async () => {
      await pressSignIn(page);
      await page.getByRole('dialog', { name: 'Terms of Service' }).getByRole('button', { name: 'I agree' }).click();
    });
    await expectHome(page);
    // Capacitor's Preferences keep their values in the browser's `localStorage` under this prefix,
    // as strings; consent leaves "0" here.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.TOS_DIALOG'))).toBe('0');
  });

  test('with the switch off no dialog is shown', async ({ page, standin }) => {
    // Undoes the group's hook, which has just switched the dialog on; it has to happen before the
    // app loads.
    await standin.reset('default');
    await page.goto('/');
    await signIn(page, defaultUsers.employee.email);
    await expectHome(page);
    await expect(page.getByRole('dialog', { name: 'Terms of Service' })).toHaveCount(0);
  });
});

test.describe('tenant-selection mode', () => {
  test.beforeEach(async ({ page }) => {
    // `localStorage` belongs to an origin, so a page of the app must be open before a preference
    // can be written. The tests then load "/" to start with the setting in place.
    await page.goto('/splash-screen');
    await setPreference(page, 'ENABLE_TENANT_SELECTOR_KEY', 'true');
  });

  test('two tenants: the selector\'s choice is stored and the next requests go under its id', async ({ page, standin }) => {
    await page.goto('/');
    await signIn(page, defaultUsers.twoTenants.email);
    await expect(page.getByTestId('tenant-selector-screen')).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await page.locator('ion-select').click();
    await expect(page.getByRole('radio', { name: 'Harlen Logistics' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await page.getByRole('radio', { name: 'Harlen Logistics' }).click();
    // Cleared after the choice but before "Continue", so the tenant check below sees only requests
    // sent once the choice is confirmed.
    await standin.clearRequests();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expectHome(page);

    const logistics = defaultTenants.logistics.id;
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.SELECTED_TENANT'))).toBe(logistics);
    const settings = await standin.requests('/api/v1/usersettings');
    expect(settings.length).toBeGreaterThan(0);
    expect(settings.every((r) => r.tenantId === logistics)).toBe(true);
  });

  test('a stored tenant that is still listed is used without the selector', async ({ page, standin }) => {
    const logistics = defaultTenants.logistics.id;
    // The hook has left a page of the app open, so the preference can be written straight away and
    // is there for the next load.
    await setPreference(page, 'SELECTED_TENANT', logistics);
    await page.goto('/');
    await signIn(page, defaultUsers.twoTenants.email);
    await expectHome(page);
    await expect(page.getByTestId('tenant-selector-screen')).toHaveCount(0);
    const config = await standin.requests('/api/v1/config');
    expect(config.length).toBeGreaterThan(0);
    expect(config.every((r) => r.tenantId === logistics)).toBe(true);
  });

  test('one tenant is used at once and stored', async ({ page }) => {
    await page.goto('/');
    await signIn(page, defaultUsers.employee.email);
    await expectHome(page);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.SELECTED_TENANT'))).toBe(
      defaultTenants.edition.id,
    );
  });

  test('no tenant signs the user out with the account message', async ({ page }) => {
    await page.goto('/');
    await signIn(page, defaultUsers.noTenant.email);
    // The same user gets a different message here than in normal mode, where the general
    // "Something went wrong" text appears with a retry button.
    await expect(page.getByText("Sorry, we couldn't find your account. Please try again with a different one.")).toBeVisible();
    await expect(publicHome(page)).toBeVisible();
  });
});

test.describe('visitors', () => {
  test('an empty public feed shows the tutorial without the guest choice', async ({ page, standin }) => {
    await standin.reset('feed-empty');
    await page.goto('/');
    await expect(tutorial(page)).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    // Checked once the sign-in button is visible; a count of zero would also hold on a page that
    // has not been drawn yet.
    await expect(page.getByRole('button', { name: 'Continue as guest' })).toHaveCount(0);
  });

  test('a returning visitor with an empty public feed sees the last page, ready to sign in', async ({ page, standin }) => {
    await standin.reset('feed-empty');
    await page.goto('/');
    await expect(tutorial(page)).toBeVisible();
    await setPreference(page, 'IS_TUTORIAL_COMPLETE', 'true');
    await page.reload();
    await expect(tutorial(page)).toBeVisible();
    await waitForIonicTransition(page);
    const last = tutorial(page).getByRole('region', { name: 'Page 3 of 3' });
    // Playwright calls an element visible even when it is scrolled out of view, so the position is
    // tested by viewport. A ratio of 0.9 asks for at least nine tenths of the page's area to be on
    // screen.
    await expect(last).toBeInViewport({ ratio: 0.9 });
    await expect(tutorial(page).getByRole('img', { name: 'Page 3 of 3' })).toBeVisible();
    await expect(tutorial(page).getByTestId('tutorial-page-0')).not.toBeInViewport();
    await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);
    // The page shown is the one that answers: its sign-in opens the identity service's page.
    const popup = page.waitForEvent('popup');
    await last.getByRole('button', { name: 'SIGN IN' }).click();
    await (await popup).close();
  });

  test('"Continue as guest" stores the completed tutorial and the next start goes to the public view', async ({ page }) => {
    await page.goto('/');
    await expect(tutorial(page)).toBeVisible();
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Continue as guest' }).click();
    await expect(publicHome(page)).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.IS_TUTORIAL_COMPLETE'))).toBe('true');

    await page.reload();
    // The reload reads the flag stored by the guest choice, which is why the public view now comes
    // up instead of the tutorial.
    await expect(publicHome(page)).toBeVisible();
    await expect(tutorial(page)).toHaveCount(0);
  });
});

test.describe('a French-speaking visitor', () => {
  // Sets the browser's language for this group only; the button and region names below are
  // therefore the French ones.
  test.use({ locale: 'fr-FR' });
  test("reads the tutorial's buttons in French and goes through it by keyboard", async ({ page }) => {
    await page.goto('/');
    await expect(tutorial(page)).toBeVisible();
    await waitForIonicTransition(page);
    const first = tutorial(page).getByRole('region', { name: 'Page 1 sur 3' });
    // Focus and Enter replace the click throughout, so a control that reacted to the pointer alone
    // would fail the test.
    await first.getByRole('button', { name: 'Suivant' }).focus();
    await page.keyboard.press('Enter');
    const second = tutorial(page).getByRole('region', { name: 'Page 2 sur 3' });
    await expect(second).toBeInViewport({ ratio: 0.9 });
    await expect(second.getByRole('button', { name: 'PRÉCÉDENT' })).toBeVisible();
    await tutorial(page).getByRole('button', { name: 'Passer' }).focus();
    await page.keyboard.press('Enter');
    // "Passer" is pressed on the second of three pages and leads to the last one, where the
    // sign-in and guest buttons are.
    const last = tutorial(page).getByRole('region', { name: 'Page 3 sur 3' });
    await expect(last.getByRole('button', { name: 'SE CONNECTER' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await last.getByRole('button', { name: "Continuer en tant qu'invité" }).focus();
    await page.keyboard.press('Enter');
    await expect(publicHome(page)).toBeVisible();
  });
});

test.describe('start-up', () => {
  test('the hidden settings choose "uat" for the next start and every address follows', async ({ page, standin }) => {
    await page.goto('/splash-screen');
    await setPreference(page, 'ENV_KEY', 'uat');
    // Drops the requests of the load above, which ran before the environment was stored and would
    // spoil the check that all use "uat".
    await standin.clearRequests();
    await page.goto('/');
    await signIn(page, defaultUsers.employee.email);
    await expectHome(page);

    const requests = (await standin.requests()).filter((r) => r.tenantId !== '');
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.every((r) => r.env === 'uat')).toBe(true);
    const authorizations = (await identity(standin)).authorizationRequests;
    // Comparing the whole list also proves that there was exactly one authorization request.
    expect(authorizations.map((a) => a.policy)).toEqual(['B2C_1A_SignUpOrSigninTobrinUat']);
  });

  test('a signed-in start sends one refresh of the stored token, before the tenant list, and reaches the home', async ({ page }) => {
    await page.goto('/');
    await signIn(page, defaultUsers.employee.email);
    await expectHome(page);

    const order: string[] = [];
    // Attached after the first sign-in, so only the second start's requests are recorded, in the
    // order they are sent.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('/oauth2/v2.0/token')) order.push('refresh');
      else if (path.endsWith('/api/v1/tenants')) order.push('tenants');
    });
    const refreshed = page.waitForResponse((response) => response.url().endsWith('/oauth2/v2.0/token'));
    await page.goto('/');
    await expectHome(page);
    expect((await refreshed).status()).toBe(200);
    expect(order.filter((step) => step === 'refresh')).toEqual(['refresh']);
    // For "refresh", "tenants" this compares 0 with 1. If the tenant list were not requested at
    // all, `indexOf` would give -1 and the check would fail too.
    expect(order.indexOf('refresh')).toBeLessThan(order.indexOf('tenants'));
  });

  test('a refused refresh at start leads to the sign-in screen after one attempt', async ({ page }) => {
    await page.goto('/');
    await signIn(page, defaultUsers.employee.email);
    await expectHome(page);

    let refreshes = 0;
    // Installed after the sign-in has finished, so the first token request is answered normally
    // and only the refresh of the next start is refused.
    await page.route('**/oauth2/v2.0/token', async (route) => {
      refreshes++;
      // In OAuth, `invalid_grant` with status 400 is the answer to a refresh token that is expired
      // or revoked.
      await route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'invalid_grant' }) });
    });
    await page.goto('/');
    await expect(signInScreen(page)).toBeVisible();
    expect(refreshes).toBe(1);
    await expect(page).toHaveURL(/\/$/);
  });

  test('a silent sign-in that hangs gives way to the sign-in screen after 3 seconds', async ({ page }) => {
    await page.goto('/');
    await signIn(page, defaultUsers.employee.email);
    await expectHome(page);

    // The next start finds the stored refresh token; its token request never gets an answer.
    await page.route('**/oauth2/v2.0/token', () => undefined);
    await page.goto('/');
    await expect(page.getByTestId('splash-progress').first()).toHaveText('Loading...');
    // The clock starts only once "Loading..." has been seen, when part of the 3 seconds has
    // already gone; the lower limit of 2,500 ms allows for that.
    const started = Date.now();
    await expectNoSeriousA11yViolations(page);
    // The longer timeout leaves room for the 3-second wait plus the drawing of the screen, beyond
    // Playwright's default of 5 seconds.
    await expect(signInScreen(page)).toBeVisible({ timeout: 10_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(2_500);
  });

  test('a reload of a route that needs what the run had in memory starts again at the start-up home', async ({ page }) => {
    // A direct load of the address has the same effect as a reload: the app starts with nothing in
    // memory.
    await page.goto('/post-details-modern');
    await expect(signInScreen(page)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });
});
