import type { CommissionSplit } from '@/api/commissions';
import type { DashboardFigures } from '@/api/dashboard';
import { formatDayTime } from '@/lib/dates';
import { moneyText } from '@/lib/money';

/** The four headline figures of the dashboard, as shown. */
export interface FigureTexts {
  policiesSold: string;
  monthSales: string;
  totalCommission: string;
  /**
   * Has a leading "#", with "-" in place of a null rank.
   */
  rank: string;
}

export function figureTexts(figures: DashboardFigures): FigureTexts {
  return {
    policiesSold: figures.policiesSold === null ? '0' : String(figures.policiesSold),
    monthSales: moneyText(figures.monthSales),
    totalCommission: moneyText(figures.totalCommission),
    rank: `#${figures.rank === null ? '-' : String(figures.rank)}`,
  };
}

/** How many splits the dashboard shows, newest first as received. */
const RECENT_COMMISSIONS = 5;

export interface CommissionRow {
  amount: string;
  policyNumber: string;
  status: string;
  /**
   * True only for the exact, case-sensitive status "Paid".
   */
  paid: boolean;
}

export function commissionRow(split: CommissionSplit): CommissionRow {
  return {
    amount: moneyText(split.amount),
    policyNumber: split.policyNumber,
    status: split.status,
    paid: split.status === 'Paid',
  };
}

/**
 * Keeps the received order and sorts nothing; fewer than five splits give just as many rows, and
 * none give an empty array.
 */
export function recentCommissionRows(splits: readonly CommissionSplit[]): CommissionRow[] {
  return splits.slice(0, RECENT_COMMISSIONS).map(commissionRow);
}

/** Under the failed notice: when the figures shown were fetched. */
export function figuresAsOfText(since: Date): string {
  return `Figures as of ${formatDayTime(since)}`;
}
