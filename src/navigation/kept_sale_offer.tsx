import { useEffect, useRef, useState } from 'react';

import { ContinueSaleDialog, KeptSaleNotice } from '@/components/continue_sale_dialog';
import type { SavedWizard } from '@/screens/new_sale/camera/saved_wizard';
import { mayHoldKeptWizard } from '@/screens/new_sale/kept_wizard_place';
import { useServices } from '@/services/services';
import { interruptedSale } from '@/session/kept_sale';
import { useSessionStatus } from '@/session/session';
import { SessionStatus } from '@/session/session_status';

/** The word for a kept sale that could not be read back. */
const UNREADABLE_SALE = 'A sale kept on this phone could not be read back and was deleted.';

// The kept wizard is read, checked and discarded by the wizard's own code: fetched only when
// something is kept, so that an everyday start carries none of it.
const wizardChunk = () => import('./new_sale_chunk');

type Shown =
  | { kind: 'offer'; wizard: SavedWizard; question: string; discard: () => Promise<void> }
  | { kind: 'unreadable' };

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
      if (!(await mayHoldKeptWizard())) return;
      const chunk = await wizardChunk().catch(() => null);
      // A chunk that does not come offers nothing: the kept wizard waits for the next start.
      if (chunk === null) return;
      const found = await chunk.findKeptReturn(storedSession, Date.now()).catch(() => null);
      if (!live || found === null) return;
      if (found.kind === 'unreadable') setShown({ kind: 'unreadable' });
      // Found while a wizard holding work is open: it is that wizard's own.
      if (found.kind !== 'found' || chunk.wizardAtWork()) return;
      const { wizard } = found;
      if (found.withPhoto) await restore.current(wizard);
      else {
        setShown({
          kind: 'offer',
          wizard,
          question: chunk.continueQuestion(wizard),
          discard: () => chunk.discardKeptWizard(wizard),
        });
      }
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
  return (
    <ContinueSaleDialog
      question={shown.question}
      onDiscard={() => {
        setShown(null);
        void shown.discard();
      }}
      onContinue={() => {
        setShown(null);
        void restore.current(shown.wizard);
      }}
      testID="kept-sale-dialog"
    />
  );
}
