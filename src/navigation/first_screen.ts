import { createContext } from 'react';

/**
 * Told once the first page with content of a router is on screen. A signed-in page also hands
 * over a way to wait until its feeds have arrived.
 */
export type FirstScreenListener = (feedsIdle?: () => Promise<void>) => void;

export const FirstScreenContext = createContext<FirstScreenListener | undefined>(undefined);
