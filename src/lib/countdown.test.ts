/*
 * Runs the countdown hook and its text form on Jest's fake timers, with the clock set to a fixed
 * moment before each test. The helper renders the hook and moves time on in steps, so that timer,
 * redraw and next timer follow one another. Tests read the seconds shown and count the timers
 * still pending, which shows both the time and the clean-up. Moving the system time alone shifts
 * the clock without firing a timer.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useCountdown, waitText } from './countdown';

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 2, 15, 10, 0, 0) });
});
afterEach(() => {
  jest.useRealTimers();
});

function renderCountdown() {
  const { result, unmount } = renderHook(() => useCountdown());
  // A second at a time: React draws between the ticks, as it does on a phone.
  const advance = (ms: number) => {
    // The hook arms its next timer only in the effect after a redraw, so one jump of 28 s would
    // fire a single tick. The last step is whatever is left: 999 ms is one step of 999.
    for (let left = ms; left > 0; left -= 1000) {
      act(() => void jest.advanceTimersByTime(Math.min(left, 1000)));
    }
  };
  return {
    // Read through result.current at each call, since every redraw replaces the object there.
    left: () => result.current.secondsLeft,
    start: (s: number) => act(() => result.current.start(s)),
    advance,
    unmount,
  };
}

describe('useCountdown', () => {
  it('counts down each second to 0, and then holds no timer', () => {
    const c = renderCountdown();
    expect(c.left()).toBe(0);
    c.start(30);
    expect(c.left()).toBe(30);
    // 30 000 ms left is a whole number of seconds, so the first timer waits a full 1000 ms and has
    // not fired at 999.
    c.advance(999);
    expect(c.left()).toBe(30);
    c.advance(1);
    expect(c.left()).toBe(29);
    c.advance(28_000);
    expect(c.left()).toBe(1);
    c.advance(1000);
    expect(c.left()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a new start replaces the running wait, and a longer one counts whole minutes', () => {
    const c = renderCountdown();
    c.start(30);
    c.advance(10_000);
    c.start(900);
    expect(c.left()).toBe(900);
    c.advance(1000);
    expect(c.left()).toBe(899);
    // The new deadline reruns the effect, whose clean-up cleared the timer of the 30 s wait.
    expect(jest.getTimerCount()).toBe(1);
  });

  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('a wait of %p is none', (seconds) => {
    const c = renderCountdown();
    // A wait must already run, so that the second start is seen to end it.
    c.start(30);
    c.start(seconds);
    expect(c.left()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('shows the time by the clock after the timers were held back (a phone asleep)', () => {
    const c = renderCountdown();
    c.start(30);
    // The clock moves on while no timer fires.
    jest.setSystemTime(Date.now() + 20_500);
    c.advance(1000);
    // 20.5 s skipped and 1 s ticked leave 8.5 s of the 30, rounded up to 9.
    expect(c.left()).toBe(9);
    jest.setSystemTime(Date.now() + 60_000);
    c.advance(1000);
    // The deadline is now long past; the negative remainder is held at 0 and no timer follows.
    expect(c.left()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind when its user goes away', () => {
    const c = renderCountdown();
    c.start(30);
    c.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('waitText', () => {
  // Minutes never turn into hours, so 3600 reads 60:00; 872 is 14 × 60 + 32.
  it.each([
    [0, '0:00'],
    [1, '0:01'],
    [29, '0:29'],
    [30, '0:30'],
    [59, '0:59'],
    [60, '1:00'],
    [872, '14:32'],
    [900, '15:00'],
    [3600, '60:00'],
    // A part of a second still to wait shows as the whole second, never as a wait that is over.
    [0.2, '0:01'],
    [-5, '0:00'],
  ])('%p seconds read "%s"', (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });
});
