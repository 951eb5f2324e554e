// Requests each flow makes, counted at the stand-in from its request log (one JSON line per
// request on its stdout). Chromium drives the web build (no throttling: this counts, it does not
// time). A flow's window closes once the screen shows what the flow waits for and no request has
// arrived for a second. CORS preflights (OPTIONS) are the browser's, counted apart.
// Flows: a signed-in cold start (to the dashboard's figures), opening the Sell tab (to its
// products), back to Home, a pull on the dashboard, opening the Wallet tab, a pull on it, a pull on
// the catalogue, and opening the wizard from a product card.
// Goal: each flow makes exactly the requests listed as its goal, none twice.
import { figure } from './lib/figures.mjs';
import { launchBrowser, signIn, startStack, until } from './lib/stack.mjs';

const stack = await startStack({ label: 'requests' });
const browser = await launchBrowser();
const results = [];

const shown = (page, testId) =>
  page
    .getByTestId(testId)
    .and(page.locator('xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]'))
    .filter({ visible: true })
    .first();

async function pullDown(page, list) {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 8;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 120, { steps: 12 });
  await page.mouse.up();
}

async function flow(name, expected, action) {
  const from = stack.requests.length;
  await action();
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
    .map((r) => `${r.method} ${r.path.replace(/^\/api\/v1/, '')}`);
  const counts = new Map();
  for (const c of calls) counts.set(c, (counts.get(c) ?? 0) + 1);
  const text = (list) => (list.length ? list.join(', ') : 'none');
  const value = text(
    [...counts].sort(([a], [b]) => a.localeCompare(b)).map(([c, n]) => (n > 1 ? `${c} x${n}` : c)),
  );
  const goal = text([...expected].sort());
  const duplicates = [...counts.values()].reduce((s, n) => s + n - 1, 0);
  const preflights = made.length - calls.length;
  console.log(`${name}: ${value}; ${preflights} preflight(s)`);
  results.push({ name, value, goal, duplicates, preflights });
}

try {
  const context = await browser.newContext();
  const signInPage = await context.newPage();
  await signIn(signInPage, stack);
  await signInPage.close();
  const page = await context.newPage();
  const FEEDS = ['GET /dsa/dashboard', 'GET /dsa/wallet', 'GET /dsa/commission/splits'];

  await flow('cold_start', FEEDS, async () => {
    await page.goto(`${stack.webUrl}/`);
    await shown(page, 'stat.Rank').waitFor({ timeout: 30000 });
  });
  await flow('sell_tab', ['GET /client-portal/products'], async () => {
    await page.getByRole('tab', { name: 'Sell' }).click();
    await shown(page, 'sales.product').waitFor({ timeout: 30000 });
  });
  await flow('home_tab_again', [], async () => {
    await page.getByRole('tab', { name: 'Home' }).click();
    await shown(page, 'stat.Rank').waitFor({ timeout: 30000 });
  });
  await flow('pull_dashboard', FEEDS, async () => {
    await pullDown(page, shown(page, 'dashboard.list'));
  });
  await flow('wallet_tab', [], async () => {
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await shown(page, 'wallet.list').waitFor({ timeout: 30000 });
  });
  await flow('pull_wallet', ['GET /dsa/wallet'], async () => {
    await pullDown(page, shown(page, 'wallet.list'));
  });
  await flow('pull_catalogue', ['GET /client-portal/products'], async () => {
    await page.getByRole('tab', { name: 'Sell' }).click();
    await shown(page, 'sales.list').waitFor({ timeout: 30000 });
    await pullDown(page, shown(page, 'sales.list'));
  });
  await flow('open_wizard_from_product', [], async () => {
    await shown(page, 'sales.product').click();
    await page.waitForURL(/\/kyc$/, { timeout: 30000 });
    await page.getByRole('button', { name: 'Next' }).first().waitFor({ timeout: 30000 });
  });
} finally {
  await browser.close();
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
