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
import {
  type ComponentType,
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  use,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { AppTheme } from '../config/theme';
import { palette } from '../config/theme';
import { isJsonObject } from '../lib/json';
import {
  AuthStatus,
  authStatusProvider,
  commissionsProvider,
  dashboardProvider,
  type FeedProvider,
  loadFeedLibrary,
  useRegistry,
  useWatchState,
  walletProvider,
} from '../providers/providers';
import { LoginScreen } from '../screens/auth/login_screen';
import { NotFoundScreen } from '../screens/not_found_screen';
import { loadHttpModule } from '../services/api_service';
import type { Nav } from './nav';
import { NavProvider } from './nav';
import { pathOf, redirect } from './redirect';
import {
  linkingConfig,
  ROOT_PATHS,
  type RootParams,
  standAloneLogin,
  stateForPath,
  TAB_PATHS,
} from './routes';

/** The root page stack's handle: the one navigation object that outlives the routers. */
export const rootNavigation = createNavigationContainerRef<RootParams>();

const RootStack = createNativeStackNavigator<RootParams>();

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
      if (name === 'NewSale') {
        const product = isJsonObject(extra) ? extra : null;
        rootNavigation.dispatch(StackActions.push('NewSale', { product }));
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
const NewSaleScreen = lazy(() =>
  import('../screens/new_sale/new_sale_screen').then((m) => ({ default: m.NewSaleScreen })),
);

function NewSaleRoute({ route }: NativeStackScreenProps<RootParams, 'NewSale'>) {
  const product = route.params?.product;
  return (
    <Suspense
      fallback={
        <View style={styles.loading} testID="new-sale-loading">
          <ActivityIndicator color={palette.primary} />
        </View>
      }
    >
      <FeedsReady>
        <NewSaleScreen product={isJsonObject(product) ? product : null} />
      </FeedsReady>
    </Suspense>
  );
}

// The signed-in pages are one chunk of their own on the web, fetched once an agent is known to be
// signed in; the login page stays in the start chunk, as the first page of a signed-out start.
// The HTTP library comes beside them, so that the dashboard's first requests do not wait for it.
const loadSignedIn = () => {
  loadHttpModule().catch(() => undefined);
  return import('./shell_routes');
};
/** Told once the first page with content of a router is on screen. */
const FirstScreenContext = createContext<(() => void) | undefined>(undefined);

/** The signed-in pages show feeds: they are drawn once the feeds' library is in. */
function FeedsReady({ children }: { children: ReactNode }) {
  const registry = useRegistry();
  if (!registry.queryClient) use(registry.feedsReady());
  return children;
}

function Shown({ children }: { children: ReactNode }) {
  const onShown = useContext(FirstScreenContext);
  useEffect(() => onShown?.(), [onShown]);
  return children;
}

function signedInPage(pick: (m: Awaited<ReturnType<typeof loadSignedIn>>) => ComponentType) {
  // The page's code and the feeds' library are fetched side by side; the page is drawn once both
  // are in, and tells the router when it is on screen.
  const Page = lazy(() =>
    Promise.all([loadSignedIn(), loadFeedLibrary()]).then(([m]) => {
      const Content = pick(m);
      return {
        default: function SignedInContent() {
          return (
            <FeedsReady>
              <Shown>
                <Content />
              </Shown>
            </FeedsReady>
          );
        },
      };
    }),
  );
  return function SignedInPage() {
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Page />
      </Suspense>
    );
  };
}
const ShellPage = signedInPage((m) => m.Shell);
const LeaderboardRoute = signedInPage((m) => m.LeaderboardScreen);
const TeamRoute = signedInPage((m) => m.TeamScreen);
const TrainingRoute = signedInPage((m) => m.TrainingScreen);

/** The dashboard's feeds, asked for as soon as their libraries are in rather than once it is drawn. */
const DASHBOARD_FEEDS: readonly FeedProvider<unknown>[] = [
  dashboardProvider,
  walletProvider,
  commissionsProvider,
];

function ShellRoute() {
  const registry = useRegistry();
  useState(() =>
    registry
      .feedsReady()
      .then(() => registry.prefetch(DASHBOARD_FEEDS))
      .catch(() => undefined),
  );
  return <ShellPage />;
}

/** The root: the current router, rebuilt (and started afresh) on each change of the status. */
export function AppRouter({
  theme,
  onFirstScreen,
}: {
  theme: AppTheme;
  onFirstScreen?: () => void;
}) {
  const router = useRouter();
  const firstScreen = router.status === AuthStatus.authenticated ? onFirstScreen : undefined;
  // Until the stored session has been read, nothing is drawn or fetched for either status.
  if (router.status === AuthStatus.unknown) return <View style={styles.blank} />;
  return (
    <FirstScreenContext.Provider value={firstScreen}>
      <NavProvider nav={router.nav}>
        <NavigationContainer
          key={router.status}
          ref={rootNavigation}
          theme={theme}
          linking={router.linking}
          initialState={router.initialState as NavigationState | undefined}
          documentTitle={{ formatter: () => 'Tavrix DSA' }}
          // The login page is in the start chunk: it is on screen when the container is ready.
          // The signed-in pages tell when their chunk has arrived and they are drawn.
          onReady={router.status === AuthStatus.unauthenticated ? onFirstScreen : undefined}
        >
          <RootStack.Navigator screenOptions={noHeader} initialRouteName="Shell">
            <RootStack.Screen name="Login" component={LoginScreen} />
            <RootStack.Screen name="Shell" component={ShellRoute} />
            <RootStack.Screen name="NewSale" component={NewSaleRoute} />
            <RootStack.Screen name="Leaderboard" component={LeaderboardRoute} />
            <RootStack.Screen name="Team" component={TeamRoute} />
            <RootStack.Screen name="Training" component={TrainingRoute} />
            <RootStack.Screen name="NotFound">
              {(props) => <NotFoundScreen route={props.route} nav={router.nav} />}
            </RootStack.Screen>
          </RootStack.Navigator>
        </NavigationContainer>
      </NavProvider>
    </FirstScreenContext.Provider>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: palette.pageBackground },
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageBackground,
  },
});
