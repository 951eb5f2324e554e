import { type Ref, type RefCallback, useRef, useSyncExternalStore } from 'react';

import { loginPrerendered } from './prerendered_login';

const noSubscription = () => () => undefined;

/**
 * false while the app takes over the login prerendered into the page at build time (and in that
 * render), true from then on and in every render from scratch: a control rendered before the app
 * runs does nothing when pressed, so it shows as disabled until then.
 */
export function useStarted(): boolean {
  return useSyncExternalStore(
    noSubscription,
    () => true,
    () => false,
  );
}

/**
 * The prerendered login takes keys before the app has taken it over; when it does, the field's element
 * still holds them, and the next render would clear them. `keep(inner)` is a ref for the field's
 * input that hands that text once to `onTyped` and passes the element on to `inner`.
 */
export function useTypedBeforeStart<T>(
  onTyped: (text: string) => void,
): (inner: Ref<T> | undefined) => RefCallback<T> {
  const done = useRef(!loginPrerendered());
  return (inner) => (node) => {
    if (typeof inner === 'function') inner(node);
    else if (inner) inner.current = node;
    if (done.current || node === null) return;
    done.current = true;
    const typed = (node as { value?: unknown }).value;
    if (typeof typed === 'string' && typed !== '') onTyped(typed);
  };
}
