/*
 * Runs whole sale submissions over HTTP against a scripted back office and checks what was sent,
 * in which order, and what outcome the wizard gets back. Each test starts with a server that
 * accepts everything and swaps in other replies where it needs them; the server's request list
 * then serves as the evidence. The suites cover a complete sale, refusals and failures, the check
 * made before sending, and the idempotency keys. The key tests rest on comparing several
 * submissions within one test, so they read only the requests added by each.
 */
import type { JsonObject } from '../../lib/json';
import {
  type Handler,
  type RecordedRequest,
  type ScriptedServer,
  sendJson,
  startScriptedServer,
} from '../../test/http_server';
import { createTestServices } from '../../test/render';
import { filledValues } from '../../test/sale_fixture';
import type { SaleOutcome } from './new_sale_state';
import { registerBody, type SaleSnapshot, snapshotSale } from './sale_requests';
import { readyToSubmit, submitSale } from './sale_submission';
import { saleText } from './sale_text';
import { type CapturedImage, newBeneficiary, type SaleValues } from './sale_values';

/**
 * The wizard's id used unless a test passes another. Submissions that share it can repeat each
 * other's keys.
 */
const INSTANCE = '00112233445566778899aabbccddeeff';
const FRONT = { uri: 'file:///data/nrc_front.jpg' };

/**
 * `change` replaces single form values. Passing null for `front` really means no photograph, since
 * a default parameter only steps in for undefined.
 */
function filledSale(
  change: Partial<SaleValues> = {},
  front: CapturedImage | null = FRONT,
): SaleSnapshot {
  return snapshotSale({ ...filledValues(), ...change }, front);
}

const ok = (data: unknown) => ({ success: true, data });

/** The replies of a back office that accepts everything. */
function accepting(
  overrides: Partial<Record<string, (res: Parameters<Handler>[1]) => void>> = {},
): Handler {
  // Any path below '/policies/' is looked up as 'beneficiary', so an override works whatever
  // policy id the path holds: '/policies/21/beneficiaries' and '/policies/77/beneficiaries' share
  // one key. An override answers in place of the standard reply; paths without a case of their own
  // get `{ id: 1 }`.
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

/**
 * Builds new services for each call, so nothing held by them carries over from one submission to
 * the next. The default `baseUrl` is read at the call, after `beforeEach` has started that test's
 * server.
 */
function submit(
  sale: SaleSnapshot,
  { instanceId = INSTANCE, baseUrl = server.baseUrl } = {},
): Promise<SaleOutcome> {
  const { api } = createTestServices({ baseUrl });
  return submitSale(sale, { api, pin: '4321', instanceId });
}

const paths = (requests: RecordedRequest[]) => requests.map((r) => `${r.method} ${r.path}`);
/**
 * Gives the body of the first request to that path only; tests with several beneficiaries filter
 * the list themselves.
 */
const bodyOf = (requests: RecordedRequest[], path: string) =>
  requests.find((r) => r.path === path)?.json as JsonObject;
/**
 * The client's name is expected with its outer and doubled blanks intact.
 */
const submitted = (policyNumber: string | null): SaleOutcome => ({
  ok: true,
  sale: { client: ' Mwila  Banda ', policyNumber },
});

describe('a complete sale', () => {
  it('sends the five kinds of request in order, as JSON, and ends submitted', async () => {
    const sale = filledSale();
    expect(await submit(sale)).toEqual(submitted('POL-2026-0001'));
    const requests = server.requests;
    expect(paths(requests)).toEqual([
      'POST /client-portal/register',
      'POST /documents/upload',
      'POST /policies/',
      'POST /policies/21/beneficiaries',
      'POST /dsa/commission/process',
    ]);
    expect(requests[0].json).toEqual(registerBody(sale, '4321'));
    // The id 11 from the registration's reply must reach the upload, the policy and the
    // commission. The registration and the beneficiary bodies carry no client id, hence undefined
    // in first and fourth place.
    expect(requests.map((r) => (r.json as JsonObject).client_id)).toEqual([
      undefined,
      11,
      11,
      undefined,
      11,
    ]);
    // The policy id comes from the policy's reply, and the premium goes out as a number, not as
    // the form's text.
    expect(bodyOf(requests, '/dsa/commission/process')).toEqual({
      policy_id: 21,
      client_id: 11,
      premium: 250.5,
    });
    expect(requests.every((r) => r.headers['content-type']?.startsWith('application/json'))).toBe(
      true,
    );
  });

  it('sends only the named entries, in list order', async () => {
    const named = (name: string) => ({ ...newBeneficiary(), name });
    // Empty names at the front and in the middle show that skipping an entry neither stops the
    // loop nor disturbs the order.
    await submit(filledSale({ beneficiaries: [named(''), named('B'), named(''), named('C')] }));
    const sent = server.requests.filter((r) => r.path === '/policies/21/beneficiaries');
    expect(sent.map((r) => (r.json as JsonObject).first_name)).toEqual(['B', 'C']);
  });

  it('a policy reply with policy_id and no id or number', async () => {
    // With no `id` in the reply, `policy_id` takes its place: 77 goes into both the beneficiary's
    // path and the commission's body. The missing policy number becomes null in the outcome and
    // does not fail the sale.
    server.setHandler(
      accepting({ '/policies/': (res) => sendJson(res, 200, ok({ policy_id: 77 })) }),
    );
    expect(await submit(filledSale())).toEqual(submitted(null));
    expect(paths(server.requests).slice(3)).toEqual([
      'POST /policies/77/beneficiaries',
      'POST /dsa/commission/process',
    ]);
    expect(bodyOf(server.requests, '/dsa/commission/process')).toMatchObject({ policy_id: 77 });
  });

  it('a client_id beside data instead of inside it gives a null client id', async () => {
    // Neither the outer `client_id` nor the `id` inside `data` may stand in for `data.client_id`.
    // The sale goes on all the same, with null sent in the three later bodies.
    server.setHandler(
      accepting({
        '/client-portal/register': (res) =>
          sendJson(res, 200, { success: true, client_id: 11, data: { id: 11 } }),
      }),
    );
    await submit(filledSale());
    for (const path of ['/documents/upload', '/policies/', '/dsa/commission/process']) {
      expect(bodyOf(server.requests, path).client_id).toBeNull();
    }
  });

  it('no front photo: no upload', async () => {
    await submit(filledSale({}, null));
    expect(paths(server.requests)).not.toContain('POST /documents/upload');
    // The usual five requests less the upload: the sale does not depend on the photograph here.
    expect(server.requests).toHaveLength(4);
  });

  it('a policy id that is text goes into the path as one safe segment', async () => {
    // Unescaped, the slash would add a path segment and the question mark would begin a query.
    // Encoded, 'P/9?x' becomes 'P%2F9%3Fx'.
    server.setHandler(
      accepting({ '/policies/': (res) => sendJson(res, 200, ok({ id: 'P/9?x' })) }),
    );
    await submit(filledSale());
    expect(paths(server.requests)[3]).toBe('POST /policies/P%2F9%3Fx/beneficiaries');
  });
});

describe('refusals and failures', () => {
  // The test's name, the replies to override, the expected banner message (null when the sale must
  // succeed) and the number of requests sent.
  type Case = [
    string,
    Partial<Record<string, (res: Parameters<Handler>[1]) => void>>,
    string | null,
    number,
  ];
  // A refusal need not be an error status: with 200 the body alone, such as `success: false` or
  // unusable data, has to stop the sale.
  const refuse = (status: number, body: unknown) => (res: Parameters<Handler>[1]) =>
    sendJson(res, status, body);
  // The request count shows where the sale stopped: 1 is the registration alone, 3 ends with the
  // policy, 5 is the whole sale. Only the registration and the policy can refuse it; a failed
  // upload, beneficiary or commission leaves it submitted. A policy reply with no id at all also
  // counts as submitted, but stops at 3 because the later requests need that id, whereas an id of
  // the wrong type is an error.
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
    const outcome = await submit(filledSale());
    expect(server.requests).toHaveLength(sent);
    // A successful outcome is turned into null, so one table serves both kinds of case.
    expect(outcome.ok ? null : outcome.message).toBe(error);
  });

  it('the transport message shows when the back office is unreachable', async () => {
    // Nothing is expected to listen on port 1, so the connection fails before any reply exists and
    // the message can only come from the transport.
    const outcome = await submit(filledSale(), { baseUrl: 'http://127.0.0.1:1/api/v1' });
    expect(outcome).toEqual({ ok: false, message: 'No internet. Dial *512# for USSD.' });
  });

  it('key code that cannot be fetched: nothing is sent, the banner says so', async () => {
    const { api } = createTestServices({ baseUrl: server.baseUrl });
    let outcome: SaleOutcome | undefined;
    // `doMock` is not hoisted, so it affects only modules loaded after this line. The factory
    // throws to imitate a code chunk that fails to load.
    jest.doMock('../../lib/request_keys', () => {
      throw new Error('Loading chunk failed');
    });
    try {
      // The submission module was already loaded at the top of the file; a separate registry makes
      // the import below load it afresh and meet the failing mock.
      await jest.isolateModulesAsync(async () => {
        const isolated = await import('./sale_submission');
        outcome = await isolated.submitSale(filledSale(), {
          api,
          pin: '4321',
          instanceId: INSTANCE,
        });
      });
    } finally {
      // In `finally`, so that a failure above cannot leave the mock in place for later tests.
      jest.dontMock('../../lib/request_keys');
    }
    expect(outcome).toEqual({ ok: false, message: saleText.submitFailed });
    // Zero requests shows that the key code is needed before the registration goes out, so this
    // failure leaves nothing half done.
    expect(server.requests).toHaveLength(0);
  });

  it('Submit again after a refused policy starts over with the registration', async () => {
    // The first attempt gets past the registration and fails at the policy. The second registers
    // again, giving two registrations in the server's list, because no progress is kept between
    // the calls.
    server.setHandler(accepting({ '/policies/': (res) => sendJson(res, 200, { success: false }) }));
    const sale = filledSale();
    expect(await submit(sale)).toEqual({ ok: false, message: 'Policy creation failed' });
    server.setHandler(accepting());
    expect((await submit(sale)).ok).toBe(true);
    expect(paths(server.requests).filter((p) => p === 'POST /client-portal/register')).toHaveLength(
      2,
    );
  });
});

describe('readyToSubmit', () => {
  const pin = { ok: true, value: '4321' } as const;

  it.each(['keyFactsShown', 'termsAccepted', 'infoConfirmed'] as const)(
    'an unticked %s is refused',
    (box) => {
      // The PIN is valid here, so the one unticked box is the sole reason for the refusal.
      expect(readyToSubmit({ ...filledValues(), [box]: false }, pin)).toEqual({
        ok: false,
        message: saleText.consentMissing,
      });
    },
  );

  it('a missing client PIN is found before anything is sent', () => {
    const message =
      'EXPO_PUBLIC_CLIENT_PIN is not set: it must hold the four-digit initial client PIN.';
    const ready = readyToSubmit(filledValues(), { ok: false, message });
    expect(ready.ok).toBe(false);
    // Narrows the type so that `message` can be read; the expectation above has already failed if
    // the result was ready.
    if (ready.ok) return;
    expect(ready.message).toContain('no initial client PIN');
    // The original message must survive inside the longer one, as it names the setting to fill in.
    expect(ready.message).toContain(message);
  });

  it('the declarations come first, then the PIN; all in place gives the PIN', () => {
    const noPin = { ok: false, message: 'x' } as const;
    // Both are wrong here, and the declarations' message wins.
    expect(readyToSubmit({ ...filledValues(), termsAccepted: false }, noPin)).toEqual({
      ok: false,
      message: saleText.consentMissing,
    });
    expect(readyToSubmit(filledValues(), pin)).toEqual({ ok: true, pin: '4321' });
  });
});

describe('idempotency keys', () => {
  const keyOf = (r: RecordedRequest) => r.headers['idempotency-key'];
  /** Submits once and returns each request's path with its key. */
  async function keyed(
    sale: SaleSnapshot,
    instanceId = INSTANCE,
  ): Promise<[string, string | string[] | undefined][]> {
    // The server's list grows over a test's submissions; slicing from its earlier length leaves
    // only this one's requests.
    const start = server.requests.length;
    await submit(sale, { instanceId });
    return server.requests.slice(start).map((r) => [r.path, keyOf(r)]);
  }

  it('every request of the sale carries a distinct key', async () => {
    const sale = filledSale();
    // A second named beneficiary makes six requests, two of them to the same path, which must
    // still differ in their keys.
    sale.beneficiaries.push({ ...newBeneficiary(), name: 'Mwila' });
    const sent = await keyed(sale);
    expect(sent.map(([path]) => path)).toEqual([
      '/client-portal/register',
      '/documents/upload',
      '/policies/',
      '/policies/21/beneficiaries',
      '/policies/21/beneficiaries',
      '/dsa/commission/process',
    ]);
    const keys = sent.map(([, key]) => key);
    // The format is fixed at 64 lowercase hexadecimal digits; the set's size then shows that no
    // key occurs twice.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(new Set(keys).size).toBe(keys.length);
    expect(server.requests[0].headers['content-type']).toBe('application/json');
  });

  it('a second Submit of the same entries repeats every key', async () => {
    const sale = filledSale();
    // The 500 ends the first submission at the policy, after three requests. The second sends
    // five, and its first three must repeat those keys, the failed policy's included, so that the
    // back office can recognise a request it has already seen.
    server.setHandler(
      accepting({ '/policies/': (res) => sendJson(res, 500, { detail: 'Try later' }) }),
    );
    const first = await keyed(sale);
    server.setHandler(accepting());
    const second = await keyed(sale);
    expect(second.slice(0, first.length)).toEqual(first);
    expect(second).toHaveLength(5);
    // Even after a sale that succeeded, submitting the same entries again repeats all five keys.
    expect(await keyed(sale)).toEqual(second);
  });

  // Each row gives a correction and the requests whose keys must change, in sending order. The
  // premium is part of both the policy and the commission, so it changes two; the padded NRC
  // number changes none, because the bodies stay the same.
  it.each<[string, Partial<SaleValues>, string[]]>([
    ['a corrected premium', { premium: '300' }, ['/policies/', 'commission']],
    ['a corrected first name', { firstName: 'Mwala' }, ['/client-portal/register']],
    [
      'a corrected beneficiary share',
      { beneficiaries: [{ ...filledValues().beneficiaries[0], percentage: '60' }] },
      ['beneficiary'],
    ],
    [
      'an NRC number padded with a blank (trimmed: the same bodies)',
      { nrc: `${filledValues().nrc} ` },
      [],
    ],
  ])('%s changes the keys of exactly the bodies it changes', async (_name, correction, changed) => {
    const before = await keyed(filledSale());
    const after = await keyed(filledSale(correction));
    // Shortens paths to the names used in the table, which also takes the policy id out of the
    // beneficiary's path.
    const kind = (path: string) =>
      path === '/dsa/commission/process'
        ? 'commission'
        : path.endsWith('/beneficiaries')
          ? 'beneficiary'
          : path;
    // Requests are compared by position, which works because no correction in the table adds,
    // drops or reorders a request.
    const differing = after
      .filter(([path, key], i) => before[i][0] !== path || before[i][1] !== key)
      .map(([path]) => kind(path));
    expect(differing).toEqual(changed);
  });

  it('a changed client id from the back office changes the keys of the later requests', async () => {
    const sale = filledSale();
    const before = await keyed(sale);
    // The entries stay the same and only the reply differs, 12 in place of 11: keys follow the
    // body actually sent, not just what the agent typed.
    server.setHandler(
      accepting({ '/client-portal/register': (res) => sendJson(res, 200, ok({ client_id: 12 })) }),
    );
    const after = await keyed(sale);
    const changed = after.filter(([, key], i) => key !== before[i][1]).map(([path]) => path);
    // The beneficiary's body names no client, and its path the same policy.
    expect(changed).toEqual(['/documents/upload', '/policies/', '/dsa/commission/process']);
  });

  it('a new wizard with the same entries sends new keys', async () => {
    const first = await keyed(filledSale());
    // Only the wizard's id differs, so two separate sales with equal entries are not mistaken for
    // one sent twice.
    const second = await keyed(filledSale(), 'ffeeddccbbaa99887766554433221100');
    second.forEach(([, key], i) => expect(key).not.toBe(first[i][1]));
  });

  it('two identical beneficiaries get two keys, the same ones again on a retry', async () => {
    const sale = filledSale();
    // The copy gives two requests with equal paths and equal bodies. If the key came from those
    // alone, the second beneficiary would look like a repeat of the first.
    sale.beneficiaries.push({ ...sale.beneficiaries[0] });
    const first = await keyed(sale);
    const [a, b] = first.filter(([path]) => path.endsWith('/beneficiaries'));
    expect(a[1]).not.toBe(b[1]);
    // The difference between the twins must also be stable: a random part would tell them apart
    // but break the retry.
    expect(await keyed(sale)).toEqual(first);
  });
});
