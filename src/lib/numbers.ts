/** Keeps only the characters 0 to 9. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

// Sign, digits with an optional point (or a point and digits), optional exponent.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The trimmed text as a decimal number, or null when it is not one or is too large to hold. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  // 1e999 parses to Infinity, which JSON cannot carry.
  return Number.isFinite(value) ? value : null;
}

// Whole kwacha as plain digits or in comma groups of three ("5000", "5,000"), then at most one
// point with one or two digits of ngwee. No sign, no exponent, no letters: an amount typed wrong is
// refused at its field rather than sent as something else.
const AMOUNT = /^(?:\d+|\d{1,3}(?:,\d{3})+)(?:\.\d{1,2})?$/;

/** A typed amount in kwacha ("1,250.50", " 250 ") as a number, or null when it is not one. */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!AMOUNT.test(trimmed)) return null;
  const value = Number(trimmed.replace(/,/g, ''));
  return Number.isFinite(value) ? value : null;
}
