import { z } from 'zod/mini';

/**
 * A date and time exactly as the back end sent it. A text with "Z" or an offset is a UTC time, one
 * without a zone designator is a local time; both keep their microseconds, which a `Date` cannot,
 * so a time read from the server is written back (and sent as a paging cursor) unchanged.
 */
export class ServerDateTime {
  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z. */
    readonly microsecondsSinceEpoch: number,
    /** True for a UTC time, false for a local time. */
    readonly isUtc: boolean,
  ) {}

  /** A time from its microseconds since the epoch; local unless `isUtc`. */
  static fromMicrosecondsSinceEpoch(microseconds: number, isUtc = false): ServerDateTime {
    if (!Number.isSafeInteger(microseconds))
      throw new RangeError(`Not a whole number of microseconds: ${microseconds}`);
    return new ServerDateTime(microseconds, isUtc);
  }

  /** The instant of `date` (millisecond precision); local unless `isUtc`. */
  static fromDate(date: Date, isUtc = false): ServerDateTime {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError('Invalid date');
    return new ServerDateTime(ms * 1000, isUtc);
  }

  /** The device's current time, as a local time. */
  static now(): ServerDateTime {
    return ServerDateTime.fromDate(new Date());
  }

  /**
   * Reads ISO 8601 text: "T" or a blank between date and time, any number of fraction digits (kept to
   * the microsecond), "Z", an offset or no zone designator. Throws a `RangeError` for anything else.
   */
  static parse(text: string): ServerDateTime {
    const parsed = ServerDateTime.tryParse(text);
    if (parsed === null) throw new RangeError(`Not an ISO 8601 date and time: "${text}"`);
    return parsed;
  }

  /** As `parse`, but null for a text that is not a date and time. */
  static tryParse(text: string): ServerDateTime | null {
    const m = PATTERN.exec(text);
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = Number(m[4] ?? 0);
    const minute = Number(m[5] ?? 0);
    const second = Number(m[6] ?? 0);
    const fraction = Number((m[7] ?? '').slice(0, 6).padEnd(6, '0'));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const millisecond = Math.trunc(fraction / 1000);
    const subMillisecond = fraction % 1000;

    if (m[8] === undefined) {
      const local = new Date(0);
      local.setFullYear(year, month - 1, day);
      local.setHours(hour, minute, second, millisecond);
      return new ServerDateTime(local.getTime() * 1000 + subMillisecond, false);
    }
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const minutes = Number(m[11] ?? 0);
      if (offsetHours > 23 || minutes > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + minutes);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    return new ServerDateTime((utc.getTime() - offsetMinutes * 60_000) * 1000 + subMillisecond, true);
  }

  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  /** The microseconds within the millisecond (0 to 999). */
  get microsecond(): number {
    return this.microsecondsSinceEpoch - this.millisecondsSinceEpoch * 1000;
  }

  /** The instant as a `Date`, without the microseconds. */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toLocal(): ServerDateTime {
    return this.isUtc ? new ServerDateTime(this.microsecondsSinceEpoch, false) : this;
  }

  toUtc(): ServerDateTime {
    return this.isUtc ? this : new ServerDateTime(this.microsecondsSinceEpoch, true);
  }

  isBefore(other: ServerDateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: ServerDateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  /** Negative, zero or positive as this time lies before, at or after `other`. */
  compareTo(other: ServerDateTime): number {
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  /** The same instant and the same kind (UTC or local). */
  equals(other: unknown): boolean {
    return (
      other instanceof ServerDateTime &&
      other.microsecondsSinceEpoch === this.microsecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  /** The writer form: "2025-06-02T10:15:30.123", microseconds when not zero, "Z" for UTC. */
  toIso8601String(): string {
    return this.format('T');
  }

  /**
   * The default text form: "2025-06-02 10:15:30.123", microseconds when not zero, "Z" for UTC. The
   * feed's next-page cursor is sent in this form.
   */
  toString(): string {
    return this.format(' ');
  }

  /** `JSON.stringify` writes the writer form. */
  toJSON(): string {
    return this.toIso8601String();
  }

  private format(separator: string): string {
    const d = this.toDate();
    const u = this.isUtc;
    const date =
      `${formatYear(u ? d.getUTCFullYear() : d.getFullYear())}` +
      `-${pad(u ? d.getUTCMonth() + 1 : d.getMonth() + 1, 2)}-${pad(u ? d.getUTCDate() : d.getDate(), 2)}`;
    const time =
      `${pad(u ? d.getUTCHours() : d.getHours(), 2)}:${pad(u ? d.getUTCMinutes() : d.getMinutes(), 2)}` +
      `:${pad(u ? d.getUTCSeconds() : d.getSeconds(), 2)}.${pad(u ? d.getUTCMilliseconds() : d.getMilliseconds(), 3)}`;
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return `${date}${separator}${time}${micro}${u ? 'Z' : ''}`;
  }
}

// Date, then optionally time (hours, minutes, seconds, fraction) and a zone designator: "Z" or an offset.
const PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** A JSON text holding an ISO 8601 date and time, read as a `ServerDateTime`. */
export const serverDateTimeSchema = z.pipe(
  z.string(),
  z.transform((text, ctx) => {
    const parsed = ServerDateTime.tryParse(text);
    if (parsed === null) {
      ctx.issues.push({ code: 'custom', message: `expected an ISO 8601 date and time, got "${text}"`, input: text });
      return z.NEVER;
    }
    return parsed;
  }),
);

/** An optional time: absent or null reads as none. */
export const optionalServerDateTimeSchema = z.pipe(
  z.nullish(serverDateTimeSchema),
  z.transform((v) => v ?? undefined),
);
