import type { NavigatorScreenParams } from '@react-navigation/native';

/** The four tabs, in the bar's order. */
export type TabParamList = {
  Dashboard: undefined;
  Catalogue: undefined;
  Wallet: undefined;
  Profile: undefined;
};

/** Signed out, the login is the one page. */
export type SignedOutParamList = {
  Login: undefined;
};

/** The signed-in pages' stack: every page opens over the tabs. */
export type RootStackParamList = {
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  /**
   * `productId`: the chosen product's key (`productKey`), read from the catalogue's cache.
   * `restored`: the key of a wizard to take up again (one a camera round trip saved when the phone
   * closed the app, or one a refused session kept), held by the signed-in root. Neither goes into
   * the address: a reload of "/kyc" opens the wizard with no product chosen.
   */
  NewSale: { productId?: string; restored?: string } | undefined;
  Leaderboard: undefined;
  Team: undefined;
  Training: undefined;
  NotFound: undefined;
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
