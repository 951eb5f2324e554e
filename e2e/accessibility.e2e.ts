import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

import {
  button,
  capture,
  choose,
  chooseAdultAndGender,
  DEMO2,
  expectStep,
  field,
  next,
  quietConsole,
  shown,
  signIn,
  tab,
  test,
} from './support';

// Every screen as a screen reader meets it: no axe violation of impact serious or critical.
// Signed in as demo agent 2, whose figures no other test reads; no sale is submitted.

quietConsole();

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type AxeNode = AxeResults['violations'][number]['nodes'][number];

// The insurer's brand draws white on its orange and its orange on white or the page's near-white
// (2.5:1); that pairing is its design and stays. Any other low contrast counts.
const NEAR_WHITE = new Set(['#ffffff', '#f8f9fa']);
/** The brand orange, also as a pressed or hovered control tints it. */
function isOrange(hex: string): boolean {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return r >= 0xd8 && g >= 0x60 && g <= 0xa0 && b <= 0x50;
}
function isBrandPairing(ruleId: string, node: AxeNode): boolean {
  if (ruleId !== 'color-contrast') return false;
  return node.any.some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | null;
    return (
      data?.fgColor !== undefined &&
      data.bgColor !== undefined &&
      ((NEAR_WHITE.has(data.fgColor) && isOrange(data.bgColor)) ||
        (isOrange(data.fgColor) && NEAR_WHITE.has(data.bgColor)))
    );
  });
}

function colours(node: AxeNode): string {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | null | undefined;
  return data?.fgColor ? ` (${data.fgColor} on ${data.bgColor ?? '?'})` : '';
}

async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Colours are read at rest: wait until the animated inline styles stay the same for a few frames.
  await page.waitForFunction(
    () => {
      const styles = Array.from(
        document.querySelectorAll<HTMLElement>('[style]'),
        (el) => el.style.cssText,
      );
      const seen = window as unknown as { lastStyles?: string; steadyFrames?: number };
      const now = styles.join('|');
      seen.steadyFrames = seen.lastStyles === now ? (seen.steadyFrames ?? 0) + 1 : 0;
      seen.lastStyles = now;
      return seen.steadyFrames >= 3;
    },
    undefined,
    { polling: 'raf' },
  );
  const results = await new AxeBuilder({ page }).analyze();
  const found = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((node) => !isBrandPairing(v.id, node)) }))
    .filter((v) => v.nodes.length > 0)
    .map(
      (v) =>
        `${v.id} (${v.impact ?? ''}): ${v.help} at ${v.nodes
          .slice(0, 5)
          .map((n) => `${n.target.join(' ')}${colours(n)}`)
          .join(' | ')}`,
    );
  // Soft, so that one run lists what every screen of the test finds.
  expect.soft(found, `axe on ${screen}`).toEqual([]);
}

async function expectThumbSized(page: Page, name: string | RegExp): Promise<void> {
  const box = await button(page, name).boundingBox();
  expect(box?.width ?? 0).toBeGreaterThanOrEqual(48);
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
}

test('the login screen in both phases', async ({ page }) => {
  await page.goto('/login');
  await expect(button(page, 'Send Verification Code')).toBeVisible();
  await expectAccessible(page, 'login, phone');
  // A number the stand-in does not know gets the same answer, and leaves the demo agents' codes alone.
  // Enter in either field presses the button under it.
  await field(page, 'Phone Number').fill('0955000123');
  await field(page, 'Phone Number').press('Enter');
  await expect(field(page, 'Verification Code')).toBeVisible();
  await expectAccessible(page, 'login, code');
  await expectThumbSized(page, /^Resend in \d+:\d\d$/);
  await field(page, 'Verification Code').fill('000000');
  // As the button does, Enter waits out the moment the new button is held.
  await expect(button(page, 'Verify & Sign In')).toBeEnabled();
  await field(page, 'Verification Code').press('Enter');
  await expect(shown(page.getByText('Invalid code.', { exact: true }))).toBeVisible();
  await expectAccessible(page, 'login, code refused');
});

test('the workspace screens, the placeholders and the page not found', async ({ page }) => {
  await signIn(page, DEMO2);
  await expectAccessible(page, 'dashboard');
  await tab(page, 'Sell').click();
  await expect(page).toHaveURL(/\/sales$/);
  await expectAccessible(page, 'catalogue');
  await tab(page, 'Wallet').click();
  await expect(shown(page.getByText('Transaction History', { exact: true }))).toBeVisible();
  await expectAccessible(page, 'wallet');
  await tab(page, 'Profile').click();
  await expect(button(page, 'Sign Out')).toBeVisible();
  await expectAccessible(page, 'profile');
  for (const item of ['Leaderboard', 'My Team', 'Training']) {
    await button(page, item).click();
    await expect(shown(page.getByText('Coming soon', { exact: true }))).toBeVisible();
    await expectAccessible(page, item);
    await button(page, 'Back').click();
    await expect(page).toHaveURL(/\/profile$/);
  }
  await page.goto('/no/such/page');
  await expect(shown(page.getByText('Page Not Found', { exact: true }))).toBeVisible();
  await expectAccessible(page, 'page not found');
});

test('each of the seven wizard steps, with its errors shown', async ({ page }) => {
  test.slow();
  await signIn(page, DEMO2);
  await tab(page, 'Sell').click();
  await shown(page.getByRole('button', { name: /^Whole Life Assurance,/ })).click();
  await expectStep(page, 1);

  // A Next on an empty step shows its errors; the step is checked so, then filled.
  const withErrors = async (step: number) => {
    await button(page, 'Next').click();
    await expectStep(page, step);
    await expectAccessible(page, `wizard step ${String(step)} with its errors`);
  };

  await withErrors(1);
  // The calendar's days are named by their dates; it opens on 1 January 1990.
  await shown(page.getByTestId('new-sale-dob-row')).click();
  const calendar = shown(page.getByRole('dialog'));
  await expect(
    calendar.getByRole('button', { name: 'Monday 1 January 1990', exact: true }),
  ).toBeVisible();
  await expect(
    calendar.getByRole('button', { name: 'Wednesday 31 January 1990', exact: true }),
  ).toBeVisible();
  await expectAccessible(page, 'wizard step 1, the calendar');
  await shown(page.getByTestId('react-native-paper-dates-close')).click();
  await expect(calendar).toHaveCount(0);
  // The gender chips are a group of radio buttons that says which one is chosen.
  const gender = shown(page.getByRole('radiogroup', { name: 'Gender', exact: true }));
  await expect(gender.getByRole('radio')).toHaveCount(2);
  await expect(gender.getByRole('radio', { checked: true })).toHaveCount(0);
  await field(page, 'First Name *').fill('Chanda');
  await field(page, 'Last Name *').fill('Mwale');
  await field(page, 'Phone Number *').fill('0977000111');
  // An NRC of its own: the stand-in refuses one NRC for two people, and other tests sell on 123456/78/1.
  await field(page, 'NRC Number *').fill('123457/78/1');
  await chooseAdultAndGender(page);
  await expect(gender.getByRole('radio', { checked: true })).toHaveAccessibleName('Female');
  await capture(page, 'NRC Front Photo *');
  await capture(page, 'Client Selfie *');
  await expectAccessible(page, 'wizard step 1 with its photographs');
  await next(page, 2);
  await withErrors(2);
  await field(page, 'Street Address *').fill('Plot 12, Kabulonga Road');
  await field(page, 'City *').fill('Lusaka');
  await choose(page, 'Province *', 'Lusaka');
  await next(page, 3);
  await withErrors(3);
  await field(page, 'Occupation *').fill('Teacher');
  await field(page, 'Monthly Income (K) *').fill('5000');
  await field(page, 'Mobile Money Number').fill('0977000111');
  const network = shown(page.getByRole('radiogroup', { name: 'Mobile Network', exact: true }));
  await expect(network.getByRole('radio', { checked: true })).toHaveAccessibleName('Airtel');
  await next(page, 4);
  await withErrors(4);
  const products = shown(page.getByRole('radiogroup', { name: 'Product', exact: true }));
  await expect(products.getByRole('radio', { checked: true })).toHaveAccessibleName(
    /^Whole Life Assurance,/,
  );
  await field(page, 'Sum Assured (K) *').fill('50000');
  // K3,600 a year: at least any plan's base premium.
  await field(page, 'Premium Amount (K) *').fill('300');
  await next(page, 5);
  await withErrors(5);
  await shown(page.getByTestId('new-sale-beneficiary-card-1'))
    .getByLabel('Full Name *', { exact: true })
    .fill('Mwila');
  await choose(page, 'Relationship *', 'Child');
  await next(page, 6);
  await expectAccessible(page, 'wizard step 6');
  await next(page, 7);
  await expectAccessible(page, 'wizard step 7');
  // Submit with the declarations unticked shows the error banner and sends nothing.
  await button(page, 'Submit Policy').click();
  await expectStep(page, 7);
  await expectAccessible(page, 'wizard step 7 with its error');
});
