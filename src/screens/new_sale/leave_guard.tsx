import { type ComponentType, useEffect } from 'react';
import { type Control, useFormState } from 'react-hook-form';
import { Platform } from 'react-native';

import type { SaleValues } from './form_values';
import { leavingLosesWork, type NewSaleState } from './new_sale_state';

const ignore = () => undefined;

/**
 * The navigator's hold on the wizard's route: while `active` it stops the route's removal and
 * hands the way out that was stopped to `onStopped`.
 */
export type RemovalStop = ComponentType<{
  active: boolean;
  onStopped: (leave: () => void) => void;
}>;

/**
 * While leaving the wizard would lose work: the phone's back action, the back gesture and the
 * browser's back button are stopped by `RemovalStop` and handed to `onStopped`, and on the web
 * closing or reloading the page asks the browser's own question. Without a `RemovalStop` only the
 * page's question applies. While the sale is being sent, every way out is stopped and ignored.
 * `onChange` hears whether leaving now would lose work.
 */
export function LeaveGuard({
  control,
  state,
  onChange,
  onStopped,
  RemovalStop,
}: {
  control: Control<SaleValues>;
  state: NewSaleState;
  onChange: (losesWork: boolean) => void;
  onStopped: (leave: () => void) => void;
  RemovalStop?: RemovalStop;
}) {
  // Typing re-renders only its field; the guard (not the wizard's frame) re-renders when the form
  // starts or stops holding something.
  const { isDirty } = useFormState({ control });
  const active = leavingLosesWork(state, isDirty);
  useEffect(() => {
    onChange(active);
  }, [active, onChange]);
  useEffect(() => {
    if (Platform.OS !== 'web' || !active || typeof window === 'undefined') return undefined;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers ask only when a text is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [active]);
  // While the sale is being sent nothing leaves it, and nothing is asked: the outcome comes first.
  const sending = state.submitting;
  if (RemovalStop === undefined) return null;
  return <RemovalStop active={active || sending} onStopped={sending ? ignore : onStopped} />;
}
