import {
  array,
  boolean,
  check,
  custom,
  type GenericSchema,
  type InferOutput,
  integer,
  lazy,
  literal,
  maxValue,
  minValue,
  null_,
  nullable,
  number,
  object,
  optional,
  picklist,
  pipe,
  record,
  safeParse,
  string,
  union,
  variant,
} from 'valibot';

import type { Product } from '@/api/products';
import { newInstanceId } from '@/lib/instance_id';
import { type Json, jsonEquals } from '@/lib/json';
import {
  type BeneficiaryValues,
  type CapturedImage,
  type CaptureTarget,
  newSaleValues,
  type SaleValues,
} from '@/screens/new_sale/form_values';
import { type NewSaleState, type Photos, startingState } from '@/screens/new_sale/new_sale_state';
import { lastStep } from '@/screens/new_sale/steps/step_table';
import type { SubmissionProgress } from '@/screens/new_sale/submission/progress';

// The open wizard as plain data: everything it holds, what its submission had recorded included,
// so that it can be taken up again after the app was closed (by the phone while its camera was
// open, or in any other way) or after the back office ended the session.

/** A value as the saved wizard holds it: plain data, a date as its ISO text. */
type Plain<T> = T extends Date ? string : T;

/** The form's values as plain data. */
export type StoredSaleValues = { [K in keyof SaleValues]: Plain<SaleValues[K]> };

/** A moment exactly as `toISOString` wrote it. */
const isoDate = pipe(
  string(),
  check((value) => !Number.isNaN(Date.parse(value)) && new Date(value).toISOString() === value),
);
const text = string();
const flag = boolean();

// Every member must be there and of its kind (others are dropped): a saved wizard of another shape
// is refused whole.

/** The product as the wizard holds it: the catalogue's typed `Product`. */
const product: GenericSchema<unknown, Product> = object({
  // Any JSON value, as the catalogue sent it (null included: it is read as "no id").
  id: custom<Product['id']>((value) => value !== undefined),
  name: nullable(text),
  category: nullable(text),
  basePremium: nullable(number()),
});

const beneficiary: GenericSchema<unknown, BeneficiaryValues> = object({
  name: text,
  relationship: text,
  phone: nullable(text),
  percentage: text,
  nrc: nullable(text),
  isMinor: flag,
  guardianName: nullable(text),
  guardianPhone: nullable(text),
  guardianNrc: nullable(text),
  spouseConsent: flag,
});

const saleValues: GenericSchema<unknown, StoredSaleValues> = object({
  firstName: text,
  lastName: text,
  phone: text,
  dob: nullable(isoDate),
  gender: text,
  nrc: text,
  address: text,
  city: text,
  province: text,
  email: text,
  altPhone: text,
  contactName: text,
  contactPhone: text,
  occupation: text,
  employer: text,
  income: text,
  payoutMethod: text,
  mobileNetwork: text,
  mobileMoney: text,
  bankName: text,
  accountNumber: text,
  product: nullable(product),
  sumAssured: text,
  premium: text,
  premiumFrequency: text,
  paymentMode: text,
  startDate: isoDate,
  beneficiaries: array(beneficiary),
  hasConditions: flag,
  conditions: text,
  smoker: flag,
  keyFactsShown: flag,
  termsAccepted: flag,
  infoConfirmed: flag,
});

const CAPTURE_TARGETS = ['nrc_front', 'nrc_back', 'selfie'] as const satisfies CaptureTarget[];

const image: GenericSchema<unknown, CapturedImage | null> = nullable(object({ uri: text }));
const photos: GenericSchema<unknown, Photos> = object({
  nrc_front: image,
  nrc_back: image,
  selfie: image,
});

const json: GenericSchema<unknown, Json> = lazy(() =>
  union([string(), number(), boolean(), null_(), array(json), record(string(), json)]),
);

const missingRecord = variant('kind', [
  object({ kind: literal('photo'), document: picklist(['NRC_Front', 'NRC_Back', 'Selfie']) }),
  object({ kind: literal('beneficiary'), name: text, number: number(), of: number() }),
  object({ kind: literal('commission') }),
]);

/** What the back office had recorded of the sale, each request's key with it. */
const submission: GenericSchema<unknown, SubmissionProgress> = object({
  registration: nullable(object({ key: text, clientId: json })),
  uploads: array(text),
  policy: nullable(
    object({
      client: text,
      policyNumber: nullable(text),
      missing: array(
        object({ what: missingRecord, path: text, body: record(string(), json), key: text }),
      ),
      failure: nullable(text),
    }),
  ),
});

/**
 * The saved wizard's members. A new member is one line here; the wizard's snapshot (`use_new_sale.ts`)
 * must then fill it in, as the compiler will say.
 */
const savedWizard = object({
  /** The step on screen. */
  step: pipe(number(), integer(), minValue(0), maxValue(lastStep)),
  /** The slot the camera was opened for. */
  target: picklist(CAPTURE_TARGETS),
  photos,
  /** Every photograph taken, replaced ones too: all go when the wizard ends. */
  taken: array(text),
  /** The wizard's idempotency id: its requests are the same sale's after the trip. */
  instanceId: text,
  values: saleValues,
  /** Absent in wizards saved before anything was submitted. */
  submission: optional(submission),
});

/** The wizard as it was left. */
export type SavedWizard = InferOutput<typeof savedWizard>;

/** Reads a saved wizard from parsed JSON; null when it is not one. */
export function parseWizard(value: unknown): SavedWizard | null {
  const read = safeParse(savedWizard, value);
  return read.success ? read.output : null;
}

export function storedValues(values: SaleValues): StoredSaleValues {
  return {
    ...values,
    dob: values.dob === null ? null : values.dob.toISOString(),
    startDate: values.startDate.toISOString(),
  };
}

function saleValuesOf(stored: StoredSaleValues): SaleValues {
  return {
    ...stored,
    dob: stored.dob === null ? null : new Date(stored.dob),
    startDate: new Date(stored.startDate),
    beneficiaries: stored.beneficiaries.map((entry) => ({ ...entry })),
  };
}

/** The saved wizard's text. */
export function encodeWizard(saved: SavedWizard): string {
  return JSON.stringify(saved);
}

/** The saved wizard read back, or null when it is not one (corrupt, or of another shape). */
export function decodeWizard(body: string): SavedWizard | null {
  try {
    return parseWizard(JSON.parse(body));
  } catch {
    return null;
  }
}

/** The saved wizard with the photograph the camera brought back in the slot that asked for it. */
export function withReturnedPhoto(saved: SavedWizard, uri: string): SavedWizard {
  return {
    ...saved,
    photos: { ...saved.photos, [saved.target]: { uri } },
    taken: saved.taken.includes(uri) ? saved.taken : [...saved.taken, uri],
  };
}

/** Every photograph file the saved wizard refers to. */
export function savedPhotos(saved: SavedWizard): string[] {
  const current = Object.values(saved.photos).flatMap((photo) => (photo ? [photo.uri] : []));
  return [...new Set([...saved.taken, ...current])];
}

/** Whether the saved wizard holds anything of the agent's: a photograph, or a value typed or chosen. */
export function holdsWork(saved: SavedWizard): boolean {
  if (Object.values(saved.photos).some((photo) => photo !== null)) return true;
  const untouched = storedValues(
    newSaleValues(saved.values.product, new Date(saved.values.startDate)),
  );
  return !jsonEquals(saved.values as unknown as Json, untouched as unknown as Json);
}

/** The question for a saved wizard the camera brought nothing back to. */
export function continueQuestion(saved: SavedWizard): string {
  const name = [saved.values.firstName, saved.values.lastName]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
  return name === '' ? 'Continue the sale?' : `Continue the sale for ${name}?`;
}

/** How a wizard starts: afresh, or as a camera round trip left it. */
export interface WizardStart {
  /** A new wizard's values: what the form compares against to know whether it holds work. */
  fresh: SaleValues;
  values: SaleValues;
  state: NewSaleState;
  instanceId: string;
  taken: readonly string[];
  restored: boolean;
}

export function wizardStart(
  product: Product | null,
  saved: SavedWizard | null,
  now: Date,
): WizardStart {
  const fresh = newSaleValues(product, now);
  if (saved === null) {
    return {
      fresh,
      values: fresh,
      state: startingState,
      instanceId: newInstanceId(),
      taken: [],
      restored: false,
    };
  }
  return {
    fresh,
    values: saleValuesOf(saved.values),
    state: { ...startingState, step: saved.step, photos: saved.photos },
    instanceId: saved.instanceId,
    taken: savedPhotos(saved),
    restored: true,
  };
}
