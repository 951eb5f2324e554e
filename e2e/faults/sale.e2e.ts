import { expect, type Page } from '@playwright/test';

import {
  back,
  button,
  choose,
  CONSENTS,
  DEMO2,
  expectStep,
  field,
  fillWizard,
  newSale,
  next,
  type Sale,
  SALE_STEP_FIELDS,
  signIn,
  test,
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

/** A second beneficiary, added from the consent step and back again; half each. */
async function addSecondBeneficiary(page: Page) {
  for (let step = 7; step > 5; step -= 1) await back(page, step - 1);
  // The new card starts at what the first leaves.
  await visible(page.getByTestId('new-sale-beneficiary-card-1'))
    .getByLabel('%', { exact: true })
    .fill('50');
  await button(page, 'Add').click();
  await visible(page.getByTestId('new-sale-beneficiary-card-2'))
    .getByLabel('Full Name *', { exact: true })
    .fill('Ben Tembo ');
  await choose(
    page,
    'Relationship *',
    'Sibling',
    visible(page.getByTestId('new-sale-beneficiary-card-2')),
  );
  await next(page, 6);
  await next(page, 7);
}

/** Back to the first step and forward again: every typed value and photograph is still there. */
async function expectEverythingKept(page: Page, sale: Sale) {
  for (let step = 7; step > 1; step -= 1) {
    await back(page, step - 1);
  }
  for (const [index, fields] of SALE_STEP_FIELDS.entries()) {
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

/**
 * The request never reached the back office: the sale is saved on the phone, and "Send now" on
 * the dashboard sends what is missing of it.
 */
async function keptThenSent(page: Page, sale: Sale) {
  await expect(visible(page.getByTestId('new-sale-saved-dialog'))).toContainText(
    `The sale for ${sale.first} ${sale.last} will be sent when there is a connection.`,
  );
  await button(page, 'Back to Dashboard').click();
  const row = visible(page.getByTestId('waiting-sale-row'));
  await expect(row).toContainText(`${sale.first} ${sale.last}`);
  await visible(row.getByRole('button', { name: 'Send now', exact: true })).click();
  await expect(
    visible(page.getByText(`Policy submitted for ${sale.first} ${sale.last}`, { exact: false })),
  ).toBeVisible();
  await expect(page.getByTestId('waiting-sale-row')).toHaveCount(0);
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
  /** The request did not reach the back office: the sale waits on the phone instead. */
  kept?: true;
}[] = [
  {
    what: 'registration, connection refused',
    rule: { scenario: 'refuse', match: REGISTER, times: 1 },
    banner: 'No internet. Dial *512# for USSD.',
    after: { clients: 1, policies: 1, documents: 2, beneficiaries: 1, commissions: 1 },
    kept: true,
  },
  {
    what: 'registration, no reply within the timeout (the stand-in still registers)',
    rule: { scenario: 'delay', match: REGISTER, times: 1, ms: 2500 },
    banner: 'Request timed out.',
    after: { clients: 1, policies: 1, documents: 2, beneficiaries: 1, commissions: 1 },
    kept: true,
  },
  {
    what: 'registration, 500 with an HTML page',
    rule: { scenario: 'html500', match: REGISTER, times: 1 },
    banner: 'Connection error',
    after: { clients: 1, policies: 1, documents: 2, beneficiaries: 1, commissions: 1 },
  },
  {
    what: 'registration, 200 whose data is a text',
    rule: { scenario: 'dataText', match: REGISTER, times: 1 },
    banner:
      'The server sent an unexpected reply to the client registration. Nothing more was sent; please try again.',
    after: { clients: 1, policies: 1, documents: 2, beneficiaries: 1, commissions: 1 },
  },
  {
    what: 'policy, connection refused (the client stays registered)',
    rule: { scenario: 'refuse', match: POLICY, times: 1 },
    banner: 'No internet. Dial *512# for USSD.',
    // The second try sends neither the registration nor the photo again.
    after: { clients: 1, policies: 1, documents: 2, beneficiaries: 1, commissions: 1 },
    kept: true,
  },
  {
    what: 'policy, 200 with broken JSON',
    rule: { scenario: 'brokenJson', match: POLICY, times: 1 },
    banner: 'Something went wrong',
    after: { clients: 1, policies: 1, documents: 2, beneficiaries: 1, commissions: 1 },
  },
  {
    what: 'policy, 200 whose data is a list',
    rule: { scenario: 'dataNonObjects', match: POLICY, times: 1 },
    banner:
      'The server sent an unexpected reply to the policy request. Check whether the policy exists before submitting again.',
    after: { clients: 1, policies: 1, documents: 2, beneficiaries: 1, commissions: 1 },
  },
  {
    // The stand-in created the policy, but the reply names it by no usable id: nothing is
    // attached to it, and the agent is told to check before submitting again.
    what: 'policy, 200 whose id is not a number',
    rule: { scenario: 'wrongTypes', match: POLICY, times: 1 },
    banner:
      'The server sent an unexpected reply to the policy request. Check whether the policy exists before submitting again.',
    after: { clients: 1, policies: 1, documents: 2, beneficiaries: 0, commissions: 0 },
    retry: false,
  },
  {
    // An id of another kind names no client: the sale stops there, and the second try registers
    // again under the same key (the stand-in answers with the client it recorded).
    what: 'registration, 200 whose client id is not a number',
    rule: { scenario: 'wrongTypes', match: REGISTER, times: 1 },
    banner:
      'The server sent an unexpected reply to the client registration. Nothing more was sent; please try again.',
    after: { clients: 1, policies: 1, documents: 2, beneficiaries: 1, commissions: 1 },
  },
];

test.describe('a sale stopped at a request that must succeed', () => {
  for (const { what, rule, banner: text, after, retry, kept } of STOPPING) {
    const outcome = kept
      ? 'saved on the phone, sent from it'
      : `"${text}", everything kept, a second Submit Policy`;
    test(`${what}: ${outcome}`, async ({ page }) => {
      const errors = watchErrors(page);
      const sale = newSale();
      await signIn(page, DEMO2);
      await fillWizard(page, sale);
      await fault(rule);
      await submit(page);
      if (kept) {
        await expect(visible(page.getByTestId('new-sale-saved-dialog'))).toBeVisible();
        await clearSeen();
        await keptThenSent(page, sale);
        const resent = (await seenRequests()).map((r) => `${r.method} ${r.path}`);
        if (rule.match === POLICY) expect(resent).not.toContain(REGISTER);
        if (rule.match === POLICY) expect(resent).not.toContain(UPLOAD);
        await expect.poll(() => rowsFor(sale.nrc)).toEqual(after);
        await expectNoUncaught(errors);
        return;
      }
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
      await expectSubmitted(page, sale);
      // What was answered with a success is not sent again.
      const resent = (await seenRequests()).map((r) => `${r.method} ${r.path}`);
      if (rule.match === POLICY) expect(resent).not.toContain(REGISTER);
      if (rule.match === POLICY) expect(resent).not.toContain(UPLOAD);
      await expect.poll(() => rowsFor(sale.nrc)).toEqual(after);
      await expectNoUncaught(errors);
    });
  }
});

// Requests whose failure the sale goes past: the policy exists, the dialog names the one record
// missing, and "Try again" sends that request alone, with its first key.
const ALL: SaleRows = { clients: 1, policies: 1, documents: 2, beneficiaries: 1, commissions: 1 };
const PASSING: readonly {
  what: string;
  rule: FaultRule;
  line: string;
  message: string;
  /** Before "Try again". */
  after: SaleRows;
  /** The request did not reach the back office: the sale waits on the phone instead. */
  kept?: true;
}[] = [
  {
    what: 'photo upload, connection refused',
    rule: { scenario: 'refuse', match: UPLOAD, times: 1 },
    line: 'Not recorded: NRC front photo',
    message: 'No internet. Dial *512# for USSD.',
    // The selfie after it is recorded.
    after: { ...ALL, documents: 1 },
    kept: true,
  },
  {
    what: 'beneficiary, 500 with an HTML page',
    rule: { scenario: 'html500', match: '/beneficiaries', times: 1 },
    line: 'Not recorded: beneficiary Mary Jane Phiri',
    message: 'Connection error',
    after: { ...ALL, beneficiaries: 0 },
  },
  {
    what: 'beneficiary, connection refused',
    rule: { scenario: 'refuse', match: '/beneficiaries', times: 1 },
    line: 'Not recorded: beneficiary Mary Jane Phiri',
    message: 'No internet. Dial *512# for USSD.',
    after: { ...ALL, beneficiaries: 0 },
    kept: true,
  },
  {
    // The stand-in records it anyway: "Try again" repeats the key and is answered from that.
    what: 'commission, no reply within the timeout',
    rule: { scenario: 'delay', match: COMMISSION, times: 1, ms: 2500 },
    line: 'Not recorded: commission',
    message: 'Request timed out.',
    after: ALL,
    kept: true,
  },
  {
    what: 'commission, connection refused',
    rule: { scenario: 'refuse', match: COMMISSION, times: 1 },
    line: 'Not recorded: commission',
    message: 'No internet. Dial *512# for USSD.',
    after: { ...ALL, commissions: 0 },
    kept: true,
  },
];

const partial = (page: Page) => visible(page.getByTestId('new-sale-partial-dialog'));

test.describe('a sale that goes past a failed request', () => {
  for (const { what, rule, line, message, after, kept } of PASSING) {
    const outcome = kept
      ? 'saved on the phone, sent from it'
      : 'the dialog names it, Try again records it';
    test(`${what}: ${outcome}`, async ({ page }) => {
      const errors = watchErrors(page);
      const sale = newSale();
      await signIn(page, DEMO2);
      await fillWizard(page, sale);
      await fault(rule);
      await clearSeen();
      await submit(page);
      if (kept) {
        await expect(visible(page.getByTestId('new-sale-saved-dialog'))).toBeVisible();
        const first = await seenRequests();
        const sent = first.map((r) => `${r.method} ${r.path} ${r.scenario}`);
        expect(sent.filter((r) => r.endsWith(` ${rule.scenario}`))).toHaveLength(1);
        expect(sent.at(-1)).toMatch(/^POST \/dsa\/commission\/process /);
        await expect.poll(() => rowsFor(sale.nrc)).toEqual(after);
        await clearSeen();
        await keptThenSent(page, sale);
        // The missing request alone.
        const again = (await seenRequests()).filter((r) => r.method === 'POST');
        expect(again).toHaveLength(1);
        expect(again[0].path).toBe(first.find((r) => r.scenario === rule.scenario)?.path);
        await expect.poll(() => rowsFor(sale.nrc)).toEqual(ALL);
        await expectNoUncaught(errors);
        return;
      }
      await expect(partial(page)).toContainText('Policy created, but not everything was recorded');
      await expect(partial(page)).toContainText(`Client: ${sale.first} ${sale.last}`);
      await expect(partial(page)).toContainText(/Policy: POL-\d{4}-\d+/);
      await expect(partial(page).getByTestId('new-sale-not-recorded')).toHaveText([line]);
      await expect(partial(page).getByTestId('new-sale-partial-failure')).toHaveText(message);
      await expect(dialog(page)).toHaveCount(0);
      // The fault did strike, and every request after it was still sent.
      const first = await seenRequests();
      const sent = first.map((r) => `${r.method} ${r.path} ${r.scenario}`);
      expect(sent.filter((r) => r.endsWith(` ${rule.scenario}`))).toHaveLength(1);
      expect(sent.at(-1)).toMatch(/^POST \/dsa\/commission\/process /);
      await expect.poll(() => rowsFor(sale.nrc)).toEqual(after);

      await clearSeen();
      await button(page, 'Try again').click();
      await expect(dialog(page)).toContainText('Policy Submitted!');
      const again = (await seenRequests()).filter((r) => r.method === 'POST');
      expect(again).toHaveLength(1);
      expect(again[0].path).toBe(first.find((r) => r.scenario === rule.scenario)?.path);
      await expectSubmitted(page, sale);
      await expect.poll(() => rowsFor(sale.nrc)).toEqual(ALL);
      await expectNoUncaught(errors);
    });
  }
});

test('second beneficiary and commission fail: the dialog names both, Try again sends those two with their first keys', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const sale = newSale();
  await signIn(page, DEMO2);
  await fillWizard(page, sale);
  await addSecondBeneficiary(page);

  const keys: [string, string | undefined][] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/api/v1/')) {
      const path = new URL(request.url()).pathname.replace('/api/v1', '');
      keys.push([path, request.headers()['idempotency-key']]);
    }
  });
  // The first beneficiary passes, the second does not (the rule set last is tried first). Both
  // fail with a reply, so the sale is not one to wait on the phone: the dialog offers Try again.
  await fault(
    { scenario: 'html500', match: '/beneficiaries', times: 1 },
    { scenario: 'pass', match: '/beneficiaries', times: 1 },
    { scenario: 'html500', match: COMMISSION, times: 1 },
  );
  await submit(page);
  await expect(partial(page)).toContainText('Policy created, but not everything was recorded');
  await expect(partial(page).getByTestId('new-sale-not-recorded')).toHaveText([
    'Not recorded: beneficiary Ben Tembo',
    'Not recorded: commission',
  ]);
  await expect(partial(page).getByTestId('new-sale-partial-failure')).toHaveText(
    'Connection error',
  );
  expect(rowsFor(sale.nrc)).toEqual({ ...ALL, commissions: 0 });
  const firstTry = keys.length;
  expect(keys.map(([path]) => path.replace(/\d+/, ':id'))).toEqual([
    '/client-portal/register',
    '/documents/upload',
    '/documents/upload',
    '/policies/',
    '/policies/:id/beneficiaries',
    '/policies/:id/beneficiaries',
    '/dsa/commission/process',
  ]);

  await button(page, 'Try again').click();
  await expectSubmitted(page, sale);
  expect(keys.slice(firstTry)).toEqual(keys.slice(firstTry - 2, firstTry));
  for (const [, key] of keys) expect(key).toMatch(/^[0-9a-f]{64}$/);
  expect(rowsFor(sale.nrc)).toEqual({ ...ALL, beneficiaries: 2 });
  await expectNoUncaught(errors);
});

test('a slow network: the text beside the ring names each request of the sale in turn', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const sale = newSale();
  await signIn(page, DEMO2);
  await fillWizard(page, sale);
  await addSecondBeneficiary(page);
  // Each request held well within the app's timeout, long enough to be seen.
  const ms = Math.round(faultEnv.timeoutMs * 0.6);
  await fault(
    { scenario: 'delay', match: REGISTER, times: 1, ms },
    { scenario: 'delay', match: UPLOAD, times: 2, ms },
    { scenario: 'delay', match: POLICY, times: 1, ms },
    { scenario: 'delay', match: '/beneficiaries', times: 2, ms },
    { scenario: 'delay', match: COMMISSION, times: 1, ms },
  );
  await submit(page);
  const sending = visible(page.getByTestId('new-sale-sending'));
  for (const text of [
    'Registering the client...',
    'Uploading the NRC front photo...',
    'Uploading the selfie...',
    'Creating the policy...',
    'Adding beneficiary 1 of 2...',
    'Adding beneficiary 2 of 2...',
    'Requesting the commission...',
  ]) {
    await expect(sending).toHaveText(text);
  }
  await expect(dialog(page)).toContainText('Policy Submitted!');
  await expect(sending).toHaveCount(0);
  await expectSubmitted(page, sale);
  expect(rowsFor(sale.nrc)).toEqual({ ...ALL, beneficiaries: 2 });
  await expectNoUncaught(errors);
});

test('a slow policy request: Back, the fields, the close button and the browser back do nothing', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const sale = newSale();
  await signIn(page, DEMO2);
  await fillWizard(page, sale);
  // Held within the app's timeout: the sale goes through once it is let go.
  await fault({ scenario: 'delay', match: POLICY, times: 1, ms: faultEnv.timeoutMs - 300 });
  await submit(page);
  await expect(visible(page.getByTestId('new-sale-sending'))).toHaveText('Creating the policy...');
  const box = visible(page.getByRole('checkbox', { name: CONSENTS[2], exact: true }));
  await button(page, 'Back').click({ force: true });
  await box.click({ force: true });
  await button(page, 'Close').click({ force: true });
  await page.goBack();
  await expectStep(page, 7);
  await expect(box).toBeChecked();
  await expect(page.getByText('Discard this sale?', { exact: true })).toHaveCount(0);
  await expectSubmitted(page, sale);
  expect(rowsFor(sale.nrc)).toEqual({
    clients: 1,
    policies: 1,
    documents: 2,
    beneficiaries: 1,
    commissions: 1,
  });
  await expectNoUncaught(errors);
});

test('a second try while the first registration is still on its way: one client', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const sale = newSale();
  await signIn(page, DEMO2);
  await fillWizard(page, sale);
  // Held well past the app's timeout, so it reaches the stand-in after the second try's.
  await fault({ scenario: 'delay', match: REGISTER, times: 1, ms: 5000 });
  await submit(page);
  // Timed out, the sale waits on the phone; "Send now" is the second try.
  await keptThenSent(page, sale);
  await expect
    .poll(
      async () => (await seenRequests()).filter((r) => r.path === '/client-portal/register').length,
    )
    .toBeGreaterThanOrEqual(2);
  // The held registration lands last and changes nothing: the stand-in has answered it once the
  // proxy logs its reply.
  await expect
    .poll(
      async () =>
        (await seenRequests()).filter((r) => r.path === '/client-portal/register' && r.finished)
          .length,
      { timeout: 15_000 },
    )
    .toBeGreaterThanOrEqual(2);
  expect(rowsFor(sale.nrc)).toEqual({
    clients: 1,
    policies: 1,
    documents: 2,
    beneficiaries: 1,
    commissions: 1,
  });
  await expectNoUncaught(errors);
});

// A request that reached the stand-in and was recorded there, while its reply came too late for
// the app: the sale waits on the phone, and its second try sends the same Idempotency-Keys, so
// the stand-in answers with what it recorded and nothing is recorded twice.
const EMPTY: SaleRows = { clients: 0, policies: 0, documents: 0, beneficiaries: 0, commissions: 0 };
const LATE: readonly { what: string; match: string; recorded: SaleRows }[] = [
  {
    what: 'the policy request',
    match: POLICY,
    recorded: { ...EMPTY, clients: 1, policies: 1, documents: 2 },
  },
  { what: 'the registration', match: REGISTER, recorded: { ...EMPTY, clients: 1 } },
];

test.describe('a reply lost after the stand-in recorded the request', () => {
  for (const { what, match, recorded } of LATE) {
    test(`${what}: the second try, from the phone, records nothing twice`, async ({ page }) => {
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
      // Timed out, the sale waits on the phone; "Send now" is the second try.
      await expect(visible(page.getByTestId('new-sale-saved-dialog'))).toBeVisible();
      await expect.poll(() => rowsFor(sale.nrc), { timeout: 10_000 }).toEqual(recorded);
      const firstTry = keys.length;

      await keptThenSent(page, sale);
      expect(rowsFor(sale.nrc)).toEqual({
        clients: 1,
        policies: 1,
        documents: 2,
        beneficiaries: 1,
        commissions: 1,
      });
      // The request whose reply was lost went out again with the same key and was answered from
      // what the stand-in had kept; the ones answered before it were not sent again.
      const again = keys.slice(firstTry);
      expect(again[0]).toEqual(keys[firstTry - 1]);
      const answered = keys.slice(0, firstTry - 1).map(([path]) => path);
      expect(again.map(([path]) => path).filter((path) => answered.includes(path))).toEqual([]);
      for (const [, key] of keys) expect(key).toMatch(/^[0-9a-f]{64}$/);
      expect(replayed).toEqual([again[0][0]]);
      await expectNoUncaught(errors);
    });
  }
});
