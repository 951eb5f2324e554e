import type { UseQueryResult } from '@tanstack/react-query';
import { safeParse } from 'valibot';

import { isJsonObject, type Json, type JsonObject } from '@/lib/json';
import { useScreenShown } from '@/lib/screen_shown';
import type { ApiResponse } from '@/services/api_service';

import { listReply } from './reply_schemas';

/**
 * A feed's request failed, or its data is not of the feed's shape. The query then keeps the last
 * value that came (TanStack Query keeps `data` when a fetch fails), so a screen shows it, or the
 * feed's empty value when none ever came, and says that it is not current.
 */
export class FeedRequestFailed extends Error {
  constructor(readonly reply: ApiResponse) {
    super(reply.error ?? 'The reply holds no data of the expected shape');
    this.name = 'FeedRequestFailed';
  }
}

/** A list holds an element that is not a record: the feed ends in an error. */
export class FeedShapeError extends Error {
  constructor(what: string, index: number, value: Json) {
    super(
      `${what} item ${index + 1} is not a record (${value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value})`,
    );
    this.name = 'FeedShapeError';
  }
}

function asRecords(what: string, list: unknown[]): JsonObject[] {
  list.forEach((item, index) => {
    if (!isJsonObject(item)) throw new FeedShapeError(what, index, item as Json);
  });
  return list as JsonObject[];
}

/**
 * The records of a list feed: the data array, or the array under `key` of a data object. Throws
 * FeedRequestFailed when the call failed or the data holds no such array, FeedShapeError when an
 * element is not a record.
 */
export function listData(reply: ApiResponse, key: string, what: string): JsonObject[] {
  if (reply.success) {
    const list = safeParse(listReply(key), reply.data);
    if (list.success) return asRecords(what, list.output);
  }
  throw new FeedRequestFailed(reply);
}

/** The data object of a successful reply; throws FeedRequestFailed otherwise. */
export function objectData(reply: ApiResponse): JsonObject {
  if (reply.success && isJsonObject(reply.data)) return reply.data;
  throw new FeedRequestFailed(reply);
}

/** What a screen shows of a feed. */
export type FeedState<T> =
  /** The very first load is under way. */
  | { kind: 'loading' }
  /** The feed ended in an error (a list with an element that is not a record, say). */
  | { kind: 'error'; error: Error }
  /**
   * The value to show: the latest, or, when the latest request failed (`failed`), the last good
   * value or the feed's empty value. A refetch keeps the old value on screen until the new one.
   */
  | { kind: 'value'; value: T; failed: boolean };

export function feedState<T>(
  query: Pick<UseQueryResult<T, Error>, 'isPending' | 'isError' | 'error' | 'data'>,
  empty: T,
): FeedState<T> {
  if (query.isPending) return { kind: 'loading' };
  if (query.isError && query.error && !(query.error instanceof FeedRequestFailed)) {
    return { kind: 'error', error: query.error };
  }
  return { kind: 'value', value: query.data ?? empty, failed: query.isError };
}

/**
 * When the oldest of the values shown that are not current was fetched: of the feeds whose last
 * request failed (or of all of them when `offline`), those that hold a value. Null when every
 * value shown is current, or none is held.
 */
export function keptSince(
  queries: readonly Pick<UseQueryResult<unknown, Error>, 'isError' | 'data' | 'dataUpdatedAt'>[],
  offline = false,
): Date | null {
  const times = queries
    .filter((q) => (offline || q.isError) && q.data !== undefined && q.dataUpdatedAt > 0)
    .map((q) => q.dataUpdatedAt);
  return times.length === 0 ? null : new Date(Math.min(...times));
}

/** A feed whose last request failed waits for a pull, as before; only one marked stale is asked. */
const askedWhenShown = (query: { state: { status: string } }) => query.state.status !== 'error';

/**
 * For the feeds of the dashboard (and the wallet, which shares one): a screen subscribes to its feed only
 * while it is shown, so that a feed marked stale meanwhile (by a sale) is not fetched behind a
 * page that covers it, and is fetched once the screen is shown again. A feed is stale only when
 * something marked it (staleTime is infinite); one whose last request failed is not asked again by
 * showing a screen (see markDashboardFeedsStale).
 */
export function useWhileShown() {
  return { subscribed: useScreenShown(), refetchOnMount: askedWhenShown } as const;
}
