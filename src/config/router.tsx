import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  CommonActions,
  createNavigationContainerRef,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  NavigationContainer,
  type NavigationState,
  StackActions,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { lazy, Suspense, useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { isJsonObject } from '../lib/json';
import { branchNavigator } from '../navigation/branch_navigator';
import type { Nav } from '../navigation/nav';
import { NavProvider } from '../navigation/nav';
import { pathOf, redirect } from '../navigation/redirect';
import {
  linkingConfig,
  ROOT_PATHS,
  type RootParams,
  standAloneLogin,
  stateForPath,
  TAB_PATHS,
} from '../navigation/routes';
import { TabBar } from '../navigation/tab_bar';
import {
  type AuthStatus,
  authStatusProvider,
  useRegistry,
  useWatchState,
} from '../providers/providers';
import { LoginScreen } from '../screens/auth/login_screen';
import { HomeScreen } from '../screens/dashboard/home_screen';
import { LeaderboardScreen } from '../screens/leaderboard/leaderboard_screen';
import { NotFoundScreen } from '../screens/not_found_screen';
import { ProfileScreen } from '../screens/profile/profile_screen';
import { SalesScreen } from '../screens/sales/sales_screen';
import { TeamScreen } from '../screens/team/team_screen';
import { TrainingScreen } from '../screens/training/training_screen';
import { WalletScreen } from '../screens/wallet/wallet_screen';
import type { AppTheme } from './theme';
import { palette } from './theme';

/** The root page stack's handle: the one navigation object that outlives the routers. */
export const rootNavigation = createNavigationContainerRef<RootParams>();

const RootStack = createNativeStackNavigator<RootParams>();
const Tabs = createBottomTabNavigator();

const noHeader = { headerShown: false } as const;

/** A router for one sign-in status: its redirect, its linking and the navigation layer the screens use. */
export function buildRouter(status: AuthStatus, currentStatus: () => AuthStatus = () => status) {
  const resolve = (location: string) => redirect(status, location) ?? location;
  // A router that has been replaced no longer moves anything: the ref already belongs to its successor.
  const live = () => currentStatus() === status && rootNavigation.isReady();

  const nav: Nav = {
    go(path) {
      if (!live()) return;
      rootNavigation.resetRoot(stateForPath(resolve(path)) as unknown as NavigationState);
    },
    push(path, extra) {
      if (!live()) return;
      const target = pathOf(resolve(path));
      const tab = TAB_PATHS[target];
      if (tab) {
        // A tab's location is shown in its own branch; the tab bar's history brings the agent back.
        rootNavigation.dispatch(
          CommonActions.navigate('Shell', { screen: tab.tab, params: { screen: tab.screen } }),
        );
        return;
      }
      const name = ROOT_PATHS[target];
      if (name === 'Login') {
        nav.go(target);
        return;
      }
      if (name === 'Kyc') {
        const product = isJsonObject(extra) ? extra : null;
        rootNavigation.dispatch(StackActions.push('Kyc', { product }));
        return;
      }
      if (name) {
        rootNavigation.dispatch(StackActions.push(name));
        return;
      }
      rootNavigation.dispatch(StackActions.push('NotFound', { path: target }));
    },
    pop() {
      if (live() && rootNavigation.canGoBack()) rootNavigation.goBack();
    },
  };

  const webStart = Platform.OS === 'web' ? undefined : stateForPath(resolve('/'));

  const linking: LinkingOptions<RootParams> = {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config: linkingConfig,
    // Typed addresses, reloads and the browser's back and forward pass the same redirect.
    getStateFromPath: (path, options) => {
      const target = resolve(path);
      const state = getStateFromPath(pathOf(target), options);
      if (!state) return stateForPath(target);
      const top = state.routes[state.routes.length - 1];
      // The not-found page names the address that matched nothing.
      if (top?.name === 'NotFound') {
        return {
          ...state,
          routes: [...state.routes.slice(0, -1), { ...top, params: { path: pathOf(target) } }],
        };
      }
      return standAloneLogin(state);
    },
    // The product handed to the wizard never goes into the address; no page uses a query.
    getPathFromState: (state, options) => pathOf(getPathFromState(state, options)),
  };

  return { status, nav, linking, initialState: webStart };
}

export type Router = ReturnType<typeof buildRouter>;

/** A new router for every change of the sign-in status. */
export function useRouter(): Router {
  const registry = useRegistry();
  const status = useWatchState(authStatusProvider);
  return useMemo(
    () => buildRouter(status, () => registry.readState(authStatusProvider)),
    [status, registry],
  );
}

// The wizard (with the date picker, date-fns and the camera modules) is fetched when a sale
// starts, not before the first screen: on the web it is a chunk of its own.
const KycFlowScreen = lazy(() =>
  import('../screens/kyc/kyc_flow_screen').then((m) => ({ default: m.KycFlowScreen })),
);

function KycRoute({ route }: NativeStackScreenProps<RootParams, 'Kyc'>) {
  const product = route.params?.product;
  return (
    <Suspense
      fallback={
        <View style={styles.loading} testID="kyc.loading">
          <ActivityIndicator color={palette.primary} />
        </View>
      }
    >
      <KycFlowScreen product={isJsonObject(product) ? product : null} />
    </Suspense>
  );
}

/** The four tabs, each a branch with its own page stack. */
const BRANCHES = [
  { tab: 'HomeTab', title: 'Home', branch: branchNavigator('Home', HomeScreen) },
  { tab: 'SalesTab', title: 'Sell', branch: branchNavigator('Sales', SalesScreen) },
  { tab: 'WalletTab', title: 'Wallet', branch: branchNavigator('Wallet', WalletScreen) },
  { tab: 'ProfileTab', title: 'Profile', branch: branchNavigator('Profile', ProfileScreen) },
] as const;

/** The tab shell: four branches, each built on its first visit and kept alive after it. */
function Shell() {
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

/** The root: the current router, rebuilt (and started afresh) on each change of the status. */
export function AppRouter({ theme }: { theme: AppTheme }) {
  const router = useRouter();
  return (
    <NavProvider nav={router.nav}>
      <NavigationContainer
        key={router.status}
        ref={rootNavigation}
        theme={theme}
        linking={router.linking}
        initialState={router.initialState as NavigationState | undefined}
        documentTitle={{ formatter: () => 'Tavrix DSA' }}
      >
        <RootStack.Navigator screenOptions={noHeader} initialRouteName="Shell">
          <RootStack.Screen name="Login" component={LoginScreen} />
          <RootStack.Screen name="Shell" component={Shell} />
          <RootStack.Screen name="Kyc" component={KycRoute} />
          <RootStack.Screen name="Leaderboard" component={LeaderboardScreen} />
          <RootStack.Screen name="Team" component={TeamScreen} />
          <RootStack.Screen name="Training" component={TrainingScreen} />
          <RootStack.Screen name="NotFound">
            {(props) => <NotFoundScreen route={props.route} nav={router.nav} />}
          </RootStack.Screen>
        </RootStack.Navigator>
      </NavigationContainer>
    </NavProvider>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageBackground,
  },
});
