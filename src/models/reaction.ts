/*
 * Reads, writes and locally toggles a reaction. Absent or null count and selected both become
 * null, meaning not given.
 */
import { z } from 'zod/mini';

export const reactionJsonSchema = z.object({
  id: z.string(),
  count: z.pipe(
    z.nullish(z.number().check(z.int())),
    z.transform((v) => v ?? null),
  ),
  selected: z.pipe(
    z.nullish(z.boolean()),
    z.transform((v) => v ?? null),
  ),
});

export type ReactionJson = z.output<typeof reactionJsonSchema>;

/** A reaction type of the tenant, or a post's count of it and whether the current user chose it. */
export class Reaction {
  constructor(
    public id: string,
    public count: number | null = null,
    public selected: boolean | null = null,
  ) {}

  static fromJson(json: unknown): Reaction {
    const j = reactionJsonSchema.parse(json);
    return new Reaction(j.id, j.count, j.selected);
  }

  toJson(): ReactionJson {
    return { id: this.id, count: this.count, selected: this.selected };
  }

  /**
   * Doesn't look at selected first, so calling it twice adds two.
   */
  selectReaction(): void {
    this.selected = true;
    // An unknown count starts from 0, so the first selection gives 1.
    this.count = (this.count ?? 0) + 1;
  }

  deselectReaction(): void {
    this.selected = false;
    // An unknown count becomes 0 rather than -1.
    this.count = this.count === null ? 0 : this.count - 1;
  }
}
