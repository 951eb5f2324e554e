import { expect } from '@playwright/test';

import { signIn, test, watchErrors } from './support';

// The page's start: the login drawn into index.html, and a signed-in start that does not show it.
// Each test watches the console itself: the last one expects the refusal of the inline script.

const START_CHUNKS = '**/_expo/static/js/web/**';

test('signed out, the login is drawn before its script runs, and what was typed stays when the app takes over', async ({
  page,
}) => {
  const errors = watchErrors(page);
  let release = () => {};
  // The executor runs at once, so release is the real resolver before any request arrives.
  // Requests that match wait on this promise until then, and later ones pass straight through.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(START_CHUNKS, async (route) => {
    await held;
    await route.continue();
  });
  // Returns once the response starts to arrive. Waiting for the load event instead could hang,
  // since the held scripts are released further down.
  await page.goto('/login', { waitUntil: 'commit' });
  const phone = page.getByLabel('Phone Number', { exact: true });
  const send = page.getByRole('button', { name: 'Send Verification Code' });
  await expect(phone).toBeVisible();
  // Pressing it would do nothing yet.
  await expect(send).toBeDisabled();
  await phone.click();
  await page.keyboard.type('0977');
  release();
  await expect(send).toBeEnabled();
  await expect(phone).toHaveValue('0977');
  await phone.click();
  // The click may put the caret inside 0977, so End moves it behind the text before the remaining
  // digits are typed.
  await page.keyboard.press('End');
  await page.keyboard.type('123456');
  await expect(phone).toHaveValue('0977123456');
  expect(errors).toEqual([]);
});

test("signed in, a start never shows the drawn login, and preloads the signed-in pages' chunk", async ({
  page,
}) => {
  await signIn(page);
  const errors = watchErrors(page);
  // Runs in each new document before the page's own scripts, so it takes effect with the reload
  // below.
  await page.addInitScript(() => {
    const w = window as unknown as { loginSeen?: boolean; preloads?: string[] };
    const look = () => {
      w.preloads = Array.from(document.querySelectorAll('link[rel="preload"][as="script"]')).map(
        (l) => new URL((l as HTMLLinkElement).href).pathname.split('/').pop() ?? '',
      );
      const root = document.getElementById('root');
      const field = root?.querySelector('input[aria-label="Phone Number"]');
      // The flag is set and not cleared, so even a brief appearance is kept. A field inside a
      // hidden root does not count.
      if (root && field && getComputedStyle(root).visibility === 'visible') w.loginSeen = true;
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
    });
  });
  await page.reload();
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => (window as { loginSeen?: boolean }).loginSeen)).toBeUndefined();
  const preloaded = await page.evaluate(() => (window as { preloads?: string[] }).preloads);
  expect(preloaded).toEqual(expect.arrayContaining([expect.stringMatching(/^signed_in-/)]));
  expect(errors).toEqual([]);
});

test("signed in at /, the dashboard's frame is drawn before the scripts run, and gives way to the pages without a shift", async ({
  page,
}) => {
  await signIn(page);
  const errors = watchErrors(page);
  await page.addInitScript(() => {
    const w = window as unknown as { shift?: number };
    w.shift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[])
        w.shift = (w.shift ?? 0) + entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(START_CHUNKS, async (route) => {
    await held;
    await route.continue();
  });
  // The text faces swap in once the figures are in, moving lines of their own accord; without
  // them the frame and the pages are drawn in the same face, and compared as such.
  await page.route(/\/Inter_[^/]*\.woff2$/, (route) => route.abort());
  await page.goto('/', { waitUntil: 'commit' });
  const frame = page.locator('#start-frame');
  // The app bar, the tab bar and the loading blocks, in their places, with no script run.
  await expect(frame.getByText('Dashboard', { exact: true })).toBeVisible();
  await expect(frame.getByText('Recent Commissions', { exact: true })).toBeVisible();
  await expect(frame.getByText('Sell', { exact: true }).first()).toBeVisible();
  await expect(frame).toHaveAttribute('aria-hidden', 'true');
  const barBefore = await frame.getByText('Quick Actions', { exact: true }).boundingBox();
  release();
  await expect(page.getByTestId('dashboard-list')).toBeVisible();
  await expect(frame).toHaveCount(0);
  await expect(page.getByText('Policies Sold', { exact: true })).toBeVisible();
  // The page's heading stands where the frame's stood.
  const barAfter = await page.getByText('Quick Actions', { exact: true }).boundingBox();
  expect(Math.abs((barAfter?.y ?? -1) - (barBefore?.y ?? -99))).toBeLessThanOrEqual(1);
  expect(Math.abs((barAfter?.x ?? -1) - (barBefore?.x ?? -99))).toBeLessThanOrEqual(1);
  const shift = await page.evaluate(() => (window as { shift?: number }).shift);
  expect(shift).toBeLessThanOrEqual(0.01);
  expect(errors).toEqual([]);

  // Another page's address starts without the dashboard's frame: once the start script has
  // answered (the page is no longer hidden), with the scripts held back again, there is none.
  let releaseAgain = () => {};
  const heldAgain = new Promise<void>((resolve) => (releaseAgain = resolve));
  await page.unroute(START_CHUNKS);
  await page.route(START_CHUNKS, async (route) => {
    await heldAgain;
    await route.continue();
  });
  await page.goto('/wallet', { waitUntil: 'commit' });
  await expect(page.locator('html')).not.toHaveAttribute('data-start');
  expect(await page.locator('#start-frame').count()).toBe(0);
  releaseAgain();
  await expect(page.getByTestId('wallet-list')).toBeVisible();
});

test('a server that does not allow the inline script by its hash still gets a working login, drawn anew', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await page.route('**/login', async (route) => {
    const response = await route.fetch();
    const headers = response.headers();
    // Drops each hash source with its leading space: "script-src 'self' 'sha256-abc='" becomes
    // "script-src 'self'". The header must be present, or replace would throw.
    headers['content-security-policy'] = headers['content-security-policy'].replace(
      / 'sha256-[^']+'/g,
      '',
    );
    await route.fulfill({ response, headers });
  });
  await page.goto('/login');
  const phone = page.getByLabel('Phone Number', { exact: true });
  await phone.fill('0977123456');
  await expect(phone).toHaveValue('0977123456');
  await expect(page.getByRole('button', { name: 'Send Verification Code' })).toBeEnabled();
  // The refused inline script is the only complaint.
  expect(errors.length).toBeGreaterThan(0);
  expect(errors.filter((e) => !/Content Security Policy|CSP violation/.test(e))).toEqual([]);
});
