import { format } from 'date-fns';

import { formatDay } from './dates';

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

  it('reads as the app shows days', () => {
    expect(formatDay(new Date(1988, 2, 5))).toBe('05 Mar 1988');
  });
});
