import { check, date, nullable, pipe, string } from 'valibot';

import { digitsOnly, parseAmount } from '@/lib/numbers';
import { type BeneficiaryValues, isNamed } from '@/screens/new_sale/form_values';
import { saleText } from '@/screens/new_sale/texts';

// Each rule of a text is a valibot check. A blank text is the Required check's business: the
// checks of a text's form pass it, so that an empty mandatory field shows "Required" alone.

/** Anything but blanks. */
export const filled = (text: string | null | undefined): boolean =>
  text !== null && text !== undefined && text.trim() !== '';

const blankOr =
  (rule: (text: string) => boolean) =>
  (text: string | null | undefined): boolean =>
    !filled(text) || rule(text ?? '');

// Nine digits is the shortest Zambian number written without its leading 0.
const PHONE_MIN_DIGITS = 9;

/** A phone number: at least nine digits among what was typed (blank passes). */
export const isPhone = blankOr((text) => digitsOnly(text).length >= PHONE_MIN_DIGITS);

// Six digits, two digits and one digit, as printed on the card.
const NRC_LAYOUT = /^\d{6}\/\d{2}\/\d$/;

/** An NRC number written as on the card, 123456/78/1 (blank passes). */
export const isNrc = blankOr((text) => NRC_LAYOUT.test(text.trim()));

/** An amount in kwacha as `parseAmount` reads it (blank passes). */
const isAmount = blankOr((text) => parseAmount(text) !== null);

/** An amount above zero (blank passes). */
const isPositiveAmount = blankOr((text) => (parseAmount(text) ?? 0) > 0);

// A name, an @ and a domain with at least one dot; no blanks anywhere.
const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

const isEmail = blankOr((text) => EMAIL_FORM.test(text.trim()));

/** A check of a text field, whose value is always a string. */
const textCheck = <M extends string>(rule: (text: string) => boolean, message: M) =>
  check<string, M>(rule, message);

const mandatory = textCheck(filled, saleText.required);

/** A mandatory field: anything but blanks. */
export const requiredText = pipe(string(), mandatory);

/** The client's phone: mandatory, with at least nine digits among what was typed. */
export const phoneText = pipe(string(), mandatory, textCheck(isPhone, saleText.invalidPhone));

/** An amount in kwacha: mandatory, then a number as `parseAmount` reads it. */
export const amountText = pipe(string(), mandatory, textCheck(isAmount, saleText.invalidAmount));

/** A cover or premium: an amount above zero. */
export const positiveAmountText = pipe(
  string(),
  mandatory,
  textCheck(isPositiveAmount, saleText.invalidAmount),
);

/** An NRC number: mandatory, written as on the card (123456/78/1). */
export const nrcText = pipe(string(), mandatory, textCheck(isNrc, saleText.invalidNrc));

/** An optional e-mail: nothing typed passes, anything typed has the form name@domain. */
export const optionalEmailText = pipe(string(), textCheck(isEmail, saleText.invalidEmail));

/** A choice among chips: one was chosen. */
export const chosenText = (message: string) =>
  pipe(
    string(),
    check((text) => text !== '', message),
  );

const ADULT_AGE = 18;

/** 18 years old or more on `today`; born on 29 February, of age on 1 March of a year without one. */
function ofAge(dob: Date, today: Date): boolean {
  const ofAgeOn = new Date(dob.getFullYear() + ADULT_AGE, dob.getMonth(), dob.getDate());
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return ofAgeOn.getTime() <= day.getTime();
}

/** The policyholder's date of birth: given, and of age on the day the rule runs. */
export const adultBirthDate = pipe(
  nullable(date(saleText.dobMissing)),
  check((dob) => dob !== null, saleText.dobMissing),
  check((dob) => dob === null || ofAge(dob, new Date()), saleText.underAge),
);

const PAYMENTS_A_YEAR: Readonly<Record<string, number>> = {
  Monthly: 12,
  Quarterly: 4,
  'Semi-Annual': 2,
  Annual: 1,
};

/**
 * A premium against its plan: made yearly by its frequency, at least the plan's base premium. A
 * plan without one, or a premium that is not an amount above zero (its own rule says so), passes.
 */
export function meetsPlan(
  premium: string,
  frequency: string,
  basePremium: number | null | undefined,
): boolean {
  if (basePremium === null || basePremium === undefined || !(basePremium > 0)) return true;
  const value = parseAmount(premium);
  const times = PAYMENTS_A_YEAR[frequency];
  if (value === null || !(value > 0) || times === undefined) return true;
  // In cents, so that 200 a month meets a base of 2,400 exactly.
  return Math.round(value * 100) * times >= Math.round(basePremium * 100);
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
 * A beneficiary's share: on a named card, a whole percentage from 1 to 100 (an untouched field
 * holds 100). A card without a name takes no part in the sale and is not checked.
 */
export const validShare = (beneficiary: Pick<BeneficiaryValues, 'name' | 'percentage'>) =>
  !isNamed(beneficiary) || shareOf(beneficiary.percentage) !== null;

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
