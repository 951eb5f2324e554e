import {
  createNavigationContainerRef,
  type LinkingOptions,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { type ComponentType, useContext, useEffect } from 'react';
import { Platform } from 'react-native';

import { whenFeedsIdle } from '@/api/query_client';
import type { AppTheme } from '@/config/theme';
import { LeaderboardScreen } from '@/screens/leaderboard/leaderboard_screen';
import type { SavedWizard } from '@/screens/new_sale/camera/saved_wizard';
import { NotFoundScreen } from '@/screens/not_found_screen';
import { TeamScreen } from '@/screens/team/team_screen';
import { TrainingScreen } from '@/screens/training/training_screen';

import { FirstScreenContext } from './first_screen';
import { NewSaleRoute } from './new_sale_route';
import { setSaleOpener } from './sale_opener';
import { Tabs } from './tabs';
import type { RootStackParamList } from './types';

// The navigator of a signed-in agent: it comes with the signed-in chunk, so a signed-out start
// runs no navigation library (the login stands alone, app_navigator.tsx).

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Addresses and screens both ways, on the web. A typed address, a reload and the browser's back
 * and forward all land on a signed-in page: "/login" leaves the stack on its first screen.
 * Unknown addresses show the not-found page.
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

/** Tells the app that a page is on screen, with a way to wait for its feeds. */
function shown<P extends object>(Page: ComponentType<P>, name: string): ComponentType<P> {
  function ShownPage(props: P) {
    const onShown = useContext(FirstScreenContext);
    const client = useQueryClient();
    useEffect(() => {
      onShown?.(() => whenFeedsIdle(client));
    }, [onShown, client]);
    return <Page {...props} />;
  }
  ShownPage.displayName = name;
  return ShownPage;
}

const TabsPage = shown(Tabs, 'TabsPage');
const LeaderboardPage = shown(LeaderboardScreen, 'LeaderboardPage');
const TeamPage = shown(TeamScreen, 'TeamPage');
const TrainingPage = shown(TrainingScreen, 'TrainingPage');

/**
 * The browser's back and forward lead to the page kept for that entry; one that is no screen of
 * the stack (the login's, from before the sign-in) is refused. The page on screen then stays, and
 * takes that entry over with its own address.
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

/** Opens the wizard a camera round trip saved, or a sign-in took back, over the pages. */
function openSale(wizard: SavedWizard): void {
  navigationRef.dispatch(
    StackActions.push('NewSale', { product: wizard.values.product, restored: wizard }),
  );
}

/** The signed-in pages: one container, made at each sign-in, whose stack opens over the tabs. */
export function RootStack({ theme }: { theme: AppTheme }) {
  useEffect(() => () => setSaleOpener(null), []);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={linking}
      documentTitle={{ formatter: () => 'Tavrix DSA' }}
      onReady={() => setSaleOpener(openSale)}
      onUnhandledAction={showCurrentPage}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName="Tabs">
        <Stack.Screen name="Tabs" component={TabsPage} />
        <Stack.Screen name="NewSale" component={NewSaleRoute} />
        <Stack.Screen name="Leaderboard" component={LeaderboardPage} />
        <Stack.Screen name="Team" component={TeamPage} />
        <Stack.Screen name="Training" component={TrainingPage} />
        <Stack.Screen name="NotFound" component={NotFoundScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
