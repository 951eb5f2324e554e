import type { NavigatorScreenParams } from '@react-navigation/native';

import type { Product } from '@/api/products';
import type { SavedWizard } from '@/screens/new_sale/camera/saved_wizard';

/** The four tabs, in the bar's order. */
export type TabParamList = {
  Dashboard: undefined;
  Catalogue: undefined;
  Wallet: undefined;
  Profile: undefined;
};

/**
 * The root stack. The login stands alone while signed out; every other page is there only once
 * signed in, and opens over the tabs.
 */
export type RootStackParamList = {
  Login: undefined;
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  /**
   * The product is handed over in memory, never through the address: a reload of "/kyc" opens
   * the wizard with no product chosen. `restored`: the wizard a camera round trip saved when the
   * phone closed the app (never on the web).
   */
  NewSale: { product: Product | null; restored?: SavedWizard } | undefined;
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
