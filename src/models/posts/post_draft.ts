/*
 * Turns the administration API's JSON for a draft into an object and back. Parsing checks the
 * shape, builds the nested contents, topics and times, and folds missing optionals to null; the
 * constructor then copies that result field by field, and toJson reverses the conversions. The
 * image must be an object, but its members, like imageTransforms, are carried along unchecked.
 */
import { z } from 'zod/mini';
import { ServerDateTime, serverDateTimeSchema } from '../server_date_time';
import { Topic, topicSchema } from '../topic';
import { TranslatedContent, translatedContentSchema } from './translated_content';

/**
 * Folds undefined into null, so readers test for one empty value. A text that is present but not a
 * valid date and time still fails the parse.
 */
const optionalTime = z.pipe(
  z.nullish(serverDateTimeSchema),
  z.transform((v) => v ?? null),
);

/** The administration API's editable form of a published post. */
export const postDraftJsonSchema = z.object({
  id: z.string(),
  translatedContent: z.record(z.string(), translatedContentSchema),
  image: z.record(z.string(), z.unknown()),
  postType: z.string(),
  commentingEnabled: z.boolean(),
  reactingEnabled: z.boolean(),
  publishTime: optionalTime,
  expiryTime: optionalTime,
  tags: z.array(topicSchema),
  title: z.string(),
  body: z.string(),
  processedImageId: z.pipe(
    z.nullish(z.string()),
    z.transform((v) => v ?? null),
  ),
  imageTransforms: z.pipe(
    z.optional(z.unknown()),
    z.transform((v) => v ?? null),
  ),
});

/**
 * The type before the transforms: times are texts, null or absent here, while the constructor
 * takes the converted output.
 */
export type PostDraftJson = z.input<typeof postDraftJsonSchema>;

/** A published post's draft, as the administration API keeps it. */
export class PostDraft {
  id: string;
  /**
   * Keyed by language code, such as "en-us".
   */
  translatedContent: Record<string, TranslatedContent>;
  image: Record<string, unknown>;
  postType: string;
  commentingEnabled: boolean;
  reactingEnabled: boolean;
  publishTime: ServerDateTime | null;
  expiryTime: ServerDateTime | null;
  tags: Topic[];
  title: string;
  body: string;
  processedImageId: string | null;
  /** The image service's own description of the image's crop; passed back as it came. */
  imageTransforms: unknown;

  constructor(f: z.output<typeof postDraftJsonSchema>) {
    this.id = f.id;
    this.translatedContent = f.translatedContent;
    this.image = f.image;
    this.postType = f.postType;
    this.commentingEnabled = f.commentingEnabled;
    this.reactingEnabled = f.reactingEnabled;
    this.publishTime = f.publishTime;
    this.expiryTime = f.expiryTime;
    this.tags = f.tags;
    this.title = f.title;
    this.body = f.body;
    this.processedImageId = f.processedImageId;
    this.imageTransforms = f.imageTransforms;
  }

  /**
   * Throws when a required key is missing or has the wrong type. Keys the schema doesn't name are
   * dropped, so toJson can't write them back.
   */
  static fromJson(json: unknown): PostDraft {
    return new PostDraft(postDraftJsonSchema.parse(json));
  }

  /** The image's id; null when the draft's image has none (a draft without an image). */
  getImageId(): string | null {
    // The schema leaves the image's members unknown, so the type is tested here: { id: 'img-1' }
    // gives "img-1", { id: 5 } gives null.
    const id = this.image.id;
    return typeof id === 'string' ? id : null;
  }

  /** The thirteen keys in reading order. */
  toJson(): Record<string, unknown> {
    // Unset times are written as null, not left out. A time read with an offset comes back as the
    // same instant in UTC, ending in "Z".
    return {
      id: this.id,
      translatedContent: Object.fromEntries(
        Object.entries(this.translatedContent).map(([lcid, content]) => [lcid, content.toJson()]),
      ),
      image: this.image,
      postType: this.postType,
      commentingEnabled: this.commentingEnabled,
      reactingEnabled: this.reactingEnabled,
      publishTime: this.publishTime?.toIso8601String() ?? null,
      expiryTime: this.expiryTime?.toIso8601String() ?? null,
      tags: this.tags.map((t) => ({ id: t.id, name: t.name })),
      title: this.title,
      body: this.body,
      processedImageId: this.processedImageId,
      imageTransforms: this.imageTransforms,
    };
  }
}
