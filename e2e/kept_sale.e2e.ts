import { expect, type Page } from '@playwright/test';

import {
  back,
  button,
  capture,
  choose,
  chooseAdultAndGender,
  CONSENTS,
  DEMO2,
  expectStep,
  field,
  fillWizard,
  newSale,
  next,
  type Sale,
  SALE_STEP_FIELDS,
  shown,
  signIn,
  signInOnThisPage,
  tab,
  test,
  watchErrors,
  withStandInDb,
} from './support';

// The open wizard is kept sealed in the browser as it changes: a reload in the middle of a sale,
// or a session the back office ends, loses nothing of it.

/**
 * The kept wizard as the page holds it (sealed in IndexedDB under the page's own key), or null.
 * Read as the app reads it, so that a test can wait until what it typed has been kept.
 */
async function keptWizard(
  page: Page,
): Promise<{ step: number; values: Record<string, unknown> } | null> {
  return page.evaluate(async () => {
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    // Opened only once the app has made it: opening it here first would make it empty.
    const made = await indexedDB.databases();
    if (!made.some((db) => db.name === 'tavrix-dsa-kept')) return null;
    const open = indexedDB.open('tavrix-dsa-kept');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('records')) return null;
      const sealed = await request<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined>(
        db.transaction('records').objectStore('records').get('wizard'),
      );
      const key = await request<CryptoKey | undefined>(
        db.transaction('keys').objectStore('keys').get('kept-wizard-key'),
      );
      if (!sealed || !key) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode('wizard') },
        key,
        sealed.data,
      );
      const record = JSON.parse(new TextDecoder().decode(plain)) as { body: string };
      return (
        JSON.parse(record.body) as { wizard: { step: number; values: Record<string, unknown> } }
      ).wizard;
    } finally {
      db.close();
    }
  });
}

/** Reloads the page, leaving it even when the browser asks first. */
async function reload(page: Page) {
  const leave = (dialog: { type(): string; accept(): Promise<void> }) => {
    if (dialog.type() === 'beforeunload') void dialog.accept();
  };
  page.on('dialog', leave);
  await page.reload();
  page.off('dialog', leave);
}

/** From the catalogue through the identity and address steps to the financial one. */
async function toFinancialStep(page: Page, sale: Sale) {
  await tab(page, 'Sell').click();
  await shown(page.getByTestId('catalogue-product')).first().click();
  await expectStep(page, 1);
  for (const [label, key] of SALE_STEP_FIELDS[0]) await field(page, label).fill(sale[key]);
  await chooseAdultAndGender(page);
  await capture(page, 'NRC Front Photo *');
  await capture(page, 'Client Selfie *');
  await next(page, 2);
  for (const [label, key] of SALE_STEP_FIELDS[1]) await field(page, label).fill(sale[key]);
  await choose(page, 'Province *', 'Lusaka');
  await next(page, 3);
}

/** The clients and policies the stand-in holds for the sale's NRC. */
function rows(sale: Sale): { clients: number; policies: number } {
  return withStandInDb((db) => {
    const count = (sql: string) => (db.prepare(sql).get(sale.nrc) as { n: number }).n;
    return {
      clients: count('SELECT COUNT(*) AS n FROM clients WHERE id_number = ?'),
      policies: count(
        'SELECT COUNT(*) AS n FROM policies WHERE client_id IN (SELECT id FROM clients WHERE id_number = ?)',
      ),
    };
  });
}

test('a reload in the middle of a sale offers it back; Continue opens it at its step with its values and photographs', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const sale = newSale();
  await signIn(page);
  await toFinancialStep(page, sale);
  await field(page, 'Occupation *').fill(sale.occupation);
  await expect
    .poll(async () => {
      const kept = await keptWizard(page);
      return kept && { step: kept.step, occupation: kept.values.occupation };
    })
    .toEqual({ step: 2, occupation: sale.occupation });

  await reload(page);
  const question = page.getByTestId('kept-sale-dialog');
  await expect(question).toContainText(`Continue the sale for ${sale.first} ${sale.last}?`);
  await button(page, 'Continue').click();
  await expect(question).toHaveCount(0);
  await expectStep(page, 3);
  await expect(field(page, 'Occupation *')).toHaveValue(sale.occupation);
  await back(page, 2);
  await expect(field(page, 'City *')).toHaveValue(sale.city);
  await back(page, 1);
  await expect(field(page, 'NRC Number *')).toHaveValue(sale.nrc);
  await expect(button(page, 'NRC Front Photo *  ✓ Captured')).toBeVisible();
  await expect(button(page, 'Client Selfie *  ✓ Captured')).toBeVisible();

  // The photographs came back as images the page can show (and so send).
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          Array.from(document.querySelectorAll('img')).filter(
            (img) => img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0,
          ).length,
      ),
    )
    .toBe(2);

  // Discarded, it is no longer kept. (The demo agents' figures are other tests' to check: this
  // sale is not sent.)
  await button(page, 'Close').click();
  await expect(shown(page.getByText('Discard this sale?'))).toBeVisible();
  await button(page, 'Discard').click();
  await expect(page).not.toHaveURL(/\/kyc$/);
  await expect.poll(() => keptWizard(page)).toBeNull();
  expect(errors).toEqual([]);
});

test('a 401 in the middle of a sale: the login says so, and after a reload there the same agent continues it', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const sale = newSale();
  await signIn(page, DEMO2);
  await fillWizard(page, sale);
  // The back office ends the session at the policy's request: the client is registered by then.
  let refused = 0;
  await page.route(
    (url) => url.pathname.endsWith('/policies/'),
    async (route) => {
      if (route.request().method() !== 'POST' || refused > 0) return route.fallback();
      refused += 1;
      await route.fulfill({
        status: 401,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': new URL(page.url()).origin },
        body: JSON.stringify({ detail: 'Token expired' }),
      });
    },
  );
  await button(page, 'Submit Policy').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(
    page.getByText('Your session has ended. Sign in again to continue the sale.'),
  ).toBeVisible();
  expect(rows(sale)).toEqual({ clients: 1, policies: 0 });
  await expect.poll(async () => (await keptWizard(page))?.step).toBe(6);

  await reload(page);
  await expect(page).toHaveURL(/\/login$/);
  await signInOnThisPage(page, DEMO2);
  const question = page.getByTestId('kept-sale-dialog');
  await expect(question).toContainText(`Continue the sale for ${sale.first} ${sale.last}?`);
  await button(page, 'Continue').click();
  await expectStep(page, 7);
  for (const consent of CONSENTS) {
    await expect(shown(page.getByRole('checkbox', { name: consent, exact: true }))).toBeChecked();
  }
  await expect(shown(page.getByText(sale.nrc))).toBeVisible();
  // Not sent here: the demo agents' figures are other tests' to check. That the resumed
  // submission sends only what was not recorded, with its first keys, the component tests show.
  expect(errors).toEqual([]);
});
