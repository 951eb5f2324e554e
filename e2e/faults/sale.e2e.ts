import { expect, type Page, test } from '@playwright/test';

import {
  back,
  button,
  capture,
  DEMO2,
  expectStep,
  field,
  next,
  signIn,
  tab,
  watchErrors,
  withStandInDb,
} from '../support';
import {
  clearFaultsAroundEachTest,
  clearSeen,
  expectNoUncaught,
  fault,
  faultEnv,
  type FaultRule,
  seenRequests,
  visible,
} from './fault_support';

// Sales by demo agent 2, each interrupted at one of its five requests. Every sale has a client
// of its own (a fresh NRC), so the checks in the stand-in's file concern that sale alone.

interface SaleRows {
  clients: number;
  policies: number;
  documents: number;
  beneficiaries: number;
  commissions: number;
}

/** What the stand-in holds for the client with this NRC, read from its file, read-only. */
function rowsFor(nrc: string): SaleRows {
  return withStandInDb((db) => {
    const count = (sql: string) => (db.prepare(sql).get(nrc) as { n: number }).n;
    const clients = `SELECT c.id FROM clients c JOIN agents a ON a.id = c.agent_id
      WHERE c.id_number = ? AND a.phone_number = '${DEMO2.international}'`;
    const policies = `SELECT id FROM policies WHERE client_id IN (${clients})`;
    return {
      clients: count(`SELECT COUNT(*) AS n FROM (${clients})`),
      policies: count(`SELECT COUNT(*) AS n FROM (${policies})`),
      documents: count(`SELECT COUNT(*) AS n FROM documents WHERE client_id IN (${clients})`),
      beneficiaries: count(
        `SELECT COUNT(*) AS n FROM beneficiaries WHERE policy_id IN (${policies})`,
      ),
      commissions: count(
        `SELECT COUNT(*) AS n FROM commission_splits WHERE policy_id IN (${policies})`,
      ),
    };
  });
}

interface Sale {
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

function newSale(): Sale {
  const n = `${Date.now()}${Math.floor(Math.random() * 1000)}`.slice(-8);
  return {
    first: 'Chanda',
    last: `Mwale ${n.slice(-3)}`,
    phone: '0971234567',
    nrc: `${n.slice(0, 6)}/${n.slice(6, 8)}/1`,
    address: 'Plot 12, Kabulonga Road',
    city: 'Lusaka',
    occupation: 'Teacher',
    income: '5000',
    sum: '50000',
    premium: '150',
    beneficiary: 'Mary Jane Phiri',
  };
}

const STEP_FIELDS: readonly (readonly [string, keyof Sale])[][] = [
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
  ],
  [
    ['Sum Assured (K) *', 'sum'],
    ['Premium Amount (K) *', 'premium'],
  ],
  [['Full Name *', 'beneficiary']],
];

const CONSENTS = [
  'Key Fact Statement shown to client (SI 71 Reg 5)',
  'Client accepts Terms & Conditions',
  'I confirm all information is accurate',
];

/** From the catalogue to the consent step, every box ticked. */
async function fillWizard(page: Page, sale: Sale) {
  await tab(page, 'Sell').click();
  await visible(page.getByTestId('catalogue-product')).first().click();
  await expect(page).toHaveURL(/\/kyc$/);
  for (const [index, fields] of STEP_FIELDS.entries()) {
    await expectStep(page, index + 1);
    for (const [label, key] of fields) await field(page, label).fill(sale[key]);
    if (index === 0) {
      await capture(page, 'NRC Front Photo *');
      await capture(page, 'Client Selfie *');
    }
    if (index === 3) {
      await expect(visible(page.getByLabel('Selected', { exact: true }))).toHaveCount(1);
    }
    await next(page, index === 4 ? 6 : index + 2);
  }
  await next(page, 7);
  for (const consent of CONSENTS) {
    const box = visible(page.getByRole('checkbox', { name: consent, exact: true }));
    await box.click();
    await expect(box).toBeChecked();
  }
}

/** Back to the first step and forward again: every typed value and photograph is still there. */
async function expectEverythingKept(page: Page, sale: Sale) {
  for (let step = 7; step > 1; step -= 1) {
    await back(page, step - 1);
  }
  for (const [index, fields] of STEP_FIELDS.entries()) {
    await expectStep(page, index + 1);
    for (const [label, key] of fields) await expect(field(page, label)).toHaveValue(sale[key]);
    if (index === 0) {
      await expect(button(page, 'NRC Front Photo *  ✓ Captured')).toBeVisible();
      await expect(button(page, 'Client Selfie *  ✓ Captured')).toBeVisible();
    }
    await next(page, index === 4 ? 6 : index + 2);
  }
  await next(page, 7);
  for (const consent of CONSENTS) {
    await expect(visible(page.getByRole('checkbox', { name: consent, exact: true }))).toBeChecked();
  }
}

const dialog = (page: Page) => page.getByTestId('new-sale-submitted-dialog');
const banner = (page: Page) => visible(page.getByTestId('new-sale-error-text'));

async function submit(page: Page) {
  await button(page, 'Submit Policy').click();
}

async function expectSubmitted(page: Page, sale: Sale) {
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toContainText('Policy Submitted!');
  await expect(dialog(page)).toContainText(`Client: ${sale.first} ${sale.last}`);
  await expect(dialog(page)).toContainText(/Policy: POL-\d{4}-\d+/);
  await expect(banner(page)).toHaveCount(0);
  await button(page, 'Back to Dashboard').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(visible(page.getByText('Dashboard', { exact: true }))).toBeVisible();
}

clearFaultsAroundEachTest();

const REGISTER = 'POST /client-portal/register';
const UPLOAD = 'POST /documents/upload';
const POLICY = 'POST /policies/';
const COMMISSION = 'POST /dsa/commission/process';

// The two requests whose failure stops the sale: the banner, everything kept, and a second
// "Submit Policy" that completes with one client.
const STOPPING: readonly {
  what: string;
  rule: FaultRule;
  banner: string;
  after: SaleRows;
  /** false: the banner asks the agent to check before submitting again. */
  retry?: false;
}[] = [
  {
    what: 'registration, connection refused',
    rule: { scenario: 'refuse', match: REGISTER, times: 1 },
    banner: 'No internet. Dial *512# for USSD.',
    after: { clients: 1, policies: 1, documents: 1, beneficiaries: 1, commissions: 1 },
  },
  {
    what: 'registration, no reply within the timeout (the stand-in still registers)',
    rule: { scenario: 'delay', match: REGISTER, times: 1, ms: 2500 },
    banner: 'Request timed out.',
    after: { clients: 1, policies: 1, documents: 1, beneficiaries: 1, commissions: 1 },
  },
  {
    what: 'registration, 500 with an HTML page',
    rule: { scenario: 'html500', match: REGISTER, times: 1 },
    banner: 'Connection error',
    after: { clients: 1, policies: 1, documents: 1, beneficiaries: 1, commissions: 1 },
  },
  {
    what: 'registration, 200 whose data is a text',
    rule: { scenario: 'dataText', match: REGISTER, times: 1 },
    banner:
      'The server sent an unexpected reply to the client registration. Nothing more was sent; please try again.',
    after: { clients: 1, policies: 1, documents: 1, beneficiaries: 1, commissions: 1 },
  },
  {
    what: 'policy, connection refused (the client stays registered)',
    rule: { scenario: 'refuse', match: POLICY, times: 1 },
    banner: 'No internet. Dial *512# for USSD.',
    // The photo is sent again with the second try, under the same key: recorded once.
    after: { clients: 1, policies: 1, documents: 1, beneficiaries: 1, commissions: 1 },
  },
  {
    what: 'policy, 200 with broken JSON',
    rule: { scenario: 'brokenJson', match: POLICY, times: 1 },
    banner: 'Something went wrong',
    after: { clients: 1, policies: 1, documents: 1, beneficiaries: 1, commissions: 1 },
  },
  {
    what: 'policy, 401',
    rule: { scenario: 'unauthorized', match: POLICY, times: 1 },
    banner: 'Invalid or expired token',
    after: { clients: 1, policies: 0, documents: 1, beneficiaries: 0, commissions: 0 },
  },
  {
    what: 'policy, 200 whose data is a list',
    rule: { scenario: 'dataNonObjects', match: POLICY, times: 1 },
    banner:
      'The server sent an unexpected reply to the policy request. Check whether the policy exists before submitting again.',
    after: { clients: 1, policies: 1, documents: 1, beneficiaries: 1, commissions: 1 },
  },
  {
    // The stand-in created the policy, but the reply names it by no usable id: nothing is
    // attached to it, and the agent is told to check before submitting again.
    what: 'policy, 200 whose id is not a number',
    rule: { scenario: 'wrongTypes', match: POLICY, times: 1 },
    banner:
      'The server sent an unexpected reply to the policy request. Check whether the policy exists before submitting again.',
    after: { clients: 1, policies: 1, documents: 1, beneficiaries: 0, commissions: 0 },
    retry: false,
  },
  {
    // The stand-in registered the client; it refuses the policy for the odd client id.
    what: 'registration, 200 whose client id is not a number',
    rule: { scenario: 'wrongTypes', match: REGISTER, times: 1 },
    banner: '"client_id" must be a whole number',
    after: { clients: 1, policies: 1, documents: 1, beneficiaries: 1, commissions: 1 },
  },
];

test.describe('a sale stopped at a request that must succeed', () => {
  for (const { what, rule, banner: text, after, retry } of STOPPING) {
    test(`${what}: "${text}", everything kept, a second Submit Policy`, async ({ page }) => {
      const errors = watchErrors(page);
      const sale = newSale();
      await signIn(page, DEMO2);
      await fillWizard(page, sale);
      await fault(rule);
      await submit(page);
      await expect(banner(page)).toHaveText(text);
      await expect(button(page, 'Submit Policy')).toBeEnabled();
      await expect(dialog(page)).toHaveCount(0);
      await expectEverythingKept(page, sale);

      if (retry === false) {
        await expect.poll(() => rowsFor(sale.nrc)).toEqual(after);
        await expectNoUncaught(errors);
        return;
      }
      await clearSeen();
      await submit(page);
      if (rule.scenario === 'unauthorized') {
        // The session is gone: the second try goes without a token and the stand-in refuses it.
        await expect(banner(page)).toHaveText(
          'Sign in first: this request needs an "Authorization: Bearer" token.',
        );
        await expect(button(page, 'Submit Policy')).toBeEnabled();
        expect((await seenRequests())[0]).toMatchObject({
          path: '/client-portal/register',
          authorization: null,
        });
        await page.reload();
        await expect(page).toHaveURL(/\/login$/);
      } else {
        await expectSubmitted(page, sale);
      }
      await expect.poll(() => rowsFor(sale.nrc)).toEqual(after);
      await expectNoUncaught(errors);
    });
  }
});

// Requests whose failure the sale goes past: the dialog, with only that record missing.
const PASSING: readonly { what: string; rule: FaultRule; after: SaleRows }[] = [
  {
    what: 'photo upload, connection refused',
    rule: { scenario: 'refuse', match: UPLOAD, times: 1 },
    after: { clients: 1, policies: 1, documents: 0, beneficiaries: 1, commissions: 1 },
  },
  {
    what: 'beneficiary, 500 with an HTML page',
    rule: { scenario: 'html500', match: '/beneficiaries', times: 1 },
    after: { clients: 1, policies: 1, documents: 1, beneficiaries: 0, commissions: 1 },
  },
  {
    what: 'beneficiary, connection refused',
    rule: { scenario: 'refuse', match: '/beneficiaries', times: 1 },
    after: { clients: 1, policies: 1, documents: 1, beneficiaries: 0, commissions: 1 },
  },
  {
    what: 'commission, no reply within the timeout (the stand-in still records it)',
    rule: { scenario: 'delay', match: COMMISSION, times: 1, ms: 2500 },
    after: { clients: 1, policies: 1, documents: 1, beneficiaries: 1, commissions: 1 },
  },
  {
    what: 'commission, connection refused',
    rule: { scenario: 'refuse', match: COMMISSION, times: 1 },
    after: { clients: 1, policies: 1, documents: 1, beneficiaries: 1, commissions: 0 },
  },
];

test.describe('a sale that goes past a failed request', () => {
  for (const { what, rule, after } of PASSING) {
    test(`${what}: the dialog, and only that record missing`, async ({ page }) => {
      const errors = watchErrors(page);
      const sale = newSale();
      await signIn(page, DEMO2);
      await fillWizard(page, sale);
      await fault(rule);
      await clearSeen();
      await submit(page);
      await expectSubmitted(page, sale);
      // The fault did strike, and every request after it was still sent.
      const sent = (await seenRequests()).map((r) => `${r.method} ${r.path} ${r.scenario}`);
      expect(sent.filter((r) => r.endsWith(` ${rule.scenario}`))).toHaveLength(1);
      expect(sent.at(-1)).toMatch(/^POST \/dsa\/commission\/process /);
      await expect.poll(() => rowsFor(sale.nrc)).toEqual(after);
      await expectNoUncaught(errors);
    });
  }
});

test('a second Submit Policy while the first registration is still on its way: one client', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const sale = newSale();
  await signIn(page, DEMO2);
  await fillWizard(page, sale);
  // Held well past the app's timeout, so it reaches the stand-in after the second try's.
  await fault({ scenario: 'delay', match: REGISTER, times: 1, ms: 5000 });
  await submit(page);
  await expect(banner(page)).toHaveText('Request timed out.');
  await submit(page);
  await expectSubmitted(page, sale);
  await expect
    .poll(
      async () => (await seenRequests()).filter((r) => r.path === '/client-portal/register').length,
    )
    .toBeGreaterThanOrEqual(2);
  // The held registration lands last and changes nothing.
  await page.waitForTimeout(5000);
  expect(rowsFor(sale.nrc)).toEqual({
    clients: 1,
    policies: 1,
    documents: 1,
    beneficiaries: 1,
    commissions: 1,
  });
  await expectNoUncaught(errors);
});

// A request that reached the stand-in and was recorded there, while its reply came too late for
// the app: the agent's second "Submit Policy" sends the same Idempotency-Keys, so the stand-in
// answers with what it recorded and nothing is recorded twice.
const EMPTY: SaleRows = { clients: 0, policies: 0, documents: 0, beneficiaries: 0, commissions: 0 };
const LATE: readonly { what: string; match: string; recorded: SaleRows }[] = [
  {
    what: 'the policy request',
    match: POLICY,
    recorded: { ...EMPTY, clients: 1, policies: 1, documents: 1 },
  },
  { what: 'the registration', match: REGISTER, recorded: { ...EMPTY, clients: 1 } },
];

test.describe('a reply lost after the stand-in recorded the request', () => {
  for (const { what, match, recorded } of LATE) {
    test(`${what}: a second Submit Policy records nothing twice`, async ({ page }) => {
      const errors = watchErrors(page);
      const sale = newSale();
      await signIn(page, DEMO2);
      await fillWizard(page, sale);
      // From here on: the key each request of the sale went out with, and which replies were replays.
      const keys: [string, string | undefined][] = [];
      const replayed: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().includes('/api/v1/')) {
          const path = new URL(request.url()).pathname.replace('/api/v1', '');
          keys.push([path, request.headers()['idempotency-key']]);
        }
      });
      page.on('response', async (response) => {
        if ((await response.allHeaders())['idempotent-replayed'] === 'true') {
          replayed.push(new URL(response.url()).pathname.replace('/api/v1', ''));
        }
      });
      // Held past the app's timeout, then still delivered to the stand-in.
      await fault({ scenario: 'delay', match, times: 1, ms: faultEnv.timeoutMs + 1000 });
      await submit(page);
      await expect(banner(page)).toHaveText('Request timed out.');
      await expect.poll(() => rowsFor(sale.nrc), { timeout: 10_000 }).toEqual(recorded);
      const firstTry = keys.length;

      await submit(page);
      await expectSubmitted(page, sale);
      expect(rowsFor(sale.nrc)).toEqual({
        clients: 1,
        policies: 1,
        documents: 1,
        beneficiaries: 1,
        commissions: 1,
      });
      // Every request of the first try went out again with the same key and was answered from
      // what the stand-in had kept.
      const again = keys.slice(firstTry, firstTry * 2);
      expect(again).toEqual(keys.slice(0, firstTry));
      for (const [, key] of keys) expect(key).toMatch(/^[0-9a-f]{64}$/);
      expect(replayed).toEqual(again.map(([path]) => path));
      await expectNoUncaught(errors);
    });
  }
});
