/*
 * Fetches the back office's four feeds and reduces each reply to plain JSON records. Each fetch
 * function passes its reply to a parser, which gives an empty or zeroed value for a failed call or
 * an unexpected shape. The exception is a list with a non-record in it, which throws and so
 * rejects the fetch.
 */
import { isJsonObject, type Json, type JsonObject, member } from '../lib/json';
import type { ApiResponse, ApiService } from '../services/api_service';

/** Raised when a list holds an element that is not a JSON object: the feed ends in an error. */
export class FeedShapeError extends Error {
  /**
   * `typeof` says 'object' for both null and arrays, so these are named separately.
   */
  constructor(what: string, index: number, value: Json) {
    super(
      `${what} item ${index + 1} is not a record (${value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value})`,
    );
    this.name = 'FeedShapeError';
  }
}

/**
 * One bad element fails the whole list. The cast is sound only because the loop has checked every
 * element; the same array is returned, not a copy.
 */
function asRecords(what: string, list: Json[]): JsonObject[] {
  list.forEach((item, index) => {
    if (!isJsonObject(item)) throw new FeedShapeError(what, index, item);
  });
  return list as JsonObject[];
}

/** A list feed: the data array, or the array under `key` of a data object; anything else is empty. */
export function parseListFeed(reply: ApiResponse, key: string, what: string): JsonObject[] {
  // Success is tested first, so data carried by a failed reply is ignored.
  if (!reply.success || reply.data === null) return [];
  const data = reply.data;
  if (Array.isArray(data)) return asRecords(what, data);
  if (isJsonObject(data)) {
    const inner = member(data, key);
    if (Array.isArray(inner)) return asRecords(what, inner);
  }
  return [];
}

export function parseProducts(reply: ApiResponse): JsonObject[] {
  return parseListFeed(reply, 'products', 'Product');
}

export function parseCommissions(reply: ApiResponse): JsonObject[] {
  return parseListFeed(reply, 'splits', 'Commission');
}

export function parseDashboard(reply: ApiResponse): JsonObject {
  return reply.success && isJsonObject(reply.data) ? reply.data : {};
}

/**
 * Builds a new object on each call, so callers never share one `transactions` array.
 */
export function fallbackWallet(): JsonObject {
  return { available: 0.0, locked_savings: 0.0, transactions: [] };
}

export function parseWallet(reply: ApiResponse): JsonObject {
  return reply.success && isJsonObject(reply.data) ? reply.data : fallbackWallet();
}

export async function fetchProducts(api: ApiService): Promise<JsonObject[]> {
  return parseProducts(await api.get('/client-portal/products'));
}

export async function fetchDashboard(api: ApiService): Promise<JsonObject> {
  return parseDashboard(await api.get('/dsa/dashboard'));
}

export async function fetchCommissions(api: ApiService): Promise<JsonObject[]> {
  return parseCommissions(await api.get('/dsa/commission/splits'));
}

export async function fetchWallet(api: ApiService): Promise<JsonObject> {
  return parseWallet(await api.get('/dsa/wallet'));
}
