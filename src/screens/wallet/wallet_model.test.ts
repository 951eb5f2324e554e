import type { Json, JsonObject } from '../../lib/json';
import { transactionRow, walletView } from './wallet_model';

describe('wallet rows', () => {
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
    expect(transactionRow(entry)).toEqual({ title, amount, incoming });
  });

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
    const view = walletView(wallet);
    expect([view.available, view.lockedSavings, view.transactions.length]).toEqual([
      available,
      lockedSavings,
      count,
    ]);
  });
});
