import { mkdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { expect, type Locator, type Page, test as base } from '@playwright/test';

import { choosePhoto, shown } from './gestures.mjs';
import { codesSentIn, latestCodeIn } from './outbox.mjs';
import { testToday } from './today.mjs';

export { pullDown, shown } from './gestures.mjs';

/**
 * Every browser test runs with the page's clock started at `today` (TEST_TODAY, else a fixed
 * morning; see today.mjs), in Lusaka's time zone (the config's), so that no result hangs on the
 * day the suite happens to run. `clock.install` rather than `setFixedTime`: both put Playwright's
 * fake timers in the page, but a fixed time stops the wall clock, and the app's countdowns and
 * expiries measure it; installed, it runs on from `today` at the real pace. A test may set its
 * own `today` with `test.use({ today })`.
 */
export const test = base.extend<{ today: Date }>({
  today: [testToday(), { option: true }],
  page: async ({ page, today }, provide) => {
    await page.clock.install({ time: today });
    await provide(page);
  },
});

export const env = {
  webUrl: process.env.E2E_WEB_URL ?? '',
  apiUrl: process.env.E2E_API_URL ?? '',
  outbox: process.env.E2E_OUTBOX ?? '',
  db: process.env.E2E_DB ?? '',
};

const DEMO = { national: '0977123456', international: '260977123456' };
export const DEMO2 = { national: '0966123456', international: '260966123456' };

/** The newest code the stand-in sent to a phone, read from its outbox file. */
export function latestCode(phone: string): string | null {
  return latestCodeIn(env.outbox, phone);
}

/** How many codes the stand-in sent to a phone (a live code is sent again, not replaced). */
export function codesSent(phone: string): number {
  return codesSentIn(env.outbox, phone);
}

/** Console lines that count against the app: every error and every warning. */
const LOUD = new Set(['error', 'warning', 'assert']);

/**
 * Collects uncaught page errors, Content-Security-Policy violations and every console error or
 * warning, so a test can say there were
 * none. The one line let through is the browser's own "Failed to load resource" for a refused
 * request (a 401, a 500, a failed connection): the tests provoke those on purpose, and the browser
 * writes it, not the app; so is Playwright's own word that it kept the service worker out.
 */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  // Registered before the test's first navigation: Playwright sends its commands in order.
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  page.on('console', (message) => {
    const text = message.text();
    // A refusal by the page's policy is the app's, whatever the line's kind.
    const policy = /Content Security Policy|Refused to|CSP violation/.test(text);
    // Playwright says so when the config's serviceWorkers: 'block' keeps the app's worker out.
    const harness = /^Service Worker registration blocked by Playwright/.test(text);
    if (
      policy ||
      (LOUD.has(message.type()) && !harness && !/^Failed to load resource/.test(text))
    ) {
      errors.push(`console ${message.type()}: ${text}`);
    }
  });
  return errors;
}

/** Every test of the calling file fails on any console error or warning (see `watchErrors`). */
export function quietConsole(): void {
  let errors: string[] = [];
  test.beforeEach(({ page }) => {
    errors = watchErrors(page);
  });
  test.afterEach(async () => {
    // Let anything still settling report itself first.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(errors, 'console errors and warnings').toEqual([]);
  });
}

/**
 * Runs `fn` while no other worker signs in with the same phone. A code is usable once, so two
 * sign-ins that overlap (and are sent the same live code) would take each other's code.
 */
async function oneSignInAtATime<T>(phone: string, fn: () => Promise<T>): Promise<T> {
  const lock = path.join(path.dirname(env.outbox), `sign-in-${phone}.lock`);
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // A worker that died while holding the lock does not block the others for good.
      try {
        if (Date.now() - statSync(lock).mtimeMs > 30_000) rmSync(lock, { recursive: true });
      } catch {
        // released meanwhile
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  try {
    return await fn();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Signs in through the login screen with the code from the outbox. */
export async function signIn(page: Page, phone = DEMO): Promise<void> {
  // From "/", the login screen shows only once the stored session has been read.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await oneSignInAtATime(phone.international, () => exchangeCode(page, phone));
}

/** Signs in on the login screen already on show, keeping the page (and what it holds in memory). */
export async function signInOnThisPage(page: Page, phone = DEMO): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await oneSignInAtATime(phone.international, () => exchangeCode(page, phone));
}

async function exchangeCode(page: Page, phone: typeof DEMO): Promise<void> {
  await page.getByLabel('Phone Number', { exact: true }).fill(phone.national);
  const before = codesSent(phone.international);
  await page.getByRole('button', { name: 'Send Verification Code' }).click();
  await expect(page.getByLabel('Verification Code', { exact: true })).toBeVisible();
  await expect.poll(() => codesSent(phone.international)).toBeGreaterThan(before);
  await page
    .getByLabel('Verification Code', { exact: true })
    .fill(latestCode(phone.international) ?? '');
  await page.getByRole('button', { name: 'Verify & Sign In' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
}

/** The feeds the workspace reads, by name: their paths under the API's base. */
export const FEED_PATHS = {
  dashboard: '/dsa/dashboard',
  wallet: '/dsa/wallet',
  splits: '/dsa/commission/splits',
  products: '/client-portal/products',
} as const;
export type Feed = keyof typeof FEED_PATHS;

export function tab(page: Page, name: 'Home' | 'Sell' | 'Wallet' | 'Profile') {
  return page.getByRole('tab', { name });
}

interface Statement {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
}
export interface StandInDatabase {
  prepare(sql: string): Statement;
  close(): void;
}
// Resolved from the repository root, where the runner starts Playwright.
const requireHere = createRequire(`${process.cwd()}/package.json`);
const Database = requireHere('better-sqlite3') as new (
  file: string,
  options: { readonly: boolean; fileMustExist: boolean },
) => StandInDatabase;

/** Runs `read` against the stand-in's file, opened read-only, and closes it again. */
export function withStandInDb<T>(read: (db: StandInDatabase) => T): T {
  const db = new Database(env.db, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Icons are glyphs of an icon font (private-use code points) and sit in the text of their row. */
export const ICON_GLYPHS = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu;

/** A field the agent can see, by its exact label. */
export const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true }));

/** A button the agent can see, by its exact name. */
export const button = (page: Page, name: string | RegExp) =>
  shown(page.getByRole('button', { name, exact: true }));

/**
 * A Paper drop-down (inside `scope` when several show one label): the read-only field opens a
 * menu; an item closes it and shows itself.
 */
export async function choose(
  page: Page,
  dropDown: string,
  item: string,
  scope: Page | Locator = page,
): Promise<void> {
  const opener = shown(scope.getByRole('button', { name: dropDown, exact: true }));
  await opener.click();
  await shown(page.getByRole('menuitem', { name: item, exact: true })).click();
  await expect(shown(page.getByRole('menuitem'))).toHaveCount(0);
  await expect(opener.locator('input')).toHaveValue(item);
}

/** The text a drop-down shows. */
export const dropDownValue = (page: Page, dropDown: string) =>
  button(page, dropDown).locator('input');

/** The wizard's steps, by their titles, from step 1. */
const STEP_TITLES = [
  'Identity',
  'Address',
  'Financial',
  'Product',
  'Beneficiary',
  'Medical',
  'Consent',
] as const;

/** The wizard shows step `n`: its counter and its title. */
export async function expectStep(page: Page, n: number): Promise<void> {
  await expect(shown(page.getByText(`Step ${String(n)} of 7`, { exact: true }))).toBeVisible();
  await expect(
    shown(page.getByText(`New Sale — ${STEP_TITLES[n - 1]}`, { exact: true })),
  ).toBeVisible();
}

export async function next(page: Page, to: number): Promise<void> {
  await button(page, 'Next').click();
  await expectStep(page, to);
}

export async function back(page: Page, to: number): Promise<void> {
  await button(page, 'Back').click();
  await expectStep(page, to);
}

/** Takes a photo with the button labelled `label`, which then shows it as captured. */
export async function capture(page: Page, label: string): Promise<void> {
  await choosePhoto(page, button(page, label));
  await expect(button(page, `${label}  ✓ Captured`)).toBeVisible();
}

/** Types a birth date (day first, 15/01/1990) into the picker the date-of-birth row opens. */
export async function typeBirthDate(page: Page, written: string): Promise<void> {
  await shown(page.getByTestId('new-sale-dob-row')).click();
  // Typed, so that it holds wherever the calendar opens (on a day chosen before).
  await shown(page.getByTestId('react-native-paper-dates-toggle-edit')).click();
  const input = shown(page.getByRole('dialog').locator('input'));
  await input.fill('');
  await input.pressSequentially(written);
  await shown(page.getByTestId('react-native-paper-dates-save')).click();
}

/** The client's birth date (15 Jan 1990) and gender. */
export async function chooseAdultAndGender(page: Page): Promise<void> {
  await typeBirthDate(page, '15/01/1990');
  await expect(shown(page.getByTestId('new-sale-dob-row'))).toContainText('15 Jan 1990');
  await shown(page.getByRole('radio', { name: 'Female', exact: true })).click();
}

/** A client's sale through the wizard: every sale its own client (a fresh NRC). */
export interface Sale {
  first: string;
  last: string;
  phone: string;
  nrc: string;
  address: string;
  city: string;
  occupation: string;
  income: string;
  sum: string;
  premium: string;
  beneficiary: string;
}

export function newSale(): Sale {
  const n = `${Date.now()}${Math.floor(Math.random() * 1000)}`.slice(-8);
  return {
    first: 'Chanda',
    // Names are letters only: the sale's own digits, spelt as letters.
    last: `Mwale ${[...n.slice(-3)].map((d) => 'abcdefghij'[Number(d)]).join('')}`,
    phone: '0971234567',
    nrc: `${n.slice(0, 6)}/${n.slice(6, 8)}/1`,
    address: 'Plot 12, Kabulonga Road',
    city: 'Lusaka',
    occupation: 'Teacher',
    income: '5000',
    sum: '50000',
    // K3,600 a year: the least of the plan the catalogue lists first.
    premium: '300',
    beneficiary: 'Mary Jane Phiri',
  };
}

/** The text fields each of steps 1 to 5 fills, with the member of the sale each takes. */
export const SALE_STEP_FIELDS: readonly (readonly [string, keyof Sale])[][] = [
  [
    ['First Name *', 'first'],
    ['Last Name *', 'last'],
    ['Phone Number *', 'phone'],
    ['NRC Number *', 'nrc'],
  ],
  [
    ['Street Address *', 'address'],
    ['City *', 'city'],
  ],
  [
    ['Occupation *', 'occupation'],
    ['Monthly Income (K) *', 'income'],
    ['Mobile Money Number', 'phone'],
  ],
  [
    ['Sum Assured (K) *', 'sum'],
    ['Premium Amount (K) *', 'premium'],
  ],
  [['Full Name *', 'beneficiary']],
];

/** The consent step's three declarations. */
export const CONSENTS = [
  'Key Fact Statement shown to client (SI 71 Reg 5)',
  'Client accepts Terms & Conditions',
  'I confirm all information is accurate',
];

/** From the catalogue's first product to the consent step, every box ticked. */
export async function fillWizard(page: Page, sale: Sale): Promise<void> {
  await tab(page, 'Sell').click();
  await shown(page.getByTestId('catalogue-product')).first().click();
  await expect(page).toHaveURL(/\/kyc$/);
  for (const [index, fields] of SALE_STEP_FIELDS.entries()) {
    await expectStep(page, index + 1);
    for (const [label, key] of fields) await field(page, label).fill(sale[key]);
    if (index === 0) {
      await chooseAdultAndGender(page);
      await capture(page, 'NRC Front Photo *');
      await capture(page, 'Client Selfie *');
    }
    if (index === 1) await choose(page, 'Province *', 'Lusaka');
    if (index === 3) {
      await expect(shown(page.getByLabel('Selected', { exact: true }))).toHaveCount(1);
    }
    if (index === 4) await choose(page, 'Relationship *', 'Child');
    await next(page, index === 4 ? 6 : index + 2);
  }
  await next(page, 7);
  for (const consent of CONSENTS) {
    const box = shown(page.getByRole('checkbox', { name: consent, exact: true }));
    await box.click();
    await expect(box).toBeChecked();
  }
}
