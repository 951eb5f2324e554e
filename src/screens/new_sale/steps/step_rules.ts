import {
  array,
  type BaseValidation,
  boolean,
  check,
  forward,
  type GenericSchema,
  type InferOutput,
  nullable,
  object,
  pipe,
  rawCheck,
  type RawCheckIssue,
  safeParse,
  string,
  unknown,
} from 'valibot';

import { isNamed, type SaleValues } from '@/screens/new_sale/form_values';
import type { SaleProduct } from '@/screens/new_sale/product';
import { saleText } from '@/screens/new_sale/texts';

import {
  adultBirthDate,
  amount,
  beneficiaryShare,
  chosen,
  nrcNumber,
  optionalEmail,
  phoneNumber,
  positiveAmount,
  premiumForPlan,
  required,
} from './validators';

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

/**
 * A rule that reads other values of the same object: its message sits on `field`. It runs
 * whatever the other fields' verdicts, so that a step shows all its messages at once.
 */
function crossRule<S extends object>(
  field: keyof S & string,
  rule: (values: S) => string | null,
): BaseValidation<S, S, RawCheckIssue<S>> {
  const action = rawCheck<S>(({ dataset, addIssue }) => {
    const message = rule(dataset.value as S);
    if (message !== null) addIssue({ message });
  });
  // The path is the rule's own field: forward's type cannot follow a field named by a parameter.
  const forwarded: unknown = forward(
    action as unknown as BaseValidation<
      Record<string, unknown>,
      Record<string, unknown>,
      RawCheckIssue<S>
    >,
    [field] as never,
  );
  return forwarded as BaseValidation<S, S, RawCheckIssue<S>>;
}

const card = object({
  name: string(),
  percentage: string(),
  isMinor: boolean(),
  guardianName: nullable(string()),
  guardianPhone: nullable(string()),
  guardianNrc: nullable(string()),
});
type Card = InferOutput<typeof card>;
type GuardianField = 'guardianName' | 'guardianPhone' | 'guardianNrc';

/** A minor's guardian rule: it binds only on a named card ticked as a minor. */
const guardianRule = (field: GuardianField, rule: (text: string | null) => string | null) =>
  crossRule<Card>(field, (entry) => (entry.isMinor && isNamed(entry) ? rule(entry[field]) : null));

/** Only a named card's fields are checked (see beneficiaryShare); each message sits on its field. */
const beneficiary = pipe(
  card,
  forward(
    check((entry) => beneficiaryShare(entry) === null, saleText.invalidShare),
    ['percentage'],
  ),
  guardianRule('guardianName', required),
  guardianRule('guardianPhone', phoneNumber),
  guardianRule('guardianNrc', nrcNumber),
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
    // Of age on the day of the sale: the day the rule runs.
    dob: pipe(
      unknown(),
      rawCheck(({ dataset, addIssue }) => {
        const message = adultBirthDate(dataset.value, new Date());
        if (message !== null) addIssue({ message });
      }),
    ),
    gender: textRule(chosen(saleText.genderMissing)),
    nrc: textRule(nrcNumber),
  },
  address: {
    address: textRule(required),
    city: textRule(required),
    email: textRule(optionalEmail),
  },
  financial: {
    occupation: textRule(required),
    income: textRule(amount),
    payoutMethod: string(),
    mobileMoney: string(),
  },
  product: {
    product: unknown(),
    sumAssured: textRule(positiveAmount),
    premium: textRule(positiveAmount),
    premiumFrequency: string(),
  },
  beneficiaries: { beneficiaries: array(beneficiary) },
  medical: { hasConditions: boolean(), conditions: string() },
  consent: { keyFactsShown: ticked, termsAccepted: ticked, infoConfirmed: ticked },
} as const satisfies Record<string, Partial<Record<keyof SaleValues, GenericSchema>>>;

const allFields = object({
  ...stepRules.identity,
  ...stepRules.address,
  ...stepRules.financial,
  ...stepRules.product,
  ...stepRules.beneficiaries,
  ...stepRules.medical,
  ...stepRules.consent,
});
type Checked = InferOutput<typeof allFields>;

/** The whole form's rules: the resolver reports, of a validation, only the fields it asked for. */
export const saleRules = pipe(
  allFields,
  crossRule<Checked>('mobileMoney', (v) =>
    v.payoutMethod === 'Mobile Money' ? phoneNumber(v.mobileMoney) : null,
  ),
  crossRule<Checked>('premium', (v) =>
    positiveAmount(v.premium) === null
      ? premiumForPlan(
          v.premium,
          v.premiumFrequency,
          (v.product as SaleProduct | null)?.basePremium,
        )
      : null,
  ),
  crossRule<Checked>('conditions', (v) => (v.hasConditions ? required(v.conditions) : null)),
);

const consentRules = object(stepRules.consent);

/** The three declarations are ticked: the summary's check before anything is sent. */
export function consentGiven(
  values: Pick<SaleValues, 'keyFactsShown' | 'termsAccepted' | 'infoConfirmed'>,
): boolean {
  return safeParse(consentRules, values).success;
}

const CARD_FIELD = /^(beneficiaries\.\d+\.)(name|isMinor)$/;
const GUARDIAN = ['guardianName', 'guardianPhone', 'guardianNrc'] as const;

// The fields whose rule reads another field of the form, by that field.
const READERS: Readonly<Record<string, readonly string[]>> = {
  payoutMethod: ['mobileMoney'],
  product: ['premium'],
  premiumFrequency: ['premium'],
  hasConditions: ['conditions'],
};

/**
 * The fields whose rule also reads this one: naming or unnaming a card changes its share's and
 * its guardian's verdicts, and so on.
 */
export function fieldsReading(path: string): string[] {
  const card = CARD_FIELD.exec(path);
  if (card === null) return [...(READERS[path] ?? [])];
  const at = card[1] ?? '';
  const guardian = GUARDIAN.map((field) => `${at}${field}`);
  return card[2] === 'name' ? [`${at}percentage`, ...guardian] : guardian;
}
