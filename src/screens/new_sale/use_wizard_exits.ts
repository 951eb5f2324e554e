import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * The wizard's ways out of its route. `close` asks first while leaving loses work (`heardLosesWork`
 * is told so by the leave guard, which, not the frame, re-renders when that changes); `askFirst`
 * holds a way out while the question is open. Once the discard has rendered, when the guard no
 * longer holds the route, the way out is taken.
 */
export function useWizardExits(discarded: boolean) {
  const navigation = useNavigation<NavigationProp<ReactNavigation.RootParamList>>();
  const losesWork = useRef(false);
  const heardLosesWork = useCallback((value: boolean) => {
    losesWork.current = value;
  }, []);
  const [asking, setAsking] = useState(false);
  const pendingLeave = useRef<(() => void) | null>(null);
  const askFirst = (leave: () => void) => {
    pendingLeave.current = leave;
    setAsking(true);
  };
  const goBack = () => navigation.goBack();
  useEffect(() => {
    if (!discarded) return;
    const leave = pendingLeave.current;
    pendingLeave.current = null;
    leave?.();
  }, [discarded]);
  return {
    heardLosesWork,
    askFirst,
    asking,
    close: () => (losesWork.current ? askFirst(goBack) : goBack()),
    keepEditing: () => {
      pendingLeave.current = null;
      setAsking(false);
    },
    endAsking: () => setAsking(false),
    // The dashboard takes the wizard's place, also in the browser's history.
    toDashboard: () =>
      navigation.reset({ index: 0, routes: [{ name: 'Tabs', params: { screen: 'Dashboard' } }] }),
  };
}
