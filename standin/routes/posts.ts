/*
 * Serves the post feed and what members do with its posts, working on the records that
 * feedOf(state) holds in memory. A request passes the route's sign-in and membership checks, then
 * the body and query checks, and only then reaches the records; postJson shapes the answer for the
 * viewer. Saved lists are kept per user, while reactions and acknowledgements are kept on the post
 * by user id. The control routes change the same records, so the next request sees the change.
 * Posts must stay sorted newest first, because feedPage stops reading as soon as its page is full.
 */
import { z } from 'zod/mini';
import { attachedContentSchema, type AttachedContentJson } from '../../src/models/posts/attached_content';
import { POST_TYPES } from '../../src/models/posts/post';
import { ServerDateTime } from '../../src/models/server_date_time';
import { tenantRoute } from '../api_paths';
import { allowVisitor, currentUser, requireMember, requireUser } from '../auth';
import type { StandinApp, StandinContext, StandinRequestContext } from '../context';
import { describeZodError, fail, readJsonBody, tenantIdOf } from '../http';
import { defaultTenants } from '../scenarios/default';
import type { StandinState } from '../state';
import type { UserRecord } from '../types';
import {
  authorOf,
  canSee,
  isExpired,
  isScheduled,
  nowIso,
  type PostType,
  postJson,
  publishMicrosOf,
  reactionTypeIds,
  sortPosts,
  type StoredPost,
} from './posts_records';
import { feedOf, postById } from './posts_store';
import { subscribedTopicIds } from './topics';

/** The feed request's body: {} for the first page, {"olderThan"} for the next, a search otherwise. */
export const feedBodySchema = z.strictObject({
  olderThan: z.optional(
    z.string().check(z.refine((t) => ServerDateTime.tryParse(t) !== null, 'expected a date and time')),
  ),
  textToSearch: z.nullish(z.string()),
  ignoreSubscriptions: z.nullish(z.boolean()),
  lcidToSearch: z.nullish(z.string()),
  postTypes: z.nullish(z.array(z.string())),
  tags: z.nullish(z.array(z.string())),
});

/**
 * Derived from the schema, so the two cannot drift apart. Most fields may be absent or null, and
 * feedPage treats both alike.
 */
export type FeedBody = z.infer<typeof feedBodySchema>;

/**
 * The checked query string. The language here only shapes the answer through postJson; the one to
 * search in comes from the body as "lcidToSearch".
 */
interface FeedQuery {
  maxResults: number;
  getMandatoryAndCompliance: boolean;
  lcid: string | null;
}

/**
 * Refuses bad values instead of correcting them. An absent "maxResults" means 10, but an empty one
 * becomes Number('') = 0 and is answered with 400, as are 2.5 and 101.
 */
function feedQuery(c: StandinRequestContext): FeedQuery {
  const raw = c.req.query('maxResults');
  const maxResults = raw === undefined ? 10 : Number(raw);
  if (!Number.isInteger(maxResults) || maxResults < 1 || maxResults > 100)
    fail(400, 'maxResults must be 1 to 100');
  const flag = c.req.query('getMandatoryAndCompliance');
  // Only the exact words are accepted, so "1" or "True" gets a 400 and is not silently read as
  // false.
  if (flag !== undefined && flag !== 'true' && flag !== 'false')
    fail(400, 'getMandatoryAndCompliance must be true or false');
  return { maxResults, getMandatoryAndCompliance: flag === 'true', lcid: c.req.query('lcid') ?? null };
}

/**
 * Puts a space where each tag was, so that the last word of one paragraph and the first of the
 * next do not join into a false match.
 */
function plain(html: string): string {
  return html.replace(/<[^>]*>/g, ' ');
}

/**
 * Looks for the text as one piece, ignoring case, in title, excerpt and body. With a language code
 * only that translation counts, and a post without it does not match; with an empty code the
 * original texts and all translations are searched.
 */
function matchesText(post: StoredPost, text: string, lcid: string): boolean {
  const wanted = text.trim().toLowerCase();
  // Blank text matches every post, even one that lacks the wanted translation, so a search can
  // filter by type or topic alone.
  if (wanted === '') return true;
  const texts: string[] = [];
  const translations = post.translatedContent ?? {};
  if (lcid !== '') {
    const t = translations[lcid];
    if (t) texts.push(t.title ?? '', t.excerpt ?? '', plain(t.body ?? ''));
  } else {
    texts.push(post.title, post.excerpt, plain(post.body));
    for (const t of Object.values(translations))
      texts.push(t.title ?? '', t.excerpt ?? '', plain(t.body ?? ''));
  }
  return texts.some((t) => t.toLowerCase().includes(wanted));
}

/** The tenant's posts that the viewer's feed or search holds, newest first, one page. */
export function feedPage(
  state: StandinState,
  tenantId: string,
  viewer: UserRecord | null,
  body: FeedBody,
  query: FeedQuery,
): StoredPost[] {
  // "olderThan" or "lcidToSearch" alone does not make a search, so {"olderThan"} continues the
  // plain feed.
  const isSearch =
    body.textToSearch != null ||
    body.ignoreSubscriptions === true ||
    body.postTypes != null ||
    body.tags != null;
  // Null means no filter by topic, which is the case for visitors and when subscriptions are
  // ignored. A search that does not ignore them stays within the followed topics.
  const subscribed = viewer && !body.ignoreSubscriptions ? subscribedTopicIds(state, tenantId, viewer) : null;
  // Kept in microseconds, the unit of publishMicros; rounding to milliseconds would skip or repeat
  // posts at a page boundary.
  const before = body.olderThan ? ServerDateTime.parse(body.olderThan).microsecondsSinceEpoch : null;
  // An empty list is no filter, the same as null. Types are compared in lower case, so "Mandatory"
  // finds mandatory posts.
  const types = body.postTypes?.length ? body.postTypes.map((t) => t.toLowerCase()) : null;
  const tags = body.tags?.length ? body.tags : null;
  const now = state.now();
  const page: StoredPost[] = [];
  // Relies on the newest-first order: the first matches found are the newest ones.
  for (const post of feedOf(state).posts) {
    if (post.tenantId !== tenantId || !canSee(post, viewer)) continue;
    // A scheduled post joins the feed and the searches when its time comes, and leaves them at its expiry.
    if (isScheduled(post, now) || isExpired(post, now)) continue;
    // The cursor is the last post of the page before, so a post at exactly that instant is left
    // out.
    if (before !== null && post.publishMicros >= before) continue;
    if (subscribed) {
      const followed = post.topicIds.some((id) => subscribed.has(id));
      // Mandatory and compliance posts can enter without a followed topic, but only when the query
      // asks for them.
      const required =
        query.getMandatoryAndCompliance && (post.postType === 'mandatory' || post.postType === 'compliance');
      if (!followed && !required) continue;
    }
    if (isSearch) {
      if (types && !types.includes(post.postType)) continue;
      // One shared topic is enough, while the type, topic and text filters must all be met.
      if (tags && !post.topicIds.some((id) => tags.includes(id))) continue;
      if (!matchesText(post, body.textToSearch ?? '', body.lcidToSearch ?? '')) continue;
    }
    page.push(post);
    // Checked after the push, so a page holds at most maxResults posts; the query check keeps that
    // at 1 or more.
    if (page.length >= query.maxResults) break;
  }
  return page;
}

/**
 * Finds the post named in the path for this viewer. A post that does not exist and one the viewer
 * may not see give the same 404, so the answer does not reveal which it was.
 */
function visiblePost(c: StandinRequestContext, state: StandinState, viewer: UserRecord | null): StoredPost {
  const post = postById(state, tenantIdOf(c), c.req.param('id') ?? '');
  if (!post || !canSee(post, viewer, state.now())) fail(404, 'No such post');
  return post;
}

/**
 * The source must be sent and not be empty, but the route only checks it and does not keep it.
 */
const acknowledgeSchema = z.strictObject({ complianceSource: z.string().check(z.minLength(1)) });

/**
 * Only the title is required; the handler fills in the rest, partly from an existing post.
 * Attachments are accepted here as unknown values and checked one by one in attachedContentJson.
 */
const newPostSchema = z.strictObject({
  tenantId: z.optional(z.string()),
  id: z.optional(z.string()),
  title: z.string().check(z.minLength(1)),
  body: z.optional(z.string()),
  postType: z.optional(z.enum(POST_TYPES)),
  topicIds: z.optional(z.array(z.string())),
  publishTime: z.optional(
    z.string().check(z.refine((t) => ServerDateTime.tryParse(t) !== null, 'expected a date and time')),
  ),
  isBreaking: z.optional(z.boolean()),
  isFeatured: z.optional(z.boolean()),
  /** Texts by language code; "en-us" alone from the title and body when absent. */
  translatedContent: z.optional(
    z.record(
      z.string(),
      z.strictObject({
        title: z.string(),
        body: z.string(),
        excerpt: z.optional(z.string()),
        complianceText: z.optional(z.string()),
      }),
    ),
  ),
  /** The header picture's image id (the modelled post's when absent; "" for none). */
  imageId: z.optional(z.string()),
  attachedContent: z.optional(z.nullable(z.array(z.unknown()))),
  fileAttachments: z.optional(z.array(z.unknown())),
  reactingEnabled: z.optional(z.boolean()),
  commentingEnabled: z.optional(z.boolean()),
});

/**
 * The feed's routes:
 * - POST …/api/v2/posts/feed (members) and …/api/v2/anonymous/posts/feed (anyone; public posts only):
 *   query "maxResults" (10), "getMandatoryAndCompliance", "lcid"; body {} (first page),
 *   {"olderThan": time} (older than that instant, to the microsecond) or a search
 *   ("textToSearch", "ignoreSubscriptions", "lcidToSearch", "postTypes", "tags"). A member's feed
 *   holds the posts of followed topics, and with "getMandatoryAndCompliance=true" every mandatory and
 *   compliance post; a search with "ignoreSubscriptions" every post the member may see.
 * - GET …/api/v2/posts/{id} and …/api/v2/anonymous/posts/{id}: the full record with its comments.
 * - GET, POST ?id=, DELETE ?id= …/api/v1/posts/saved: the member's saved posts.
 * - POST …/api/v1/reactions (form: "postId", optional "reactionId"): sets or clears the member's reaction.
 * - PATCH …/api/v1/posts/{id}/acknowledge {"complianceSource"}: acknowledges a compliance post.
 * - control: POST /__control/feed/posts (a new post, newest unless "publishTime" says otherwise; with
 *   "imageId", "attachedContent" and "fileAttachments" when given),
 *   PATCH /__control/feed/posts/{id} {"title"}, DELETE /__control/feed/posts/{id}.
 */
export function registerPosts(app: StandinApp, ctx: StandinContext): void {
  // Handlers share this state object but call feedOf(state) on each request, because the list of
  // posts can be replaced in between.
  const state = ctx.state;

  app.post(tenantRoute('/api/v2/posts/feed'), requireUser(), requireMember(), async (c) => {
    const body = await readJsonBody(c, feedBodySchema);
    const query = feedQuery(c);
    const user = currentUser(c);
    return c.json(
      feedPage(state, tenantIdOf(c), user, body, query).map((p) =>
        postJson(state, p, user, { lcid: query.lcid }),
      ),
    );
  });

  app.post(tenantRoute('/api/v2/anonymous/posts/feed'), allowVisitor(), requireMember(), async (c) => {
    const body = await readJsonBody(c, feedBodySchema);
    const query = feedQuery(c);
    // The null viewer limits the feed to what a visitor may see, and also turns off the filter by
    // subscriptions.
    return c.json(
      feedPage(state, tenantIdOf(c), null, body, query).map((p) =>
        postJson(state, p, null, { lcid: query.lcid }),
      ),
    );
  });

  app.get(tenantRoute('/api/v2/posts/:id'), requireUser(), requireMember(), (c) => {
    const user = currentUser(c);
    return c.json(postJson(state, visiblePost(c, state, user), user, { withComments: true }));
  });

  app.get(tenantRoute('/api/v2/anonymous/posts/:id'), allowVisitor(), requireMember(), (c) =>
    c.json(postJson(state, visiblePost(c, state, null), null, { withComments: true })),
  );

  const savedPath = tenantRoute('/api/v1/posts/saved');
  app.get(savedPath, requireUser(), requireMember(), (c) => {
    const user = currentUser(c);
    const tenantId = tenantIdOf(c);
    // One list per user, not per tenant, with the last saved post first. Each id is looked up
    // under the request's tenant.
    const ids = feedOf(state).saved.get(user.id) ?? [];
    // Posts that are gone or no longer visible are skipped in the answer but stay in the saved
    // list.
    const posts = ids.flatMap((id) => {
      const post = postById(state, tenantId, id);
      return post && canSee(post, user, state.now()) ? [postJson(state, post, user)] : [];
    });
    return c.json(posts);
  });
  app.post(savedPath, requireUser(), requireMember(), (c) => {
    const user = currentUser(c);
    const post = postById(state, tenantIdOf(c), c.req.query('id') ?? '');
    if (!post || !canSee(post, user, state.now())) fail(404, 'No such post');
    const saved = feedOf(state).saved;
    // The old entry is removed before the id goes to the front, so there are no duplicates: saving
    // 7 again turns 2, 7, 15 into 7, 2, 15.
    saved.set(user.id, [post.id, ...(saved.get(user.id) ?? []).filter((id) => id !== post.id)]);
    return c.json({});
  });
  app.delete(savedPath, requireUser(), requireMember(), (c) => {
    const user = currentUser(c);
    // The post itself is not looked up, so a member can also unsave one that was deleted or
    // hidden. An id that was not saved still gets a 200.
    const id = (c.req.query('id') ?? '').toLowerCase();
    if (id === '') fail(400, 'The query parameter id is missing');
    const saved = feedOf(state).saved;
    saved.set(
      user.id,
      (saved.get(user.id) ?? []).filter((s) => s.toLowerCase() !== id),
    );
    return c.json({});
  });

  app.post(tenantRoute('/api/v1/reactions'), requireUser(), requireMember(), async (c) => {
    const type = c.req.header('content-type') ?? '';
    // The word boundary lets a parameter such as "; charset=UTF-8" follow the type.
    if (!/^application\/x-www-form-urlencoded\b/i.test(type)) fail(415, 'Send the reaction as a form');
    const form = await c.req.parseBody();
    // A form field can also hold an uploaded file; anything that is not text counts as absent.
    const postId = typeof form.postId === 'string' ? form.postId : '';
    const reactionId = typeof form.reactionId === 'string' ? form.reactionId : undefined;
    const user = currentUser(c);
    const post = postById(state, tenantIdOf(c), postId);
    if (!post || !canSee(post, user, state.now())) fail(404, 'No such post');
    if (!post.reactingEnabled) fail(400, 'Reactions are switched off for this post');
    // No reaction id, or an empty one, takes the member's reaction back.
    if (reactionId === undefined || reactionId === '') {
      post.reactionsByUser.delete(user.id);
    } else {
      // Checked before the map is touched, so an unknown type leaves the earlier reaction in
      // place. The map holds one entry per user, so a new reaction replaces the old one.
      if (!reactionTypeIds.includes(reactionId)) fail(400, 'Unknown reaction type');
      post.reactionsByUser.set(user.id, reactionId);
    }
    return c.json({});
  });

  app.patch(tenantRoute('/api/v1/posts/:id/acknowledge'), requireUser(), requireMember(), async (c) => {
    await readJsonBody(c, acknowledgeSchema);
    const user = currentUser(c);
    // Visibility comes first: a hidden post gives 404 whatever its type, and only a visible one of
    // the wrong type gives 400.
    const post = visiblePost(c, state, user);
    if (post.postType !== 'compliance') fail(400, 'Only compliance posts are acknowledged');
    // The first acknowledgement keeps its time; repeating the request succeeds and changes
    // nothing.
    if (!post.compliedBy.has(user.id)) post.compliedBy.set(user.id, nowIso());
    return c.json({});
  });

  const control = ctx.control;
  // Member and visitor routes must be registered above this line, or they would be missing
  // whenever there is no control app.
  if (!control) return;
  control.post('/feed/posts', async (c) => {
    const input = await readJsonBody(c, newPostSchema);
    const world = feedOf(state);
    const tenantId = input.tenantId ?? defaultTenants.edition.id;
    // Models the new post on the first one of the tenant, or else on the first of any tenant. With
    // no posts at all this is undefined and emptyTemplate() steps in.
    const template = world.posts.find((p) => p.tenantId === tenantId) ?? world.posts[0];
    // Newest by the scenario clock unless told otherwise (scheduled posts don't count).
    const now = state.now();
    // In microseconds. Scheduled posts are passed over, as otherwise one set for next week would
    // push the new post beyond it.
    const newest = world.posts.reduce(
      (max, p) => (isScheduled(p, now) ? max : Math.max(max, p.publishMicros)),
      0,
    );
    // The clock is in milliseconds, hence the factor 1000. The new post is at least 1 ms newer
    // than the newest: with the clock at 5000 ms and the newest post at 5000000 microseconds, it
    // gets 5001000.
    const publishTime =
      input.publishTime ??
      ServerDateTime.fromMicrosecondsSinceEpoch(Math.max(newest + 1000, now * 1000), true).toIso8601String();
    const owner = [...state.users.values()].find((u) => u.roles.includes('role_owner'));
    const postType: PostType = input.postType ?? 'standard';
    // The order of the spreads matters. The template comes first and everything below overrides
    // it; freshPostState() then clears what belongs to the template's own history, and the
    // optional inputs come last so that they win. The picture, the reading time and the two
    // switches for reactions and comments survive from the template when not given.
    const post: StoredPost = {
      ...(template ?? emptyTemplate()),
      id: input.id ?? state.nextId('post'),
      tenantId,
      sourceId: null,
      postType,
      title: input.title,
      body: input.body ?? `<p>${input.title}</p>`,
      excerpt: input.title,
      translatedContent: input.translatedContent ?? {
        'en-us': { title: input.title, body: input.body ?? `<p>${input.title}</p>`, excerpt: input.title },
      },
      publishTime,
      publishMicros: publishMicrosOf(publishTime),
      createdTime: publishTime,
      topicIds: input.topicIds ?? template?.topicIds ?? [],
      authorUserId: owner?.id ?? null,
      author: owner ? authorOf(owner, '#0B5FA5') : { name: 'Communications Team' },
      ...freshPostState(),
      isBreaking: input.isBreaking ?? false,
      isFeatured: input.isFeatured ?? false,
      ...(input.reactingEnabled !== undefined ? { reactingEnabled: input.reactingEnabled } : {}),
      ...(input.commentingEnabled !== undefined ? { commentingEnabled: input.commentingEnabled } : {}),
      ...(input.imageId !== undefined ? { imageId: input.imageId } : {}),
      ...(input.attachedContent !== undefined
        ? {
            attachedContent:
              input.attachedContent === null ? null : input.attachedContent.map(attachedContentJson),
          }
        : {}),
      ...(input.fileAttachments !== undefined
        ? { fileAttachments: input.fileAttachments.map(attachedContentJson) }
        : {}),
    };
    world.posts.push(post);
    // Needed after each insertion: a given "publishTime" may belong anywhere in the list, and
    // feedPage depends on the order.
    sortPosts(world.posts);
    return c.json({ id: post.id, publishTime }, 201);
  });
  control.patch('/feed/posts/:id', async (c) => {
    const input = await readJsonBody(c, z.strictObject({ title: z.string().check(z.minLength(1)) }));
    const post = feedOf(state).posts.find((p) => p.id === c.req.param('id'));
    if (!post) fail(404, 'No such post');
    post.title = input.title;
    // The "en-us" translation has its own copy of the title, so both are changed; other languages
    // keep theirs.
    if (post.translatedContent?.['en-us']) post.translatedContent['en-us'].title = input.title;
    return c.json({ id: post.id });
  });
  control.delete('/feed/posts/:id', (c) => {
    const world = feedOf(state);
    const before = world.posts.length;
    // Puts a new array in place of the old one, so a reference to the former list would go stale.
    // Saved lists keep the deleted id, and reading them skips it.
    world.posts = world.posts.filter((p) => p.id !== c.req.param('id'));
    return world.posts.length < before ? c.body(null, 204) : c.json({ Message: 'No such post' }, 404);
  });
}

/** An attachment as the control API gives it, checked against the app's own schema. */
function attachedContentJson(value: unknown): AttachedContentJson {
  // Runs while the new post is being built, so one bad attachment ends the request with 400 before
  // anything is added to the feed.
  const parsed = attachedContentSchema.safeParse(value);
  if (!parsed.success) fail(400, `Not an attachment: ${describeZodError(parsed.error)}`);
  // Hands back the value as it was sent, not the parsed copy, so the schema only checks and does
  // not reshape it.
  return value as AttachedContentJson;
}

/**
 * Stands in for the template when the feed holds no posts, as in the "feed-empty" scenario. The
 * handler overwrites the blank id, texts and times; the empty picture id and the enabled reactions
 * and comments remain unless the request sets them.
 */
function emptyTemplate(): StoredPost {
  return {
    id: '',
    tenantId: '',
    sourceId: null,
    postType: 'standard',
    title: '',
    body: '',
    excerpt: '',
    translatedContent: null,
    imageId: '',
    publishTime: '',
    publishMicros: 0,
    createdTime: '',
    topicIds: [],
    authorUserId: null,
    author: {},
    readingTime: null,
    isBreaking: false,
    isFeatured: false,
    commentingEnabled: true,
    reactingEnabled: true,
    ...freshPostState(),
  };
}

/** What a new post starts with, whatever post it was modelled on: no attachments, audience, views, reactions or comments. */
export function freshPostState() {
  // Builds new maps and lists on each call. A shared constant would make a reaction to one post
  // appear on the others.
  return {
    attachedContent: null,
    fileAttachments: [],
    isRestricted: false,
    audienceDepartments: null,
    viewCount: 0,
    baseReactions: {},
    reactionsByUser: new Map(),
    readBy: new Map(),
    compliedBy: new Map(),
    comments: [],
  } satisfies Partial<StoredPost>;
}
