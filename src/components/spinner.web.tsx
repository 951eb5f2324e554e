import { ActivityIndicator } from 'react-native';

import { palette } from '@/config/theme';

/**
 * On the web, React Native's own spinner: it turns by a CSS animation, where Paper's re-renders
 * itself every frame, which on a slow phone takes the main thread from the start it waits on.
 * Paper's size, so that nothing moves when it goes.
 */
export function Spinner({ color = palette.primary }: { color?: string }) {
  return <ActivityIndicator size={24} color={color} />;
}
