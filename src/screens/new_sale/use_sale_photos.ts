import { type Dispatch, useEffect, useState } from 'react';

import { useMountedRef } from '@/lib/hooks';
import { useServices } from '@/services/services';

import { createPhotoCapture } from './camera/photo_capture';
import { discardPhotos } from './camera/photo_cleanup';
import { cameraRoundTrip } from './camera/round_trip';
import type { SavedWizard } from './camera/saved_wizard';
import type { CaptureTarget } from './form_values';
import type { NewSaleAction } from './new_sale_state';

/** What becomes of the wizard's photographs when it closes. */
interface PhotoKeeping {
  /** The wizard was kept over a refused session: its photographs come back with it. */
  kept: () => boolean;
  /** Settles once no submission is running: a running one reads them first. */
  sent: () => Promise<void>;
}

/**
 * The wizard's photographs: the camera, its round trip (the wizard is saved while the camera is
 * open, should the phone close the app meanwhile) and their files, deleted however the wizard ends
 * (dialog, close button, sign-out) unless they come back with it.
 */
export function useSalePhotos(
  taken: readonly string[],
  dispatch: Dispatch<NewSaleAction>,
  keeping: PhotoKeeping,
) {
  const { storedSession } = useServices();
  const mounted = useMountedRef();
  const [camera] = useState(() =>
    createPhotoCapture({
      onTaken: (target, image) => dispatch({ type: 'photoTaken', target, image }),
      isOpen: () => mounted.current,
      taken,
    }),
  );
  useEffect(
    () => () => {
      // Not while its camera is open and it is saved, nor when kept over a sign-in.
      if (camera.heldOver() || keeping.kept()) return;
      const files = camera.taken();
      void keeping.sent().then(() => discardPhotos(files));
    },
    // The wizard's own for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [camera],
  );

  /** Takes the photograph for `target`, the wizard saved as `snapshot` says while the camera is open. */
  const capture = (
    target: CaptureTarget,
    snapshot: () => Omit<SavedWizard, 'target' | 'taken'>,
  ) =>
    camera.capture(
      target,
      cameraRoundTrip(storedSession, () => ({ ...snapshot(), target, taken: camera.taken() })),
    );

  return { capture, taken: () => camera.taken() };
}
