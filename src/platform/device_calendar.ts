import type { FileSaver } from './file_saver';

/** One entry for the device's calendar. */
export interface CalendarEntry {
  /** Stays the same for the same occurrence, so a calendar that gets it twice can tell. */
  uid: string;
  title: string;
  /** Plain text. */
  description: string;
  location: string;
  start: Date;
  end: Date;
  /** The entry covers whole days: its start and end dates (local), the end date excluded. */
  allDay: boolean;
}

/** Adds entries to the device's calendar. */
export interface DeviceCalendar {
  /** Answers true once the entry has been handed over (the calendar app, or a downloaded file). */
  addEvent(entry: CalendarEntry): Promise<boolean>;
}

/** A file name for the entry's .ics file, made of its title's letters and digits. */
export function icsFileName(entry: CalendarEntry): string {
  const base = entry.title
    .normalize('NFKD')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${base || 'event'}.ics`;
}

/**
 * The browser has no calendar of its own: the entry is written as an iCalendar file and handed to
 * the browser's downloads, which calendar apps open.
 */
export class BrowserDeviceCalendar implements DeviceCalendar {
  constructor(private readonly fileSaver: () => FileSaver) {}

  async addEvent(entry: CalendarEntry): Promise<boolean> {
    const { icsFileOf } = await import('./calendar_ics');
    const text = icsFileOf(entry, new Date());
    const saver = this.fileSaver();
    await saver.save(await saver.downloadsFolder(), icsFileName(entry), new Blob([text], { type: 'text/calendar' }));
    return true;
  }
}

/** Test double: keeps every entry and answers `accepts`. */
export class FakeDeviceCalendar implements DeviceCalendar {
  readonly entries: CalendarEntry[] = [];
  accepts = true;

  async addEvent(entry: CalendarEntry): Promise<boolean> {
    this.entries.push(entry);
    return this.accepts;
  }
}
