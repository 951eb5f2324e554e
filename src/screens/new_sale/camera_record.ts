import type { Product } from '../../api/products';
import { newInstanceId } from '../../lib/instance_id';
import { type Json, jsonEquals } from '../../lib/json';
import { type NewSaleState, type Photos, startingState } from './new_sale_state';
import { lastStep } from './sale_steps';
import {
  type BeneficiaryValues,
  type CapturedImage,
  type CaptureTarget,
  newSaleValues,
  type SaleValues,
} from './sale_values';

// What the wizard keeps over a trip to the camera, should the phone close the app meanwhile:
// everything it holds, as plain data. It is written just before the camera opens and deleted when
// the camera returns; nothing else of the wizard is ever kept.

/** A value as the record holds it: plain data, a date as its ISO text. */
type Plain<T> = T extends Date ? string : T;

/** The form's values as plain data. */
export type StoredSaleValues = { [K in keyof SaleValues]: Plain<SaleValues[K]> };

/** Reads one member of a stored record: its value, or undefined when it is not of its kind. */
type Reader<T> = (value: unknown) => T | undefined;

const text: Reader<string> = (value) => (typeof value === 'string' ? value : undefined);
const flag: Reader<boolean> = (value) => (typeof value === 'boolean' ? value : undefined);
const amount: Reader<number> = (value) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
/** A moment exactly as `toISOString` wrote it. */
const isoDate: Reader<string> = (value) =>
  typeof value === 'string' &&
  !Number.isNaN(Date.parse(value)) &&
  new Date(value).toISOString() === value
    ? value
    : undefined;
/** Any JSON value, a product's id (null included: it is read as "no id"). */
const anyJson: Reader<Json> = (value) => (value === undefined ? undefined : (value as Json));

function orNull<T>(read: Reader<T>): Reader<T | null> {
  return (value) => (value === null ? null : read(value));
}

function listOf<T>(read: Reader<T>): Reader<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return undefined;
    const items: T[] = [];
    for (const item of value) {
      const entry = read(item);
      if (entry === undefined) return undefined;
      items.push(entry);
    }
    return items;
  };
}

function oneOf<const T extends string>(allowed: readonly T[]): Reader<T> {
  return (value) => allowed.find((option) => option === value);
}

function wholeNumber(min: number, max: number): Reader<number> {
  return (value) =>
    Number.isInteger(value) && (value as number) >= min && (value as number) <= max
      ? (value as number)
      : undefined;
}

/** An object with exactly these members (others are dropped), each of its kind. */
function shape<T extends object>(readers: { [K in keyof T]-?: Reader<T[K]> }): Reader<T> {
  return (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const source = value as Record<string, unknown>;
    const result: Partial<T> = {};
    for (const key of Object.keys(readers) as (keyof T & string)[]) {
      const read = readers[key](source[key]);
      if (read === undefined) return undefined;
      result[key] = read;
    }
    return result as T;
  };
}

/** The product as the wizard holds it: the catalogue's typed `Product`. */
const product = shape<Product>({
  id: anyJson,
  name: orNull(text),
  category: orNull(text),
  basePremium: orNull(amount),
});

const beneficiary = shape<BeneficiaryValues>({
  name: text,
  relationship: text,
  phone: orNull(text),
  percentage: text,
  nrc: orNull(text),
  isMinor: flag,
  guardianName: orNull(text),
  guardianPhone: orNull(text),
  guardianNrc: orNull(text),
  spouseConsent: flag,
});

const saleValues = shape<StoredSaleValues>({
  firstName: text,
  lastName: text,
  phone: text,
  dob: orNull(isoDate),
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
  product: orNull(product),
  sumAssured: text,
  premium: text,
  premiumFrequency: text,
  paymentMode: text,
  startDate: isoDate,
  beneficiaries: listOf(beneficiary),
  hasConditions: flag,
  conditions: text,
  smoker: flag,
  keyFactsShown: flag,
  termsAccepted: flag,
  infoConfirmed: flag,
});

const CAPTURE_TARGETS = ['nrc_front', 'nrc_back', 'selfie'] as const satisfies CaptureTarget[];

const image = orNull(shape<CapturedImage>({ uri: text }));

/**
 * The members of the record, each with its reader. A new member is one line here; the wizard's
 * snapshot (`use_new_sale.ts`) must then fill it in, as the compiler will say.
 */
const WIZARD_MEMBERS = {
  /** The step on screen. */
  step: wholeNumber(0, lastStep),
  /** The slot the camera was opened for. */
  target: oneOf(CAPTURE_TARGETS),
  photos: shape<Photos>({ nrc_front: image, nrc_back: image, selfie: image }),
  /** Every photograph taken, replaced ones too: all go when the wizard ends. */
  taken: listOf(text),
  /** The wizard's idempotency id: its requests are the same sale's after the trip. */
  instanceId: text,
  values: saleValues,
};

type Members = typeof WIZARD_MEMBERS;

/** The wizard as the camera left it. */
export type SavedWizard = { [K in keyof Members]: Exclude<ReturnType<Members[K]>, undefined> };

const wizard = shape<SavedWizard>(WIZARD_MEMBERS);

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

/** The record's text. */
export function encodeWizard(saved: SavedWizard): string {
  return JSON.stringify(saved);
}

/** The record read back, or null when it is not one (corrupt, or of another shape). */
export function decodeWizard(body: string): SavedWizard | null {
  try {
    return wizard(JSON.parse(body)) ?? null;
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

/** The question for a record the camera brought nothing back to. */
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
