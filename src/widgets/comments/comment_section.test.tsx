/*
 * Tests the comment section within the post details screen, from a held network answer to the
 * sorted list. The section is plugged into the screen through a slot, which has to be set before
 * rendering. The post provider is replaced while the record is still loading, then the answer is
 * released, and the order is read before and after choosing another sort.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CommentJson } from '../../models/posts/comment';
import { setCommentSectionSlot } from '../../screens/post_details/post_details_screen_modern';
import { renderHeldPostDetails } from '../../testing/held_post_details';
import { jsonResponse } from '../../testing/render_app';
import { postJson } from '../testing/feed_fixtures';
import { commentSectionSlot } from './comment_section';

/**
 * The author's name and the body together form the article label that the order checks read, such
 * as "Writer a: Oldest words".
 */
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

// The slot outlives a single test, so it is cleared to keep the section out of later ones.
afterEach(() => setCommentSectionSlot(null));

describe('CommentSection', () => {
  it('shows the comments of the record that was on its way when the post provider was replaced, in the order chosen', async () => {
    setCommentSectionSlot(commentSectionSlot);
    // Listed in neither of the orders expected below. Stars fall as dates rise, so going from
    // newest to top rated turns the list round: b, c, a becomes a, c, b.
    const comments = [
      commentJson('a', 'Oldest words', '2025-03-05T11:00:00Z', 5),
      commentJson('b', 'Newest words', '2025-03-05T13:00:00Z', 0),
      commentJson('c', 'Middle words', '2025-03-05T12:00:00Z', 2),
    ];
    const detail = postJson({
      id: 'post-comments',
      title: 'Post with comments',
      stats: {
        viewCount: 0,
        commentCount: 3,
        reactions: [],
        lastReadTime: null,
        lastCommentTime: null,
        complianceTime: null,
      },
      comments,
    });
    const { answers, replacePostProvider } = await renderHeldPostDetails('post-comments');
    // Has to come before the answer, so that the record arrives after the provider that asked for
    // it was replaced.
    await replacePostProvider();

    await act(async () => answers[0](jsonResponse(detail)));
    expect(await screen.findByRole('heading', { name: 'Comments (3)' })).toBeInTheDocument();
    const section = screen.getByRole('region', { name: 'Comments' });
    // Queries the page anew on each call, so the same helper reads the order before and after the
    // sort.
    const order = () =>
      within(section)
        .getAllByRole('article')
        .map((a) => a.getAttribute('aria-label'));
    expect(order()).toEqual(['Writer b: Newest words', 'Writer c: Middle words', 'Writer a: Oldest words']);

    fireEvent.click(within(section).getByRole('button', { name: 'Sort by: newest' }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Top rated' }));
    expect(order()).toEqual(['Writer a: Oldest words', 'Writer c: Middle words', 'Writer b: Newest words']);
    // The button is looked up by its new label, and choosing an entry must have put the focus back
    // on it.
    expect(within(section).getByRole('button', { name: 'Sort by: top rated' })).toHaveFocus();
  });
});
