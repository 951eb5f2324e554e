import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { branchNavigator } from '../navigation/branch_navigator';
import { TabBar } from '../navigation/tab_bar';
import { HomeScreen } from '../screens/dashboard/home_screen';
import { ProfileScreen } from '../screens/profile/profile_screen';
import { SalesScreen } from '../screens/sales/sales_screen';
import { WalletScreen } from '../screens/wallet/wallet_screen';

// Everything only a signed-in agent sees. The router loads this module on demand, so on the web
// a signed-out start neither fetches nor runs it (it is a chunk of its own).
export { LeaderboardScreen } from '../screens/leaderboard/leaderboard_screen';
export { TeamScreen } from '../screens/team/team_screen';
export { TrainingScreen } from '../screens/training/training_screen';

const Tabs = createBottomTabNavigator();

/** The four tabs, each a branch with its own page stack. */
const BRANCHES = [
  { tab: 'HomeTab', title: 'Home', branch: branchNavigator('Home', HomeScreen) },
  { tab: 'SalesTab', title: 'Sell', branch: branchNavigator('Sales', SalesScreen) },
  { tab: 'WalletTab', title: 'Wallet', branch: branchNavigator('Wallet', WalletScreen) },
  { tab: 'ProfileTab', title: 'Profile', branch: branchNavigator('Profile', ProfileScreen) },
] as const;

/** The tab shell: four branches, each built on its first visit and kept alive after it. */
export function Shell() {
  return (
    <Tabs.Navigator
      screenOptions={{ headerShown: false, lazy: true }}
      backBehavior="history"
      tabBar={(props) => <TabBar {...props} />}
    >
      {BRANCHES.map(({ tab, title, branch }) => (
        <Tabs.Screen key={tab} name={tab} component={branch} options={{ title }} />
      ))}
    </Tabs.Navigator>
  );
}
