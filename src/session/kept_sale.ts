import { useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * Whether the back office ended the session under an open sale, which is kept on the phone for
 * the agent to continue after signing in again: the login says so. Set by the wizard as the
 * session ends, cleared once an agent is signed in again.
 */
class InterruptedSale {
  private interrupted = false;
  private readonly listeners = new Set<Listener>();

  mark = (): void => this.set(true);

  clear = (): void => this.set(false);

  get = (): boolean => this.interrupted;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(value: boolean): void {
    if (value === this.interrupted) return;
    this.interrupted = value;
    for (const listener of [...this.listeners]) listener();
  }
}

export const interruptedSale = new InterruptedSale();

/** Whether the login is shown because the back office ended the session under a kept sale. */
export function useInterruptedSale(): boolean {
  return useSyncExternalStore(interruptedSale.subscribe, interruptedSale.get, interruptedSale.get);
}
