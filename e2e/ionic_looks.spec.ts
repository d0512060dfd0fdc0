/*
 * Checks in the built app that the iOS component styles stay out of the Material look and still
 * work when asked for. It finds the built styles file by name, records the page's requests, then
 * imports that file in the page and renders two components in iOS mode. The build has to exist
 * before this module loads, because the directory is read at import time.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { openAsVisitor, visitorHome } from './session';

// The build moves the iOS styles of the app shell's components into a file of their own.
const iosStylesFile = readdirSync(join(import.meta.dirname, '../dist/bundle')).find((name) =>
  /^ionic_ios_styles-.*\.js$/.test(name),
);

test('the Material look never loads the iOS styles, and a component in the iOS look reads them from their file', async ({
  page,
}) => {
  // `find` gives `undefined` when no file matches; without this check the search for its requests
  // below would pass for the wrong reason.
  expect(iosStylesFile).toBeDefined();
  const requested: string[] = [];
  // Listens before the page is opened, so the requests of the first load are recorded too.
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await openAsVisitor(page);
  await expect(visitorHome(page).getByTestId('public-post-list-screen')).toBeVisible();
  const toolbar = page.locator('ion-toolbar').first();
  await expect(toolbar).toHaveClass(/\bmd\b/);
  expect(await toolbar.evaluate((el) => getComputedStyle(el).getPropertyValue('--min-height').trim())).toBe(
    '56px',
  );
  const mdTitle = page.locator('ion-title').first();
  expect(await mdTitle.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('500');
  expect(requested.filter((path) => path.includes('ionic_ios_styles'))).toEqual([]);

  // What the shell's loader does on iOS, then the same components in the iOS look.
  const ios = await page.evaluate(async (file) => {
    const moved = (await import(`/bundle/${file}`)) as { default: string[] };
    // Set before the elements are created, as their styles are taken from this list when they
    // render.
    (globalThis as Record<string, unknown>).__ionicIosStyles = moved.default;
    const bar = document.createElement('ion-toolbar');
    bar.setAttribute('mode', 'ios');
    const title = document.createElement('ion-title');
    title.setAttribute('mode', 'ios');
    title.textContent = 'iOS';
    bar.append(title);
    document.body.append(bar);
    // Stencil marks a component hydrated once it has rendered with its styles.
    while (![bar, title].every((el) => el.classList.contains('hydrated'))) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    // Measured while the elements are attached, since computed styles of removed ones are empty.
    // The values differ from the Material ones above: 44px against 56px, weight 600 against 500.
    const result = {
      barHeight: getComputedStyle(bar).getPropertyValue('--min-height').trim(),
      titleWeight: getComputedStyle(title).fontWeight,
      titleClass: title.className,
    };
    bar.remove();
    return result;
  }, iosStylesFile);
  expect(ios).toEqual({
    barHeight: '44px',
    titleWeight: '600',
    titleClass: expect.stringMatching(/\bios\b/),
  });
});
