import { useEffect, useRef } from 'react';

import { useServices } from '@/services/services';
import { useSession } from '@/session/session';

import { dropKeptWizard, type KeptWizard, keptWizard, keptWizardOwner } from './kept_wizard';

/**
 * The wizard kept in memory when a refusal ends the session, for the same agent to take back
 * after signing in. It is read when taken, so `read` (the latest render's) must give the wizard as
 * it then stands, with a submission's outcome recorded after it closed. When the wizard closes
 * without having been kept, `onClosed` lets its photographs go; kept, they come back with it.
 */
export function useKeptSale(read: () => KeptWizard, onClosed: () => void): void {
  const { storedSession } = useServices();
  const session = useSession();
  const latest = useRef({ read, onClosed });
  useEffect(() => {
    latest.current = { read, onClosed };
  });
  useEffect(() => {
    const kept = keptWizard.watch(
      keptWizardOwner(storedSession),
      () => latest.current.read(),
      dropKeptWizard,
    );
    const stopWatching = session.onEndedByRefusal(() => keptWizard.keep());
    return () => {
      stopWatching();
      kept.stop();
      if (!kept.kept()) latest.current.onClosed();
    };
  }, [session, storedSession]);
}
