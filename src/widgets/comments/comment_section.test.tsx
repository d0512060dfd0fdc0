import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RouteEntry } from '../../misc/root_navigator';
import { RouteEntryContext } from '../../misc/navigator_scope';
import { PostDetailsScreenArguments } from '../../misc/route_arguments';
import type { CommentJson } from '../../models/posts/comment';
import type { ProviderGraph } from '../../providers/provider_graph';
import { PostDetailsScreenModern, setCommentSectionSlot } from '../../screens/post_details/post_details_screen_modern';
import { jsonResponse, renderApp, signInForTest } from '../../testing/render_app';
import { Providers } from '../../whitelabels/provider_table';
import { postJson } from '../testing/feed_fixtures';
import { commentSectionSlot } from './comment_section';

function commentJson(id: string, body: string, created: string, starCount: number): CommentJson {
  return {
    id,
    commentType: 'Text',
    author: { id: `author-${id}`, name: `Writer ${id}` },
    body,
    formattedBody: `<p> ${body} </p>`,
    createdTime: created,
    updatedTime: created,
    isEditable: false,
    flaggedByCurrentUser: false,
    isDestarrable: false,
    starredByCurrentUser: false,
    starCount,
  };
}

afterEach(() => setCommentSectionSlot(null));

describe('CommentSection', () => {
  it('shows the comments of the record that was on its way when the post provider was replaced, in the order chosen', async () => {
    setCommentSectionSlot(commentSectionSlot);
    const comments = [
      commentJson('a', 'Oldest words', '2025-03-05T11:00:00Z', 5),
      commentJson('b', 'Newest words', '2025-03-05T13:00:00Z', 0),
      commentJson('c', 'Middle words', '2025-03-05T12:00:00Z', 2),
    ];
    const detail = postJson({
      id: 'post-comments',
      title: 'Post with comments',
      stats: { viewCount: 0, commentCount: 3, reactions: [], lastReadTime: null, lastCommentTime: null, complianceTime: null },
      comments,
    });
    const answers: ((response: Response) => void)[] = [];
    const fetcher = ((input: string | URL) => {
      if (String(input).includes('/api/v2/posts/post-comments')) return new Promise<Response>((resolve) => answers.push(resolve));
      return Promise.resolve(new Response('', { status: 404 }));
    }) as typeof fetch;
    const entry = new RouteEntry(1, '/post-details-modern', '/post-details-modern', new PostDetailsScreenArguments('post-comments'), undefined, false);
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
    await act(async () => graph.get(Providers.deeplink).notifyListeners());
    expect(graph.get(Providers.post)).not.toBe(first);

    await act(async () => answers[0](jsonResponse(detail)));
    expect(await screen.findByRole('heading', { name: 'Comments (3)' })).toBeInTheDocument();
    const section = screen.getByRole('region', { name: 'Comments' });
    const order = () => within(section).getAllByRole('article').map((a) => a.getAttribute('aria-label'));
    expect(order()).toEqual(['Writer b: Newest words', 'Writer c: Middle words', 'Writer a: Oldest words']);

    fireEvent.click(within(section).getByRole('button', { name: 'Sort by: newest' }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Top rated' }));
    expect(order()).toEqual(['Writer a: Oldest words', 'Writer c: Middle words', 'Writer b: Newest words']);
    expect(within(section).getByRole('button', { name: 'Sort by: top rated' })).toHaveFocus();
  });
});
