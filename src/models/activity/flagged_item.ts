import { z } from 'zod/mini';
import { ServerDateTime, serverDateTimeSchema } from '../server_date_time';

export const flaggedItemJsonSchema = z.object({
  commentId: z.string(),
  totalFlagActions: z.number().check(z.int()),
  flagActionsSinceLastIgnored: z.number().check(z.int()),
  commentAuthor: z.string(),
  commentBody: z.string(),
  flaggingLastIgnoredAt: z.pipe(
    z.nullish(serverDateTimeSchema),
    z.transform((v) => v ?? null),
  ),
  HasBeenIgnored: z.boolean(),
});

/** A comment that users have flagged, for the tenant's owners to review. */
export class FlaggedItem {
  readonly commentId: string;
  /** How often the comment was flagged in all. */
  readonly totalFlagActions: number;
  readonly flagActionsSinceLastIgnored: number;
  /** The author's name as shown. */
  readonly commentAuthor: string;
  readonly commentBody: string;
  readonly flaggingLastIgnoredAt: ServerDateTime | null;
  readonly hasBeenIgnored: boolean;

  constructor(f: z.output<typeof flaggedItemJsonSchema>) {
    this.commentId = f.commentId;
    this.totalFlagActions = f.totalFlagActions;
    this.flagActionsSinceLastIgnored = f.flagActionsSinceLastIgnored;
    this.commentAuthor = f.commentAuthor;
    this.commentBody = f.commentBody;
    this.flaggingLastIgnoredAt = f.flaggingLastIgnoredAt;
    this.hasBeenIgnored = f.HasBeenIgnored;
  }

  static fromJson(json: unknown): FlaggedItem {
    return new FlaggedItem(flaggedItemJsonSchema.parse(json));
  }

  /** The seven keys in order; note the capital of "HasBeenIgnored". */
  toJson(): Record<string, unknown> {
    return {
      commentId: this.commentId,
      totalFlagActions: this.totalFlagActions,
      flagActionsSinceLastIgnored: this.flagActionsSinceLastIgnored,
      commentAuthor: this.commentAuthor,
      commentBody: this.commentBody,
      flaggingLastIgnoredAt: this.flaggingLastIgnoredAt?.toIso8601String() ?? null,
      HasBeenIgnored: this.hasBeenIgnored,
    };
  }
}

/** Reads a JSON array of flagged items, in the order received. */
export function flaggedItemsFromJson(json: unknown): FlaggedItem[] {
  return z
    .array(flaggedItemJsonSchema)
    .parse(json)
    .map((fields) => new FlaggedItem(fields));
}
