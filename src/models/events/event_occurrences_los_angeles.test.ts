/*
 * Repeats the date checks in a zone behind UTC, where the local day can be earlier than the UTC
 * day and the offset changes between two occurrences of one event.
 */
import { describe, expect, it } from 'vitest';
import { NOW, eventWithTimes, readLocalTimesIn } from './testing/occurrence_cases';

// West of UTC, and across the change to summer time on Sunday 8 March 2026.
readLocalTimesIn('America/Los_Angeles');

describe('event dates in Los Angeles', () => {
  it('runs in the zone it asks for', () => {
    // In winter the zone is eight hours behind, so 02:00 UTC is 18:00 the day before. A failure
    // here means the zone did not take effect, which would also upset the expectations below.
    expect(new Date('2026-03-06T02:00:00Z').getHours()).toBe(18);
  });

  it.each([
    [
      'an evening that is already the next day in UTC',
      eventWithTimes('2026-03-06T02:00:00Z', '2026-03-06T04:30:00Z'),
      'Thu, Mar 5, 6:00 PM - 8:30 PM',
    ],
    [
      'an all-day event shows its local day',
      eventWithTimes('2026-03-06T05:00:00Z', null),
      'Thu, Mar 5, All day',
    ],
    [
      'a local time without zone stays as written',
      eventWithTimes('2026-03-06T09:00:00', '2026-03-06T17:00:00'),
      'Fri, Mar 6, 9:00 AM - 5:00 PM',
    ],
    [
      'an occurrence after the change to summer time',
      eventWithTimes('2026-03-05T17:00:00Z', '2026-03-05T18:00:00Z', {
        '2026-03-05T17:00:00Z': '2026-03-05T18:00:00Z',
        '2026-03-09T17:00:00Z': '2026-03-09T18:00:00Z',
      }),
      'Day 2, Mon, Mar 9, 10:00 AM - 11:00 AM',
    ],
  ])('%s', (_name, event, label) => {
    // The offset follows each date: 17:00 UTC is 9:00 AM on 5 March but 10:00 AM on 9 March.
    expect(event.getEventDurationLabel('All day', NOW)).toBe(label);
  });

  it('the next occurrence is read in local time: its day can differ from UTC', () => {
    const event = eventWithTimes('2026-03-05T17:00:00Z', null, {
      '2026-03-10T03:00:00Z': '2026-03-10T05:00:00Z',
      '2026-03-01T17:00:00Z': null,
    });
    // The 1 March entry has begun, leaving 03:00 UTC on 10 March: 20:00 on the 9th, seven hours
    // behind.
    const next = event.nextEventDate(NOW)!;
    expect(next.start.isUtc).toBe(false);
    const start = next.start.toDate();
    expect([start.getDate(), start.getHours()]).toEqual([9, 20]);
    expect(next.end!.toDate().getHours()).toBe(22);
  });
});
