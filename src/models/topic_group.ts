/*
 * Reads a named group of topics from JSON and writes it back; the nested topic schema has already
 * turned each tag into a `TopicDetails` when the group is built.
 */
import { z } from 'zod/mini';
import { TopicDetails, topicDetailsSchema, type TopicDetailsJson } from './topic';

/**
 * The transform runs only on parsing, so it may name a class declared further down.
 */
export const topicGroupSchema = z.pipe(
  z.object({ id: z.string(), name: z.string(), tags: z.array(topicDetailsSchema) }),
  z.transform((j) => new TopicGroup(j.id, j.name, j.tags)),
);

export type TopicGroupJson = z.input<typeof topicGroupSchema>;

/** A named group of topics. */
export class TopicGroup {
  constructor(
    public id: string,
    public name: string,
    public tags: TopicDetails[],
  ) {}

  static fromJson(json: unknown): TopicGroup {
    return topicGroupSchema.parse(json);
  }

  toJson(): { id: string; name: string; tags: TopicDetailsJson[] } {
    return { id: this.id, name: this.name, tags: this.tags.map((t) => t.toJson()) };
  }
}
