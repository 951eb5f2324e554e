import { useQueryClient } from '@tanstack/react-query';
import { type ComponentType, type ReactNode, useContext, useEffect, useState } from 'react';

import { prefetchDashboardFeeds } from '../api/dashboard';
import { FeedsProvider } from '../api/feeds_provider';
import type { DashboardFirstReplies } from '../api/first_requests';
import { createQueryClient, whenFeedsIdle } from '../api/query_client';
import { LeaderboardScreen } from '../screens/leaderboard/leaderboard_screen';
import type { KeptWizard } from '../screens/new_sale/kept_wizard';
import { TeamScreen } from '../screens/team/team_screen';
import { TrainingScreen } from '../screens/training/training_screen';
import { useServices } from '../services/services';
import { FirstScreenContext } from './first_screen';
import { KeptSaleOffer, NewSaleRoute } from './new_sale_route';
import { type SignedInPages, SignedInPagesContext } from './signed_in_pages';
import { Tabs } from './tabs';

// Everything only a signed-in agent sees, with the query library. The navigator loads this module
// on demand, so on the web a signed-out start neither fetches nor runs it (it is a chunk of its own).

/**
 * The root of the signed-in tree: the feeds' cache. It is made afresh at each sign-in (the tree is
 * mounted when the agent signs in and goes with the sign-out), so the feeds never show the
 * previous agent's figures. It starts with the dashboard's three feeds, whose requests went out
 * before this chunk arrived: every signed-in page opens over the tabs, whose first is the
 * dashboard.
 */
export function SignedInRoot({
  first,
  onRestoreSale,
  children,
}: {
  first: DashboardFirstReplies;
  /** Opens a sale handed back over the signed-in pages. */
  onRestoreSale: (wizard: KeptWizard) => Promise<void>;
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
      <KeptSaleOffer onRestore={onRestoreSale} />
    </FeedsProvider>
  );
}

/** Tells the navigator that a page is on screen, with a way to wait for its feeds. */
function Shown({ children }: { children: ReactNode }) {
  const onShown = useContext(FirstScreenContext);
  const client = useQueryClient();
  useEffect(() => {
    onShown?.(() => whenFeedsIdle(client));
  }, [onShown, client]);
  return children;
}

function shown<P extends object>(Page: ComponentType<P>, name: string): ComponentType<P> {
  function ShownPage(props: P) {
    return (
      <Shown>
        <Page {...props} />
      </Shown>
    );
  }
  ShownPage.displayName = name;
  return ShownPage;
}

const PAGES: SignedInPages = {
  Tabs: shown(Tabs, 'TabsPage'),
  NewSale: NewSaleRoute,
  Leaderboard: shown(LeaderboardScreen, 'LeaderboardPage'),
  Team: shown(TeamScreen, 'TeamPage'),
  Training: shown(TrainingScreen, 'TrainingPage'),
};
