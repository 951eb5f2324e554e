/*
 * Builds one valibot schema that judges the whole sale form, and a small one for the three
 * declarations. Field rules sit in `stepFields` by step and are spread into the object of
 * `saleRules`; rules that compare fields follow it as `partialCheck`s, which run once the paths
 * they list have the right type, and `forward` puts their message on one field. The format
 * predicates pass a blank, so a "required" check stands beside them and an empty field gets one
 * message, not two. `consentGiven` parses the consent group by itself with the same rules, so both
 * agree on what counts as ticked.
 */
import {
  array,
  boolean,
  check,
  custom,
  date,
  forward,
  type GenericSchema,
  nullable,
  object,
  partialCheck,
  pipe,
  safeParse,
  string,
} from 'valibot';

import { type BeneficiaryValues, isNamed, type SaleValues } from '@/screens/new_sale/form_values';
import type { SaleProduct } from '@/screens/new_sale/product';
import { saleText } from '@/screens/new_sale/texts';

import {
  adultBirthDate,
  chosenText,
  coversYear,
  filled,
  incomeText,
  isAccountNumber,
  isBankName,
  isDescription,
  isFirstAndLastName,
  isFullName,
  isNrc,
  isPhone,
  meetsPlan,
  nrcText,
  onNetwork,
  optionalEmailText,
  optionalFullNameText,
  optionalPhoneText,
  personNameText,
  phoneText,
  placeText,
  positiveAmountText,
  validShare,
} from './validators';

/**
 * Takes any string, the empty one too. Fields such as `bankName` and `mobileMoney` use it because
 * whether they matter hangs on `payoutMethod`: a check placed here would refuse an empty bank name
 * on a sale paid by Mobile Money. Their real rules are in the pipe of `saleRules`.
 */
const text = string();
/**
 * Asks for a boolean and no more: false is a valid answer here, whereas `ticked` refuses it.
 */
const flag = boolean();
/**
 * Null stands beside the empty string as "nothing entered". It must pass the object so that a null
 * guardian's phone on an adult's card raises nothing; on a minor's card `filled(null)` is false,
 * and the "required" message shows.
 */
const maybeText = nullable(string());

/** A minor's guardian is asked for only on a named card ticked as a minor. */
const needsGuardian = (card: Pick<BeneficiaryValues, 'name' | 'isMinor'>) =>
  card.isMinor && isNamed(card);

// Rules across a card's fields run whatever the other fields' verdicts, so that a step shows all
// its messages at once; each message sits on the field it names.
const beneficiary = pipe(
  object({
    name: text,
    relationship: text,
    phone: maybeText,
    percentage: text,
    nrc: maybeText,
    isMinor: flag,
    guardianName: maybeText,
    guardianPhone: maybeText,
    guardianNrc: maybeText,
    spouseConsent: flag,
  }),
  forward(
    partialCheck(
      [['name']],
      (card) => !isNamed(card) || (filled(card.name) && isFullName(card.name)),
      saleText.beneficiaryName,
    ),
    ['name'],
  ),
  forward(
    partialCheck(
      [['name'], ['relationship']],
      (card) => !isNamed(card) || card.relationship !== '',
      saleText.relationshipMissing,
    ),
    ['relationship'],
  ),
  forward(
    partialCheck(
      [['name'], ['phone']],
      (card) => !isNamed(card) || isPhone(card.phone),
      saleText.invalidPhone,
    ),
    ['phone'],
  ),
  forward(
    partialCheck(
      [['name'], ['nrc']],
      (card) => !isNamed(card) || isNrc(card.nrc),
      saleText.invalidNrc,
    ),
    ['nrc'],
  ),
  forward(partialCheck([['name'], ['percentage']], validShare, saleText.invalidShare), [
    'percentage',
  ]),
  forward(
    partialCheck(
      [['name'], ['isMinor'], ['guardianName']],
      (card) => !needsGuardian(card) || filled(card.guardianName),
      saleText.required,
    ),
    ['guardianName'],
  ),
  forward(
    partialCheck(
      [['name'], ['isMinor'], ['guardianName']],
      (card) => !needsGuardian(card) || isFirstAndLastName(card.guardianName),
      saleText.guardianName,
    ),
    ['guardianName'],
  ),
  forward(
    partialCheck(
      [['name'], ['isMinor'], ['guardianPhone']],
      (card) => !needsGuardian(card) || filled(card.guardianPhone),
      saleText.required,
    ),
    ['guardianPhone'],
  ),
  forward(
    partialCheck(
      [['name'], ['isMinor'], ['guardianPhone']],
      (card) => !needsGuardian(card) || isPhone(card.guardianPhone),
      saleText.invalidPhone,
    ),
    ['guardianPhone'],
  ),
  forward(
    partialCheck(
      [['name'], ['isMinor'], ['guardianNrc']],
      (card) => !needsGuardian(card) || filled(card.guardianNrc),
      saleText.required,
    ),
    ['guardianNrc'],
  ),
  forward(
    partialCheck(
      [['name'], ['isMinor'], ['guardianNrc']],
      (card) => !needsGuardian(card) || isNrc(card.guardianNrc),
      saleText.invalidNrc,
    ),
    ['guardianNrc'],
  ),
);

/**
 * Two stages: a value that is not a boolean fails on its type, and false, though well typed, fails
 * the check with the consent message. Because the rule sits on the field, true, false, true gives
 * one issue, on the second box.
 */
const ticked = pipe(
  boolean(),
  check((box) => box, saleText.consentMissing),
);

/**
 * The rules of each step's fields, by step: every value of the form, so that the schema reads
 * the form's values as they are. Next validates a step's fields against them, a field showing a
 * message is checked against them again as it or a field its rule reads changes, and "Submit
 * Policy" checks the consent step's before anything is sent.
 */
const stepFields = {
  identity: {
    firstName: personNameText(saleText.firstName),
    lastName: personNameText(saleText.lastName),
    phone: phoneText,
    dob: adultBirthDate,
    gender: chosenText(saleText.genderMissing),
    nrc: nrcText,
  },
  address: {
    address: placeText(saleText.street),
    city: placeText(saleText.city),
    province: chosenText(saleText.provinceMissing),
    email: optionalEmailText,
    altPhone: optionalPhoneText,
    contactName: optionalFullNameText(saleText.contactName),
    contactPhone: optionalPhoneText,
  },
  financial: {
    occupation: placeText(saleText.occupation),
    employer: text,
    income: incomeText,
    payoutMethod: text,
    mobileNetwork: text,
    mobileMoney: text,
    bankName: text,
    accountNumber: text,
  },
  product: {
    product: custom<SaleProduct | null>((value) => typeof value === 'object'),
    sumAssured: positiveAmountText,
    premium: positiveAmountText,
    premiumFrequency: text,
    paymentMode: text,
    startDate: date(),
  },
  beneficiaries: { beneficiaries: array(beneficiary) },
  medical: { hasConditions: flag, conditions: text, smoker: flag },
  consent: { keyFactsShown: ticked, termsAccepted: ticked, infoConfirmed: ticked },
} as const;

/**
 * The wording for the agent of the prefixes that `onNetwork` tests, with the leading zero its own
 * table leaves out: '97' and '77' there are "097 or 077" here. Both tables are keyed by the
 * network's name as the form holds it, so a network or prefix added to one must be added to the
 * other.
 */
const NETWORK_PREFIX_TEXT: Readonly<Record<string, string>> = {
  Airtel: '097 or 077',
  MTN: '096 or 076',
  Zamtel: '095 or 075',
};

/**
 * For 0966123456 under Airtel, `onNetwork` finds the prefix 96, which is not among 97 and 77, and
 * the message names "097 or 077". `onNetwork` passes a network missing from its own table, so the
 * empty fallback is reached only when that table has a name this one lacks.
 */
const networkMessage = (network: string): string =>
  saleText.wrongNetwork(network, NETWORK_PREFIX_TEXT[network] ?? '');

/**
 * Guards the three rules of `mobileMoney`: under another payout method they pass whatever the
 * field holds, so a number typed before the agent switched methods does not keep the step. The
 * text must match the form's value to the letter.
 */
const byMobileMoney = (v: Pick<SaleValues, 'payoutMethod'>) => v.payoutMethod === 'Mobile Money';
/**
 * The same guard for `bankName` and `accountNumber`. A method that is neither of the two asks for
 * none of these fields.
 */
const byBank = (v: Pick<SaleValues, 'payoutMethod'>) => v.payoutMethod === 'Bank Transfer';

/** The whole form's rules: the resolver reports, of a validation, only the fields it asked for. */
export const saleRules: GenericSchema<SaleValues> = pipe(
  object({
    ...stepFields.identity,
    ...stepFields.address,
    ...stepFields.financial,
    ...stepFields.product,
    ...stepFields.beneficiaries,
    ...stepFields.medical,
    ...stepFields.consent,
  }),
  forward(
    partialCheck(
      [['payoutMethod'], ['mobileMoney']],
      (v) => !byMobileMoney(v) || filled(v.mobileMoney),
      saleText.required,
    ),
    ['mobileMoney'],
  ),
  forward(
    partialCheck(
      [['payoutMethod'], ['mobileMoney']],
      (v) => !byMobileMoney(v) || isPhone(v.mobileMoney),
      saleText.invalidPhone,
    ),
    ['mobileMoney'],
  ),
  forward(
    partialCheck(
      [['payoutMethod'], ['mobileNetwork'], ['mobileMoney']],
      (v) => !byMobileMoney(v) || onNetwork(v.mobileMoney, v.mobileNetwork),
      (issue) => networkMessage(issue.input.mobileNetwork),
    ),
    ['mobileMoney'],
  ),
  forward(
    partialCheck(
      [['payoutMethod'], ['bankName']],
      (v) => !byBank(v) || filled(v.bankName),
      saleText.required,
    ),
    ['bankName'],
  ),
  forward(
    partialCheck(
      [['payoutMethod'], ['bankName']],
      (v) => !byBank(v) || isBankName(v.bankName),
      saleText.bankName,
    ),
    ['bankName'],
  ),
  forward(
    partialCheck(
      [['payoutMethod'], ['accountNumber']],
      (v) => !byBank(v) || filled(v.accountNumber),
      saleText.required,
    ),
    ['accountNumber'],
  ),
  forward(
    partialCheck(
      [['payoutMethod'], ['accountNumber']],
      (v) => !byBank(v) || isAccountNumber(v.accountNumber),
      saleText.invalidAccountNumber,
    ),
    ['accountNumber'],
  ),
  forward(
    partialCheck(
      [['sumAssured'], ['premium'], ['premiumFrequency']],
      (v) => coversYear(v.sumAssured, v.premium, v.premiumFrequency),
      saleText.coverBelowYear,
    ),
    ['sumAssured'],
  ),
  forward(
    partialCheck(
      [['premium'], ['premiumFrequency'], ['product']],
      (v) => meetsPlan(v.premium, v.premiumFrequency, v.product?.basePremium),
      (issue) => saleText.premiumBelowPlan(issue.input.product?.basePremium ?? 0),
    ),
    ['premium'],
  ),
  forward(
    partialCheck(
      [['hasConditions'], ['conditions']],
      (v) => !v.hasConditions || filled(v.conditions),
      saleText.required,
    ),
    ['conditions'],
  ),
  forward(
    partialCheck(
      [['hasConditions'], ['conditions']],
      (v) => !v.hasConditions || isDescription(v.conditions),
      saleText.conditionsShort,
    ),
    ['conditions'],
  ),
);

/**
 * Built from the same group that `saleRules` spreads, so a declaration added to the step is
 * checked here as well. valibot's `object` ignores keys it does not list, so a whole set of form
 * values can be parsed with it.
 */
const consentRules = object(stepFields.consent);

/** The three declarations are ticked: the summary's check before anything is sent. */
export function consentGiven(
  values: Pick<SaleValues, 'keyFactsShown' | 'termsAccepted' | 'infoConfirmed'>,
): boolean {
  // `safeParse` reports a failure in its result instead of throwing, so one unticked box simply
  // gives false.
  return safeParse(consentRules, values).success;
}
