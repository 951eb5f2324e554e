import { type MutableRefObject, useEffect, useRef } from 'react';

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
