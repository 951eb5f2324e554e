import { createContext, createElement, type ReactNode, useContext } from 'react';

/**
 * How screens move the app, by path. The router fills it in; screens import only this module,
 * never the route table.
 */
export interface Nav {
  /** Replaces the current location and its history. */
  go(path: string): void;
  /** Adds a page; `extra` is handed to the pushed screen as it is (not through the address). */
  push(path: string, extra?: unknown): void;
  /** Returns to the page below. */
  pop(): void;
}

const NavContext = createContext<Nav | null>(null);

export function NavProvider({ nav, children }: { nav: Nav; children: ReactNode }) {
  return createElement(NavContext.Provider, { value: nav }, children);
}

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside NavProvider');
  return nav;
}
