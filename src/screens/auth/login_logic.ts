import { TextController } from '../../lib/text_controller';
import type { AuthNotifier } from '../../providers/auth_notifier';
import type { ApiService } from '../../services/api_service';

export const LOGIN_TEXT = {
  enterPhone: 'Enter your phone number',
  sendFailed: 'Failed to send OTP. Try again.',
  enterCode: 'Enter the code',
  invalidCode: 'Invalid code.',
  sessionNotSaved: 'Could not save your session on this phone. Try again.',
} as const;

/** The entered number in the form the back office expects: 260 followed by the national number. */
export function _fmt(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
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

/** `_LoginScreenState`: the two phases of the sign-in, independent of the view. */
export class LoginState {
  readonly _phoneController = new TextController();
  readonly _codeController = new TextController();
  _loading = false;
  _otpSent = false;
  _error: string | null = null;

  constructor(private readonly deps: LoginDeps) {}

  private set(patch: Partial<Pick<LoginState, '_loading' | '_otpSent' | '_error'>>): void {
    Object.assign(this, patch);
    this.deps.changed();
  }

  async _sendOtp(): Promise<void> {
    const phone = this._phoneController.text.trim();
    if (phone === '') {
      this.set({ _error: LOGIN_TEXT.enterPhone });
      return;
    }
    this.set({ _loading: true, _error: null });
    let sent = false;
    try {
      sent = await this.deps.notifier().requestOtp(_fmt(phone), this.deps.api());
    } catch {
      sent = false;
    }
    if (!this.deps.isShown()) return;
    this.set({ _loading: false, _otpSent: sent, _error: sent ? null : LOGIN_TEXT.sendFailed });
  }

  async _verify(): Promise<void> {
    const code = this._codeController.text.trim();
    if (code.length < 4) {
      this.set({ _error: LOGIN_TEXT.enterCode });
      return;
    }
    this.set({ _loading: true, _error: null });
    let data: Awaited<ReturnType<AuthNotifier['verifyOtp']>>;
    try {
      data = await this.deps
        .notifier()
        .verifyOtp(_fmt(this._phoneController.text.trim()), code, this.deps.api());
    } catch {
      // The back office accepted the code but the phone could not keep the session.
      if (this.deps.isShown()) this.set({ _loading: false, _error: LOGIN_TEXT.sessionNotSaved });
      return;
    }
    if (!this.deps.isShown()) return;
    if (data === null) {
      this.set({ _loading: false, _error: LOGIN_TEXT.invalidCode });
      return;
    }
    // Stays busy: the screen is about to be replaced.
    this.deps.goHome();
  }

  /** Back to the phone phase; always available, also while a request runs. */
  changePhone(): void {
    this._codeController.clear();
    this.set({ _otpSent: false, _error: null });
  }

  dispose(): void {
    this._phoneController.dispose();
    this._codeController.dispose();
  }
}
