// Only Date is faked: timers, promises and animation frames keep their real pace, so that a test
// waits on rendering and on its scripted servers as any other does.
const REAL: FakeableAPI[] = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
];

/** `new Date()` and `Date.now()` read `instant` until `realClock()`. */
export function fixClock(instant: string | number | Date): void {
  jest.useFakeTimers({ doNotFake: REAL, now: new Date(instant) });
}

export function realClock(): void {
  jest.useRealTimers();
}

/** An ordinary working morning in Lusaka, for a test that only needs some fixed today. */
export const A_MORNING = '2027-03-10T09:00:00+02:00';
