import type { onlineManager as OnlineManager } from '@tanstack/react-query';

/** A browser's `online` and `offline` events, which the query library follows by itself. */
export function followConnection(_manager: typeof OnlineManager): void {}
