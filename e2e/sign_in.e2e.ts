import { expect, type Page } from '@playwright/test';

import { button, env, field, quietConsole, shown, signIn, tab, test } from './support';

// Sign-in refused for a wait, and a sign-out that ends the session on the stand-in.

quietConsole();

const LOCKED = 'Too many wrong codes for this number. Try again in 15 minutes.';
const VERIFY_OTP = '/portal-auth/verify-otp';

/** Presses "Verify & Sign In" and returns the stand-in's reply to it. */
async function verify(page: Page) {
  const [reply] = await Promise.all([
    page.waitForResponse((r) => r.url() === env.apiUrl + VERIFY_OTP),
    button(page, 'Verify & Sign In').click(),
  ]);
  return reply;
}

test('five wrong codes: the next check shows the wait, with the button disabled and counting down', async ({
  page,
}) => {
  await page.goto('/login');
  // A number of no agent gets the same limits, and no demo agent is locked out.
  await field(page, 'Phone Number').fill('0955000429');
  await button(page, 'Send Verification Code').click();
  await expect(field(page, 'Verification Code')).toBeVisible();

  // Resend waits after the code sent, and says how long to a screen reader too.
  const resend = button(page, /^Resend in \d+ s$/);
  await expect(resend).toBeDisabled();
  await expect(resend).toHaveAttribute('aria-label', /^Resend in (30|29|28) s$/);

  for (let i = 0; i < 5; i += 1) {
    await field(page, 'Verification Code').fill(`00000${String(i)}`);
    expect((await verify(page)).status()).toBe(401);
    await expect(page.getByTestId('login-error')).toHaveText('Invalid code.');
  }

  await field(page, 'Verification Code').fill('123456');
  const refused = await verify(page);
  expect(refused.status()).toBe(429);
  expect(Number(await refused.headerValue('retry-after'))).toBeGreaterThan(890);
  await expect(page.getByTestId('login-error')).toHaveText(LOCKED);
  await expect(button(page, 'Verify & Sign In')).toBeDisabled();
  const wait = shown(page.getByText(/^Try again in \d+:\d\d$/));
  await expect(wait).toHaveText(/^Try again in (15:00|14:5\d)$/);
  const first = await wait.textContent();
  await expect(wait).not.toHaveText(first ?? '');

  // The keyboard's submit sends nothing while the wait runs.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url() === env.apiUrl + VERIFY_OTP) sent.push(r.url());
  });
  await field(page, 'Verification Code').press('Enter');
  await page.waitForTimeout(300);
  expect(sent).toEqual([]);
});

test('after Sign Out the stand-in refuses the old token', async ({ page, request }) => {
  const tokens = new Set<string>();
  page.on('request', (r) => {
    if (!r.url().startsWith(env.apiUrl)) return;
    void r.headerValue('authorization').then((value) => {
      if (value) tokens.add(value);
    });
  });
  await signIn(page);
  await expect.poll(() => tokens.size).toBe(1);
  const [token] = [...tokens];
  const wallet = () =>
    request.get(`${env.apiUrl}/dsa/wallet`, { headers: { Authorization: token } });
  expect((await wallet()).status()).toBe(200);

  await tab(page, 'Profile').click();
  const [logout] = await Promise.all([
    page.waitForResponse((r) => r.url() === `${env.apiUrl}/portal-auth/logout`),
    button(page, 'Sign Out').click(),
  ]);
  await expect(page).toHaveURL(/\/login$/);
  expect(logout.request().method()).toBe('POST');
  expect(await logout.request().headerValue('authorization')).toBe(token);
  expect(logout.status()).toBe(200);
  expect((await wallet()).status()).toBe(401);
});
