/*
 * Mounts the author screen for an existing post over a fetch whose answers the tests hold back, so
 * each test decides when a request is answered and with what. renderEdit signs in and draws the
 * screen; renderLoadedEdit goes on to answer the post request and then the draft request, and
 * returns once the form is there. The tests find requests by a part of their path and must wait
 * for one to be listed before answering it. Between request and answer some of them replace the
 * post provider, to show that work already under way carries on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { RouteEntryContext } from '../../misc/navigator_scope';
import { RouteEntry } from '../../misc/root_navigator';
import { ConfigurationSettings } from '../../models/configuration_settings';
import type { PostDraftJson } from '../../models/posts/post_draft';
import { UserSettings } from '../../models/user_settings';
import type { ProviderGraph } from '../../providers/provider_graph';
import { jsonResponse, renderApp, signInForTest } from '../../testing/render_app';
import { postJson } from '../../widgets/testing/feed_fixtures';
import { Providers } from '../../whitelabels/provider_table';
import { AuthorScreen } from './author_screen';
import { holdingFetch } from '../../testing/holding_fetch';
import { platform } from '../../platform/platform_services';
import type { FakeImagePicker } from '../../platform/image_picker';

const DAY_MS = 86_400_000;
/**
 * Rounded down to the whole minute, so 10:15:42.300 becomes 10:15:00.000. Two days ahead keeps the
 * time in the future while the tests publish.
 */
const publishAt = new Date(Math.floor((Date.now() + 2 * DAY_MS) / 60_000) * 60_000);
/**
 * One day after the publish time, so the two times of the draft are in order.
 */
const expireAt = new Date(publishAt.getTime() + DAY_MS);

/** The draft of an edited post: two languages, a publish time and an expiry ahead. */
function draftJson(): PostDraftJson {
  // The image has two different ids here, image-7 and processed-7, so a test can tell which of
  // them the screen sends. The French text differs from the English one for the same reason: a
  // mix-up of languages would show.
  return {
    id: 'draft-7',
    translatedContent: {
      'en-us': {
        title: 'Summer party',
        body: '<p>On the <strong>roof</strong>.</p>',
        complianceText: '',
        description: 'Kept description',
        excerpt: 'Kept excerpt',
      },
      'fr-fr': {
        title: 'Fête',
        body: '<p>Sur le toit.</p>',
        complianceText: '',
        description: '',
        excerpt: '',
      },
    },
    image: { id: 'image-7' },
    postType: 'standard',
    commentingEnabled: true,
    reactingEnabled: false,
    publishTime: publishAt.toISOString(),
    expiryTime: expireAt.toISOString(),
    tags: [{ id: 'topic-1', name: 'Company News' }],
    title: 'Summer party',
    body: '<p>On the <strong>roof</strong>.</p>',
    processedImageId: 'processed-7',
    imageTransforms: { crop: { x: 0, y: 0, width: 1, height: 1 } },
  };
}

/** A dependency notifies: the graph makes a new post provider, as a token refresh does. */
async function replacePostProvider(graph: ProviderGraph): Promise<void> {
  // Read before the notification, because afterwards the graph hands out the new instance and
  // there would be nothing to compare with.
  const before = graph.get(Providers.post);
  await act(async () => graph.get(Providers.deeplink).notifyListeners());
  // Guards the tests themselves: if the notification stopped replacing the provider, they would
  // pass without having tried the case they are about.
  expect(graph.get(Providers.post)).not.toBe(before);
}

/**
 * Draws the screen up to its first request and leaves that unanswered. The id post-7 in the route
 * entry is what the screen takes as its route argument, which makes it edit rather than start a
 * new post.
 */
async function renderEdit() {
  const network = holdingFetch();
  const entry = new RouteEntry(1, '/author', '/author', 'post-7', undefined, false);
  const { graph } = await renderApp(
    <RouteEntryContext.Provider value={entry}>
      <AuthorScreen />
    </RouteEntryContext.Provider>,
    {
      fetch: network.fetcher,
      // The user and the tenant settings are put in place here, because the form reads the
      // author's name, email and default language a single time, when it starts.
      prepare: (g) => {
        signInForTest(g);
        g.get(Providers.user).userSettings = new UserSettings({
          userId: 'u-author',
          firstName: 'Arthur',
          lastName: 'Penrose',
          email: 'arthur@harlen.test',
          roles: ['role_author'],
        });
        g.get(Providers.configuration).configurationSettings = new ConfigurationSettings({
          id: 'tenant',
          displayName: 'Harlen Group',
          mobilePublishingEnabled: true,
          defaultLCID: 'en-us',
        });
      },
    },
  );
  // The network helpers are spread into the result, so a test can take `to` straight from it
  // beside the graph.
  return { graph, ...network };
}

/** Renders the edit of post 7 and lets its draft arrive, the post provider replaced at each request. */
async function renderLoadedEdit() {
  const edit = await renderEdit();
  // The answer below is given to entry 0 of this list, which is undefined until the request has
  // gone out.
  await waitFor(() => expect(edit.to('/api/v2/posts/post-7')).toHaveLength(1));
  // First replacement: the post request is open, and the load has yet to make its draft request.
  await replacePostProvider(edit.graph);
  await act(async () =>
    edit
      .to('/api/v2/posts/post-7')[0]
      .answer(jsonResponse(postJson({ id: 'post-7', sourceId: 'draft-7', image: 'processed-7' }))),
  );
  await waitFor(() => expect(edit.to('/adminapi/v1/drafts?')).toHaveLength(1));
  // Second replacement, now with the draft request open. The draft has to reach the form even
  // though the provider that asked for it is no longer the current one.
  await replacePostProvider(edit.graph);
  await act(async () => edit.to('/adminapi/v1/drafts?')[0].answer(jsonResponse(draftJson())));
  // The title field exists only in the form, so finding it means the loading page has gone.
  const title = await screen.findByLabelText('Title');
  return { ...edit, title };
}

function editorText(): string {
  // Text content leaves the markup out: the body with its strong element reads as "On the roof."
  return screen.getByRole('textbox', { name: 'Write the text of your post' }).textContent ?? '';
}

describe('AuthorScreen editing a post', () => {
  it('fills the form from a draft that arrives after the post provider was replaced, times included', async () => {
    const { title } = await renderLoadedEdit();
    expect(title).toHaveValue('Summer party');
    // Polled rather than read once, as the editor may show its text later than the form shows its
    // fields.
    await waitFor(() => expect(editorText()).toBe('On the roof.'));
    // Both switches follow from the publish and expiry times in the draft; nothing in the test
    // turns them on.
    expect(screen.getByRole('switch', { name: 'Schedule publishing' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Set an expiry date' })).toBeChecked();
  });

  it("the editor's link button opens the address field with the focus in it", async () => {
    await renderLoadedEdit();
    fireEvent.click(screen.getByRole('button', { name: 'Link' }));
    expect(await screen.findByLabelText('Link address')).toHaveFocus();
  });

  it('says a failed draft load and loads it again on retry', async () => {
    // Uses renderEdit, since renderLoadedEdit would wait for a form that a failed load doesn't
    // show.
    const { to } = await renderEdit();
    await waitFor(() => expect(to('/api/v2/posts/post-7')).toHaveLength(1));
    await act(async () =>
      to('/api/v2/posts/post-7')[0].answer(jsonResponse(postJson({ id: 'post-7', sourceId: 'draft-7' }))),
    );
    await waitFor(() => expect(to('/adminapi/v1/drafts?')).toHaveLength(1));
    await act(async () =>
      to('/adminapi/v1/drafts?')[0].answer(jsonResponse({ Message: 'Unavailable' }, 503)),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('An error occurred');
    // While the load has failed there must be no form, or the author could start typing into an
    // empty edit.
    expect(screen.queryByLabelText('Title')).toBeNull();

    fireEvent.click(screen.getByText('Try again'));
    // The list keeps the failed request as entry 0, so the retry is the second one and is answered
    // as entry 1.
    await waitFor(() => expect(to('/adminapi/v1/drafts?')).toHaveLength(2));
    await act(async () => to('/adminapi/v1/drafts?')[1].answer(jsonResponse(draftJson())));
    expect(await screen.findByLabelText('Title')).toHaveValue('Summer party');
  });

  it('publishes a picture picked just before the tap, before the form has been drawn again', async () => {
    const { to } = await renderLoadedEdit();
    await waitFor(() => expect(editorText()).toBe('On the roof.'));
    // Queues the file that the fake picker hands over when the button is tapped.
    (platform.imagePicker as FakeImagePicker).files.push(
      new File(['jpeg'], 'IMG_0042.jpg', { type: 'image/jpeg' }),
    );
    // Tap and submit share one act call, which holds React's redraw back until the callback ends.
    // The submit therefore meets a form still drawn with the old picture.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Choose a picture' }));
      // The picker has answered; the form with its new picture is not drawn yet when the tap comes.
      await new Promise((resolve) => setTimeout(resolve, 0));
      fireEvent.submit(screen.getByTestId('author-form'));
    });
    // An upload proves that the new picture was taken: the draft's own image goes out without one,
    // as the next test shows.
    await waitFor(() => expect(to('/varloapi/v1/images/upload')).toHaveLength(1));
    // The draft is written after the upload, and the upload is still unanswered here.
    expect(to('/drafts/createFromBody')).toHaveLength(0);
  });

  it('keeps what the author typed through a failed publish, and the retry updates the same draft', async () => {
    const { title, to, graph } = await renderLoadedEdit();
    await waitFor(() => expect(editorText()).toBe('On the roof.'));
    fireEvent.input(title, { target: { value: 'Summer party moves indoors' } });

    // Two taps while the first is still reading the editor: one publishing.
    const form = screen.getByTestId('author-form');
    // Both submits run in the same synchronous call, so the second arrives before the awaited
    // editor text can come back.
    act(() => {
      fireEvent.submit(form);
      fireEvent.submit(form);
    });
    await waitFor(() => expect(to('/drafts/createFromBody')).toHaveLength(1));
    const first = to('/drafts/createFromBody')[0];
    expect(first.path).toContain('draftId=draft-7');
    const sent = JSON.parse(first.body) as Record<string, unknown>;
    // The draft's image id goes back to the server, not the processed id that the form displays.
    expect(sent.imageId).toBe('image-7');
    const content = sent.translatedContent as Record<string, Record<string, string>>;
    // The excerpt has no field in the form, so it has to be carried over from the draft; the
    // French title below is checked for the same reason.
    expect(content['en-us']).toMatchObject({ title: 'Summer party moves indoors', excerpt: 'Kept excerpt' });
    expect(content['fr-fr'].title).toBe('Fête');
    await act(async () => first.answer(jsonResponse({ Message: 'Refused' }, 500)));
    expect(await screen.findByRole('status')).toHaveTextContent('Something went wrong. Please try again.');
    // A refused draft write must end the run before anything is published.
    expect(to('/drafts/publishing/')).toHaveLength(0);

    // Back to the form: the typed title and the body are as they were left.
    fireEvent.click(screen.getByText('Back to editing'));
    // The form was hidden, not removed, so the typed title is still there without another load.
    expect(await screen.findByLabelText('Title')).toHaveValue('Summer party moves indoors');
    expect(editorText()).toBe('On the roof.');

    // Publishing again: the provider replaced while the draft request runs still publishes, once.
    fireEvent.submit(screen.getByTestId('author-form'));
    await waitFor(() => expect(to('/drafts/createFromBody')).toHaveLength(2));
    expect(to('/drafts/createFromBody')[1].path).toContain('draftId=draft-7');
    await replacePostProvider(graph);
    // The server answers with the draft's id as a bare JSON string, and that id appears in the
    // publishing path checked below.
    await act(async () => to('/drafts/createFromBody')[1].answer(jsonResponse('draft-7')));
    await waitFor(() => expect(to('/drafts/publishing/')).toHaveLength(1));
    expect(to('/drafts/publishing/')[0].path).toContain('/drafts/publishing/draft-7');
    await act(async () => to('/drafts/publishing/')[0].answer(jsonResponse({ id: 'post-7' })));
    expect(await screen.findByRole('status')).toHaveTextContent('Your post has been published!');
    // No picture was picked in this test, so neither the first attempt nor the second may upload
    // one.
    expect(to('/varloapi/')).toHaveLength(0);
    // Once the complete step is shown, the feed reloads to show the edit.
    await waitFor(() => expect(to('/posts/feed')).toHaveLength(1));
  });
});
