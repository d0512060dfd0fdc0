import type {
  AttachedContentJson,
  AuthorJson,
  CommentJson,
  PostJson,
  TranslatedContentJson,
} from '../../src/models/posts/post';
import { ServerDateTime } from '../../src/models/server_date_time';
import { isMember } from '../auth';
import type { StandinState } from '../state';
import type { UserRecord } from '../types';
import { seedReactionIds } from './config';
import { topicJson, topicsById } from './topics';

export type PostType = 'standard' | 'compliance' | 'mandatory' | 'public';

/** One comment as the back end keeps it. */
export interface StoredComment {
  id: string;
  /** The scenario user who wrote it; null for people outside the scenario. */
  authorUserId: string | null;
  author: AuthorJson;
  body: string;
  formattedBody: string | null;
  createdTime: string;
  updatedTime: string;
  deleted: boolean;
  /** Users who starred it. */
  starredBy: Set<string>;
  /** Users who flagged it. */
  flaggedBy: Set<string>;
}

/** One post as the back end keeps it; what each reader sees of it is made by `postJson`. */
export interface StoredPost {
  id: string;
  tenantId: string;
  sourceId: string | null;
  postType: PostType;
  /** The texts in the tenant's default language (English). */
  title: string;
  body: string;
  excerpt: string;
  translatedContent: Record<string, TranslatedContentJson> | null;
  imageId: string;
  /** As it is sent: ISO 8601, often with microseconds. */
  publishTime: string;
  /** `publishTime` in microseconds since the epoch, the feed's sort key. */
  publishMicros: number;
  /** When the post leaves the feed, in microseconds since the epoch; absent or null for never. */
  expiryMicros?: number | null;
  createdTime: string;
  topicIds: string[];
  authorUserId: string | null;
  author: AuthorJson;
  attachedContent: AttachedContentJson[] | null;
  fileAttachments: AttachedContentJson[];
  readingTime: string | null;
  isBreaking: boolean;
  isFeatured: boolean;
  isRestricted: boolean;
  commentingEnabled: boolean;
  reactingEnabled: boolean;
  /** The departments whose members see the post; null for the whole tenant. */
  audienceDepartments: string[] | null;
  viewCount: number;
  /** Reactions of people outside the scenario, by reaction type. */
  baseReactions: Record<string, number>;
  /** User id → the reaction type the user chose. */
  reactionsByUser: Map<string, string>;
  /** User id → when the user last read the post. */
  readBy: Map<string, string>;
  /** User id → when the user acknowledged the (compliance) post. */
  compliedBy: Map<string, string>;
  comments: StoredComment[];
}

/** The feed's world: every tenant's posts, newest first, and each user's saved posts. */
export interface FeedWorld {
  posts: StoredPost[];
  /** User id → saved post ids, most recently saved first. */
  saved: Map<string, string[]>;
}

/** The reaction types of every tenant (the tenant configuration lists the same). */
export const reactionTypeIds: readonly string[] = Object.values(seedReactionIds);

export function publishMicrosOf(time: string): number {
  return ServerDateTime.parse(time).microsecondsSinceEpoch;
}

/** Keeps the list newest first (ties by id, so the order is total). */
export function sortPosts(posts: StoredPost[]): void {
  posts.sort((a, b) => b.publishMicros - a.publishMicros || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}

export function nowIso(): string {
  return new Date().toISOString();
}

function isOwner(user: UserRecord): boolean {
  return user.roles.includes('role_owner');
}

/** A post whose publish time is still to come at `now` (ms since the epoch). */
export function isScheduled(post: StoredPost, now: number): boolean {
  return post.publishMicros > now * 1000;
}

/** A post whose expiry time has passed at `now` (ms since the epoch). */
export function isExpired(post: StoredPost, now: number): boolean {
  return post.expiryMicros != null && post.expiryMicros <= now * 1000;
}

/** Who may change the post: its author and the tenant's owners. */
export function canEdit(post: StoredPost, viewer: UserRecord | null): boolean {
  return viewer !== null && (viewer.id === post.authorUserId || isOwner(viewer));
}

/**
 * Visitors see public posts; members see their tenant's posts meant for their department. Given the
 * time `now`, a post still to be published is seen only by those who may change it.
 */
export function canSee(post: StoredPost, viewer: UserRecord | null, now?: number): boolean {
  if (now !== undefined && isScheduled(post, now) && !canEdit(post, viewer)) return false;
  if (!viewer) return post.postType === 'public';
  if (!isMember(viewer, post.tenantId)) return false;
  if (post.audienceDepartments === null) return true;
  return (
    post.audienceDepartments.includes(viewer.department) || viewer.id === post.authorUserId || isOwner(viewer)
  );
}

/** A user as a post or comment author. */
export function authorOf(user: UserRecord, colour: string | null): AuthorJson {
  return {
    id: user.id,
    name: `${user.firstName} ${user.lastName}`,
    email: user.email,
    avatar: colour === null ? null : { color: colour },
    avatarColor: colour,
  };
}

export function commentJson(comment: StoredComment, viewer: UserRecord | null): CommentJson {
  const starred = viewer !== null && comment.starredBy.has(viewer.id);
  return {
    id: comment.id,
    commentType: 'Text',
    author: comment.author,
    body: comment.body,
    formattedBody: comment.formattedBody,
    updatedTime: comment.updatedTime,
    createdTime: comment.createdTime,
    isEditable: viewer !== null && viewer.id === comment.authorUserId,
    flaggedByCurrentUser: viewer !== null && comment.flaggedBy.has(viewer.id),
    isDestarrable: starred,
    starredByCurrentUser: starred,
    starCount: comment.starredBy.size,
    deleted: comment.deleted ? true : null,
  };
}

/**
 * The post as `viewer` (null for a visitor) reads it: the viewer's reactions, reading and
 * acknowledgement; the texts of `lcid` when the post has them; comments only in the full record.
 */
export function postJson(
  state: StandinState,
  post: StoredPost,
  viewer: UserRecord | null,
  options: { lcid?: string | null; withComments?: boolean } = {},
): PostJson {
  const translated = options.lcid ? post.translatedContent?.[options.lcid] : undefined;
  const topics = topicsById(state, post.tenantId);
  const liveComments = post.comments.filter((c) => !c.deleted);
  const chosen = viewer ? post.reactionsByUser.get(viewer.id) : undefined;
  const lastComment = liveComments.reduce<string | null>(
    (latest, c) =>
      latest === null || publishMicrosOf(c.createdTime) > publishMicrosOf(latest) ? c.createdTime : latest,
    null,
  );
  return {
    id: post.id,
    sourceId: post.sourceId,
    translatedContent: post.translatedContent,
    image: post.imageId,
    publishTime: post.publishTime,
    createdTime: post.createdTime,
    tags: post.topicIds.flatMap((id) => {
      const t = topics.get(id);
      return t ? [topicJson(t)] : [];
    }),
    stats: {
      viewCount: post.viewCount,
      commentCount: liveComments.length,
      reactions: reactionTypeIds.map((id) => {
        let count = post.baseReactions[id] ?? 0;
        for (const r of post.reactionsByUser.values()) if (r === id) count++;
        return { id, count, selected: viewer ? chosen === id : null };
      }),
      lastReadTime: viewer ? (post.readBy.get(viewer.id) ?? null) : null,
      lastCommentTime: lastComment,
      complianceTime: viewer ? (post.compliedBy.get(viewer.id) ?? null) : null,
    },
    attachedContent: post.attachedContent,
    fileAttachments: post.fileAttachments,
    author: post.author,
    postType: post.postType,
    shareUrl: `https://news.harlen.test/posts/${post.id}`,
    readingTime: post.readingTime,
    isBreaking: post.isBreaking,
    isFeatured: post.isFeatured,
    isRestricted: post.isRestricted,
    isEditable: canEdit(post, viewer),
    commentingEnabled: post.commentingEnabled,
    reactingEnabled: post.reactingEnabled,
    comments: options.withComments ? liveComments.map((c) => commentJson(c, viewer)) : [],
    title: translated?.title || post.title,
    body: translated?.body || post.body,
    excerpt: translated?.excerpt || post.excerpt,
  };
}
