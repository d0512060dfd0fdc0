/*
 * Exercises the feed card from its small text helpers up to a rendered card. The helpers are
 * called directly; the card is rendered through renderApp, as a visitor unless signInForTest
 * prepares the provider graph. Navigation lands in a RecordingNavigator, so a test can tell
 * whether a tap has pushed a page yet. Two tests put their own startViewTransition on the document
 * and must remove it again, because the document is shared by the tests that follow.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ServerDateTime } from '../models/server_date_time';
import { jsonResponse, RecordingNavigator, renderApp, signInForTest } from '../testing/render_app';
import { Providers } from '../whitelabels/provider_table';
import { authorLine, getLastReadTime, PostItemModern, showsReadingTime } from './post_item_modern';
import { makePost } from './testing/feed_fixtures';

describe('card texts', () => {
  // An empty name counts as no name, and a name of 50 characters keeps its first 40, with the "by
  // " prefix not counted in the 40.
  it.each([
    [undefined, 'by Post Author'],
    ['', 'by Post Author'],
    ['Grace Hopper', 'by Grace Hopper'],
    ['x'.repeat(50), 'by ' + 'x'.repeat(40)],
  ])('author %s gives %s', (name, line) => {
    expect(authorLine(name)).toBe(line);
  });

  it.each([
    [undefined, false],
    ['0:00', false],
    ['', false],
    ['3:30', true],
  ])('reading time %s shows: %s', (time, shown) => {
    expect(showsReadingTime(time)).toBe(shown);
  });

  it('writes the last-read text with the time ago', () => {
    // 09:00 to 12:00 UTC is 3 hours; passing the current time in keeps the result independent of
    // the clock.
    const read = ServerDateTime.fromDate(new Date(Date.UTC(2025, 0, 1, 9)));
    expect(getLastReadTime(read, { translate: () => 'Read' }, new Date(Date.UTC(2025, 0, 1, 12)))).toBe('Read 3 hours ago');
  });
});

describe('PostItemModern', () => {
  // Starts from zero counters and lets the given fields override them, so a test spells out just
  // the values it is about.
  const stats = (extra: Record<string, unknown>) => ({ viewCount: 0, commentCount: 0, reactions: [], ...extra });

  it('shows a visitor no counters and no bookmark, and the unread mark', async () => {
    // Both counters are above 0 here, so their absence below comes from being signed out and not
    // from empty counts.
    const post = makePost({ stats: stats({ viewCount: 5, commentCount: 2 }) });
    await renderApp(<PostItemModern post={post} />);
    const card = screen.getByTestId('post-item-modern');
    expect(within(card).queryByTestId('post-stats')).not.toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: 'Save for later' })).not.toBeInTheDocument();
    expect(within(card).getByText('Unread')).toBeInTheDocument();
    // The test sets no reading time, so this value comes from the fixture's default.
    expect(within(card).getByText('2:00')).toBeInTheDocument();
  });

  it('shows a signed-in user only the counters above 0 and the read text', async () => {
    const post = makePost({
      stats: stats({ viewCount: 0, commentCount: 3, reactions: [{ id: 'like', count: 2 }, { id: 'love' }], lastReadTime: '2025-01-01T09:00:00Z' }),
      readingTime: '0:00',
    });
    await renderApp(<PostItemModern post={post} />, { prepare: signInForTest });
    const statsView = screen.getByTestId('post-stats');
    expect(within(statsView).getByLabelText('2 reactions')).toBeInTheDocument();
    expect(within(statsView).getByLabelText('3 comments')).toBeInTheDocument();
    expect(within(statsView).queryByLabelText(/views/)).not.toBeInTheDocument();
    // Just the start of the text is matched, since the time ago that follows depends on the day
    // the test runs.
    expect(screen.getByText(/^Read /)).toBeInTheDocument();
    expect(screen.queryByLabelText('Reading time')).not.toBeInTheDocument();
  });

  it('names the picture and the title for the view transition only on the tapped card', async () => {
    const post = makePost({ id: 'abc', image: '0f8fad5b-d9cb-469f-a165-70867728950e', title: 'Big news!' });
    const other = makePost({ id: 'def', image: '0f8fad5b-d9cb-469f-a165-70867728950e', title: 'Big news!' });
    const navigator = new RecordingNavigator();
    const seen: string[][] = [];
    const start = (update: () => Promise<void>) => {
      // Records the names at the moment the transition starts, before the update runs, because the
      // update's first step clears them.
      seen.push([...document.querySelectorAll<HTMLElement>('*')].map((el) => el.style.viewTransitionName).filter(Boolean));
      const done = update();
      return { finished: done, ready: done, updateCallbackDone: done };
    };
    // Configurable, so that the finally block can delete the property again.
    Object.defineProperty(document, 'startViewTransition', { value: start, configurable: true });
    try {
      await renderApp(
        <>
          <PostItemModern post={post} />
          <PostItemModern post={other} />
        </>,
        { navigator },
      );
      const names = () => [...document.querySelectorAll<HTMLElement>('*')].map((el) => el.style.viewTransitionName).filter(Boolean);
      // A card at rest carries no name, otherwise two cards with equal titles would already clash.
      expect(names()).toEqual([]);
      // The click lands on the heading and bubbles up to the card's own handler.
      fireEvent.click(screen.getAllByRole('heading', { name: 'Big news!' })[0]);
      // Both cards share image and title, yet one pair of names is seen. In the title's name the
      // blank becomes _20_ and the exclamation mark _21_, their hexadecimal code points.
      expect(seen).toEqual([['se-abc-0f8fad5b-d9cb-469f-a165-70867728950e', 'se-Big_20_news_21_']]);
      await waitFor(() => expect(navigator.pushed.length).toBe(1));
      expect(names()).toEqual([]);
    } finally {
      Reflect.deleteProperty(document, 'startViewTransition');
    }
  });

  it('asks for the full record at the tap, while the view transition still holds the navigation', async () => {
    const asked: string[] = [];
    // Answers each request with 404; the test is about when the request goes out, not about what
    // comes back.
    const fetcher = vi.fn<typeof fetch>(async (input) => {
      asked.push(String(input instanceof Request ? input.url : input));
      return new Response('', { status: 404 });
    });
    const post = makePost({ id: 'p-tapped' });
    const navigator = new RecordingNavigator();
    let held: (() => Promise<void>) | undefined;
    const start = (update: () => Promise<void>) => {
      // Keeps the update instead of running it, which freezes the tap between the start of the
      // transition and the navigation.
      held = update;
      const never = new Promise<void>(() => undefined);
      return { finished: never, ready: never, updateCallbackDone: never };
    };
    Object.defineProperty(document, 'startViewTransition', { value: start, configurable: true });
    try {
      await renderApp(<PostItemModern post={post} />, { navigator, fetch: fetcher, prepare: (g) => signInForTest(g) });
      fireEvent.click(screen.getByTestId('post-item-modern'));
      await waitFor(() => expect(asked.filter((url) => url.includes('/api/v2/posts/p-tapped'))).toHaveLength(1));
      // The request is already out while the push, which lives inside the held update, has not
      // happened.
      expect(navigator.pushed).toHaveLength(0);
      // Releases the navigation. The returned promise is not awaited, as it lasts until a shared
      // name shows up or the wait runs out.
      void held?.();
      await waitFor(() => expect(navigator.pushed).toHaveLength(1));
    } finally {
      Reflect.deleteProperty(document, 'startViewTransition');
    }
  });

  it('saves and unsaves the post from its bookmark without opening it', async () => {
    const fetcher = vi.fn<typeof fetch>(async () => jsonResponse([]));
    const post = makePost({ id: 'p1' });
    const navigator = new RecordingNavigator();
    const { graph } = await renderApp(<PostItemModern post={post} />, {
      navigator,
      fetch: fetcher,
      prepare: (g) => {
        signInForTest(g);
        g.get(Providers.post).addPosts([post]);
      },
    });
    const bookmark = screen.getByRole('button', { name: 'Save for later' });
    expect(bookmark).toHaveAttribute('aria-pressed', 'false');
    // The bookmark sits inside the article whose click handler opens the post, so the empty list
    // of pushed pages at the end shows that neither click opened it.
    await userEvent.click(bookmark);
    expect(bookmark).toHaveAttribute('aria-pressed', 'true');
    // Checks the provider as well as the button, so a button that merely looks pressed would not
    // pass.
    expect(graph.get(Providers.savedPost).isPostSaved('p1')).toBe(true);
    await userEvent.click(bookmark);
    expect(bookmark).toHaveAttribute('aria-pressed', 'false');
    expect(navigator.pushed).toHaveLength(0);
  });
});
