import { useEffect, useRef, useState } from 'react';

import { ContinueSaleDialog, KeptSaleNotice } from '@/components/continue_sale_dialog';
import { useServices } from '@/services/services';
import { interruptedSale } from '@/session/kept_sale';
import { useSessionStatus } from '@/session/session';
import { SessionStatus } from '@/session/session_status';

import { discardKeptWizard, wizardAtWork } from '../kept_wizard';
import { findKeptReturn } from './round_trip';
import { continueQuestion, type SavedWizard } from './saved_wizard';

/** The word for a kept sale that could not be read back. */
const UNREADABLE_SALE = 'A sale kept on this phone could not be read back and was deleted.';

type Shown = { kind: 'offer'; wizard: SavedWizard } | { kind: 'unreadable' };

/**
 * At each sign-in (and at a start signed in): the wizard kept for this agent is offered back,
 * "Continue" or "Discard"; one the phone closed with its camera open, which brought a photograph
 * back, opens at once. `onRestore` opens the wizard, which then takes the kept record over. A
 * kept wizard that cannot be read back is deleted, and the agent told.
 */
export function KeptSaleOffer({
  onRestore,
}: {
  onRestore: (wizard: SavedWizard) => Promise<void>;
}) {
  const { storedSession } = useServices();
  const status = useSessionStatus();
  const [shown, setShown] = useState<Shown | null>(null);
  const restore = useRef(onRestore);
  useEffect(() => {
    restore.current = onRestore;
  }, [onRestore]);

  useEffect(() => {
    if (status !== SessionStatus.signedIn) return undefined;
    interruptedSale.clear();
    let live = true;
    void (async () => {
      const found = await findKeptReturn(storedSession, Date.now()).catch(() => null);
      if (!live || found === null) return;
      if (found.kind === 'unreadable') setShown({ kind: 'unreadable' });
      // Found while a wizard holding work is open: it is that wizard's own.
      if (found.kind !== 'found' || wizardAtWork()) return;
      if (found.withPhoto) await restore.current(found.wizard);
      else setShown({ kind: 'offer', wizard: found.wizard });
    })();
    return () => {
      live = false;
      // Nothing shown to the next agent signing in.
      setShown(null);
    };
  }, [status, storedSession]);

  if (shown === null || status !== SessionStatus.signedIn) return null;
  if (shown.kind === 'unreadable') {
    return (
      <KeptSaleNotice
        message={UNREADABLE_SALE}
        onDismiss={() => setShown(null)}
        testID="kept-sale-unreadable"
      />
    );
  }
  const { wizard } = shown;
  return (
    <ContinueSaleDialog
      question={continueQuestion(wizard)}
      onDiscard={() => {
        setShown(null);
        void discardKeptWizard(wizard);
      }}
      onContinue={() => {
        setShown(null);
        void restore.current(wizard);
      }}
      testID="kept-sale-dialog"
    />
  );
}
