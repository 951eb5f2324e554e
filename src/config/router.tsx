import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  CommonActions,
  createNavigationContainerRef,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  NavigationContainer,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { lazy, Suspense, useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { isJsonObject, type JsonObject } from '../lib/json';
import type { Nav } from '../navigation/nav';
import { NavProvider } from '../navigation/nav';
import { pathOf, redirect } from '../navigation/redirect';
import { AuthStatus, authStatusProvider, useRegistry, useWatchState } from '../providers/providers';
import { LoginScreen } from '../screens/auth/login_screen';
import { HomeScreen } from '../screens/dashboard/home_screen';
import { LeaderboardScreen } from '../screens/leaderboard/leaderboard_screen';
import { ProfileScreen } from '../screens/profile/profile_screen';
import { SalesScreen } from '../screens/sales/sales_screen';
import { ShellScreen } from '../screens/shell_screen';
import { TeamScreen } from '../screens/team/team_screen';
import { TrainingScreen } from '../screens/training/training_screen';
import { WalletScreen } from '../screens/wallet/wallet_screen';
import type { AppTheme } from './theme';
import { palette } from './theme';

export type RootParams = {
  Login: undefined;
  Shell: undefined;
  Kyc: { product?: JsonObject | null } | undefined;
  Leaderboard: undefined;
  Team: undefined;
  Training: undefined;
  NotFound: { path?: string } | undefined;
};

/** The root page stack's key: the one navigation object that outlives the routers. */
export const _rootNavigatorKey = createNavigationContainerRef<RootParams>();

const RootStack = createNativeStackNavigator<RootParams>();
const Tabs = createBottomTabNavigator();
const HomeStack = createNativeStackNavigator();
const SalesStack = createNativeStackNavigator();
const WalletStack = createNativeStackNavigator();
const ProfileStack = createNativeStackNavigator();

const noHeader = { headerShown: false } as const;

/** Paths of the app and where each lives: a root route or a tab of the shell. */
const TAB_PATHS: Record<string, { tab: string; screen: string }> = {
  '/': { tab: 'HomeTab', screen: 'Home' },
  '/sales': { tab: 'SalesTab', screen: 'Sales' },
  '/wallet': { tab: 'WalletTab', screen: 'Wallet' },
  '/profile': { tab: 'ProfileTab', screen: 'Profile' },
};
const ROOT_PATHS: Record<string, keyof RootParams> = {
  '/login': 'Login',
  '/kyc': 'Kyc',
  '/leaderboard': 'Leaderboard',
  '/team': 'Team',
  '/training': 'Training',
};

export const linkingConfig = {
  initialRouteName: 'Shell' as const,
  screens: {
    Login: 'login',
    Shell: {
      path: '',
      screens: {
        HomeTab: { screens: { Home: '' } },
        SalesTab: { screens: { Sales: 'sales' } },
        WalletTab: { screens: { Wallet: 'wallet' } },
        ProfileTab: { screens: { Profile: 'profile' } },
      },
    },
    Kyc: 'kyc',
    Leaderboard: 'leaderboard',
    Team: 'team',
    Training: 'training',
    NotFound: '*',
  },
};

type RootState = PartialState<NavigationState<RootParams>>;

/**
 * The login page stands alone, so that going back from it cannot reveal the shell; every other
 * full-screen page opens over the shell, so that closing it (also after a reload) lands there.
 */
function standAloneLogin<S extends { routes: readonly { name: string }[] }>(state: S): S {
  const top = state.routes[state.routes.length - 1];
  if (top?.name === 'Login') return { ...state, routes: [top], index: 0 } as S;
  return state;
}

/** The navigation state for a path, or the not-found page. */
export function stateForPath(path: string): RootState {
  const state = getStateFromPath<RootParams>(pathOf(path), linkingConfig);
  if (state) return standAloneLogin(state as RootState);
  return {
    routes: [{ name: 'Shell' }, { name: 'NotFound', params: { path } }],
    index: 1,
  } as RootState;
}

/** A router for one sign-in status: its redirect, its linking and the navigation layer the screens use. */
export function buildRouter(status: AuthStatus, currentStatus: () => AuthStatus = () => status) {
  const resolve = (location: string) => redirect(status, location) ?? location;
  // A router that has been replaced no longer moves anything: the ref already belongs to its successor.
  const live = () => currentStatus() === status && _rootNavigatorKey.isReady();

  const nav: Nav = {
    go(path) {
      if (!live()) return;
      _rootNavigatorKey.resetRoot(stateForPath(resolve(path)) as unknown as NavigationState);
    },
    push(path, extra) {
      if (!live()) return;
      const target = pathOf(resolve(path));
      const tab = TAB_PATHS[target];
      if (tab) {
        // A tab's location is shown in its own branch; the tab bar's history brings the agent back.
        _rootNavigatorKey.dispatch(
          CommonActions.navigate({
            name: 'Shell',
            params: { screen: tab.tab, params: { screen: tab.screen } },
          }),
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
        _rootNavigatorKey.dispatch(StackActions.push('Kyc', { product }));
        return;
      }
      if (name) {
        _rootNavigatorKey.dispatch(StackActions.push(name));
        return;
      }
      _rootNavigatorKey.dispatch(StackActions.push('NotFound', { path: target }));
    },
    pop() {
      if (live() && _rootNavigatorKey.canGoBack()) _rootNavigatorKey.goBack();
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

/** `routerProvider`: a new router for every change of the sign-in status. */
export function useRouterProvider(): Router {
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

function NotFoundScreen({ route, nav }: { route: { params?: { path?: string } }; nav: Nav }) {
  const path = route.params?.path ?? '';
  return (
    <View style={styles.notFound}>
      <Text variant="headlineSmall" accessibilityRole="header">
        Page Not Found
      </Text>
      <Text variant="bodyMedium" style={styles.notFoundText}>
        No route matches the location {path === '' ? 'asked for' : `"${path}"`}.
      </Text>
      <Button mode="contained" onPress={() => nav.go('/')} accessibilityLabel="Home">
        Home
      </Button>
    </View>
  );
}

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
function Shell() {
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

/** The root: the current router, rebuilt (and started afresh) on each change of the status. */
export function AppRouter({ theme }: { theme: AppTheme }) {
  const router = useRouterProvider();
  return (
    <NavProvider nav={router.nav}>
      <NavigationContainer
        key={router.status}
        ref={_rootNavigatorKey}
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

export { AuthStatus };

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageBackground,
  },
  notFound: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: palette.pageBackground,
  },
  notFoundText: { color: palette.secondaryText, textAlign: 'center' },
});
