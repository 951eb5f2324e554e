import {
  type BeneficiaryValues,
  type CapturedImage,
  type CaptureTarget,
  isNamed,
  type SaleValues,
} from '@/screens/new_sale/form_values';
import { saleText } from '@/screens/new_sale/texts';

import { sharesTotal } from './validators';

/** What a step's check at Next looks at, beyond its own fields. */
interface CheckedValues {
  photos: Readonly<Record<CaptureTarget, CapturedImage | null>>;
  beneficiaries: readonly BeneficiaryValues[];
}

/**
 * Why a step's own check keeps it: the message, and where it shows (the banner, or beside the
 * beneficiaries' note on the total).
 */
export interface StepProblem {
  message: string;
  at: 'banner' | 'total';
}

const inBanner = (message: string): StepProblem => ({ message, at: 'banner' });

interface WizardStep {
  key: string;
  title: string;
  /** The values the step edits: Next validates these. */
  fields: readonly (keyof SaleValues)[];
  /** Runs at Next once the step's fields are valid: what keeps the step, or null to go on. */
  check?: (values: CheckedValues) => StepProblem | null;
}

const stepTable = [
  {
    key: 'identity',
    title: 'Identity',
    fields: ['firstName', 'lastName', 'phone', 'dob', 'gender', 'nrc'],
    check: ({ photos }: CheckedValues) =>
      photos.nrc_front === null || photos.selfie === null ? inBanner(saleText.photosMissing) : null,
  },
  {
    key: 'address',
    title: 'Address',
    fields: ['address', 'city', 'province', 'email', 'altPhone', 'contactName', 'contactPhone'],
  },
  {
    key: 'financial',
    title: 'Financial',
    fields: [
      'occupation',
      'employer',
      'income',
      'payoutMethod',
      'mobileNetwork',
      'mobileMoney',
      'bankName',
      'accountNumber',
    ],
  },
  {
    key: 'product',
    title: 'Product',
    fields: ['product', 'sumAssured', 'premium', 'premiumFrequency', 'paymentMode', 'startDate'],
  },
  {
    key: 'beneficiaries',
    title: 'Beneficiary',
    fields: ['beneficiaries'],
    check: ({ beneficiaries }: CheckedValues) => {
      const named = beneficiaries.filter(isNamed);
      if (named.length === 0) return inBanner(saleText.beneficiaryMissing);
      // Each named share passed its own rule: a whole 1 to 100.
      const total = sharesTotal(named);
      return total === 100 ? null : { message: saleText.sharesOff(total), at: 'total' };
    },
  },
  { key: 'medical', title: 'Medical', fields: ['hasConditions', 'conditions', 'smoker'] },
  {
    key: 'consent',
    title: 'Consent',
    fields: ['keyFactsShown', 'termsAccepted', 'infoConfirmed'],
  },
] as const satisfies readonly WizardStep[];

export type StepKey = (typeof stepTable)[number]['key'];

/** The wizard's seven steps, in order. */
export const saleSteps: readonly (WizardStep & { key: StepKey })[] = stepTable;
export const stepCount = saleSteps.length;
export const lastStep = stepCount - 1;
