import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { useEffect } from 'react';
import { type Control, useFormState } from 'react-hook-form';
import { Platform } from 'react-native';

import type { SaleValues } from './form_values';
import { leavingLosesWork, type NewSaleState } from './new_sale_state';

/**
 * While leaving the wizard would lose work: the phone's back action, the back gesture and the
 * browser's back button stop the route's removal, and the way out is handed to `onStopped` (which
 * takes it with `navigation.dispatch`); on the web closing or reloading the page asks the browser's
 * own question. While the sale is being sent, every way out is stopped and ignored.
 * `onChange` hears whether leaving now would lose work.
 */
export function LeaveGuard({
  control,
  state,
  onChange,
  onStopped,
}: {
  control: Control<SaleValues>;
  state: NewSaleState;
  onChange: (losesWork: boolean) => void;
  onStopped: (leave: () => void) => void;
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
  const navigation = useNavigation();
  // While the sale is being sent nothing leaves it, and nothing is asked: the outcome comes first.
  const sending = state.submitting;
  usePreventRemove(active || sending, ({ data }) => {
    if (!sending) onStopped(() => navigation.dispatch(data.action));
  });
  return null;
}
