/*
 * Drives the agent workspace in a browser through Playwright and checks the dashboard, wallet and
 * catalogue against fixed expected rows. Two helpers sit on the network side: one records feed
 * requests as they leave, the other keeps a feed's reply back until the test lets it through. The
 * tests of moving between screens use the record to prove that loaded data is reused. The refresh
 * tests combine both: hold, pull, confirm the request, check the old values, release, check the
 * new ones. Recording and holding have to start after the first load has finished, or the sign-in
 * requests would be mixed in.
 */
import { expect, type Locator, type Page, type Route } from '@playwright/test';

import {
  env,
  type Feed,
  FEED_PATHS,
  ICON_GLYPHS,
  pullDown,
  quietConsole,
  shown,
  signIn,
  tab,
  test,
  watchErrors,
} from './support';

// Demo agent 1 only, and read-only: another test sells as agent 2 in the same stand-in, which
// may change agent 1's rank but nothing else of agent 1's.

// The workspace and the navigation between its screens leave the browser console empty.
quietConsole();

/**
 * Drops the query string and then compares the whole address, so `/x?page=2` counts as `/x` but a
 * longer path below a feed does not. Anything else gives null, which callers treat as "not a
 * feed".
 */
function feedOf(url: string): Feed | null {
  for (const [feed, path] of Object.entries(FEED_PATHS) as [Feed, string][]) {
    if (url.split('?')[0] === env.apiUrl + path) return feed;
  }
  return null;
}

/** Every GET of a feed the page sends from now on, by feed name. */
function countFeeds(page: Page): Feed[] {
  const seen: Feed[] = [];
  page.on('request', (request) => {
    const feed = feedOf(request.url());
    if (feed && request.method() === 'GET') seen.push(feed);
  });
  // The listener goes on pushing into this same array after the return, so callers compare it at
  // different moments without asking again. A repeated request appears as a repeated name.
  return seen;
}

/** The back office's reply to a feed, as the page receives it. */
async function replyOf(page: Page, feed: Feed): Promise<Record<string, unknown>> {
  // Only responses arriving after this call are seen, so it must be called before the action that
  // triggers the request, and awaited after it.
  const response = await page.waitForResponse(
    (r) => feedOf(r.url()) === feed && r.request().method() === 'GET',
  );
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/**
 * Holds the stand-in's next replies to a feed until `release` is called; each reply is then
 * handed to the page changed by `alter`, so the test can see the new value replace the old one.
 */
async function holdFeed(page: Page, feed: Feed, alter: (data: unknown) => unknown) {
  // The `!` holds because a Promise executor runs synchronously: `release` is assigned on the next
  // line, before the handler or the caller can use it.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const handler = async (route: Route) => {
    // Other methods on the same address go on to the next handler or the network, neither delayed
    // nor altered.
    if (route.request().method() !== 'GET') return route.fallback();
    // The real request goes out at once and only its delivery waits. The reply therefore carries
    // the data as it was at the time of the pull, not at the release.
    const response = await route.fetch();
    const body = (await response.json()) as { data: unknown };
    // A promise settles once, so after `release` later requests no longer wait here, though they
    // are still altered because the route stays installed.
    await gate;
    // Status and headers come from the real response; only `data` inside the body is replaced.
    await route.fulfill({ response, json: { ...body, data: alter(body.data) } });
  };
  await page.route((url) => feedOf(url.href) === feed, handler);
  return release;
}

/**
 * `exact` makes a string match the whole text, case included. Playwright ignores it for a regular
 * expression, which has to carry its own anchors.
 */
const byText = (page: Page, text: string | RegExp) => shown(page.getByText(text, { exact: true }));
const byTestId = (page: Page, id: string) => shown(page.getByTestId(id));
const tile = (page: Page, label: string) => byTestId(page, `stat.${label}`);
/**
 * Counts visible progress bars only, so one that is in the DOM but hidden does not fail a check
 * for zero.
 */
const spinner = (page: Page) => page.getByRole('progressbar').filter({ visible: true });

/** The words of each element, without icon glyphs. */
async function words(locator: Locator): Promise<string[]> {
  // Reads whatever is present at that instant without retrying, so callers first wait for a row
  // count or for known figures. Texts of nested elements run together with no separator.
  return (await locator.allTextContents()).map((t) => t.replace(ICON_GLYPHS, '').trim());
}

/**
 * Amount, policy number and status in display order. The dashboard test joins them without a
 * space, as in `K45.00POL-2025-000003Pending`.
 */
const SPLITS = [
  ['K45.00', 'POL-2025-000003', 'Pending'],
  ['K80.00', 'POL-2025-000002', 'Paid'],
  ['K150.00', 'POL-2025-000001', 'Paid'],
];
/**
 * These rows add up to the figures checked elsewhere: commissions 45 + 80 + 150 = 275.00, locked
 * savings 4.50 + 8.00 + 15.00 = 27.50, and 275.00 - 27.50 - 100.00 withdrawn = 147.50 available.
 * Changing one amount means changing those expectations too.
 */
const TRANSACTIONS = [
  'Locked as savings from POL-2025-000003-K4.50',
  'Commission on POL-2025-000003+K45.00',
  'Withdrawal to Mobile Money-K100.00',
  'Locked as savings from POL-2025-000002-K8.00',
  'Commission on POL-2025-000002+K80.00',
  'Locked as savings from POL-2025-000001-K15.00',
  'Commission on POL-2025-000001+K150.00',
];
/**
 * Credit Life Cover has no price line, so its entry has two parts and the joined text ends after
 * the category.
 */
const PRODUCTS = [
  ['Family Funeral Plan', 'Funeral', 'From K1,200/yr'],
  ['Whole Life Assurance', 'Life', 'From K3,600/yr'],
  ['Education Endowment Plan', 'Endowment', 'From K2,400/yr'],
  ['Term Life Cover', 'Term Life', 'From K900/yr'],
  ['Credit Life Cover', 'Credit Life'],
  ['Chilimba Savings Plan', 'Life Assurance', 'From K600/yr'],
];

async function expectDashboard(page: Page) {
  await expect(page).toHaveURL(/\/$/);
  await expect(byText(page, 'Dashboard')).toBeVisible();
  await expect(byText(page, 'Quick Actions')).toBeVisible();
}

/** Signs in and waits until the dashboard shows all three of agent 1's feeds. */
async function signInToFigures(page: Page) {
  // Balance, policies sold and split rows come from three separate feeds. Waiting for one figure
  // of each ensures no first-load request is still under way when a test starts counting or
  // holding.
  await signIn(page);
  await expect(byTestId(page, 'dashboard-balance')).toHaveText('K147.50');
  await expect(tile(page, 'Policies Sold')).toHaveText('3Policies Sold');
  await expect(byTestId(page, 'commission-row')).toHaveCount(SPLITS.length);
}

test.describe('workspace of demo agent 1', () => {
  test('the dashboard shows the stand-in figures and the latest splits', async ({ page }) => {
    const errors = watchErrors(page);
    // Left unawaited on purpose: the wait must be in place before signing in sends the request.
    const dashboardReply = replyOf(page, 'dashboard');
    await signIn(page);
    const figures = await dashboardReply;
    // Agent 2's sales may move agent 1 down, so the rank shown is the one the stand-in sent.
    expect(typeof figures.rank).toBe('number');

    await expect(byText(page, 'Commission Balance')).toBeVisible();
    await expect(byTestId(page, 'dashboard-balance')).toHaveText('K147.50');
    await expect(tile(page, 'Policies Sold')).toHaveText('3Policies Sold');
    await expect(tile(page, 'This Month')).toHaveText('K0.00This Month');
    await expect(tile(page, 'Commission')).toHaveText('K275.00Commission');
    await expect(tile(page, 'Rank')).toHaveText(`#${String(figures.rank)}Rank`);

    const rows = byTestId(page, 'commission-row');
    await expect(rows).toHaveCount(SPLITS.length);
    expect(await words(rows)).toEqual(SPLITS.map((split) => split.join('')));
    for (const [index, [, , status]] of SPLITS.entries()) {
      // `toHaveCSS` compares the computed style, which browsers report as `rgb(...)`, so the
      // colours are written in that form.
      await expect(rows.nth(index).getByText(status, { exact: true })).toHaveCSS(
        'color',
        status === 'Paid' ? 'rgb(40, 167, 69)' : 'rgb(246, 134, 32)',
      );
    }
    await expect(spinner(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('each dashboard action opens its screen, and the browser back returns', async ({ page }) => {
    const errors = watchErrors(page);
    await signInToFigures(page);
    const destinations = [
      { action: 'View Wallet', url: /\/wallet$/, shows: 'Transaction History' },
      { action: 'New Sale', url: /\/sales$/, shows: 'Sell a Policy' },
      { action: 'Rank', url: /\/leaderboard$/, shows: 'Leaderboard' },
      { action: 'Team', url: /\/team$/, shows: 'My Team' },
      { action: 'Learn', url: /\/training$/, shows: 'Training' },
      { action: 'Profile', url: /\/profile$/, shows: 'Mutale Banda' },
    ];
    for (const { action, url, shows } of destinations) {
      // Without `exact`, a role name matches as a case-insensitive substring, and a short name
      // such as `Rank` could also match a longer one.
      await page.getByRole('button', { name: action, exact: true }).click();
      await expect(page).toHaveURL(url);
      // `first()` is needed because the text may occur more than once on a screen, and a
      // visibility check on several matches throws.
      await expect(byText(page, shows).first()).toBeVisible();
      await expect(byText(page, 'Quick Actions')).toHaveCount(0);
      await page.goBack();
      await expectDashboard(page);
    }
    expect(errors).toEqual([]);
  });

  test('the wallet lists the transactions; withdrawing only says so; tabs reuse the feeds', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await signInToFigures(page);
    const feeds = countFeeds(page);
    // Wider than the feed list: it takes any method and any address under the API, so it would
    // also catch a withdrawal being posted.
    const toBackOffice: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(env.apiUrl)) toBackOffice.push(`${r.method()} ${r.url()}`);
    });

    await tab(page, 'Wallet').click();
    await expect(page).toHaveURL(/\/wallet$/);
    await expect(byText(page, 'My Wallet')).toBeVisible();
    await expect(byTestId(page, 'wallet-available')).toHaveText('K147.50');
    await expect(byText(page, 'Locked savings: K27.50')).toBeVisible();
    const rows = byTestId(page, 'wallet-transaction');
    await expect(rows).toHaveCount(TRANSACTIONS.length);
    expect(await words(rows)).toEqual(TRANSACTIONS);

    await page.getByRole('button', { name: 'Withdraw to Mobile Money' }).click();
    const notice = byText(page, 'Withdrawal — coming soon');
    await expect(notice).toBeVisible();
    const shownAt = Date.now();
    // With the check below, this bounds the measured time on screen: more than 3 seconds, and gone
    // within 10.
    await expect(notice).toBeHidden({ timeout: 10_000 });
    // A slow machine may only see it go late, never early.
    expect(Date.now() - shownAt).toBeGreaterThan(3_000);

    await tab(page, 'Home').click();
    await expectDashboard(page);
    await expect(byTestId(page, 'dashboard-balance')).toHaveText('K147.50');
    await expect(tile(page, 'Commission')).toHaveText('K275.00Commission');
    await tab(page, 'Wallet').click();
    // A locator is looked up afresh on each use, so `rows` still works after the wallet has been
    // left and reopened.
    await expect(rows).toHaveCount(TRANSACTIONS.length);
    await tab(page, 'Home').click();
    await expectDashboard(page);
    expect(feeds).toEqual([]);
    expect(toBackOffice).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('the catalogue lists the products, and a tap opens the wizard', async ({ page }) => {
    const errors = watchErrors(page);
    await signIn(page);
    await tab(page, 'Sell').click();
    await expect(page).toHaveURL(/\/sales$/);
    await expect(byText(page, 'Sell a Policy')).toBeVisible();
    const cards = byTestId(page, 'catalogue-product');
    await expect(cards).toHaveCount(PRODUCTS.length);
    expect(await words(cards)).toEqual(PRODUCTS.map((lines) => lines.join(' ')));
    for (const [index, lines] of PRODUCTS.entries()) {
      // The accessible name separates the parts with commas where the visible text has spaces:
      // `Credit Life Cover, Credit Life` against `Credit Life Cover Credit Life`.
      await expect(cards.nth(index)).toHaveAccessibleName(lines.join(', '));
    }

    const feeds = countFeeds(page);
    // The name goes on with category and price, so the pattern is anchored at the start and stops
    // at the first comma.
    await page.getByRole('button', { name: /^Education Endowment Plan,/ }).click();
    await expect(page).toHaveURL(/\/kyc$/);
    await expect(byText(page, /^New Sale/)).toBeVisible();
    await expect(cards).toHaveCount(0);

    await page.goBack();
    await expect(page).toHaveURL(/\/sales$/);
    await expect(cards).toHaveCount(PRODUCTS.length);
    expect(await words(cards)).toEqual(PRODUCTS.map((lines) => lines.join(' ')));
    expect(feeds).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test.describe('pull to refresh keeps the old values until the new ones arrive', () => {
  test('on the dashboard: figures, balance and splits', async ({ page }) => {
    const errors = watchErrors(page);
    await signInToFigures(page);
    // The three routes must be installed before the pull, or a request could slip past unheld.
    // Each feed has its own gate, so the result is three release functions.
    const releases = await Promise.all([
      holdFeed(page, 'dashboard', (data) => ({ ...(data as object), policies_sold: 4 })),
      holdFeed(page, 'wallet', (data) => ({ ...(data as object), available: 200.25 })),
      holdFeed(page, 'splits', (data) => [
        { amount: 12.5, policy_number: 'POL-2026-000099', status: 'Pending' },
        ...(data as unknown[]),
      ]),
    ]);
    const feeds = countFeeds(page);
    await pullDown(page, byTestId(page, 'dashboard-list'));
    // The three requests may leave in any order, hence the sort, done on a copy to keep the
    // recorded array intact. Waiting here matters: before the requests have gone out, the old
    // figures would be showing anyway and the checks below would prove nothing.
    await expect.poll(() => [...feeds].sort()).toEqual(['dashboard', 'splits', 'wallet']);

    // While the replies are held the old figures stay, and no indicator is left spinning.
    await expect(byTestId(page, 'dashboard-balance')).toHaveText('K147.50');
    await expect(tile(page, 'Policies Sold')).toHaveText('3Policies Sold');
    await expect(byTestId(page, 'commission-row')).toHaveCount(SPLITS.length);
    await expect(spinner(page)).toHaveCount(0);

    for (const release of releases) release();
    await expect(byTestId(page, 'dashboard-balance')).toHaveText('K200.25');
    await expect(tile(page, 'Policies Sold')).toHaveText('4Policies Sold');
    const rows = byTestId(page, 'commission-row');
    await expect(rows).toHaveCount(SPLITS.length + 1);
    // The added split was put in front of the others, so it must be the first row, with 12.5 shown
    // as `K12.50`.
    expect(await words(rows.first())).toEqual(['K12.50POL-2026-000099Pending']);
    // Checked again after the release, since a duplicate request caused by the arriving data would
    // show only now.
    expect([...feeds].sort()).toEqual(['dashboard', 'splits', 'wallet']);
    expect(errors).toEqual([]);
  });

  test('on the wallet, which also updates the dashboard balance', async ({ page }) => {
    const errors = watchErrors(page);
    await signInToFigures(page);
    await tab(page, 'Wallet').click();
    const rows = byTestId(page, 'wallet-transaction');
    await expect(rows).toHaveCount(TRANSACTIONS.length);
    // Dropping the first transaction changes the list as well as the balance, so both parts of the
    // screen can be seen to update: seven rows become six.
    const release = await holdFeed(page, 'wallet', (data) => ({
      ...(data as object),
      available: 200.25,
      transactions: (data as { transactions: unknown[] }).transactions.slice(1),
    }));
    const feeds = countFeeds(page);
    await pullDown(page, byTestId(page, 'wallet-list'));
    await expect.poll(() => feeds).toEqual(['wallet']);

    await expect(byTestId(page, 'wallet-available')).toHaveText('K147.50');
    await expect(rows).toHaveCount(TRANSACTIONS.length);
    await expect(spinner(page)).toHaveCount(0);

    release();
    await expect(byTestId(page, 'wallet-available')).toHaveText('K200.25');
    await expect(rows).toHaveCount(TRANSACTIONS.length - 1);
    expect(await words(rows)).toEqual(TRANSACTIONS.slice(1));
    await tab(page, 'Home').click();
    await expect(byTestId(page, 'dashboard-balance')).toHaveText('K200.25');
    // Still a single wallet request after going Home, so the dashboard took its K200.25 from the
    // reply the wallet had already received.
    expect(feeds).toEqual(['wallet']);
    expect(errors).toEqual([]);
  });

  test('on the catalogue', async ({ page }) => {
    const errors = watchErrors(page);
    await signIn(page);
    await tab(page, 'Sell').click();
    const cards = byTestId(page, 'catalogue-product');
    await expect(cards).toHaveCount(PRODUCTS.length);
    const release = await holdFeed(page, 'products', (data) => (data as unknown[]).slice(1));
    const feeds = countFeeds(page);
    await pullDown(page, byTestId(page, 'catalogue-list'));
    await expect.poll(() => feeds).toEqual(['products']);

    await expect(cards).toHaveCount(PRODUCTS.length);
    // The held reply lacks the first product, so seeing it still at the top shows that the old
    // list is in place.
    expect(await words(cards.first())).toEqual([PRODUCTS[0].join(' ')]);
    await expect(spinner(page)).toHaveCount(0);

    release();
    await expect(cards).toHaveCount(PRODUCTS.length - 1);
    expect(await words(cards)).toEqual(PRODUCTS.slice(1).map((lines) => lines.join(' ')));
    expect(feeds).toEqual(['products']);
    expect(errors).toEqual([]);
  });
});

test.describe('on a narrow phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('policy numbers stay whole, and the pull indicator covers nothing', async ({ page }) => {
    await signIn(page);
    // The pull opens a gap above the balance card instead of drawing over it.
    const list = byTestId(page, 'dashboard-list');
    const card = byTestId(page, 'dashboard-balance');
    await expect(card).toHaveText('K147.50');
    const box = await list.boundingBox();
    // `boundingBox` gives null for an element that is not visible, and the pointer positions below
    // depend on it.
    if (!box) throw new Error('the dashboard is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + 8);
    await page.mouse.down();
    // Drags 100 pixels down in ten moves of 10, so the page receives a series of move events as
    // from a finger, not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 108, { steps: 10 });
    // Both boxes are measured with the button still down, because the gap belongs to the pull in
    // progress. The null check waits until after the button is up.
    const indicator = await byTestId(page, 'pull-indicator').boundingBox();
    const balance = await card.boundingBox();
    await page.mouse.up();
    if (!indicator || !balance) throw new Error('no indicator or balance on screen');
    expect(indicator.height).toBeGreaterThan(0);
    // The y axis runs downwards: the indicator's bottom edge must be at or above the top of the
    // balance.
    expect(indicator.y + indicator.height).toBeLessThanOrEqual(balance.y);

    await tab(page, 'Wallet').click();
    const numbers = byTestId(page, 'wallet-transaction').getByText(/^POL-\d{4}-\d{6}$/);
    await expect(numbers.first()).toBeVisible();
    // An inline element has one client rectangle per line it occupies, so a policy number broken
    // over two lines would give 2. `evaluateAll` does not wait for matches, hence the visibility
    // check before it.
    const lines = await numbers.evaluateAll((nodes) => nodes.map((n) => n.getClientRects().length));
    // `every` is true for an empty array, so without this the next check would pass with no policy
    // number found.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((count) => count === 1)).toBe(true);
  });
});
