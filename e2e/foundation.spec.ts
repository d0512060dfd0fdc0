/*
 * Checks what a fresh start shows before anyone signs in: the splash screen, the language chosen
 * from the browser's locale and a font size kept between starts. Expected texts are read from the
 * language table the app itself is served, so the language tests compare the screen with that
 * table and not with copied wording.
 */
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, test, setPreference } from './fixtures';

test.describe('app start', () => {
  test('opens with the edition title, the splash picture on white and "Loading..."', async ({ page }) => {
    await page.goto('/splash-screen');
    await expect(page).toHaveTitle('Our Harlen');
    const picture = page.getByTestId('splash-picture');
    await expect(picture).toBeVisible();
    await expect(picture).toHaveAttribute('src', '/assets/whitelabels/harlen/launcher_screen.png');
    // `complete` is also true for a picture that failed to load, so the natural width has to show
    // that it was decoded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(page.getByTestId('splash-progress').last()).toHaveText('Loading...');
    const background = await page
      .getByTestId('splash-screen')
      .last()
      .locator('.splash-screen__body')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // Computed colours come back in `rgb()` form however the stylesheet writes them.
    expect(background).toBe('rgb(255, 255, 255)');
    await expectNoSeriousA11yViolations(page);
  });
});

// Pairs a browser locale with the table expected for it: a region is dropped, as in `fr-FR` to
// `fr`, and German falls back to `en`.
for (const [language, resolved] of [
  ['fr-FR', 'fr'],
  ['es', 'es'],
  ['de-DE', 'en'],
] as const) {
  test.describe(`browser language ${language}`, () => {
    test.use({ locale: language });
    test(`resolves ${resolved} and translates from that table with the English fallback`, async ({ page }) => {
      await page.goto('/splash-screen');
      await expect(page.locator('html')).toHaveAttribute('lang', resolved);
      // A visitor's public feed shows a text of that table.
      const table = (await (await page.request.get(`/assets/languages/${resolved}.json`)).json()) as Record<
        string,
        string
      >;
      // Local storage belongs to the origin, so this works only after the splash screen has been
      // opened. The next `goto` starts the app with the tutorial marked as done.
      await setPreference(page, 'IS_TUTORIAL_COMPLETE', 'true');
      await page.goto('/');
      await expect(page.getByText(table['public_post_sign_in_banner_body'])).toBeVisible();
      // Names for screen readers come from the same table.
      for (const key of ['a11y_open_menu', 'a11y_main_navigation', 'a11y_posts_list']) expect(table[key], key).toBeTruthy();
      const home = page.getByTestId('public-home-screen');
      await expect(home.getByRole('button', { name: table['a11y_open_menu'], exact: true })).toBeVisible();
      await expect(home.getByRole('navigation', { name: table['a11y_main_navigation'], exact: true })).toBeVisible();
      await expect(home.getByRole('list', { name: table['a11y_posts_list'], exact: true })).toBeVisible();
      await expect(home.getByRole('button', { name: table['a11y_dismiss'], exact: true })).toBeVisible();
    });
  });
}

test('a stored font size is read by the next start', async ({ page }) => {
  await page.goto('/splash-screen');
  // Reads the custom property anew on each poll; the trim removes blanks that a custom property's
  // value may keep.
  const fontSize = () =>
    page.locator('html').evaluate((el) => getComputedStyle(el).getPropertyValue('--harlen-font-size').trim());
  await expect.poll(fontSize).toBe('16px');
  // Stored as a bare number, while the style carries the unit: `18` must become `18px`. Seeing
  // `16px` first shows that the later value comes from the preference.
  await setPreference(page, 'LABEL_FONT_SIZE', '18');
  await page.reload();
  await expect.poll(fontSize).toBe('18px');
});
