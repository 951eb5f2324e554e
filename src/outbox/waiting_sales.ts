import { createContext, useContext, useSyncExternalStore } from 'react';

import { Outbox, type WaitingSale } from './outbox';
import { createPlatformShelf } from './sealed_shelf';

let platformOutbox: Outbox | null = null;

/** The phone's one outbox, over its sealed shelf; made when first needed. */
export function phoneOutbox(): Outbox {
  platformOutbox ??= new Outbox(createPlatformShelf());
  return platformOutbox;
}

/** What the signed-in screens may do with the waiting sales. */
export interface WaitingSalesActions {
  outbox: Outbox;
  /** Tries the sale now (and then the others). */
  sendNow: (id: string) => void;
  /** Opens a refused sale in the wizard, as it was. */
  reopen: (id: string) => Promise<void>;
}

const WaitingSalesContext = createContext<WaitingSalesActions | null>(null);
export const WaitingSalesProvider = WaitingSalesContext.Provider;

/** The waiting sales' actions; null outside the signed-in tree. */
export function useWaitingSalesActions(): WaitingSalesActions | null {
  return useContext(WaitingSalesContext);
}

const NONE: readonly WaitingSale[] = [];
const noSubscription = () => () => undefined;
const noSales = () => NONE;
const noNotice = () => null;

/** The signed-in agent's waiting sales, oldest first; redraws when they change. */
export function useWaitingSales(): readonly WaitingSale[] {
  const outbox = useWaitingSalesActions()?.outbox ?? null;
  return useSyncExternalStore(
    outbox?.subscribe ?? noSubscription,
    outbox?.getSales ?? noSales,
    // Built ahead of any phone (the page's first frame): nothing is known to wait yet.
    noSales,
  );
}

/** What the dashboard has to say once of deleted waiting sales. */
export function useOutboxNotice(): string | null {
  const outbox = useWaitingSalesActions()?.outbox ?? null;
  return useSyncExternalStore(
    outbox?.subscribe ?? noSubscription,
    outbox?.getNotice ?? noNotice,
    noNotice,
  );
}
