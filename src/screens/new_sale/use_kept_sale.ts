import { useEffect, useRef } from 'react';

import { useServices } from '@/services/services';
import { useSession } from '@/session/session';

import { dropKeptWizard, type KeptWizard, keptWizard, keptWizardOwner } from './kept_wizard';

/**
 * The wizard kept in memory when a refusal ends the session, for the same agent to take back
 * after signing in. It is read when taken, so `read` (the latest render's) must give the wizard as
 * it then stands, with a submission's outcome recorded after it closed. `kept()` says whether it
 * was kept: its photographs then stay.
 */
export function useKeptSale(read: () => KeptWizard): { kept: () => boolean } {
  const { storedSession } = useServices();
  const session = useSession();
  const latest = useRef(read);
  useEffect(() => {
    latest.current = read;
  });
  const watch = useRef<{ stop: () => void; kept: () => boolean } | null>(null);
  useEffect(() => {
    const kept = keptWizard.watch(
      keptWizardOwner(storedSession),
      () => latest.current(),
      dropKeptWizard,
    );
    watch.current = kept;
    const stopWatching = session.onEndedByRefusal(() => keptWizard.keep());
    return () => {
      stopWatching();
      kept.stop();
    };
  }, [session, storedSession]);
  return { kept: () => watch.current?.kept() === true };
}
