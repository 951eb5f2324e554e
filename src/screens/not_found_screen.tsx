/*
 * Renders a fallback page from the route's optional path parameter, with a button that sends the
 * user to "/" through nav.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { palette } from '../config/theme';
import type { Nav } from '../navigation/nav';

/** Shown for an address that matches no page; names the address and leads home. */
export function NotFoundScreen({
  route,
  nav,
}: {
  route: { params?: { path?: string } };
  nav: Nav;
}) {
  // A missing params object, a missing path and an empty path all end up as '', which the sentence
  // words as "asked for". Otherwise the path is quoted, so /abc reads: No route matches the
  // location "/abc".
  const path = route.params?.path ?? '';
  return (
    <View style={styles.page}>
      <Text variant="headlineSmall" accessibilityRole="header">
        Page Not Found
      </Text>
      <Text variant="bodyMedium" style={styles.text}>
        No route matches the location {path === '' ? 'asked for' : `"${path}"`}.
      </Text>
      <Button mode="contained" onPress={() => nav.go('/')} accessibilityLabel="Home">
        Home
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: palette.pageBackground,
  },
  text: { color: palette.secondaryText, textAlign: 'center' },
});
