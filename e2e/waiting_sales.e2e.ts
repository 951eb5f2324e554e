import { expect, type Page } from '@playwright/test';

import {
  button,
  DEMO2,
  env,
  fillWizard,
  newSale,
  type Sale,
  shown,
  signIn,
  tab,
  test,
} from './support';

// A sale that cannot reach the back office at "Submit Policy" waits on the phone and goes by
// itself once it can. The sale's requests are answered by a route, not the stand-in, so that no
// demo agent's figures change under the other tests. (The service worker is blocked here: a
// reload needs the network for the page, so the API alone is cut off with a route where the
// page must reload.)

const API = () => `${env.apiUrl}/**`;
const name = (sale: Sale) => `${sale.first} ${sale.last}`;

/**
 * From now on the sale's requests are answered here, as the stand-in would accept them; the
 * sign-in and the feeds still go to the stand-in. The paths of the sale's POSTs, as they arrive.
 */
async function acceptingSales(page: Page): Promise<string[]> {
  const posts: string[] = [];
  await page.route(API(), async (route) => {
    const request = route.request();
    const path = request.url().slice(env.apiUrl.length);
    if (request.method() !== 'POST' || path.startsWith('/portal-auth/')) return route.fallback();
    posts.push(path);
    const data =
      path === '/client-portal/register'
        ? { client_id: 901 }
        : path === '/policies/'
          ? { id: 902, policy_number: 'POL-2027-000902' }
          : { id: 1 };
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': request.headers().origin ?? '*' },
      body: JSON.stringify({ success: true, data }),
    });
  });
  return posts;
}

/** Fills a sale and submits it with the connection off: it is saved on the phone. */
async function saleKeptOffline(page: Page, sale: Sale): Promise<void> {
  await fillWizard(page, sale);
  await page.context().setOffline(true);
  await button(page, 'Submit Policy').click();
  const dialog = shown(page.getByTestId('new-sale-saved-dialog'));
  await expect(dialog.getByText('Saved on this phone', { exact: true })).toBeVisible();
  await expect(
    dialog.getByText(`The sale for ${name(sale)} will be sent when there is a connection.`, {
      exact: true,
    }),
  ).toBeVisible();
  await button(page, 'Back to Dashboard').click();
  await expect(row(page)).toContainText(name(sale));
  await expect(row(page)).toContainText('Waiting for a connection');
}

const row = (page: Page) => shown(page.getByTestId('waiting-sale-row'));

const SALE_POSTS = [
  '/client-portal/register',
  '/documents/upload',
  '/documents/upload',
  '/policies/',
  '/policies/902/beneficiaries',
  '/dsa/commission/process',
];

async function expectSentOnce(page: Page, sale: Sale, posts: string[]): Promise<void> {
  await expect(
    shown(page.getByText(new RegExp(`^Policy submitted for ${name(sale)} \\(Policy: POL-`))),
  ).toBeVisible();
  await expect(page.getByTestId('waiting-sale-row')).toHaveCount(0);
  expect(posts).toEqual(SALE_POSTS);
}

test.describe('sales waiting on the phone', () => {
  test('offline at Submit, then online: each request once, in order, and the row goes', async ({
    page,
  }) => {
    await signIn(page, DEMO2);
    const sale = newSale();
    await saleKeptOffline(page, sale);
    const posts = await acceptingSales(page);
    await page.context().setOffline(false);
    await expectSentOnce(page, sale, posts);
  });

  test('a reload keeps a waiting sale, and "Send now" sends it', async ({ page }) => {
    await signIn(page, DEMO2);
    const sale = newSale();
    await saleKeptOffline(page, sale);
    // The page reloads, but the back office still cannot be reached.
    await page.route(API(), (route) => route.abort('internetdisconnected'));
    await page.context().setOffline(false);
    await page.reload();
    await expect(row(page)).toContainText(name(sale));
    await expect(row(page)).toContainText('Waiting for a connection');
    await page.unroute(API());
    const posts = await acceptingSales(page);
    await shown(row(page).getByRole('button', { name: 'Send now', exact: true })).click();
    await expectSentOnce(page, sale, posts);
  });

  test('Sign Out with a sale waiting asks first; signing out deletes it', async ({ page }) => {
    await signIn(page, DEMO2);
    const sale = newSale();
    await page.route(API(), (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
    );
    await fillWizard(page, sale);
    await button(page, 'Submit Policy').click();
    await button(page, 'Back to Dashboard').click();
    await expect(row(page)).toContainText(name(sale));

    await tab(page, 'Profile').click();
    await button(page, 'Sign Out').click();
    const dialog = shown(page.getByTestId('sign-out-waiting-dialog'));
    await expect(dialog.getByText('1 sale is waiting to be sent', { exact: true })).toBeVisible();
    await expect(
      dialog.getByText('Signing out deletes them from this phone.', { exact: true }),
    ).toBeVisible();
    await button(page, 'Stay signed in').click();
    await expect(page.getByTestId('sign-out-waiting-dialog')).toHaveCount(0);

    await button(page, 'Sign Out').click();
    await button(page, 'Sign out and delete').click();
    await expect(page).toHaveURL(/\/login$/);
    await page.unroute(API());
    const posts = await acceptingSales(page);
    await signIn(page, DEMO2);
    await expect(shown(page.getByText('Dashboard', { exact: true }))).toBeVisible();
    await expect(page.getByTestId('waiting-sale-row')).toHaveCount(0);
    expect(posts.filter((path) => !path.startsWith('/portal-auth/'))).toEqual([]);
  });
});
