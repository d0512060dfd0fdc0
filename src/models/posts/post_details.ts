import { z } from 'zod/mini';
import type { ServerDateTime } from '../server_date_time';
import type { TranslatedContent } from './translated_content';

/** A local date and time without zone: "2025-03-07T09:30:00.000", microseconds when not zero. */
const localTime = z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/));

/** The body of a draft creation request, key by key in the order the app writes them. */
export const postDetailsJsonSchema = z.strictObject({
  postId: z.nullable(z.string()),
  translatedContent: z.record(
    z.string(),
    z.strictObject({
      title: z.string(),
      body: z.string(),
      complianceText: z.string(),
      description: z.string(),
      excerpt: z.string(),
    }),
  ),
  imageId: z.nullable(z.string()),
  author: z.string(),
  authorEmail: z.string(),
  tags: z.array(z.string()),
  commentingEnabled: z.boolean(),
  reactingEnabled: z.boolean(),
  postType: z.string(),
  expiryTime: z.nullable(localTime),
  postedTime: z.nullable(localTime),
  imageTransforms: z.unknown(),
});

export type PostDetailsJson = z.infer<typeof postDetailsJsonSchema>;

/** The key order of the written body. */
export const POST_DETAILS_KEYS = Object.keys(postDetailsJsonSchema.shape) as (keyof PostDetailsJson)[];

/** What the app sends to create (or update) a post's draft. */
export class PostDetails {
  /** Null when sent; the published post's id once publishing succeeded (kept here only). */
  postId: string | null = null;
  translatedContent: Record<string, TranslatedContent>;
  imageId: string | null;
  author: string;
  authorEmail: string;
  tags: string[];
  commentingEnabled: boolean;
  reactingEnabled: boolean;
  postType: string;
  expiryTime: ServerDateTime | null;
  postedTime: ServerDateTime | null;
  imageTransforms: unknown;
  /** True when the image is uploaded in this publishing; not written. */
  isNewImage: boolean;

  constructor(
    fields: Omit<
      PostDetails,
      'postId' | 'toJson' | 'imageTransforms' | 'isNewImage' | 'imageId' | 'expiryTime' | 'postedTime'
    > &
      Partial<
        Pick<
          PostDetails,
          'postId' | 'imageTransforms' | 'isNewImage' | 'imageId' | 'expiryTime' | 'postedTime'
        >
      >,
  ) {
    this.postId = fields.postId ?? null;
    this.translatedContent = fields.translatedContent;
    this.imageId = fields.imageId ?? null;
    this.author = fields.author;
    this.authorEmail = fields.authorEmail;
    this.tags = fields.tags;
    this.commentingEnabled = fields.commentingEnabled;
    this.reactingEnabled = fields.reactingEnabled;
    this.postType = fields.postType;
    this.expiryTime = fields.expiryTime ?? null;
    this.postedTime = fields.postedTime ?? null;
    this.imageTransforms = fields.imageTransforms ?? null;
    this.isNewImage = fields.isNewImage ?? false;
  }

  /** The twelve keys in order; times as the device's local time without zone, absent ones as null. */
  toJson(): PostDetailsJson {
    return {
      postId: this.postId,
      translatedContent: Object.fromEntries(
        Object.entries(this.translatedContent).map(([lcid, content]) => [lcid, content.toJson()]),
      ),
      imageId: this.imageId,
      author: this.author,
      authorEmail: this.authorEmail,
      tags: [...this.tags],
      commentingEnabled: this.commentingEnabled,
      reactingEnabled: this.reactingEnabled,
      postType: this.postType,
      expiryTime: this.expiryTime?.toLocal().toIso8601String() ?? null,
      postedTime: this.postedTime?.toLocal().toIso8601String() ?? null,
      imageTransforms: this.imageTransforms ?? null,
    };
  }
}
