import { digitsOnly, parseAmount } from '../../../lib/numbers';
import { type BeneficiaryValues, isNamed } from '../form_values';
import { saleText } from '../texts';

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

// Digits only: no sign, no point, no exponent. Blanks around them and leading zeros are allowed,
// as in the amounts: " 40 " and "040" are the forty the agent typed.
const WHOLE_DIGITS = /^\d+$/;

/** A beneficiary's share as typed ("40", " 40 "), or null unless it is a whole 1 to 100. */
export function shareOf(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_DIGITS.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= 1 && value <= 100 ? value : null;
}

/**
 * The rule of a beneficiary's share: on a named card, a whole percentage from 1 to 100 (an
 * untouched field holds 100). A card without a name takes no part in the sale and is not checked.
 */
export function beneficiaryShare(
  beneficiary: Pick<BeneficiaryValues, 'name' | 'percentage'>,
): string | null {
  if (!isNamed(beneficiary)) return null;
  return shareOf(beneficiary.percentage) === null ? saleText.invalidShare : null;
}
