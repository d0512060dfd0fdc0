import type { Page } from '@playwright/test';
import { defaultUsers } from '../standin/scenarios/default';
import { expectNoSeriousA11yViolations } from './a11y';
import type { StandinControl } from './control';
import { expect, test } from './fixtures';
import { openAsVisitor, openDrawer, pullToRefresh, shell, signIn, signInFromVisitorHome, visitorHome } from './session';

/**
 * The list is virtual, so this finds the cards currently built, not every post in the feed.
 */
function cards(page: Page) {
  return shell(page).getByTestId('virtual-list').getByTestId('post-item-modern');
}

/** Scrolls the feed on screen until the app has asked for a next page. */
async function scrollUntilNextPageAsked(page: Page, standin: StandinControl, path: string): Promise<void> {
  const list = shell(page).getByTestId('virtual-list');
  // Each try scrolls 2000 pixels further and then counts requests whose body mentions `olderThan`,
  // the mark of a next page; a refresh or first load has none and is not counted. Callers clear
  // the log first, since an earlier next-page request would end the wait at once.
  await expect
    .poll(
      async () => {
        await list.evaluate((el) => el.scrollBy(0, 2000));
        return (await standin.requests(path)).filter((r) => (r.body ?? '').includes('olderThan')).length;
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0);
}

test.describe('no blank app', () => {
  test('a failed configuration load still ends on a working home', async ({ page, standin }) => {
    // Set before signing in, so that the first configuration request meets it.
    await standin.fault({ method: 'GET', path: '/api/v1/config', status: 500, times: 1 });
    await signIn(page, defaultUsers.employee.email);
    await expect(shell(page).getByTestId('post-list-screen')).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    await expect(shell(page).getByRole('navigation', { name: 'Main' })).toBeVisible();
    // Shows that the configuration was really asked for; without it the test could pass with the
    // fault never met.
    expect((await standin.requests('/api/v1/config')).length).toBeGreaterThan(0);
    await expectNoSeriousA11yViolations(page);
  });

  test('a page that throws while rendering shows a message with a way home, and is reported', async ({ page, standin }) => {
    await signIn(page, defaultUsers.employee.email);
    await expect(cards(page).first()).toBeVisible();
    // The date formatter fails from now on: the next card drawn throws while rendering.
    await page.evaluate(() => {
      // The real method is kept on the prototype itself because each `evaluate` runs as a separate
      // function and shares no variables with the next. It lasts only until the page is reloaded,
      // so nothing may reload before it is put back.
      const proto = Intl.DateTimeFormat.prototype as unknown as Record<string, unknown>;
      proto.__realFormatToParts = proto.formatToParts;
      proto.formatToParts = () => {
        throw new Error('date formatter out of order');
      };
    });
    // Cards already drawn do not need the formatter again, so a new post is added and the refresh
    // brings it in to be drawn.
    await standin.raw('POST', '/feed/posts', { title: 'A card that cannot be drawn' });
    await pullToRefresh(page);

    const panel = page.getByRole('alert').filter({ hasText: 'An error occurred. Please try again later.' });
    await expect(panel).toBeVisible();
    await expect.poll(async () => (await standin.crashes()).map((c) => c.message)).toContainEqual(
      expect.stringContaining('date formatter out of order'),
    );
    await expectNoSeriousA11yViolations(page);

    // The formatter must work again before going home, because home draws the very card that
    // failed. That card appearing at the end shows that the app recovered without a reload.
    await page.evaluate(() => {
      const proto = Intl.DateTimeFormat.prototype as unknown as Record<string, unknown>;
      proto.formatToParts = proto.__realFormatToParts;
    });
    await panel.getByRole('button', { name: 'Back to home' }).click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(cards(page).filter({ hasText: 'A card that cannot be drawn' })).toBeVisible();
  });

  test("a page whose code can't load offline shows the message, and the way home loads it once back online", async ({ page, context }) => {
    await signIn(page, defaultUsers.employee.email);
    await expect(cards(page).first()).toBeVisible();
    // The connection is cut before Events is opened for the first time, while its code has still
    // to be fetched.
    await context.setOffline(true);
    let drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Events', exact: true }).click();
    const panel = page.getByRole('alert').filter({ hasText: 'An error occurred. Please try again later.' });
    await expect(panel).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    await context.setOffline(false);
    await panel.getByRole('button', { name: 'Back to home' }).click();
    // The button brings up the Events list, the page whose code had failed, so this also proves
    // that the code was fetched anew after the earlier failure.
    const events = shell(page).getByRole('list', { name: 'Events' });
    await expect(events.getByRole('article').first()).toBeVisible();
    await expect(panel).toHaveCount(0);
    // The drawer's other pages still open.
    drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Surveys', exact: true }).click();
    await expect(shell(page).getByRole('article', { name: 'Summer party' })).toBeVisible();
  });
});

/**
 * Told in a snack bar when an action fails while there is still something to show, and also used
 * by the panel of a page that broke. The text below is for a list that has nothing to show because
 * its load failed.
 */
const TRY_LATER = 'An error occurred. Please try again later.';
const FAILED_TO_LOAD = 'Failed to load data.';

/** The snack bar of a failure the user is told about. */
function errorSnackBar(page: Page) {
  // Searching inside `ion-toast` keeps the full-page error panel, which has the same words, from
  // being taken for a snack bar.
  return page.locator('ion-toast').getByText(TRY_LATER);
}

test.describe('errors the user sees', () => {
  test('a refresh met without a connection is told, signed in and as a visitor', async ({ page, context }) => {
    // Waits until the snack bar's element is registered. This has to come before the connection is
    // cut, since code still to be fetched could not arrive offline and the message would not show.
    const toastReady = () => expect.poll(() => page.evaluate(() => customElements.get('ion-toast') !== undefined)).toBe(true);
    await openAsVisitor(page);
    await expect(cards(page).first()).toBeVisible();
    await toastReady();
    await context.setOffline(true);
    await pullToRefresh(page);
    await expect(errorSnackBar(page)).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    await context.setOffline(false);

    // The reload clears the first snack bar, so the second check can't be met by the old message.
    // It also drops the registered elements, which is why `toastReady` is called again below.
    await page.reload();
    await signInFromVisitorHome(page, defaultUsers.employee.email);
    await expect(cards(page).first()).toBeVisible();
    await toastReady();
    await context.setOffline(true);
    await pullToRefresh(page);
    await expect(errorSnackBar(page)).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await context.setOffline(false);
  });

  test('a save the server refuses is told in a snack bar and the bookmark goes back', async ({ page, standin }) => {
    await signIn(page, defaultUsers.employee.email);
    const card = cards(page).filter({ has: page.getByRole('button', { name: 'Save for later', pressed: false }) }).first();
    await expect(card).toBeVisible();
    const title = (await card.locator('h2, h3').first().textContent())?.trim() ?? '';
    // Locators are looked up again at each use. `card` asks for an unpressed bookmark, so after
    // the click it could move on to another card; finding the card by its title keeps hold of the
    // same one.
    const bookmark = cards(page).filter({ hasText: title }).first().getByRole('button', { name: 'Save for later' });
    await standin.fault({ method: 'POST', path: '/api/v1/posts/saved', status: 500, times: 1 });
    await bookmark.click();
    await expect(errorSnackBar(page)).toBeVisible();
    // The bookmark was unpressed to begin with, so this means something only after the snack bar
    // has shown that the refusal arrived.
    await expect(bookmark).toHaveAttribute('aria-pressed', 'false');
    await expectNoSeriousA11yViolations(page);
  });

  // Each entry gives a test name and the fields spread into the fault: the first becomes a status
  // of 500, the second a dropped connection, both with `times: 20`.
  for (const [name, fault] of [
    ['answered 500', { status: 500 }],
    ['whose connection drops', { drop: true }],
  ] as const) {
    test(`a first feed page ${name} shows the failure with RETRY, which loads the feed`, async ({ page, standin }) => {
      // The browser silently retries a request whose connection dropped, so the fault stays until removed.
      await standin.fault({ method: 'POST', path: '/api/v2/posts/feed', times: 20, ...fault });
      await signIn(page, defaultUsers.employee.email);
      const feed = shell(page).getByTestId('post-list-screen');
      await expect(feed.getByRole('alert')).toHaveText(FAILED_TO_LOAD);
      await expect(feed.getByText('There are no posts to show yet.')).toHaveCount(0);
      await expectNoSeriousA11yViolations(page);
      // Whatever is left of the twenty uses is removed here; otherwise RETRY would meet the fault
      // again.
      await standin.raw('DELETE', '/faults');
      await feed.getByRole('button', { name: 'RETRY' }).click();
      await expect(cards(page).first()).toBeVisible();
      await expect(feed.getByText(FAILED_TO_LOAD)).toHaveCount(0);
    });
  }

  test('a feed the server answers as empty still says there are no posts', async ({ page, standin }) => {
    await signIn(page, defaultUsers.employee.email);
    await expect(cards(page).first()).toBeVisible();
    // Set once the first cards are shown, so that the refresh gets it. This is a successful answer
    // with no posts, and it must replace the cards with the empty text and not the failure text.
    await standin.fault({ method: 'POST', path: '/api/v2/posts/feed', status: 200, body: '[]', times: 1 });
    await pullToRefresh(page);
    await expect(shell(page).getByText('There are no posts to show yet.')).toBeVisible();
    await expect(shell(page).getByText(FAILED_TO_LOAD)).toHaveCount(0);
  });

  test('a saved list that failed to load shows the failure, and pull to refresh loads it', async ({ page, standin }) => {
    // The method matters, because saving a post is a POST to this same path. With one use, the
    // first load of the list fails and the later pull gets the real answer.
    await standin.fault({ method: 'GET', path: '/api/v1/posts/saved', status: 500, times: 1 });
    await signIn(page, defaultUsers.employee.email);
    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Saved for later' }).click();
    const saved = page.getByTestId('saved-posts-screen');
    await expect(saved.getByRole('alert')).toHaveText(FAILED_TO_LOAD);
    await expect(saved.getByText('You have no saved posts yet.')).toHaveCount(0);
    await expect(saved.getByRole('button', { name: 'RETRY' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await pullToRefresh(page);
    await expect(saved.getByTestId('post-item-modern').first()).toBeVisible();
    await expect(saved.getByText(FAILED_TO_LOAD)).toHaveCount(0);
  });

  test('an empty saved list can be pulled to refresh', async ({ page, standin }) => {
    // Only the first answer is empty, so cards appearing after the pull prove that the gesture
    // works on a screen with no card to drag and that it really loads again.
    await standin.fault({ method: 'GET', path: '/api/v1/posts/saved', status: 200, body: '[]', times: 1 });
    await signIn(page, defaultUsers.employee.email);
    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Saved for later' }).click();
    const saved = page.getByTestId('saved-posts-screen');
    await expect(saved.getByText('You have no saved posts yet.')).toBeVisible();
    await pullToRefresh(page);
    await expect(saved.getByTestId('post-item-modern').first()).toBeVisible();
  });

  test('a failed refresh and a failed next page keep the cards and tell the user', async ({ page, standin }) => {
    await signIn(page, defaultUsers.employee.email);
    await expect(cards(page).first()).toBeVisible();
    // Counted before the fault is set, so the failed refresh can be held to exactly the same
    // number of cards.
    const shown = await cards(page).count();

    await standin.fault({ method: 'POST', path: '/api/v2/posts/feed', status: 500, times: 1 });
    await pullToRefresh(page);
    await expect(errorSnackBar(page)).toBeVisible();
    await expect(cards(page)).toHaveCount(shown);
    await expectNoSeriousA11yViolations(page);
    await page.locator('ion-toast').getByRole('button', { name: 'CLOSE' }).click();
    // The first snack bar must be gone before the next failure; otherwise its text would satisfy
    // the second check.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // Empties the log so that the scroll helper waits for a next-page request made from here on,
    // the one the fault below is meant for.
    await standin.clearRequests();
    await standin.fault({ method: 'POST', path: '/api/v2/posts/feed', status: 500, times: 1 });
    await scrollUntilNextPageAsked(page, standin, '/api/v2/posts/feed');
    await expect(errorSnackBar(page)).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    // A failed next page must also take its progress row away, or the feed would seem to be
    // loading still.
    await expect(shell(page).getByTestId('feed-progress-row')).toHaveCount(0);
  });
});

test.describe('the visitor feed', () => {
  test('a failed refresh and a failed next page keep the cards and tell the visitor', async ({ page, standin }) => {
    await openAsVisitor(page);
    const feed = visitorHome(page).getByTestId('public-post-list-screen');
    const visitorCards = feed.getByTestId('post-item-modern');
    await expect(visitorCards.first()).toBeVisible();

    // Visitors read from a path of their own, so a fault on the signed-in feed would not touch
    // this one.
    await standin.fault({ method: 'POST', path: '/api/v2/anonymous/posts/feed', status: 500, times: 1 });
    await pullToRefresh(page);
    await expect(errorSnackBar(page)).toBeVisible();
    await expect(visitorCards.first()).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await page.locator('ion-toast').getByRole('button', { name: 'CLOSE' }).click();
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await standin.clearRequests();
    await standin.fault({ method: 'POST', path: '/api/v2/anonymous/posts/feed', status: 500, times: 1 });
    // The same helper serves here because the visitor feed is also a virtual list inside the shell
    // and also sends `olderThan` for a next page.
    await scrollUntilNextPageAsked(page, standin, '/api/v2/anonymous/posts/feed');
    await expect(errorSnackBar(page)).toBeVisible();
    await expect(visitorCards.first()).toBeVisible();
    await expect(feed.getByTestId('feed-progress-row')).toHaveCount(0);
  });
});
