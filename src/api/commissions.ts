import { queryOptions, useQuery } from '@tanstack/react-query';

import { type JsonObject, member, textForm } from '../lib/json';
import { amountOf } from '../lib/money';
import type { ApiResponse, ApiService } from '../services/api_service';
import { useServices } from '../services/services';
import { listData, useWhileShown } from './feed';
import { FEED_PATHS } from './first_requests';
import type { CommissionSplitListReply, CommissionSplitReply } from './reply_shapes';

/** One commission split of the agent's, newest first as the back office sends them. */
export interface CommissionSplit {
  /** In kwacha; 0 when absent or not a number. */
  amount: number;
  /** Empty when absent. */
  policyNumber: string;
  /** "Paid", or any other word; empty when absent. */
  status: string;
}

/** A text slot: texts as they are, any other value as its plain text form, empty when absent. */
function text(record: JsonObject, key: 'policy_number' | 'status'): string {
  return textForm(member<CommissionSplitReply>(record, key));
}

export function parseCommissionSplit(record: JsonObject): CommissionSplit {
  return {
    amount: amountOf(member<CommissionSplitReply>(record, 'amount')),
    policyNumber: text(record, 'policy_number'),
    status: text(record, 'status'),
  };
}

export const commissionsQueryKey = ['commissions'] as const;

/** The splits of a reply; throws FeedRequestFailed or FeedShapeError (see listData). */
export function commissionsOf(reply: ApiResponse): readonly CommissionSplit[] {
  return listData<CommissionSplitListReply>(reply, 'splits', 'Commission').map((record) =>
    parseCommissionSplit(record),
  );
}

export async function fetchCommissions(api: ApiService): Promise<readonly CommissionSplit[]> {
  return commissionsOf(await api.get(FEED_PATHS.commissions));
}

export const commissionsQuery = (api: ApiService) =>
  queryOptions({ queryKey: commissionsQueryKey, queryFn: () => fetchCommissions(api) });

/** The splits shown when the first request fails: "No commissions yet". */
export const NO_SPLITS: readonly CommissionSplit[] = [];

export function useCommissions() {
  const { api } = useServices();
  return useQuery({ ...commissionsQuery(api), ...useWhileShown() });
}
