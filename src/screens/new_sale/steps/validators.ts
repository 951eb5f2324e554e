import { digitsOnly, parseAmount } from '@/lib/numbers';
import { type BeneficiaryValues, isNamed } from '@/screens/new_sale/form_values';
import { saleText } from '@/screens/new_sale/texts';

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

// Six digits, two digits and one digit, as printed on the card.
const NRC_LAYOUT = /^\d{6}\/\d{2}\/\d$/;

/** The rule of an NRC number: mandatory, written as on the card (123456/78/1). */
export function nrcNumber(text: string | null | undefined): string | null {
  const missing = required(text);
  if (missing !== null) return missing;
  return NRC_LAYOUT.test((text ?? '').trim()) ? null : saleText.invalidNrc;
}

// A name, an @ and a domain with at least one dot; no blanks anywhere.
const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The rule of an optional e-mail: nothing typed passes, anything typed has the form name@domain. */
export function optionalEmail(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  return EMAIL_FORM.test(trimmed) ? null : saleText.invalidEmail;
}

/** The rule of a choice among chips: one was chosen. */
export function chosen(message: string) {
  return (text: string | null | undefined): string | null =>
    text === null || text === undefined || text === '' ? message : null;
}

const ADULT_AGE = 18;

/** The rule of the policyholder's date of birth: given, and 18 years old or more on `today`. */
export function adultBirthDate(dob: unknown, today: Date): string | null {
  if (!(dob instanceof Date) || Number.isNaN(dob.getTime())) return saleText.dobMissing;
  // Born on 29 February: of age on 1 March of a year without one.
  const ofAge = new Date(dob.getFullYear() + ADULT_AGE, dob.getMonth(), dob.getDate());
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return ofAge.getTime() <= day.getTime() ? null : saleText.underAge;
}

const PAYMENTS_A_YEAR: Readonly<Record<string, number>> = {
  Monthly: 12,
  Quarterly: 4,
  'Semi-Annual': 2,
  Annual: 1,
};

/**
 * The rule of a premium against its plan: made yearly by its frequency, at least the plan's base
 * premium. A plan without one, or a premium that is not an amount (its own rule says so), passes.
 */
export function premiumForPlan(
  premium: string,
  frequency: string,
  basePremium: number | null | undefined,
): string | null {
  if (basePremium === null || basePremium === undefined || !(basePremium > 0)) return null;
  const value = parseAmount(premium);
  const times = PAYMENTS_A_YEAR[frequency];
  if (value === null || times === undefined) return null;
  // In cents, so that 200 a month meets a base of 2,400 exactly.
  return Math.round(value * 100) * times >= Math.round(basePremium * 100)
    ? null
    : saleText.premiumBelowPlan(basePremium);
}

/** The sum of the shares as typed, counting a share that is not a whole 1 to 100 as nothing. */
export function sharesTotal(
  beneficiaries: readonly Pick<BeneficiaryValues, 'percentage'>[],
): number {
  return beneficiaries.reduce((sum, b) => sum + (shareOf(b.percentage) ?? 0), 0);
}

/** What a card added now starts at: what the others leave of 100, or empty when nothing is left. */
export function shareLeft(beneficiaries: readonly Pick<BeneficiaryValues, 'percentage'>[]): string {
  const left = 100 - sharesTotal(beneficiaries);
  return left > 0 ? String(left) : '';
}
