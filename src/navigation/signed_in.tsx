import { useState } from 'react';

import { prefetchDashboardFeeds } from '@/api/dashboard';
import { FeedsProvider } from '@/api/feeds_provider';
import type { DashboardFirstReplies } from '@/api/first_requests';
import { createQueryClient } from '@/api/query_client';
import type { AppTheme } from '@/config/theme';
import { useServices } from '@/services/services';

import { KeptSaleOffer } from './new_sale_route';
import { RootStack } from './root_stack';
import { openRestoredSale } from './sale_opener';

// Everything only a signed-in agent sees, with the query library and the navigation library. The
// app loads this module on demand, so on the web a signed-out start neither fetches nor runs it
// (it is a chunk of its own).

/**
 * The root of the signed-in tree: the feeds' cache and the pages' navigator. It is made afresh at
 * each sign-in (the tree is mounted when the agent signs in and goes with the sign-out), so the
 * feeds never show the previous agent's figures. It starts with the dashboard's three feeds, whose
 * requests went out before this chunk arrived: every signed-in page opens over the tabs, whose
 * first is the dashboard.
 */
export function SignedInRoot({ first, theme }: { first: DashboardFirstReplies; theme: AppTheme }) {
  const { api } = useServices();
  const [client] = useState(() => {
    const made = createQueryClient();
    prefetchDashboardFeeds(made, api, first);
    return made;
  });
  return (
    <FeedsProvider client={client}>
      <RootStack theme={theme} />
      <KeptSaleOffer onRestore={openRestoredSale} />
    </FeedsProvider>
  );
}
