import { z } from 'zod/mini';
import { MAX_COMMENT_CHARS } from '../../src/models/posts/comment';
import { tenantRoute } from '../api_paths';
import { currentUser, isMember, requireMember, requireUser } from '../auth';
import type { StandinApp, StandinContext } from '../context';
import { fail, readJsonBody, tenantIdOf } from '../http';
import { defaultTenants } from '../scenarios/default';
import { acceptedCommentHtml, escapeHtmlText } from './comment_html';
import { authorOf, canSee, commentJson, nowIso, type StoredComment } from './posts_records';
import { commentById, feedOf, postById } from './posts_store';

const newCommentSchema = z.strictObject({
  postId: z.string().check(z.minLength(1)),
  bodyHtml: z.string(),
  bodySimple: z.string(),
  commentType: z.literal('Text'),
});

const editCommentSchema = z.strictObject({ id: z.string().check(z.minLength(1)), body: z.string() });

export { MAX_COMMENT_CHARS };

/** A comment's text must hold something and stay within the limit (400 with a "Message" otherwise). */
function checkCommentText(text: string): void {
  if (text.trim() === '') fail(400, 'A comment needs a text');
  if ([...text].length > MAX_COMMENT_CHARS)
    fail(400, `A comment holds at most ${MAX_COMMENT_CHARS} characters`);
}

const MENTION_COLOURS = ['#0B5FA5', '#2E7D32', '#B72026', '#6A1B9A', '#F57C00'];

/**
 * Colleagues of the edition's tenant whom the mention search finds after its accounts (they don't sign
 * in): first names the accounts share, and names with accents.
 */
export const mentionColleagues = [
  {
    id: '9d1e2f3a-0000-4000-8000-000000000001',
    firstName: 'Arthur',
    lastName: 'Lindgren',
    email: 'arthur.lindgren@harlen.test',
  },
  {
    id: '9d1e2f3a-0000-4000-8000-000000000002',
    firstName: 'Emma',
    lastName: 'Öberg',
    email: 'emma.oberg@harlen.test',
  },
  {
    id: '9d1e2f3a-0000-4000-8000-000000000003',
    firstName: 'Émilie',
    lastName: 'Durand',
    email: 'emilie.durand@harlen.test',
  },
  {
    id: '9d1e2f3a-0000-4000-8000-000000000004',
    firstName: 'José',
    lastName: 'Núñez',
    email: 'jose.nunez@harlen.test',
  },
  {
    id: '9d1e2f3a-0000-4000-8000-000000000005',
    firstName: 'Zoë',
    lastName: 'Ångström',
    email: 'zoe.angstrom@harlen.test',
  },
  {
    id: '9d1e2f3a-0000-4000-8000-000000000006',
    firstName: 'Olivia',
    lastName: 'Grant-Müller',
    email: 'olivia.grant-muller@harlen.test',
  },
] as const;

/**
 * The comment routes (members only):
 * - POST …/api/v2/comment {"postId", "bodyHtml", "bodySimple", "commentType": "Text"}: answers the new
 *   comment, its HTML reduced to what the back end accepts (`acceptedCommentHtml`);
 * - PUT …/api/v1/comment {"id", "body"}: edits one's own comment, answers it;
 * - GET …/api/v1/comment/searchUsers?term=: the tenant's users whose name or e-mail holds the term;
 * - POST …/api/v1/comment/{id}/star and …/destar: answers the comment; starring one's own comment is
 *   403, removing a star that isn't there 400;
 * - DELETE …/api/v1/comment?id= (the author or an owner) and PUT …/api/v1/flagging?commentToFlagId=
 *   (not one's own: 403).
 * Empty texts and texts over 10,000 characters are 400 with a "Message"; any action on a deleted
 * comment is 404; visitors get 401.
 */
export function registerComments(app: StandinApp, ctx: StandinContext): void {
  const state = ctx.state;
  registerCommentControl(ctx);

  app.post(tenantRoute('/api/v2/comment'), requireUser(), requireMember(), async (c) => {
    const input = await readJsonBody(c, newCommentSchema);
    checkCommentText(input.bodySimple);
    const user = currentUser(c);
    const post = postById(state, tenantIdOf(c), input.postId);
    if (!post || !canSee(post, user, state.now())) fail(404, 'No such post');
    if (!post.commentingEnabled) fail(400, 'Comments are switched off for this post');
    const now = nowIso();
    const comment: StoredComment = {
      id: state.nextId('comment'),
      authorUserId: user.id,
      author: authorOf(user, MENTION_COLOURS[0]),
      body: input.bodySimple,
      formattedBody: acceptedCommentHtml(input.bodyHtml),
      createdTime: now,
      updatedTime: now,
      deleted: false,
      starredBy: new Set(),
      flaggedBy: new Set(),
    };
    post.comments.push(comment);
    return c.json(commentJson(comment, user));
  });

  app.put(tenantRoute('/api/v1/comment'), requireUser(), requireMember(), async (c) => {
    const input = await readJsonBody(c, editCommentSchema);
    checkCommentText(input.body);
    const user = currentUser(c);
    const found = commentById(state, tenantIdOf(c), input.id);
    if (!found || found.comment.deleted || !canSee(found.post, user, state.now()))
      fail(404, 'No such comment');
    if (found.comment.authorUserId !== user.id) fail(403, 'Only the author edits a comment');
    found.comment.body = input.body;
    found.comment.formattedBody = `<p> ${escapeHtmlText(input.body)} </p>`;
    found.comment.updatedTime = nowIso();
    return c.json(commentJson(found.comment, user));
  });

  app.get(tenantRoute('/api/v1/comment/searchUsers'), requireUser(), requireMember(), (c) => {
    const term = (c.req.query('term') ?? '').trim().toLowerCase();
    const tenantId = tenantIdOf(c);
    const colleagues = tenantId === defaultTenants.edition.id ? mentionColleagues : [];
    const users = [...[...state.users.values()].filter((u) => isMember(u, tenantId)), ...colleagues]
      .filter((u) =>
        [`${u.firstName} ${u.lastName}`, `${u.firstName}${u.lastName}`, u.email].some((t) =>
          t.toLowerCase().includes(term),
        ),
      )
      .slice(0, 10);
    return c.json(
      users.map((u, i) => ({
        id: u.id,
        firstName: u.firstName,
        lastName: u.lastName,
        email: u.email,
        color: MENTION_COLOURS[i % MENTION_COLOURS.length],
      })),
    );
  });

  for (const action of ['star', 'destar'] as const) {
    app.post(tenantRoute(`/api/v1/comment/:id/${action}`), requireUser(), requireMember(), (c) => {
      const user = currentUser(c);
      const found = commentById(state, tenantIdOf(c), c.req.param('id') ?? '');
      if (!found || found.comment.deleted || !canSee(found.post, user, state.now()))
        fail(404, 'No such comment');
      if (action === 'star') {
        if (found.comment.authorUserId === user.id) fail(403, 'You cannot star your own comment');
        found.comment.starredBy.add(user.id);
      } else {
        if (!found.comment.starredBy.has(user.id)) fail(400, 'The comment is not starred');
        found.comment.starredBy.delete(user.id);
      }
      return c.json(commentJson(found.comment, user));
    });
  }

  app.delete(tenantRoute('/api/v1/comment'), requireUser(), requireMember(), (c) => {
    const user = currentUser(c);
    const found = commentById(state, tenantIdOf(c), c.req.query('id') ?? '');
    if (!found || found.comment.deleted || !canSee(found.post, user, state.now()))
      fail(404, 'No such comment');
    if (found.comment.authorUserId !== user.id && !user.roles.includes('role_owner'))
      fail(403, 'Not your comment');
    found.comment.deleted = true;
    return c.json({});
  });

  app.put(tenantRoute('/api/v1/flagging'), requireUser(), requireMember(), (c) => {
    const user = currentUser(c);
    const found = commentById(state, tenantIdOf(c), c.req.query('commentToFlagId') ?? '');
    if (!found || found.comment.deleted || !canSee(found.post, user, state.now()))
      fail(404, 'No such comment');
    if (found.comment.authorUserId === user.id) fail(403, 'You cannot report your own comment');
    found.comment.flaggedBy.add(user.id);
    return c.json({});
  });
}

const seededCommentSchema = z.strictObject({
  /** A scenario user's e-mail; the comment then counts as theirs (edit, delete, star rights). */
  authorEmail: z.optional(z.string()),
  /** The name shown for someone outside the scenario. */
  authorName: z.optional(z.string()),
  body: z.string(),
  /** The HTML form; "<p> body </p>" (escaped) when absent. */
  formattedBody: z.optional(z.string()),
  /** Minutes before now that it was written (0 when absent). */
  minutesAgo: z.optional(z.number()),
  /** Edited this many minutes after it was written. */
  editedAfterMinutes: z.optional(z.number()),
  /** Scenario users (e-mails) who starred it; `stars` adds people outside the scenario. */
  starredBy: z.optional(z.array(z.string())),
  stars: z.optional(z.number().check(z.int()).check(z.gte(0))),
  flaggedBy: z.optional(z.array(z.string())),
});

/**
 * Control: POST /__control/feed/posts/{id}/comments {"comments": [...]} appends comments to a post
 * (their author, texts, times, stars and flags as given); answers their ids in order.
 */
function registerCommentControl(ctx: StandinContext): void {
  const control = ctx.control;
  if (!control) return;
  const state = ctx.state;
  control.post('/feed/posts/:id/comments', async (c) => {
    const { comments } = await readJsonBody(c, z.strictObject({ comments: z.array(seededCommentSchema) }));
    const post = feedOf(state).posts.find((p) => p.id === c.req.param('id'));
    if (!post) fail(404, 'No such post');
    const ids: string[] = [];
    for (const [i, input] of comments.entries()) {
      const user = input.authorEmail ? state.userByEmail(input.authorEmail) : undefined;
      if (input.authorEmail && !user) fail(400, `No such user: ${input.authorEmail}`);
      const created = state.now() - (input.minutesAgo ?? 0) * 60_000;
      const updated = created + (input.editedAfterMinutes ?? 0) * 60_000;
      const emails = (list: string[] | undefined) =>
        (list ?? []).map((email) => state.userByEmail(email)?.id ?? fail(400, `No such user: ${email}`));
      const starredBy = new Set<string>(emails(input.starredBy));
      for (let k = 0; k < (input.stars ?? 0); k++) starredBy.add(`outsider-${k}`);
      const comment: StoredComment = {
        id: state.nextId('comment'),
        authorUserId: user?.id ?? null,
        author: user
          ? authorOf(user, MENTION_COLOURS[i % MENTION_COLOURS.length])
          : { name: input.authorName ?? 'Guest', avatarColor: '#6A1B9A' },
        body: input.body,
        formattedBody: input.formattedBody ?? `<p> ${escapeHtmlText(input.body)} </p>`,
        createdTime: new Date(created).toISOString(),
        updatedTime: new Date(updated).toISOString(),
        deleted: false,
        starredBy,
        flaggedBy: new Set(emails(input.flaggedBy)),
      };
      post.comments.push(comment);
      ids.push(comment.id);
    }
    return c.json({ ids }, 201);
  });
}
