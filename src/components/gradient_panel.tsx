/*
 * Paints its children over a two-colour gradient that runs horizontally, since both end points
 * share the same y.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { palette } from '@/config/theme';

const BRAND = [palette.primary, palette.primaryDark] as const;

/** The brand's left-to-right orange gradient behind the workspace's cards and emblems. */
export function GradientPanel({
  style,
  children,
}: {
  /**
   * Size, padding and corners come from here; the panel sets none itself.
   */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <LinearGradient colors={BRAND} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={style}>
      {children}
    </LinearGradient>
  );
}
