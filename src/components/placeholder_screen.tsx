/*
 * Fills a page with a title bar and a centred emblem, heading and notice, taking just the title
 * and icon from its caller. The back action comes from the navigation hook, so the screen must be
 * rendered inside a navigation container. The emblem is hidden from screen readers, which get the
 * heading instead.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { interFaces, palette, withOpacity } from '@/config/theme';

import { AppBar } from './app_bar';

/**
 * Taken from the icon component's own props, so a name the set lacks fails type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A feature to come: title bar with a way back, a faint emblem, the title and "Coming soon". */
export function PlaceholderScreen({ title, icon }: { title: string; icon: IconName }) {
  const navigation = useNavigation();
  return (
    <View style={styles.page}>
      <AppBar title={title} onBack={() => navigation.goBack()} statusBarHeight={0} />
      <View style={styles.body}>
        <MaterialCommunityIcons
          name={icon}
          size={96}
          color={withOpacity(palette.primary, 0.3)}
          accessibilityElementsHidden
          aria-hidden
        />
        <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
          {title}
        </Text>
        <Text variant="bodyLarge" style={styles.soon}>
          Coming soon
        </Text>
      </View>
    </View>
  );
}

/**
 * `body` takes the height the bar leaves, which is what centres its content vertically.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  heading: { fontFamily: interFaces.semiBold, fontWeight: '600', color: palette.onSurface },
  soon: { color: palette.secondaryText },
});
