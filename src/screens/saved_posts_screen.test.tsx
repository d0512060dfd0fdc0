/*
 * Renders the saved posts screen against a fake fetch and a prepared provider graph, covering its
 * three states: empty, failed and filled. The screen starts no load when it opens, so each test
 * puts the providers in the wanted state in prepare, before the first render. Changes after that
 * come from RETRY or from a pull, and both go back through the same fake fetch.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { jsonResponse, renderApp, signInForTest } from '../testing/render_app';
import { Providers } from '../whitelabels/provider_table';
import { makePost, postJson } from '../widgets/testing/feed_fixtures';
import { SavedPostsScreen } from './saved_posts_screen';

describe('SavedPostsScreen', () => {
  it('shows the message, with pull to refresh, when nothing is saved', async () => {
    await renderApp(<SavedPostsScreen />, { prepare: signInForTest });
    expect(screen.getByText('You have no saved posts yet.')).toBeInTheDocument();
    expect(document.querySelector('ion-refresher')).not.toBeNull();
    expect(screen.queryByText('Failed to load data.')).not.toBeInTheDocument();
  });

  it('a list that failed to load shows the failure with RETRY, which loads it', async () => {
    // The fetcher reads this on each call, so flipping it later turns the same endpoint from a 500
    // into a list with one post.
    let fail = true;
    const fetcher = vi.fn<typeof fetch>(async (input) => {
      const url = input instanceof Request ? input.url : input.toString();
      if (!url.includes('/api/v1/posts/saved')) return new Response('', { status: 404 });
      return fail ? jsonResponse({ Message: 'down' }, 500) : jsonResponse([postJson({ id: 's9', title: 'Back again' })]);
    });
    await renderApp(<SavedPostsScreen />, {
      fetch: fetcher,
      prepare: async (graph) => {
        signInForTest(graph);
        // The failed load has to happen before rendering for the screen to open on its error. The
        // rejection is swallowed here because it would otherwise end the test during setup.
        await graph.get(Providers.savedPost).getSavedPosts().catch(() => undefined);
      },
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to load data.');
    expect(screen.queryByText('You have no saved posts yet.')).not.toBeInTheDocument();
    fail = false;
    await act(async () => {
      screen.getByText('RETRY').click();
    });
    expect(await screen.findByText('Back again')).toBeInTheDocument();
    expect(screen.queryByText('Failed to load data.')).not.toBeInTheDocument();
  });

  it('lists the saved posts as cards and refreshes them on a pull', async () => {
    const fetcher = vi.fn<typeof fetch>(async (input) => {
      const url = input instanceof Request ? input.url : input.toString();
      if (url.includes('/api/v1/posts/saved')) return jsonResponse([postJson({ id: 's9', title: 'Fresh from the server' })]);
      return new Response('', { status: 404 });
    });
    await renderApp(<SavedPostsScreen />, {
      fetch: fetcher,
      prepare: (graph) => {
        signInForTest(graph);
        const feed = graph.get(Providers.post);
        // The titles expected on the cards exist only in these feed posts, since addPostToSaved is
        // given just an id.
        feed.addPosts([makePost({ id: 's1', title: 'Saved one' }), makePost({ id: 's2', title: 'Saved two' }), makePost({ id: 's3', title: 'Saved three' })]);
        const saved = graph.get(Providers.savedPost);
        for (const id of ['s3', 's2', 's1']) saved.addPostToSaved(id);
      },
    });
    expect(screen.getAllByTestId('post-item-modern')).toHaveLength(3);
    // The ids were saved in the order s3, s2, s1, yet s1 must be the first card.
    expect(screen.getAllByTestId('post-item-modern')[0]).toHaveTextContent('Saved one');
    const refresher = document.querySelector('ion-refresher')!;
    const complete = vi.fn();
    await act(async () => {
      // Ionic hands its refresh handler a complete callback in the event detail; calling it ends
      // the pull, so the test supplies its own and waits for it.
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    expect(await screen.findByText('Fresh from the server')).toBeInTheDocument();
    // The refresh replaces the list instead of adding to it: three cards become the one the server
    // returned.
    expect(screen.getAllByTestId('post-item-modern')).toHaveLength(1);
  });
});
