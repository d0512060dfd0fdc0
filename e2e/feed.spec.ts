import type { Page } from '@playwright/test';
import { defaultUsers } from '../standin/scenarios/default';
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, setPreference, test, waitForIonicTransition } from './fixtures';
import { openAsVisitor, openDrawer, pullToRefresh, shell, signIn, visitorHome } from './session';

function feedList(page: Page) {
  return shell(page).getByTestId('virtual-list');
}

function cards(page: Page) {
  return feedList(page).getByTestId('post-item-modern');
}

test.describe('signed-in feed', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, defaultUsers.employee.email);
    // A visible card means the first feed answer has arrived, so tests that clear the recorded
    // requests next don't race with that first load.
    await expect(cards(page).first()).toBeVisible();
  });

  test('renders cards with banners and topics', async ({ page }) => {
    const first = cards(page).first();
    await expect(first.getByRole('heading', { level: 2 })).not.toBeEmpty();
    // Among the first cards there are banner labels and topic lines with topic names.
    await expect(feedList(page).getByTestId('post-banner-inline-label').first()).toBeVisible();
    // An empty topic line, or one with punctuation alone, fails here: the pattern needs at least
    // one word character.
    await expect(feedList(page).locator('.topics-list__summary').first()).toHaveText(/\w+/);
    await expectNoSeriousA11yViolations(page);
  });

  test('pull to refresh reloads the feed and shows a new post', async ({ page, standin }) => {
    await standin.raw('POST', '/feed/posts', { title: 'Fresh from the press room' });
    // Signing in has already loaded the feed, and that load would meet the count below without any
    // pull.
    await standin.clearRequests();
    await pullToRefresh(page);
    await expect(cards(page).filter({ hasText: 'Fresh from the press room' })).toBeVisible();
    const feedRequests = await standin.requests('/api/v2/posts/feed');
    expect(feedRequests.length).toBeGreaterThan(0);
    // A refresh has to start again from the newest post, so its first request carries no cursor. A
    // request without a body counts as an empty text and passes.
    expect(feedRequests[0].body ?? '').not.toContain('olderThan');
  });

  test('scrolling to the end of the page loads the next page after the last post', async ({ page, standin }) => {
    await standin.clearRequests();
    const list = feedList(page);
    const nextPages = async () =>
      (await standin.requests('/api/v2/posts/feed')).filter((r) => (r.body ?? '').includes('olderThan'));
    await expect
      .poll(
        async () => {
          // Each poll scrolls 2000 pixels further before it counts, so the test needn't know how
          // tall a page of posts is. At the end of the list the scroll simply stops, and later
          // polls go on once more rows are there.
          await list.evaluate((el) => el.scrollBy(0, 2000));
          return (await nextPages()).length;
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThan(0);
    // The cursor is the publish time of the last post of the first page.
    const [next] = await nextPages();
    // Only the form of the cursor is checked, not its value: a date, one blank and the hour. An
    // ISO time with `T` in place of the blank would fail.
    expect(JSON.parse(next.body ?? '{}')).toMatchObject({ olderThan: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:/) });
  });

  test('a bookmarked post is listed on the saved posts page', async ({ page }) => {
    // A locator is looked up anew at each use. Once its button is pressed, this one no longer
    // matches the same card but moves on to the next unsaved one, so it serves only to read a
    // title.
    const unsaved = cards(page).filter({ has: page.getByRole('button', { name: 'Save for later', pressed: false }) }).first();
    const title = (await unsaved.locator('.post-item-modern__title, h2, h3').first().textContent())?.trim() ?? '';
    // An empty title would not narrow the card filter below, and the test could then press the
    // button of an unrelated card.
    expect(title).not.toBe('');
    // Found by title, the card stays the same one before and after the click, which the check of
    // `aria-pressed` relies on.
    const card = cards(page).filter({ hasText: title }).first();
    await card.getByRole('button', { name: 'Save for later' }).click();
    await expect(card.getByRole('button', { name: 'Save for later' })).toHaveAttribute('aria-pressed', 'true');
    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Saved for later' }).click();
    const saved = page.getByTestId('saved-posts-screen');
    await expect(saved).toBeVisible();
    await expect(saved.getByText(title, { exact: true }).first()).toBeVisible();
    await expectNoSeriousA11yViolations(page);
  });
});

test("a visitor's start asks for the public feed once, for its choice of screen and the public home", async ({ page, standin }) => {
  await page.goto('/');
  // The preference lives in the origin's local storage, so a page of the app must be open before
  // it can be written. The reload then makes the start that is measured, with the record cleared
  // just before it.
  await setPreference(page, 'IS_TUTORIAL_COMPLETE', 'true');
  await standin.clearRequests();
  await page.reload();
  const feed = visitorHome(page).getByTestId('public-post-list-screen');
  await expect(feed.getByTestId('post-item-modern').first()).toBeVisible();
  // Counting only after the transition gives a repeated request, sent while the home screen
  // enters, the chance to be recorded.
  await waitForIonicTransition(page);
  const requests = await standin.requests('/api/v2/anonymous/posts');
  const firstPages = requests.filter((r) => r.relativePath === '/api/v2/anonymous/posts/feed' && !(r.body ?? '').includes('olderThan'));
  expect(firstPages).toHaveLength(1);
  // The feed's look-ahead asks for each record once.
  const records = requests.filter((r) => r.method === 'GET').map((r) => r.relativePath);
  // The set drops repeats but keeps the order, so the lists are equal only if no address occurs
  // twice: a, b, a would shrink to a, b and fail.
  expect(records).toEqual([...new Set(records)]);
});

test('the public feed shows the sign-in banner and the sign-in prompt', async ({ page }) => {
  // The prompt ends the list, and every next page moves it further down. The feed has all it will get
  // once a page comes back shorter than the number of posts asked for; a first page starts afresh.
  const feedPages = { posts: 0, complete: false };
  // Listening starts before the app is opened, since a first page missed here would leave the
  // total too low for good.
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!url.pathname.endsWith('/api/v2/anonymous/posts/feed') || !response.ok()) return;
    const firstPage = !(response.request().postData() ?? '').includes('olderThan');
    // A body that can't be read or parsed becomes null and is left out of the count instead of
    // raising an error in the listener.
    const posts = (await response.json().catch(() => null)) as unknown[] | null;
    if (!posts) return;
    // Without the reset, a feed loaded twice would count its first posts twice, and the list could
    // never match the total.
    if (firstPage) Object.assign(feedPages, { posts: 0, complete: false });
    feedPages.posts += posts.length;
    // With `maxResults` 20, answers of 20 and then 7 posts give a total of 27 and mark the feed
    // complete at the second. Without that parameter the limit reads as 0, and no answer is
    // shorter.
    if (posts.length < Number(url.searchParams.get('maxResults'))) feedPages.complete = true;
  });
  await openAsVisitor(page);
  const feed = visitorHome(page).getByTestId('public-post-list-screen');
  await expect(feed.getByTestId('top-banner')).toBeVisible();
  const list = feed.getByTestId('virtual-list');
  await expect(list.getByTestId('post-item-modern').first()).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  // The list renders only the rows near the screen and follows a scroll a frame later. Scroll to the
  // end until the list holds every post answered and the prompt after them is on screen.
  const promptAtEnd = () =>
    list.evaluate(async (el) => {
      el.scrollTo(0, el.scrollHeight);
      // The first callback still runs ahead of the next paint; waiting for a second gives the list
      // a whole frame to render the rows for the new position.
      await new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled)));
      const row = el.querySelector('[data-testid="public-feed-sign-in-row"]');
      if (!row) return null;
      const shown = row.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      // Any vertical overlap with the list's box counts, so a prompt that is only partly scrolled
      // in is enough.
      const onScreen = shown.top < box.bottom && shown.bottom > box.top;
      // `aria-setsize` gives the length of the whole list, although only some rows are in the
      // document. A missing list item gives NaN, which equals no total, so the poll goes on.
      return { onScreen, rows: Number(row.closest('[role="listitem"]')?.getAttribute('aria-setsize')) };
    });
  await expect
    .poll(
      async () => {
        const end = await promptAtEnd();
        // The extra one is the prompt's own row: 27 posts need a list of 28.
        return feedPages.complete && end !== null && end.onScreen && end.rows === feedPages.posts + 1;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  const prompt = feed.getByTestId('public-feed-sign-in-row');
  await expect(prompt).toBeInViewport();
  await expect(prompt.getByRole('button', { name: /^Sign in to Our Harlen/ })).toBeVisible();
});
