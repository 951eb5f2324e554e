import { queryOptions, useQuery } from '@tanstack/react-query';
import { parse } from 'valibot';

import { formatDayTime } from '@/lib/dates';
import type { JsonObject } from '@/lib/json';
import type { ApiService } from '@/services/api_service';
import { useServices } from '@/services/services';

import { keptSince, listData } from './feed';
import { FEED_PATHS } from './first_requests';
import { useOnline } from './online';
import { productReply } from './reply_schemas';

/**
 * A product's id: a number or a text. It is never shown, only compared and sent with the policy,
 * so an id of another kind is kept as the back office sent it rather than turned into one. (Its
 * other kinds are typed without JSON's recursion, so that a form can hold a product.)
 */
type ProductId =
  string | number | boolean | readonly unknown[] | { readonly [member: string]: unknown };

/** One product of the catalogue; every sale starts from one. */
export interface Product {
  /** Two products are the same when their ids are equal as values (see the wizard's sameProduct). */
  id: ProductId | null;
  /** "product_name" as shown (a value of another kind in its plain text form); none when absent. */
  name: string | null;
  /** The product line ("category") as shown; none when absent. */
  category: string | null;
  /** The yearly premium it starts from, in kwacha; none when absent. */
  basePremium: number | null;
}

export function parseProduct(record: JsonObject): Product {
  const reply = parse(productReply, record);
  return {
    id: reply.id,
    name: reply.product_name,
    category: reply.category,
    basePremium: reply.base_premium,
  };
}

/** A product's key, as a route names it: its id as JSON, whatever kind of value the id is. */
export function productKey(product: Product): string {
  return JSON.stringify(product.id);
}

export const productsQueryKey = ['products'] as const;

/** The catalogue, in the order the back office sent it. */
export async function fetchProducts(api: ApiService): Promise<readonly Product[]> {
  const reply = await api.get(FEED_PATHS.products);
  return listData(reply, 'products', 'Product').map((record) => parseProduct(record));
}

const productsQuery = (api: ApiService) =>
  queryOptions({
    queryKey: productsQueryKey,
    queryFn: () => fetchProducts(api),
    // A catalogue kept from an earlier start comes marked stale and is asked for once shown; a
    // failed request waits for a pull, as for every feed.
    refetchOnMount: (query) => query.state.status !== 'error',
  });

/** The value the catalogue shows when its first request fails. */
export const NO_PRODUCTS: readonly Product[] = [];

export function useProducts() {
  const { api } = useServices();
  return useQuery(productsQuery(api));
}

/**
 * "Prices as of 3 Jan, 09:41" (when the products shown were fetched) while the catalogue is not
 * current: its last request failed or the phone is offline; otherwise null.
 */
export function usePricesAsOf(): string | null {
  const since = keptSince([useProducts()], !useOnline());
  return since === null ? null : `Prices as of ${formatDayTime(since)}`;
}
