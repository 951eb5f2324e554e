import {
  getStateFromPath,
  type NavigationState,
  type NavigatorScreenParams,
  type PartialState,
} from '@react-navigation/native';

import type { Product } from '../api/products';
import type { SavedWizard } from '../screens/new_sale/camera/saved_wizard';
import { pathOf } from './redirect';

/** Declares the parameters a route takes; only the type is read. */
function params<P extends object>(): P {
  return {} as P;
}

interface TabRoute {
  /** The tab's branch, a page stack of its own. */
  tab: string;
  screen: string;
  /** The tab's label in the bar. */
  title: string;
}

interface RootRoute {
  screen: string;
  params?: object;
}

/**
 * Every path of the app, with the screen it shows and what it takes. A tab route is shown in its
 * branch of the tab shell (the bar shows the tabs in this order); every other route is a page of
 * its own over the shell. Paths are addresses agents type and link, and stay as they are.
 */
export const ROUTES = {
  '/login': { screen: 'Login' },
  '/': { tab: 'DashboardTab', screen: 'Dashboard', title: 'Home' },
  '/sales': { tab: 'CatalogueTab', screen: 'Catalogue', title: 'Sell' },
  '/wallet': { tab: 'WalletTab', screen: 'Wallet', title: 'Wallet' },
  '/profile': { tab: 'ProfileTab', screen: 'Profile', title: 'Profile' },
  // The product is handed over in memory, never through the address: a reload of "/kyc" opens
  // the wizard with no product chosen.
  // `restored`: the wizard a camera round trip saved when the phone closed the app (never on the web).
  '/kyc': {
    screen: 'NewSale',
    params: params<{ product: Product | null; restored?: SavedWizard }>(),
  },
  '/leaderboard': { screen: 'Leaderboard' },
  '/team': { screen: 'Team' },
  '/training': { screen: 'Training' },
} as const satisfies Record<string, TabRoute | RootRoute>;

type Routes = typeof ROUTES;
export type Path = keyof Routes;
export type TabPath = { [P in Path]: Routes[P] extends TabRoute ? P : never }[Path];
export type RootPath = Exclude<Path, TabPath>;

/** What a path takes when it is pushed; undefined for a path that takes nothing. */
export type ParamsOf<P extends Path> = P extends Path
  ? Routes[P] extends { params: infer T }
    ? T
    : undefined
  : never;

/** The paths that take nothing. */
export type PlainPath = { [P in Path]: ParamsOf<P> extends undefined ? P : never }[Path];

export type TabName = Routes[TabPath]['tab'];
export type TabScreen = Routes[TabPath]['screen'];

/** The tab shell's branches: each a stack holding its tab's one screen. */
export type TabParams = {
  [P in TabPath as Routes[P]['tab']]:
    NavigatorScreenParams<Record<Routes[P]['screen'], undefined>> | undefined;
};

/** The root stack: the shell, every page of its own (with what it takes), the not-found page. */
export type RootParams = {
  [P in RootPath as Routes[P]['screen']]: ParamsOf<P> | undefined;
} & {
  Shell: NavigatorScreenParams<TabParams> | undefined;
  NotFound: { path?: string } | undefined;
};

const isTab = (path: Path): path is TabPath => 'tab' in ROUTES[path];

const ALL_PATHS = Object.keys(ROUTES) as Path[];
/** The tab routes, in the bar's order. */
export const TAB_PATHS: readonly TabPath[] = ALL_PATHS.filter(isTab);
export const ROOT_PATHS: readonly RootPath[] = ALL_PATHS.filter(
  (path): path is RootPath => !isTab(path),
);

/** A path as a screen of the linking config: "/kyc" is "kyc", "/" is "". */
const segment = (path: Path) => path.slice(1);

type LinkingScreens = Record<string, string | { path?: string; screens: LinkingScreens }>;

function linkingScreens(): LinkingScreens {
  const screens: LinkingScreens = {};
  const branches: LinkingScreens = {};
  for (const path of ALL_PATHS) {
    if (isTab(path)) {
      const { tab, screen } = ROUTES[path];
      screens.Shell ??= { path: '', screens: branches };
      branches[tab] = { screens: { [screen]: segment(path) } };
    } else {
      screens[ROUTES[path].screen] = segment(path);
    }
  }
  screens.NotFound = '*';
  return screens;
}

/** Addresses and screens both ways, on the web; unknown addresses show the not-found page. */
export const linkingConfig = { initialRouteName: 'Shell' as const, screens: linkingScreens() };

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
