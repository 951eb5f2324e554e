import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { appBarTitle, palette } from '@/config/theme';

/**
 * The bar at the top of a page: its title, a way back when `onBack` is given, and the actions
 * passed as children. `statusBarHeight` is Paper's: the top padding, by default the safe area's.
 */
export function AppBar({
  title,
  onBack,
  statusBarHeight,
  children,
}: {
  title: string;
  onBack?: () => void;
  statusBarHeight?: number;
  children?: ReactNode;
}) {
  return (
    <Appbar.Header style={styles.bar} statusBarHeight={statusBarHeight}>
      {onBack ? (
        // Paper's back action draws its arrow as an unnamed image on the web; this one's arrow is
        // hidden from readers like every other control icon, and the button is named "Back".
        <Appbar.Action
          icon="arrow-left"
          onPress={onBack}
          accessibilityLabel="Back"
          color={palette.onSurface}
        />
      ) : null}
      <Appbar.Content title={title} titleStyle={appBarTitle} />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.surface, elevation: 0 },
});
