import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { parseProduct } from '../api/products';
import { TavrixDsaApp } from '../main';
import { type ScriptedServer, sendJson, startScriptedServer } from '../test/http_server';
import { createTestApp } from '../test/render';
import { linking, navigationRef } from './app_navigator';

jest.mock('expo-splash-screen', () => jest.requireActual('../test/app_mocks').splashScreenMock());
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('../test/app_mocks').phoneWindowMock(),
);

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer((_req, res) =>
    sendJson(res, 200, { success: true, data: {} }),
  );
});
afterAll(() => server.close());

const config = linking.config!;
/** The address shown: a page opened from an address that matched nothing keeps that address. */
function rootState() {
  const state = navigationRef.getRootState();
  if (!state) throw new Error('no navigation state');
  return state;
}

/** The address shown: a page opened from an address that matched nothing keeps that address. */
const pathNow = () => {
  const state = rootState();
  const top = state.routes[state.index];
  return top?.path ?? getPathFromState(state, config);
};
const rootRoutes = () => rootState().routes.map((route) => route.name);

async function startApp(signedIn: boolean) {
  const app = createTestApp({ baseUrl: server.baseUrl, signedIn });
  render(<TavrixDsaApp core={app} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true), { timeout: 10000 });
  if (signedIn) await screen.findByText('Dashboard', {}, { timeout: 10000 });
  return app;
}

/** Opens an address as a typed address, a reload or the browser's back and forward do. */
function open(path: string) {
  const state = getStateFromPath(path, config);
  act(() => navigationRef.resetRoot(state as Parameters<typeof navigationRef.resetRoot>[0]));
}

describe('the addresses', () => {
  it.each([
    ['/login', ['Tabs', 'Login']],
    ['/kyc', ['Tabs', 'NewSale']],
    ['/training', ['Tabs', 'Training']],
    ['/nowhere', ['Tabs', 'NotFound']],
  ])('%s opens over the tabs as %j', (path, names) => {
    expect(getStateFromPath(path, config)?.routes.map((route) => route.name)).toEqual(names);
  });

  it.each(['/', '/sales', '/wallet', '/profile'])('%s is a tab', (path) => {
    const state = getStateFromPath(path, config);
    expect(state?.routes.map((route) => route.name)).toEqual(['Tabs']);
    expect(getPathFromState(state!, config)).toBe(path);
  });

  it('never puts what the wizard is handed into the address', () => {
    const product = parseProduct({ id: 1, product_name: 'Family Shield' });
    const state = {
      routes: [{ name: 'Tabs' }, { name: 'NewSale', params: { product } }],
      index: 1,
    };
    expect(getPathFromState(state, config)).toBe('/kyc');
  });
});

describe('the pages of each sign-in status', () => {
  it.each([
    ['/login', '/login'],
    ['/login?phone=0977123456', '/login'],
    ['/', '/login'],
    ['/kyc', '/login'],
    ['/wallet', '/login'],
    ['/training', '/login'],
    ['/nowhere?x=1', '/login'],
  ])('signed out, %s shows %s, standing alone', async (path, shown) => {
    await startApp(false);
    open(path);
    expect(pathNow()).toBe(shown);
    expect(rootRoutes()).toEqual(['Login']);
  });

  it.each([
    ['/login', '/', ['Tabs']],
    ['/', '/', ['Tabs']],
    ['/wallet', '/wallet', ['Tabs']],
    ['/kyc', '/kyc', ['Tabs', 'NewSale']],
    ['/nowhere', '/nowhere', ['Tabs', 'NotFound']],
  ])('signed in, %s shows %s', async (path, shown, routes) => {
    await startApp(true);
    open(path);
    expect(pathNow()).toBe(shown);
    expect(rootRoutes()).toEqual(routes);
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
    open('/profile');
    await act(() => app.session.logout());
    expect(rootRoutes()).toEqual(['Login']);
    await screen.findByText('Direct Sales Agent Portal');
    server.setHandler((_req, res) =>
      sendJson(res, 200, { success: true, data: { access_token: 't', dsa_id: 1 } }),
    );
    await act(() => app.session.verifyOtp('260977123456', '123456'));
    await waitFor(() => expect(pathNow()).toBe('/'));
    expect(rootRoutes()).toEqual(['Tabs']);
  });
});
