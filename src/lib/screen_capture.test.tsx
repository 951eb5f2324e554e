/*
 * Mounts a small component that blocks screen capture while it is shown, and counts the calls that
 * reach a mocked expo-screen-capture. A fake navigation object supplies focus and blur, so a
 * screen can gain and lose focus without unmounting. The same tests run as iOS and as Android,
 * which differ only in the app-switcher cover; the web is checked apart. The hook's count of
 * active blocks lives in its module and outlasts a test, so each test unmounts what it renders: a
 * block still held would keep the next one from turning the cover on.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import * as ScreenCapture from 'expo-screen-capture';
import type { ComponentProps, ReactNode } from 'react';
import { Platform } from 'react-native';

import { useScreenCaptureBlock } from './screen_capture';
import { useScreenShown } from './screen_shown';

// Each mock has to return a promise, because the hook chains a catch on every call.
jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(() => Promise.resolve()),
  allowScreenCaptureAsync: jest.fn(() => Promise.resolve()),
  enableAppSwitcherProtectionAsync: jest.fn(() => Promise.resolve()),
  disableAppSwitcherProtectionAsync: jest.fn(() => Promise.resolve()),
}));
const capture = jest.mocked(ScreenCapture);

// As a screen uses it: blocked while it is the one on show.
function Blocked() {
  useScreenCaptureBlock(useScreenShown());
  return null;
}

/** The slice of a screen's navigation object the hooks use: focus state and focus events. */
function fakeNavigation(focused: boolean) {
  // Only these two events have a set; adding a listener for another name would throw.
  const listeners: Record<string, Set<() => void>> = { focus: new Set(), blur: new Set() };
  const navigation = {
    // Reads the variable that emit changes, so it tells the current focus and not just the initial
    // one.
    isFocused: () => focused,
    addListener: (event: string, listener: () => void) => {
      listeners[event].add(listener);
      return () => listeners[event].delete(listener);
    },
  };
  const emit = (event: 'focus' | 'blur') =>
    act(() => {
      // Set before the listeners run, so that one asking isFocused gets the new state. The
      // surrounding act flushes the redraw and effects before the test looks at the calls.
      focused = event === 'focus';
      for (const listener of listeners[event]) listener();
    });
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <NavigationContext.Provider
      value={navigation as unknown as ComponentProps<typeof NavigationContext.Provider>['value']}
    >
      {children}
    </NavigationContext.Provider>
  );
  return { emit, Wrapper };
}

/**
 * The first argument of each call, which for prevent and allow is the block's key.
 */
const keysOf = (fn: jest.Mock) => fn.mock.calls.map((call) => call[0]);

// Clears the recorded calls but keeps the implementations, so the mocks still return promises.
beforeEach(() => jest.clearAllMocks());

// The second value is how often the cover is expected to be switched on, and later off: once on
// iOS, never on Android.
describe.each([
  ['ios', 1],
  ['android', 0],
] as const)('useScreenCaptureBlock on %s', (os, coverCalls) => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os);
  });

  it('blocks on mount and lifts the same block on unmount', () => {
    const view = render(<Blocked />);
    expect(capture.preventScreenCaptureAsync).toHaveBeenCalledTimes(1);
    expect(capture.allowScreenCaptureAsync).not.toHaveBeenCalled();
    expect(capture.enableAppSwitcherProtectionAsync).toHaveBeenCalledTimes(coverCalls);
    view.unmount();
    // Prevent and allow must name the same key, or the block would stay on after the screen has
    // gone.
    expect(keysOf(capture.allowScreenCaptureAsync)).toEqual(
      keysOf(capture.preventScreenCaptureAsync),
    );
    expect(capture.disableAppSwitcherProtectionAsync).toHaveBeenCalledTimes(coverCalls);
  });

  it('keeps the app-switcher cover until the last blocking screen leaves', () => {
    const first = render(<Blocked />);
    const second = render(<Blocked />);
    const [firstKey, secondKey] = keysOf(capture.preventScreenCaptureAsync);
    // Each block takes its own key, so lifting the first leaves the second in force.
    expect(firstKey).not.toEqual(secondKey);
    first.unmount();
    expect(keysOf(capture.allowScreenCaptureAsync)).toEqual([firstKey]);
    // The count went 1, 2 and is now back at 1; only the step to 0 takes the cover off.
    expect(capture.disableAppSwitcherProtectionAsync).not.toHaveBeenCalled();
    second.unmount();
    expect(capture.enableAppSwitcherProtectionAsync).toHaveBeenCalledTimes(coverCalls);
    expect(capture.disableAppSwitcherProtectionAsync).toHaveBeenCalledTimes(coverCalls);
  });

  it('follows the focus of a tab screen that stays mounted', () => {
    const { emit, Wrapper } = fakeNavigation(false);
    const view = render(<Blocked />, { wrapper: Wrapper });
    expect(capture.preventScreenCaptureAsync).not.toHaveBeenCalled();
    emit('focus');
    expect(capture.preventScreenCaptureAsync).toHaveBeenCalledTimes(1);
    // A second focus changes nothing: shown stays true, so the effect does not run again.
    emit('focus');
    expect(capture.preventScreenCaptureAsync).toHaveBeenCalledTimes(1);
    emit('blur');
    expect(capture.allowScreenCaptureAsync).toHaveBeenCalledTimes(1);
    expect(capture.disableAppSwitcherProtectionAsync).toHaveBeenCalledTimes(coverCalls);
    // Focus after a blur sets a fresh block, which the unmount lifts, hence two calls of each
    // kind.
    emit('focus');
    view.unmount();
    expect(capture.preventScreenCaptureAsync).toHaveBeenCalledTimes(2);
    expect(capture.allowScreenCaptureAsync).toHaveBeenCalledTimes(2);
  });

  it('leaves the screen usable when the platform refuses the block', async () => {
    capture.preventScreenCaptureAsync.mockRejectedValueOnce(new Error('unavailable'));
    const view = render(<Blocked />);
    // Lets the refused promise settle while the screen is still mounted; the hook swallows the
    // error.
    await Promise.resolve();
    view.unmount();
    // The clean-up runs even though the block was refused, which keeps the count of active blocks
    // even.
    expect(capture.allowScreenCaptureAsync).toHaveBeenCalledTimes(1);
  });
});

it('does nothing on the web', () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  // Focused from the start, so that only the web check keeps the hook from blocking at mount.
  const { Wrapper, emit } = fakeNavigation(true);
  const view = render(<Blocked />, { wrapper: Wrapper });
  emit('blur');
  emit('focus');
  view.unmount();
  for (const fn of [
    capture.preventScreenCaptureAsync,
    capture.allowScreenCaptureAsync,
    capture.enableAppSwitcherProtectionAsync,
    capture.disableAppSwitcherProtectionAsync,
  ]) {
    expect(fn).not.toHaveBeenCalled();
  }
});
