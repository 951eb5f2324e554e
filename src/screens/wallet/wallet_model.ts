import { isJsonObject, type Json, type JsonObject, member } from '../../lib/json';
import { amountMember, moneyText, shownText } from '../../lib/money';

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
