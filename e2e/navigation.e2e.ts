/*
 * Checks where each address leads, signed out and signed in, and that the address bar agrees with
 * the screen shown. The signed-out tests start from a fresh page, while the signed-in group signs
 * in before each test. Most steps check both the address and something visible, since either could
 * be right without the other. The history tests depend on the order of visits, because each visit
 * adds the entries that back and forward later walk over.
 */
import { expect } from '@playwright/test';

import { quietConsole, signIn, signInOnThisPage, tab, test, watchErrors } from './support';

// The workspace and the navigation between its screens leave the browser console empty.
quietConsole();

test.describe('signed out', () => {
  test('a cold start without a session lands on the login screen', async ({ page }) => {
    const errors = watchErrors(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Send Verification Code' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Tavrix Merovi ERP — Agent Portal')).toBeVisible();
    expect(errors).toEqual([]);
  });

  // Covers screens that need a session, an address that does not exist, and the login with a
  // query. The pattern ends at "/login", so the query must be gone from the address too.
  for (const path of ['/kyc', '/wallet', '/training', '/nowhere', '/login?next=%2Fkyc']) {
    test(`a visit to ${path} lands on /login`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: 'Send Verification Code' })).toBeVisible();
    });
  }
});

test.describe('signed in', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test('a reload keeps the agent signed in, and /login leads to the dashboard', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    // The reload clears the page's memory, so the session has to come back from what the browser
    // stored.
    await page.reload();
    await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
    await page.goto('/login');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('/login with a query leads to the dashboard at /', async ({ page }) => {
    // The query asks for /wallet (%2F is an encoded slash), yet the agent lands on the dashboard:
    // next is not followed.
    await page.goto('/login?next=%2Fwallet');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
  });

  test("the browser's back and forward to the other status's entries show that status's page at a true address", async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await tab(page, 'Wallet').click();
    await expect(page).toHaveURL(/\/wallet$/);
    await tab(page, 'Profile').click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Back over the signed-in entries: each shows the login, and says "/login".
    for (let i = 0; i < 2; i += 1) {
      // These entries were written while signed in. Going back must not only show the login but
      // also correct the address, which would otherwise still name a workspace screen.
      await page.goBack();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: 'Send Verification Code' })).toBeVisible();
    }
    // Signs in on the page as it stands. Loading an address here would start a new history entry
    // and drop the forward ones that the next step needs.
    await signInOnThisPage(page);
    // Forward to an entry the login wrote: signed in, that is the dashboard at "/".
    await page.goForward();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    expect(errors).toEqual([]);
  });

  test('an unknown address shows Page Not Found, and Home leads back', async ({ page }) => {
    await page.goto('/no/such/page');
    await expect(page.getByText('Page Not Found')).toBeVisible();
    await expect(page.getByText('/no/such/page')).toBeVisible();
    await page.getByRole('button', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
  });

  test('the four tabs switch, and each keeps what it showed', async ({ page }) => {
    // One text for each tab by which its screen is recognised; the profile is known by the demo
    // agent's name.
    const titles = {
      Sell: 'Sell a Policy',
      Wallet: 'My Wallet',
      Profile: 'Mutale Banda',
      Home: 'Dashboard',
    } as const;
    // Home comes last, so the address is "/" afterwards and the next visit to Sell is a second
    // one.
    for (const name of ['Sell', 'Wallet', 'Profile', 'Home'] as const) {
      await tab(page, name).click();
      await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
      // Screens already visited stay in the page behind the current one, so a text may be found
      // more than once; last() picks a single match, which the visibility check requires.
      await expect(page.getByText(titles[name], { exact: true }).last()).toBeVisible();
    }
    await expect(page).toHaveURL(/\/$/);
    // The catalogue built on the first visit is shown again as it was, without a new load.
    const requests: string[] = [];
    // Listening starts after the first round, so the catalogue's first load is not counted.
    page.on('request', (r) => requests.push(r.url()));
    await tab(page, 'Sell').click();
    await expect(page).toHaveURL(/\/sales$/);
    await expect(page.getByText('Family Funeral Plan')).toBeVisible();
    // Read only after the catalogue is visible. Other requests are allowed; just the product list
    // must not be fetched again.
    expect(requests.filter((u) => u.includes('/client-portal/products'))).toEqual([]);
  });

  test('Leaderboard, My Team and Training open from the profile, and back returns', async ({
    page,
  }) => {
    await tab(page, 'Profile').click();
    for (const [item, title] of [
      ['Leaderboard', 'Leaderboard'],
      ['My Team', 'My Team'],
      ['Training', 'Training'],
    ] as const) {
      await page.getByRole('button', { name: item, exact: true }).click();
      await expect(page.getByText('Coming soon')).toBeVisible();
      await expect(page.getByRole('heading', { name: title }).last()).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      // The next round presses another button on the profile, so each round has to end back there.
      await expect(page).toHaveURL(/\/profile$/);
      await expect(page.getByRole('button', { name: 'Sign Out' })).toBeVisible();
    }
  });

  test('Sign Out returns to /login, and the browser back does not return to the profile', async ({
    page,
  }) => {
    await tab(page, 'Profile').click();
    await expect(page.getByText('Tavrix DSA v1.0.0')).toBeVisible();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Send Verification Code' })).toBeVisible();
    // Steps back onto an entry written while the agent was signed in.
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Send Verification Code' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // A count of zero is stricter than hidden: the profile must not remain in the page behind the
    // login.
    await expect(page.getByRole('button', { name: 'Sign Out' })).toHaveCount(0);
  });
});
