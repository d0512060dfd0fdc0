/*
 * Reads and writes a pair of whole numbers, with 0 for one that is missing or null: { current: 3 }
 * gives 3 and 0.
 */
import { z } from 'zod/mini';

/**
 * A fraction or a text still fails; it isn't rounded or converted.
 */
const countOrZero = z.pipe(
  z.nullish(z.number().check(z.int())),
  z.transform((v) => v ?? 0),
);

export const attendanceCountJsonSchema = z.object({ current: countOrZero, capacity: countOrZero });

/** How many have answered one kind of attendance, and how many may. */
export class AttendanceCount {
  constructor(
    readonly current: number,
    readonly capacity: number,
  ) {}

  static fromJson(json: unknown): AttendanceCount {
    const j = attendanceCountJsonSchema.parse(json);
    return new AttendanceCount(j.current, j.capacity);
  }

  toJson(): { current: number; capacity: number } {
    return { current: this.current, capacity: this.capacity };
  }
}
