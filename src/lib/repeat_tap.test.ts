/*
 * Feeds made-up press events, in order, to a fresh filter for each row and compares its verdicts.
 */
import { createRepeatTapFilter } from './repeat_tap';

/**
 * The click count sits in both places the filter looks; it reads the native event's first.
 */
const click = (detail: number) => ({ detail, nativeEvent: { detail } });
const tap = (timestamp: number) => ({ nativeEvent: { timestamp } });

describe('createRepeatTapFilter', () => {
  // Each tap is measured from the one before, so in the burst the tap at 300 is 150 ms after the
  // last and still a repeat. Exactly 300 ms apart is no repeat, as the limit itself is excluded.
  it.each<[string, Parameters<ReturnType<typeof createRepeatTapFilter>>[0][], boolean[]]>([
    ['a browser double click: its second click', [click(1), click(2)], [false, true]],
    ['a triple click: all but the first', [click(1), click(2), click(3)], [false, true, true]],
    ['two single clicks, however close', [click(1), click(1)], [false, false]],
    ['taps 150 ms apart on a phone', [tap(1000), tap(1150)], [false, true]],
    [
      'a burst of taps, each 150 ms after the last',
      [tap(0), tap(150), tap(300)],
      [false, true, true],
    ],
    ['taps 300 ms apart, and a late one', [tap(1000), tap(1300), tap(5000)], [false, false, false]],
    ['a clock that went back', [tap(1000), tap(900)], [false, false]],
    [
      'a key or a screen reader: no count, no time',
      [undefined, {}, { detail: 0 }],
      [false, false, false],
    ],
  ])('%s', (_name, events, repeats) => {
    // The filter remembers the last tap's time, so rows must not share one.
    const isRepeat = createRepeatTapFilter();
    expect(events.map((event) => isRepeat(event))).toEqual(repeats);
  });
});
