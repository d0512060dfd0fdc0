import { z } from 'zod/mini';

export const eventQuestionJsonSchema = z.object({ isRequired: z.boolean(), body: z.string() });

/** A question of an event's RSVP; its id is its key in the event's questions. */
export class EventQuestion {
  constructor(
    readonly isRequired: boolean,
    readonly body: string,
  ) {}

  static fromJson(json: unknown): EventQuestion {
    const j = eventQuestionJsonSchema.parse(json);
    return new EventQuestion(j.isRequired, j.body);
  }

  toJson(): { isRequired: boolean; body: string } {
    return { isRequired: this.isRequired, body: this.body };
  }
}
