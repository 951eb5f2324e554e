/*
 * Draws a tinted row with an icon and the caller's text, and keeps the wordings for failed figures
 * and products. It holds no state: the caller passes `visible`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette, withOpacity } from '@/config/theme';

/**
 * Says that what is shown below is not current because a request failed. Announced to screen
 * readers when it appears.
 */
export function FailedNotice({ visible, text }: { visible: boolean; text: string }) {
  // Hidden means not mounted: the row takes no space, and each new failure inserts a fresh alert,
  // which is what screen readers announce.
  if (!visible) return null;
  return (
    <View style={styles.notice} accessibilityRole="alert" testID="feed-failed">
      <MaterialCommunityIcons name="cloud-off-outline" size={20} color={palette.error} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * Both wordings promise a pull to refresh, so they fit only screens that offer one.
 */
export const FIGURES_FAILED = 'Could not load the latest figures. Pull down to try again.';
export const PRODUCTS_FAILED = 'Could not load products. Pull down to try again.';

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: withOpacity(palette.error, 0.08),
  },
  text: { flex: 1, color: palette.onSurface, fontSize: 13 },
});
