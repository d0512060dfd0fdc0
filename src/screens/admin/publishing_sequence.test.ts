// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { seededPostId } from '../../../standin/routes/posts_store';
import { defaultUsers } from '../../../standin/scenarios/default';
import { PostDetails } from '../../models/posts/post_details';
import { TranslatedContent } from '../../models/posts/translated_content';
import { ServerDateTime } from '../../models/server_date_time';
import { PostProvider } from '../../providers/post_provider';
import { accountSession } from '../../providers/provider_loads';
import { setUpStandinEnv } from '../../testing/standin_env';
import { PublishingSequence, PublishingStep, publishingStepTextKey } from './publishing_sequence';

const env = setUpStandinEnv({ user: null });

/**
 * Builds a new object per call because a run writes into it: image id, transforms, the new-image
 * flag and the post id. Tests that retry or read the post id keep one object in `sent`.
 */
function details(): PostDetails {
  return new PostDetails({
    translatedContent: {
      'en-us': new TranslatedContent({ title: 'Canteen reopens', body: '<p>Monday</p>' }),
    },
    author: 'Arthur Penrose',
    authorEmail: defaultUsers.author.email,
    tags: ['6a7b8c9d-0000-4000-8000-000000000002'],
    commentingEnabled: true,
    reactingEnabled: true,
    postType: 'standard',
    postedTime: ServerDateTime.now(),
    isNewImage: true,
  });
}

/**
 * A new File per call matters: the sequence recognises an uploaded picture by object identity, so
 * a retry test has to pass the same File twice to see the upload reused.
 */
const png = () =>
  new File([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], 'canteen.png', {
    type: 'image/png',
  });

async function sequenceFor(draft: ConstructorParameters<typeof PublishingSequence>[1] = null) {
  const posts = new PostProvider(await env.apiFor(defaultUsers.author.email), [], true);
  const seen: number[] = [];
  // The steps reported while the sequence still counted as running.
  const whileRunning: number[] = [];
  // The callback reads `sequence` only when a run reports a step, by which time the constant is
  // assigned.
  const sequence: PublishingSequence = new PublishingSequence(
    () => posts,
    draft,
    (step) => {
      seen.push(step);
      // Read at the moment of the report: steps on the way land in both lists, while the final one
      // is reported after the running flag is cleared and lands in `seen` alone.
      if (sequence.isRunning) whileRunning.push(step);
    },
  );
  return { posts, seen, whileRunning, sequence };
}

describe('publishing', () => {
  it('goes through the steps and lands the post in the feed', async () => {
    const { posts, seen, sequence } = await sequenceFor();
    const sent = details();
    expect(await sequence.run(sent, png())).toBe(PublishingStep.publishingComplete);
    // Steps 1 to 3 are reported before their requests; 4 is the outcome, reported once by run
    // itself.
    expect(seen).toEqual([1, 2, 3, 4]);
    expect(sent.postId).toBeTruthy();
    // The list is fetched again first, so the comparison is between the server's feed and the id
    // written back into `sent`.
    await posts.refreshPosts();
    expect(posts.posts[0]?.id).toBe(sent.postId);
    expect(posts.posts[0]?.title).toBe('Canteen reopens');
    // Written by the one who published it, who may edit it.
    expect(posts.posts[0]?.author.name).toBe(
      `${defaultUsers.author.firstName} ${defaultUsers.author.lastName}`,
    );
    expect(posts.posts[0]?.isEditable).toBe(true);
  });

  it('retries after a refused publish without a second picture, draft or post', async () => {
    const { seen, sequence } = await sequenceFor();
    const sent = details();
    const picture = png();
    // With times at 1 only the first publish gets the 500; the retry goes through.
    await env.control.fault({
      method: 'POST',
      path: 're:/adminapi/v1/drafts/publishing/',
      status: 500,
      times: 1,
    });
    expect(await sequence.run(sent, picture)).toBe(PublishingStep.publishFailed);
    expect(await sequence.run(sent, picture)).toBe(PublishingStep.publishingComplete);
    // The retry reports from 1 again even though its upload is skipped, since a step is reported
    // whether or not its work is reused.
    expect(seen).toEqual([1, 2, 3, -3, 1, 2, 3, 4]);
    expect(await env.requests('POST', '/varloapi/v1/images/upload')).toHaveLength(1);
    const creates = await env.requests('POST', '/drafts/createFromBody');
    // Two requests are right here: the retry sends the content again, but under the first draft's
    // id, which the check below confirms.
    expect(creates).toHaveLength(2);
    // Takes the draft id from the first publish request's path: what follows `publishing/`, up to
    // a question mark if there is one.
    const firstDraft = (await env.requests('POST', '/drafts/publishing/'))[0]?.path.match(
      /publishing\/([^?]+)/,
    )?.[1];
    expect(creates[1].path).toContain(`draftId=${firstDraft}`);
  });

  // Each row holds the name for the title, the path to refuse, the step the run must end on and
  // the steps it must report.
  it.each([
    ['the upload', '/varloapi/v1/images/upload', PublishingStep.imageUploadFailed, [1, -1]],
    ['the draft', '/adminapi/v1/drafts/createFromBody', PublishingStep.draftCreationFailed, [1, 2, -2]],
  ])('ends on its failure step when %s is refused', async (_name, path, step, steps) => {
    const { seen, whileRunning, sequence } = await sequenceFor();
    await env.control.fault({ method: 'POST', path: `re:${path}`, status: 500, times: 1 });
    expect(await sequence.run(details(), png())).toBe(step);
    expect(seen).toEqual(steps);
    // The failure is told once the run is over: the retry it offers is open at once.
    expect(whileRunning).toEqual(steps.slice(0, -1));
  });

  it('fails the step whose request threw, and its retry goes on from there', async () => {
    const { seen, sequence, posts } = await sequenceFor();
    // Bound because it is later called as a plain function, after the method on the object has
    // been replaced.
    const publishPost = posts.publishPost.bind(posts);
    let throwOnce = true;
    // Rejects instead of answering, so the first run takes the catch branch, where step 3 maps to
    // -3. Later calls reach the real method.
    posts.publishPost = (draftId: string) => {
      if (!throwOnce) return publishPost(draftId);
      throwOnce = false;
      return Promise.reject(new TypeError('Failed to fetch'));
    };
    const sent = details();
    const picture = png();
    expect(await sequence.run(sent, picture)).toBe(PublishingStep.publishFailed);
    expect(await sequence.run(sent, picture)).toBe(PublishingStep.publishingComplete);
    expect(seen).toEqual([1, 2, 3, -3, 1, 2, 3, 4]);
    expect(await env.requests('POST', '/varloapi/v1/images/upload')).toHaveLength(1);
  });

  it('sends no further request once the account has signed out', async () => {
    const { seen, sequence } = await sequenceFor();
    // The delay holds the upload open long enough for the sign-out to happen during it.
    await env.control.fault({ method: 'POST', path: 're:/varloapi/v1/images/upload', delayMs: 300, times: 1 });
    const running = sequence.run(details(), png());
    // Waits until the upload is logged, so the session ends between that request and its answer.
    await vi.waitFor(async () => expect(await env.requests('POST', '/varloapi/v1/images/upload')).toHaveLength(1));
    accountSession.end();
    // The upload itself succeeds, but the next step finds a different session generation. It has
    // already been recorded as current, so the failure is -2, while 2 is never reported.
    expect(await running).toBe(PublishingStep.draftCreationFailed);
    expect(seen).toEqual([1, -2]);
    expect(await env.requests('POST', '/drafts/createFromBody')).toHaveLength(0);
  });

  it('runs once at a time', async () => {
    const { sequence } = await sequenceFor();
    const first = sequence.run(details(), png());
    // The first call sets the running flag before its first await, so the second is turned away
    // even in the same tick. The answer is false, not a step number.
    expect(await sequence.run(details(), png())).toBe(false);
    expect(await first).toBe(PublishingStep.publishingComplete);
    expect(await env.requests('POST', '/drafts/createFromBody')).toHaveLength(1);
  });

  it("keeps an edited post's image and transforms without uploading, into the same draft and post", async () => {
    // This provider only reads the draft; the sequence gets its own from sequenceFor.
    const posts = new PostProvider(await env.apiFor(defaultUsers.author.email), [], true);
    const draft = await posts.getDraftByPostId(seededPostId(3));
    const { sequence } = await sequenceFor({
      id: draft.id,
      imageId: draft.getImageId(),
      imageTransforms: draft.imageTransforms,
    });
    const sent = details();
    // Null for the picked image selects the branch that copies the image id and transforms from
    // the kept draft.
    expect(await sequence.run(sent, null)).toBe(PublishingStep.publishingComplete);
    expect(await env.requests('POST', '/varloapi/v1/images/upload')).toHaveLength(0);
    const [create] = await env.requests('POST', '/drafts/createFromBody');
    expect(create.path).toContain(`draftId=${draft.id}`);
    expect(JSON.parse(create.body ?? '{}')).toMatchObject({
      imageId: draft.getImageId(),
      imageTransforms: draft.imageTransforms,
    });
    // Publishing answers with the id of the post the draft came from, so the edit did not make a
    // new post.
    expect(sent.postId).toBe(seededPostId(3));
  });
});

it('names a text for each step and none outside them', () => {
  // 0 is a real step without a text; 5 and -4 lie just past either end of the range. The three
  // failures share one text.
  expect([0, 1, 2, 3, 4, -1, -2, -3, 5, -4].map(publishingStepTextKey)).toEqual([
    null,
    'author_publishing_uploading_image',
    'author_publishing_uploading_content',
    'author_publishing_publishing_post',
    'author_publishing_publishing_complete',
    'author_publishing_error',
    'author_publishing_error',
    'author_publishing_error',
    null,
    null,
  ]);
});
