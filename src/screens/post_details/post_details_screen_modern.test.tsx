/*
 * Checks the order in which the details page shows its parts while the test holds back the
 * server's answers. renderHeldPostDetails opens the page and collects the pending requests in
 * `answers`, so each test decides when and how a request ends. One test covers a post provider
 * replaced in mid-request, the other the frame that separates the body from what follows it.
 */
import { act, screen } from '@testing-library/react';
import { commentSectionSlot } from '../../widgets/comments/comment_section';
import { setCommentSectionSlot } from './post_details_screen_modern';
import { renderHeldPostDetails } from '../../testing/held_post_details';
import { jsonResponse } from '../../testing/render_app';
import { postJson } from '../../widgets/testing/feed_fixtures';

describe('PostDetailsScreenModern', () => {
  it('shows the full record that was on its way when the post provider was replaced', async () => {
    const body = '<p>The full body arrived.</p>';
    const detail = postJson({
      id: 'post-held',
      title: 'Held post',
      body,
      translatedContent: { 'en-us': { title: 'Held post', body, excerpt: 'An excerpt' } },
    });
    const { answers, replacePostProvider } = await renderHeldPostDetails('post-held');
    // A dependency notifies: the graph makes a new post provider while the answer is still on its way.
    await replacePostProvider();

    // The oldest request belongs to the provider that has been replaced; its record must still be
    // taken.
    await act(async () => answers[0](jsonResponse(detail)));
    expect(await screen.findByText('The full body arrived.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Held post' })).toBeInTheDocument();
    // Whatever the new instance's own request answers later, the record shown stays.
    await act(async () => answers.at(-1)!(new Response('', { status: 500 })));
    expect(screen.getByText('The full body arrived.')).toBeInTheDocument();
    // A failure is shown only while no record is held, so the 500 changes nothing here.
    expect(screen.queryByText('The post could not be loaded.')).not.toBeInTheDocument();
  });

  it("draws the body in the page's first frame with the post, and what is below it a frame later", async () => {
    // The page draws no comments until a slot is registered. The slot is a module variable, so it
    // is cleared afterwards to keep it out of other tests.
    setCommentSectionSlot(commentSectionSlot);
    onTestFinished(() => {
      setCommentSectionSlot(null);
    });
    const body = '<p>The body the reader came for.</p>';
    const detail = postJson({
      id: 'post-first',
      title: 'Body first',
      body,
      translatedContent: { 'en-us': { title: 'Body first', body, excerpt: 'An excerpt' } },
      stats: {
        viewCount: 0,
        commentCount: 0,
        reactions: [{ id: 'like', count: 2, selected: false }],
        lastReadTime: null,
        lastCommentTime: null,
        complianceTime: null,
      },
    });
    const { answers } = await renderHeldPostDetails('post-first');
    await act(async () => answers[0](jsonResponse(detail)));
    // Looked for as soon as the page changes: the body is there, nothing below it yet.
    expect(await screen.findByText('The body the reader came for.')).toBeInTheDocument();
    // These queries don't wait: they look at the page as it is when the body is found, before the
    // next animation frame adds the rest.
    expect(screen.queryByRole('group', { name: 'Reactions' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Comments' })).toBeNull();

    // Waiting for the reactions covers the comments too, as both are added by the same render.
    expect(await screen.findByRole('group', { name: 'Reactions' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Comments' })).toBeInTheDocument();
    expect(screen.getByText('The body the reader came for.')).toBeInTheDocument();
  });
});
