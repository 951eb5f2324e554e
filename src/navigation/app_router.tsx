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
  lazy,
  type ReactNode,
  Suspense,
  useContext,
  useMemo,
  useState,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { requestDashboardFeeds } from '../api/first_requests';
import type { AppTheme } from '../config/theme';
import { palette } from '../config/theme';
import { AuthStatus } from '../lib/auth_status';
import { loginDrawn } from '../lib/drawn_login';
import { LoginScreen } from '../screens/auth/login_screen';
import { CameraReturn } from '../screens/new_sale/camera/camera_return';
import type { SavedWizard } from '../screens/new_sale/camera/saved_wizard';
import { NotFoundScreen } from '../screens/not_found_screen';
import { loadHttpModule } from '../services/api_service';
import { useServices } from '../services/services';
import { useSession, useSessionStatus } from '../session/session';
import { FirstScreenContext, type FirstScreenListener } from './first_screen';
import type { Nav } from './nav';
import { NavProvider } from './nav';
import { pathOf, redirect } from './redirect';
import {
  linkingConfig,
  type Path,
  type RootParams,
  ROUTES,
  standAloneLogin,
  stateForPath,
} from './routes';
import { type SignedInPages, SignedInPagesContext } from './signed_in_pages';

/** The root page stack's handle: the one navigation object that outlives the routers. */
const rootNavigation = createNavigationContainerRef<RootParams>();

const RootStack = createNativeStackNavigator<RootParams>();

const noHeader = { headerShown: false } as const;

/** A router for one sign-in status: its redirect, its linking and the navigation layer the screens use. */
function buildRouter(status: AuthStatus, currentStatus: () => AuthStatus = () => status) {
  const resolve = (location: Path): Path => redirect(status, location) ?? location;
  // A router that has been replaced no longer moves anything: the ref already belongs to its successor.
  const live = () => currentStatus() === status && rootNavigation.isReady();

  const nav: Nav = {
    go(path) {
      if (!live()) return;
      rootNavigation.resetRoot(stateForPath(resolve(path)) as unknown as NavigationState);
    },
    push(path, ...params) {
      if (!live()) return;
      const target = resolve(path);
      const route = ROUTES[target];
      if ('tab' in route) {
        // A tab's location is shown in its own branch; the tab bar's history brings the agent back.
        rootNavigation.dispatch(
          CommonActions.navigate('Shell', { screen: route.tab, params: { screen: route.screen } }),
        );
        return;
      }
      if (route.screen === 'Login') {
        nav.go(target);
        return;
      }
      // The parameters belong to the path asked for, not to a redirect's target.
      const handed = target === path ? (params[0] as object | undefined) : undefined;
      rootNavigation.dispatch(StackActions.push(route.screen, handed));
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
      const target = redirect(status, path) ?? path;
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
    // What a page is handed never goes into the address; no page uses a query.
    getPathFromState: (state, options) => pathOf(getPathFromState(state, options)),
  };

  return { status, nav, linking, initialState: webStart };
}

export type Router = ReturnType<typeof buildRouter>;

/**
 * While the stored session is read, a page that holds the login drawn at build time (no session
 * was found in the browser's store) keeps drawing it: the tree the build rendered.
 */
const presumed = (status: AuthStatus): AuthStatus =>
  status === AuthStatus.unknown && loginDrawn() ? AuthStatus.unauthenticated : status;

/** A new router for every change of the sign-in status. */
function useRouter(): Router {
  const session = useSession();
  const status = presumed(useSessionStatus());
  return useMemo(() => buildRouter(status, () => presumed(session.getStatus())), [status, session]);
}

// The signed-in pages and the query library are one chunk of their own on the web, fetched once an
// agent is known to be signed in; the login page stays in the start chunk, as the first page of a
// signed-out start. The HTTP library comes beside them, so that the dashboard's first requests do
// not wait for it.
const loadSignedIn = () => {
  loadHttpModule().catch(() => undefined);
  return import('./signed_in');
};

/** The root of the signed-in tree (the feeds' cache), rendered once its chunk is in. */
const SignedInRoot = lazy(() => loadSignedIn().then((m) => ({ default: m.SignedInRoot })));

// The wizard (with the date picker, date-fns and the camera modules) is fetched when a sale
// starts, not before the first screen: on the web it is a chunk of its own. It reads the feeds
// through the context the signed-in root fills in (see api/feed_hooks.ts).
const NewSaleScreen = lazy(() =>
  import('../screens/new_sale/new_sale_screen').then((m) => ({ default: m.NewSaleScreen })),
);

function NewSaleRoute({ route }: NativeStackScreenProps<RootParams, 'NewSale'>) {
  return (
    <Suspense
      fallback={
        <View style={styles.loading} testID="new-sale-loading">
          <ActivityIndicator color={palette.primary} />
        </View>
      }
    >
      <NewSaleScreen
        product={route.params?.product ?? null}
        restored={route.params?.restored ?? null}
      />
    </Suspense>
  );
}

/** A signed-in page, as the signed-in root hands it over; it tells the router when it is on screen. */
function signedInPage(name: keyof SignedInPages): ComponentType {
  function SignedInPage() {
    const Page = useContext(SignedInPagesContext)?.[name];
    return Page ? <Page /> : <View style={styles.blank} />;
  }
  SignedInPage.displayName = `${name}Route`;
  return SignedInPage;
}
const ShellRoute = signedInPage('Shell');
const LeaderboardRoute = signedInPage('Leaderboard');
const TeamRoute = signedInPage('Team');
const TrainingRoute = signedInPage('Training');

/** The signed-in tree sits under its root once that is loaded; the login needs none. */
function SignedInTree({ signedIn, children }: { signedIn: boolean; children: ReactNode }) {
  const { api } = useServices();
  // The dashboard's requests go out now, beside the signed-in chunk rather than after it: the
  // dashboard then renders with its figures, not once without and again when they arrive.
  const [first] = useState(() => (signedIn ? requestDashboardFeeds(api) : null));
  if (!first) return children;
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      <SignedInRoot first={first}>{children}</SignedInRoot>
    </Suspense>
  );
}

/** Opens the wizard a camera round trip saved, once the root stack is there to hold it. */
async function openRestoredSale(nav: Nav, wizard: SavedWizard): Promise<void> {
  if (!rootNavigation.isReady()) {
    await new Promise<void>((resolve) => {
      const stop = rootNavigation.addListener('ready', () => {
        stop();
        resolve();
      });
    });
  }
  nav.push('/kyc', { product: wizard.values.product, restored: wizard });
}

/** The root: the current router, rebuilt (and started afresh) on each change of the status. */
export function AppRouter({
  theme,
  onFirstScreen,
}: {
  theme: AppTheme;
  onFirstScreen?: FirstScreenListener;
}) {
  const router = useRouter();
  const signedIn = router.status === AuthStatus.authenticated;
  // Until the stored session has been read, nothing is rendered or fetched for either status.
  if (router.status === AuthStatus.unknown) return <View style={styles.blank} />;
  return (
    <FirstScreenContext.Provider value={signedIn ? onFirstScreen : undefined}>
      <NavProvider nav={router.nav}>
        <NavigationContainer
          key={router.status}
          ref={rootNavigation}
          theme={theme}
          linking={router.linking}
          initialState={router.initialState as NavigationState | undefined}
          documentTitle={{ formatter: () => 'Tavrix DSA' }}
          // The login page is in the start chunk: it is on screen when the container is ready.
          // The signed-in pages tell when their chunk has arrived and they have rendered.
          onReady={signedIn ? undefined : () => onFirstScreen?.()}
        >
          <SignedInTree signedIn={signedIn}>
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
          </SignedInTree>
        </NavigationContainer>
        <CameraReturn onRestore={(wizard) => openRestoredSale(router.nav, wizard)} />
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
