/*
 * Checks the event details logic without rendering anything: choosing an occurrence for the
 * calendar, listing the days, turning a link into an address and building the share URL. Events
 * are made from JSON through `Event.fromJson`, so the parsing of their times takes part as well.
 * The current time is passed in where a next occurrence is looked for, which keeps the results
 * independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { Event } from '../../models/events/event';
import { minimalEventJson } from '../../models/events/testing/event_fixtures';
import { ServerDateTime } from '../../models/server_date_time';
import { calendarEntryOf, eventDisplayTexts, eventShareUrl, getAllEventTimes, onlineLinkAddress } from './event_details_logic';

const english: Record<string, string> = { event_dates_day_label: 'Day', event_all_day_label: 'All day' };
/**
 * A key without an entry comes back unchanged, so a missing text shows up as its key in a failed
 * comparison.
 */
const localizations = { translate: (key: string) => english[key] ?? key };
/**
 * Falls after the first day of `threeDays` and before its second, which makes 8 March the next
 * occurrence.
 */
const NOW = ServerDateTime.parse('2030-03-07T12:00:00Z');

function event(fields: Record<string, unknown>): Event {
  return Event.fromJson(minimalEventJson(fields));
}

/**
 * Once sorted, index 0 is 6 March, 1 is 8 March and 2 is 10 March; the map's own order would give
 * 10, 6 and 8.
 */
const threeDays = event({
  id: 'e3',
  location: 'Harlen House',
  eventStartTime: '2030-03-06T09:00:00Z',
  eventEndTime: '2030-03-10T17:00:00Z',
  // Out of order, one begun, one all day.
  eventTimes: {
    '2030-03-10T09:00:00Z': '2030-03-10T17:00:00Z',
    '2030-03-06T09:00:00Z': '2030-03-06T17:00:00Z',
    '2030-03-08T09:00:00Z': null,
  },
});

describe('calendarEntryOf', () => {
  const texts = { title: 'Town hall', body: '<p>First line</p><p>Second <b>bold</b> line<br>third</p>' };

  it('adds the next occurrence, with the body as lines of plain text', () => {
    const entry = calendarEntryOf(threeDays, texts, undefined, NOW)!;
    expect(entry.start.toISOString()).toBe('2030-03-08T09:00:00.000Z');
    // No end: a day of 24 hours; the event itself has an end, so the entry is not all-day.
    expect(entry.end.toISOString()).toBe('2030-03-09T09:00:00.000Z');
    expect(entry.allDay).toBe(false);
    expect(entry.description).toBe('First line\nSecond bold line\nthird');
    expect(entry).toMatchObject({ title: 'Town hall', location: 'Harlen House' });
  });

  it('adds the occurrence of a day of the sheet, in date order', () => {
    // An index that is given and listed wins even when its day is already over at `NOW`; the time
    // matters only for the fallback.
    expect(calendarEntryOf(threeDays, texts, 0, NOW)!.start.toISOString()).toBe('2030-03-06T09:00:00.000Z');
    expect(calendarEntryOf(threeDays, texts, 2, NOW)!.end.toISOString()).toBe('2030-03-10T17:00:00.000Z');
    // A day that is not listed falls back to the next one.
    expect(calendarEntryOf(threeDays, texts, 7, NOW)!.start.toISOString()).toBe('2030-03-08T09:00:00.000Z');
  });

  it('is all-day for an event without its own end, and nothing without occurrences', () => {
    // The occurrence ends at 11:00 but the event has no end of its own, and the flag follows the
    // event.
    const allDay = event({ eventStartTime: '2030-03-08T09:00:00Z', eventTimes: { '2030-03-08T09:00:00Z': '2030-03-08T11:00:00Z' } });
    expect(calendarEntryOf(allDay, texts, undefined, NOW)!.allDay).toBe(true);
    expect(calendarEntryOf(event({}), texts, undefined, NOW)).toBeNull();
    expect(calendarEntryOf(event({ eventTimes: {} }), texts, undefined, NOW)).toBeNull();
  });
});

describe('getAllEventTimes', () => {
  it('lists the days in date order with their times, hours 1 to 24', () => {
    // Times without a zone keep the expected hours the same wherever the test runs. The end is
    // midnight of 9 March, shown as 24:00 beside the start's date, 8 March.
    const midnight = event({ eventTimes: { '2030-03-08T22:00:00': '2030-03-09T00:00:00' } });
    expect(getAllEventTimes(midnight, localizations, 'en')[0].timeText).toBe('Fri, Mar 08, 22:00-24:00');
    const rows = getAllEventTimes(threeDays, localizations, 'en');
    expect(rows.map((r) => r.label)).toEqual(['Day 1', 'Day 2', 'Day 3']);
    expect(rows.map((r) => r.start.toDate().toISOString())).toEqual([
      '2030-03-06T09:00:00.000Z',
      '2030-03-08T09:00:00.000Z',
      '2030-03-10T09:00:00.000Z',
    ]);
    // Only the ending is matched, because the weekday and day of a UTC start depend on the zone of
    // the run.
    expect(rows[1].timeText).toMatch(/ - All day$/);
  });
});

describe('onlineLinkAddress', () => {
  it.each([
    ['https://meet.harlen.test/room-4', 'https://meet.harlen.test/room-4'],
    ['HTTP://meet.harlen.test', 'http://meet.harlen.test/'],
    ['meet.harlen.test/room-4', 'https://meet.harlen.test/room-4'],
    ['meet.harlen.test:8443/room', 'https://meet.harlen.test:8443/room'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['intent://scan#Intent;scheme=zxing;end', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['  ', null],
    [null, null],
  ])('%s → %s', (link, expected) => {
    expect(onlineLinkAddress(link)).toBe(expected);
  });
});

describe('texts and share link', () => {
  // The language is matched by its exact code, so "de-de" finds nothing and the excerpt is used
  // with "..." added.
  it('shows the translation of the display language, else the title and the excerpt', () => {
    const translated = event({
      translatedContent: { 'fr-fr': { title: 'Réunion', body: '<p>Bienvenue</p>' } },
    });
    expect(eventDisplayTexts(translated, 'fr-fr')).toEqual({ title: 'Réunion', body: '<p>Bienvenue</p>' });
    expect(eventDisplayTexts(translated, 'de-de')).toEqual({ title: 'Town hall', body: 'Join us...' });
  });

  // A base without a final slash gets one. The slash inside the tenant id becomes %2F, or it would
  // split the id into two path segments.
  it('names the tenant in use and escapes the ids', () => {
    expect(eventShareUrl('https://admin.harlen.test', 't/1', 'e 1')).toBe('https://admin.harlen.test/t%2F1/events/e%201');
  });
});
