import { NavigationContainer } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { authStatusProvider, useWatchState } from '../providers/providers';
import type { AppTheme } from './theme';
import { palette } from './theme';

/** Interim root until the route table lands: shows which status the app is in. */
export function AppRouter({ theme }: { theme: AppTheme }) {
  const status = useWatchState(authStatusProvider);
  return (
    <NavigationContainer theme={theme} documentTitle={{ formatter: () => 'Tavrix DSA' }}>
      <View style={styles.page}>
        <Text variant="headlineSmall">Tavrix DSA</Text>
        <Text variant="bodyMedium">Status: {status}</Text>
      </View>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageBackground,
  },
});
