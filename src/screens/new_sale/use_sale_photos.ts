import { type Dispatch, useState } from 'react';

import { useMountedRef } from '@/lib/hooks';
import { useServices } from '@/services/services';

import { createPhotoCapture } from './camera/photo_capture';
import { discardPhotos } from './camera/photo_cleanup';
import { cameraRoundTrip } from './camera/round_trip';
import type { SavedWizard } from './camera/saved_wizard';
import type { CaptureTarget } from './form_values';
import type { NewSaleAction } from './new_sale_state';
import { saleText } from './texts';

/**
 * The wizard's photographs: the camera, its round trip (the wizard is saved while the camera is
 * open, should the phone close the app meanwhile) and their files: `letGo` deletes them once the
 * submission `sent` settles (a running one reads them first), but not while the camera is open
 * and the wizard saved: they come back with it.
 */
export function useSalePhotos(
  taken: readonly string[],
  dispatch: Dispatch<NewSaleAction>,
  sent: () => Promise<void>,
) {
  const { storedSession } = useServices();
  const mounted = useMountedRef();
  const [camera] = useState(() =>
    createPhotoCapture({
      onTaken: (target, image) => dispatch({ type: 'photoTaken', target, image }),
      onRefused: (target, why) =>
        dispatch({ type: 'photoRefused', target, message: saleText.photoRefused(target, why) }),
      isOpen: () => mounted.current,
      taken,
    }),
  );
  /** Takes the photograph for `target`, the wizard saved as `snapshot` says while the camera is open. */
  const capture = (target: CaptureTarget, snapshot: () => Omit<SavedWizard, 'target' | 'taken'>) =>
    camera.capture(
      target,
      cameraRoundTrip(storedSession, () => ({ ...snapshot(), target, taken: camera.taken() })),
    );

  const letGo = () => {
    if (camera.heldOver()) return;
    const files = camera.taken();
    void sent().then(() => discardPhotos(files));
  };

  return { capture, taken: () => camera.taken(), letGo };
}
