import { type BeneficiaryEntry, type CapturedImage, isNamed } from './sale_records';
import { saleText } from './sale_text';

/** What a step's check at Next looks at, beyond its own fields. */
export interface CheckedValues {
  nrcFront: CapturedImage | null;
  selfie: CapturedImage | null;
  beneficiaries: readonly BeneficiaryEntry[];
}

export interface WizardStep {
  key: string;
  title: string;
  /** Runs at Next once the step's fields are valid: the banner's message, or null to go on. */
  check?: (values: CheckedValues) => string | null;
}

const stepTable = [
  {
    key: 'identity',
    title: 'Identity',
    check: (v: CheckedValues) =>
      v.nrcFront === null || v.selfie === null ? saleText.photosMissing : null,
  },
  { key: 'address', title: 'Address' },
  { key: 'financial', title: 'Financial' },
  { key: 'product', title: 'Product' },
  {
    key: 'beneficiaries',
    title: 'Beneficiary',
    check: (v: CheckedValues) =>
      v.beneficiaries.some(isNamed) ? null : saleText.beneficiaryMissing,
  },
  { key: 'medical', title: 'Medical' },
  { key: 'consent', title: 'Consent' },
] as const satisfies readonly WizardStep[];

export type StepKey = (typeof stepTable)[number]['key'];

/** The wizard's seven steps, in order. */
export const saleSteps: readonly (WizardStep & { key: StepKey })[] = stepTable;
export const stepCount = saleSteps.length;

/** A step's index by its key: `step === Step.beneficiaries`. */
export const Step = Object.fromEntries(stepTable.map((s, index) => [s.key, index])) as Record<
  StepKey,
  number
>;
