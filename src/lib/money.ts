import type { Json } from './json';
import { parseDecimal } from './numbers';

// The app always shows numbers the en-US way, whatever the device language.
const withCents = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});
const wholeKwacha = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
  useGrouping: true,
});

function signed(format: Intl.NumberFormat, amount: number): string {
  const digits = format.format(Math.abs(amount));
  // An amount that rounds to zero reads K0.00, never -K0.00.
  const negative = amount < 0 && /[1-9]/.test(digits);
  return `${negative ? '-' : ''}K${digits}`;
}

/** K with two decimals, grouped: K1,250.00; -K1,250.00 for a negative amount. */
export function moneyText(amount: number): string {
  return signed(withCents, Number.isFinite(amount) ? amount : 0);
}

/** K rounded to whole kwacha, grouped: K1,250 for 1249.5. */
export function wholeMoneyText(amount: number): string {
  return signed(wholeKwacha, Number.isFinite(amount) ? amount : 0);
}

/**
 * An amount from the back office: a number, or a text holding a decimal number (surrounding
 * blanks allowed). Absent, anything else, or a number too large to hold, counts as 0.
 *
 * Every amount the workspace shows goes through this, whatever its key, so a value of an
 * unexpected kind reads the same on every screen.
 */
export function amountOf(value: Json | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  return parseDecimal(value) ?? 0;
}
