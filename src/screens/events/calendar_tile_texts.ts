import type { Event } from '../../models/events/event';
import type { ServerDateTime } from '../../models/server_date_time';

/** The three lines of a calendar tile: the month name, the day of the month and the time line. */
export interface CalendarTileTexts {
  month: string;
  day: string;
  time: string;
}

function formatter(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(locale, options);
  } catch {
    return new Intl.DateTimeFormat('en', options);
  }
}

/** "h:mm a" in the locale's own form ("9:00 AM" in English, "09:00" in French). */
export function tileTime(time: ServerDateTime, locale: string): string {
  return formatter(locale, { hour: 'numeric', minute: '2-digit' }).format(time.toDate());
}

// An occurrence map that is present but empty has nothing to choose: the event's own times stand.
function timeLine(
  cardEvent: Event,
  next: { start: ServerDateTime; end: ServerDateTime | null } | null,
  locale: string,
  allDayText: string,
): string {
  if (next === null)
    return cardEvent.localEndTime === null ? allDayText : tileTime(cardEvent.localStartTime, locale);
  return next.end === null ? allDayText : tileTime(next.start, locale);
}

/**
 * The texts of a card's calendar tile, in local time and the app's locale. With fewer than two
 * occurrences the month and day are the card event's own start; with several, the next occurrence's.
 * The time line is `allDayText` when the next occurrence has no end.
 */
export function calendarTileTexts(
  cardEvent: Event,
  tileEvent: Event,
  locale: string,
  allDayText: string,
  now?: ServerDateTime,
): CalendarTileTexts {
  const next = tileEvent.nextEventDate(now);
  const several = (tileEvent.eventTimes?.size ?? 0) >= 2;
  const shown = several && next ? next.start : cardEvent.localStartTime;
  const date = shown.toDate();
  return {
    month: formatter(locale, { month: 'long' }).format(date),
    day: String(date.getDate()),
    time: timeLine(cardEvent, next, locale, allDayText),
  };
}
