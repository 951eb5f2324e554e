import { type JsonObject, member } from '../../lib/json';
import { amountMember, moneyText, shownText } from '../../lib/money';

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
