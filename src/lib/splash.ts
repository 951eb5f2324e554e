import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';

/** Keeps the native splash screen up past the first frame; call once at start-up. */
export function holdSplash(): void {
  // Without the native module (web, tests) there is no splash to hold.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

/**
 * Hides the splash screen once `ready` holds, one frame after the render that made it true, so
 * that what shows through is the screen that render drew.
 */
export function useHideSplashWhen(ready: boolean): void {
  useEffect(() => {
    if (!ready) return;
    const frame = requestAnimationFrame(() => SplashScreen.hide());
    return () => cancelAnimationFrame(frame);
  }, [ready]);
}

/** Hides the splash screen one frame after the call, so that what shows through is the screen just rendered. */
export function hideSplashNextFrame(): void {
  requestAnimationFrame(() => SplashScreen.hide());
}
