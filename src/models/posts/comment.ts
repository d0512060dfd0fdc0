/*
 * Reads one comment from JSON into a Comment and writes it back. The schema checks each field,
 * turns the author and both times into their own objects through imported schemas, and passes the
 * result to the constructor. toJson runs the other way, asking those nested objects for their JSON
 * forms. A null or missing formattedBody or deleted becomes undefined on reading and null on
 * writing.
 */
import { z } from 'zod/mini';
import { ServerDateTime, serverDateTimeSchema } from '../server_date_time';
import { Author, authorSchema, type AuthorJson } from './author';

/** The longest comment text the back end stores, in characters (code points). */
export const MAX_COMMENT_CHARS = 10_000;

/**
 * One bad field fails the whole comment: a starCount of 1.5, for example, passes z.number() but is
 * stopped by z.int(). Unknown keys are dropped, because z.object keeps just the declared ones.
 */
export const commentSchema = z.pipe(
  z.object({
    id: z.string(),
    commentType: z.string(),
    author: authorSchema,
    body: z.string(),
    formattedBody: z.pipe(
      z.nullish(z.string()),
      z.transform((v) => v ?? undefined),
    ),
    updatedTime: serverDateTimeSchema,
    createdTime: serverDateTimeSchema,
    isEditable: z.boolean(),
    flaggedByCurrentUser: z.boolean(),
    isDestarrable: z.boolean(),
    starredByCurrentUser: z.boolean(),
    starCount: z.number().check(z.int()),
    deleted: z.pipe(
      z.nullish(z.boolean()),
      z.transform((v) => v ?? undefined),
    ),
  }),
  z.transform((j) => new Comment(j)),
);

export type CommentJson = z.input<typeof commentSchema>;

/**
 * Picked from the class so that field types are stated once. The getter and toJson are left out,
 * which lets the schema's plain parsed object fit. Both optional fields may be omitted by callers
 * that build a Comment directly.
 */
type CommentFields = Pick<
  Comment,
  | 'id'
  | 'commentType'
  | 'author'
  | 'body'
  | 'updatedTime'
  | 'createdTime'
  | 'isEditable'
  | 'flaggedByCurrentUser'
  | 'isDestarrable'
  | 'starredByCurrentUser'
  | 'starCount'
> &
  Partial<Pick<Comment, 'formattedBody' | 'deleted'>>;

/** One comment of a post. */
export class Comment {
  id: string;
  /** The app posts "Text". */
  commentType: string;
  author: Author;
  /** The plain text of the comment. */
  body: string;
  /** The HTML form. */
  formattedBody?: string;
  updatedTime: ServerDateTime;
  createdTime: ServerDateTime;
  isEditable: boolean;
  flaggedByCurrentUser: boolean;
  isDestarrable: boolean;
  starredByCurrentUser: boolean;
  starCount: number;
  /** Only true marks the comment as deleted; absent means the server said nothing. */
  deleted?: boolean;

  constructor(fields: CommentFields) {
    this.id = fields.id;
    this.commentType = fields.commentType;
    this.author = fields.author;
    this.body = fields.body;
    this.formattedBody = fields.formattedBody;
    this.updatedTime = fields.updatedTime;
    this.createdTime = fields.createdTime;
    this.isEditable = fields.isEditable;
    this.flaggedByCurrentUser = fields.flaggedByCurrentUser;
    this.isDestarrable = fields.isDestarrable;
    this.starredByCurrentUser = fields.starredByCurrentUser;
    this.starCount = fields.starCount;
    this.deleted = fields.deleted;
  }

  /**
   * Throws when the input does not match the schema; no partly filled Comment is returned.
   */
  static fromJson(json: unknown): Comment {
    return commentSchema.parse(json);
  }

  get isDeleted(): boolean {
    return this.deleted === true;
  }

  toJson(): {
    id: string;
    commentType: string;
    author: AuthorJson;
    body: string;
    formattedBody: string | null;
    updatedTime: string;
    createdTime: string;
    isEditable: boolean;
    flaggedByCurrentUser: boolean;
    isDestarrable: boolean;
    starredByCurrentUser: boolean;
    starCount: number;
    deleted: boolean | null;
  } {
    // The key order here is the order in the written JSON, and the writer tests compare it
    // exactly, so a new field needs its place there too.
    return {
      id: this.id,
      commentType: this.commentType,
      author: this.author.toJson(),
      body: this.body,
      formattedBody: this.formattedBody ?? null,
      updatedTime: this.updatedTime.toIso8601String(),
      createdTime: this.createdTime.toIso8601String(),
      isEditable: this.isEditable,
      flaggedByCurrentUser: this.flaggedByCurrentUser,
      isDestarrable: this.isDestarrable,
      starredByCurrentUser: this.starredByCurrentUser,
      starCount: this.starCount,
      deleted: this.deleted ?? null,
    };
  }
}
