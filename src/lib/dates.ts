import { lightFormat } from 'date-fns/lightFormat';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A day as the app shows it: 05 Mar 1988. date-fns' lightFormat, which has no month names, rather
 * than its format, which brings a whole locale (about 4 KB gzip) for these twelve.
 */
export function formatDay(date: Date): string {
  return `${lightFormat(date, 'dd')} ${MONTHS[date.getMonth()]} ${lightFormat(date, 'yyyy')}`;
}

const LONG_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** A day as a screen reader names it: Monday 1 January 1990 (as formatDay, without a locale). */
export function formatLongDay(date: Date): string {
  const month = LONG_MONTHS[date.getMonth()];
  return `${WEEKDAYS[date.getDay()]} ${lightFormat(date, 'd')} ${month} ${lightFormat(date, 'yyyy')}`;
}

/** Local midnight of the day of `date`. */
export function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** A moment of today or of a recent day as the app shows it: 3 Jan, 09:41 (local time). */
export function formatDayTime(date: Date): string {
  return `${lightFormat(date, 'd')} ${MONTHS[date.getMonth()]}, ${lightFormat(date, 'HH:mm')}`;
}
