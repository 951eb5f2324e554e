import { Animated, Platform } from 'react-native';

/**
 * The web has no native animation driver. The UI library's controls ask for it anyway, and the
 * web's Animated then falls back to the JavaScript driver with a console warning; on the web every
 * animation is told to use the JavaScript driver from the start, which is what runs there in any
 * case. Android and iOS are left as they are.
 */
export function driveAnimationsInJsOnWeb(platform: string = Platform.OS): void {
  if (platform !== 'web') return;
  const { timing, spring, decay, event } = Animated;
  Object.assign(Animated, {
    timing: (value: Parameters<typeof timing>[0], config: Animated.TimingAnimationConfig) =>
      timing(value, { ...config, useNativeDriver: false }),
    spring: (value: Parameters<typeof spring>[0], config: Animated.SpringAnimationConfig) =>
      spring(value, { ...config, useNativeDriver: false }),
    decay: (value: Parameters<typeof decay>[0], config: Animated.DecayAnimationConfig) =>
      decay(value, { ...config, useNativeDriver: false }),
    event: (mapping: Parameters<typeof event>[0], config?: Animated.EventConfig<unknown>) =>
      event(mapping, config && { ...config, useNativeDriver: false }),
  });
}
