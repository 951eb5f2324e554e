/**
 * What a 401 does: the stored session is cleared, and those listening are told, but only when
 * the refused request carried the token that is still stored. A late refusal of an older token
 * (one ended by a sign-out, say) leaves the session of a later sign-in alone.
 */
import type { StoredSession } from './stored_session';

export interface SessionRefusal {
  /** After a 401 of a request sent with this Authorization (null: none). */
  refused(sentAuthorization: string | null): Promise<void>;
  /** Told each time a refusal has cleared the stored session; returns the unsubscribe. */
  onSessionEnded(listener: () => void): () => void;
}

export function createSessionRefusal(storedSession: StoredSession): SessionRefusal {
  const listeners = new Set<() => void>();
  return {
    async refused(sent) {
      const stored = await storedSession.getToken();
      if (stored === null || sent !== `Bearer ${stored}`) return;
      await storedSession.clearSession();
      for (const listener of [...listeners]) listener();
    },
    onSessionEnded(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
