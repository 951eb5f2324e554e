import type { BeneficiaryValues, CapturedImage, CaptureTarget } from './form_values';
import { lastStep, saleSteps, type StepKey, type StepProblem } from './steps/step_table';
import {
  type CreatedPolicy,
  NOTHING_RECORDED,
  type Sending,
  type SubmissionProgress,
} from './submission/progress';

export type Photos = Readonly<Record<CaptureTarget, CapturedImage | null>>;

/** The wizard's own state, beside its form's values: where it stands and what it shows. */
export interface NewSaleState {
  step: number;
  /** The error banner's text. */
  error: string | null;
  /** The step whose details the back office refused: the banner offers its "Edit". */
  errorStep: StepKey | null;
  /** The message beside the beneficiaries' note: their shares do not add up to 100. */
  total: string | null;
  /** The step whose own check at Next put up the banner or the total; null for any other banner. */
  bannerCheck: StepKey | null;
  photos: Photos;
  /** The photograph refused as it was taken, while the banner says so. */
  refusedPhoto: { target: CaptureTarget; message: string } | null;
  submitting: boolean;
  /** The request under way while submitting. */
  sending: Sending | null;
  /**
   * What the back office has recorded of the sale; once it holds the policy, the dialog shows
   * (until it is closed) and leaving loses nothing more.
   */
  submission: SubmissionProgress;
  /** The dialog was closed on the way to the dashboard. */
  dialogClosed: boolean;
  /** The agent chose to throw the sale away. */
  discarded: boolean;
}

export type NewSaleAction =
  /** The fields of step `from` passed their rules: its own check decides whether it moves on. */
  | { type: 'fieldsPassed'; from: number; beneficiaries: readonly BeneficiaryValues[] }
  | { type: 'back' }
  /** The summary's "Edit": straight to that step. */
  | { type: 'edit'; step: number }
  /** The beneficiaries changed: a shown check of theirs is looked at again. */
  | { type: 'beneficiariesChanged'; beneficiaries: readonly BeneficiaryValues[] }
  | { type: 'photoTaken'; target: CaptureTarget; image: CapturedImage }
  /** A photograph was refused as soon as it was taken: not an image, or too small to read. */
  | { type: 'photoRefused'; target: CaptureTarget; message: string }
  /** The submission was refused before anything was sent. */
  | { type: 'refused'; message: string }
  | { type: 'submitStarted' }
  | { type: 'sending'; what: Sending }
  /** A submission's requests are done: what is now recorded, and the banner's message. */
  | {
      type: 'submitEnded';
      record: SubmissionProgress;
      error: string | null;
      errorStep?: StepKey | null;
    }
  | { type: 'confirmationClosed' }
  | { type: 'discarded' };

export const startingState: NewSaleState = {
  step: 0,
  error: null,
  errorStep: null,
  total: null,
  bannerCheck: null,
  photos: { nrc_front: null, nrc_back: null, selfie: null },
  refusedPhoto: null,
  submitting: false,
  sending: null,
  submission: NOTHING_RECORDED,
  dialogClosed: false,
  discarded: false,
};

const NO_CHECK = {
  error: null,
  errorStep: null,
  total: null,
  bannerCheck: null,
  refusedPhoto: null,
} as const;

function shown(problem: StepProblem): Partial<NewSaleState> {
  return problem.at === 'banner'
    ? { error: problem.message, total: null }
    : { error: null, total: problem.message };
}

/**
 * A step's own check, looked at again when what it reads changes (a photograph taken, a name or a
 * share typed), while its message shows: the message goes as soon as its cause does, and follows
 * it (the total as it now stands). A check that now fails for another reason waits for Next.
 */
function recheck(
  state: NewSaleState,
  values: { photos: Photos; beneficiaries: readonly BeneficiaryValues[] },
): NewSaleState {
  const step = saleSteps[state.step];
  if (state.bannerCheck === null || step?.key !== state.bannerCheck) return state;
  const problem = step.check?.(values) ?? null;
  const showing = state.error !== null ? state.error : state.total;
  if (problem === null) return { ...state, ...NO_CHECK };
  const sameSpot = (problem.at === 'banner') === (state.error !== null);
  if (!sameSpot) return { ...state, ...NO_CHECK };
  return problem.message === showing ? state : { ...state, ...shown(problem) };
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
      const key = saleSteps[state.step]?.key ?? null;
      if (problem !== null) {
        return { ...state, ...shown(problem), bannerCheck: key, refusedPhoto: null };
      }
      return { ...state, ...NO_CHECK, step: state.step + 1 };
    }
    case 'back':
      if (state.step <= 0 || state.submitting) return state;
      return { ...state, ...NO_CHECK, step: state.step - 1 };
    case 'edit':
      if (state.submitting || action.step < 0 || action.step >= lastStep) return state;
      // To the step the back office refused: its words stay in view while they are mended.
      if (state.errorStep !== null && saleSteps[action.step]?.key === state.errorStep) {
        return { ...state, total: null, bannerCheck: null, step: action.step };
      }
      return { ...state, ...NO_CHECK, step: action.step };
    case 'beneficiariesChanged':
      return recheck(state, { photos: state.photos, beneficiaries: action.beneficiaries });
    case 'photoRefused':
      return {
        ...state,
        ...NO_CHECK,
        error: action.message,
        refusedPhoto: { target: action.target, message: action.message },
      };
    case 'photoTaken': {
      const photos = { ...state.photos, [action.target]: action.image };
      // The photograph taken again: its refusal has been answered.
      if (
        state.refusedPhoto?.target === action.target &&
        state.error === state.refusedPhoto.message
      ) {
        return { ...state, ...NO_CHECK, photos };
      }
      if (state.bannerCheck !== 'identity') return { ...state, photos };
      return recheck({ ...state, photos }, { photos, beneficiaries: [] });
    }
    case 'refused':
      return { ...state, ...NO_CHECK, error: action.message };
    case 'submitStarted':
      return { ...state, ...NO_CHECK, submitting: true };
    case 'sending':
      return state.submitting ? { ...state, sending: action.what } : state;
    case 'submitEnded':
      return {
        ...state,
        submitting: false,
        sending: null,
        submission: action.record,
        ...NO_CHECK,
        error: action.error,
        errorStep: action.error === null ? null : (action.errorStep ?? null),
      };
    case 'confirmationClosed':
      return { ...state, dialogClosed: true };
    case 'discarded':
      return { ...state, discarded: true };
  }
}

/** The policy the dialog shows, from the moment it exists until the dialog is closed. */
export function dialogPolicy(state: NewSaleState): CreatedPolicy | null {
  return state.dialogClosed ? null : state.submission.policy;
}

/**
 * Leaving must be confirmed: something was typed, chosen or photographed, and it is neither on
 * its way to the back office (a running submission goes on after the wizard closes) nor there.
 * Once the policy exists the dialog has said what is missing, and leaving is the agent's choice.
 */
export function leavingLosesWork(state: NewSaleState, formIsDirty: boolean): boolean {
  if (state.submission.policy !== null || state.submitting || state.discarded) return false;
  return formIsDirty || Object.values(state.photos).some((photo) => photo !== null);
}
