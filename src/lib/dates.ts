import { format } from 'date-fns';

/** A day as the app shows it: 05 Mar 1988. */
export function formatDay(date: Date): string {
  return format(date, 'dd MMM yyyy');
}

/** Local midnight of the day of `date`. */
export function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
