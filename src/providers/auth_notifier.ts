import { AuthStatus } from '../lib/auth_status';
import { isJsonObject, type JsonObject, member, textForm } from '../lib/json';
import type { ApiService } from '../services/api_service';
import type { AuthService } from '../services/auth_service';

export { AuthStatus };

type Listener = () => void;

/** Holds whether an agent is signed in, and carries out the sign-in by one-time code and the sign-out. */
export class AuthNotifier {
  private status: AuthStatus = AuthStatus.unknown;
  private readonly listeners = new Set<Listener>();
  /** Settles when the stored session has been read; for tests and start-up code that must wait. */
  readonly ready: Promise<void>;

  constructor(private readonly authService: AuthService) {
    this.ready = this.readStoredSession();
  }

  get state(): AuthStatus {
    return this.status;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): AuthStatus => this.status;

  /** Watchers hear only of real changes. */
  private setState(next: AuthStatus): void {
    if (next === this.status) return;
    this.status = next;
    for (const listener of [...this.listeners]) listener();
  }

  private async readStoredSession(): Promise<void> {
    let loggedIn = false;
    try {
      loggedIn = await this.authService.isLoggedIn();
    } catch {
      // An unreadable store is no session: the agent signs in again.
      loggedIn = false;
    }
    this.setState(loggedIn ? AuthStatus.authenticated : AuthStatus.unauthenticated);
  }

  async requestOtp(phone: string, api: ApiService): Promise<boolean> {
    const reply = await api.post('/portal-auth/request-otp', { phone_number: phone });
    return reply.success;
  }

  /**
   * Exchanges phone and code for a session. Returns the reply's data object, or null for any
   * failure. A data member that is not an object counts as none. A token that is present but not
   * a text cannot be sent as a credential, so such a reply is a failed sign-in: nothing is stored.
   * A phone number sent as a number is kept in its text form; any other non-text phone counts as
   * absent. Errors of the secure store while saving reach the caller; the status is then unchanged.
   */
  async verifyOtp(phone: string, code: string, api: ApiService): Promise<JsonObject | null> {
    const reply = await api.post('/portal-auth/verify-otp', {
      phone_number: phone,
      otp_code: code,
    });
    if (!reply.success || !isJsonObject(reply.data)) return null;
    const data = reply.data;
    const rawToken = member(data, 'access_token');
    if (rawToken !== undefined && typeof rawToken !== 'string') return null;
    const dsaId = member(data, 'dsa_id') ?? member(data, 'client_id') ?? 0;
    const name =
      `${textForm(member(data, 'first_name'))} ${textForm(member(data, 'last_name'))}`.trim();
    const rawPhone = member(data, 'phone_number');
    const storedPhone =
      typeof rawPhone === 'string' || typeof rawPhone === 'number' ? textForm(rawPhone) : phone;
    await this.authService.saveSession(rawToken ?? '', dsaId, name, storedPhone);
    this.setState(AuthStatus.authenticated);
    return data;
  }

  async logout(): Promise<void> {
    await this.authService.clearSession();
    this.setState(AuthStatus.unauthenticated);
  }
}
