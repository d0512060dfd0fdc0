import { act, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { RouteEntry } from '../misc/root_navigator';
import { RouteEntryContext } from '../misc/navigator_scope';
import { PostDetailsScreenArguments } from '../misc/route_arguments';
import type { ProviderGraph } from '../providers/provider_graph';
import { PostDetailsScreenModern } from '../screens/post_details/post_details_screen_modern';
import { Providers } from '../whitelabels/provider_table';
import { renderApp, signInForTest } from './render_app';

export interface HeldPostDetails {
  graph: ProviderGraph;
  /** One answer per request for the post's record, in the order they were made. */
  answers: ((response: Response) => void)[];
  /** A dependency notifies, so the graph makes a new post provider while the record is on its way. */
  replacePostProvider: () => Promise<void>;
}

/**
 * The details screen of `postId` for a signed-in user, with every request for the post's record
 * held until the test answers it; returns once the first request is out. Other requests answer 404.
 */
export async function renderHeldPostDetails(postId: string): Promise<HeldPostDetails> {
  const answers: ((response: Response) => void)[] = [];
  const fetcher = ((input: RequestInfo | URL) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes(`/api/v2/posts/${postId}`))
      return new Promise<Response>((resolve) => answers.push(resolve));
    return Promise.resolve(new Response('', { status: 404 }));
  }) as typeof fetch;
  const entry = new RouteEntry(
    1,
    '/post-details-modern',
    '/post-details-modern',
    new PostDetailsScreenArguments(postId),
    undefined,
    false,
  );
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
  return {
    graph,
    answers,
    replacePostProvider: async () => {
      const first = graph.get(Providers.post);
      await act(async () => graph.get(Providers.deeplink).notifyListeners());
      expect(graph.get(Providers.post)).not.toBe(first);
    },
  };
}
