import { readFileSync } from 'node:fs';

import { expect, type Response } from '@playwright/test';

import { DEMO2, signIn, tab, test } from '../support';

// A page that breaks sends one report to the run's receiver, with nothing of the agent in it, and
// its boundary's "Try again" still works.

const reportsUrl = process.env.E2E_REPORTS_URL ?? '';

interface Received {
  url: string;
  raw: string;
  items: { header: { type?: string }; payload: unknown }[];
}

async function received(): Promise<Received[]> {
  const reply = await fetch(`${reportsUrl}/received`);
  return (await reply.json()) as Received[];
}

const errorEvents = (envelopes: Received[]) =>
  envelopes.flatMap((e) => e.items.filter((i) => i.header.type === 'event'));

/** Every string of a JSON value, at any depth. */
function strings(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value && typeof value === 'object') return Object.values(value).flatMap(strings);
  return [];
}

const appVersion = /const VERSION = '([^']+)'/.exec(readFileSync('app.config.ts', 'utf8'))?.[1];

test('a page that fails to load is reported once, scrubbed, and "Try again" opens it', async ({
  page,
}) => {
  expect(reportsUrl, 'E2E_REPORTS_URL (run through npm run e2e)').not.toBe('');
  // What the sign-in hands the app (its tokens), which no report may carry.
  const secrets: string[] = [];
  page.on('response', (response: Response) => {
    if (!/\/verify-otp$/.test(new URL(response.url()).pathname)) return;
    void response
      .json()
      .then((body: unknown) => secrets.push(...strings(body).filter((s) => s.length >= 16)))
      .catch(() => undefined);
  });
  const before = (await received()).length;
  await signIn(page, DEMO2);
  expect(secrets.length, 'the sign-in reply carries a token').toBeGreaterThan(0);
  // Nothing is reported of a sign-in that went well.
  expect(await received()).toHaveLength(before);

  let refused = 0;
  await page.route(/\/new_sale_chunk-[^/]*\.js$/, (route) => {
    refused += 1;
    return route.abort('connectionreset');
  });
  await tab(page, 'Sell').click();
  await page.getByTestId('catalogue-product').filter({ visible: true }).first().click();
  await expect(page).toHaveURL(/\/kyc$/);
  await expect(
    page.getByText('This page could not be loaded. Check the connection and try again.'),
  ).toBeVisible();
  expect(refused).toBeGreaterThan(0);

  await expect.poll(async () => (await received()).length).toBeGreaterThan(before);
  const envelopes = (await received()).slice(before);
  const events = errorEvents(envelopes);
  expect(events).toHaveLength(1);
  const raw = envelopes.map((e) => `${e.url}\n${e.raw}`).join('\n');
  for (const secret of [
    'Natasha',
    'Phiri',
    DEMO2.national,
    DEMO2.international,
    '966123456',
    ...secrets,
  ]) {
    expect(raw, 'nothing of the agent in the report').not.toContain(secret);
  }
  // Nor anything shaped as a client's NRC or phone number.
  expect(raw).not.toMatch(/\d{6}\/\d{2}\/\d/);
  expect(raw).not.toMatch(/\b(?:260|0)9\d{8}/);

  const event = events[0]?.payload as {
    release?: string;
    platform?: string;
    tags?: Record<string, string>;
    user?: { id?: string };
    exception?: { values?: { type?: string }[] };
    breadcrumbs?: { category?: string; data?: Record<string, unknown> }[];
  };
  expect(event.exception?.values?.map((v) => v.type)).toContain('PageLoadError');
  expect(event.release).toBe(`tavrix-dsa@${appVersion}+web`);
  expect(event.tags).toMatchObject({
    platform: 'web',
    app_version: appVersion,
    app_build: 'web',
    screen: 'NewSale',
    caught_by: 'page',
  });
  // The agent's id may go; it is not the number.
  expect(event.user?.id).toMatch(/^\d+$/);
  const crumbs = event.breadcrumbs ?? [];
  expect(crumbs.filter((c) => c.category === 'step.screen').map((c) => c.data?.screen)).toEqual(
    expect.arrayContaining(['Login', 'Catalogue', 'NewSale']),
  );
  const requests = crumbs.filter((c) => c.category === 'step.request').map((c) => c.data ?? {});
  expect(requests).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ method: 'GET', path: '/dsa/dashboard', status: 200 }),
    ]),
  );
  for (const step of requests) {
    // Path templates: no query, no id or number in them.
    expect(String(step.path)).toMatch(/^\/[A-Za-z/{}_-]*$/);
    expect(String(step.request_id)).not.toBe('');
  }

  // The page works again, and nothing more was reported meanwhile.
  await page.unroute(/\/new_sale_chunk-[^/]*\.js$/);
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await expect(page.getByText('Step 1 of 7', { exact: true })).toBeVisible();
  const first = page.getByLabel('First Name *', { exact: true });
  await first.fill('Chanda');
  await expect(first).toHaveValue('Chanda');
  expect(errorEvents((await received()).slice(before))).toHaveLength(1);
});

test('an uncaught error and an unhandled rejection in the page are each reported, scrubbed', async ({
  page,
}) => {
  expect(reportsUrl, 'E2E_REPORTS_URL (run through npm run e2e)').not.toBe('');
  await signIn(page, DEMO2);
  const before = (await received()).length;
  // What a fault could carry of a client: a name, an NRC, a number and an amount.
  const text = 'Mwila Banda 123456/78/9 0977123456 K1,250.00';
  await page.evaluate((message) => {
    // Thrown by a listener, as a tap's handler would: the browser reports it as uncaught. (The
    // page's timers are the test clock's, which handles what its callbacks throw.)
    const target = document.createElement('div');
    target.addEventListener('click', () => {
      throw new TypeError(`uncaught ${message}`);
    });
    target.click();
    void Promise.reject(new RangeError(`rejected ${message}`));
  }, text);

  await expect
    .poll(async () =>
      errorEvents((await received()).slice(before))
        .map((e) => JSON.stringify((e.payload as { exception?: unknown }).exception))
        .sort(),
    )
    .toEqual([expect.stringContaining('RangeError'), expect.stringContaining('TypeError')]);
  const envelopes = (await received()).slice(before);
  const raw = envelopes.map((e) => `${e.url}\n${e.raw}`).join('\n');
  for (const secret of ['Mwila', 'Banda', '123456/78/9', '977123456', '1,250']) {
    expect(raw, 'nothing of the client in the reports').not.toContain(secret);
  }
  const events = errorEvents(envelopes).map(
    (e) =>
      e.payload as {
        tags?: Record<string, string>;
        exception?: {
          values?: { type?: string; value?: string; mechanism?: { handled?: boolean } }[];
        };
      },
  );
  expect(events.map((e) => e.exception?.values?.[0]?.type).sort()).toEqual([
    'RangeError',
    'TypeError',
  ]);
  for (const event of events) {
    const exception = event.exception?.values?.[0];
    expect(exception?.value).toMatch(/\* \* \[nrc\] \[phone\] \[amount\]$/);
    // Taken by the reporter's own handlers, or held for it if it had not come yet.
    expect(
      exception?.mechanism?.handled === false ||
        ['uncaught', 'unhandled_rejection'].includes(event.tags?.caught_by ?? ''),
    ).toBe(true);
  }
  // The page carries on.
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
});
