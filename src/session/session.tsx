import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

import { noteAgent } from '@/lib/field_reports';
import type { ApiService } from '@/services/api_service';
import type { StoredSession } from '@/services/stored_session';

import { SessionStatus } from './session_status';
import { refusalOf, type SignInStep, unusableReply } from './sign_in_refusal';
import { parseSignIn, type SignedInAgent } from './sign_in_reply';

type Listener = () => void;

/**
 * Whether an agent is signed in, and the sign-in by one-time code and the sign-out that change it.
 * Starts `unknown` and reads the stored session at once; readers subscribe to the status (see
 * `useSessionStatus`), and hear only of real changes.
 */
export class Session {
  private status: SessionStatus = SessionStatus.unknown;
  private readonly listeners = new Set<Listener>();
  /** The sign-out under way, if any. */
  private signingOut: Promise<void> | null = null;
  /** Settles when the stored session has been read. */
  readonly ready: Promise<void>;

  /** Told, before the status changes, when the back office's refusal ended the session. */
  private readonly endedListeners = new Set<Listener>();

  constructor(
    private readonly stored: StoredSession,
    private readonly api: ApiService,
  ) {
    this.ready = this.readStoredSession();
    // A refused token cannot be used again: the agent signs in anew, as after "Sign Out" but
    // without telling the back office, which has already ended the session.
    api.onSessionEnded(() => {
      if (this.status !== SessionStatus.signedIn) return;
      for (const listener of [...this.endedListeners]) listener();
      this.setStatus(SessionStatus.signedOut);
    });
  }

  /** Told when a refusal signs the agent out, while what is on screen is still there. */
  onEndedByRefusal = (listener: Listener): (() => void) => {
    this.endedListeners.add(listener);
    return () => {
      this.endedListeners.delete(listener);
    };
  };

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getStatus = (): SessionStatus => this.status;

  private setStatus(next: SessionStatus): void {
    if (next === this.status) return;
    this.status = next;
    // Error reports name the agent by id only.
    if (next === SessionStatus.signedIn) {
      this.stored
        .getAgentId()
        .then(noteAgent)
        .catch(() => undefined);
    } else noteAgent(null);
    for (const listener of [...this.listeners]) listener();
  }

  private async readStoredSession(): Promise<void> {
    let signedIn = false;
    try {
      signedIn = await this.stored.isLoggedIn();
    } catch {
      // An unreadable store is no session: the agent signs in again.
      signedIn = false;
    }
    this.setStatus(signedIn ? SessionStatus.signedIn : SessionStatus.signedOut);
  }

  /** Asks the back office to send a code to that phone. */
  async requestOtp(phone: string): Promise<SignInStep<null>> {
    const reply = await this.api.post('/portal-auth/request-otp', { phone_number: phone });
    return reply.success ? { ok: true, value: null } : { ok: false, refusal: refusalOf(reply) };
  }

  /**
   * Exchanges phone and code for a session; nothing is stored when it fails. Errors of the secure
   * store while saving reach the caller; the status is then unchanged.
   */
  async verifyOtp(phone: string, code: string): Promise<SignInStep<SignedInAgent>> {
    const reply = await this.api.post('/portal-auth/verify-otp', {
      phone_number: phone,
      otp_code: code,
    });
    if (!reply.success) return { ok: false, refusal: refusalOf(reply) };
    const agent = parseSignIn(reply, phone);
    if (agent === null) return { ok: false, refusal: unusableReply };
    await this.stored.saveSession(agent.token, agent.agentId, agent.name, agent.phone);
    this.setStatus(SessionStatus.signedIn);
    return { ok: true, value: agent };
  }

  /**
   * Clears the stored session, so that signing out works offline, then tells the back office to
   * end it, without waiting and whatever the answer. Calls while one runs share it, so the back
   * office is told once. A failing store is passed on to the caller, the status is then
   * unchanged and the back office is not told.
   */
  logout(): Promise<void> {
    this.signingOut ??= this.signOut().finally(() => {
      this.signingOut = null;
    });
    return this.signingOut;
  }

  private async signOut(): Promise<void> {
    // Read first: once the store is cleared, only this copy says which session to end.
    const token = await this.stored.getToken().catch(() => null);
    await this.stored.clearSession();
    this.setStatus(SessionStatus.signedOut);
    if (token) {
      // Never throws; the request hook sends this credential instead of the (cleared) store's.
      void this.api.post('/portal-auth/logout', {}, { Authorization: `Bearer ${token}` });
    }
  }
}

const SessionContext = createContext<Session | null>(null);

export function SessionProvider({ session, children }: { session: Session; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The session: its status, the sign-in and the sign-out. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside SessionProvider');
  return session;
}

/** The sign-in status; re-renders the caller only when it changes. */
export function useSessionStatus(): SessionStatus {
  const session = useSession();
  return useSyncExternalStore(session.subscribe, session.getStatus, session.getStatus);
}
