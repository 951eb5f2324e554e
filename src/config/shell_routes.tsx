import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { HomeScreen } from '../screens/dashboard/home_screen';
import { ProfileScreen } from '../screens/profile/profile_screen';
import { SalesScreen } from '../screens/sales/sales_screen';
import { ShellScreen } from '../screens/shell_screen';
import { WalletScreen } from '../screens/wallet/wallet_screen';

// Everything only a signed-in agent sees. The router loads this module on demand, so on the web
// a signed-out start neither fetches nor runs it (it is a chunk of its own).
export { LeaderboardScreen } from '../screens/leaderboard/leaderboard_screen';
export { TeamScreen } from '../screens/team/team_screen';
export { TrainingScreen } from '../screens/training/training_screen';

const Tabs = createBottomTabNavigator();
const HomeStack = createNativeStackNavigator();
const SalesStack = createNativeStackNavigator();
const WalletStack = createNativeStackNavigator();
const ProfileStack = createNativeStackNavigator();

const noHeader = { headerShown: false } as const;

function HomeBranch() {
  return (
    <HomeStack.Navigator screenOptions={noHeader}>
      <HomeStack.Screen name="Home" component={HomeScreen} />
    </HomeStack.Navigator>
  );
}
function SalesBranch() {
  return (
    <SalesStack.Navigator screenOptions={noHeader}>
      <SalesStack.Screen name="Sales" component={SalesScreen} />
    </SalesStack.Navigator>
  );
}
function WalletBranch() {
  return (
    <WalletStack.Navigator screenOptions={noHeader}>
      <WalletStack.Screen name="Wallet" component={WalletScreen} />
    </WalletStack.Navigator>
  );
}
function ProfileBranch() {
  return (
    <ProfileStack.Navigator screenOptions={noHeader}>
      <ProfileStack.Screen name="Profile" component={ProfileScreen} />
    </ProfileStack.Navigator>
  );
}

/** The tab shell: four branches, each built on its first visit and kept alive after it. */
export function Shell() {
  return (
    <Tabs.Navigator
      screenOptions={{ headerShown: false, lazy: true }}
      backBehavior="history"
      tabBar={(props) => <ShellScreen {...props} />}
    >
      <Tabs.Screen name="HomeTab" component={HomeBranch} options={{ title: 'Home' }} />
      <Tabs.Screen name="SalesTab" component={SalesBranch} options={{ title: 'Sell' }} />
      <Tabs.Screen name="WalletTab" component={WalletBranch} options={{ title: 'Wallet' }} />
      <Tabs.Screen name="ProfileTab" component={ProfileBranch} options={{ title: 'Profile' }} />
    </Tabs.Navigator>
  );
}
