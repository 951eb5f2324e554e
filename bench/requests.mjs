// Requests each flow makes, counted at the stand-in from its request log (one JSON line per
// request on its stdout). Chromium drives the web build (no throttling: this counts, it does not
// time). A flow's window closes once the screen shows what the flow waits for and no request has
// arrived for a second. CORS preflights (OPTIONS) are the browser's, counted apart.
// Flows: a signed-in cold start (to the dashboard's figures), opening the Sell tab (to its
// products), back to Home, a pull on the dashboard, opening the Wallet tab, a pull on it, a pull on
// the catalogue, opening the wizard from a product card, filling the first three steps to the
// product step (its list is the catalogue's feed, already held), and the rest of a whole sale with
// a front photo and two named beneficiaries, from the product step to the submitted dialog (no
// feed while the wizard covers the dashboard), and "Back to Dashboard" after it (the sale marked
// the dashboard's three feeds stale: asked again once, to its new figures); then a sale submitted
// offline (kept on the phone, nothing sent) and the same sale sent by itself from the phone once
// the connection returns (its requests and the three feeds, each once). The policy's id in a path
// is shown as :id.
// Goal: each flow makes exactly the requests listed as its goal, none more often than listed.
import { choosePhoto, pullDown, shown } from '../e2e/gestures.mjs';
import { figure } from './lib/figures.mjs';
import { launchBrowser, patience, signIn, startStack, step, until } from './lib/stack.mjs';

const stack = await startStack({ label: 'requests' });
let browser;
const results = [];
// How long a flow waits for a screen or a control: 30 s on a quiet machine.
const WAIT = () => ({ timeout: patience(30000) });

// The first match the agent can see (the tab shell keeps hidden screens in the page).
const visible = (locator) => shown(locator).first();
const byTestId = (page, testId) => visible(page.getByTestId(testId));
const field = (page, label) => visible(page.getByLabel(label, { exact: true }));
const button = (page, name) => visible(page.getByRole('button', { name, exact: true }));

// The browser tests' capture and next, waiting with waitFor: a plain node script has no test
// runner's expect.
async function capture(page, label) {
  await choosePhoto(page, button(page, label));
  await button(page, `${label}  ✓ Captured`).waitFor(WAIT());
}
async function next(page, step) {
  await button(page, 'Next').click();
  await visible(page.getByText(`Step ${step} of 7`, { exact: true })).waitFor(WAIT());
}

/** A drop-down of the wizard (inside `scope` when several show one label): open it, pick the item. */
async function choose(page, dropDown, item, scope = page) {
  await visible(scope.getByRole('button', { name: dropDown, exact: true })).click();
  await visible(page.getByRole('menuitem', { name: item, exact: true })).click();
}

/** From the wizard's first step to the product step, every field filled and photo taken. */
async function toProductStep(page) {
  const n = `${Date.now()}`.slice(-8);
  await field(page, 'First Name *').fill('Chanda');
  await field(page, 'Last Name *').fill('Mwale');
  await field(page, 'Phone Number *').fill('0977123456');
  await field(page, 'NRC Number *').fill(`${n.slice(0, 6)}/${n.slice(6, 8)}/1`);
  await byTestId(page, 'new-sale-dob-row').click();
  await visible(page.getByTestId('react-native-paper-dates-day-1990-0-15')).click();
  await visible(page.getByTestId('react-native-paper-dates-save')).click();
  await shown(page.getByRole('radio', { name: 'Female', exact: true })).click();
  await capture(page, 'NRC Front Photo *');
  await capture(page, 'NRC Back Photo');
  await capture(page, 'Client Selfie *');
  await next(page, 2);
  await field(page, 'Street Address *').fill('Plot 12, Kabulonga Road');
  await field(page, 'City *').fill('Lusaka');
  await choose(page, 'Province *', 'Lusaka');
  await next(page, 3);
  await field(page, 'Occupation *').fill('Teacher');
  await field(page, 'Monthly Income (K) *').fill('5000');
  await field(page, 'Mobile Money Number').fill('0977123456');
  await next(page, 4);
  await visible(page.getByLabel('Selected', { exact: true })).waitFor(WAIT());
}

/** From the product step to the consent step, two named beneficiaries, every box ticked. */
async function toConsentStep(page) {
  await field(page, 'Sum Assured (K) *').fill('50000');
  await field(page, 'Premium Amount (K) *').fill('300');
  await next(page, 5);
  await visible(page.getByTestId('new-sale-beneficiary-card-1'))
    .getByLabel('Full Name *', { exact: true })
    .fill('Mary Phiri');
  await visible(page.getByTestId('new-sale-beneficiary-card-1'))
    .getByLabel('%', { exact: true })
    .fill('60');
  await choose(
    page,
    'Relationship *',
    'Parent',
    visible(page.getByTestId('new-sale-beneficiary-card-1')),
  );
  await button(page, 'Add').click();
  await visible(page.getByTestId('new-sale-beneficiary-card-2'))
    .getByLabel('Full Name *', { exact: true })
    .fill('Mwila Phiri');
  await choose(
    page,
    'Relationship *',
    'Child',
    visible(page.getByTestId('new-sale-beneficiary-card-2')),
  );
  await next(page, 6);
  await next(page, 7);
  for (const name of [
    'Key Fact Statement shown to client (SI 71 Reg 5)',
    'Client accepts Terms & Conditions',
    'I confirm all information is accurate',
  ]) {
    await visible(page.getByRole('checkbox', { name, exact: true })).click();
  }
}

async function flow(name, expected, action) {
  const from = stack.requests.length;
  await step(name, action);
  // Settle: a second with no new request, and at least as many as expected have arrived.
  let seen = -1;
  await until(
    async () => {
      const now = stack.requests.length;
      const quiet = now === seen;
      seen = now;
      await new Promise((r) => setTimeout(r, 1000));
      return quiet && now === stack.requests.length && now - from >= expected.length;
    },
    `the requests of ${name}`,
    20000,
  ).catch(() => undefined);
  const made = stack.requests.slice(from);
  const calls = made
    .filter((r) => r.method !== 'OPTIONS')
    .map(
      (r) =>
        `${r.method} ${r.path
          .replace(/^\/api\/v1/, '')
          .replace(/\?.*$/, '')
          .replace(/\/\d+(?=\/|$)/g, '/:id')}`,
    );
  const tally = (list) => {
    const counts = new Map();
    for (const c of list) counts.set(c, (counts.get(c) ?? 0) + 1);
    return counts;
  };
  const counts = tally(calls);
  const wanted = tally(expected);
  const text = (map) =>
    map.size
      ? [...map]
          .sort(([a], [b]) => a.localeCompare(b))
          .map(([c, n]) => (n > 1 ? `${c} x${n}` : c))
          .join(', ')
      : 'none';
  const value = text(counts);
  const goal = text(wanted);
  // A request made more often than the flow needs it is a duplicate.
  const duplicates = [...counts].reduce(
    (s, [c, n]) => s + Math.max(0, n - (wanted.get(c) ?? 0)),
    0,
  );
  const preflights = made.length - calls.length;
  console.log(`${name}: ${value}; ${preflights} preflight(s)`);
  results.push({ name, value, goal, duplicates, preflights });
}

try {
  browser = await step('start Chromium', launchBrowser);
  const context = await browser.newContext();
  const signInPage = await context.newPage();
  await signIn(signInPage, stack);
  await signInPage.close();
  const page = await context.newPage();
  const FEEDS = ['GET /dsa/dashboard', 'GET /dsa/wallet', 'GET /dsa/commission/splits'];

  await flow('cold_start', FEEDS, async () => {
    await page.goto(`${stack.webUrl}/`);
    await byTestId(page, 'stat.Rank').waitFor(WAIT());
  });
  await flow('sell_tab', ['GET /client-portal/products'], async () => {
    await page.getByRole('tab', { name: 'Sell' }).click();
    await byTestId(page, 'catalogue-product').waitFor(WAIT());
  });
  await flow('home_tab_again', [], async () => {
    await page.getByRole('tab', { name: 'Home' }).click();
    await byTestId(page, 'stat.Rank').waitFor(WAIT());
  });
  await flow('pull_dashboard', FEEDS, async () => {
    await pullDown(page, byTestId(page, 'dashboard-list'));
  });
  await flow('wallet_tab', [], async () => {
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await byTestId(page, 'wallet-list').waitFor(WAIT());
  });
  await flow('pull_wallet', ['GET /dsa/wallet'], async () => {
    await pullDown(page, byTestId(page, 'wallet-list'));
  });
  await flow('pull_catalogue', ['GET /client-portal/products'], async () => {
    await page.getByRole('tab', { name: 'Sell' }).click();
    await byTestId(page, 'catalogue-list').waitFor(WAIT());
    await pullDown(page, byTestId(page, 'catalogue-list'));
  });
  await flow('open_wizard_from_product', [], async () => {
    await byTestId(page, 'catalogue-product').click();
    await page.waitForURL(/\/kyc$/, WAIT());
    await page.getByRole('button', { name: 'Next' }).first().waitFor(WAIT());
  });
  await flow('to_product_step', [], () => toProductStep(page));
  await flow(
    'sale_two_beneficiaries',
    [
      'POST /client-portal/register',
      // NRC front, NRC back and selfie.
      'POST /documents/upload',
      'POST /documents/upload',
      'POST /documents/upload',
      'POST /policies/',
      'POST /policies/:id/beneficiaries',
      'POST /policies/:id/beneficiaries',
      'POST /dsa/commission/process',
    ],
    async () => {
      await toConsentStep(page);
      await button(page, 'Submit Policy').click();
      await visible(page.getByTestId('new-sale-submitted-dialog')).waitFor(WAIT());
    },
  );
  await flow('dashboard_after_sale', FEEDS, async () => {
    await button(page, 'Back to Dashboard').click();
    await byTestId(page, 'stat.Rank').waitFor(WAIT());
  });
  // A sale submitted offline waits on the phone (nothing reaches the back office), then goes by
  // itself when the connection returns: the same requests as any sale, each once, and the
  // dashboard's three feeds asked again.
  await flow('sale_kept_offline', [], async () => {
    await page.getByRole('tab', { name: 'Sell' }).click();
    await byTestId(page, 'catalogue-product').click();
    await page.waitForURL(/\/kyc$/, WAIT());
    await toProductStep(page);
    await toConsentStep(page);
    await context.setOffline(true);
    await button(page, 'Submit Policy').click();
    await visible(page.getByTestId('new-sale-saved-dialog')).waitFor(WAIT());
    await button(page, 'Back to Dashboard').click();
    await byTestId(page, 'waiting-sale-row').waitFor(WAIT());
  });
  await flow(
    'sale_from_outbox',
    [
      'POST /client-portal/register',
      'POST /documents/upload',
      'POST /documents/upload',
      'POST /documents/upload',
      'POST /policies/',
      'POST /policies/:id/beneficiaries',
      'POST /policies/:id/beneficiaries',
      'POST /dsa/commission/process',
      ...FEEDS,
    ],
    async () => {
      await context.setOffline(false);
      await visible(page.getByText(/^Policy submitted for /)).waitFor(WAIT());
      await page
        .getByTestId('waiting-sale-row')
        .first()
        .waitFor({ state: 'detached', ...WAIT() });
    },
  );
} finally {
  await browser?.close();
  await stack.stop();
}

for (const r of results) figure(`requests_${r.name}`, r.value, r.goal);
figure(
  'requests_duplicates',
  results.reduce((s, r) => s + r.duplicates, 0),
  '0',
);
figure(
  'requests_cors_preflights',
  results.reduce((s, r) => s + r.preflights, 0),
  '-',
);
