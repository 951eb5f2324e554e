import { isWithinInterval } from 'date-fns/isWithinInterval';
import { lightFormat } from 'date-fns/lightFormat';
import { startOfDay } from 'date-fns/startOfDay';

/** What a day typed as DD/MM/YYYY says, against the days that may be chosen. */
export type TypedDay =
  /** A real calendar day within the range, at local midnight. */
  | { kind: 'day'; day: Date }
  /** Not yet DD/MM/YYYY: digits are missing, or one was deleted from the middle. */
  | { kind: 'incomplete' }
  /** DD/MM/YYYY, but no such day: 31/02/1990, 00/01/2000, a month-first 12/25/1985. */
  | { kind: 'notReal' }
  /** A real day before the first or after the last that may be chosen. */
  | { kind: 'outOfRange' };

const SEPARATORS = new Set(['/', '.', '-', ' ']);
const WIDTHS = [2, 2, 4];

/**
 * The typed text in the shape DD/MM/YYYY: digits, with a slash after the day and after the month.
 * While the text grows (a keystroke, a paste), a slash comes by itself after two digits, and a
 * separator typed after one digit pads it ("1/" is "01/"). An edit that shortens the text keeps
 * it as it is, so that deleting a digit moves no other, unless it left no slash at all: digits
 * pasted over the whole text ("15031988") are shaped as if typed.
 */
export function shapeTypedDay(text: string, growing: boolean): string {
  if (!growing && text.includes('/')) return text.replace(/[^0-9/]/g, '');
  const parts = [''];
  for (const char of text) {
    const at = parts.length - 1;
    if (char >= '0' && char <= '9') {
      if (parts[at].length < WIDTHS[at]) parts[at] += char;
      else if (at < 2) parts.push(char);
      // A full year ends the text.
    } else if (SEPARATORS.has(char) && at < 2 && parts[at] !== '') {
      parts[at] = parts[at].padStart(2, '0');
      parts.push('');
    }
  }
  return parts.join('/');
}

const SHAPE = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/**
 * Reads a typed day, day first. A day that does not exist is refused, never rolled over into the
 * next month (31/02/1990 is not 3 March).
 */
export function readTypedDay(text: string, range: { first: Date; last: Date }): TypedDay {
  const match = SHAPE.exec(text);
  if (match === null) return { kind: 'incomplete' };
  const [day, month, year] = [match[1], match[2], match[3]].map(Number);
  // By hand rather than date-fns: its parse costs the wizard's chunk about 6 KB gzip, and its
  // isExists reads the years 0 to 99 as 1900 to 1999, as the Date constructor does; setFullYear
  // does not.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return { kind: 'notReal' };
  }
  if (!isWithinInterval(date, { start: startOfDay(range.first), end: startOfDay(range.last) })) {
    return { kind: 'outOfRange' };
  }
  return { kind: 'day', day: date };
}

/** A day as the typing field shows it: 15/03/1988. */
export function writeTypedDay(day: Date): string {
  return lightFormat(day, 'dd/MM/yyyy');
}
