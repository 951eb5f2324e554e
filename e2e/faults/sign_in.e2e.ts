/*
 * Breaks the replies to the login screen's two requests and checks the message shown, what the
 * form keeps and that the screen recovers. Two tables pair a fault with the message it must bring,
 * and a loop makes one test of each row. openLogin leaves the form filled but unsent, and sendCode
 * carries it to the code phase. A fault is set after the steps that must succeed, just before the
 * press it should hit. The table tests then clear it and sign on again over a sound network.
 */
import { expect, type Page } from '@playwright/test';

import { codesSent, DEMO2, latestCode, test, watchErrors } from '../support';
import {
  clearFaults,
  clearFaultsAroundEachTest,
  expectNoUncaught,
  fault,
  type Scenario,
} from './fault_support';

// Sign-in through the fault proxy. Demo agent 2 only signs in here; nothing is sold.

clearFaultsAroundEachTest();

/**
 * Method and path of the one request a fault applies to, so breaking the verification leaves the
 * sending of codes alone.
 */
const REQUEST_OTP = 'POST /portal-auth/request-otp';
const VERIFY_OTP = 'POST /portal-auth/verify-otp';

async function openLogin(page: Page) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('Phone Number', { exact: true }).fill(DEMO2.national);
}

/**
 * Expects the phone number to be filled already, and returns the code this very press produced.
 * The count is taken before the click: taken later, it could already include the new code, and the
 * poll would wait for one more that never comes.
 */
async function sendCode(page: Page) {
  const before = codesSent(DEMO2.international);
  await page.getByRole('button', { name: 'Send Verification Code' }).click();
  await expect(page.getByLabel('Verification Code', { exact: true })).toBeVisible();
  // The code field appearing does not prove that the new code has been recorded. With 2 codes sent
  // before, this waits for a third, so latestCode cannot hand back the second.
  await expect.poll(() => codesSent(DEMO2.international)).toBeGreaterThan(before);
  return latestCode(DEMO2.international) ?? '';
}

const alert = (page: Page) => page.getByTestId('login-error');

const SEND_FAILED = 'Failed to send OTP. Try again.';

// Replies a code request cannot be read as accepted from, and what each shows: the transport's
// own message when no reply came, else the refused request's. The agent stays on the phone phase.
const OTP_FAULTS: readonly { scenario: Scenario; what: string; message: string }[] = [
  { scenario: 'refuse', what: 'connection refused', message: 'No internet. Dial *512# for USSD.' },
  { scenario: 'delay', what: 'no reply within the timeout', message: 'Request timed out.' },
  { scenario: 'html500', what: '500 with an HTML page', message: SEND_FAILED },
  { scenario: 'brokenJson', what: '200 with broken JSON', message: SEND_FAILED },
  { scenario: 'unauthorized', what: '401', message: SEND_FAILED },
];

test.describe('asking for a code', () => {
  for (const { scenario, what, message } of OTP_FAULTS) {
    test(`${what}: "${message}", the number kept, and a second try works`, async ({ page }) => {
      const errors = watchErrors(page);
      await openLogin(page);
      // Set once the login page is up, so the fault meets the press below and not the page load.
      await fault({ scenario, match: REQUEST_OTP });
      await page.getByRole('button', { name: 'Send Verification Code' }).click();
      await expect(alert(page)).toHaveText(message);
      await expect(page.getByText('Sign in with OTP')).toBeVisible();
      await expect(page.getByLabel('Verification Code', { exact: true })).toBeHidden();
      await expect(page.getByLabel('Phone Number', { exact: true })).toHaveValue(DEMO2.national);
      await expect(page.getByLabel('Phone Number', { exact: true })).toBeEditable();
      await expect(page.getByRole('button', { name: 'Send Verification Code' })).toBeEnabled();

      // The number is not typed again: the second try goes out with the one the form kept.
      await clearFaults();
      await sendCode(page);
      await expect(alert(page)).toHaveCount(0);
      await expect(page.getByText('Enter verification code')).toBeVisible();
      await expectNoUncaught(errors);
    });
  }

  test('a failed Resend goes back to the phone phase with the message', async ({ page }) => {
    const errors = watchErrors(page);
    // Resend waits 30 s after a code is sent: the page's clock skips the wait.
    await openLogin(page);
    await sendCode(page);
    await page.getByLabel('Verification Code', { exact: true }).fill('12');
    await expect(page.getByRole('button', { name: 'Resend in 0:30' })).toBeDisabled();
    await page.clock.fastForward(30_000);
    // Set only now, because the first code had to be sent normally to reach the Resend button.
    await fault({ scenario: 'unauthorized', match: REQUEST_OTP });
    // Without exact, the name would also match "Resend in 0:30". With it, the click waits until
    // the countdown label is gone.
    await page.getByRole('button', { name: 'Resend', exact: true }).click();
    await expect(alert(page)).toHaveText(SEND_FAILED);
    await expect(page.getByText('Sign in with OTP')).toBeVisible();
    await expect(page.getByLabel('Phone Number', { exact: true })).toBeEditable();
    await expectNoUncaught(errors);
  });
});

/**
 * Shared by the replies that arrive with status 200 but hold no usable session: broken JSON, data
 * of the wrong shape, or a token that is not a text.
 */
const SOMETHING_WRONG = 'Something went wrong';

// Replies a verification cannot be read as a session from, and what each shows: "Invalid code."
// only when the code was refused, else the transport's or the API client's message.
const VERIFY_FAULTS: readonly { scenario: Scenario; what: string; message: string }[] = [
  { scenario: 'refuse', what: 'connection refused', message: 'No internet. Dial *512# for USSD.' },
  { scenario: 'html500', what: '500 with an HTML page', message: 'Connection error' },
  { scenario: 'brokenJson', what: '200 with broken JSON', message: SOMETHING_WRONG },
  { scenario: 'dataText', what: '200 whose data is a text', message: SOMETHING_WRONG },
  { scenario: 'dataNonObjects', what: '200 whose data is a list', message: SOMETHING_WRONG },
  { scenario: 'unauthorized', what: '401', message: 'Invalid code.' },
  { scenario: 'wrongTypes', what: '200 whose token is not a text', message: SOMETHING_WRONG },
  { scenario: 'delay', what: 'no reply within the timeout', message: 'Request timed out.' },
];

test.describe('verifying the code', () => {
  for (const { scenario, what, message } of VERIFY_FAULTS) {
    test(`${what}: "${message}", the code kept, no session, and a later sign-in works`, async ({
      page,
    }) => {
      const errors = watchErrors(page);
      await openLogin(page);
      let code = await sendCode(page);
      // The code itself is genuine and freshly sent, so whatever message follows comes from the
      // broken reply and not from a mistyped code.
      await fault({ scenario, match: VERIFY_OTP });
      await page.getByLabel('Verification Code', { exact: true }).fill(code);
      await page.getByRole('button', { name: 'Verify & Sign In' }).click();
      await expect(alert(page)).toHaveText(message);
      await expect(page.getByText('Enter verification code')).toBeVisible();
      await expect(page.getByLabel('Verification Code', { exact: true })).toHaveValue(code);
      // An enabled button shows the failed attempt has ended and the agent may press again.
      await expect(page.getByRole('button', { name: 'Verify & Sign In' })).toBeEnabled();
      await expect(page).toHaveURL(/\/login$/);

      // Nothing was kept: a restart is still signed out.
      await clearFaults();
      // A reload drops what the page held in memory, so only a stored session could still sign the
      // agent in.
      await page.reload();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: 'Send Verification Code' })).toBeVisible();

      // A code that reached the stand-in may be used up: ask for a fresh one.
      await page.getByLabel('Phone Number', { exact: true }).fill(DEMO2.national);
      // The reload put the form back to the phone phase, so the whole sequence runs again, and
      // sendCode waits for a code newer than the one used above.
      code = await sendCode(page);
      await page.getByLabel('Verification Code', { exact: true }).fill(code);
      await page.getByRole('button', { name: 'Verify & Sign In' }).click();
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
      await expectNoUncaught(errors);
    });
  }
});
