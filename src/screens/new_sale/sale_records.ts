import { textForm } from '../../lib/json';

export type CaptureTarget = 'nrc_front' | 'nrc_back' | 'selfie';
/** A photograph the camera wrote on the device, known by its path. */
export interface CapturedImage {
  uri: string;
}

/** The record behind one beneficiary card: a key appears when its control is first used. */
export type BeneficiaryEntry = { [key: string]: string | boolean };

/** What the confirmation dialog shows after a submitted sale. */
export interface SubmittedSale {
  client: string;
  policyNumber: string | null;
}

/** An entry takes part in the sale when its name is not the empty text (blanks count). */
export function isNamed(entry: BeneficiaryEntry): boolean {
  return textForm(entry.name) !== '';
}
