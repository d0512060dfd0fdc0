import { z } from 'zod/mini';

export const topicSchema = z.pipe(
  z.object({ id: z.string(), name: z.string() }),
  z.transform((j) => new Topic(j.id, j.name)),
);

export type TopicJson = z.input<typeof topicSchema>;

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** A topic of the tenant (the REST API calls topics "tags"). A plain topic is equal only to itself. */
export class Topic {
  constructor(
    public id: string,
    public name: string,
  ) {}

  static fromJson(json: unknown): Topic {
    return topicSchema.parse(json);
  }

  equals(other: unknown): boolean {
    return other === this;
  }

  /** The hash of the id, for either kind of topic. */
  get hashCode(): number {
    return hashText(this.id);
  }

  toJson(): { id: string; name: string } {
    return { id: this.id, name: this.name };
  }
}

export const topicDetailsSchema = z.pipe(
  z.object({
    id: z.string(),
    name: z.string(),
    mandatory: z.boolean(),
    selected: z.boolean(),
    disabled: z.boolean(),
    restricted: z.boolean(),
  }),
  z.transform((j) => new TopicDetails(j)),
);

export type TopicDetailsJson = z.input<typeof topicDetailsSchema>;

/** A topic with the user's state; two of them are equal when their ids are. */
export class TopicDetails extends Topic {
  /** Mandatory for the user: it can't be unsubscribed. */
  mandatory: boolean;
  /** The user is subscribed. */
  selected: boolean;
  disabled: boolean;
  restricted: boolean;

  constructor(
    fields: Pick<TopicDetails, 'id' | 'name' | 'mandatory' | 'selected' | 'disabled' | 'restricted'>,
  ) {
    super(fields.id, fields.name);
    this.mandatory = fields.mandatory;
    this.selected = fields.selected;
    this.disabled = fields.disabled;
    this.restricted = fields.restricted;
  }

  static override fromJson(json: unknown): TopicDetails {
    return topicDetailsSchema.parse(json);
  }

  override equals(other: unknown): boolean {
    return other instanceof TopicDetails && other.id === this.id;
  }

  override toJson(): TopicDetailsJson & { id: string; name: string } {
    return {
      id: this.id,
      name: this.name,
      mandatory: this.mandatory,
      selected: this.selected,
      disabled: this.disabled,
      restricted: this.restricted,
    };
  }
}

/** Equality of topics as the feed uses it (see `Topic.equals`). */
export function topicsEqual(a: Topic, b: Topic): boolean {
  return a.equals(b);
}
