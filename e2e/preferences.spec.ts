import { defaultUsers } from '../standin/scenarios/default';
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, test, waitForIonicTransition } from './fixtures';
import { openDrawer, shell, signIn, signInFromVisitorHome } from './session';

test('the font slider at 20 enlarges the feed and survives a reload', async ({ page }) => {
  await signIn(page, defaultUsers.employee.email);
  // The locator holds no element, so the same constant still works after the trip to the settings
  // and after the reload.
  const firstTitle = shell(page).getByTestId('post-list-screen').getByRole('heading', { level: 2 }).first();
  await expect(firstTitle).toHaveCSS('font-size', '20px');

  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings\/general$/);
  const slider = page.getByRole('slider', { name: 'Choose your text size' });
  await expect(slider).toHaveValue('16');
  await expectNoSeriousA11yViolations(page);
  await slider.focus();
  // Two key presses take the slider from 16 to 20, a step of 2 each. The title then grows from
  // 20px to 24px: it gains the same 4 pixels rather than scaling by 20/16, which would give 25px.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveValue('20');
  await expect(page.getByTestId('font-size-preview')).toHaveCSS('font-size', '20px');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(firstTitle).toHaveCSS('font-size', '24px');

  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await waitForIonicTransition(page);
  await expect(firstTitle).toHaveCSS('font-size', '24px');
});

test('the hidden settings are written for the next start and read back there', async ({ page, standin }) => {
  await page.goto('/settings/secret');
  const environment = page.getByLabel('Choose your environment');
  await expect(environment).toHaveValue('prod');
  await expectNoSeriousA11yViolations(page);
  await environment.selectOption({ label: 'uat' });
  const selection = page.getByRole('switch', { name: 'Enable tenant selection?' });
  await expect(selection).not.toBeChecked();
  await selection.check();

  // Reset goes back to what was found; nothing is written.
  await page.getByRole('button', { name: 'Reset' }).click();
  await expect(environment).toHaveValue('prod');
  await expect(selection).not.toBeChecked();

  // Reset undid the first choice, so it is made again. The switch stays off this time, and the
  // environment is the one change that gets saved.
  await environment.selectOption({ label: 'uat' });
  await page.getByRole('button', { name: 'Save Changes' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Save Complete' });
  await expect(dialog).toBeVisible();
  await expectNoSeriousA11yViolations(page, { include: 'ion-modal' });
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waits for the dialog to leave the document before the stored value is read.
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.ENV_KEY'))).toBe('uat');

  // The next start runs on acceptance, and the page shows what this run uses.
  await page.goto('/settings/secret');
  await expect(environment).toHaveValue('uat');
  // Cleared before signing in, so the requests checked below come from the run that started with
  // the stored environment.
  await standin.clearRequests();
  await signIn(page, defaultUsers.employee.email);
  // Requests logged without a tenant are left out of the environment check. The length check
  // matters because every() is true for an empty list.
  const requests = (await standin.requests()).filter((r) => r.tenantId !== null && r.tenantId !== '');
  expect(requests.length).toBeGreaterThan(0);
  expect(requests.every((r) => r.env === 'uat')).toBe(true);
});

test('a topic change still waiting when the user signs out is saved in their name and kept for the next sign-in', async ({ page, standin }) => {
  await signIn(page, defaultUsers.employee.email);
  await shell(page).getByRole('button', { name: 'Profile' }).click();
  await waitForIonicTransition(page);
  await shell(page).getByRole('button', { name: /Topic subscriptions/ }).click();
  await waitForIonicTransition(page);
  const leadership = page.getByRole('checkbox', { name: 'Leadership' });
  await expect(leadership).toBeChecked();
  await leadership.click();
  await expect(leadership).not.toBeChecked();
  // Straight back and out, well within the quiet time the change waits for.
  await page.getByRole('button', { name: 'Back' }).click();
  await waitForIonicTransition(page);
  // Signing out opens a popup, so the listener must exist before the click. The test then waits
  // for that window to close before it looks for the visitor's home.
  const signOutPopup = page.waitForEvent('popup');
  await shell(page).getByRole('button', { name: 'Sign out' }).click();
  await (await signOutPopup).waitForEvent('close');
  await expect(page.getByTestId('public-home-screen')).toBeVisible();

  // Exactly one POST shows that signing out sent the waiting change and that its timer did not
  // send it again. The bearer shows that it went out while the user's token was still in use.
  const saves = (await standin.requests('/api/v1/usersettings')).filter((r) => r.method === 'POST');
  expect(saves).toHaveLength(1);
  expect(saves[0].headers['authorization']).toBe('Bearer ***');

  await signInFromVisitorHome(page, defaultUsers.employee.email);
  await shell(page).getByRole('button', { name: 'Profile' }).click();
  await waitForIonicTransition(page);
  await shell(page).getByRole('button', { name: /Topic subscriptions/ }).click();
  await waitForIonicTransition(page);
  await expect(page.getByRole('checkbox', { name: 'Leadership' })).not.toBeChecked();
  // A second topic is checked to show that the save switched off Leadership without clearing the
  // other subscription.
  await expect(page.getByRole('checkbox', { name: 'Strategy' })).toBeChecked();
  await expectNoSeriousA11yViolations(page);
});

test.describe('at 200 % zoom', () => {
  // Zooming to 200 % halves the room in CSS pixels: a 412 by 860 screen is left with 206 by 430.
  test.use({ viewport: { width: 206, height: 430 } });
  test("the largest text size keeps each card's save button on screen", async ({ page }) => {
    // An init script runs before the page's own scripts, so the app finds the size on its first
    // start. It has to be added before signIn loads the page.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.LABEL_FONT_SIZE', '20'));
    await signIn(page, defaultUsers.employee.email);
    const save = shell(page).getByTestId('post-item-modern').first().getByRole('button', { name: 'Save for later' });
    await expect(save).toBeVisible();
    const box = await save.boundingBox();
    // An element beyond the right edge still counts as visible for Playwright, so its right edge,
    // x plus width, is compared with the viewport's 206 pixels. The scroll width below rules out
    // sideways scrolling.
    expect(box!.x + box!.width).toBeLessThanOrEqual(206);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(206);
  });
});
