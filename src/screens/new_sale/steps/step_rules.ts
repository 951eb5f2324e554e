import * as z from 'zod/mini';

import type { SaleValues } from '../form_values';
import { saleText } from '../texts';
import { amount, beneficiaryShare, phoneNumber, positiveAmount, required } from './validators';

/** A text field's rule as a schema: the rule's message, or nothing when the text passes. */
function textRule(rule: (text: string) => string | null) {
  return z.string().check(
    z.superRefine((text, ctx) => {
      const message = rule(text);
      if (message !== null) ctx.addIssue({ code: 'custom', message, input: text });
    }),
  );
}

/** Only a named card's share is checked (see beneficiaryShare); its message sits on the share. */
const beneficiary = z.object({ name: z.string(), percentage: z.string() }).check(
  z.superRefine((entry, ctx) => {
    const message = beneficiaryShare(entry);
    if (message !== null) {
      ctx.addIssue({ code: 'custom', message, input: entry.percentage, path: ['percentage'] });
    }
  }),
);

const ticked = z.boolean().check(z.refine((box) => box, saleText.consentMissing));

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
  beneficiaries: { beneficiaries: z.array(beneficiary) },
  medical: {},
  consent: { keyFactsShown: ticked, termsAccepted: ticked, infoConfirmed: ticked },
} as const satisfies Record<string, Partial<Record<keyof SaleValues, z.ZodMiniType>>>;

/** The whole form's rules: the resolver reports, of a validation, only the fields it asked for. */
export const saleRules = z.object({
  ...stepRules.identity,
  ...stepRules.address,
  ...stepRules.financial,
  ...stepRules.product,
  ...stepRules.beneficiaries,
  ...stepRules.consent,
});

const consentRules = z.object(stepRules.consent);

/** The three declarations are ticked: the summary's check before anything is sent. */
export function consentGiven(
  values: Pick<SaleValues, 'keyFactsShown' | 'termsAccepted' | 'infoConfirmed'>,
): boolean {
  return z.safeParse(consentRules, values).success;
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
