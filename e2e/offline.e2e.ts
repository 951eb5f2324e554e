import { type BrowserContext, expect, type Page } from '@playwright/test';

import { env, shown, signIn, tab, test } from './support';

// The installed web app without a connection: the page and its chunks come from the service
// worker's precache, the catalogue from the copy the app kept, and no reply of the back office is
// ever in the worker's caches.
test.use({ serviceWorkers: 'allow' });

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Waits until the service worker has precached the build and controls the page. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** Every address held in the page's caches. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) addresses.push(request.url);
    }
    return addresses;
  });
}

async function expectNoReplyCached(page: Page): Promise<void> {
  const api = new URL(env.apiUrl);
  const addresses = await cachedAddresses(page);
  // The precache holds the build: its page, chunks and icons.
  expect(addresses.some((a) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js/.test(a))).toBe(true);
  expect(addresses.some((a) => a.includes('index.html'))).toBe(true);
  expect(
    addresses.filter((a) => a.startsWith(api.origin) || new URL(a).pathname.startsWith('/api/')),
  ).toEqual([]);
  for (const path of ['/dsa/dashboard', '/dsa/wallet', '/client-portal/products']) {
    expect(
      await page.evaluate(
        (url) => caches.match(url).then((r) => r !== undefined),
        env.apiUrl + path,
      ),
    ).toBe(false);
  }
}

async function offlineReload(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.reload();
}

test('signed out: the login comes back offline', async ({ page, context }) => {
  await page.goto('/login');
  await expect(shown(page.getByRole('button', { name: 'Send Verification Code' }))).toBeVisible();
  await workerInCharge(page);
  await offlineReload(context, page);
  await expect(shown(page.getByRole('button', { name: 'Send Verification Code' }))).toBeVisible();
  await page.goto('/sales');
  await expect(page).toHaveURL(/\/login$/);
  await expectNoReplyCached(page);
});

/** The catalogue of the first load, from the kept copy, with when its prices are from. */
async function expectKeptCatalogue(page: Page, products: (string | null)[], today: Date) {
  const cards = page.getByTestId('catalogue-product');
  await expect(
    shown(page.getByText('Could not load products. Pull down to try again.')),
  ).toBeVisible();
  await expect(cards).toHaveCount(products.length);
  expect(
    await cards.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label'))),
  ).toEqual(products);
  // Fetched on the page's clock, which starts at `today`; shown in Lusaka's time.
  const lusaka = new Date(today.getTime() + 2 * 3600_000);
  await expect(shown(page.getByTestId('catalogue-as-of'))).toHaveText(
    new RegExp(
      `^Prices as of ${lusaka.getUTCDate()} ${MONTHS[lusaka.getUTCMonth()]}, \\d\\d:\\d\\d$`,
    ),
  );
}

test('signed in: the dashboard and the kept catalogue come back offline', async ({
  page,
  context,
  today,
}) => {
  await signIn(page);
  await tab(page, 'Sell').click();
  const cards = page.getByTestId('catalogue-product');
  await expect(shown(cards.first())).toBeVisible();
  const products = await cards.evaluateAll((nodes) =>
    nodes.map((n) => n.getAttribute('aria-label')),
  );
  expect(products.length).toBeGreaterThan(0);
  await expect(page.getByTestId('catalogue-as-of')).toHaveCount(0);
  await workerInCharge(page);
  // The app writes the catalogue down within a second of its arrival.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('tavrix.kept_catalogue') ?? ''))
    .toContain('"queryKey":["products"]');

  await offlineReload(context, page);
  await expect(page).toHaveURL(/\/sales$/);
  await expectKeptCatalogue(page, products, today);
  // Home: the dashboard's page with its notice (its figures are kept in memory only, so a reload
  // starts without them, and there is no time to give).
  await tab(page, 'Home').click();
  await expect(shown(page.getByText('Dashboard', { exact: true }))).toBeVisible();
  await expect(
    shown(page.getByText('Could not load the latest figures. Pull down to try again.')),
  ).toBeVisible();
  await expect(page.getByTestId('dashboard-as-of')).toHaveCount(0);
  // The app's first address, opened offline.
  await page.goto('/');
  await expect(shown(page.getByText('Dashboard', { exact: true }))).toBeVisible();
  await tab(page, 'Sell').click();
  await expectKeptCatalogue(page, products, today);
  await expectNoReplyCached(page);
});
