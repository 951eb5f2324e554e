import { type Json, jsonEquals, type JsonObject, member, textForm } from '../../lib/json';

/**
 * The product a sale is for: a record of the catalogue's feed, read only through the functions
 * below. The form holds it as one opaque value (typed as a JSON record, the form's field paths
 * would walk every possible nesting of JSON).
 */
export type SaleProduct = { readonly [member: string]: unknown };

const record = (product: SaleProduct | null): JsonObject | null => product as JsonObject | null;

/** The same product: equal ids, compared as values (a number equals the same number). */
export function sameProduct(a: SaleProduct | null, b: SaleProduct | null): boolean {
  return jsonEquals(member(record(a), 'id'), member(record(b), 'id'));
}

/** The card's title; empty when the record has none. */
export function productTitle(product: SaleProduct | null): string {
  return textForm(member(record(product), 'product_name'));
}

/** The card's subtitle; empty when the record has none. */
export function productCategory(product: SaleProduct | null): string {
  return textForm(member(record(product), 'category'));
}

/** The summary's product line: "-" without a product or without a name. */
export function productSummary(product: SaleProduct | null): string {
  const name = member(record(product), 'product_name');
  return name === undefined ? '-' : textForm(name);
}

/** What the policy request says of its product, in the order the body sends it. */
export function policyProduct(product: SaleProduct | null): {
  product_id: Json;
  product_name: Json;
  policy_type: Json;
} {
  return {
    product_id: member(record(product), 'id') ?? null,
    product_name: member(record(product), 'product_name') ?? null,
    policy_type: member(record(product), 'category') ?? 'Life',
  };
}
