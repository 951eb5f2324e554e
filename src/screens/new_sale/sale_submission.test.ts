// Dates are local calendar days: run also with TZ=Africa/Lusaka (UTC+2), where the local
// midnights below fall on the previous day in UTC.
import { parseProduct } from '../../api/products';
import type { JsonObject } from '../../lib/json';
import {
  type Handler,
  type RecordedRequest,
  type ScriptedServer,
  sendJson,
  startScriptedServer,
} from '../../test/http_server';
import { createTestServices } from '../../test/render';
import type { BeneficiaryEntry } from './sale_records';
import { submitSale } from './sale_submission';
import { saleText } from './sale_text';
import { SaleWizardState } from './sale_wizard_state';

const PRODUCT = parseProduct({ id: 3, product_name: 'Family Shield', category: 'Funeral' });

function filledState(): SaleWizardState {
  const s = new SaleWizardState(PRODUCT, new Date(2026, 2, 7, 0, 30));
  s.firstNameCtrl.text = ' Mwila ';
  s.lastNameCtrl.text = 'Banda ';
  s.phoneCtrl.text = '0977123456';
  s.nrcCtrl.text = ' 123456/78/1 ';
  s.dob = new Date(1988, 2, 5);
  s.gender = 'Female';
  s.nrcFront = { uri: 'file:///data/nrc_front.jpg' };
  s.nrcBack = { uri: 'file:///data/nrc_back.jpg' };
  s.selfie = { uri: 'file:///data/selfie.jpg' };
  s.addressCtrl.text = ' 12 Cairo Road ';
  s.cityCtrl.text = 'Lusaka';
  s.province = 'North-Western';
  s.emailCtrl.text = '';
  s.altPhoneCtrl.text = '0966000000';
  s.occupationCtrl.text = 'Teacher';
  s.employerCtrl.text = '';
  s.incomeCtrl.text = ' 5000 ';
  s.sumAssuredCtrl.text = '50000';
  s.premiumCtrl.text = '250.5';
  s.premiumFrequency = 'Quarterly';
  s.paymentMode = 'Cash';
  s.beneficiaries = [
    { name: 'Mary Jane Phiri', relationship: 'Spouse', phone: '0977000111', spouse_consent: true },
  ];
  s.hasConditions = false;
  s.conditionsCtrl.text = 'Asthma';
  s.keyFactsShown = true;
  s.termsAccepted = true;
  s.infoConfirmed = true;
  return s;
}

const ok = (data: unknown) => ({ success: true, data });

/** The replies of a back office that accepts everything. */
function accepting(
  overrides: Partial<Record<string, (res: Parameters<Handler>[1]) => void>> = {},
): Handler {
  return (req, res) => {
    const key =
      req.path.startsWith('/policies/') && req.path !== '/policies/' ? 'beneficiary' : req.path;
    const override = overrides[key];
    if (override) return override(res);
    switch (key) {
      case '/client-portal/register':
        return sendJson(res, 200, ok({ client_id: 11 }));
      case '/policies/':
        return sendJson(res, 200, ok({ id: 21, policy_number: 'POL-2026-0001' }));
      default:
        return sendJson(res, 200, ok({ id: 1 }));
    }
  };
}

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer(accepting());
});
afterEach(async () => {
  await server.close();
});

function services() {
  return createTestServices({ baseUrl: server.baseUrl });
}

async function submit(state: SaleWizardState): Promise<RecordedRequest[]> {
  await submitSale(state, services());
  return server.requests;
}

const paths = (requests: RecordedRequest[]) => requests.map((r) => `${r.method} ${r.path}`);
const bodyOf = (requests: RecordedRequest[], path: string) =>
  requests.find((r) => r.path === path)?.json as JsonObject;

/** Same members, same values, same order. */
function expectBody(actual: unknown, expected: JsonObject): void {
  expect(actual).toEqual(expected);
  expect(Object.keys(actual as JsonObject)).toEqual(Object.keys(expected));
}

describe('a complete sale', () => {
  it('sends the five kinds of request in order with the exact bodies, then opens the dialog', async () => {
    const state = filledState();
    const requests = await submit(state);
    expect(paths(requests)).toEqual([
      'POST /client-portal/register',
      'POST /documents/upload',
      'POST /policies/',
      'POST /policies/21/beneficiaries',
      'POST /dsa/commission/process',
    ]);
    expectBody(requests[0].json, {
      first_name: 'Mwila',
      last_name: 'Banda',
      phone_number: '0977123456',
      email: null,
      id_number: '123456/78/1',
      date_of_birth: '1988-03-05T00:00:00.000',
      gender: 'Female',
      occupation: 'Teacher',
      employer: '',
      monthly_income: 5000,
      address: '12 Cairo Road',
      city: 'Lusaka',
      province: 'North-Western',
      pin: '4321',
    });
    expectBody(requests[1].json, {
      client_id: 11,
      document_type: 'NRC_Front',
      file_path: 'file:///data/nrc_front.jpg',
    });
    expectBody(requests[2].json, {
      client_id: 11,
      product_id: 3,
      product_name: 'Family Shield',
      policy_type: 'Funeral',
      sum_insured: 50000,
      premium_amount: 250.5,
      premium_frequency: 'Quarterly',
      payment_mode: 'Cash',
      start_date: '2026-03-07',
      status: 'Pending',
      underwriting_status: 'Pending',
      medical_conditions: null,
      terms_accepted: true,
      agent_id: null,
    });
    expectBody(requests[3].json, {
      first_name: 'Mary',
      last_name: 'Jane Phiri',
      relationship_type: 'Spouse',
      phone_number: '0977000111',
      date_of_birth: null,
      id_number: null,
      percentage: 100,
      beneficiary_type: 'Primary',
      is_minor_beneficiary: false,
      guardian_name: null,
      guardian_contact: null,
      guardian_id_number: null,
      is_spouse: true,
      spouse_consent_obtained: true,
    });
    expectBody(requests[4].json, { policy_id: 21, client_id: 11, premium: 250.5 });
    expect(requests.every((r) => r.headers['content-type']?.startsWith('application/json'))).toBe(
      true,
    );
    expect(state.confirmation).toEqual({ client: ' Mwila  Banda ', policyNumber: 'POL-2026-0001' });
    expect([state.submitting, state.error]).toEqual([false, null]);
  });
});

describe('what the requests make of the values', () => {
  type Case = [string, (s: SaleWizardState) => void, string, Record<string, unknown>];
  const register = '/client-portal/register';
  const policy = '/policies/';
  const beneficiary = '/policies/21/beneficiaries';
  const one = (entry: BeneficiaryEntry) => (s: SaleWizardState) => {
    s.beneficiaries = [entry];
  };
  const cases: Case[] = [
    [
      'a name of three words',
      one({ name: 'Mary Jane Phiri' }),
      beneficiary,
      { first_name: 'Mary', last_name: 'Jane Phiri' },
    ],
    [
      'a name of one word',
      one({ name: 'Mwila' }),
      beneficiary,
      { first_name: 'Mwila', last_name: '' },
    ],
    ['a name of one blank', one({ name: ' ' }), beneficiary, { first_name: '', last_name: '' }],
    ['a name of two blanks', one({ name: '  ' }), beneficiary, { first_name: '', last_name: ' ' }],
    ['a share of 50.5', one({ name: 'A', percentage: '50.5' }), beneficiary, { percentage: 100 }],
    ['an untouched share', one({ name: 'A' }), beneficiary, { percentage: 100 }],
    ['a share of 60', one({ name: 'A', percentage: ' 60 ' }), beneficiary, { percentage: 60 }],
    ['an emptied share', one({ name: 'A', percentage: '' }), beneficiary, { percentage: 100 }],
    [
      'no relationship',
      one({ name: 'A' }),
      beneficiary,
      { relationship_type: 'Other', is_spouse: false },
    ],
    [
      'a hidden guardian and spouse consent',
      one({
        name: 'A',
        relationship: 'Child',
        is_minor: false,
        guardian_name: 'G ',
        spouse_consent: true,
      }),
      beneficiary,
      {
        guardian_name: 'G ',
        is_minor_beneficiary: false,
        is_spouse: false,
        spouse_consent_obtained: true,
      },
    ],
    [
      'no product',
      (s) => void (s.selectedProduct = null),
      policy,
      { product_id: null, product_name: null, policy_type: 'Life' },
    ],
    [
      'a product without category',
      (s) => void (s.selectedProduct = parseProduct({ id: '3' })),
      policy,
      { product_id: '3', product_name: null, policy_type: 'Life' },
    ],
    [
      'a product whose id is neither a number nor a text, and a name that is no text',
      (s) => void (s.selectedProduct = parseProduct({ id: { n: 3 }, product_name: 7 })),
      policy,
      { product_id: { n: 3 }, product_name: '7', policy_type: 'Life' },
    ],
    [
      'an income of 5,000',
      (s) => void (s.incomeCtrl.text = '5,000'),
      register,
      { monthly_income: 5000 },
    ],
    [
      'a cover of 1,000,000 and a premium of 1,250.50',
      (s) => {
        s.sumAssuredCtrl.text = '1,000,000';
        s.premiumCtrl.text = ' 1,250.50 ';
      },
      policy,
      { sum_insured: 1000000, premium_amount: 1250.5 },
    ],
    [
      'an income of 1e999',
      (s) => void (s.incomeCtrl.text = '1e999'),
      register,
      { monthly_income: null },
    ],
    [
      // The product step refuses it; should it ever get through, 0 goes rather than a crash.
      'a sum assured of abc',
      (s) => void (s.sumAssuredCtrl.text = 'abc'),
      policy,
      { sum_insured: 0 },
    ],
    ['an e-mail of abc', (s) => void (s.emailCtrl.text = ' abc '), register, { email: 'abc' }],
    ['an e-mail of blanks', (s) => void (s.emailCtrl.text = '   '), register, { email: null }],
    ['no date of birth', (s) => void (s.dob = null), register, { date_of_birth: null }],
    [
      'conditions declared',
      (s) => void (s.hasConditions = true),
      policy,
      { medical_conditions: 'Asthma' },
    ],
    [
      'a start date just after midnight',
      (s) => void (s.startDate = new Date(2027, 0, 1, 0, 15)),
      policy,
      { start_date: '2027-01-01' },
    ],
  ];

  it.each(cases)('%s', async (_name, arrange, path, expected) => {
    const state = filledState();
    arrange(state);
    const requests = await submit(state);
    expect(bodyOf(requests, path)).toMatchObject(expected);
  });

  it('sends only the named entries, in list order', async () => {
    const state = filledState();
    state.beneficiaries = [{}, { name: 'B' }, { name: '' }, { name: 'C' }];
    const requests = await submit(state);
    const sent = requests.filter((r) => r.path === '/policies/21/beneficiaries');
    expect(sent.map((r) => (r.json as JsonObject).first_name)).toEqual(['B', 'C']);
  });

  it('a policy reply with policy_id and no id or number', async () => {
    server.setHandler(
      accepting({ '/policies/': (res) => sendJson(res, 200, ok({ policy_id: 77 })) }),
    );
    const state = filledState();
    const requests = await submit(state);
    expect(paths(requests).slice(3)).toEqual([
      'POST /policies/77/beneficiaries',
      'POST /dsa/commission/process',
    ]);
    expect(bodyOf(requests, '/dsa/commission/process')).toMatchObject({ policy_id: 77 });
    expect(state.confirmation).toEqual({ client: ' Mwila  Banda ', policyNumber: null });
  });

  it('a client_id beside data instead of inside it gives a null client id', async () => {
    server.setHandler(
      accepting({
        '/client-portal/register': (res) =>
          sendJson(res, 200, { success: true, client_id: 11, data: { id: 11 } }),
      }),
    );
    const requests = await submit(filledState());
    for (const path of ['/documents/upload', '/policies/', '/dsa/commission/process']) {
      expect(bodyOf(requests, path).client_id).toBeNull();
    }
  });

  it('no front photo: no upload', async () => {
    const state = filledState();
    state.nrcFront = null;
    const requests = await submit(state);
    expect(paths(requests)).not.toContain('POST /documents/upload');
    expect(requests).toHaveLength(4);
  });

  it('a policy id that is text goes into the path as one safe segment', async () => {
    server.setHandler(
      accepting({ '/policies/': (res) => sendJson(res, 200, ok({ id: 'P/9?x' })) }),
    );
    const requests = await submit(filledState());
    expect(paths(requests)[3]).toBe('POST /policies/P%2F9%3Fx/beneficiaries');
  });
});

describe('refusals and failures', () => {
  type Case = [
    string,
    Partial<Record<string, (res: Parameters<Handler>[1]) => void>>,
    string | null,
    number,
  ];
  const refuse = (status: number, body: unknown) => (res: Parameters<Handler>[1]) =>
    sendJson(res, status, body);
  const cases: Case[] = [
    [
      'registration refused with a message',
      { '/client-portal/register': refuse(409, { detail: 'Client already registered' }) },
      'Client already registered',
      1,
    ],
    [
      'registration refused without one',
      { '/client-portal/register': refuse(200, { success: false }) },
      'Client registration failed',
      1,
    ],
    [
      'registration refused with an empty message',
      { '/client-portal/register': refuse(200, { success: false, error: '' }) },
      'Client registration failed',
      1,
    ],
    [
      'registration reply of unreadable data',
      { '/client-portal/register': refuse(200, ok('created')) },
      saleText.registrationUnreadable,
      1,
    ],
    [
      'policy refused with a message',
      { '/policies/': refuse(400, { detail: '"sum_insured" must be at least 0' }) },
      '"sum_insured" must be at least 0',
      3,
    ],
    [
      'policy refused without one',
      { '/policies/': refuse(200, { success: false }) },
      'Policy creation failed',
      3,
    ],
    [
      'policy reply of unreadable data',
      { '/policies/': refuse(200, ok([21])) },
      saleText.policyUnreadable,
      3,
    ],
    [
      'policy reply whose id is a map',
      { '/policies/': refuse(200, ok({ id: { n: 21 }, policy_number: 'X' })) },
      saleText.policyUnreadable,
      3,
    ],
    [
      'policy reply whose policy_id is a list',
      { '/policies/': refuse(200, ok({ policy_id: [21], policy_number: 'X' })) },
      saleText.policyUnreadable,
      3,
    ],
    [
      'policy reply whose id is a boolean',
      { '/policies/': refuse(200, ok({ id: true })) },
      saleText.policyUnreadable,
      3,
    ],
    ['a failed upload', { '/documents/upload': refuse(500, { detail: 'disk full' }) }, null, 5],
    ['a failed beneficiary', { beneficiary: refuse(400, { detail: 'bad' }) }, null, 5],
    ['a failed commission', { '/dsa/commission/process': refuse(503, {}) }, null, 5],
    [
      'a policy reply without any id skips beneficiaries and commission',
      { '/policies/': refuse(200, ok({ policy_number: 'X' })) },
      null,
      3,
    ],
  ];

  it.each(cases)('%s', async (_name, overrides, error, sent) => {
    server.setHandler(accepting(overrides));
    const state = filledState();
    const requests = await submit(state);
    expect(requests).toHaveLength(sent);
    expect(state.error).toBe(error);
    expect(state.submitting).toBe(false);
    expect(state.confirmation !== null).toBe(error === null);
  });

  it('the transport message shows when the back office is unreachable', async () => {
    const state = filledState();
    await submitSale(state, createTestServices({ baseUrl: 'http://127.0.0.1:1/api/v1' }));
    expect(state.error).toBe('No internet. Dial *512# for USSD.');
    expect(state.submitting).toBe(false);
  });

  it.each(['keyFactsShown', 'termsAccepted', 'infoConfirmed'] as const)(
    'an unticked %s sends nothing',
    async (box) => {
      const state = filledState();
      state[box] = false;
      const requests = await submit(state);
      expect(requests).toHaveLength(0);
      expect([state.error, state.submitting]).toEqual([saleText.consentMissing, false]);
    },
  );

  it('a missing client PIN is found before anything is sent', async () => {
    const state = filledState();
    const message =
      'EXPO_PUBLIC_CLIENT_PIN is not set: it must hold the four-digit initial client PIN.';
    await submitSale(
      state,
      createTestServices({ baseUrl: server.baseUrl, clientPin: { ok: false, message } }),
    );
    expect(server.requests).toHaveLength(0);
    expect(state.error).toContain('no initial client PIN');
    expect(state.error).toContain(message);
    expect(state.submitting).toBe(false);
  });

  it('Submit again after a refused policy starts over with the registration', async () => {
    server.setHandler(accepting({ '/policies/': (res) => sendJson(res, 200, { success: false }) }));
    const state = filledState();
    await submit(state);
    expect(state.error).toBe('Policy creation failed');
    server.setHandler(accepting());
    await submit(state);
    expect(paths(server.requests).filter((p) => p === 'POST /client-portal/register')).toHaveLength(
      2,
    );
    expect(state.error).toBeNull();
    expect(state.confirmation).not.toBeNull();
  });
});

describe('while the pipeline runs', () => {
  /** Holds the reply to one path until released. */
  function holding(path: string) {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let arrived: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const base = accepting();
    server.setHandler(async (req, res) => {
      if (req.path === path) {
        arrived();
        await gate;
      }
      return base(req, res);
    });
    return { reached, release };
  }

  it('a second press while it runs starts nothing', async () => {
    const hold = holding('/client-portal/register');
    const state = filledState();
    const reg = services();
    const first = submitSale(state, reg);
    await hold.reached;
    expect(state.submitting).toBe(true);
    await submitSale(state, reg);
    hold.release();
    await first;
    expect(paths(server.requests).filter((p) => p.endsWith('/register'))).toHaveLength(1);
  });

  it('closing the wizard: the requests go on, nothing is shown, nothing breaks', async () => {
    const hold = holding('/policies/');
    const state = filledState();
    const running = submitSale(state, services());
    await hold.reached;
    state.close();
    hold.release();
    await running;
    expect(paths(server.requests)).toHaveLength(5);
    expect([state.submitting, state.error, state.confirmation]).toEqual([false, null, null]);
  });

  it('closing before a refusal shows no banner', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.setHandler(async (_req, res) => {
      await gate;
      sendJson(res, 400, { detail: 'refused' });
    });
    const state = filledState();
    const running = submitSale(state, services());
    state.close();
    release();
    await running;
    expect(server.requests).toHaveLength(1);
    expect([state.submitting, state.error]).toEqual([false, null]);
  });

  it('edits to the beneficiaries meanwhile do not change what is sent', async () => {
    const hold = holding('/policies/');
    const state = filledState();
    state.beneficiaries = [{ name: 'Ann' }, { name: 'Ben' }];
    const running = submitSale(state, services());
    await hold.reached;
    const [ann, ben] = state.beneficiaries;
    state.removeBeneficiary(ann);
    state.storeBeneficiaryValue(ben, 'name', 'Benson', false);
    state.addBeneficiary();
    state.storeBeneficiaryValue(state.beneficiaries[1], 'name', 'Cleo', false);
    hold.release();
    await running;
    const sent = server.requests.filter((r) => r.path.endsWith('/beneficiaries'));
    expect(sent.map((r) => (r.json as JsonObject).first_name)).toEqual(['Ann', 'Ben']);
    expect(state.beneficiaries.map((e) => e.name)).toEqual(['Benson', 'Cleo']);
  });
});

describe('idempotency keys', () => {
  const keyOf = (r: RecordedRequest) => r.headers['idempotency-key'];
  /** Submits once and returns each request's path with its key. */
  async function keyed(state: SaleWizardState): Promise<[string, string | string[] | undefined][]> {
    const start = server.requests.length;
    await submit(state);
    return server.requests.slice(start).map((r) => [r.path, keyOf(r)]);
  }

  it('every request of the sale carries a distinct key; the bodies and paths are as before', async () => {
    const state = filledState();
    state.beneficiaries.push({ name: 'Mwila' });
    const sent = await keyed(state);
    expect(sent.map(([path]) => path)).toEqual([
      '/client-portal/register',
      '/documents/upload',
      '/policies/',
      '/policies/21/beneficiaries',
      '/policies/21/beneficiaries',
      '/dsa/commission/process',
    ]);
    const keys = sent.map(([, key]) => key);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(new Set(keys).size).toBe(keys.length);
    expect(server.requests[0].headers['content-type']).toBe('application/json');
  });

  it('a second Submit of the same entries repeats every key', async () => {
    const state = filledState();
    server.setHandler(
      accepting({ '/policies/': (res) => sendJson(res, 500, { detail: 'Try later' }) }),
    );
    const first = await keyed(state);
    expect(state.error).toBe('Try later');
    server.setHandler(accepting());
    const second = await keyed(state);
    expect(second.slice(0, first.length)).toEqual(first);
    expect(second).toHaveLength(5);
    expect(await keyed(state)).toEqual(second);
  });

  it.each<[string, (s: SaleWizardState) => void, string[]]>([
    ['a corrected premium', (s) => (s.premiumCtrl.text = '300'), ['/policies/', 'commission']],
    [
      'a corrected first name',
      (s) => (s.firstNameCtrl.text = 'Mwala'),
      ['/client-portal/register'],
    ],
    [
      'a corrected beneficiary share',
      (s) => (s.beneficiaries[0].percentage = '60'),
      ['beneficiary'],
    ],
    [
      'an NRC number padded with a blank (trimmed: the same bodies)',
      (s) => (s.nrcCtrl.text += ' '),
      [],
    ],
  ])('%s changes the keys of exactly the bodies it changes', async (_name, correct, changed) => {
    const state = filledState();
    const before = await keyed(state);
    correct(state);
    const after = await keyed(state);
    const kind = (path: string) =>
      path === '/dsa/commission/process'
        ? 'commission'
        : path.endsWith('/beneficiaries')
          ? 'beneficiary'
          : path;
    const differing = after
      .filter(([path, key], i) => before[i][0] !== path || before[i][1] !== key)
      .map(([path]) => kind(path));
    expect(differing).toEqual(changed);
  });

  it('a changed client id from the back office changes the keys of the later requests', async () => {
    const state = filledState();
    const before = await keyed(state);
    server.setHandler(
      accepting({ '/client-portal/register': (res) => sendJson(res, 200, ok({ client_id: 12 })) }),
    );
    const after = await keyed(state);
    const changed = after.filter(([, key], i) => key !== before[i][1]).map(([path]) => path);
    // The beneficiary's body names no client, and its path the same policy.
    expect(changed).toEqual(['/documents/upload', '/policies/', '/dsa/commission/process']);
  });

  it('a new wizard with the same entries sends new keys', async () => {
    const first = await keyed(filledState());
    const second = await keyed(filledState());
    second.forEach(([, key], i) => expect(key).not.toBe(first[i][1]));
  });

  it('two identical beneficiaries get two keys, the same ones again on a retry', async () => {
    const state = filledState();
    state.beneficiaries.push({ ...state.beneficiaries[0] });
    const first = await keyed(state);
    const [a, b] = first.filter(([path]) => path.endsWith('/beneficiaries'));
    expect(a[1]).not.toBe(b[1]);
    expect(await keyed(state)).toEqual(first);
  });
});
