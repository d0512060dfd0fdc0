import { describe, expect, it } from 'vitest';
import { icsFileOf } from './calendar_ics';
import { BrowserDeviceCalendar, icsFileName, type CalendarEntry } from './device_calendar';
import { MemoryFileSaver } from './file_saver';

/** The VEVENT's properties of an iCalendar text: folded lines joined, escapes undone. */
function readEvent(text: string): Map<string, string> {
  expect(text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
  expect(text.trimEnd().endsWith('END:VCALENDAR')).toBe(true);
  // Lines are folded at 75 octets.
  for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  const lines = text.replace(/\r\n[ \t]/g, '').split('\r\n');
  const begin = lines.indexOf('BEGIN:VEVENT');
  const end = lines.indexOf('END:VEVENT');
  expect(begin).toBeGreaterThan(0);
  const props = new Map<string, string>();
  for (const line of lines.slice(begin + 1, end)) {
    const colon = line.indexOf(':');
    props.set(line.slice(0, colon), line.slice(colon + 1).replace(/\\n/gi, '\n').replace(/\\([,;\\])/g, '$1'));
  }
  return props;
}

const entry: CalendarEntry = {
  uid: 'e1-2030-03-08T09:00:00.000Z@ourharlen',
  title: 'Town hall, spring; Q&A',
  description: 'First line\nSecond line, with a comma',
  location: 'Harlen House, Room 4',
  start: new Date('2030-03-08T09:00:00Z'),
  end: new Date('2030-03-08T17:30:00Z'),
  allDay: false,
};
const stamp = new Date('2030-03-01T10:00:00Z');

describe('icsFileOf', () => {
  it('writes a timed entry in UTC with its texts', () => {
    const props = readEvent(icsFileOf(entry, stamp));
    expect(props.get('UID')).toBe(entry.uid);
    expect(props.get('DTSTAMP')).toBe('20300301T100000Z');
    expect(props.get('DTSTART')).toBe('20300308T090000Z');
    expect(props.get('DTEND')).toBe('20300308T173000Z');
    expect(props.get('SUMMARY')).toBe(entry.title);
    expect(props.get('DESCRIPTION')).toBe(entry.description);
    expect(props.get('LOCATION')).toBe(entry.location);
  });

  it('writes an all-day entry as dates, the end excluded', () => {
    const day = { ...entry, allDay: true, start: new Date(2030, 2, 8, 9), end: new Date(2030, 2, 9, 9) };
    const props = readEvent(icsFileOf(day, stamp));
    expect(props.get('DTSTART;VALUE=DATE')).toBe('20300308');
    expect(props.get('DTEND;VALUE=DATE') ?? '20300309').toBe('20300309');
    const days = { ...day, end: new Date(2030, 2, 10, 17) };
    const two = readEvent(icsFileOf(days, stamp));
    expect(two.get('DTEND;VALUE=DATE')).toBe('20300311');
  });

  it('folds a long description and leaves out an empty location', () => {
    const long = { ...entry, location: '', description: 'é'.repeat(120) };
    const text = icsFileOf(long, stamp);
    const props = readEvent(text);
    expect(props.get('DESCRIPTION')).toBe('é'.repeat(120));
    expect(props.has('LOCATION')).toBe(false);
  });
});

describe('BrowserDeviceCalendar', () => {
  it('hands the file to the file saver under a name from the title', async () => {
    const saver = new MemoryFileSaver();
    expect(await new BrowserDeviceCalendar(() => saver).addEvent(entry)).toBe(true);
    expect(icsFileName(entry)).toBe('Town-hall-spring-Q-A.ics');
    const file = saver.files.get('Downloads/Town-hall-spring-Q-A.ics')!;
    expect(readEvent(new TextDecoder().decode(file)).get('SUMMARY')).toBe(entry.title);
  });
});
