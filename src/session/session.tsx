import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

import type { SessionStatus } from './session_status';
import type { SessionStore } from './session_store';

const SessionContext = createContext<SessionStore | null>(null);

export function SessionProvider({
  session,
  children,
}: {
  session: SessionStore;
  children: ReactNode;
}) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The session store: sign-in, sign-out. */
export function useSession(): SessionStore {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside SessionProvider');
  return session;
}

/** The sign-in status; re-renders the caller only when it changes. */
export function useSessionStatus(): SessionStatus {
  const session = useSession();
  return useSyncExternalStore(session.subscribe, session.getStatus, session.getStatus);
}
