/*
 * Checks the wallet's path from raw reply data to display text, running the real parsers before
 * the view functions so that odd input is covered end to end. A second group checks how titles are
 * split around hyphenated references.
 */
import { parseTransaction, parseWallet } from '@/api/wallet';
import type { Json, JsonObject } from '@/lib/json';

import { titleParts, transactionRow, walletView } from './wallet_model';

// From the reply's data to the texts on screen.
describe('wallet rows', () => {
  // Columns are the entry, title, amount and incoming flag. Types match by exact case, so "Credit"
  // counts as outgoing. An amount of -40 is made absolute before the sign is added, giving
  // "-K40.00". An empty description is kept, since only null falls back to the type.
  it.each<[Json, string, string, boolean]>([
    [{ type: 'commission', amount: 150 }, 'commission', '+K150.00', true],
    [{ type: 'credit', amount: '40', description: 'Top-up' }, 'Top-up', '+K40.00', true],
    [{ type: 'withdrawal', amount: 40, description: 'To MoMo' }, 'To MoMo', '-K40.00', false],
    [{ type: 'Credit', amount: 40 }, 'Credit', '-K40.00', false],
    [{ type: 'COMMISSION', amount: 40 }, 'COMMISSION', '-K40.00', false],
    [{ amount: 1234.5 }, '', '-K1,234.50', false],
    [{ type: 'credit', amount: 'n/a' }, 'credit', '+K0.00', true],
    [{ type: 'withdrawal', amount: -40 }, 'withdrawal', '-K40.00', false],
    [{ type: 'credit', description: '', amount: 1 }, '', '+K1.00', true],
    [{ type: 5, amount: 1 }, '5', '-K1.00', false],
    [7, '', '-K0.00', false],
  ])('%j', (entry, title, amount, incoming) => {
    expect(transactionRow(parseTransaction(entry))).toEqual({ title, amount, incoming });
  });

  // Columns are the wallet, available, locked savings and row count. Transactions that are no list
  // give 0 rows.
  it.each<[JsonObject, string, string, number]>([
    [{ available: '2500.5', locked_savings: 300, transactions: [] }, 'K2,500.50', 'K300.00', 0],
    [{ available: 1500.5, locked_savings: 'n/a' }, 'K1,500.50', 'K0.00', 0],
    [{ available: 'n/a', transactions: { a: 1 } }, 'K0.00', 'K0.00', 0],
    [
      { available: 1, transactions: Array.from({ length: 20 }, () => ({ amount: 1 })) },
      'K1.00',
      'K0.00',
      20,
    ],
  ])('%j', (wallet, available, lockedSavings, count) => {
    const view = walletView(parseWallet(wallet));
    expect([view.available, view.lockedSavings, view.transactions.length]).toEqual([
      available,
      lockedSavings,
      count,
    ]);
  });
});

describe('titleParts', () => {
  // Splitting "POL-1 and POL-2" gives "", "POL-1", " and ", "POL-2", "". Odd positions are the
  // references, and the empty ends are dropped only after positions are assigned.
  it.each<[string, [string, boolean][]]>([
    [
      'Locked as savings from POL-2025-000003',
      [
        ['Locked as savings from ', false],
        ['POL-2025-000003', true],
      ],
    ],
    [
      'POL-1 and POL-2',
      [
        ['POL-1', true],
        [' and ', false],
        ['POL-2', true],
      ],
    ],
    ['commission', [['commission', false]]],
    ['a - b', [['a - b', false]]],
    ['', []],
  ])('%j', (title, parts) => {
    expect(titleParts(title).map((p) => [p.text, p.unbroken])).toEqual(parts);
  });
});
