import {
  getStateFromPath,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { JsonObject } from '../lib/json';
import { pathOf } from './redirect';

export type RootParams = {
  Login: undefined;
  Shell: undefined;
  NewSale: { product?: JsonObject | null } | undefined;
  Leaderboard: undefined;
  Team: undefined;
  Training: undefined;
  NotFound: { path?: string } | undefined;
};

/** Paths of the app and where each lives: a root route or a tab of the shell. */
export const TAB_PATHS: Record<string, { tab: string; screen: string }> = {
  '/': { tab: 'DashboardTab', screen: 'Dashboard' },
  '/sales': { tab: 'CatalogueTab', screen: 'Catalogue' },
  '/wallet': { tab: 'WalletTab', screen: 'Wallet' },
  '/profile': { tab: 'ProfileTab', screen: 'Profile' },
};
export const ROOT_PATHS: Record<string, keyof RootParams> = {
  '/login': 'Login',
  '/kyc': 'NewSale',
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
        DashboardTab: { screens: { Dashboard: '' } },
        CatalogueTab: { screens: { Catalogue: 'sales' } },
        WalletTab: { screens: { Wallet: 'wallet' } },
        ProfileTab: { screens: { Profile: 'profile' } },
      },
    },
    NewSale: 'kyc',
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
export function standAloneLogin<S extends { routes: readonly { name: string }[] }>(state: S): S {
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
