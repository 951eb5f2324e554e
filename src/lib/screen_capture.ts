import * as ScreenCapture from 'expo-screen-capture';
import { useEffect } from 'react';
import { Platform } from 'react-native';

// The window flag and the app-switcher cover belong to the whole process, so the count of screens
// that asked for them does too: the last screen to leave lifts them.
let activeBlocks = 0;
let nextKey = 0;

// A block that cannot be set (an old OS) leaves the screen usable; there is nothing to tell the agent.
const ignore = () => undefined;

function blockScreenCapture(): () => void {
  const key = `personal-data-${nextKey++}`;
  ScreenCapture.preventScreenCaptureAsync(key).catch(ignore);
  // Android's FLAG_SECURE also blanks the recent-apps thumbnail; iOS needs a cover of its own.
  if (activeBlocks++ === 0 && Platform.OS === 'ios') {
    ScreenCapture.enableAppSwitcherProtectionAsync(1).catch(ignore);
  }
  return () => {
    ScreenCapture.allowScreenCaptureAsync(key).catch(ignore);
    if (--activeBlocks === 0 && Platform.OS === 'ios') {
      ScreenCapture.disableAppSwitcherProtectionAsync().catch(ignore);
    }
  };
}

/**
 * Keeps screenshots, screen recordings and the recent-apps preview from showing the caller's
 * screen while `shown` (a tab screen stays mounted when the agent switches tabs, so it passes
 * whether it is the focused one). Nothing on the web.
 */
export function useScreenCaptureBlock(shown: boolean): void {
  useEffect(() => {
    if (Platform.OS === 'web' || !shown) return undefined;
    return blockScreenCapture();
  }, [shown]);
}
