import { queryOptions, useQuery } from '@tanstack/react-query';
import { parse } from 'valibot';

import type { Json, JsonObject } from '@/lib/json';
import type { ApiResponse, ApiService } from '@/services/api_service';
import { useServices } from '@/services/services';

import { objectData, useWhileShown } from './feed';
import { FEED_PATHS } from './first_requests';
import { walletReply, walletTransaction } from './reply_schemas';

/** One movement of the wallet, in the order the back office sends them. */
export interface WalletTransaction {
  /** In kwacha, as sent (a sign, if any, is kept); 0 when absent or not a number. */
  amount: number;
  /** "credit" and "commission" bring money in; none when absent. */
  type: string | null;
  /** None when absent. */
  description: string | null;
}

export interface Wallet {
  /** The balance the agent can draw, in kwacha; 0 when absent or not a number. */
  available: number;
  /** The part held as locked savings, in kwacha; 0 when absent or not a number. */
  lockedSavings: number;
  transactions: readonly WalletTransaction[];
}

/** An element that is not a record is shown as an empty movement rather than dropped unseen. */
export function parseTransaction(entry: Json): WalletTransaction {
  return parse(walletTransaction, entry);
}

/**
 * "transactions" that is absent or not a list counts as none; an element that is not a record is
 * shown as an empty movement rather than dropped unseen.
 */
export function parseWallet(data: JsonObject): Wallet {
  const reply = parse(walletReply, data);
  return {
    available: reply.available,
    lockedSavings: reply.locked_savings,
    transactions: reply.transactions,
  };
}

export const walletQueryKey = ['wallet'] as const;

/** The wallet of a reply; throws FeedRequestFailed when it holds none. */
export function walletOf(reply: ApiResponse): Wallet {
  return parseWallet(objectData(reply));
}

export async function fetchWallet(api: ApiService): Promise<Wallet> {
  return walletOf(await api.get(FEED_PATHS.wallet));
}

export const walletQuery = (api: ApiService) =>
  queryOptions({ queryKey: walletQueryKey, queryFn: () => fetchWallet(api) });

/** The wallet shown when the first request fails: K0.00, K0.00 and no transactions. */
export const FALLBACK_WALLET: Wallet = { available: 0, lockedSavings: 0, transactions: [] };

export function useWallet() {
  const { api } = useServices();
  return useQuery({ ...walletQuery(api), ...useWhileShown() });
}
