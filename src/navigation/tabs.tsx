/*
 * Builds the signed-in tab navigator and hands its drawing to TabBar, which receives the
 * navigator's props on each render. The titles set here are the labels TabBar shows, while the
 * route names select its icons.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { CatalogueScreen } from '@/screens/catalogue/catalogue_screen';
import { DashboardScreen } from '@/screens/dashboard/dashboard_screen';
import { ProfileScreen } from '@/screens/profile/profile_screen';
import { WalletScreen } from '@/screens/wallet/wallet_screen';

import { TabBar } from './tab_bar';
import type { TabParamList } from './types';

const Tab = createBottomTabNavigator<TabParamList>();

/** The four tabs, each built on its first visit and kept alive after it. */
export function Tabs() {
  // With "history", going back returns to the tab visited before, not straight to the first one.
  return (
    <Tab.Navigator
      screenOptions={{ headerShown: false, lazy: true }}
      backBehavior="history"
      tabBar={(props) => <TabBar {...props} />}
    >
      <Tab.Screen name="Dashboard" component={DashboardScreen} options={{ title: 'Home' }} />
      <Tab.Screen name="Catalogue" component={CatalogueScreen} options={{ title: 'Sell' }} />
      <Tab.Screen name="Wallet" component={WalletScreen} options={{ title: 'Wallet' }} />
      <Tab.Screen name="Profile" component={ProfileScreen} options={{ title: 'Profile' }} />
    </Tab.Navigator>
  );
}
