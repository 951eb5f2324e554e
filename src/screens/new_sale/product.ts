import type { Product } from '@/api/products';
import { type Json, jsonEquals } from '@/lib/json';

/** The product a sale is for: one of the catalogue's. */
export type SaleProduct = Product;

// An id is any JSON value the catalogue sent (see ProductId), so it is compared and sent as one.
const idOf = (product: SaleProduct | null): Json => (product?.id ?? null) as Json;

/** The same product: equal ids, compared as values (a number equals the same number). */
export function sameProduct(a: SaleProduct | null, b: SaleProduct | null): boolean {
  return jsonEquals(idOf(a), idOf(b));
}

/** The card's title; empty when the product has none. */
export function productTitle(product: SaleProduct | null): string {
  return product?.name ?? '';
}

/** The card's subtitle; empty when the product has none. */
export function productCategory(product: SaleProduct | null): string {
  return product?.category ?? '';
}

/** What the policy request says of its product, in the order the body sends it. */
export function policyProduct(product: SaleProduct | null) {
  return {
    product_id: idOf(product),
    product_name: product?.name ?? null,
    policy_type: product?.category ?? 'Life',
  };
}
