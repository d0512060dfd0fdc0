import type { Translator } from '../../misc/extensions/datetime';
import { htmlToTextLines } from '../../misc/html_utils';
import { AttendanceType, attendanceTypeFromWire } from '../../models/events/attendance_type';
import type { Event } from '../../models/events/event';
import { ServerDateTime } from '../../models/server_date_time';
import type { CalendarEntry } from '../../platform/device_calendar';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The user's current answer, from the event's current response; null when there is none. */
export function currentAttendanceType(event: Event): AttendanceType | null {
  const response = event.currentUserResponse;
  return response === null ? null : attendanceTypeFromWire(response.attendanceType);
}

/** The title and body the screen shows in `displayLcid`; the event's own title and excerpt without that translation. */
export function eventDisplayTexts(event: Event, displayLcid: string | null): { title: string; body: string } {
  const translated = displayLcid === null ? undefined : event.translatedContent?.get(displayLcid);
  if (translated === undefined) return { title: event.title, body: `${event.excerpt}...` };
  return { title: translated.title, body: translated.body };
}

/** The occurrences, start → end (null: all day), in local time and sorted by start. */
export function sortedOccurrences(event: Event): { start: ServerDateTime; end: ServerDateTime | null }[] {
  const times = event.localEventTimes;
  if (times === null) return [];
  return [...times.entries()]
    .map(([start, end]) => ({ start, end }))
    .sort((a, b) => a.start.compareTo(b.start));
}

function formatter(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(locale, options);
  } catch {
    return new Intl.DateTimeFormat('en', options);
  }
}

/** One line of the occurrence sheet. */
export interface EventTimeRow {
  label: string;
  timeText: string;
  start: ServerDateTime;
}

/**
 * The occurrence sheet's rows, in date order: "Day 1", "Day 2", … with the occurrence's day and
 * times (hours 1 to 24), or its day and the all-day text.
 */
export function getAllEventTimes(event: Event, localizations: Translator, locale: string): EventTimeRow[] {
  const day = formatter(locale, { weekday: 'short', month: 'short', day: '2-digit' });
  const time = formatter(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h24' });
  const dayLabel = localizations.translate('event_dates_day_label');
  const allDay = localizations.translate('event_all_day_label');
  return sortedOccurrences(event).map(({ start, end }, i) => ({
    label: `${dayLabel} ${i + 1}`,
    timeText:
      end === null
        ? `${day.format(start.toDate())}  - ${allDay}`
        : `${day.format(start.toDate())}, ${time.format(start.toDate())}-${time.format(end.toDate())}`,
    start,
  }));
}

/**
 * The calendar entry of one occurrence: the one at `eventDayIndex` in date order when given and
 * listed, else the next one. An occurrence without an end lasts 24 hours; the entry is all-day when
 * the event itself has no end. The description is the body as plain text. Null when the event has
 * no occurrence to add.
 */
export function calendarEntryOf(
  event: Event,
  texts: { title: string; body: string },
  eventDayIndex?: number,
  now?: ServerDateTime,
): CalendarEntry | null {
  if (event.eventTimes === null) return null;
  const sorted = sortedOccurrences(event);
  const occurrence =
    eventDayIndex !== undefined && eventDayIndex >= 0 && eventDayIndex < sorted.length
      ? sorted[eventDayIndex]
      : event.nextEventDate(now);
  if (occurrence === null) return null;
  const start = occurrence.start.toDate();
  const end = occurrence.end === null ? new Date(start.getTime() + DAY_MS) : occurrence.end.toDate();
  return {
    uid: `${event.id}-${occurrence.start.toUtc().toIso8601String()}@ourharlen`,
    title: texts.title,
    description: htmlToTextLines(texts.body),
    location: event.location ?? '',
    start,
    end,
    allDay: event.localEndTime === null,
  };
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// "host:8080/…" has no scheme: the part before the colon is a host when a port follows.
const HOST_AND_PORT = /^[^:/?#]+:\d+(?:[/?#]|$)/;

/**
 * The address an online link opens: the link itself with http or https, "https://" in front of a
 * link without a scheme; null for any other scheme ("javascript:", "intent:", "data:", "file:") or
 * for what is no web address.
 */
export function onlineLinkAddress(link: string | null): string | null {
  const text = (link ?? '').trim();
  if (text === '') return null;
  const scheme = SCHEME.exec(text);
  let candidate = text;
  if (scheme && !HOST_AND_PORT.test(text)) {
    if (!/^https?$/i.test(scheme[1])) return null;
  } else {
    candidate = `https://${text.replace(/^\/+/, '')}`;
  }
  try {
    const url = new URL(candidate);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
    return url.href;
  } catch {
    return null;
  }
}

/** The event's web address: the admin portal's base (ending in "/"), the tenant, "/events/" and the id. */
export function eventShareUrl(portalBase: string, tenantId: string, eventId: string): string {
  const base = portalBase.endsWith('/') ? portalBase : `${portalBase}/`;
  return `${base}${encodeURIComponent(tenantId)}/events/${encodeURIComponent(eventId)}`;
}
