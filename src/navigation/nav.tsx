import { createContext, createElement, type ReactNode, useContext } from 'react';

import type { ParamsOf, Path } from './routes';

/** The parameters a push of `path` takes: none, or the route's own. */
export type PushArgs<P extends Path> = ParamsOf<P> extends undefined ? [] : [params: ParamsOf<P>];

/** How screens move the app, by path. The router fills it in. */
export interface Nav {
  /** Replaces the current location and its history. */
  go(path: Path): void;
  /** Adds a page; its parameters are handed to the pushed screen in memory, not through the address. */
  push<P extends Path>(path: P, ...params: PushArgs<P>): void;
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
