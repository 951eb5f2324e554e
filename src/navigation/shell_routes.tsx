import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { CatalogueScreen } from '../screens/catalogue/catalogue_screen';
import { DashboardScreen } from '../screens/dashboard/dashboard_screen';
import { ProfileScreen } from '../screens/profile/profile_screen';
import { WalletScreen } from '../screens/wallet/wallet_screen';
import { branchNavigator } from './branch_navigator';
import { TabBar } from './tab_bar';

// Everything only a signed-in agent sees. The router loads this module on demand, so on the web
// a signed-out start neither fetches nor runs it (it is a chunk of its own).
export { LeaderboardScreen } from '../screens/leaderboard/leaderboard_screen';
export { TeamScreen } from '../screens/team/team_screen';
export { TrainingScreen } from '../screens/training/training_screen';

const Tabs = createBottomTabNavigator();

/** The four tabs, each a branch with its own page stack. */
const BRANCHES = [
  { tab: 'DashboardTab', title: 'Home', branch: branchNavigator('Dashboard', DashboardScreen) },
  { tab: 'CatalogueTab', title: 'Sell', branch: branchNavigator('Catalogue', CatalogueScreen) },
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
