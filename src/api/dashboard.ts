import { type QueryClient, queryOptions, useQuery } from '@tanstack/react-query';
import { parse } from 'valibot';

import type { JsonObject } from '@/lib/json';
import type { ApiResponse, ApiService } from '@/services/api_service';
import { useServices } from '@/services/services';

import { commissionsOf, commissionsQuery, commissionsQueryKey } from './commissions';
import { objectData, useWhileShown } from './feed';
import { type DashboardFirstReplies, FEED_PATHS } from './first_requests';
import { dashboardReply } from './reply_schemas';
import { walletOf, walletQuery, walletQueryKey } from './wallet';

/** The agent's headline figures. */
export interface DashboardFigures {
  /** A count, normally a whole number, shown as the back office wrote it; none when absent. */
  policiesSold: number | string | null;
  /** This month's sales in kwacha; 0 when absent or not a number. */
  monthSales: number;
  /** The commission earned in kwacha; 0 when absent or not a number. */
  totalCommission: number;
  /** The agent's place, shown as the back office wrote it; none when absent. */
  rank: number | string | null;
}

export function parseDashboard(data: JsonObject): DashboardFigures {
  const reply = parse(dashboardReply, data);
  return {
    policiesSold: reply.policies_sold,
    monthSales: reply.month_sales,
    totalCommission: reply.total_commission,
    rank: reply.rank,
  };
}

const dashboardQueryKey = ['dashboard'] as const;

/** The figures of a reply; throws FeedRequestFailed when it holds none. */
function dashboardOf(reply: ApiResponse): DashboardFigures {
  return parseDashboard(objectData(reply));
}

export async function fetchDashboard(api: ApiService): Promise<DashboardFigures> {
  return dashboardOf(await api.get(FEED_PATHS.dashboard));
}

const dashboardQuery = (api: ApiService) =>
  queryOptions({ queryKey: dashboardQueryKey, queryFn: () => fetchDashboard(api) });

/** The figures shown when the first request fails: 0, K0.00, K0.00 and #-. */
export const NO_FIGURES: DashboardFigures = {
  policiesSold: null,
  monthSales: 0,
  totalCommission: 0,
  rank: null,
};

export function useDashboard() {
  const { api } = useServices();
  return useQuery({ ...dashboardQuery(api), ...useWhileShown() });
}

/**
 * Fills the dashboard's three feeds from the requests already sent (see requestDashboardFeeds),
 * before the dashboard subscribes to them: each is that feed's first fetch, and later fetches ask again.
 */
export function prefetchDashboardFeeds(
  client: QueryClient,
  api: ApiService,
  first: DashboardFirstReplies,
): void {
  void client.prefetchQuery({
    ...dashboardQuery(api),
    queryFn: async () => dashboardOf(await first.dashboard),
  });
  void client.prefetchQuery({
    ...walletQuery(api),
    queryFn: async () => walletOf(await first.wallet),
  });
  void client.prefetchQuery({
    ...commissionsQuery(api),
    queryFn: async () => commissionsOf(await first.commissions),
  });
}

const DASHBOARD_FEEDS = [dashboardQueryKey, walletQueryKey, commissionsQueryKey] as const;

/**
 * Marks the dashboard's three feeds stale, in this order; the ones on screen are fetched again
 * and keep their values shown until the new ones arrive.
 */
export function refreshDashboardFeeds(client: QueryClient): void {
  for (const queryKey of DASHBOARD_FEEDS) {
    void client.invalidateQueries({ queryKey, exact: true });
  }
}

/**
 * After a sale: the three feeds are marked stale without being fetched behind the page that
 * covers the dashboard (see useWhileShown); the dashboard asks for them when it is next shown, or
 * at once if it is shown now. A feed whose last request failed is not asked again by showing a
 * screen: a failed first load starts over as a first load (nothing to keep on screen), a failed
 * refresh keeps its figures as a success, so that either is asked for once shown.
 */
export function markDashboardFeedsStale(client: QueryClient): void {
  for (const queryKey of DASHBOARD_FEEDS) {
    const state = client.getQueryState(queryKey);
    if (state?.status === 'error' && state.data === undefined) {
      void client.resetQueries({ queryKey, exact: true });
      continue;
    }
    if (state?.status === 'error') client.setQueryData(queryKey, state.data);
    void client.invalidateQueries({ queryKey, exact: true });
  }
}
