import { z } from 'zod/mini';
import { Reaction, reactionJsonSchema, type ReactionJson } from '../reaction';
import { optionalServerDateTimeSchema, ServerDateTime } from '../server_date_time';

export const postStatsSchema = z.pipe(
  z.object({
    viewCount: z.number().check(z.int()),
    commentCount: z.number().check(z.int()),
    reactions: z.pipe(
      z.array(reactionJsonSchema),
      z.transform((list) => list.map((r) => new Reaction(r.id, r.count, r.selected))),
    ),
    lastReadTime: optionalServerDateTimeSchema,
    lastCommentTime: optionalServerDateTimeSchema,
    complianceTime: optionalServerDateTimeSchema,
  }),
  z.transform((j) => new PostStats(j)),
);

export type PostStatsJson = z.input<typeof postStatsSchema>;

/** A post's counters, its reactions and the current user's read and acknowledgement times. */
export class PostStats {
  viewCount: number;
  /** Raised by one locally when the user posts a comment. */
  commentCount: number;
  reactions: Reaction[];
  lastReadTime?: ServerDateTime;
  lastCommentTime?: ServerDateTime;
  /** When the user acknowledged a compliance post; set locally on acknowledgement. */
  complianceTime?: ServerDateTime;

  constructor(
    fields: Pick<PostStats, 'viewCount' | 'commentCount' | 'reactions'> &
      Partial<Pick<PostStats, 'lastReadTime' | 'lastCommentTime' | 'complianceTime'>>,
  ) {
    this.viewCount = fields.viewCount;
    this.commentCount = fields.commentCount;
    this.reactions = fields.reactions;
    this.lastReadTime = fields.lastReadTime;
    this.lastCommentTime = fields.lastCommentTime;
    this.complianceTime = fields.complianceTime;
  }

  static fromJson(json: unknown): PostStats {
    return postStatsSchema.parse(json);
  }

  /** The sum of the reactions' counts; a reaction without a count counts 0. */
  get reactionCount(): number {
    return this.reactions.reduce((sum, r) => sum + (r.count ?? 0), 0);
  }

  toJson(): {
    viewCount: number;
    commentCount: number;
    reactions: ReactionJson[];
    lastReadTime: string | null;
    lastCommentTime: string | null;
    complianceTime: string | null;
  } {
    return {
      viewCount: this.viewCount,
      commentCount: this.commentCount,
      reactions: this.reactions.map((r) => r.toJson()),
      lastReadTime: this.lastReadTime?.toIso8601String() ?? null,
      lastCommentTime: this.lastCommentTime?.toIso8601String() ?? null,
      complianceTime: this.complianceTime?.toIso8601String() ?? null,
    };
  }
}
