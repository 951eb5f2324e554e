/*
 * Pins which page an address leads to, signed in and signed out. The first group converts
 * addresses to navigation states and back with the linking objects alone, rendering nothing. The
 * second group renders the whole app against one scripted HTTP server, moves it with `open` and
 * reads the result from `navigationRef`. That ref is shared by the tests and becomes ready with
 * the signed-in navigator, so the helpers that use it need `startApp(true)` first.
 */
import { getPathFromState } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { TavrixDsaApp } from '@/main';
import { type ScriptedServer, sendJson, startScriptedServer } from '@/test/http_server';
import { createTestApp } from '@/test/render';

import { navigationRef } from './navigation_ref';
import { linking } from './root_stack';
import { signedOutLinking } from './signed_out';

// Jest hoists these calls above the imports, so the factories fetch their helpers with
// `requireActual` rather than through an imported name.
jest.mock('expo-splash-screen', () => jest.requireActual('@/test/app_mocks').splashScreenMock());
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('@/test/app_mocks').phoneWindowMock(),
);

let server: ScriptedServer;
beforeAll(async () => {
  // Empty data is a successful answer, so the dashboard settles into its "No commissions yet"
  // state.
  server = await startScriptedServer((_req, res) =>
    sendJson(res, 200, { success: true, data: {} }),
  );
});
afterAll(() => server.close());

const config = linking.config!;
const stateOf = (path: string) => linking.getStateFromPath!(path, config);
const pathOf = (state: Parameters<typeof getPathFromState>[0]) =>
  linking.getPathFromState!(state, config);
/** The address shown: a page opened from an address that matched nothing keeps that address. */
function rootState() {
  const state = navigationRef.getRootState();
  if (!state) throw new Error('no navigation state');
  return state;
}

/** The address shown: a page opened from an address that matched nothing keeps that address. */
const pathNow = () => {
  const state = rootState();
  // With routes Tabs and NewSale and index 1 this is NewSale; a route without a path of its own
  // has its address worked out from the whole state.
  const top = state.routes[state.index];
  return top?.path ?? pathOf(state);
};
const rootRoutes = () => rootState().routes.map((route) => route.name);

/** Waits until the dashboard shows its feeds: its figures, its balance and its commissions. */
async function dashboardLoaded() {
  // The text has to come first: before the dashboard renders, the loading markers are absent too,
  // and the checks below would pass too early.
  await screen.findByText('No commissions yet', {}, { timeout: 10000 });
  await waitFor(() => {
    expect(screen.queryByTestId('dashboard-figures-loading')).toBeNull();
    expect(screen.queryByTestId('dashboard-balance-loading')).toBeNull();
  });
}

async function startApp(signedIn: boolean) {
  const app = createTestApp({ baseUrl: server.baseUrl, signedIn });
  render(<TavrixDsaApp core={app} />);
  if (signedIn) {
    // The signed-in pages are loaded on demand, hence the long timeout; signed out, the ref never
    // becomes ready, so that branch waits for text alone.
    await waitFor(() => expect(navigationRef.isReady()).toBe(true), { timeout: 10000 });
    await screen.findByText('Dashboard', {}, { timeout: 10000 });
  } else {
    await screen.findByText('Direct Sales Agent Portal', {}, { timeout: 10000 });
  }
  return app;
}

/** Opens an address as a typed address, a reload or the browser's back and forward do. */
function open(path: string) {
  const state = stateOf(path);
  // Replaces the whole root state, so nothing of the previous page's stack remains under the new
  // one.
  act(() => navigationRef.resetRoot(state as Parameters<typeof navigationRef.resetRoot>[0]));
}

describe('the addresses', () => {
  it.each([
    ['/kyc', ['Tabs', 'NewSale']],
    ['/training', ['Tabs', 'Training']],
    ['/nowhere', ['Tabs', 'NotFound']],
  ])('%s opens over the tabs as %j', (path, names) => {
    expect(stateOf(path)?.routes.map((route) => route.name)).toEqual(names);
  });

  it.each(['/', '/sales', '/wallet', '/profile'])('%s is a tab', (path) => {
    const state = stateOf(path);
    expect(state?.routes.map((route) => route.name)).toEqual(['Tabs']);
    expect(pathOf(state!)).toBe(path);
  });

  // The query is dropped, not followed: `next=%2Fkyc` still gives "/", not the wizard. A missing
  // leading slash, a trailing slash and a hash make no difference either.
  it.each(['/login', '/login?next=%2Fkyc', 'login/', '/login#top'])(
    'signed in, %s is the dashboard at "/"',
    (path) => {
      const state = stateOf(path)!;
      expect(state).toEqual(stateOf('/'));
      expect(pathOf(state)).toBe('/');
    },
  );

  it.each(['/logins', '/login/more', '/x/login'])('%s is no login address', (path) => {
    expect(stateOf(path)?.routes.map((route) => route.name)).toEqual(['Tabs', 'NotFound']);
  });

  it('never puts what the wizard is opened with into the address', () => {
    // By default React Navigation appends params that the path does not use as a query, which
    // would give "/kyc?productId=1&restored=sale-1".
    const state = {
      routes: [
        { name: 'Tabs' },
        { name: 'NewSale', params: { productId: '1', restored: 'sale-1' } },
      ],
      index: 1,
    };
    expect(pathOf(state)).toBe('/kyc');
  });

  it.each(['/', '/kyc', '/wallet', '/login', '/login?x=1', '/nowhere'])(
    'signed out, %s is the login at "/login"',
    (path) => {
      const state = signedOutLinking.getStateFromPath!(path, signedOutLinking.config);
      expect(state?.routes.map((route) => route.name)).toEqual(['Login']);
      expect(getPathFromState(state!, signedOutLinking.config)).toBe('/login');
    },
  );
});

describe('the pages of each sign-in status', () => {
  it('signed out, the login stands alone: no signed-in page, so nothing to go back or forward to', async () => {
    await startApp(false);
    expect(screen.getByRole('button', { name: 'Send Verification Code' })).toBeTruthy();
    expect(navigationRef.isReady()).toBe(false);
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it.each([
    ['/login', '/', ['Tabs'], 'Quick Actions'],
    ['/', '/', ['Tabs'], 'Quick Actions'],
    ['/wallet', '/wallet', ['Tabs'], 'Available'],
    ['/kyc', '/kyc', ['Tabs', 'NewSale'], 'Step 1 of 7'],
    ['/nowhere', '/nowhere', ['Tabs', 'NotFound'], 'No route matches the location "/nowhere".'],
  ])('signed in, %s shows %s', async (path, shown, routes, text) => {
    await startApp(true);
    open(path);
    // `open` applies the state inside `act`, so address and routes can be read at once; the page's
    // text may come later and is awaited.
    expect(pathNow()).toBe(shown);
    expect(rootRoutes()).toEqual(routes);
    expect(await screen.findByText(text, {}, { timeout: 10000 })).toBeTruthy();
  });

  it('the not-found page names the address without its query, and Home leads to the dashboard', async () => {
    await startApp(true);
    open('/no/such/page?x=1');
    expect(await screen.findByText('No route matches the location "/no/such/page".')).toBeTruthy();
    // The page's own button, over the tab bar's.
    fireEvent.press(screen.getAllByRole('button', { name: 'Home' }).at(-1)!);
    await waitFor(() => expect(rootRoutes()).toEqual(['Tabs']));
    expect(pathNow()).toBe('/');
  });

  it('the sign-out shows the login alone, and the next sign-in the dashboard', async () => {
    const app = await startApp(true);
    // Leaves the dashboard before signing out, so that "/" after the next sign-in shows that the
    // old page was not restored.
    open('/profile');
    await act(() => app.session.logout());
    await screen.findByText('Direct Sales Agent Portal');
    expect(navigationRef.isReady()).toBe(false);
    expect(screen.queryByRole('tab')).toBeNull();
    // Answers the code check with a token; the dashboard's feeds then get this same body, and
    // nothing here sets the first handler back.
    server.setHandler((_req, res) =>
      sendJson(res, 200, { success: true, data: { access_token: 't', dsa_id: 1 } }),
    );
    await act(() => app.session.verifyOtp('260977123456', '123456'));
    await waitFor(() => expect(navigationRef.isReady()).toBe(true), { timeout: 10000 });
    await waitFor(() => expect(pathNow()).toBe('/'));
    expect(rootRoutes()).toEqual(['Tabs']);
    // Lets the feeds finish before the test ends.
    await dashboardLoaded();
  });
});
