import { useEffect, useState } from 'react';

import { useCountdown, waitText } from '@/lib/countdown';
import { useMountedRef } from '@/lib/hooks';
import { digitsOnly } from '@/lib/numbers';
import { isZambianNumber } from '@/lib/phone';
import { useSession } from '@/session/session';
import type { SignInRefusal, SignInStep } from '@/session/sign_in_refusal';

export const loginText = {
  enterPhone: 'Enter your phone number',
  invalidPhone: 'Enter a valid mobile number',
  sendFailed: 'Failed to send OTP. Try again.',
  enterCode: 'Enter the 6-digit code',
  newCodeSent: 'A new code was sent',
  invalidCode: 'Invalid code.',
  sessionNotSaved: 'Could not save your session on this phone. Try again.',
  tooManyAttempts: 'Too many attempts. Try again later.',
} as const;

/** How long "Resend" waits after a code is sent: the back office refuses a new code sooner. */
const RESEND_WAIT_SECONDS = 30;

/**
 * How long "Verify & Sign In" ignores presses after it takes the place of "Send Verification
 * Code": longer than a double tap, so the second tap of one does not verify an empty code.
 */
export const NEW_BUTTON_PAUSE_MS = 600;

const CODE_LENGTH = 6;

/** "Resend in 0:29" while it waits, then "Resend". */
export function resendLabel(secondsLeft: number): string {
  return secondsLeft > 0 ? `Resend in ${waitText(secondsLeft)}` : 'Resend';
}

/** The line under a button that waits: minutes and seconds, "Try again in 14:59". */
export function tryAgainText(secondsLeft: number): string {
  return `Try again in ${waitText(secondsLeft)}`;
}

/** What a refused code request shows. */
function codeRequestMessage(refusal: SignInRefusal): string {
  switch (refusal.kind) {
    case 'wait':
      return refusal.message ?? loginText.tooManyAttempts;
    case 'noReply':
      return refusal.message;
    default:
      return loginText.sendFailed;
  }
}

/** What a refused code check shows: "Invalid code." only when the back office said no to it. */
function codeCheckMessage(refusal: SignInRefusal): string {
  switch (refusal.kind) {
    case 'wait':
      return refusal.message ?? loginText.tooManyAttempts;
    case 'refused':
      return loginText.invalidCode;
    default:
      return refusal.message;
  }
}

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
 * that arrives after the screen has closed changes nothing on it. A button that the back office
 * told to wait (a 429 with Retry-After), and "Resend" for a while after each code sent, stay
 * disabled until their countdown ends.
 */
export function useSignIn() {
  const session = useSession();
  const shown = useMountedRef();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  const [otpSent, setOtpSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // True for a moment after the code phase appears: see NEW_BUTTON_PAUSE_MS.
  const [settling, setSettling] = useState(false);
  const sendWait = useCountdown();
  const verifyWait = useCountdown();
  const resendWait = useCountdown();

  useEffect(() => {
    if (!settling) return;
    const timer = setTimeout(() => setSettling(false), NEW_BUTTON_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [settling]);

  const showError = (message: string | null): void => {
    setError(message);
    setNotice(null);
  };

  const requestCode = async (resend: boolean): Promise<void> => {
    const entered = phone.trim();
    if (entered === '') {
      showError(loginText.enterPhone);
      return;
    }
    const international = internationalPhone(entered);
    if (!isZambianNumber(international)) {
      showError(loginText.invalidPhone);
      return;
    }
    setLoading(true);
    showError(null);
    let step: SignInStep<null>;
    try {
      step = await session.requestOtp(international);
    } catch {
      step = { ok: false, refusal: { kind: 'refused' } };
    }
    if (!shown.current) return;
    setLoading(false);
    if (step.ok) {
      // The main button turns into "Verify & Sign In" where the finger may still be.
      if (!otpSent) setSettling(true);
      setOtpSent(true);
      if (resend) setNotice(loginText.newCodeSent);
      resendWait.start(RESEND_WAIT_SECONDS);
      // A wait on checking the old code says nothing of the new one.
      verifyWait.start(0);
      return;
    }
    const { refusal } = step;
    showError(codeRequestMessage(refusal));
    if (refusal.kind !== 'wait') {
      setOtpSent(false);
      return;
    }
    // A resend told to wait keeps the code phase: the code sent before is still the one to type.
    if (refusal.seconds !== null) (resend ? resendWait : sendWait).start(refusal.seconds);
  };

  const sendOtp = async (): Promise<void> => {
    if (sendWait.secondsLeft === 0) await requestCode(false);
  };

  const resend = async (): Promise<void> => {
    if (resendWait.secondsLeft === 0) await requestCode(true);
  };

  const verify = async (): Promise<void> => {
    // Also the code field's submit action, which no disabled button stops.
    if (verifyWait.secondsLeft > 0 || settling) return;
    const entered = code.trim();
    // A shorter code cannot be right; sending it would spend one of the few tries.
    if (entered.length < CODE_LENGTH) {
      showError(loginText.enterCode);
      return;
    }
    setLoading(true);
    showError(null);
    let step: Awaited<ReturnType<typeof session.verifyOtp>>;
    try {
      step = await session.verifyOtp(internationalPhone(phone.trim()), entered);
    } catch {
      // The back office accepted the code but the phone could not keep the session.
      if (shown.current) {
        setLoading(false);
        showError(loginText.sessionNotSaved);
      }
      return;
    }
    if (!shown.current) return;
    if (step.ok) {
      // Stays busy: the signed-in pages are about to replace the login.
      return;
    }
    setLoading(false);
    showError(codeCheckMessage(step.refusal));
    if (step.refusal.kind === 'wait' && step.refusal.seconds !== null) {
      verifyWait.start(step.refusal.seconds);
    }
  };

  const editPhone = (text: string): void => {
    // The back office's waits are for the number they answered: another number may ask at once.
    if (text !== phone) sendWait.start(0);
    setPhone(text);
  };

  /** Back to the phone phase; always available, also while a request runs. */
  const changePhone = (): void => {
    setCode('');
    setOtpSent(false);
    showError(null);
  };

  const mainWait = otpSent ? verifyWait.secondsLeft : sendWait.secondsLeft;
  return {
    phone,
    setPhone: editPhone,
    code,
    setCode,
    loading,
    otpSent,
    error,
    /** A line that is no fault, such as "A new code was sent"; never shown beside `error`. */
    notice,
    sendOtp,
    resend,
    verify,
    changePhone,
    /** The main button of the phase: disabled while busy or told to wait. */
    mainDisabled: loading || mainWait > 0 || (otpSent && settling),
    /** The countdown line under the main button, while it waits. */
    mainWaitText: mainWait > 0 ? tryAgainText(mainWait) : null,
    resendLabel: resendLabel(resendWait.secondsLeft),
    resendDisabled: loading || resendWait.secondsLeft > 0,
  };
}
