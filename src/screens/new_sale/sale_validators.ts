import { digitsOnly, parseAmount } from '../../lib/numbers';
import { saleText } from './sale_text';

/** The rule of a mandatory field: anything but blanks. */
export function required(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text.trim() === '') return saleText.required;
  return null;
}

// Nine digits is the shortest Zambian number written without its leading 0.
const PHONE_MIN_DIGITS = 9;

/** The rule of the client's phone: mandatory, with at least nine digits among what was typed. */
export function phoneNumber(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text.trim() === '') return saleText.required;
  return digitsOnly(text).length >= PHONE_MIN_DIGITS ? null : saleText.invalidPhone;
}

/** The rule of an amount in kwacha: mandatory, then a number as `parseAmount` reads it. */
export function amount(text: string | null | undefined): string | null {
  const missing = required(text);
  if (missing !== null) return missing;
  return parseAmount(text ?? '') === null ? saleText.invalidAmount : null;
}

/** The rule of a cover or premium: an amount above zero. */
export function positiveAmount(text: string | null | undefined): string | null {
  const missing = required(text);
  if (missing !== null) return missing;
  const value = parseAmount(text ?? '');
  return value === null || value <= 0 ? saleText.invalidAmount : null;
}
