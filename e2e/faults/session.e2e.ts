import { expect } from '@playwright/test';

import { pullDown, shown, signIn, tab, test, watchErrors } from '../support';
import {
  clearFaultsAroundEachTest,
  clearSeen,
  expectNoUncaught,
  fault,
  seenRequests,
  visible,
} from './fault_support';

// A 401 in the middle of a session: the agent stays where they are, the stored session is gone,
// later requests carry no token, and a restart shows the login screen. Demo agent 1, read-only.

clearFaultsAroundEachTest();

test('a 401 on a feed: the agent stays, later requests go without a token, a reload signs out', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signIn(page);
  await expect(visible(page.getByTestId('dashboard-balance'))).toHaveText('K147.50');

  await clearSeen();
  await fault({ scenario: 'unauthorized', match: 'GET /dsa/wallet', times: 1 });
  await pullDown(page, visible(page.getByTestId('dashboard-list')));
  // The refused wallet keeps its last balance, under the notice that it could not be loaded.
  await expect(
    shown(page.getByText('Could not load the latest figures. Pull down to try again.')),
  ).toBeVisible();
  await expect(visible(page.getByTestId('dashboard-balance'))).toHaveText('K147.50');
  await expect.poll(async () => (await seenRequests()).length).toBeGreaterThanOrEqual(3);
  const wallet = (await seenRequests()).find((r) => r.path === '/dsa/wallet');
  expect(wallet).toMatchObject({ scenario: 'unauthorized', authorization: /^Bearer \S+/ });

  // Still on the dashboard, with the tabs.
  await expect(page).toHaveURL(/\/$/);
  await expect(visible(page.getByText('Dashboard', { exact: true }))).toBeVisible();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');

  // Every later request goes out without a token.
  await clearSeen();
  await tab(page, 'Sell').click();
  await pullDown(page, visible(page.getByTestId('catalogue-list')));
  await tab(page, 'Home').click();
  await pullDown(page, visible(page.getByTestId('dashboard-list')));
  await expect
    .poll(async () => (await seenRequests()).map((r) => r.path).sort())
    .toEqual(
      expect.arrayContaining([
        '/client-portal/products',
        '/dsa/commission/splits',
        '/dsa/dashboard',
        '/dsa/wallet',
      ]),
    );
  const later = await seenRequests();
  expect(later.length).toBeGreaterThanOrEqual(4);
  for (const r of later) expect(r).toMatchObject({ authorization: null, scenario: 'pass' });
  await expect(page).toHaveURL(/\/$/);
  await expect(visible(page.getByText('Dashboard', { exact: true }))).toBeVisible();

  // A restart finds no session.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Send Verification Code' })).toBeVisible();
  await expectNoUncaught(errors);
});

test('a 401 on the catalogue: the catalogue falls back, the agent stays on it, a reload signs out', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signIn(page);
  await fault({ scenario: 'unauthorized', match: 'GET /client-portal/products', times: 1 });
  await tab(page, 'Sell').click();
  await expect(visible(page.getByText('No products available', { exact: true }))).toBeVisible();
  await expect(page).toHaveURL(/\/sales$/);
  await expect(tab(page, 'Sell')).toHaveAttribute('aria-selected', 'true');
  await clearSeen();
  await pullDown(page, visible(page.getByTestId('catalogue-list')));
  await expect.poll(async () => (await seenRequests()).length).toBeGreaterThanOrEqual(1);
  expect((await seenRequests())[0]).toMatchObject({
    path: '/client-portal/products',
    authorization: null,
  });
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expectNoUncaught(errors);
});
