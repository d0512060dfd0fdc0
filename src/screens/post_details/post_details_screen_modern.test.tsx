import { act, screen, waitFor } from '@testing-library/react';
import { RouteEntry } from '../../misc/root_navigator';
import { RouteEntryContext } from '../../misc/navigator_scope';
import { PostDetailsScreenArguments } from '../../misc/route_arguments';
import type { ProviderGraph } from '../../providers/provider_graph';
import { jsonResponse, renderApp, signInForTest } from '../../testing/render_app';
import { postJson } from '../../widgets/testing/feed_fixtures';
import { Providers } from '../../whitelabels/provider_table';
import { PostDetailsScreenModern } from './post_details_screen_modern';

function held() {
  let resolve!: (response: Response) => void;
  const promise = new Promise<Response>((r) => (resolve = r));
  return { promise, resolve };
}

describe('PostDetailsScreenModern', () => {
  it('shows the full record that was on its way when the post provider was replaced', async () => {
    const body = '<p>The full body arrived.</p>';
    const detail = postJson({
      id: 'post-held',
      title: 'Held post',
      body,
      translatedContent: { 'en-us': { title: 'Held post', body, excerpt: 'An excerpt' } },
    });
    const answers: ReturnType<typeof held>[] = [];
    const fetcher = (async (input: RequestInfo | URL) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes('/api/v2/posts/post-held')) {
        const answer = held();
        answers.push(answer);
        return answer.promise;
      }
      return new Response('', { status: 404 });
    }) as typeof fetch;
    const entry = new RouteEntry(1, '/post-details-modern', '/post-details-modern', new PostDetailsScreenArguments('post-held'), undefined, false);
    let graph!: ProviderGraph;
    await renderApp(
      <RouteEntryContext.Provider value={entry}>
        <PostDetailsScreenModern />
      </RouteEntryContext.Provider>,
      {
        fetch: fetcher,
        prepare: (g) => {
          graph = g;
          signInForTest(g);
        },
      },
    );
    await waitFor(() => expect(answers).toHaveLength(1));
    const first = graph.get(Providers.post);

    // A dependency notifies: the graph makes a new post provider while the answer is still on its way.
    await act(async () => graph.get(Providers.deeplink).notifyListeners());
    expect(graph.get(Providers.post)).not.toBe(first);

    await act(async () => answers[0].resolve(jsonResponse(detail)));
    expect(await screen.findByText('The full body arrived.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Held post' })).toBeInTheDocument();
    // Whatever the new instance's own request answers later, the record shown stays.
    await act(async () => answers.at(-1)!.resolve(new Response('', { status: 500 })));
    expect(screen.getByText('The full body arrived.')).toBeInTheDocument();
    expect(screen.queryByText('The post could not be loaded.')).not.toBeInTheDocument();
  });
});
