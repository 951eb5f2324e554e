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
    expect(TAB_PATHS).toEqual(['/', '/sales', '/wallet', '/profile']);
    expect(ROOT_PATHS).toEqual(['/login', '/kyc', '/leaderboard', '/team', '/training']);
  });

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
    expect(JSON.stringify(state)).toContain('"name":"WalletTab"');
    expect(state.routes.map((route) => route.name)).toEqual(['Shell']);
  });
});
