import { useCallback, useEffect, useState } from 'react';

export interface Countdown {
  /** Whole seconds left, rounded up; 0 when no wait runs. */
  secondsLeft: number;
  /** Starts a wait of that many seconds, replacing any running; 0, less or no number ends it. */
  start: (seconds: number) => void;
}

/**
 * A wait that counts down by the second. It counts from the clock, not from the number of ticks,
 * so a phone that slept or a throttled tab shows the right time at its next tick. One timer at
 * most, none once the wait is over or the caller is gone.
 */
export function useCountdown(): Countdown {
  const [deadline, setDeadline] = useState<number | null>(null);
  const [now, setNow] = useState(0);

  useEffect(() => {
    if (deadline === null) return;
    const left = deadline - Date.now();
    if (left <= 0) return;
    // Wake when the second shown changes.
    const timer = setTimeout(() => setNow(Date.now()), left % 1000 || 1000);
    return () => clearTimeout(timer);
  }, [deadline, now]);

  const start = useCallback((seconds: number) => {
    if (!Number.isFinite(seconds) || seconds <= 0) {
      setDeadline(null);
      return;
    }
    const t = Date.now();
    setNow(t);
    setDeadline(t + seconds * 1000);
  }, []);

  const secondsLeft = deadline === null ? 0 : Math.max(0, Math.ceil((deadline - now) / 1000));
  return { secondsLeft, start };
}

/** A wait as minutes and seconds, the way every countdown reads: 29 -> "0:29", 872 -> "14:32". */
export function waitText(secondsLeft: number): string {
  const whole = Math.max(0, Math.ceil(secondsLeft));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
