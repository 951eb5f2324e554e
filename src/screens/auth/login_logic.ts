import { useState } from 'react';

import { useCountdown } from '../../lib/countdown';
import { useMountedRef } from '../../lib/hooks';
import { digitsOnly } from '../../lib/numbers';
import { useSession } from '../../session/session';
import type { SignInRefusal, SignInStep } from '../../session/sign_in_refusal';

export const loginText = {
  enterPhone: 'Enter your phone number',
  sendFailed: 'Failed to send OTP. Try again.',
  enterCode: 'Enter the code',
  invalidCode: 'Invalid code.',
  sessionNotSaved: 'Could not save your session on this phone. Try again.',
  tooManyAttempts: 'Too many attempts. Try again later.',
} as const;

/** How long "Resend" waits after a code is sent: the back office refuses a new code sooner. */
const RESEND_WAIT_SECONDS = 30;

function resendLabel(secondsLeft: number): string {
  return secondsLeft > 0 ? `Resend in ${secondsLeft} s` : 'Resend';
}

/** The line under a button that waits: minutes and seconds, "Try again in 14:59". */
export function tryAgainText(secondsLeft: number): string {
  const seconds = String(secondsLeft % 60).padStart(2, '0');
  return `Try again in ${Math.floor(secondsLeft / 60)}:${seconds}`;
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
  const sendWait = useCountdown();
  const verifyWait = useCountdown();
  const resendWait = useCountdown();

  const requestCode = async (resend: boolean): Promise<void> => {
    const entered = phone.trim();
    if (entered === '') {
      setError(loginText.enterPhone);
      return;
    }
    setLoading(true);
    setError(null);
    let step: SignInStep<null>;
    try {
      step = await session.requestOtp(internationalPhone(entered));
    } catch {
      step = { ok: false, refusal: { kind: 'refused' } };
    }
    if (!shown.current) return;
    setLoading(false);
    if (step.ok) {
      setOtpSent(true);
      resendWait.start(RESEND_WAIT_SECONDS);
      // A wait on checking the old code says nothing of the new one.
      verifyWait.start(0);
      return;
    }
    const { refusal } = step;
    setError(codeRequestMessage(refusal));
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
    if (verifyWait.secondsLeft > 0) return;
    const entered = code.trim();
    // A lenient floor: anything shorter cannot be a code, so it is not sent.
    if (entered.length < 4) {
      setError(loginText.enterCode);
      return;
    }
    setLoading(true);
    setError(null);
    let step: Awaited<ReturnType<typeof session.verifyOtp>>;
    try {
      step = await session.verifyOtp(internationalPhone(phone.trim()), entered);
    } catch {
      // The back office accepted the code but the phone could not keep the session.
      if (shown.current) {
        setLoading(false);
        setError(loginText.sessionNotSaved);
      }
      return;
    }
    if (!shown.current) return;
    if (step.ok) {
      // Stays busy: the signed-in pages are about to replace the login.
      return;
    }
    setLoading(false);
    setError(codeCheckMessage(step.refusal));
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
    setError(null);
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
    sendOtp,
    resend,
    verify,
    changePhone,
    /** The main button of the phase: disabled while busy or told to wait. */
    mainDisabled: loading || mainWait > 0,
    /** The countdown line under the main button, while it waits. */
    mainWaitText: mainWait > 0 ? tryAgainText(mainWait) : null,
    resendLabel: resendLabel(resendWait.secondsLeft),
    resendDisabled: loading || resendWait.secondsLeft > 0,
  };
}
