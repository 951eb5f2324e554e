import { lastStep, saleSteps } from './sale_steps';
import type { BeneficiaryValues, CapturedImage, CaptureTarget } from './sale_values';

export type Photos = Readonly<Record<CaptureTarget, CapturedImage | null>>;

/** What the confirmation dialog shows after a submitted sale. */
export interface SubmittedSale {
  client: string;
  policyNumber: string | null;
}

/** How a submission ended, once its requests are done. */
export type SaleOutcome = { ok: true; sale: SubmittedSale } | { ok: false; message: string };

/** The wizard's own state, beside its form's values: where it stands and what it shows. */
export interface NewSaleState {
  step: number;
  /** The error banner's text. */
  error: string | null;
  photos: Photos;
  submitting: boolean;
  /** The confirmation dialog, while it is open. */
  confirmation: SubmittedSale | null;
  /** The policy was created: leaving loses nothing. */
  submitted: boolean;
  /** The agent chose to throw the sale away. */
  discarded: boolean;
}

export type NewSaleAction =
  /** The fields of step `from` passed their rules: its own check decides whether it moves on. */
  | { type: 'fieldsPassed'; from: number; beneficiaries: readonly BeneficiaryValues[] }
  | { type: 'back' }
  | { type: 'photoTaken'; target: CaptureTarget; image: CapturedImage }
  /** The submission was refused before anything was sent. */
  | { type: 'refused'; message: string }
  | { type: 'submitStarted' }
  | { type: 'submitEnded'; outcome: SaleOutcome }
  | { type: 'confirmationClosed' }
  | { type: 'discarded' };

export const startingState: NewSaleState = {
  step: 0,
  error: null,
  photos: { nrc_front: null, nrc_back: null, selfie: null },
  submitting: false,
  confirmation: null,
  submitted: false,
  discarded: false,
};

/**
 * The banner once a photograph is taken. While the banner holds the identity step's request for
 * photographs, it goes as soon as the photographs it asks for are there, without another Next;
 * any other banner stays.
 */
function bannerAfterCapture(state: NewSaleState, photos: Photos): string | null {
  const step = saleSteps[state.step];
  if (state.error === null || step?.key !== 'identity' || step.check === undefined) {
    return state.error;
  }
  const asked = step.check({ photos: state.photos, beneficiaries: [] }) === state.error;
  return asked && step.check({ photos, beneficiaries: [] }) === null ? null : state.error;
}

export function newSaleReducer(state: NewSaleState, action: NewSaleAction): NewSaleState {
  switch (action.type) {
    case 'fieldsPassed': {
      // A validation that finished after the agent moved on (a second tap of Next, or Back)
      // belongs to a step no longer shown.
      if (action.from !== state.step || state.step >= lastStep) return state;
      const check = saleSteps[state.step]?.check;
      const problem =
        check?.({ photos: state.photos, beneficiaries: action.beneficiaries }) ?? null;
      if (problem !== null) return { ...state, error: problem };
      return { ...state, error: null, step: state.step + 1 };
    }
    case 'back':
      if (state.step <= 0) return state;
      return { ...state, step: state.step - 1, error: null };
    case 'photoTaken': {
      const photos = { ...state.photos, [action.target]: action.image };
      return { ...state, photos, error: bannerAfterCapture(state, photos) };
    }
    case 'refused':
      return { ...state, error: action.message };
    case 'submitStarted':
      return { ...state, submitting: true, error: null };
    case 'submitEnded':
      return action.outcome.ok
        ? {
            ...state,
            submitting: false,
            error: null,
            submitted: true,
            confirmation: action.outcome.sale,
          }
        : { ...state, submitting: false, error: action.outcome.message };
    case 'confirmationClosed':
      return { ...state, confirmation: null };
    case 'discarded':
      return { ...state, discarded: true };
  }
}

/**
 * Leaving must be confirmed: something was typed, chosen or photographed, and it is neither on
 * its way to the back office (a running submission goes on after the wizard closes) nor there.
 */
export function leavingLosesWork(state: NewSaleState, formIsDirty: boolean): boolean {
  if (state.submitted || state.submitting || state.discarded) return false;
  return formIsDirty || Object.values(state.photos).some((photo) => photo !== null);
}
