/*
 * Draws the bottom bar with Paper's component from React Navigation's tab state. Routes become bar
 * entries with their labels and icons, and the selected index is read from the navigator, so
 * TabBar keeps no selection of its own. A tap travels the other way: it is emitted as a tabPress
 * event, and unless a listener cancels it or the tab is already shown, a navigate action changes
 * the state and the bar renders again.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, withOpacity } from '@/config/theme';

import type { TabParamList } from './types';

/**
 * Keyed by the tab names, so a tab added to TabParamList without icons fails type checking here.
 */
const ICONS: Record<keyof TabParamList, { icon: string; selectedIcon: string }> = {
  Dashboard: { icon: 'view-dashboard-outline', selectedIcon: 'view-dashboard' },
  Catalogue: { icon: 'store-plus-outline', selectedIcon: 'store-plus' },
  Wallet: { icon: 'wallet-outline', selectedIcon: 'wallet' },
  Profile: { icon: 'account-outline', selectedIcon: 'account' },
};

const INDICATOR = withOpacity(palette.primary, 0.15);

/** The bottom bar under the four tabs; a tap on another tab shows that tab as it was left. */
export function TabBar({ state, navigation, descriptors }: BottomTabBarProps) {
  const insets = useSafeAreaInsets();
  const routes = state.routes.map((route) => {
    // One label serves as text, accessibility label and test id: the route Dashboard, titled
    // "Home", gets "tab-Home".
    const label = descriptors[route.key]?.options.title ?? route.name;
    const icons = ICONS[route.name as keyof TabParamList];
    return {
      key: route.key,
      name: route.name,
      title: label,
      focusedIcon: icons.selectedIcon,
      unfocusedIcon: icons.icon,
      accessibilityLabel: label,
      testID: `tab-${label}`,
    };
  });

  return (
    <BottomNavigation.Bar
      navigationState={{ index: state.index, routes }}
      safeAreaInsets={insets}
      style={styles.bar}
      activeColor={palette.primary}
      inactiveColor={palette.secondaryText}
      activeIndicatorStyle={styles.indicator}
      labeled
      shifting={false}
      // The selected state also reaches the web's accessibility tree (aria-selected).
      renderTouchable={({ key, route: _route, accessibilityState, ...props }) => (
        <TouchableRipple
          key={key}
          {...props}
          accessibilityState={accessibilityState}
          aria-selected={accessibilityState?.selected ?? false}
        />
      )}
      onTabPress={({ route, preventDefault }) => {
        preventDefault();
        const index = state.routes.findIndex((r) => r.key === route.key);
        const target = state.routes[index];
        if (!target) return;
        // Emitted for the tab already shown too, so that its screen can answer a repeated tap; the
        // check for a change of tab comes only after it.
        const event = navigation.emit({
          type: 'tabPress',
          target: target.key,
          canPreventDefault: true,
        });
        if (event.defaultPrevented || index === state.index) return;
        // The state key addresses this tab navigator, and merging undefined params leaves the
        // tab's existing ones in place.
        navigation.dispatch({
          ...CommonActions.navigate(target.name, undefined, { merge: true }),
          target: state.key,
        });
      }}
    />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.surface, borderTopWidth: 1, borderTopColor: palette.outline },
  indicator: { backgroundColor: INDICATOR },
});
