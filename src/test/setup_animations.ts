// Component tests only (the render benchmark leaves it out, so that it renders as the app does).
// Animations finish at once under jest, as the platform does when animations are switched off:
// a timed animation would otherwise step on timers after the event that began it, outside act(),
// and its end would land after the test had read the screen.
{
  const nativeModules = jest.requireMock<{
    default: { PlatformConstants: { getConstants: () => Record<string, unknown> } };
  }>('react-native/Libraries/BatchedBridge/NativeModules').default;
  const getConstants = nativeModules.PlatformConstants.getConstants.bind(
    nativeModules.PlatformConstants,
  );
  nativeModules.PlatformConstants.getConstants = () => ({
    ...getConstants(),
    isDisableAnimations: true,
  });
}
