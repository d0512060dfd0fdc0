// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { seededPostId } from '../../standin/routes/posts_store';
import { defaultTenants, defaultUsers } from '../../standin/scenarios/default';
import { PostDetails } from '../models/posts/post_details';
import { ServerDateTime } from '../models/server_date_time';
import { TranslatedContent } from '../models/posts/translated_content';
import { UPLOAD_LIMIT_BYTES } from '../../standin/body_limits';
import { setUpStandinEnv } from '../testing/standin_env';
import { imageContentType } from './api_provider';
import { PostProvider } from './post_provider';

const env = setUpStandinEnv({ user: null });

async function postsFor(email = defaultUsers.author.email): Promise<PostProvider> {
  return new PostProvider(await env.apiFor(email), [], true);
}

/**
 * The overrides are assigned after the constructor has run, so they win over the defaults and can
 * also set fields that the defaults leave out, such as imageId and isNewImage. The assignment is
 * shallow: a translatedContent override replaces the whole map of languages.
 */
function details(overrides: Partial<PostDetails> = {}): PostDetails {
  return Object.assign(
    new PostDetails({
      translatedContent: { 'en-us': new TranslatedContent({ title: 'Canteen reopens', body: '<p><strong>Monday</strong></p>' }) },
      author: 'Arthur Penrose',
      authorEmail: defaultUsers.author.email,
      tags: [],
      commentingEnabled: true,
      reactingEnabled: false,
      postType: 'standard',
      postedTime: ServerDateTime.now(),
    }),
    overrides,
  );
}

/**
 * A function rather than a constant, so that each upload gets a File of its own. The name carries
 * a folder and an upper-case extension on purpose.
 */
const png = () =>
  new File([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], 'photos/Canteen.PNG', { type: 'image/png' });

describe('publishing a new post', () => {
  it('uploads the picture, creates the draft and publishes it into the feed', async () => {
    const posts = await postsFor();
    const imageId = await posts.uploadImage(png());
    expect(imageId).toMatch(/^[0-9a-f-]{36}$/);
    const [upload] = await env.control.requests('/varloapi/v1/images/upload');
    expect(upload.path).toMatch(/\/varloapi\/v1\/images\/upload$/);
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The listed names are transport headers that the HTTP client sets itself. What is left has to
    // be authorization alone, so a newly added custom header fails here.
    expect(Object.keys(upload.headers).filter((h) => !['content-type', 'content-length', 'host', 'connection', 'accept', 'accept-language', 'accept-encoding', 'sec-fetch-mode', 'user-agent'].includes(h))).toEqual(['authorization']);

    const draftId = await posts.createDraft(details({ imageId, isNewImage: true }));
    expect(draftId).not.toBe('');
    const [create] = await env.control.requests('/drafts/createFromBody');
    expect(create.path).toMatch(/\/adminapi\/v1\/drafts\/createFromBody\?platform=5$/);
    expect(create.headers['content-type']).toBe('application/json');
    // No draft id was passed, so this is a new draft: postId goes out as null, and imageId is the
    // one the upload has just answered.
    expect(JSON.parse(create.body ?? '')).toMatchObject({ postId: null, imageId, expiryTime: null, imageTransforms: null });

    const published = await posts.publishPost(draftId);
    expect(published?.postId).toBeTruthy();
    const post = await posts.getDetailedPost(published?.postId ?? '');
    expect(post?.title).toBe('Canteen reopens');
    expect(post?.imageId).toBe(imageId);
  });

  it('answers the failure values and keeps employees out', async () => {
    const employee = await postsFor(defaultUsers.employee.email);
    // Refusals come back as values, not as exceptions: null from uploadImage and publishPost, an
    // empty string from createDraft. Callers have to test for the one that belongs to the method.
    expect(await employee.uploadImage(png())).toBeNull();
    expect(await employee.createDraft(details())).toBe('');
    const author = await postsFor();
    expect(await author.publishPost('a/b')).toBeNull();
    // The slash in the id is escaped, so 'a/b' stays one path segment instead of becoming two.
    expect((await env.control.requests('/publishing/')).at(-1)?.path).toContain('/publishing/a%2Fb?');
    // A body the back end refuses.
    const bad = details();
    (bad as unknown as { commentingEnabled: unknown }).commentingEnabled = 'yes';
    expect(await author.createDraft(bad)).toBe('');
    const text = new File(['hello'], 'notes.txt', { type: 'text/plain' });
    expect(await author.uploadImage(text)).toBeNull();
    // One request for the two refused uploads: the employee's picture was sent and turned down,
    // while the text file, for which imageContentType gives null, never left.
    expect(await env.control.requests('/varloapi/v1/images/upload')).toHaveLength(1);
  });
});

describe('the picture upload', () => {
  // A phone photo is sent as the camera made it: several MB.
  it.each([
    ['a full-size photo', 6 * 1024 * 1024, true],
    ['a picture over the image service limit', UPLOAD_LIMIT_BYTES + 1, false],
  ])('%s', async (_name, size, accepted) => {
    const posts = await postsFor();
    const photo = new File([new Uint8Array(size)], 'IMG_0042.JPG', { type: 'image/jpeg' });
    const imageId = await posts.uploadImage(photo);
    if (!accepted) {
      expect(imageId).toBeNull();
      return;
    }
    // Read back from the image service directly, past the provider, so that the byte count proves
    // the photo was stored unshrunk: 6 * 1024 * 1024 = 6291456 bytes in and out.
    const stored = await fetch(
      `${env.url}/prd/${defaultTenants.edition.id}/api/v1/images/${imageId}`,
      { headers: { Authorization: `Bearer ${await env.bearerFor(defaultUsers.author.email)}` } },
    );
    expect(stored.status).toBe(200);
    expect((await stored.arrayBuffer()).byteLength).toBe(size);
  });
});

describe('editing a post', () => {
  it('loads the draft with the post image, and republishes into the same draft and post', async () => {
    const posts = await postsFor();
    const draft = await posts.getDraftByPostId(seededPostId(3));
    const post = await posts.getDetailedPost(seededPostId(3));
    expect(draft.processedImageId).toBe(post?.imageId);
    expect(Object.keys(draft.translatedContent)).toEqual(['en-us', 'fr-fr']);
    expect(draft.expiryTime).not.toBeNull();
    const [get] = await env.control.requests('/adminapi/v1/drafts?');
    // The draft is looked up by the post's sourceId, not by the post id that getDraftByPostId was
    // given.
    expect(get.path).toContain(`/adminapi/v1/drafts?id=${post?.sourceId}&platform=5`);

    // The second argument turns the call into a save over an existing draft: the id travels as
    // draftId in the query and comes back unchanged.
    const sameId = await posts.createDraft(
      details({ translatedContent: draft.translatedContent, expiryTime: draft.expiryTime, imageId: draft.getImageId() }),
      draft.id,
    );
    expect(sameId).toBe(draft.id);
    expect((await env.control.requests('/createFromBody')).at(-1)?.path).toContain(`draftId=${draft.id}&platform=5`);
    expect((await posts.publishPost(draft.id))?.postId).toBe(seededPostId(3));
    const again = await posts.getDraftByPostId(seededPostId(3));
    expect(Object.keys(again.translatedContent)).toEqual(['en-us', 'fr-fr']);
    // Compared in microseconds, so an expiry cut to milliseconds on the way out or back would show
    // if it had a finer part.
    expect(again.expiryTime?.microsecondsSinceEpoch).toBe(draft.expiryTime?.microsecondsSinceEpoch);
  });

  it('fails to load the draft of a post without one', async () => {
    const posts = await postsFor();
    // Unlike the upload and the draft creation, this load rejects when there is nothing to answer.
    await expect(posts.getDraftByPostId(seededPostId(1))).rejects.toThrow();
  });
});

describe('imageContentType', () => {
  // The extension is matched without regard to case and is enough when the type is empty. A name
  // without a dot serves as the subtype as a whole, so 'picture' gives 'image/picture'. Null marks
  // a file that is not to be sent.
  it.each([
    ['a.jpg', 'image/jpeg', 'image/jpeg'],
    ['a.JPEG', '', 'image/jpeg'],
    ['a.PNG', 'image/png', 'image/png'],
    ['picture', '', 'image/picture'],
    ['notes.txt', 'text/plain', null],
  ])('%s (%s) is sent as %s', (name, type, expected) => {
    expect(imageContentType(name, type)).toBe(expected);
  });
});
