import {
  array,
  boolean,
  check,
  forward,
  type GenericSchema,
  object,
  pipe,
  rawCheck,
  safeParse,
  string,
} from 'valibot';

import type { SaleValues } from '../form_values';
import { saleText } from '../texts';
import { amount, beneficiaryShare, phoneNumber, positiveAmount, required } from './validators';

/** A text field's rule as a schema: the rule's message, or nothing when the text passes. */
function textRule(rule: (text: string) => string | null) {
  return pipe(
    string(),
    rawCheck(({ dataset, addIssue }) => {
      const message = dataset.typed ? rule(dataset.value) : null;
      if (message !== null) addIssue({ message });
    }),
  );
}

/** Only a named card's share is checked (see beneficiaryShare); its message sits on the share. */
const beneficiary = pipe(
  object({ name: string(), percentage: string() }),
  forward(
    check((entry) => beneficiaryShare(entry) === null, saleText.invalidShare),
    ['percentage'],
  ),
);

const ticked = pipe(
  boolean(),
  check((box) => box, saleText.consentMissing),
);

/**
 * The rules of each step's fields, by step. Next validates a step's fields against them, a field
 * showing a message is checked against them again as it changes, and "Submit Policy" checks the
 * consent step's before anything is sent.
 */
const stepRules = {
  identity: {
    firstName: textRule(required),
    lastName: textRule(required),
    phone: textRule(phoneNumber),
    nrc: textRule(required),
  },
  address: { address: textRule(required), city: textRule(required) },
  financial: { occupation: textRule(required), income: textRule(amount) },
  product: { sumAssured: textRule(positiveAmount), premium: textRule(positiveAmount) },
  beneficiaries: { beneficiaries: array(beneficiary) },
  medical: {},
  consent: { keyFactsShown: ticked, termsAccepted: ticked, infoConfirmed: ticked },
} as const satisfies Record<string, Partial<Record<keyof SaleValues, GenericSchema>>>;

/** The whole form's rules: the resolver reports, of a validation, only the fields it asked for. */
export const saleRules = object({
  ...stepRules.identity,
  ...stepRules.address,
  ...stepRules.financial,
  ...stepRules.product,
  ...stepRules.beneficiaries,
  ...stepRules.consent,
});

const consentRules = object(stepRules.consent);

/** The three declarations are ticked: the summary's check before anything is sent. */
export function consentGiven(
  values: Pick<SaleValues, 'keyFactsShown' | 'termsAccepted' | 'infoConfirmed'>,
): boolean {
  return safeParse(consentRules, values).success;
}

const SHARE_OF_NAME = /^(beneficiaries\.\d+\.)name$/;

/**
 * The fields whose rule also reads this one: naming or unnaming a card changes its share's
 * verdict.
 */
export function fieldsReading(path: string): string[] {
  const card = SHARE_OF_NAME.exec(path);
  return card === null ? [] : [`${card[1]}percentage`];
}
