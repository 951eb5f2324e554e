import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  NavigationContainer,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { type ComponentType, useContext, useEffect } from 'react';
import { Platform } from 'react-native';

import { whenFeedsIdle } from '@/api/query_client';
import type { AppTheme } from '@/config/theme';
import { noteStep } from '@/lib/field_reports';
import { LeaderboardScreen } from '@/screens/leaderboard/leaderboard_screen';
import { NotFoundScreen } from '@/screens/not_found_screen';
import { TeamScreen } from '@/screens/team/team_screen';
import { TrainingScreen } from '@/screens/training/training_screen';

import { FirstScreenContext } from './first_screen';
import { navigationRef } from './navigation_ref';
import { NewSaleRoute } from './new_sale_route';
import { Tabs } from './tabs';
import type { RootStackParamList } from './types';

// The navigator of a signed-in agent: it comes with the signed-in chunk. Signed out, the login has
// a container of its own (signed_out.tsx).

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The login's address, with or without a query. */
const AT_LOGIN = /^\/*login\/*(?:[?#].*)?$/;

/** The state without what a wizard is opened with, which is no part of its address. */
function withoutSaleParams<S extends Parameters<typeof getPathFromState>[0]>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) =>
      route.name === 'NewSale' ? { ...route, params: undefined } : route,
    ),
  };
}

/**
 * Addresses and screens both ways, on the web. A typed address, a reload and the browser's back
 * and forward all land on a signed-in page: the login's address (an entry from before the
 * sign-in) shows the dashboard at "/". Unknown addresses show the not-found page.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: (path, options) => getStateFromPath(AT_LOGIN.test(path) ? '/' : path, options),
  // A reload of "/kyc" opens the wizard afresh.
  getPathFromState: (state, options) => getPathFromState(withoutSaleParams(state), options),
  config: {
    // A page opened from its address opens over the tabs, so that closing it lands there.
    initialRouteName: 'Tabs',
    screens: {
      Tabs: {
        path: '',
        screens: { Dashboard: '', Catalogue: 'sales', Wallet: 'wallet', Profile: 'profile' },
      },
      NewSale: 'kyc',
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

/** The signed-in pages: one container, made at each sign-in, whose stack opens over the tabs. */
export function RootStack({ theme, onReady }: { theme: AppTheme; onReady: () => void }) {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={linking}
      documentTitle={{ formatter: () => 'Tavrix DSA' }}
      onReady={onReady}
      onStateChange={() => {
        const screen = navigationRef.getCurrentRoute()?.name;
        if (screen) noteStep({ kind: 'screen', name: screen });
      }}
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
