/*
 * Checks that time texts survive reading and writing to the microsecond, in both text forms and
 * for UTC and local times. Ordering, refused texts and dates without a time are covered too.
 */
import { describe, expect, it } from 'vitest';
import { ServerDateTime, serverDateTimeSchema } from './server_date_time';

describe('ServerDateTime', () => {
  // Offsets are subtracted: 12:15:30 at +02:00 is 10:15:30 UTC, and 08:15:30 at -0200 is the same.
  // A fraction is padded to six digits, so .5 becomes 500000 and prints as .500; a seventh digit
  // is cut, not rounded.
  it.each([
    // text read, writer form, default text form
    ['2025-06-01T10:15:30.123456Z', '2025-06-01T10:15:30.123456Z', '2025-06-01 10:15:30.123456Z'],
    ['2025-06-01T10:15:30.123Z', '2025-06-01T10:15:30.123Z', '2025-06-01 10:15:30.123Z'],
    ['2025-06-01T10:15:30Z', '2025-06-01T10:15:30.000Z', '2025-06-01 10:15:30.000Z'],
    ['2025-06-01 10:15:30.120000Z', '2025-06-01T10:15:30.120Z', '2025-06-01 10:15:30.120Z'],
    // seven digits (server ticks) keep six; an offset gives the UTC time
    ['2025-06-01T10:15:30.1234567Z', '2025-06-01T10:15:30.123456Z', '2025-06-01 10:15:30.123456Z'],
    ['2025-06-01T12:15:30.000001+02:00', '2025-06-01T10:15:30.000001Z', '2025-06-01 10:15:30.000001Z'],
    ['2025-06-01T08:15:30.5-0200', '2025-06-01T10:15:30.500Z', '2025-06-01 10:15:30.500Z'],
  ])('%s is UTC and writes %s / %s', (text, iso, plain) => {
    const t = ServerDateTime.parse(text);
    expect(t.isUtc).toBe(true);
    expect(t.toIso8601String()).toBe(iso);
    expect(t.toString()).toBe(plain);
    // Equality also compares isUtc, so a form that lost its "Z" would fail here.
    expect(ServerDateTime.parse(t.toString()).equals(t)).toBe(true);
    expect(ServerDateTime.parse(t.toIso8601String()).equals(t)).toBe(true);
  });

  it('a time without zone is local and writes back without "Z", microseconds included', () => {
    const t = ServerDateTime.parse('2025-06-01T10:15:30.000250');
    expect(t.isUtc).toBe(false);
    expect(t.toIso8601String()).toBe('2025-06-01T10:15:30.000250');
    expect(t.toString()).toBe('2025-06-01 10:15:30.000250');
    // Months count from 0, so 5 is June. Building the expected time locally keeps the test
    // independent of the machine's zone.
    const local = new Date(2025, 5, 1, 10, 15, 30, 0);
    expect(t.millisecondsSinceEpoch).toBe(local.getTime());
    expect(t.microsecond).toBe(250);
  });

  it('orders times that share a millisecond by their microseconds', () => {
    const a = ServerDateTime.parse('2025-05-31T05:49:59.930456Z');
    const b = ServerDateTime.parse('2025-05-31T05:49:59.930123Z');
    expect(a.millisecondsSinceEpoch).toBe(b.millisecondsSinceEpoch);
    expect(b.isBefore(a)).toBe(true);
    // The times differ by 333 microseconds, which compareTo reduces to its sign, 1.
    expect(a.compareTo(b)).toBe(1);
    expect(JSON.stringify({ t: a })).toBe('{"t":"2025-05-31T05:49:59.930456Z"}');
  });

  // Some texts don't match the pattern; month 13, 30 February and hour 24 do, and fail the range
  // checks instead of rolling over.
  it.each([
    '',
    'yesterday',
    '2025-13-01T00:00:00Z',
    '2025-02-30T00:00:00Z',
    '2025-06-01T24:00:00Z',
    '2025-06-01T10:15:30.1Z junk',
  ])('rejects %j', (text) => {
    expect(ServerDateTime.tryParse(text)).toBeNull();
    expect(() => ServerDateTime.parse(text)).toThrow(RangeError);
    expect(serverDateTimeSchema.safeParse(text).success).toBe(false);
  });

  it('a date alone is local midnight', () => {
    // Differs from JavaScript's Date, which reads a date alone as UTC midnight.
    const t = ServerDateTime.parse('2025-06-01');
    expect(t.isUtc).toBe(false);
    expect(t.toString()).toBe('2025-06-01 00:00:00.000');
  });
});
