import {
  createNavigationContainerRef,
  type LinkingOptions,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { type ComponentType, type ReactNode, Suspense, useContext, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { requestDashboardFeeds } from '../api/first_requests';
import type { AppTheme } from '../config/theme';
import { palette } from '../config/theme';
import { LoginScreen } from '../screens/auth/login_screen';
import { CameraReturn } from '../screens/new_sale/camera/camera_return';
import type { SavedWizard } from '../screens/new_sale/camera/saved_wizard';
import { NotFoundScreen } from '../screens/not_found_screen';
import { loadHttpModule } from '../services/api_service';
import { useServices } from '../services/services';
import { useSessionStatus } from '../session/session';
import { SessionStatus } from '../session/session_status';
import { loginPrerendered } from '../web_start/prerendered_login';
import { FirstScreenContext, type FirstScreenListener } from './first_screen';
import { PageBoundary, retryableLazy } from './page_boundary';
import { type SignedInPages, SignedInPagesContext } from './signed_in_pages';
import type { RootStackParamList } from './types';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Addresses and screens both ways, on the web. A typed address, a reload and the browser's back
 * and forward all land on a screen of the current status: one that is not there (the login once
 * signed in, any other page while signed out) leaves the stack on its first screen. Unknown
 * addresses show the not-found page, which is there only once signed in.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    // A page opened from its address opens over the tabs, so that closing it lands there.
    initialRouteName: 'Tabs',
    screens: {
      Login: 'login',
      Tabs: {
        path: '',
        screens: { Dashboard: '', Catalogue: 'sales', Wallet: 'wallet', Profile: 'profile' },
      },
      // What the wizard is handed never goes into the address.
      NewSale: {
        path: 'kyc',
        stringify: { product: () => 'undefined', restored: () => 'undefined' },
      },
      Leaderboard: 'leaderboard',
      Team: 'team',
      Training: 'training',
      NotFound: '*',
    },
  },
};

/**
 * While the stored session is read, a page that holds the login rendered at build time (no session
 * was found in the browser's store) keeps showing it: the tree the build rendered.
 */
function useStatus(): SessionStatus {
  const status = useSessionStatus();
  return status === SessionStatus.unknown && loginPrerendered() ? SessionStatus.signedOut : status;
}

const useIsSignedIn = () => useStatus() === SessionStatus.signedIn;

// The signed-in pages and the query library are one chunk of their own on the web, fetched once an
// agent is known to be signed in; the login page stays in the start chunk, as the first page of a
// signed-out start. The HTTP library comes beside them, so that the dashboard's first requests do
// not wait for it.
const loadSignedIn = () => {
  loadHttpModule().catch(() => undefined);
  return import('./signed_in');
};

/** The root of the signed-in tree (the feeds' cache), rendered once its chunk is in. */
const SignedInRoot = retryableLazy(() => loadSignedIn().then((m) => m.SignedInRoot));

/** A signed-in page, as the signed-in root hands it over. */
function signedInPage<Name extends keyof SignedInPages>(name: Name) {
  function SignedInPage(props: NativeStackScreenProps<RootStackParamList, Name>) {
    const Page = useContext(SignedInPagesContext)?.[name] as
      ComponentType<NativeStackScreenProps<RootStackParamList, Name>> | undefined;
    return Page ? <Page {...props} /> : <View style={styles.blank} />;
  }
  SignedInPage.displayName = `${name}Route`;
  return SignedInPage;
}
const TabsRoute = signedInPage('Tabs');
const NewSaleRoute = signedInPage('NewSale');
const LeaderboardRoute = signedInPage('Leaderboard');
const TeamRoute = signedInPage('Team');
const TrainingRoute = signedInPage('Training');

/**
 * Mounted at each sign-in, under the stack: the dashboard's requests go out now, beside the
 * signed-in chunk rather than after it, so the dashboard renders with its figures, not once
 * without and again when they arrive.
 */
function SignedInTree({ children }: { children: ReactNode }) {
  const { api } = useServices();
  const [first] = useState(() => requestDashboardFeeds(api));
  return (
    <PageBoundary>
      <Suspense fallback={<View style={styles.blank} />}>
        <SignedInRoot first={first} onRestoreSale={openRestoredSale}>
          {children}
        </SignedInRoot>
      </Suspense>
    </PageBoundary>
  );
}

function StackLayout({ children }: { children: ReactNode }) {
  return useIsSignedIn() ? <SignedInTree>{children}</SignedInTree> : children;
}

function RootStack() {
  const signedIn = useIsSignedIn();
  return (
    <Stack.Navigator
      screenOptions={{ headerShown: false }}
      initialRouteName={signedIn ? 'Tabs' : 'Login'}
      layout={({ children }) => <StackLayout>{children}</StackLayout>}
    >
      {signedIn ? (
        <Stack.Group>
          <Stack.Screen name="Tabs" component={TabsRoute} />
          <Stack.Screen name="NewSale" component={NewSaleRoute} />
          <Stack.Screen name="Leaderboard" component={LeaderboardRoute} />
          <Stack.Screen name="Team" component={TeamRoute} />
          <Stack.Screen name="Training" component={TrainingRoute} />
          <Stack.Screen name="NotFound" component={NotFoundScreen} />
        </Stack.Group>
      ) : (
        <Stack.Screen name="Login" component={LoginScreen} />
      )}
    </Stack.Navigator>
  );
}

/**
 * Opens the wizard a camera round trip saved, or a sign-in took back, once the root stack is there
 * to hold it.
 */
async function openRestoredSale(wizard: SavedWizard): Promise<void> {
  if (!navigationRef.isReady()) {
    await new Promise<void>((resolve) => {
      const stop = navigationRef.addListener('ready', () => {
        stop();
        resolve();
      });
    });
  }
  navigationRef.dispatch(
    StackActions.push('NewSale', { product: wizard.values.product, restored: wizard }),
  );
}

/**
 * The browser's back and forward lead to the page kept for that entry; one kept under the other
 * sign-in status (the profile, after a sign-out) is no screen of the stack any more, and the stack
 * refuses it. The page on screen then stays, and takes that entry over with its own address.
 */
let shownAgain = 0;
function showCurrentPage(action: { type: string }): void {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  if (action.type !== 'RESET' || !state) return;
  // The same pages under new keys: the change of state writes their address into the entry.
  shownAgain += 1;
  navigationRef.resetRoot({
    ...state,
    routes: state.routes.map((route) => ({ ...route, key: `${route.name}-${shownAgain}` })),
  });
}

/** The root: one container whose stack shows the pages of the current sign-in status. */
export function AppNavigator({
  theme,
  onFirstScreen,
}: {
  theme: AppTheme;
  onFirstScreen?: FirstScreenListener;
}) {
  const status = useStatus();
  // Until the stored session has been read, nothing is rendered or fetched for either status.
  if (status === SessionStatus.unknown) return <View style={styles.blank} />;
  const signedIn = status === SessionStatus.signedIn;
  return (
    <FirstScreenContext.Provider value={signedIn ? onFirstScreen : undefined}>
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        linking={linking}
        documentTitle={{ formatter: () => 'Tavrix DSA' }}
        // The login page is in the start chunk: it is on screen when the container is ready.
        // The signed-in pages tell when their chunk has arrived and they have rendered.
        onReady={signedIn ? undefined : () => onFirstScreen?.()}
        onUnhandledAction={showCurrentPage}
      >
        <RootStack />
      </NavigationContainer>
      <CameraReturn onRestore={openRestoredSale} />
    </FirstScreenContext.Provider>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: palette.pageBackground },
});
