import { format } from 'date-fns';

import { formatDay, formatLongDay } from './dates';

describe('formatDay', () => {
  // date-fns' own format, with its locale, is the measure of the month names.
  const days = [
    ...Array.from({ length: 12 }, (_, month) => new Date(1988, month, 5)),
    new Date(2028, 1, 29),
    new Date(2026, 11, 31, 23, 59),
  ];
  it.each(days.map((day) => [day.toDateString(), day]))('%s as dd MMM yyyy', (_, day) => {
    expect(formatDay(day)).toBe(format(day, 'dd MMM yyyy'));
  });

  // Every weekday and month once, and a leap day.
  const longDays = [...days, ...Array.from({ length: 7 }, (_, d) => new Date(1990, 0, 1 + d))];
  it.each(longDays.map((day) => [day.toDateString(), day]))('%s as EEEE d MMMM yyyy', (_, day) => {
    expect(formatLongDay(day)).toBe(format(day, 'EEEE d MMMM yyyy'));
  });

  it('reads as the app shows days', () => {
    expect(formatDay(new Date(1988, 2, 5))).toBe('05 Mar 1988');
  });
});
