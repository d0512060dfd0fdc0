import { act, screen } from '@testing-library/react';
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

    await act(async () => answers[0](jsonResponse(detail)));
    expect(await screen.findByText('The full body arrived.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Held post' })).toBeInTheDocument();
    // Whatever the new instance's own request answers later, the record shown stays.
    await act(async () => answers.at(-1)!(new Response('', { status: 500 })));
    expect(screen.getByText('The full body arrived.')).toBeInTheDocument();
    expect(screen.queryByText('The post could not be loaded.')).not.toBeInTheDocument();
  });
});
