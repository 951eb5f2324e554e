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
  const resend = button(page, /^Resend in \d+:\d\d$/);
  await expect(resend).toBeDisabled();
  await expect(resend).toHaveAttribute('aria-label', /^Resend in 0:(30|29|28)$/);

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
  const before = await wait.textContent();
  await field(page, 'Verification Code').press('Enter');
  // A request would be issued at the key press; the countdown's next tick comes after it.
  await expect(wait).not.toHaveText(before ?? '');
  expect(sent).toEqual([]);
});

test('the fields ask for autofill of the number and the SMS code; a pasted "798 108" is 798108', async ({
  page,
  context,
}) => {
  await page.goto('/login');
  const phone = field(page, 'Phone Number');
  await expect(phone).toHaveAttribute('autocomplete', 'tel');
  await expect(phone).toHaveAttribute('inputmode', 'numeric');
  // A number that cannot be a Zambian mobile is refused before any request.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(env.apiUrl)) sent.push(r.url());
  });
  await phone.fill('12345');
  await button(page, 'Send Verification Code').click();
  await expect(page.getByTestId('login-error')).toHaveText('Enter a valid mobile number');
  expect(sent).toEqual([]);

  await phone.fill('0955000108');
  await button(page, 'Send Verification Code').click();
  const code = field(page, 'Verification Code');
  await expect(code).toBeVisible();
  await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(code).not.toHaveAttribute('maxlength', /.*/);

  // A paste as the agent does it: the text on the clipboard, then the keyboard's paste.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(() => navigator.clipboard.writeText('798 108'));
  await code.focus();
  await page.keyboard.press('ControlOrMeta+V');
  await expect(code).toHaveValue('798108');

  // Five digits are not sent.
  await code.fill('79810');
  await button(page, 'Verify & Sign In').click();
  await expect(page.getByTestId('login-error')).toHaveText('Enter the 6-digit code');
  expect(sent.filter((url) => url.endsWith(VERIFY_OTP))).toEqual([]);
});

test('the second tap of a double tap on Send Verification Code does not press the Verify & Sign In under it', async ({
  page,
}) => {
  await page.goto('/login');
  await field(page, 'Phone Number').fill('0955000109');
  const send = button(page, 'Send Verification Code');
  await expect(send).toBeEnabled();
  // Near the bottom of the button: the column is centred, so the new button shows lower down.
  const box = await send.boundingBox();
  if (!box) throw new Error('no Send Verification Code button');
  const x = box.x + box.width / 2;
  const y = box.y + box.height - 6;
  // The page's timers stand still: the second tap comes at once, however slow the machine.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.mouse.click(x, y);
  await expect(field(page, 'Verification Code')).toBeVisible();
  const verifyButton = button(page, 'Verify & Sign In');
  const under = await verifyButton.boundingBox();
  expect(under && y >= under.y && y <= under.y + under.height).toBe(true);
  await page.mouse.click(x, y);
  await expect(verifyButton).toBeDisabled();
  await page.clock.runFor(1000);
  await expect(verifyButton).toBeEnabled();
  await expect(page.getByTestId('login-error')).toHaveCount(0);
  // The same tap a moment later is a press of it.
  await page.mouse.click(x, y);
  await expect(page.getByTestId('login-error')).toHaveText('Enter the 6-digit code');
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
