import type { Wallet, WalletTransaction } from '@/api/wallet';
import { moneyText } from '@/lib/money';

export interface TransactionRow {
  title: string;
  amount: string;
  incoming: boolean;
}

const INCOMING_TYPES: readonly (string | null)[] = ['credit', 'commission'];

export function transactionRow(transaction: WalletTransaction): TransactionRow {
  const incoming = INCOMING_TYPES.includes(transaction.type);
  // The sign comes from the direction; a signed amount would otherwise read "+-K50.00".
  const money = moneyText(Math.abs(transaction.amount));
  return {
    title: transaction.description ?? transaction.type ?? '',
    amount: `${incoming ? '+' : '-'}${money}`,
    incoming,
  };
}

export interface WalletView {
  available: string;
  lockedSavings: string;
  transactions: TransactionRow[];
}

export function walletView(wallet: Wallet): WalletView {
  return {
    available: moneyText(wallet.available),
    lockedSavings: moneyText(wallet.lockedSavings),
    transactions: wallet.transactions.map(transactionRow),
  };
}

/** A piece of a title, and whether it must stay on one line (a reference such as a policy number). */
export interface TitlePart {
  text: string;
  unbroken: boolean;
}

// Words joined by hyphens ("POL-2025-000003"): a line break after one of their hyphens would cut
// the reference in two.
const HYPHENATED = /([\p{L}\p{N}]+(?:-[\p{L}\p{N}]+)+)/u;

export function titleParts(title: string): TitlePart[] {
  return title
    .split(HYPHENATED)
    .map((text, index) => ({ text, unbroken: index % 2 === 1 }))
    .filter((part) => part.text !== '');
}
