import { useState } from 'react';

import { useMountedRef } from '../../lib/hooks';
import { digitsOnly } from '../../lib/numbers';
import { useNav } from '../../navigation/nav';
import { useSession } from '../../session/session';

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

/**
 * The sign-in's two phases: the phone phase asks for a code, the code phase verifies it. A reply
 * that arrives after the screen has closed changes nothing on it.
 */
export function useSignIn() {
  const session = useSession();
  const nav = useNav();
  const shown = useMountedRef();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  const [otpSent, setOtpSent] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const sendOtp = async (): Promise<void> => {
    const entered = phone.trim();
    if (entered === '') {
      setError(loginText.enterPhone);
      return;
    }
    setLoading(true);
    setError(null);
    let sent = false;
    try {
      sent = await session.requestOtp(internationalPhone(entered));
    } catch {
      sent = false;
    }
    if (!shown.current) return;
    setLoading(false);
    setOtpSent(sent);
    setError(sent ? null : loginText.sendFailed);
  };

  const verify = async (): Promise<void> => {
    const entered = code.trim();
    // A lenient floor: anything shorter cannot be a code, so it is not sent.
    if (entered.length < 4) {
      setError(loginText.enterCode);
      return;
    }
    setLoading(true);
    setError(null);
    let agent: Awaited<ReturnType<typeof session.verifyOtp>>;
    try {
      agent = await session.verifyOtp(internationalPhone(phone.trim()), entered);
    } catch {
      // The back office accepted the code but the phone could not keep the session.
      if (shown.current) {
        setLoading(false);
        setError(loginText.sessionNotSaved);
      }
      return;
    }
    if (!shown.current) return;
    if (agent === null) {
      setLoading(false);
      setError(loginText.invalidCode);
      return;
    }
    // Stays busy: the screen is about to be replaced by the dashboard.
    nav.go('/');
  };

  /** Back to the phone phase; always available, also while a request runs. */
  const changePhone = (): void => {
    setCode('');
    setOtpSent(false);
    setError(null);
  };

  return { phone, setPhone, code, setCode, loading, otpSent, error, sendOtp, verify, changePhone };
}
