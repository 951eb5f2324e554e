/*
 * Draws the bottom tab bar with Paper's component while React Navigation keeps the state. Route
 * names are matched to titles and icons for display, and a press is turned back into a navigation
 * action, so the highlighted tab follows `state.index`.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions, StackActions } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, withOpacity } from '../config/theme';
import { ROUTES, TAB_PATHS, type TabName } from './routes';

/**
 * Keyed by `TabName`, so a tab added to that type without icons fails the type check.
 */
const ICONS: Record<TabName, { icon: string; selectedIcon: string }> = {
  DashboardTab: { icon: 'view-dashboard-outline', selectedIcon: 'view-dashboard' },
  CatalogueTab: { icon: 'store-plus-outline', selectedIcon: 'store-plus' },
  WalletTab: { icon: 'wallet-outline', selectedIcon: 'wallet' },
  ProfileTab: { icon: 'account-outline', selectedIcon: 'account' },
};

/** The four tabs, in branch order. */
const TABS = TAB_PATHS.map((path) => {
  const { tab, title } = ROUTES[path];
  return { key: tab, label: title, ...ICONS[tab] };
});

const INDICATOR = withOpacity(palette.primary, 0.15);

/**
 * The bottom bar around the four branches. A tap on the current tab drops the pages pushed in it;
 * a tap on another tab shows that tab as it was left.
 */
export function TabBar({ state, navigation }: BottomTabBarProps) {
  const insets = useSafeAreaInsets();
  const routes = state.routes.map((route) => {
    // A route name missing from the table is drawn with the first tab's title and icons.
    const tab = TABS.find((t) => t.key === route.name) ?? TABS[0];
    return {
      key: route.key,
      name: route.name,
      title: tab.label,
      focusedIcon: tab.selectedIcon,
      unfocusedIcon: tab.icon,
      accessibilityLabel: tab.label,
      testID: `tab-${tab.label}`,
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
        // Keeps Paper from reacting to the press by itself; the bar moves once the navigator's
        // state has changed.
        preventDefault();
        const index = state.routes.findIndex((r) => r.key === route.key);
        const target = state.routes[index];
        // `findIndex` gives -1 for an unknown key, which leaves `target` undefined.
        if (!target) return;
        // Lets a screen listening for `tabPress` cancel the default action before anything is
        // dispatched.
        const event = navigation.emit({
          type: 'tabPress',
          target: target.key,
          canPreventDefault: true,
        });
        if (event.defaultPrevented) return;
        if (index === state.index) {
          // Back to the tab's root: pop its own stack, if it has pages on it.
          const nested = target.state;
          // A tab not opened yet may have no nested state. At index 2 two pages lie above the root
          // and are popped; at index 0 there is nothing to pop.
          if (nested && typeof nested.index === 'number' && nested.index > 0 && nested.key) {
            navigation.dispatch({ ...StackActions.popToTop(), target: nested.key });
          }
          return;
        }
        // Addressed to the tab navigator by its key; merging with no params keeps those the route
        // already has.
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
