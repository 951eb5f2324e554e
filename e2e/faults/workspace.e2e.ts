/*
 * Runs the signed-in workspace while its data feeds answer badly, and checks what Home, Wallet and
 * Sell show instead of the agent's own data. The expect helpers come in pairs, one for the
 * fallback state and one for the demo agent's real figures, and tests combine them by which feeds
 * are broken. Faults set before signIn hit the first load; the last test sets them afterwards, to
 * hit a pull over figures already shown. Tests end by clearing the faults and pulling, since
 * recovery is expected from a pull without signing in again.
 */
import { expect, type Page } from '@playwright/test';

import { pullDown, shown, signIn, tab, test, watchErrors } from '../support';
import {
  BREAKING,
  clearFaults,
  clearFaultsAroundEachTest,
  expectNoUncaught,
  fault,
  type Feed,
  feedRules,
  type Scenario,
  visible,
} from './fault_support';

// Demo agent 1, read-only: the workspace under every fault, then back on a pull once the
// network is sound again.

clearFaultsAroundEachTest();

/**
 * A tile's text is its value followed directly by its label, which is why the expected texts below
 * read like "3Policies Sold".
 */
const tile = (page: Page, label: string) => visible(page.getByTestId(`stat.${label}`));
const rows = (page: Page) => visible(page.getByTestId('commission-row'));
const products = (page: Page) => visible(page.getByTestId('catalogue-product'));
const transactions = (page: Page) => visible(page.getByTestId('wallet-transaction'));
const spinner = (page: Page) => visible(page.getByRole('progressbar'));
const text = (page: Page, words: string) => visible(page.getByText(words, { exact: true }));
const FIGURES_FAILED = 'Could not load the latest figures. Pull down to try again.';
const PRODUCTS_FAILED = 'Could not load products. Pull down to try again.';
/**
 * Looks for the figures message of Home and Wallet unless told otherwise; the catalogue has its
 * own wording, passed as PRODUCTS_FAILED.
 */
const notice = (page: Page, words = FIGURES_FAILED) =>
  shown(page.getByText(words, { exact: true }));

/**
 * A string given to toHaveText must match the whole text, so "30Policies Sold" would not pass for
 * "0Policies Sold". A rank that is not known shows as a dash, not as zero.
 */
async function expectFallbackFigures(page: Page) {
  await expect(tile(page, 'Policies Sold')).toHaveText('0Policies Sold');
  await expect(tile(page, 'This Month')).toHaveText('K0.00This Month');
  await expect(tile(page, 'Commission')).toHaveText('K0.00Commission');
  await expect(tile(page, 'Rank')).toHaveText('#-Rank');
}

/**
 * The rank need only be some number, and This Month is not checked, so neither ties the test to
 * one value.
 */
async function expectOwnFigures(page: Page) {
  await expect(tile(page, 'Policies Sold')).toHaveText('3Policies Sold');
  await expect(tile(page, 'Commission')).toHaveText('K275.00Commission');
  await expect(tile(page, 'Rank')).toHaveText(/^#\d+Rank$/);
}

async function expectOwnSplits(page: Page) {
  await expect(rows(page)).toHaveCount(3);
  // The pattern is anchored at its end only: whatever the row shows before the amount is left
  // open.
  await expect(rows(page).first()).toHaveText(/K45\.00POL-2025-000003Pending$/);
}

async function expectFallbackWallet(page: Page) {
  await expect(visible(page.getByTestId('wallet-available'))).toHaveText('K0.00');
  await expect(text(page, 'Locked savings: K0.00')).toBeVisible();
  await expect(text(page, 'No transactions yet')).toBeVisible();
}

async function expectOwnWallet(page: Page) {
  await expect(visible(page.getByTestId('wallet-available'))).toHaveText('K147.50');
  await expect(text(page, 'Locked savings: K27.50')).toBeVisible();
  await expect(transactions(page)).toHaveCount(7);
}

async function expectCatalogue(page: Page) {
  await expect(products(page)).toHaveCount(6);
  await expect(products(page).first()).toContainText('Family Funeral Plan');
}

/** Nothing still loading, and the recent-commissions section empty: no rows, no message. */
async function expectSplitsVanished(page: Page) {
  // The heading is awaited first, because zero rows would also be true of a dashboard not yet
  // drawn.
  await expect(text(page, 'Recent Commissions')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  // This sets a vanished section apart from a fallback one: a feed that falls back to an empty
  // list does show this message.
  await expect(text(page, 'No commissions yet')).toHaveCount(0);
}

/** With the network sound again, each screen's pull brings its own figures back, and no notice. */
async function recoverEverywhere(page: Page) {
  // Has to come before the pulls, or they would load the broken replies again.
  await clearFaults();
  await tab(page, 'Sell').click();
  await pullDown(page, visible(page.getByTestId('catalogue-list')));
  await expectCatalogue(page);
  await expect(notice(page, PRODUCTS_FAILED)).toHaveCount(0);
  await tab(page, 'Wallet').click();
  await pullDown(page, visible(page.getByTestId('wallet-list')));
  await expectOwnWallet(page);
  await tab(page, 'Home').click();
  // Checked before Home is pulled: the balance here comes from the wallet feed, so the pull on the
  // Wallet tab has already brought it back.
  await expect(visible(page.getByTestId('dashboard-balance'))).toHaveText('K147.50');
  await pullDown(page, visible(page.getByTestId('dashboard-list')));
  await expectOwnFigures(page);
  await expectOwnSplits(page);
  await expect(notice(page)).toHaveCount(0);
}

// Failures the client turns into a failed reply, and a reply whose data is a text: every feed
// falls back to its empty value, under a notice that says the figures could not be loaded.
const FALLBACK_FAULTS: readonly { scenario: Scenario; what: string }[] = [
  ...BREAKING,
  { scenario: 'dataText', what: '200 whose data is a text' },
];

test.describe('every feed failing', () => {
  for (const { scenario, what } of FALLBACK_FAULTS) {
    test(`${what}: fallback figures under the notice on every screen, then back on a pull`, async ({
      page,
    }) => {
      const errors = watchErrors(page);
      // Set before signing in, so that the very first load fails and there are no earlier figures
      // to fall back on.
      await fault(...feedRules(scenario));
      await signIn(page);

      await expect(notice(page)).toBeVisible();
      await expect(visible(page.getByTestId('dashboard-balance'))).toHaveText('K0.00');
      await expectFallbackFigures(page);
      await expect(text(page, 'No commissions yet')).toBeVisible();
      // A failed load must also end: a progress bar left turning would tell the agent to keep
      // waiting.
      await expect(spinner(page)).toHaveCount(0);

      await tab(page, 'Wallet').click();
      await expect(notice(page)).toBeVisible();
      await expectFallbackWallet(page);
      await tab(page, 'Sell').click();
      await expect(notice(page, PRODUCTS_FAILED)).toBeVisible();
      await expect(text(page, 'No products available')).toBeVisible();
      await expect(spinner(page)).toHaveCount(0);

      await recoverEverywhere(page);
      await expectNoUncaught(errors);
    });
  }

  test('a list of non-objects: "Error: …" in the catalogue, the commissions vanish, the rest falls back', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    // The reply is a list, as the feed expects, but its items are not records, so the trouble
    // shows only when the items are read.
    await fault(...feedRules('dataNonObjects'));
    await signIn(page);

    await expect(visible(page.getByTestId('dashboard-balance'))).toHaveText('K0.00');
    await expectFallbackFigures(page);
    await expectSplitsVanished(page);
    await expect(spinner(page)).toHaveCount(0);

    await tab(page, 'Wallet').click();
    await expectFallbackWallet(page);
    await tab(page, 'Sell').click();
    // The catalogue names the item it could not read, where a failed request gives "No products
    // available" under the notice.
    await expect(text(page, 'Error: Product item 1 is not a record (number)')).toBeVisible();

    await recoverEverywhere(page);
    await expectNoUncaught(errors);
  });

  test('members of the wrong kind: no number read from them, texts shown as written', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await fault(...feedRules('wrongTypes'));
    await signIn(page);

    // Each number became {"amount": n}, each text a list holding it.
    await expect(visible(page.getByTestId('dashboard-balance'))).toHaveText('K0.00');
    // The count 3 arrives as {"amount":3} and is printed as it came, while the commission goes
    // through money formatting, which finds no number and gives K0.00.
    await expect(tile(page, 'Policies Sold')).toHaveText('{"amount":3}Policies Sold');
    await expect(tile(page, 'Commission')).toHaveText('K0.00Commission');
    // The list and its records are still sound, so all three rows stay; only the members inside
    // them are unreadable.
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).first()).toContainText('K0.00["POL-2025-000003"]["Pending"]');

    await tab(page, 'Wallet').click();
    await expect(visible(page.getByTestId('wallet-available'))).toHaveText('K0.00');
    await expect(text(page, 'Locked savings: K0.00')).toBeVisible();
    await expect(transactions(page)).toHaveCount(7);
    // A type that is not a text marks no money coming in.
    await expect(transactions(page).first()).toContainText(
      '["Locked as savings from POL-2025-000003"]-K0.00',
    );

    await tab(page, 'Sell').click();
    await expect(products(page)).toHaveCount(6);
    await expect(products(page).first()).toContainText('["Family Funeral Plan"]');
    // The price falls back to zero as the amounts do, but this label writes it without decimals.
    await expect(products(page).first()).toContainText('From K0/yr');

    await recoverEverywhere(page);
    await expectNoUncaught(errors);
  });
});

test.describe('one feed failing leaves the others alone', () => {
  // Each check runs twice, after sign-in and after a pull under the same fault, so it must start
  // and end on Home and change nothing.
  const cases: readonly { feed: Feed; check: (page: Page) => Promise<void> }[] = [
    {
      feed: 'dashboard',
      // The dashboard feed fills the tiles only; the commission rows and the balance have feeds of
      // their own.
      check: async (page) => {
        await expectFallbackFigures(page);
        await expectOwnSplits(page);
        await expect(visible(page.getByTestId('dashboard-balance'))).toHaveText('K147.50');
      },
    },
    {
      feed: 'wallet',
      // The mirror case: losing the wallet feed empties the balance on Home and leaves the tiles
      // beside it intact.
      check: async (page) => {
        await expect(visible(page.getByTestId('dashboard-balance'))).toHaveText('K0.00');
        await expectOwnFigures(page);
        await expectOwnSplits(page);
      },
    },
    {
      feed: 'splits',
      check: async (page) => {
        await expectSplitsVanished(page);
        await expectOwnFigures(page);
        await expect(visible(page.getByTestId('dashboard-balance'))).toHaveText('K147.50');
      },
    },
  ];
  for (const { feed, check } of cases) {
    test(`${feed} answering a list of non-objects`, async ({ page }) => {
      const errors = watchErrors(page);
      await fault(...feedRules('dataNonObjects', [feed]));
      await signIn(page);
      await check(page);
      // The visit to Sell shows that the catalogue loaded normally while the other feed was
      // broken.
      await tab(page, 'Sell').click();
      await expectCatalogue(page);

      // A pull while the fault lasts changes nothing; once it is gone, the section comes back.
      await tab(page, 'Home').click();
      await pullDown(page, visible(page.getByTestId('dashboard-list')));
      await check(page);
      await clearFaults();
      await pullDown(page, visible(page.getByTestId('dashboard-list')));
      await expectOwnFigures(page);
      await expectOwnSplits(page);
      await expect(visible(page.getByTestId('dashboard-balance'))).toHaveText('K147.50');
      await expectNoUncaught(errors);
    });
  }

  test('shown figures that fail on a pull: kept under the notice, the splits vanish, a pull restores them', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    // Signs in over a sound network, because the test needs real figures on screen before anything
    // fails.
    await signIn(page);
    await expectOwnSplits(page);
    await expectOwnFigures(page);
    await expect(notice(page)).toHaveCount(0);
    // Two kinds of failure in one pull: the dashboard and wallet requests fail outright and keep
    // their last figures, while the splits get a reply that cannot be read and lose theirs.
    await fault(
      ...feedRules('html500', ['dashboard', 'wallet']),
      ...feedRules('dataNonObjects', ['splits']),
    );
    await pullDown(page, visible(page.getByTestId('dashboard-list')));
    // The notice was absent before the pull, so its arrival shows that the failure has reached the
    // screen. Without this wait, the checks for kept figures could pass on the state before the
    // pull.
    await expect(notice(page)).toBeVisible();
    await expectSplitsVanished(page);
    // A failed request is no reason to show zeros: the last figures stay.
    await expectOwnFigures(page);
    await expect(visible(page.getByTestId('dashboard-balance'))).toHaveText('K147.50');
    await tab(page, 'Wallet').click();
    // Wallet was not pulled itself: the pull on Home reloaded the wallet feed too, so the notice
    // stands here as well.
    await expect(notice(page)).toBeVisible();
    await expectOwnWallet(page);
    await tab(page, 'Home').click();
    await clearFaults();
    await pullDown(page, visible(page.getByTestId('dashboard-list')));
    await expectOwnFigures(page);
    await expectOwnSplits(page);
    await expect(notice(page)).toHaveCount(0);
    await expectNoUncaught(errors);
  });
});
