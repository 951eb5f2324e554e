/*
 * Supplies the query client and a fixed pair of feed hooks through context; the hooks find their
 * client with useQueryClient, so they work only below this provider.
 */
import { type QueryClient, QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useCallback } from 'react';

import { markDashboardFeedsStale } from './dashboard';
import { feedState } from './feed';
import { type FeedHooks, FeedHooksContext } from './feed_hooks';
import { NO_PRODUCTS, useProducts } from './products';

function useProductsState() {
  return feedState(useProducts(), NO_PRODUCTS);
}

/**
 * The callback keeps its identity while the client is the same, so effects depending on it do not
 * rerun.
 */
function useRefreshDashboard(): () => void {
  const client = useQueryClient();
  return useCallback(() => markDashboardFeedsStale(client), [client]);
}

/**
 * Built once, so rendering the provider again does not re-render the context's readers.
 */
const FEED_HOOKS: FeedHooks = { useProducts: useProductsState, useRefreshDashboard };

/** The feeds' cache for the signed-in pages, and the same feeds for the wizard (see FeedHooks). */
export function FeedsProvider({ client, children }: { client: QueryClient; children: ReactNode }) {
  return (
    <QueryClientProvider client={client}>
      <FeedHooksContext.Provider value={FEED_HOOKS}>{children}</FeedHooksContext.Provider>
    </QueryClientProvider>
  );
}
