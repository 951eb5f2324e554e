// Two taps closer than this are one double tap (the platforms' own double-tap time is about this).
const DOUBLE_TAP_MS = 300;

/** What a press event says of its tap: a browser's click count, or the tap's time on a phone. */
interface TapEvent {
  detail?: unknown;
  nativeEvent?: { detail?: unknown; timestamp?: unknown };
}

/**
 * Tells the second tap of a double tap (and any after it) from a tap of its own, so that a button
 * whose first tap changes the screen does not act again on what the first tap brought. In a
 * browser the click's own count says it; on a phone, a tap within the double-tap time of the tap
 * before, by the events' timestamps. A press with neither (a key, a screen reader) is its own.
 */
export function createRepeatTapFilter(): (event: TapEvent | undefined) => boolean {
  let last: number | null = null;
  return (event) => {
    const clicks = event?.nativeEvent?.detail ?? event?.detail;
    if (typeof clicks === 'number' && clicks >= 1) return clicks > 1;
    const at = event?.nativeEvent?.timestamp;
    if (typeof at !== 'number') return false;
    const repeat = last !== null && at >= last && at - last < DOUBLE_TAP_MS;
    last = at;
    return repeat;
  };
}
