import { expectNoSeriousA11yViolations } from './a11y';
import { expect, test } from './fixtures';
import { openAsVisitor, shell } from './session';

test('a picture on its way shows the loading animation at 100 by 100, then the picture', async ({
  page,
  standin,
}) => {
  // Every picture of the public feed takes a while to arrive.
  await standin.fault({ method: 'GET', path: 're:^/api/v1/images/', delayMs: 2500, times: 100 });
  await openAsVisitor(page);
  const feed = shell(page).getByTestId('virtual-list');
  const loading = feed
    .getByRole('progressbar')
    .filter({ has: page.locator('img') })
    .first();
  await expect(loading).toBeVisible();
  const animation = loading.locator('img');
  await expect
    .poll(() =>
      animation.evaluate((img: HTMLImageElement) => [
        img.complete && img.naturalWidth > 0,
        img.width,
        img.height,
      ]),
    )
    .toEqual([true, 100, 100]);
  await expectNoSeriousA11yViolations(page);
  // Once the pictures have arrived, no animation is left in the cards on screen.
  await expect(feed.getByRole('progressbar').filter({ has: page.locator('img') })).toHaveCount(0, {
    timeout: 15_000,
  });
  await expect(feed.locator('img.tobrin-image__picture').first()).toBeVisible();
});
