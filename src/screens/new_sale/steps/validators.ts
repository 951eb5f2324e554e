import { check, date, nullable, pipe, string } from 'valibot';

import { parseAmount } from '@/lib/numbers';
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

// A Zambian mobile number in digits: nine digits beginning with 7 or 9, after 0, after 260 or on
// their own (as the sign-in takes them). The networks' prefixes follow the carrier table of
// libphonenumber for +260, which follows the national numbering plan; 78, 79, 98 and the like
// belong to no one network, so a plain phone takes any 7x or 9x.
const ZAMBIAN_MOBILE = /^(?:0|260)?([79]\d)\d{7}$/;

/** A Zambian mobile number as typed, digits only (blank passes). */
export const isPhone = blankOr((text) => ZAMBIAN_MOBILE.test(text.trim()));

const NETWORK_PREFIXES: Readonly<Record<string, readonly string[]>> = {
  Airtel: ['97', '77'],
  MTN: ['96', '76'],
  Zamtel: ['95', '75'],
};

/** A Mobile Money number of the network chosen; one that is no mobile number passes (its rule says so). */
export function onNetwork(text: string | null | undefined, network: string): boolean {
  const match = ZAMBIAN_MOBILE.exec((text ?? '').trim());
  const prefixes = NETWORK_PREFIXES[network];
  return match === null || prefixes === undefined || prefixes.includes(match[1] ?? '');
}

// Six digits, two digits and one digit, as printed on the card.
const NRC_LAYOUT = /^\d{6}\/\d{2}\/\d$/;

/** An NRC number written as on the card, 123456/78/1, and not all zeros (blank passes). */
export const isNrc = blankOr((text) => NRC_LAYOUT.test(text.trim()) && /[1-9]/.test(text));

// Letters of any script, with blanks, hyphens and apostrophes between them.
const NAME_FORM = /^[\p{L}\p{M}]+(?:[ '’-]+[\p{L}\p{M}]+)*$/u;
const LETTER = /\p{L}/gu;

const letterCount = (text: string): number => text.match(LETTER)?.length ?? 0;

/** A name of letters with at least two of them in all: a first or last name, or a full name of one word (blank passes). */
export const isFullName = blankOr((text) => {
  const trimmed = text.trim();
  return NAME_FORM.test(trimmed) && letterCount(trimmed) >= 2;
});

/** A first and a last name at the least, each of letters, two or more (blank passes). */
export const isFirstAndLastName = blankOr((text) => {
  const words = text.trim().split(/\s+/u);
  return words.length >= 2 && words.every((word) => isFullName(word));
});

/** A text with at least two letters in it: a street, a city, an occupation (blank passes). */
const hasTwoLetters = blankOr((text) => letterCount(text) >= 2);

/** A bank's name: at least two letters (blank passes). */
export const isBankName = hasTwoLetters;

// Zambian banks' account numbers run from about 8 to 16 digits.
const ACCOUNT_NUMBER = /^\d{8,16}$/;

/** A bank account number: digits only, 8 to 16 of them (blank passes). */
export const isAccountNumber = blankOr((text) => ACCOUNT_NUMBER.test(text.trim()));

const MEDICAL_MIN = 5;

/** A description of at least a few characters (blank passes). */
export const isDescription = blankOr((text) => text.trim().length >= MEDICAL_MIN);

/** An amount in kwacha as `parseAmount` reads it (blank passes). */
const isAmount = blankOr((text) => parseAmount(text) !== null);

/** An amount of at least K1 (blank passes; a text that is no amount is its own rule's). */
const isOneKwachaOrMore = blankOr((text) => {
  const value = parseAmount(text);
  return value === null || value >= 1;
});

const INCOME_MAX = 1_000_000_000;

/** An income of K1 to K1,000,000,000 (blank passes; a text that is no amount is its own rule's). */
const isIncome = blankOr((text) => {
  const value = parseAmount(text);
  return value === null || (value >= 1 && value <= INCOME_MAX);
});

// A name, an @ and a domain with at least one dot; no blanks anywhere.
const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

const isEmail = blankOr((text) => EMAIL_FORM.test(text.trim()));

/** A check of a text field, whose value is always a string. */
const textCheck = <M extends string>(rule: (text: string) => boolean, message: M) =>
  check<string, M>(rule, message);

const mandatory = textCheck(filled, saleText.required);

/** A mandatory field: anything but blanks. */
export const requiredText = pipe(string(), mandatory);

/** The client's phone: mandatory, a Zambian mobile number. */
export const phoneText = pipe(string(), mandatory, textCheck(isPhone, saleText.invalidPhone));

/** A phone that may be left blank: anything typed is a Zambian mobile number. */
export const optionalPhoneText = pipe(string(), textCheck(isPhone, saleText.invalidPhone));

/** A name of the client as on the NRC: mandatory, letters, at least two of them. */
export const personNameText = (message: string) =>
  pipe(string(), mandatory, textCheck(isFullName, message));

/** A name that may be left blank: anything typed is letters, two or more. */
export const optionalFullNameText = (message: string) =>
  pipe(string(), textCheck(isFullName, message));

/** A street, a city or an occupation: mandatory, with at least two letters. */
export const placeText = (message: string) =>
  pipe(string(), mandatory, textCheck(hasTwoLetters, message));

/** The monthly income: mandatory, an amount, K1 to K1,000,000,000. */
export const incomeText = pipe(
  string(),
  mandatory,
  textCheck(isAmount, saleText.invalidAmount),
  textCheck(isIncome, saleText.invalidIncome),
);

/** An amount in kwacha: mandatory, then a number as `parseAmount` reads it. */
export const amountText = pipe(string(), mandatory, textCheck(isAmount, saleText.invalidAmount));

/** A cover or premium: an amount of at least K1. */
export const positiveAmountText = pipe(
  string(),
  mandatory,
  textCheck(isAmount, saleText.invalidAmount),
  textCheck(isOneKwachaOrMore, saleText.belowOneKwacha),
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

/**
 * A cover against its premium: at least the premium for a year (the premium times the payments a
 * year of its frequency). A cover or premium that is not an amount passes: its own rule says so.
 */
export function coversYear(cover: string, premium: string, frequency: string): boolean {
  const sum = parseAmount(cover);
  const value = parseAmount(premium);
  const times = PAYMENTS_A_YEAR[frequency];
  // Below K1 is the amount's own rule's.
  if (sum === null || value === null || sum < 1 || value < 1 || times === undefined) return true;
  return Math.round(sum * 100) >= Math.round(value * 100) * times;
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
