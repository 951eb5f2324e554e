import { useReducer, useRef, useState } from 'react';

import { type SavedWizard, storedValues, wizardStart } from './camera/saved_wizard';
import type { CaptureTarget } from './form_values';
import type { KeptWizard } from './kept_wizard';
import { newSaleReducer } from './new_sale_state';
import type { SaleProduct } from './product';
import { useKeptSale } from './use_kept_sale';
import { useSaleForm } from './use_sale_form';
import { useSalePhotos } from './use_sale_photos';
import { type RunSubmission, useSaleSubmission, type WaitingList } from './use_sale_submission';

/**
 * The New Sale wizard's logic: a new wizard, or the one a camera round trip saved when the phone
 * closed the app, or the one kept when the back office ended the session (with its submission's
 * record). Its form and steps, its photographs, its keeping over a refused session and its
 * submission each have a hook; nothing outlives the wizard but a submission under way.
 */
export function useNewSale(
  product: SaleProduct | null,
  runSubmission: RunSubmission,
  restored: SavedWizard | KeptWizard | null = null,
  waitingList: WaitingList | null = null,
) {
  const [start] = useState(() => wizardStart(product, restored, new Date()));
  const [initial] = useState(() =>
    restored?.submission ? { ...start.state, submission: restored.submission } : start.state,
  );
  const [state, dispatch] = useReducer(newSaleReducer, initial);
  const submission = useSaleSubmission(
    start.instanceId,
    initial.submission,
    dispatch,
    runSubmission,
    waitingList,
  );
  const { form, checking, next, back, edit } = useSaleForm(start, state, dispatch, submission.busy);
  // The wizard as it stands, as it is kept.
  const saved = () => ({
    step: state.step,
    photos: state.photos,
    instanceId: start.instanceId,
    values: storedValues(form.getValues()),
    submission: submission.record(),
  });
  const photos = useSalePhotos(start.taken, dispatch, submission.settled);
  // The slot the camera was last opened for: should the phone close the app while it is open,
  // its photograph goes there.
  const cameraTarget = useRef<CaptureTarget>(restored?.target ?? 'nrc_front');
  const recorded = state.submission.policy;
  // Kept on the phone while it is open; however else it ends (dialog, close button, sign-out),
  // it is deleted, and its photographs go with it.
  useKeptSale({
    read: () => ({ ...saved(), target: cameraTarget.current, taken: photos.taken() }),
    watchValues: (onChange) => form.subscribe({ formState: { values: true }, callback: onChange }),
    state,
    finished: recorded !== null && recorded.missing.length === 0,
    settled: submission.settled,
    onClosed: photos.letGo,
  });

  return {
    form,
    state,
    checking,
    next,
    back,
    edit,
    capture: (target: CaptureTarget) => {
      cameraTarget.current = target;
      return photos.capture(target, saved);
    },
    submit: () => submission.submit(form.getValues(), state.photos),
    closeConfirmation: () => dispatch({ type: 'confirmationClosed' }),
    savedFor: submission.savedFor,
    discard: () => {
      dispatch({ type: 'discarded' });
      submission.discarded();
    },
  };
}
