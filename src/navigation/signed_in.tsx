import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useQueryClient } from '@tanstack/react-query';
import { type ComponentType, type ReactNode, useContext, useEffect, useState } from 'react';

import { prefetchDashboardFeeds } from '../api/dashboard';
import { FeedsProvider } from '../api/feeds_provider';
import type { DashboardFirstReplies } from '../api/first_requests';
import { createQueryClient, whenFeedsIdle } from '../api/query_client';
import { CatalogueScreen } from '../screens/catalogue/catalogue_screen';
import { DashboardScreen } from '../screens/dashboard/dashboard_screen';
import { LeaderboardScreen } from '../screens/leaderboard/leaderboard_screen';
import { ProfileScreen } from '../screens/profile/profile_screen';
import { TeamScreen } from '../screens/team/team_screen';
import { TrainingScreen } from '../screens/training/training_screen';
import { WalletScreen } from '../screens/wallet/wallet_screen';
import { useServices } from '../services/services';
import { branchNavigator } from './branch_navigator';
import { FirstScreenContext } from './first_screen';
import { ROUTES, TAB_PATHS, type TabParams, type TabScreen } from './routes';
import { type SignedInPages, SignedInPagesContext } from './signed_in_pages';
import { TabBar } from './tab_bar';

// Everything only a signed-in agent sees, with the query library. The router loads this module on
// demand, so on the web a signed-out start neither fetches nor runs it (it is a chunk of its own).

/**
 * The root of the signed-in tree: the feeds' cache. It is made afresh at each sign-in (the router,
 * and all under it, is rebuilt when the status changes), so the feeds never show the previous
 * agent's figures, and it goes with the sign-out. It starts with the dashboard's three feeds,
 * whose requests the router sent before this chunk arrived: every signed-in page opens over the
 * tab shell, whose first tab is the dashboard.
 */
export function SignedInRoot({
  first,
  children,
}: {
  first: DashboardFirstReplies;
  children: ReactNode;
}) {
  const { api } = useServices();
  const [client] = useState(() => {
    const made = createQueryClient();
    prefetchDashboardFeeds(made, api, first);
    return made;
  });
  return (
    <FeedsProvider client={client}>
      <SignedInPagesContext.Provider value={PAGES}>{children}</SignedInPagesContext.Provider>
    </FeedsProvider>
  );
}

/** Tells the router that a page is on screen, with a way to wait for its feeds. */
function Shown({ children }: { children: ReactNode }) {
  const onShown = useContext(FirstScreenContext);
  const client = useQueryClient();
  useEffect(() => {
    onShown?.(() => whenFeedsIdle(client));
  }, [onShown, client]);
  return children;
}

const TAB_SCREENS: Record<TabScreen, ComponentType> = {
  Dashboard: DashboardScreen,
  Catalogue: CatalogueScreen,
  Wallet: WalletScreen,
  Profile: ProfileScreen,
};

const Tabs = createBottomTabNavigator<TabParams>();

/** The four tabs, in the table's order, each a branch with its own page stack. */
const BRANCHES = TAB_PATHS.map((path) => {
  const { tab, screen, title } = ROUTES[path];
  return { tab, title, branch: branchNavigator(screen, TAB_SCREENS[screen]) };
});

/** The tab shell: four branches, each built on its first visit and kept alive after it. */
export function Shell() {
  return (
    <Tabs.Navigator
      screenOptions={{ headerShown: false, lazy: true }}
      backBehavior="history"
      tabBar={(props) => <TabBar {...props} />}
    >
      {BRANCHES.map(({ tab, title, branch }) => (
        <Tabs.Screen key={tab} name={tab} component={branch} options={{ title }} />
      ))}
    </Tabs.Navigator>
  );
}

function shown(Page: ComponentType, name: string): ComponentType {
  function ShownPage() {
    return (
      <Shown>
        <Page />
      </Shown>
    );
  }
  ShownPage.displayName = name;
  return ShownPage;
}

const PAGES: SignedInPages = {
  Shell: shown(Shell, 'ShellPage'),
  Leaderboard: shown(LeaderboardScreen, 'LeaderboardPage'),
  Team: shown(TeamScreen, 'TeamPage'),
  Training: shown(TrainingScreen, 'TrainingPage'),
};
