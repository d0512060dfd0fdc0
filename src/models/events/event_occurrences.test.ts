/*
 * Checks, against a fixed present moment and in UTC, how an event picks the occurrence to show and
 * how it words the date line. Both tables build their events through the real JSON reading, then
 * call one method with NOW passed in, so the machine's clock has no influence. The two methods
 * choose differently: the label takes the first occurrence not begun in map order, while the next
 * date takes the soonest.
 */
import { describe, expect, it } from 'vitest';
import { NOW, eventWithTimes, readLocalTimesIn } from './testing/occurrence_cases';

// The labels below are read in UTC; event_occurrences_los_angeles.test.ts reads them west of it.
readLocalTimesIn('UTC');

/**
 * Turns an occurrence into plain text, so rows can state what they expect as strings; a null
 * occurrence or a null end stays null. The text is in UTC, whichever zone the time is held in.
 */
const iso = (t: { start: { toDate(): Date }; end: { toDate(): Date } | null } | null) =>
  t && { start: t.start.toDate().toISOString(), end: t.end?.toDate().toISOString() ?? null };

describe('Event.getEventDurationLabel', () => {
  // The day number counts the entries walked until one starts strictly after NOW. With 5, 9 and 12
  // March the walk stops at the second, giving "Day 2". When all three have begun it runs to the
  // end, so "Day 3" stands beside the event's own 1 March.
  it.each([
    [
      'one timed event without occurrences',
      eventWithTimes('2026-03-06T09:00:00Z', '2026-03-06T17:00:00Z'),
      'Fri, Mar 6, 9:00 AM - 5:00 PM',
    ],
    ['an all-day event', eventWithTimes('2026-03-06T09:00:00Z', null), 'Fri, Mar 6, All day'],
    [
      'a single occurrence: no day number',
      eventWithTimes('2026-03-06T09:00:00Z', '2026-03-06T17:00:00Z', {
        '2026-03-10T13:30:00Z': '2026-03-10T15:00:00Z',
      }),
      'Tue, Mar 10, 1:30 PM - 3:00 PM',
    ],
    [
      'the second of three occurrences is the first not begun',
      eventWithTimes('2026-03-05T09:00:00Z', '2026-03-05T17:00:00Z', {
        '2026-03-05T09:00:00Z': '2026-03-05T17:00:00Z',
        '2026-03-09T00:05:00Z': '2026-03-09T12:00:00Z',
        '2026-03-12T09:00:00Z': null,
      }),
      'Day 2, Mon, Mar 9, 12:05 AM - 12:00 PM',
    ],
    [
      'an all-day occurrence among several',
      eventWithTimes('2026-03-05T09:00:00Z', '2026-03-05T17:00:00Z', {
        '2026-03-05T09:00:00Z': '2026-03-05T17:00:00Z',
        '2026-03-12T09:00:00Z': null,
      }),
      'Day 2, Thu, Mar 12, All day',
    ],
    [
      "every occurrence has begun: the event's own times and the number of occurrences",
      eventWithTimes('2026-03-01T08:00:00Z', '2026-03-01T10:00:00Z', {
        '2026-03-01T08:00:00Z': '2026-03-01T10:00:00Z',
        '2026-03-02T08:00:00Z': '2026-03-02T10:00:00Z',
        '2026-03-03T08:00:00Z': '2026-03-03T10:00:00Z',
      }),
      'Day 3, Sun, Mar 1, 8:00 AM - 10:00 AM',
    ],
    [
      "out of order: the map's first occurrence not begun, not the soonest",
      eventWithTimes('2026-03-05T09:00:00Z', '2026-03-05T17:00:00Z', {
        '2026-03-12T09:00:00Z': '2026-03-12T11:00:00Z',
        '2026-03-10T09:00:00Z': '2026-03-10T11:00:00Z',
        '2026-03-05T09:00:00Z': '2026-03-05T17:00:00Z',
      }),
      'Day 1, Thu, Mar 12, 9:00 AM - 11:00 AM',
    ],
    [
      'an occurrence starting at this very moment has begun',
      eventWithTimes('2026-03-07T12:00:00Z', '2026-03-07T13:00:00Z', {
        '2026-03-07T12:00:00Z': '2026-03-07T13:00:00Z',
        '2026-03-08T12:00:00Z': '2026-03-08T13:00:00Z',
      }),
      'Day 2, Sun, Mar 8, 12:00 PM - 1:00 PM',
    ],
  ])('%s', (_name, event, label) => {
    expect(event.getEventDurationLabel('All day', NOW)).toBe(label);
  });
});

describe('Event.nextEventDate', () => {
  // The starts are sorted before the choice: 12, 10 and 5 March become 5, 10, 12, and 10 March is
  // the first after NOW. If none is ahead, the first sorted start is used.
  it.each([
    ['no occurrence map', eventWithTimes('2026-03-06T09:00:00Z', null), null],
    ['an empty map', eventWithTimes('2026-03-06T09:00:00Z', null, {}), null],
    [
      'the soonest start still ahead, whatever the map order',
      eventWithTimes('2026-03-05T09:00:00Z', null, {
        '2026-03-12T09:00:00Z': '2026-03-12T11:00:00Z',
        '2026-03-10T09:00:00Z': '2026-03-10T11:00:00Z',
        '2026-03-05T09:00:00Z': '2026-03-05T17:00:00Z',
      }),
      { start: '2026-03-10T09:00:00.000Z', end: '2026-03-10T11:00:00.000Z' },
    ],
    [
      'an all-day occurrence has no end',
      eventWithTimes('2026-03-05T09:00:00Z', null, {
        '2026-03-05T09:00:00Z': null,
        '2026-03-09T09:00:00Z': null,
      }),
      { start: '2026-03-09T09:00:00.000Z', end: null },
    ],
    [
      'every occurrence begun: the earliest',
      eventWithTimes('2026-03-01T08:00:00Z', null, {
        '2026-03-03T08:00:00Z': '2026-03-03T10:00:00Z',
        '2026-03-01T08:00:00Z': '2026-03-01T10:00:00Z',
      }),
      { start: '2026-03-01T08:00:00.000Z', end: '2026-03-01T10:00:00.000Z' },
    ],
  ])('%s', (_name, event, expected) => {
    const next = event.nextEventDate(NOW);
    expect(iso(next)).toEqual(expected);
    // The ISO text hides whether a time is local, so the flag is checked apart. A missing end
    // counts as false, which lets all-day rows pass the same comparison.
    if (next) expect([next.start.isUtc, next.end?.isUtc ?? false]).toEqual([false, false]);
  });
});
