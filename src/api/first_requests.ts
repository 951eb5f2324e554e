import type { ApiResponse, ApiService } from '@/services/api_service';
import { SessionStatus } from '@/session/session_status';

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

function sendDashboardFeeds(api: ApiService): DashboardFirstReplies {
  return {
    dashboard: api.get(FEED_PATHS.dashboard),
    wallet: api.get(FEED_PATHS.wallet),
    commissions: api.get(FEED_PATHS.commissions),
  };
}

/** The requests sent when the start found a stored session, until the signed-in pages take them. */
let sentAtStart: { api: ApiService; replies: DashboardFirstReplies } | null = null;

/** What a session tells its listeners: enough to follow its status. */
interface SessionStatusSource {
  getStatus(): SessionStatus;
  subscribe(listener: () => void): () => void;
}

/**
 * On a start that finds a stored session, sends the dashboard's three requests the moment the
 * session has been read, before the signed-in pages (or their code) are there; they take them
 * with requestDashboardFeeds. Kept for this session only: once it ends (a refusal, a sign-out)
 * before the pages took them, they are dropped, and a later sign-in asks anew.
 */
export function sendDashboardFeedsOnSignedInStart(
  session: SessionStatusSource,
  api: ApiService,
): void {
  let read = false;
  const follow = () => {
    const status = session.getStatus();
    if (status === SessionStatus.unknown) return;
    if (!read) {
      read = true;
      if (status === SessionStatus.signedIn)
        sentAtStart = { api, replies: sendDashboardFeeds(api) };
      else stop();
      return;
    }
    if (status !== SessionStatus.signedIn) {
      if (sentAtStart?.api === api) sentAtStart = null;
      stop();
    }
  };
  const stop = session.subscribe(follow);
  follow();
}

/**
 * The dashboard's three first requests, for the signed-in pages to make the feeds' first fetches
 * (see prefetchDashboardFeeds): those the start sent, once, or else sent now, while the signed-in
 * pages and the query library are still on their way. This module imports no query code, so
 * that it can run from the start chunk.
 */
export function requestDashboardFeeds(api: ApiService): DashboardFirstReplies {
  if (sentAtStart?.api === api) {
    const { replies } = sentAtStart;
    sentAtStart = null;
    return replies;
  }
  return sendDashboardFeeds(api);
}
