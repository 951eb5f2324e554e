import { createContext, useContext } from 'react';

import type { FeedState } from './feed';
import type { Product } from './products';

/**
 * The feeds for code that is loaded apart from the signed-in pages: the New Sale wizard. On the
 * web each on-demand chunk carries its own modules, and a module that two of them share is moved
 * into a chunk loaded at start, before the login. The signed-in pages import the query library;
 * the wizard, a chunk of its own, reads the feeds through this context instead, which the
 * signed-in root fills in, so that the library stays out of the start chunk.
 */
export interface FeedHooks {
  /** The catalogue (`useProducts` of ./products), as a screen shows it. */
  useProducts(): FeedState<readonly Product[]>;
  /**
   * A function that marks the dashboard's three feeds stale: the dashboard asks for them again
   * when it is next shown (at once if it is shown), keeping the old figures until the new come.
   */
  useRefreshDashboard(): () => void;
}

export const FeedHooksContext = createContext<FeedHooks | null>(null);

export function useFeedHooks(): FeedHooks {
  const hooks = useContext(FeedHooksContext);
  if (!hooks) throw new Error('useFeedHooks outside the signed-in pages');
  return hooks;
}
