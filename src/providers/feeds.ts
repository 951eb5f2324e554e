import { isJsonObject, type Json, type JsonObject, member } from '../lib/json';
import { amountMember, moneyText, shownText, wholeMoneyText } from '../lib/money';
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

/** A list feed: the data array, or the array under `key` of a data object; anything else is empty. */
export function parseListFeed(reply: ApiResponse, key: string, what: string): JsonObject[] {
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

/** The four headline figures of the dashboard, as shown. */
export interface DashboardFigures {
  policiesSold: string;
  monthSales: string;
  totalCommission: string;
  rank: string;
}

export function dashboardFigures(dashboard: JsonObject): DashboardFigures {
  return {
    policiesSold: shownText(dashboard, 'policies_sold', '0'),
    monthSales: moneyText(amountMember(dashboard, 'month_sales')),
    totalCommission: moneyText(amountMember(dashboard, 'total_commission')),
    rank: `#${shownText(dashboard, 'rank', '-')}`,
  };
}

/** How many splits the dashboard shows, newest first as received. */
export const RECENT_COMMISSIONS = 5;

export interface CommissionRow {
  amount: string;
  policyNumber: string;
  status: string;
  paid: boolean;
}

export function commissionRow(split: JsonObject): CommissionRow {
  const status = shownText(split, 'status', '');
  return {
    amount: moneyText(amountMember(split, 'amount')),
    policyNumber: shownText(split, 'policy_number', ''),
    status,
    paid: member(split, 'status') === 'Paid',
  };
}

export function recentCommissionRows(splits: readonly JsonObject[]): CommissionRow[] {
  return splits.slice(0, RECENT_COMMISSIONS).map(commissionRow);
}

export interface TransactionRow {
  title: string;
  amount: string;
  incoming: boolean;
}

const INCOMING_TYPES: readonly Json[] = ['credit', 'commission'];

/** An element that is not a record is shown as an empty one rather than dropped unseen. */
export function transactionRow(entry: Json): TransactionRow {
  const record = isJsonObject(entry) ? entry : {};
  const type = member(record, 'type');
  const incoming = type !== undefined && INCOMING_TYPES.includes(type);
  // The sign comes from the direction; a signed amount would otherwise read "+-K50.00".
  const money = moneyText(Math.abs(amountMember(record, 'amount')));
  return {
    title: shownText(record, 'description', shownText(record, 'type', '')),
    amount: `${incoming ? '+' : '-'}${money}`,
    incoming,
  };
}

export interface WalletView {
  available: string;
  lockedSavings: string;
  transactions: TransactionRow[];
}

export function walletView(wallet: JsonObject): WalletView {
  const list = member(wallet, 'transactions');
  return {
    available: moneyText(amountMember(wallet, 'available')),
    lockedSavings: moneyText(amountMember(wallet, 'locked_savings')),
    transactions: Array.isArray(list) ? list.map(transactionRow) : [],
  };
}

export interface ProductCardText {
  name: string;
  category: string;
  /** "From K…/yr", or null when the product has no base premium. */
  premium: string | null;
}

export function productCardText(product: JsonObject): ProductCardText {
  return {
    name: shownText(product, 'product_name', ''),
    category: shownText(product, 'category', 'Life Assurance'),
    premium:
      member(product, 'base_premium') === undefined
        ? null
        : `From ${wholeMoneyText(amountMember(product, 'base_premium'))}/yr`,
  };
}
