import { type MutableRefObject, useEffect, useRef, useSyncExternalStore } from 'react';

import type { TextController } from './text_controller';

/** True while the component is shown; handlers check it after every wait. */
export function useMountedRef(): MutableRefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Redraws the caller when the controller's text changes. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.getText, controller.getText);
}
