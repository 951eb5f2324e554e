/*
 * Pins the table that `ROUTES` is turned into: the linking config, the two path lists and the
 * navigation state built for an address. The last test covers the types instead, using a recording
 * `Nav` so that no navigator has to be mounted.
 */
import { parseProduct } from '../api/products';
import { RecordingNav } from '../test/recording_nav';
import { linkingConfig, ROOT_PATHS, stateForPath, TAB_PATHS } from './routes';

describe('the route table', () => {
  it('gives the linking config every address of the app', () => {
    expect(linkingConfig).toEqual({
      initialRouteName: 'Shell',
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
    });
  });

  it('lists the tabs in the bar’s order and the pages of their own', () => {
    // Both lists keep the key order of `ROUTES`, so moving an entry there changes the result here.
    expect(TAB_PATHS).toEqual(['/', '/sales', '/wallet', '/profile']);
    expect(ROOT_PATHS).toEqual(['/login', '/kyc', '/leaderboard', '/team', '/training']);
  });

  // `initialRouteName` puts the shell under a page, as "/kyc" shows; `standAloneLogin` then drops
  // it for the login.
  it.each([
    ['/login', ['Login']],
    ['/login?next=/wallet', ['Login']],
    ['/kyc', ['Shell', 'NewSale']],
    ['/training', ['Shell', 'Training']],
    ['/nowhere', ['Shell', 'NotFound']],
  ])('opens %s as %j', (path, names) => {
    expect(stateForPath(path).routes.map((route) => route.name)).toEqual(names);
  });

  it('opens a tab inside the shell', () => {
    const state = stateForPath('/wallet');
    // The tab sits in the state nested under the shell's route, so the text is searched rather
    // than the root's route names.
    expect(JSON.stringify(state)).toContain('"name":"WalletTab"');
    expect(state.routes.map((route) => route.name)).toEqual(['Shell']);
  });
});

describe('pushing a path', () => {
  it("checks the path's parameters when the code is compiled", () => {
    const nav = new RecordingNav();
    const product = parseProduct({ id: 1, product_name: 'Family Shield' });
    nav.push('/kyc', { product });
    nav.push('/kyc', { product: null });
    nav.push('/wallet');
    // @ts-expect-error "/kyc" takes the product the sale starts from
    nav.push('/kyc');
    // @ts-expect-error "/wallet" takes nothing
    nav.push('/wallet', { product });
    // @ts-expect-error not an address of the app
    nav.go('/nowhere');
    // The calls marked as type errors still run, so they are recorded too. An expected error that
    // stops occurring fails the type check, not this assertion.
    expect(nav.calls).toEqual([
      { op: 'push', path: '/kyc', params: { product } },
      { op: 'push', path: '/kyc', params: { product: null } },
      { op: 'push', path: '/wallet' },
      { op: 'push', path: '/kyc' },
      { op: 'push', path: '/wallet', params: { product } },
      { op: 'go', path: '/nowhere' },
    ]);
  });
});
