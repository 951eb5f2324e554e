/*
 * Runs raw reply objects through the API parsers and then through the text builders, so a row pins
 * the whole way from JSON to the strings shown. Everything here is a plain function call, with no
 * rendering and no server. The `%j` in the titles names a case after its input object.
 */
import { parseCommissionSplit } from '@/api/commissions';
import { parseDashboard } from '@/api/dashboard';
import type { JsonObject } from '@/lib/json';

import { commissionRow, figureTexts, recentCommissionRows } from './dashboard_model';

// From the reply's data to the texts on screen.
describe('figureTexts', () => {
  // Absent and null values fall back alike, but a rank of 0 is a real value and stays '#0'. An
  // amount that is no number, such as 'n/a', becomes K0.00.
  it.each<[JsonObject, [string, string, string, string]]>([
    [{}, ['0', 'K0.00', 'K0.00', '#-']],
    [
      { policies_sold: 12, month_sales: 1234567.891, total_commission: 150, rank: 3 },
      ['12', 'K1,234,567.89', 'K150.00', '#3'],
    ],
    [{ policies_sold: 0, rank: 0 }, ['0', 'K0.00', 'K0.00', '#0']],
    [{ policies_sold: null, rank: null }, ['0', 'K0.00', 'K0.00', '#-']],
    [{ policies_sold: '7', rank: 'top' }, ['7', 'K0.00', 'K0.00', '#top']],
    [{ month_sales: '2500.5', total_commission: 'n/a' }, ['0', 'K2,500.50', 'K0.00', '#-']],
    [{ month_sales: -1250 }, ['0', '-K1,250.00', 'K0.00', '#-']],
    [{ policies_sold: true, rank: [1] }, ['true', 'K0.00', 'K0.00', '#[1]']],
  ])('%j', (dashboard, [policiesSold, monthSales, totalCommission, rank]) => {
    expect(figureTexts(parseDashboard(dashboard))).toEqual({
      policiesSold,
      monthSales,
      totalCommission,
      rank,
    });
  });
});

describe('commission rows', () => {
  // The last column is true for the exact spelling 'Paid' alone; 'paid' keeps its text but does
  // not count as paid.
  it.each<[JsonObject, string, string, string, boolean]>([
    [{ amount: 150, policy_number: 'P-1', status: 'Paid' }, 'K150.00', 'P-1', 'Paid', true],
    [{ amount: 150, status: 'paid' }, 'K150.00', '', 'paid', false],
    [{ amount: '2500.5', status: 'Pending' }, 'K2,500.50', '', 'Pending', false],
    [{ amount: 'n/a', status: '' }, 'K0.00', '', '', false],
    [{}, 'K0.00', '', '', false],
    [{ policy_number: 42, status: 1 }, 'K0.00', '42', '1', false],
  ])('%j', (split, amount, policyNumber, status, paid) => {
    expect(commissionRow(parseCommissionSplit(split))).toEqual({
      amount,
      policyNumber,
      status,
      paid,
    });
  });

  it('shows the first five splits in the order received', () => {
    // Amounts 1 to 8 follow the index, so the result shows both the cut at five and the untouched
    // order.
    const splits = Array.from({ length: 8 }, (_, i) => parseCommissionSplit({ amount: i + 1 }));
    expect(recentCommissionRows(splits).map((row) => row.amount)).toEqual([
      'K1.00',
      'K2.00',
      'K3.00',
      'K4.00',
      'K5.00',
    ]);
  });
});
