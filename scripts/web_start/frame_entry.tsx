// Bundled for Node by prerender_login.mjs: renders the first frame of a signed-in start (the app
// bar, the tab bar and the dashboard's loading blocks, as the signed-in pages draw them while
// their feeds are on their way), for the page to show before the start chunk has run.
import { ServerContainer } from '@react-navigation/native';
import { renderToString } from 'react-dom/server';

import type { DashboardFirstReplies } from '../../src/api/first_requests';
import { appTheme } from '../../src/config/theme';
import { AppProviders, createAppCore } from '../../src/main';
import { SignedInRoot } from '../../src/navigation/signed_in';
import type { SecureStore } from '../../src/services/secure_store_types';
import { ServicesProvider } from '../../src/services/services';
import { SessionProvider } from '../../src/session/session';

const emptyStore: SecureStore = {
  getItem: async () => null,
  setItem: async () => undefined,
  deleteAll: async () => undefined,
};

export function renderSignedInFrame(): string {
  const core = createAppCore(emptyStore);
  if (typeof core === 'string') throw new Error(core);
  // The feeds are still on their way.
  const pending = new Promise<never>(() => undefined);
  const first: DashboardFirstReplies = {
    dashboard: pending,
    wallet: pending,
    commissions: pending,
  };
  return renderToString(
    <AppProviders>
      <ServicesProvider services={core.services}>
        <SessionProvider session={core.session}>
          <ServerContainer location={{ pathname: '/', search: '' }}>
            <SignedInRoot first={first} theme={appTheme} reopen={null} />
          </ServerContainer>
        </SessionProvider>
      </ServicesProvider>
    </AppProviders>,
  );
}
