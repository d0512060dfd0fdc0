import { z } from 'zod/mini';
import { ServerDateTime, serverDateTimeSchema } from '../server_date_time';
import { Topic, topicSchema, type TopicJson } from '../topic';
import { AttachedContent, attachedContentSchema, type AttachedContentJson } from './attached_content';
import { Author, authorSchema, type AuthorJson } from './author';
import { Comment, commentSchema, type CommentJson } from './comment';
import { PostStats, postStatsSchema, type PostStatsJson } from './post_stats';
import { TranslatedContent, translatedContentSchema, type TranslatedContentJson } from './translated_content';

/** The post types in use. */
export const POST_TYPES = ['standard', 'compliance', 'mandatory', 'public'] as const;

/** The id of the placeholder post that stands for the progress row of a loading page. */
export const PLACEHOLDER_POST_ID = '-1';

export const postSchema = z.pipe(
  z.object({
    id: z.string(),
    sourceId: z.pipe(
      z.nullish(z.string()),
      z.transform((v) => v ?? undefined),
    ),
    translatedContent: z.pipe(
      z.nullish(z.record(z.string(), translatedContentSchema)),
      z.transform((v) => (v == null ? undefined : new Map(Object.entries(v)))),
    ),
    image: z.string(),
    publishTime: serverDateTimeSchema,
    createdTime: serverDateTimeSchema,
    tags: z.array(topicSchema),
    stats: postStatsSchema,
    attachedContent: z.pipe(
      z.nullish(z.array(attachedContentSchema)),
      z.transform((v) => v ?? undefined),
    ),
    fileAttachments: z.array(attachedContentSchema),
    author: authorSchema,
    postType: z.string(),
    shareUrl: z.string(),
    readingTime: z.pipe(
      z.nullish(z.string()),
      z.transform((v) => v ?? undefined),
    ),
    isBreaking: z.boolean(),
    isFeatured: z.boolean(),
    isRestricted: z.boolean(),
    isEditable: z.boolean(),
    commentingEnabled: z.boolean(),
    reactingEnabled: z.boolean(),
    comments: z.array(commentSchema),
    title: z.string(),
    body: z.string(),
    excerpt: z.string(),
  }),
  z.transform(
    (j) =>
      new Post({
        ...j,
        imageId: j.image,
        topics: j.tags,
        postStats: j.stats,
      }),
  ),
);

/** A post as the REST API sends it. */
export type PostJson = z.input<typeof postSchema>;

/** What the writer produces, in writer order. */
export interface PostJsonOut {
  id: string;
  sourceId: string | null;
  translatedContent: Record<string, ReturnType<TranslatedContent['toJson']>> | null;
  image: string;
  publishTime: string;
  createdTime: string;
  tags: ReturnType<Topic['toJson']>[];
  stats: ReturnType<PostStats['toJson']>;
  attachedContent: ReturnType<AttachedContent['toJson']>[] | null;
  fileAttachments: ReturnType<AttachedContent['toJson']>[];
  author: ReturnType<Author['toJson']>;
  postType: string;
  shareUrl: string;
  readingTime: string | null;
  isEditable: boolean;
  isBreaking: boolean;
  isFeatured: boolean;
  isRestricted: boolean;
  commentingEnabled: boolean;
  reactingEnabled: boolean;
  comments: ReturnType<Comment['toJson']>[];
  title: string;
  body: string;
  excerpt: string;
}

export type PostFields = Pick<
  Post,
  | 'id'
  | 'imageId'
  | 'publishTime'
  | 'createdTime'
  | 'topics'
  | 'postStats'
  | 'fileAttachments'
  | 'author'
  | 'postType'
  | 'shareUrl'
  | 'isEditable'
  | 'isBreaking'
  | 'isFeatured'
  | 'isRestricted'
  | 'commentingEnabled'
  | 'reactingEnabled'
  | 'comments'
  | 'title'
  | 'body'
  | 'excerpt'
> &
  Partial<Pick<Post, 'sourceId' | 'translatedContent' | 'attachedContent' | 'readingTime'>>;

/** One news post. The feed list, the details cache and the saved list share post records by reference. */
export class Post {
  id: string;
  /** The draft the post was published from. */
  sourceId?: string;
  /** Texts by language code ("en-us" …), in the order the server sent them. */
  translatedContent?: Map<string, TranslatedContent>;
  /** The hero image's id ("image"). */
  imageId: string;
  publishTime: ServerDateTime;
  createdTime: ServerDateTime;
  /** The post's topics ("tags"). */
  topics: Topic[];
  /** The counters ("stats"). */
  postStats: PostStats;
  /** Absent is not the same as empty. */
  attachedContent?: AttachedContent[];
  fileAttachments: AttachedContent[];
  author: Author;
  /** "standard", "compliance", "mandatory" or "public". */
  postType: string;
  shareUrl: string;
  readingTime?: string;
  isEditable: boolean;
  isBreaking: boolean;
  isFeatured: boolean;
  isRestricted: boolean;
  commentingEnabled: boolean;
  reactingEnabled: boolean;
  comments: Comment[];
  title: string;
  body: string;
  excerpt: string;

  constructor(fields: PostFields) {
    this.id = fields.id;
    this.sourceId = fields.sourceId;
    this.translatedContent = fields.translatedContent;
    this.imageId = fields.imageId;
    this.publishTime = fields.publishTime;
    this.createdTime = fields.createdTime;
    this.topics = fields.topics;
    this.postStats = fields.postStats;
    this.attachedContent = fields.attachedContent;
    this.fileAttachments = fields.fileAttachments;
    this.author = fields.author;
    this.postType = fields.postType;
    this.shareUrl = fields.shareUrl;
    this.readingTime = fields.readingTime;
    this.isEditable = fields.isEditable;
    this.isBreaking = fields.isBreaking;
    this.isFeatured = fields.isFeatured;
    this.isRestricted = fields.isRestricted;
    this.commentingEnabled = fields.commentingEnabled;
    this.reactingEnabled = fields.reactingEnabled;
    this.comments = fields.comments;
    this.title = fields.title;
    this.body = fields.body;
    this.excerpt = fields.excerpt;
  }

  static fromJson(json: unknown): Post {
    return postSchema.parse(json);
  }

  /**
   * The placeholder post (id "-1") that the feed appends while its next page loads. Only its id is
   * meant to be read; its other fields hold empty values so that reading them does no harm.
   */
  static empty(): Post {
    const epoch = ServerDateTime.fromMicrosecondsSinceEpoch(0, true);
    return new Post({
      id: PLACEHOLDER_POST_ID,
      imageId: '',
      publishTime: epoch,
      createdTime: epoch,
      topics: [],
      postStats: new PostStats({ viewCount: 0, commentCount: 0, reactions: [] }),
      fileAttachments: [],
      author: new Author(),
      postType: '',
      shareUrl: '',
      isEditable: false,
      isBreaking: false,
      isFeatured: false,
      isRestricted: false,
      commentingEnabled: false,
      reactingEnabled: false,
      comments: [],
      title: '',
      body: '',
      excerpt: '',
    });
  }

  /** True for the progress-row placeholder. */
  get isPlaceholder(): boolean {
    return this.id === PLACEHOLDER_POST_ID;
  }

  get isCompliance(): boolean {
    return this.postType === 'compliance';
  }

  toJson(): PostJsonOut {
    return {
      id: this.id,
      sourceId: this.sourceId ?? null,
      translatedContent: this.translatedContent ? writeMap(this.translatedContent) : null,
      image: this.imageId,
      publishTime: this.publishTime.toIso8601String(),
      createdTime: this.createdTime.toIso8601String(),
      tags: this.topics.map((t) => t.toJson()),
      stats: this.postStats.toJson(),
      attachedContent: this.attachedContent?.map((a) => a.toJson()) ?? null,
      fileAttachments: this.fileAttachments.map((a) => a.toJson()),
      author: this.author.toJson(),
      postType: this.postType,
      shareUrl: this.shareUrl,
      readingTime: this.readingTime ?? null,
      isEditable: this.isEditable,
      isBreaking: this.isBreaking,
      isFeatured: this.isFeatured,
      isRestricted: this.isRestricted,
      commentingEnabled: this.commentingEnabled,
      reactingEnabled: this.reactingEnabled,
      comments: this.comments.map((c) => c.toJson()),
      title: this.title,
      body: this.body,
      excerpt: this.excerpt,
    };
  }
}

/** The map as a JSON object in the map's order; keys are defined, never assigned, so any text is safe. */
function writeMap(
  map: ReadonlyMap<string, TranslatedContent>,
): Record<string, ReturnType<TranslatedContent['toJson']>> {
  const out: Record<string, ReturnType<TranslatedContent['toJson']>> = {};
  for (const [key, value] of map) {
    Object.defineProperty(out, key, {
      value: value.toJson(),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

export type { AttachedContentJson, AuthorJson, CommentJson, PostStatsJson, TopicJson, TranslatedContentJson };
