/*
 * Drives the signed-in feed screen through a fake back end, seeded posts and a recording
 * navigator. Posts are put into the post provider before the first render, so the tests can expect
 * cards without waiting, and the helpers then scroll, answer requests or run idle callbacks by
 * hand. The cases cover font changes that bypass rendering, pull to refresh, paging near the end
 * of the list, opening details, and rows held back under a linked post. The order of waits
 * matters: a request still on its way would render the list and spoil the counts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PostDetailsScreenArguments } from '../../misc/route_arguments';
import type { PostJson } from '../../models/posts/post';
import { RouteEntryContext } from '../../misc/navigator_scope';
import { RouteEntry } from '../../misc/root_navigator';
import { jsonResponse, RecordingNavigator, renderApp, signInForTest } from '../../testing/render_app';
import { DocumentSettings } from '../../whitelabels/document_settings';
import { READING_FONT_SIZE_PROPERTY } from '../../whitelabels/font_provider';
import { Providers } from '../../whitelabels/provider_table';
import { makePost, postJson } from '../../widgets/testing/feed_fixtures';
import { PostListScreen } from './post_list_screen';

/** A back end whose feed answers pages of ten posts; it counts the feed requests it gets. */
function feedBackend(pages: PostJson[][]) {
  // Doubles as the page cursor: its length after a request tells which page that request gets.
  const feedRequests: { url: string; body: string }[] = [];
  const fetcher = vi.fn<typeof fetch>(async (input, init) => {
    const url = input instanceof Request ? input.url : input.toString();
    if (url.includes('/posts/feed') && init?.method === 'POST') {
      feedRequests.push({ url, body: typeof init.body === 'string' ? init.body : '' });
      // The request is already pushed, so the first one reads `pages[0]`. Past the last given page
      // the answer is an empty page, not an error, so `feedBackend([])` answers every feed request
      // with no posts.
      return jsonResponse(pages[feedRequests.length - 1] ?? []);
    }
    return new Response('', { status: 404 });
  });
  return { fetcher, feedRequests };
}

/**
 * `page(20)` gives p20 to p29, so it can follow twenty seeded posts p0 to p19 without a duplicate
 * id.
 */
function page(from: number, count = 10): PostJson[] {
  return Array.from({ length: count }, (_, i) => postJson({ id: `p${from + i}`, title: `Title ${from + i}` }));
}

/**
 * Queries the DOM anew on each call, because the rows in the window change with scrolling. The
 * progress row is a list item too and is counted.
 */
const rows = () => [...screen.getByTestId('virtual-list').querySelectorAll('[role="listitem"]')];

async function scrollTo(top: number) {
  const list = screen.getByTestId('virtual-list');
  await act(async () => {
    // jsdom does no layout, so the offset is set as an own property; `configurable` lets a later
    // call define it again.
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: top });
    fireEvent.scroll(list);
    // Waits a frame inside `act`, so that work the scroll handler put off to the next frame is
    // done and rendered before the caller looks.
    await new Promise((r) => requestAnimationFrame(r));
  });
}

describe('PostListScreen', () => {
  it('a new reading size reaches the cards through the document, without rendering the feed again', async () => {
    // A feed of three posts: the next page the rows ask for is empty, and the paging ends.
    const { fetcher, feedRequests } = feedBackend([]);
    const { graph, localizations } = await renderApp(
      <>
        <DocumentSettings locale="en" />
        <PostListScreen />
      </>,
      {
        fetch: fetcher,
        prepare: (graph) => {
          signInForTest(graph);
          graph.get(Providers.post).addPosts([1, 2, 3].map((n) => makePost({ id: `p${n}`, title: `Title ${n}` })));
        },
      },
    );
    expect(screen.getByText('Title 1')).toBeInTheDocument();
    await waitFor(() => expect(feedRequests).toHaveLength(1));
    // Paging has to settle before the spy is installed; a late answer would render the list and be
    // counted as if the font had caused it.
    await waitFor(() => expect(screen.queryByTestId('feed-progress-row')).toBeNull());
    const sizeOnDocument = () => document.documentElement.style.getPropertyValue(READING_FONT_SIZE_PROPERTY);
    expect(sizeOnDocument()).toBe('16px');
    // Every render of the list or of a card asks for one of these texts.
    const translate = vi.spyOn(localizations, 'translate');
    const rendered = () => translate.mock.calls.filter(([key]) => key === 'a11y_posts_list' || key === 'posts_unread').length;
    // None of the sizes equals the initial 16 or the one before it, so each step is a real change.
    // The check on the document shows that it arrived, which gives the zero count below its
    // meaning.
    for (const size of [18, 22, 14]) {
      await act(async () => graph.get(Providers.font).setFontSize(size));
      expect(sizeOnDocument()).toBe(`${size}px`);
    }
    expect(rendered()).toBe(0);
    // The list itself still renders for its own changes.
    await act(async () => graph.get(Providers.post).addPosts([makePost({ id: 'p4', title: 'Title 4' })]));
    // Proves that the counter does react to a render; without this, a renamed text key would leave
    // the zero above passing for nothing.
    expect(rendered()).toBeGreaterThan(0);
  });

  it('shows the empty message over a list that can still be pulled to refresh', async () => {
    const { fetcher, feedRequests } = feedBackend([page(0, 3)]);
    await renderApp(<PostListScreen />, { fetch: fetcher, prepare: signInForTest });
    expect(screen.getByText('There are no posts to show yet.')).toBeInTheDocument();
    const complete = vi.fn();
    await act(async () => {
      // The refresh is started by the event itself, with no pull gesture. `complete` is the
      // callback the event carries, and it has to be called once for the refresh to end.
      document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    expect(feedRequests[0].url).toContain('/api/v2/posts/feed');
    expect(await screen.findByText('Title 2')).toBeInTheDocument();
  });

  it('pages from row 16 of 20 on and shows a progress row until the page arrives', async () => {
    const { fetcher, feedRequests } = feedBackend([page(20)]);
    // The feed's answer waits until the test lets it through.
    let answer: (() => void) | undefined;
    // The promise runs its executor at once, so `answer` is set before anything can call it; the
    // compiler cannot see that, hence the optional call later.
    const gate = new Promise<void>((resolve) => (answer = resolve));
    const isFeed = (input: RequestInfo | URL) => (input instanceof Request ? input.url : input.toString()).includes('/posts/feed');
    const slow = vi.fn<typeof fetch>(async (input, init) => {
      // The gate stands before `fetcher`, so a held request is not yet in `feedRequests`. That is
      // why requests are counted on `slow` until the gate opens.
      if (isFeed(input)) await gate;
      return fetcher(input, init);
    });
    await renderApp(<PostListScreen />, {
      fetch: slow,
      prepare: (graph) => {
        signInForTest(graph);
        graph.get(Providers.post).addPosts(Array.from({ length: 20 }, (_, i) => makePost({ id: `p${i}`, title: `Title ${i}` })));
      },
    });
    expect(screen.getByText('Title 0')).toBeInTheDocument();
    // Rows near the top are created; none of them lies within the last five.
    await new Promise((r) => setTimeout(r, 50));
    expect(slow.mock.calls.filter((call) => isFeed(call[0]))).toHaveLength(0);
    expect(rows().length).toBeLessThan(20);

    // An offset of 8400 brings the last rows into the window, and creating one of them is what
    // asks for the next page.
    await scrollTo(20 * 420);
    await waitFor(() => expect(screen.getByTestId('feed-progress-row')).toBeInTheDocument());
    // Twenty posts and the progress row make a set of 21, with the progress row in the last place.
    expect(rows().at(-1)).toHaveAttribute('aria-setsize', '21');
    expect(rows().at(-1)).toHaveAttribute('aria-posinset', '21');
    // One request while the page is on its way, however many rows are created meanwhile.
    expect(slow.mock.calls.filter((call) => isFeed(call[0]))).toHaveLength(1);
    await act(async () => answer?.());
    await waitFor(() => expect(screen.queryByTestId('feed-progress-row')).not.toBeInTheDocument());
    expect(JSON.parse(feedRequests[0].body)).toHaveProperty('olderThan');
    // Twenty seeded posts and the ten of the page make 30. The set size covers the whole list, so
    // any row in the window can tell it; the lower bound leaves room for an extra row.
    expect(Number(rows()[0].getAttribute('aria-setsize'))).toBeGreaterThanOrEqual(30);
  });

  it('opens the post details when a card is tapped or chosen from the keyboard', async () => {
    const navigator = new RecordingNavigator();
    await renderApp(<PostListScreen />, {
      navigator,
      prepare: (graph) => graph.get(Providers.post).addPosts([makePost({ id: 'p1', title: 'First' }), makePost({ id: 'p2', title: 'Second' })]),
    });
    // One card is opened by pointer and the other by keyboard, so the order of `pushed` tells the
    // two ways apart.
    await userEvent.click(screen.getByText('First'));
    const card = screen.getByRole('article', { name: 'Second' });
    card.focus();
    await userEvent.keyboard('{Enter}');
    expect(navigator.pushed).toEqual([
      { name: '/post-details-modern', args: new PostDetailsScreenArguments('p1') },
      { name: '/post-details-modern', args: new PostDetailsScreenArguments('p2') },
    ]);
  });

  describe('under a linked post', () => {
    /** A navigator whose home entry is covered until the test says otherwise. */
    class CoveringNavigator extends RecordingNavigator {
      covered = true;
      /**
       * Answers for whatever entry is asked about, so the cover depends on the flag alone.
       */
      override isCurrent(): boolean {
        return !this.covered;
      }
      uncover(): void {
        // Cleared before `pop`, so that anything reading `isCurrent` during the pop already finds
        // the home on top.
        this.covered = false;
        this.pop();
      }
    }
    const home = new RouteEntry(0, '/home', '/home', undefined, undefined, false);

    async function renderCoveredFeed(linkedPostId: string) {
      const idle: (() => void)[] = [];
      // Callbacks are collected and never run by themselves, and the time limit passed with them
      // is ignored, so rows appear only when a test acts. `push` returns the new length, which
      // serves as the handle.
      vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
      vi.stubGlobal('cancelIdleCallback', () => undefined);
      onTestFinished(() => {
        vi.unstubAllGlobals();
      });
      const navigator = new CoveringNavigator();
      const rendered = await renderApp(
        <RouteEntryContext.Provider value={home}>
          <PostListScreen />
        </RouteEntryContext.Provider>,
        {
          navigator,
          prepare: (graph) => {
            // Has to be set before the first render: the screen reads it once, as the initial
            // value of its held state, and a later change would hold nothing back.
            graph.get(Providers.deeplink).postId = linkedPostId;
            graph.get(Providers.post).addPosts([makePost({ id: 'p1', title: 'First' }), makePost({ id: 'p2', title: 'Second' })]);
          },
        },
      );
      return { ...rendered, navigator, idle };
    }

    it('builds the feed rows at the first idle moment, or at once when the home is on top again', async () => {
      const first = await renderCoveredFeed('p9');
      expect(screen.queryByText('First')).toBeNull();
      expect(first.idle.length).toBeGreaterThan(0);
      // Takes the newest callback, since cancelling is a no-op here and outdated ones stay in the
      // array.
      await act(async () => first.idle.at(-1)!());
      expect(screen.getByText('First')).toBeInTheDocument();
      // Removes the first feed, whose visible card would otherwise be found by the next check for
      // a missing one.
      first.unmount();

      const second = await renderCoveredFeed('p9');
      expect(screen.queryByText('First')).toBeNull();
      // No idle callback is run in this half, so the rows can only come from the home being on top
      // again.
      await act(async () => second.navigator.uncover());
      expect(screen.getByText('First')).toBeInTheDocument();
      expect(screen.getByText('Second')).toBeInTheDocument();
    });

    // The home is covered here as well, yet the rows are there on the first render: a cover alone
    // does not hold them back.
    it('holds nothing back without a linked post', async () => {
      await renderCoveredFeed('');
      expect(screen.getByText('First')).toBeInTheDocument();
    });
  });
});
