import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import { followConnection } from './connection';

let following = false;

/**
 * Tells the query library when the phone goes on or off line (NetInfo on a phone; on the web the
 * library's own `online` and `offline` events). The feeds' refetch policy does not change: they
 * are asked regardless of it (networkMode "always") and not again on reconnect.
 */
export function followTheConnection(): void {
  if (following) return;
  following = true;
  followConnection(onlineManager);
}

const subscribe = (onChange: () => void) => onlineManager.subscribe(onChange);
const isOnline = () => onlineManager.isOnline();

/** Whether the phone has a connection, as last reported. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, isOnline);
}
