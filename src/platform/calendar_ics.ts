import { createEvent, type DateArray, type EventAttributes } from 'ics';
import type { CalendarEntry } from './device_calendar';

const DAY_MS = 24 * 60 * 60 * 1000;

function utcParts(date: Date): DateArray {
  return [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes()];
}

function localDate(date: Date): DateArray {
  return [date.getFullYear(), date.getMonth() + 1, date.getDate()];
}

/**
 * The dates of an all-day entry, the end excluded: a day's entry (24 hours or less) covers its
 * start's date; a longer one every date up to the one its last moment falls on.
 */
function allDayDates(entry: CalendarEntry): { start: DateArray; end: DateArray } {
  const last = entry.end.getTime() - entry.start.getTime() <= DAY_MS ? entry.start : new Date(entry.end.getTime() - 1);
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1);
  return { start: localDate(entry.start), end: localDate(end) };
}

const utf8 = new TextEncoder();

/**
 * Content lines folded at 75 octets, as RFC 5545 asks: the library folds at 75 characters, which
 * is longer for text outside ASCII. A fold never splits a character.
 */
function foldAtOctets(text: string): string {
  const lines = text.replace(/\r\n[ \t]/g, '').split('\r\n');
  return lines
    .map((line) => {
      const parts: string[] = [];
      let part = '';
      let octets = 0;
      let limit = 75;
      for (const ch of line) {
        const size = utf8.encode(ch).length;
        if (octets + size > limit) {
          parts.push(part);
          part = '';
          octets = 0;
          limit = 74; // the continuation's leading blank counts
        }
        part += ch;
        octets += size;
      }
      parts.push(part);
      return parts.join('\r\n ');
    })
    .join('\r\n');
}

/**
 * The entry as an iCalendar (RFC 5545) file: one VEVENT with UID, DTSTAMP (`stamp`), DTSTART and
 * DTEND in UTC (as dates for an all-day entry), SUMMARY, DESCRIPTION and LOCATION.
 */
export function icsFileOf(entry: CalendarEntry, stamp: Date): string {
  const times = entry.allDay
    ? allDayDates(entry)
    : {
        start: utcParts(entry.start),
        startInputType: 'utc' as const,
        startOutputType: 'utc' as const,
        end: utcParts(entry.end),
        endInputType: 'utc' as const,
        endOutputType: 'utc' as const,
      };
  // DTSTAMP: the library takes it as `timestamp`, which its types leave out.
  const attributes: EventAttributes & { timestamp: number } = {
    ...times,
    uid: entry.uid,
    title: entry.title,
    description: entry.description,
    location: entry.location || undefined,
    productId: 'ourharlen/events',
    timestamp: stamp.getTime(),
  };
  const { error, value } = createEvent(attributes);
  if (error || !value) throw error ?? new Error('The calendar file could not be written');
  return foldAtOctets(value);
}
