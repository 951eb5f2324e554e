const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// The HTTP date every server sends: "Sun, 06 Nov 1994 08:49:37 GMT". Parsed by hand, because
// Date.parse reads almost anything as some date, and not alike on every JavaScript engine.
const HTTP_DATE =
  /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

function httpDateMs(text: string): number | null {
  const m = HTTP_DATE.exec(text);
  if (!m) return null;
  const [day, month, year, hours, minutes, seconds] = [
    Number(m[1]),
    MONTHS.indexOf(m[2]),
    Number(m[3]),
    Number(m[4]),
    Number(m[5]),
    Number(m[6]),
  ];
  if (hours > 23 || minutes > 59 || seconds > 60) return null;
  // A leap second (":60") counts as the last second of its minute.
  const ms = Date.UTC(year, month, day, hours, minutes, Math.min(seconds, 59));
  // Date.UTC rolls 31 Feb over into March: such a day is no date.
  return new Date(ms).getUTCDate() === day ? ms : null;
}

/** The longest wait taken from a reply: a day. A longer one is a day; no count-down runs for years. */
const LONGEST_RETRY_AFTER_SECONDS = 24 * 60 * 60;

/**
 * A Retry-After header as whole seconds to wait from `nowMs`, at most a day: a number of
 * seconds, or an HTTP date (one in the past is no wait, 0). Null when there is no header or it
 * is neither.
 */
export function retryAfterSeconds(value: string | null | undefined, nowMs: number): number | null {
  const text = (value ?? '').trim();
  if (/^\d+$/.test(text)) return Math.min(Number(text), LONGEST_RETRY_AFTER_SECONDS);
  const at = httpDateMs(text);
  return at === null
    ? null
    : Math.min(LONGEST_RETRY_AFTER_SECONDS, Math.max(0, Math.ceil((at - nowMs) / 1000)));
}
