/** The document store's timestamp shape. */
export interface Timestamp {
  seconds: number;
  nanoseconds: number;
}

/** Anything that turns a string-table key into the user's language. */
export interface Translator {
  translate(key: string): string;
}

// Month names and the day period come from the formatter's parts; the pattern itself is put together here
// so the output doesn't change with the runtime's locale data (spacing, separators).
const shortDate = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
const longMonth = new Intl.DateTimeFormat('en-US', { month: 'long' });
// Named in UTC from the local date's own fields, so the names follow the zone the date is read in.
const utcWeekday = new Intl.DateTimeFormat('en-US', { weekday: 'short', timeZone: 'UTC' });
const utcMonth = new Intl.DateTimeFormat('en-US', { month: 'short', timeZone: 'UTC' });

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? '';
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "MMM d, yyyy", e.g. "Mar 5, 2026". */
function humanReadableDateFormat(date: Date): string {
  const month = part(shortDate.formatToParts(date), 'month');
  return `${month} ${date.getDate()}, ${pad(date.getFullYear(), 4)}`;
}

/** "MMM d, yyyy, h:mm a", e.g. "Mar 5, 2026, 3:07 PM". */
function humanReadableDateFormatWithTime(date: Date): string {
  return `${humanReadableDateFormat(date)}, ${hourMinute(date)}`;
}

/** "h:mm a", e.g. "3:07 PM". */
function hourMinute(date: Date): string {
  const hour = date.getHours() % 12 || 12;
  return `${hour}:${pad(date.getMinutes(), 2)} ${date.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** "EEE, MMM d", e.g. "Wed, Mar 6". */
function weekdayMonthDay(date: Date): string {
  const noon = new Date(0);
  noon.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  noon.setUTCHours(12);
  const weekday = part(utcWeekday.formatToParts(noon), 'weekday');
  const month = part(utcMonth.formatToParts(noon), 'month');
  return `${weekday}, ${month} ${date.getDate()}`;
}

function isEnglish(locale: string | undefined): boolean {
  return locale === undefined || /^en\b/i.test(locale);
}

function formatterIn(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(locale, options);
  } catch {
    return new Intl.DateTimeFormat('en-US', options);
  }
}

/** "EEE, MMM d" in English ("Wed, Mar 6"), the locale's own short weekday and date in another language ("mer. 6 mars"). */
function weekdayMonthDayIn(date: Date, locale?: string): string {
  if (isEnglish(locale)) return weekdayMonthDay(date);
  return formatterIn(locale!, { weekday: 'short', month: 'short', day: 'numeric' }).format(date);
}

/** "h:mm a" in English ("3:07 PM"), the locale's own hour and minute in another language ("15:07"). */
function hourMinuteIn(date: Date, locale?: string): string {
  if (isEnglish(locale)) return hourMinute(date);
  return formatterIn(locale!, { hour: 'numeric', minute: '2-digit' }).format(date);
}

/** "MMM d, yyyy, h:mm a" in English ("Mar 5, 2026, 3:07 PM"), the locale's own medium date and time in another language. */
function humanReadableDateFormatWithTimeIn(date: Date, locale?: string): string {
  if (isEnglish(locale)) return humanReadableDateFormatWithTime(date);
  return formatterIn(locale!, { year: 'numeric', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }).format(date);
}

/** "dd MMMM, yy", e.g. "05 March, 26". */
function dayMonthYear(date: Date): string {
  const month = part(longMonth.formatToParts(date), 'month');
  return `${pad(date.getDate(), 2)} ${month}, ${pad(date.getFullYear() % 100, 2)}`;
}

const units: readonly [seconds: number, one: string, many: string][] = [
  [31_536_000, 'one year ago', ' years ago'],
  [2_592_000, 'one month ago', ' months ago'],
  [604_800, 'one week ago', ' weeks ago'],
  [86_400, 'one day ago', ' days ago'],
  [3_600, 'one hour ago', ' hours ago'],
  [60, 'one minute ago', ' minutes ago'],
];

function count(n: number, one: string, many: string): string {
  return n === 1 ? one : `${n}${many}`;
}

/** English relative text ("one hour ago", "3 days ago"); a future date gives a negative count of seconds. */
function getTimeAgo(date: Date, now: Date = new Date()): string {
  const s = Math.trunc((now.getTime() - date.getTime()) / 1000) || 0;
  for (const [unit, one, many] of units) {
    if (s >= unit) return count(Math.trunc(s / unit), one, many);
  }
  return count(s, 'one second ago', ' seconds ago');
}

/** The translated minutes or hours since `timestamp`, or its date once a day has passed. */
function toTimeAgo(timestamp: Timestamp, localizations: Translator, now: Date = new Date()): string {
  const date = new Date(timestamp.seconds * 1000 + Math.trunc(timestamp.nanoseconds / 1_000_000));
  const ms = now.getTime() - date.getTime();
  const minutes = Math.trunc(ms / 60_000) || 0;
  let key: string;
  let n: number;
  if (minutes >= 60) {
    const hours = Math.trunc(ms / 3_600_000);
    if (hours >= 24) return dayMonthYear(date);
    n = hours;
    key = n === 1 ? 'chat_message_hour_ago_label' : 'chat_message_hours_ago_label';
  } else {
    n = minutes;
    key = n === 1 ? 'chat_message_min_ago_label' : 'chat_message_mins_ago_label';
  }
  return localizations.translate(key).replace('{time}', () => String(n));
}

export const DateAgo = { humanReadableDateFormat, humanReadableDateFormatWithTime, getTimeAgo };
export const TimeAgo = { toTimeAgo };
export {
  humanReadableDateFormat,
  humanReadableDateFormatWithTime,
  getTimeAgo,
  toTimeAgo,
  hourMinute,
  weekdayMonthDay,
  hourMinuteIn,
  weekdayMonthDayIn,
  humanReadableDateFormatWithTimeIn,
};
