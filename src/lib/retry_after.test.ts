/*
 * Runs header texts through the Retry-After parser against a fixed present, covering both accepted
 * forms, the cap of a day and the texts refused with null.
 */
import { retryAfterSeconds } from './retry_after';

// 400 ms past the second, so that a date ahead is a part of a second more than whole seconds.
const NOW = Date.UTC(2026, 2, 15, 10, 0, 0) + 400;

describe('retryAfterSeconds', () => {
  // Dates round up: 10:14:59 is 898.6 s after NOW, so 899. The leap second counts as 10:00:59,
  // 58.6 s ahead, so 59. 31 Feb would roll over to 3 March, and the changed day of the month gives
  // it away. Twenty nines lose precision as a number, but the cap makes that harmless.
  it.each<[string, string | null | undefined, number | null]>([
    ['seconds', '120', 120],
    ['seconds with blanks around', ' 900 ', 900],
    ['no wait', '0', 0],
    ['an HTTP date ahead', 'Sun, 15 Mar 2026 10:14:59 GMT', 899],
    ['an HTTP date part of a second ahead is a whole second', 'Sun, 15 Mar 2026 10:00:01 GMT', 1],
    ['an HTTP date in the past is no wait', 'Sat, 14 Mar 2026 10:00:00 GMT', 0],
    ['a leap second', 'Sun, 15 Mar 2026 10:00:60 GMT', 59],
    ['no header', undefined, null],
    ['an empty header', '', null],
    ['a word', 'soon', null],
    ['negative seconds', '-5', null],
    ['fractional seconds', '1.5', null],
    ['a day', '86400', 86400],
    ['more than a day is a day', '86401', 86400],
    ['the largest safe integer is a day', '9007199254740991', 86400],
    ['seconds beyond a safe integer are a day', '99999999999999999999', 86400],
    ['a date years ahead is a day', 'Wed, 15 Mar 2045 10:00:00 GMT', 86400],
    ['a number then text', '30s', null],
    ['a day that does not exist', 'Tue, 31 Feb 2026 10:00:00 GMT', null],
    ['an hour out of range', 'Sun, 15 Mar 2026 24:00:00 GMT', null],
    ['a date without its zone', 'Sun, 15 Mar 2026 10:14:59', null],
    ['an ISO date', '2026-03-15T10:14:59Z', null],
    ['a lower-case month', 'Sun, 15 mar 2026 10:14:59 GMT', null],
  ])('%s', (_name, header, seconds) => {
    expect(retryAfterSeconds(header, NOW)).toBe(seconds);
  });
});
