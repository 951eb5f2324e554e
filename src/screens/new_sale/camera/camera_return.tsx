import { useEffect, useRef, useState } from 'react';

import { ContinueSaleDialog } from '@/components/continue_sale_dialog';
import { useServices } from '@/services/services';
import { useSession } from '@/session/session';
import { SessionStatus } from '@/session/session_status';

import { discardPhotos } from './photo_cleanup';
import { findCameraReturn, forgetSavedWizard, signedInAgent } from './round_trip';
import { continueQuestion, savedPhotos, type SavedWizard } from './saved_wizard';

/**
 * At start, once the stored session is read: a wizard the phone closed while its camera was open
 * is opened again with the photograph the camera brought back, or, when it brought none (the
 * agent cancelled, or the app was closed later), offered once. Either way the saved wizard goes.
 * `onRestore` opens the wizard.
 *
 * It looks once per mount: Android may destroy only the app's screen and keep its JavaScript, and
 * then the root is mounted again with the same services.
 */
export function CameraReturn({ onRestore }: { onRestore: (wizard: SavedWizard) => Promise<void> }) {
  const { storedSession } = useServices();
  const session = useSession();
  const [offer, setOffer] = useState<SavedWizard | null>(null);
  const restore = useRef(onRestore);
  useEffect(() => {
    restore.current = onRestore;
  }, [onRestore]);

  const looked = useRef(false);

  useEffect(() => {
    if (looked.current) return;
    looked.current = true;
    const signedIn = session.getStatus() === SessionStatus.signedIn;
    void (async () => {
      const agent = signedIn ? await signedInAgent(storedSession).catch(() => null) : null;
      const found = await findCameraReturn(agent, Date.now());
      if (found === null) return;
      if (found.withPhoto) await restore.current(found.wizard);
      else setOffer(found.wizard);
      await forgetSavedWizard();
    })();
  }, [storedSession, session]);

  if (offer === null) return null;
  return (
    <ContinueSaleDialog
      question={continueQuestion(offer)}
      onDiscard={() => {
        setOffer(null);
        void discardPhotos(savedPhotos(offer));
      }}
      onContinue={() => {
        setOffer(null);
        void restore.current(offer);
      }}
      testID="camera-return-dialog"
    />
  );
}
