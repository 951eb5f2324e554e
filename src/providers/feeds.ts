import { isJsonObject, type Json, type JsonObject, member } from '../lib/json';
import type { ApiResponse, ApiService } from '../services/api_service';

/** Raised when a list holds an element that is not a JSON object: the feed ends in an error. */
export class FeedShapeError extends Error {
  constructor(what: string, index: number, value: Json) {
    super(
      `${what} item ${index + 1} is not a record (${value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value})`,
    );
    this.name = 'FeedShapeError';
  }
}

function asRecords(what: string, list: Json[]): JsonObject[] {
  list.forEach((item, index) => {
    if (!isJsonObject(item)) throw new FeedShapeError(what, index, item);
  });
  return list as JsonObject[];
}

/**
 * A feed's value and whether the latest request for it failed. A failure keeps the last value
 * that came (or the feed's empty value when none ever did), so a screen can say the figures are
 * not current instead of showing the failure as real zeros.
 */
export interface FeedValue<T> {
  value: T;
  failed: boolean;
}

/**
 * The feed after a reply: the value read from it, or, when the call failed or its data is not of
 * the feed's shape (`read` gives null), the previous value, flagged as failed.
 */
export function settleFeed<T>(
  reply: ApiResponse,
  read: (reply: ApiResponse) => T | null,
  empty: () => T,
  previous: FeedValue<T> | undefined,
): FeedValue<T> {
  const value = read(reply);
  if (value !== null) return { value, failed: false };
  return { value: previous ? previous.value : empty(), failed: true };
}

/** A list feed: the data array, or the array under `key` of a data object; null otherwise. */
export function readListFeed(reply: ApiResponse, key: string, what: string): JsonObject[] | null {
  if (!reply.success || reply.data === null) return null;
  const data = reply.data;
  if (Array.isArray(data)) return asRecords(what, data);
  if (isJsonObject(data)) {
    const inner = member(data, key);
    if (Array.isArray(inner)) return asRecords(what, inner);
  }
  return null;
}

/** An object feed: the data object of a successful reply; null otherwise. */
export function readObjectFeed(reply: ApiResponse): JsonObject | null {
  return reply.success && isJsonObject(reply.data) ? reply.data : null;
}

export function readProducts(reply: ApiResponse): JsonObject[] | null {
  return readListFeed(reply, 'products', 'Product');
}

export function readCommissions(reply: ApiResponse): JsonObject[] | null {
  return readListFeed(reply, 'splits', 'Commission');
}

export function fallbackWallet(): JsonObject {
  return { available: 0.0, locked_savings: 0.0, transactions: [] };
}

const noRecords = (): JsonObject[] => [];
const noFigures = (): JsonObject => ({});

export async function fetchProducts(
  api: ApiService,
  previous?: FeedValue<JsonObject[]>,
): Promise<FeedValue<JsonObject[]>> {
  return settleFeed(await api.get('/client-portal/products'), readProducts, noRecords, previous);
}

export async function fetchDashboard(
  api: ApiService,
  previous?: FeedValue<JsonObject>,
): Promise<FeedValue<JsonObject>> {
  return settleFeed(await api.get('/dsa/dashboard'), readObjectFeed, noFigures, previous);
}

export async function fetchCommissions(
  api: ApiService,
  previous?: FeedValue<JsonObject[]>,
): Promise<FeedValue<JsonObject[]>> {
  return settleFeed(await api.get('/dsa/commission/splits'), readCommissions, noRecords, previous);
}

export async function fetchWallet(
  api: ApiService,
  previous?: FeedValue<JsonObject>,
): Promise<FeedValue<JsonObject>> {
  return settleFeed(await api.get('/dsa/wallet'), readObjectFeed, fallbackWallet, previous);
}
