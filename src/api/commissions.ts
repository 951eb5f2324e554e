import { queryOptions, useQuery } from '@tanstack/react-query';
import { parse } from 'valibot';

import type { JsonObject } from '@/lib/json';
import type { ApiResponse, ApiService } from '@/services/api_service';
import { useServices } from '@/services/services';

import { listData, useWhileShown } from './feed';
import { FEED_PATHS } from './first_requests';
import { commissionSplitReply } from './reply_schemas';

/** One commission split of the agent's, newest first as the back office sends them. */
export interface CommissionSplit {
  /** In kwacha; 0 when absent or not a number. */
  amount: number;
  /** Empty when absent. */
  policyNumber: string;
  /** "Paid", or any other word; empty when absent. */
  status: string;
}

export function parseCommissionSplit(record: JsonObject): CommissionSplit {
  const reply = parse(commissionSplitReply, record);
  return { amount: reply.amount, policyNumber: reply.policy_number, status: reply.status };
}

export const commissionsQueryKey = ['commissions'] as const;

/** The splits of a reply; throws FeedRequestFailed or FeedShapeError (see listData). */
export function commissionsOf(reply: ApiResponse): readonly CommissionSplit[] {
  return listData(reply, 'splits', 'Commission').map((record) => parseCommissionSplit(record));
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
