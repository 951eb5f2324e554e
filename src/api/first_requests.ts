import type { ApiResponse, ApiService } from '@/services/api_service';

/** Where each feed is fetched from. */
export const FEED_PATHS = {
  products: '/client-portal/products',
  dashboard: '/dsa/dashboard',
  commissions: '/dsa/commission/splits',
  wallet: '/dsa/wallet',
} as const;

/** The replies to the dashboard's three first requests. */
export interface DashboardFirstReplies {
  dashboard: Promise<ApiResponse>;
  wallet: Promise<ApiResponse>;
  commissions: Promise<ApiResponse>;
}

/**
 * Sends the dashboard's three requests as soon as an agent is known to be signed in, while the
 * signed-in pages and the query library are still on their way; the signed-in root makes them the
 * feeds' first fetches (see prefetchDashboardFeeds). This module imports no query code, so that
 * it can run from the start chunk.
 */
export function requestDashboardFeeds(api: ApiService): DashboardFirstReplies {
  return {
    dashboard: api.get(FEED_PATHS.dashboard),
    wallet: api.get(FEED_PATHS.wallet),
    commissions: api.get(FEED_PATHS.commissions),
  };
}
