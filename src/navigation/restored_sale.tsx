import { StackActions } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useState } from 'react';

import type { SavedWizard } from '@/screens/new_sale/camera/saved_wizard';

import { navigationRef } from './navigation_ref';

/** A wizard to take up again, and what to tell once it is open. */
export interface Reopening {
  wizard: SavedWizard;
  opened: () => void;
}

/**
 * The wizards taken up again in this sign-in, by the key their route carries: a whole wizard
 * never travels in the params.
 */
const RestoredSales = createContext<ReadonlyMap<string, SavedWizard>>(new Map());
export const RestoredSalesProvider = RestoredSales.Provider;

/** The wizard the route's `restored` key names; null for a new sale. */
export function useRestoredSale(key: string | undefined): SavedWizard | null {
  const held = useContext(RestoredSales);
  return key === undefined ? null : (held.get(key) ?? null);
}

/** A wizard waiting to be opened, and the way to ask for one (resolving once it is open). */
export function useReopening(): [Reopening | null, (wizard: SavedWizard) => Promise<void>] {
  const [waiting, setWaiting] = useState<Reopening | null>(null);
  const ask = useCallback(
    (wizard: SavedWizard) =>
      new Promise<void>((resolve) => {
        const reopening: Reopening = {
          wizard,
          opened: () => {
            setWaiting((now) => (now === reopening ? null : now));
            resolve();
          },
        };
        setWaiting(reopening);
      }),
    [],
  );
  return [waiting, ask];
}

/**
 * The signed-in root's hold on wizards taken up again: one a camera round trip saved (handed in
 * from above, as it is found at start) and one a sign-in kept (`offer`, resolving once opened).
 * Each opens over the pages once the navigator is `ready`.
 */
export function useSaleReopener(ready: boolean, fromCamera: Reopening | null) {
  const [held] = useState(() => new Map<string, SavedWizard>());
  const [kept, offer] = useReopening();
  const next = kept ?? fromCamera;
  useEffect(() => {
    if (!ready || next === null) return;
    const key = `sale-${held.size + 1}`;
    held.set(key, next.wizard);
    // Over an open wizard (a reload of its address opens one afresh) it takes that one's place.
    const over = navigationRef.getCurrentRoute()?.name === 'NewSale';
    navigationRef.dispatch(
      over
        ? StackActions.replace('NewSale', { restored: key })
        : StackActions.push('NewSale', { restored: key }),
    );
    next.opened();
  }, [ready, next, held]);
  return { held: held as ReadonlyMap<string, SavedWizard>, offer };
}
