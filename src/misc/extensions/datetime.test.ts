/*
 * Covers the relative and calendar texts for dates, in English and in the app's language. A fixed
 * `now` is passed to nearly all relative cases, so the boundaries between units can be hit to the
 * second. Dates are built from local fields and formatted in local time, which keeps the expected
 * texts independent of the machine's zone.
 */
import { DateAgo, TimeAgo, type Translator, weekdayMonthDayIn, hourMinuteIn, humanReadableDateFormatWithTimeIn } from './datetime';

const now = new Date(2026, 2, 5, 15, 7, 30);
/**
 * A negative `s` gives a date in the future.
 */
const secondsBefore = (s: number) => new Date(now.getTime() - s * 1000);
const day = 86_400;

describe('DateAgo.getTimeAgo', () => {
  // Counts are cut, not rounded, and a month is 30 days: 29 days are 4 weeks, and 364 days are 12
  // months until 365 make a year. A future date reaches no unit, so it stays in seconds however
  // far off it is.
  it.each([
    [0, '0 seconds ago'],
    [1, 'one second ago'],
    [59, '59 seconds ago'],
    [59.9, '59 seconds ago'],
    [60, 'one minute ago'],
    [119, 'one minute ago'],
    [120, '2 minutes ago'],
    [3_599, '59 minutes ago'],
    [3_600, 'one hour ago'],
    [23 * 3_600, '23 hours ago'],
    [day, 'one day ago'],
    [6 * day, '6 days ago'],
    [7 * day, 'one week ago'],
    [29 * day, '4 weeks ago'],
    [30 * day, 'one month ago'],
    [364 * day, '12 months ago'],
    [365 * day, 'one year ago'],
    [3 * 365 * day, '3 years ago'],
    [-0.5, '0 seconds ago'],
    [-1, '-1 seconds ago'],
    [-2 * day, '-172800 seconds ago'],
  ])('%s seconds before now gives "%s"', (s, text) => {
    expect(DateAgo.getTimeAgo(secondsBefore(s), now)).toBe(text);
  });

  it('measures against the current time by default', () => {
    // The clock may advance a little between the two readings, but truncation still gives 2 days.
    expect(DateAgo.getTimeAgo(new Date(Date.now() - 2 * day * 1000))).toBe('2 days ago');
  });
});

describe('TimeAgo.toTimeAgo', () => {
  // The second `{time}` in the minutes text shows that just the first placeholder is filled.
  const table: Record<string, string> = {
    chat_message_min_ago_label: '{time} min ago',
    chat_message_mins_ago_label: '{time} mins ago ({time})',
    chat_message_hour_ago_label: '{time} hour ago',
    chat_message_hours_ago_label: '{time} hours ago',
  };
  const localizations: Translator = { translate: (key) => table[key] ?? key };
  const stamp = (d: Date, nanoseconds = 0) => ({ seconds: Math.floor(d.getTime() / 1000), nanoseconds });

  // Only a count of exactly 1 takes the singular key; 0 and -1 use the plural, and -90 seconds is
  // -1.5 minutes, cut to -1.
  it.each([
    [0, '0 mins ago ({time})'],
    [59, '0 mins ago ({time})'],
    [60, '1 min ago'],
    [119, '1 min ago'],
    [59 * 60, '59 mins ago ({time})'],
    [60 * 60, '1 hour ago'],
    [2 * 60 * 60, '2 hours ago'],
    [24 * 60 * 60 - 1, '23 hours ago'],
    [-90, '-1 mins ago ({time})'],
  ])('%s seconds old gives "%s"', (s, text) => {
    expect(TimeAgo.toTimeAgo(stamp(secondsBefore(s)), localizations, now)).toBe(text);
  });

  it('gives the date once a whole day has passed', () => {
    expect(TimeAgo.toTimeAgo(stamp(secondsBefore(day)), localizations, now)).toBe('04 March, 26');
    expect(TimeAgo.toTimeAgo(stamp(new Date(2009, 11, 1, 8, 0)), localizations, now)).toBe('01 December, 09');
  });

  it('counts the nanoseconds toward the time', () => {
    // 59 min 59.5 s before now on whole seconds, pushed back to exactly 60 min by the fraction.
    const base = secondsBefore(60 * 60 - 1);
    // One second earlier than `base` is 3600 s before `now`; the fraction adds 999 ms back,
    // leaving 3599.001 s, which is still 59 minutes.
    const early = { seconds: Math.floor(base.getTime() / 1000) - 1, nanoseconds: 999_999_999 };
    expect(TimeAgo.toTimeAgo(early, localizations, now)).toBe('59 mins ago ({time})');
    const exact = { seconds: Math.floor(base.getTime() / 1000) - 1, nanoseconds: 0 };
    expect(TimeAgo.toTimeAgo(exact, localizations, now)).toBe('1 hour ago');
  });
});

describe('date patterns', () => {
  // Midnight and noon both have hour % 12 equal to 0, which must print as 12, with AM and PM
  // telling them apart.
  it.each([
    [new Date(2026, 2, 5, 15, 7), 'Mar 5, 2026', 'Mar 5, 2026, 3:07 PM'],
    [new Date(2025, 8, 30, 0, 0), 'Sep 30, 2025', 'Sep 30, 2025, 12:00 AM'],
    [new Date(2024, 11, 31, 12, 59), 'Dec 31, 2024', 'Dec 31, 2024, 12:59 PM'],
    [new Date(2024, 0, 1, 9, 5), 'Jan 1, 2024', 'Jan 1, 2024, 9:05 AM'],
  ])('%s', (date, plain, withTime) => {
    expect(DateAgo.humanReadableDateFormat(date)).toBe(plain);
    expect(DateAgo.humanReadableDateFormatWithTime(date)).toBe(withTime);
  });
});

describe('dates in the app language', () => {
  const date = new Date(2026, 2, 6, 15, 7);
  // A missing locale takes the same fixed English patterns as `en`; the others use the runtime's
  // own locale data.
  it.each([
    ['en', 'Fri, Mar 6', '3:07 PM', 'Mar 6, 2026, 3:07 PM'],
    [undefined, 'Fri, Mar 6', '3:07 PM', 'Mar 6, 2026, 3:07 PM'],
    ['fr', 'ven. 6 mars', '15:07', '6 mars 2026'],
    ['es', 'vie, 6 mar', '15:07', '6 mar 2026'],
  ])('%s', (locale, day, time, dateWithTime) => {
    expect(weekdayMonthDayIn(date, locale)).toBe(day);
    expect(hourMinuteIn(date, locale)).toBe(time);
    // Matches a part of the text, since how French and Spanish join date and time is left to the
    // locale data.
    expect(humanReadableDateFormatWithTimeIn(date, locale)).toContain(dateWithTime);
  });
});
