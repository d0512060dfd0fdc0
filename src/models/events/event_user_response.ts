/*
 * Reads and writes a user's RSVP answer together with the person who gave it. The outer schema
 * builds the nested attendee and the answer map while parsing, so the class receives finished
 * values and its JSON form reverses the step.
 */
import { z } from 'zod/mini';
import { mapOf, objectOf } from '../record_fields';

export const attendeeJsonSchema = z.object({
  id: z.string(),
  avatarColor: z.pipe(
    z.nullish(z.string()),
    z.transform((v) => v ?? null),
  ),
  name: z.string(),
  email: z.string(),
});

/** Who answered an event's RSVP. */
export class Attendee {
  constructor(
    readonly id: string,
    readonly avatarColor: string | null,
    readonly name: string,
    readonly email: string,
  ) {}

  static fromJson(json: unknown): Attendee {
    const j = attendeeJsonSchema.parse(json);
    return new Attendee(j.id, j.avatarColor, j.name, j.email);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, avatarColor: this.avatarColor, name: this.name, email: this.email };
  }
}

/**
 * Attendee and answers may be absent or null, and both cases become null. An empty answers object
 * is not null, so it still goes through the map conversion.
 */
export const eventUserResponseJsonSchema = z.object({
  attendanceType: z.string(),
  attendee: z.pipe(
    z.nullish(attendeeJsonSchema),
    z.transform((v) => (v ? new Attendee(v.id, v.avatarColor, v.name, v.email) : null)),
  ),
  answers: z.pipe(
    z.nullish(z.record(z.string(), z.string())),
    z.transform((v) => (v ? mapOf(v) : null)),
  ),
});

/** The user's answer to an event: the choice's wire text, who answered and the answers by question id. */
export class EventUserResponse {
  constructor(
    readonly attendanceType: string,
    readonly attendee: Attendee | null = null,
    readonly answers: Map<string, string> | null = null,
  ) {}

  static fromJson(json: unknown): EventUserResponse {
    const j = eventUserResponseJsonSchema.parse(json);
    return new EventUserResponse(j.attendanceType, j.attendee, j.answers);
  }

  /**
   * Absent parts are written as explicit nulls, which the schema accepts again on reading.
   */
  toJson(): Record<string, unknown> {
    return {
      attendanceType: this.attendanceType,
      attendee: this.attendee?.toJson() ?? null,
      answers: this.answers ? objectOf(this.answers, (v) => v) : null,
    };
  }
}
