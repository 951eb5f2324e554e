// What the whole app needs under jest that no native module gives it. Used as
// `jest.mock('expo-splash-screen', () => jest.requireActual(…).splashScreenMock())`.

/** The splash screen, held and hidden on the test's word. */
export function splashScreenMock() {
  return {
    preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
    hide: jest.fn(),
  };
}

/** The window's metrics, as the native module reports them before the first frame. */
export function phoneWindowMock() {
  return {
    ...jest.requireActual<Record<string, unknown>>('react-native-safe-area-context'),
    initialWindowMetrics: {
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    },
  };
}
