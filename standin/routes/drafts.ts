import { randomUUID } from 'node:crypto';
import { PostDraft, type PostDraftJson } from '../../src/models/posts/post_draft';
import { postDetailsJsonSchema, type PostDetailsJson } from '../../src/models/posts/post_details';
import { tenantRoute } from '../api_paths';
import { currentUser, requireMember, requireUser } from '../auth';
import type { Context } from 'hono';
import type { StandinApp, StandinContext, StandinEnv } from '../context';
import { UPLOAD_LIMIT_BYTES, UPLOAD_REQUEST_LIMIT_BYTES } from '../body_limits';
import { fail, readJsonBody, tenantIdOf } from '../http';
import { defaultTenants } from '../scenarios/default';
import { defineFeatureStore, type StandinState } from '../state';
import type { UserRecord } from '../types';
import { addImage } from './images';
import {
  authorOf,
  nowIso,
  publishMicrosOf,
  sortPosts,
  type PostType,
  type StoredPost,
} from './posts_records';
import { freshPostState } from './posts';
import { feedOf } from './posts_store';


interface StoredDraft {
  tenantId: string;
  json: PostDraftJson;
  /** The post this draft published, once it has. */
  postId: string | null;
}

/** How far ahead of the scenario clock the draft of post 18 expires. */
const EDITABLE_EXPIRY_AHEAD_MS = 30 * 86_400_000;

function draftOf(post: StoredPost, n: number, now: number): PostDraftJson {
  const english = {
    title: post.title,
    body: post.body,
    complianceText: '',
    description: '',
    excerpt: post.excerpt,
  };
  const draft: PostDraftJson = {
    id: post.sourceId ?? '',
    translatedContent: { 'en-us': english },
    image: { id: post.imageId },
    postType: post.postType,
    commentingEnabled: post.commentingEnabled,
    reactingEnabled: post.reactingEnabled,
    publishTime: post.publishTime,
    expiryTime: null,
    tags: post.topicIds.map((id) => ({ id, name: id })),
    title: post.title,
    body: post.body,
    processedImageId: post.imageId,
    imageTransforms: { crop: { x: 0, y: 0, width: 1, height: 1 } },
  };
  // Post 3's draft expires and has a second language; post 6's has no image; post 9's an odd type.
  if (n === 3) {
    draft.expiryTime = '2025-09-01T12:00:00.000Z';
    draft.translatedContent = {
      ...draft.translatedContent,
      'fr-fr': {
        title: `${post.title} (fr)`,
        body: '<p>Version française.</p>',
        complianceText: '',
        description: '',
        excerpt: '',
      },
    };
  }
  // Post 18 (no attachments, so owners edit it) has a second language and an expiry still to come.
  if (n === 18) {
    const french = post.translatedContent?.['fr-fr'];
    draft.translatedContent = {
      'en-us': {
        ...english,
        complianceText: 'I have read and understood this post.',
        description: 'Where the company is heading next year.',
      },
      'fr-fr': {
        title: french?.title ?? `${post.title} (fr)`,
        body: french?.body ?? '<p>Version française.</p>',
        complianceText: "J'ai lu et compris cette publication.",
        description: "Où l'entreprise va l'an prochain.",
        excerpt: 'Ce qui change pour vous.',
      },
    };
    draft.expiryTime = new Date(Math.floor((now + EDITABLE_EXPIRY_AHEAD_MS) / 60_000) * 60_000).toISOString();
  }
  if (n === 6) draft.image = {};
  if (n === 9) draft.postType = 'compliance';
  PostDraft.fromJson(draft);
  return draft;
}

/** Draft id → the draft; the edition's posts that have a draft id come with theirs. */
export const draftsStore = defineFeatureStore('drafts', (state: StandinState) => {
  const drafts = new Map<string, StoredDraft>();
  for (const post of feedOf(state).posts) {
    if (post.tenantId !== defaultTenants.edition.id || !post.sourceId) continue;
    const n = Number.parseInt(post.sourceId.slice(-12), 10);
    drafts.set(post.sourceId, { tenantId: post.tenantId, json: draftOf(post, n, state.now()), postId: post.id });
  }
  return drafts;
});

function requireAuthoring(c: Context<StandinEnv>): void {
  const roles = currentUser(c).roles;
  if (!roles.includes('role_author') && !roles.includes('role_owner')) fail(403, 'Only authors may publish');
}

function draftFromDetails(id: string, details: PostDetailsJson): PostDraftJson {
  const [lcid] = Object.keys(details.translatedContent);
  const content = lcid ? details.translatedContent[lcid] : undefined;
  return {
    id,
    translatedContent: details.translatedContent,
    image: details.imageId ? { id: details.imageId } : {},
    postType: details.postType,
    commentingEnabled: details.commentingEnabled,
    reactingEnabled: details.reactingEnabled,
    publishTime: details.postedTime,
    expiryTime: details.expiryTime,
    tags: details.tags.map((t) => ({ id: t, name: t })),
    title: content?.title ?? '',
    body: content?.body ?? '',
    processedImageId: details.imageId,
    imageTransforms: details.imageTransforms ?? null,
  };
}

function publish(
  state: StandinState,
  draft: StoredDraft,
  draftId: string,
  publisher: UserRecord,
): StoredPost {
  const posts = feedOf(state).posts;
  const existing = draft.postId ? posts.find((p) => p.id === draft.postId) : undefined;
  const template = existing ?? posts.find((p) => p.tenantId === draft.tenantId);
  if (!template) fail(500, 'No post to model the new one on');
  const json = draft.json;
  const [lcid] = Object.keys(json.translatedContent);
  const content = (lcid && json.translatedContent[lcid]) || {};
  // A publish time still to come schedules the post: the feed shows it from then on (and not after its expiry).
  const publishTime = json.publishTime ?? new Date(state.now()).toISOString();
  const imageId = typeof json.image.id === 'string' ? json.image.id : '';
  const fields: Partial<StoredPost> = {
    sourceId: draftId,
    postType: json.postType as PostType,
    title: content.title ?? '',
    body: content.body ?? '',
    excerpt: content.excerpt ?? '',
    translatedContent: json.translatedContent,
    imageId,
    publishTime,
    publishMicros: publishMicrosOf(publishTime),
    expiryMicros: json.expiryTime ? publishMicrosOf(json.expiryTime) : null,
    topicIds: json.tags.map((t) => t.id),
    commentingEnabled: json.commentingEnabled,
    reactingEnabled: json.reactingEnabled,
  };
  if (existing) {
    Object.assign(existing, fields);
    sortPosts(posts);
    return existing;
  }
  const post: StoredPost = {
    ...template,
    ...fields,
    id: randomUUID(),
    createdTime: nowIso(),
    // The one who publishes a new post is its author (and may edit it).
    authorUserId: publisher.id,
    author: authorOf(publisher, template.author.avatarColor ?? null),
    readingTime: null,
    ...freshPostState(),
    isBreaking: false,
    isFeatured: false,
  };
  posts.push(post);
  sortPosts(posts);
  draft.postId = post.id;
  return post;
}

/**
 * The authoring routes, for authors and owners only (403 otherwise):
 * - GET …/adminapi/v1/drafts?id=: a post's draft;
 * - POST …/adminapi/v1/drafts/createFromBody[?draftId=]: a draft from the post's details (400 with a
 *   "Message" when a key is missing, extra or of another type); answers its id as a JSON string;
 *   `draftId` updates that draft;
 * - POST …/adminapi/v1/drafts/publishing/{draftId}: publishes the draft into the feed; answers {"id"};
 * - POST …/varloapi/v1/images/upload: multipart, one picture in the field "picture" (400 when it is
 *   missing or no image, 413 over the limit); answers {"imageId"}, served by …/api/v1/images/{id}.
 */
export function registerDrafts(app: StandinApp, ctx: StandinContext): void {
  const state = ctx.state;
  const drafts = () => state.feature(draftsStore);

  app.get(tenantRoute('/adminapi/v1/drafts'), requireUser(), requireMember(), (c) => {
    requireAuthoring(c);
    const draft = drafts().get(c.req.query('id') ?? '');
    if (!draft || draft.tenantId !== tenantIdOf(c)) fail(404, 'No such draft');
    return c.json(draft.json);
  });

  app.post(tenantRoute('/adminapi/v1/drafts/createFromBody'), requireUser(), requireMember(), async (c) => {
    requireAuthoring(c);
    const details = await readJsonBody(c, postDetailsJsonSchema);
    if (Object.keys(details.translatedContent).length === 0) fail(400, 'translatedContent is empty');
    const draftId = c.req.query('draftId');
    const tenantId = tenantIdOf(c);
    if (draftId) {
      const draft = drafts().get(draftId);
      if (!draft || draft.tenantId !== tenantId) fail(404, 'No such draft');
      draft.json = draftFromDetails(draftId, details);
      return c.json(draftId);
    }
    const id = randomUUID();
    drafts().set(id, { tenantId, json: draftFromDetails(id, details), postId: null });
    return c.json(id);
  });

  app.post(tenantRoute('/adminapi/v1/drafts/publishing/:draftId'), requireUser(), requireMember(), (c) => {
    requireAuthoring(c);
    const draftId = c.req.param('draftId') ?? '';
    const draft = drafts().get(draftId);
    if (!draft || draft.tenantId !== tenantIdOf(c)) fail(404, 'No such draft');
    const post = publish(state, draft, draftId, currentUser(c));
    return c.json({ id: post.id });
  });

  // Control: what a post's draft and the post itself now hold, for tests that edit a post.
  ctx.control?.get('/drafts/by-post/:postId', (c) => {
    const postId = c.req.param('postId');
    const entry = [...drafts()].find(([, draft]) => draft.postId === postId);
    const post = feedOf(state).posts.find((p) => p.id === postId);
    if (!entry || !post) fail(404, 'No draft for that post');
    const [draftId, draft] = entry;
    return c.json({
      draftId,
      draft: draft.json,
      post: { title: post.title, translatedContent: post.translatedContent, expiryMicros: post.expiryMicros },
    });
  });

  app.post(tenantRoute('/varloapi/v1/images/upload'), requireUser(), requireMember(), async (c) => {
    requireAuthoring(c);
    if (Number(c.req.header('Content-Length') ?? 0) > UPLOAD_REQUEST_LIMIT_BYTES) fail(413, 'Picture too large');
    let form: FormData;
    try {
      form = await c.req.formData();
    } catch {
      fail(400, 'Expected a multipart form');
    }
    const picture = form.get('picture');
    if (!(picture instanceof Blob)) fail(400, 'The form has no "picture" file');
    if (!picture.type.startsWith('image/')) fail(400, 'The picture is no image');
    if (picture.size > UPLOAD_LIMIT_BYTES) fail(413, 'Picture too large');
    const imageId = randomUUID();
    addImage(state, tenantIdOf(c), imageId, {
      bytes: new Uint8Array(await picture.arrayBuffer()),
      contentType: picture.type,
    });
    return c.json({ imageId });
  });
}
