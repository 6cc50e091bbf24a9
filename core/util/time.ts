import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import localizedFormat from 'dayjs/plugin/localizedFormat';

dayjs.extend(advancedFormat);
dayjs.extend(localizedFormat);

/** The current time in whole seconds, for every `timestamp` the app sends. */
export function fetchuuid(): number {
  return Math.floor(Date.now() / 1000);
}

/** Absolute local date and time: "Dec 3rd 2020, 4:05 pm". */
export function showTime1(seconds: number): string {
  return dayjs(seconds * 1000).format('MMM Do YYYY, h:mm a');
}

/** The chat bubble's local time of day: "9:05 PM". */
export function chatTime(seconds: number): string {
  return dayjs(seconds * 1000).format('LT');
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// Months are the calendar-average month, so an age reads the same whatever
// the months it spans (the date library's calendar diff would not).
const MONTH = 30.436875 * DAY;
const YEAR = 12 * MONTH;

// The date library's English phrases and default thresholds, in order. A row
// without a unit compares against the count of the row before it.
const ROWS: { unit?: number; max: number; one: string; many?: string }[] = [
  { unit: SECOND, max: 44, one: 'a few seconds' },
  { max: 89, one: 'a minute' },
  { unit: MINUTE, max: 44, one: 'a minute', many: '%d minutes' },
  { max: 89, one: 'an hour' },
  { unit: HOUR, max: 21, one: 'an hour', many: '%d hours' },
  { max: 35, one: 'a day' },
  { unit: DAY, max: 25, one: 'a day', many: '%d days' },
  { max: 45, one: 'a month' },
  { unit: MONTH, max: 10, one: 'a month', many: '%d months' },
  { max: 17, one: 'a year' },
  { unit: YEAR, max: Infinity, one: 'a year', many: '%d years' },
];

/** English relative age of an instant against now: "a few seconds ago", "2 hours ago", "in a day". */
export function showTime(seconds: number, nowMs: number = Date.now()): string {
  const diff = seconds * 1000 - nowMs;
  let count = 0;
  for (const row of ROWS) {
    if (row.unit) count = Math.round(Math.abs(diff) / row.unit);
    if (count <= row.max) {
      const phrase = row.many && count > 1 ? row.many.replace('%d', String(count)) : row.one;
      return diff > 0 ? `in ${phrase}` : `${phrase} ago`;
    }
  }
  return '';
}
