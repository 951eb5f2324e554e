// "Today" for the browser tests: the instant the pages' clock starts at. Plain JavaScript with
// JSDoc types, read by the browser tests and by scripts/e2e.mjs, which refuses a bad setting
// before it builds anything.
//
// TEST_TODAY sets it: a day (2028-02-29, at 09:00 in Lusaka), a time in Lusaka
// (2027-12-31T23:30) or an instant with its offset (2027-06-30T22:00Z).

// Zambia keeps UTC+2 all year.
const LUSAKA = '+02:00';
const ZONE = 'Africa/Lusaka';

/** An ordinary working morning, away from the ends of a month and of a year. */
const DEFAULT_TODAY = '2027-03-10T09:00:00+02:00';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const LOCAL = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/;
const WITH_OFFSET =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * The instant a TEST_TODAY text names.
 * @param {string} text
 * @returns {Date}
 */
export function parseToday(text) {
  const trimmed = text.trim();
  let iso;
  if (DAY.test(trimmed)) iso = `${trimmed}T09:00:00${LUSAKA}`;
  else if (LOCAL.test(trimmed))
    iso = `${trimmed.replace(' ', 'T')}${trimmed.length === 16 ? ':00' : ''}${LUSAKA}`;
  else if (WITH_OFFSET.test(trimmed)) iso = trimmed;
  const instant = iso === undefined ? new Date(NaN) : new Date(iso);
  // Date reads 2027-02-30 as 2 March: the day written must be the day read.
  const written = iso?.slice(0, 10);
  const read = Number.isNaN(instant.getTime()) ? '' : utcDay(instant, iso ?? '');
  if (Number.isNaN(instant.getTime()) || written !== read) {
    throw new Error(
      `TEST_TODAY "${text}" is not a day: write 2028-02-29, 2027-12-31T23:30 (Lusaka) or 2027-06-30T22:00Z`,
    );
  }
  return instant;
}

/**
 * The day written in `iso`, as read back at the offset it was written with.
 * @param {Date} instant
 * @param {string} iso
 */
function utcDay(instant, iso) {
  const offset = /(Z|([+-])(\d{2}):(\d{2}))$/.exec(iso);
  const minutes =
    !offset || offset[1] === 'Z'
      ? 0
      : (offset[2] === '-' ? -1 : 1) * (Number(offset[3]) * 60 + Number(offset[4]));
  return new Date(instant.getTime() + minutes * 60_000).toISOString().slice(0, 10);
}

/** The instant the tests take as now: TEST_TODAY, else the default. */
export function testToday() {
  return parseToday(process.env.TEST_TODAY || DEFAULT_TODAY);
}

/**
 * The calendar day in Lusaka `offset` days after the day of `instant`, months from 0.
 * @param {Date} instant
 * @param {number} [offset]
 * @returns {{ y: number, m: number, d: number }}
 */
export function lusakaDay(instant, offset = 0) {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(instant);
  const part = (/** @type {string} */ type) => Number(parts.find((p) => p.type === type)?.value);
  // Calendar arithmetic on a UTC date, which has no clock changes to trip over.
  const day = new Date(Date.UTC(part('year'), part('month') - 1, part('day') + offset));
  return { y: day.getUTCFullYear(), m: day.getUTCMonth(), d: day.getUTCDate() };
}
