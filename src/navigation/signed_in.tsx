import { useState } from 'react';

import { prefetchDashboardFeeds } from '@/api/dashboard';
import { FeedsProvider } from '@/api/feeds_provider';
import type { DashboardFirstReplies } from '@/api/first_requests';
import { keptCatalogueOptions } from '@/api/kept_catalogue';
import { keptCatalogueStorage } from '@/api/kept_catalogue_storage';
import { followTheConnection } from '@/api/online';
import { createQueryClient } from '@/api/query_client';
import type { AppTheme } from '@/config/theme';
import { useServices } from '@/services/services';

import { type Reopening, RestoredSalesProvider, useSaleReopener } from './restored_sale';
import { RootStack } from './root_stack';
import { WaitingSales } from './waiting_sales';

// Everything only a signed-in agent sees, with the query library and the navigation library. The
// app loads this module on demand, so on the web a signed-out start neither fetches nor runs it
// (it is a chunk of its own).

/**
 * The root of the signed-in tree: the feeds' cache and the pages' navigator. It is made afresh at
 * each sign-in (the tree is mounted when the agent signs in and goes with the sign-out), so the
 * feeds never show the previous agent's figures. It starts with the dashboard's three feeds, whose
 * requests went out before this chunk arrived: every signed-in page opens over the tabs, whose
 * first is the dashboard. `reopen`: a wizard a camera round trip saved, opened over the pages.
 */
export function SignedInRoot({
  first,
  theme,
  reopen,
}: {
  first: DashboardFirstReplies;
  theme: AppTheme;
  reopen: Reopening | null;
}) {
  const { api } = useServices();
  const [client] = useState(() => {
    followTheConnection();
    const made = createQueryClient();
    prefetchDashboardFeeds(made, api, first);
    return made;
  });
  // Only the catalogue outlives a sign-out; the agent's own figures stay in this client's memory.
  const [keep] = useState(() => keptCatalogueOptions(keptCatalogueStorage));
  const [ready, setReady] = useState(false);
  const sales = useSaleReopener(ready, reopen);
  return (
    <FeedsProvider client={client} keep={keep}>
      <WaitingSales reopen={sales.offer}>
        <RestoredSalesProvider value={sales.held}>
          <RootStack theme={theme} onReady={() => setReady(true)} />
        </RestoredSalesProvider>
      </WaitingSales>
    </FeedsProvider>
  );
}
