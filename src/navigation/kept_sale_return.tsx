import { type RefObject, useEffect, useRef, useState } from 'react';

import { ContinueSaleDialog } from '@/components/continue_sale_dialog';
import { continueQuestion } from '@/screens/new_sale/camera/saved_wizard';
import { type KeptWizard, keptWizard, keptWizardOwner } from '@/screens/new_sale/kept_wizard';
import { useServices } from '@/services/services';
import { useSessionStatus } from '@/session/session';
import { SessionStatus } from '@/session/session_status';

/** Drops an offer that went without an answer, with its photographs. */
function dropUnanswered(unanswered: RefObject<KeptWizard | null>) {
  if (unanswered.current !== null) keptWizard.discardTaken(unanswered.current);
  unanswered.current = null;
}

/**
 * After a sign-in: the sale that was open when the back office ended the previous session is
 * offered once, when it is this agent's; anyone else's is dropped. `onRestore` opens the wizard.
 * An offer that goes unanswered (the dialog unmounted: a sign-out, the app closed) is dropped too,
 * with its photographs.
 */
export function KeptSaleReturn({
  onRestore,
}: {
  onRestore: (wizard: KeptWizard) => Promise<void>;
}) {
  const { storedSession } = useServices();
  const status = useSessionStatus();
  const [offer, setOffer] = useState<KeptWizard | null>(null);
  // The offer not yet answered, for the unmount to drop.
  const unanswered = useRef<KeptWizard | null>(null);
  useEffect(() => () => dropUnanswered(unanswered), []);

  useEffect(() => {
    // Signed out under the offer: it goes unanswered.
    if (status !== SessionStatus.signedIn) {
      dropUnanswered(unanswered);
      return;
    }
    let live = true;
    void (async () => {
      const agent = await keptWizardOwner(storedSession);
      const wizard = keptWizard.take(agent);
      // Also null: an offer left from an earlier sign-in is not this agent's.
      if (live) {
        unanswered.current = wizard;
        setOffer(wizard);
      } else if (wizard !== null) keptWizard.discardTaken(wizard);
    })();
    return () => {
      live = false;
    };
  }, [status, storedSession]);

  if (offer === null || status !== SessionStatus.signedIn) return null;
  return (
    <ContinueSaleDialog
      question={continueQuestion(offer)}
      onDiscard={() => {
        unanswered.current = null;
        setOffer(null);
        keptWizard.discardTaken(offer);
      }}
      onContinue={() => {
        unanswered.current = null;
        setOffer(null);
        void onRestore(offer);
      }}
      testID="kept-sale-dialog"
    />
  );
}
