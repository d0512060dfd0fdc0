import { defaultUsers } from '../standin/scenarios/default';
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, test, waitForIonicTransition } from './fixtures';
import { openDrawer, shell, signIn } from './session';

test('the font slider at 20 enlarges the feed and survives a reload', async ({ page }) => {
  await signIn(page, defaultUsers.employee.email);
  const firstTitle = shell(page).getByTestId('post-list-screen').getByRole('heading', { level: 2 }).first();
  await expect(firstTitle).toHaveCSS('font-size', '20px');

  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings\/general$/);
  const slider = page.getByRole('slider', { name: 'Choose your text size' });
  await expect(slider).toHaveValue('16');
  await expectNoSeriousA11yViolations(page);
  await slider.focus();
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
