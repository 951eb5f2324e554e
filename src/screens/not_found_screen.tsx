/*
 * Tells the user that no page matches the address they opened and offers one way out. The path
 * comes from the matched route, loses its query and fragment, and is quoted in the message; the
 * Home button then resets the navigator.
 */
import { useRoute } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { palette } from '@/config/theme';
import type { RootStackParamList } from '@/navigation/types';

/** Shown for an address that matches no page; names the address and leads home. */
export function NotFoundScreen({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'NotFound'>) {
  // The address as it was typed, without its query or fragment.
  const path = (useRoute().path ?? '').replace(/[?#].*$/, '');
  // A path of "/foo?x=1" is quoted as "/foo"; a missing path, or one that is only a query, reads
  // "asked for". Home uses reset instead of navigate, so going back cannot return to the unmatched
  // address.
  return (
    <View style={styles.page}>
      <Text variant="headlineSmall" accessibilityRole="header">
        Page Not Found
      </Text>
      <Text variant="bodyMedium" style={styles.text}>
        No route matches the location {path === '' ? 'asked for' : `"${path}"`}.
      </Text>
      <Button
        mode="contained"
        onPress={() =>
          navigation.reset({
            index: 0,
            routes: [{ name: 'Tabs', params: { screen: 'Dashboard' } }],
          })
        }
        accessibilityLabel="Home"
      >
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
