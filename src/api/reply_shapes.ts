// What the back office sends, member by member: the replies as the app reads them. Every member is
// optional and may be null (null counts as absent), because the app tolerates its absence. The
// parsers read members by these names, and the back-office stand-in's replies are checked against
// these shapes when it is type-checked, so renaming a member on either side is a type error.
//
// This module holds types only and imports nothing: the stand-in's type check reads it too.

/** An amount in kwacha: a number, or a text holding a decimal number. */
type AmountReply = number | string;

/** Every reply body; `data` is the endpoint's own reply. */
export interface EnvelopeReply<T> {
  success?: boolean | null;
  data?: T | null;
  /** The message of an accepted reply that says it failed. */
  error?: string | null;
  /** The message of a refusal (a status outside 200-299). */
  detail?: string | null;
}

/** POST /portal-auth/verify-otp. */
export interface SignInReply {
  access_token?: string | null;
  dsa_id?: number | string | null;
  /** Read when there is no "dsa_id". */
  client_id?: number | string | null;
  first_name?: string | null;
  last_name?: string | null;
  phone_number?: string | number | null;
}

/** One element of GET /client-portal/products. */
export interface ProductReply {
  id?: number | string | null;
  product_name?: string | null;
  category?: string | null;
  base_premium?: AmountReply | null;
}

/** GET /client-portal/products: the list, or an object holding it. */
export type ProductsReply = ProductReply[] | ProductListReply;
interface ProductListReply {
  products?: ProductReply[] | null;
}

/** GET /dsa/dashboard. */
export interface DashboardReply {
  policies_sold?: number | string | null;
  month_sales?: AmountReply | null;
  total_commission?: AmountReply | null;
  rank?: number | string | null;
}

/** One element of GET /dsa/commission/splits. */
export interface CommissionSplitReply {
  amount?: AmountReply | null;
  policy_number?: string | null;
  status?: string | null;
}

/** GET /dsa/commission/splits: the list, or an object holding it. */
export type CommissionSplitsReply = CommissionSplitReply[] | CommissionSplitListReply;
interface CommissionSplitListReply {
  splits?: CommissionSplitReply[] | null;
}

/** One element of the wallet's "transactions". */
export interface WalletTransactionReply {
  amount?: AmountReply | null;
  type?: string | null;
  description?: string | null;
}

/** GET /dsa/wallet. */
export interface WalletReply {
  available?: AmountReply | null;
  locked_savings?: AmountReply | null;
  transactions?: WalletTransactionReply[] | null;
}

/** POST /client-portal/register. */
export interface ClientRegisteredReply {
  client_id?: number | string | null;
}

/** POST /policies/. */
export interface PolicyCreatedReply {
  id?: number | string | null;
  /** Read when there is no "id". */
  policy_id?: number | string | null;
  policy_number?: string | number | null;
}
