import { digitsOnly } from '../../lib/numbers';
import type { AuthNotifier } from '../../providers/auth_notifier';
import type { ApiService } from '../../services/api_service';

export const loginText = {
  enterPhone: 'Enter your phone number',
  sendFailed: 'Failed to send OTP. Try again.',
  enterCode: 'Enter the code',
  invalidCode: 'Invalid code.',
  sessionNotSaved: 'Could not save your session on this phone. Try again.',
} as const;

/** The entered number in the form the back office expects: 260 followed by the national number. */
export function internationalPhone(text: string): string {
  const digits = digitsOnly(text);
  // 260 is Zambia's country code; a national number written with its trunk 0 has ten digits.
  if (digits.startsWith('0') && digits.length === 10) return `260${digits.slice(1)}`;
  if (digits.startsWith('260')) return digits;
  return `260${digits}`;
}

export interface LoginDeps {
  /** Read at the moment of each request. */
  notifier: () => AuthNotifier;
  api: () => ApiService;
  /** Replaces the location with the dashboard. */
  goHome: () => void;
  /** Whether the screen is still shown; replies after it closed change nothing. */
  isShown: () => boolean;
  /** Redraws the screen. */
  changed: () => void;
}

/** The two phases of the sign-in, independent of the view, which holds the two texts. */
export class LoginState {
  loading = false;
  otpSent = false;
  error: string | null = null;

  constructor(private readonly deps: LoginDeps) {}

  private set(patch: Partial<Pick<LoginState, 'loading' | 'otpSent' | 'error'>>): void {
    Object.assign(this, patch);
    this.deps.changed();
  }

  async sendOtp(phoneText: string): Promise<void> {
    const phone = phoneText.trim();
    if (phone === '') {
      this.set({ error: loginText.enterPhone });
      return;
    }
    this.set({ loading: true, error: null });
    let sent = false;
    try {
      sent = await this.deps.notifier().requestOtp(internationalPhone(phone), this.deps.api());
    } catch {
      sent = false;
    }
    if (!this.deps.isShown()) return;
    this.set({ loading: false, otpSent: sent, error: sent ? null : loginText.sendFailed });
  }

  async verify(phoneText: string, codeText: string): Promise<void> {
    const code = codeText.trim();
    // A lenient floor: anything shorter cannot be a code, so it is not sent.
    if (code.length < 4) {
      this.set({ error: loginText.enterCode });
      return;
    }
    this.set({ loading: true, error: null });
    let data: Awaited<ReturnType<AuthNotifier['verifyOtp']>>;
    try {
      data = await this.deps
        .notifier()
        .verifyOtp(internationalPhone(phoneText.trim()), code, this.deps.api());
    } catch {
      // The back office accepted the code but the phone could not keep the session.
      if (this.deps.isShown()) this.set({ loading: false, error: loginText.sessionNotSaved });
      return;
    }
    if (!this.deps.isShown()) return;
    if (data === null) {
      this.set({ loading: false, error: loginText.invalidCode });
      return;
    }
    // Stays busy: the screen is about to be replaced.
    this.deps.goHome();
  }

  /** Back to the phone phase; always available, also while a request runs. */
  changePhone(): void {
    this.set({ otpSent: false, error: null });
  }
}
