/*
 * Checks the fault proxy by sending it plain Node fetch requests and comparing what comes back
 * with the rule that was set. A demo agent's session is obtained once through the proxy, and its
 * token then serves as the default bearer for the requests made by the shared helper. Each test
 * starts with no rules and an empty request log, sets its own rule over the control port, then
 * sends requests that either use the rule up or must slip past it. Rules and log live in the proxy
 * process, so the tests share that state and depend on the clearing between them.
 */
import { expect } from '@playwright/test';

import { codesSent, DEMO2, env, latestCode, test } from '../support';
import {
  clearFaults,
  clearFaultsAroundEachTest,
  clearSeen,
  fault,
  faultEnv,
  type Scenario,
  seenRequests,
} from './fault_support';

// The fault proxy itself, from outside the browser: the other fault tests are only as good as
// the faults it makes and the replies it passes on unchanged.

const origin = new URL(env.webUrl).origin;
let token = '';

/**
 * Leaving `token` out sends the session's bearer, null sends no authorization header, and a string
 * such as 'forged' is sent as given. The body is read as text, so broken JSON and HTML replies can
 * be checked too.
 */
async function call(
  method: string,
  path: string,
  init: { body?: unknown; token?: string | null } = {},
) {
  const headers: Record<string, string> = { origin, accept: 'application/json' };
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const bearer = init.token === undefined ? token : init.token;
  if (bearer !== null) headers.authorization = `Bearer ${bearer}`;
  const response = await fetch(`${env.apiUrl}${path}`, {
    method,
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { response, text: await response.text() };
}

// This runs before the per-test hooks, so it has to drop leftover rules itself; one matching the
// sign-in paths would break the session for every test here.
test.beforeAll(async () => {
  // Demo agent 2's session, straight from the stand-in, for the feeds that need one.
  await clearFaults();
  // The count is taken before asking. Waiting for it to grow keeps latestCode from returning a
  // code left from an earlier sign-in.
  const before = codesSent(DEMO2.international);
  const asked = await call('POST', '/portal-auth/request-otp', {
    body: { phone_number: DEMO2.international },
    token: null,
  });
  expect(asked.response.status).toBe(200);
  await expect.poll(() => codesSent(DEMO2.international)).toBeGreaterThan(before);
  const verified = await call('POST', '/portal-auth/verify-otp', {
    body: { phone_number: DEMO2.international, otp_code: latestCode(DEMO2.international) },
    token: null,
  });
  token = (JSON.parse(verified.text) as { data: { access_token: string } }).data.access_token;
  expect(token).not.toBe('');
});

clearFaultsAroundEachTest();
// The sign-in requests are logged as well, and the pass-through test compares the whole log, so it
// has to start empty.
test.beforeEach(async () => {
  await clearSeen();
});

test('pass-through: the stand-in answers the preflight and the request, headers and body unchanged', async () => {
  const preflight = await fetch(`${env.apiUrl}/dsa/dashboard`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization,content-type',
    },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
  expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
    'authorization',
  );

  const through = await call('GET', '/client-portal/products');
  const direct = await fetch(`${faultEnv.backofficeUrl}/client-portal/products`, {
    headers: { origin, authorization: `Bearer ${token}` },
  });
  expect(through.response.status).toBe(200);
  expect(through.response.status).toBe(direct.status);
  expect(through.text).toBe(await direct.text());
  expect(through.response.headers.get('access-control-allow-origin')).toBe(origin);
  expect(through.response.headers.get('content-type')).toBe(direct.headers.get('content-type'));

  // The stand-in's own refusal passes through as it is.
  const refused = await call('GET', '/dsa/wallet', { token: 'forged' });
  expect(refused.response.status).toBe(401);
  expect(JSON.parse(refused.text)).toHaveProperty('detail');
  // The array must match in length and order. Three other requests leave no entry: preflights are
  // not logged, the direct fetch goes round the proxy, and control calls reach another server.
  expect(await seenRequests()).toEqual([
    expect.objectContaining({
      method: 'GET',
      path: '/client-portal/products',
      authorization: `Bearer ${token}`,
      scenario: 'pass',
    }),
    expect.objectContaining({ path: '/dsa/wallet', authorization: 'Bearer forged' }),
  ]);
});

const REPLIES: readonly {
  scenario: Scenario;
  status: number;
  type: RegExp;
  body: (text: string) => void;
}[] = [
  {
    scenario: 'html500',
    status: 500,
    type: /text\/html/,
    body: (t) => expect(t).toMatch(/<html>/),
  },
  {
    scenario: 'brokenJson',
    status: 200,
    type: /json/,
    // The parse is wrapped in a function so that expect can catch the error it throws.
    body: (t) => expect(() => JSON.parse(t)).toThrow(),
  },
  {
    scenario: 'dataText',
    status: 200,
    type: /json/,
    body: (t) => expect(typeof JSON.parse(t).data).toBe('string'),
  },
  {
    scenario: 'dataNonObjects',
    status: 200,
    type: /json/,
    body: (t) => {
      const data = JSON.parse(t).data as unknown[];
      expect(data.length).toBeGreaterThan(0);
      // Arrays are let through explicitly because typeof [3] is 'object', though a list is still
      // not a record.
      for (const item of data)
        expect(item === null || typeof item !== 'object' || Array.isArray(item)).toBe(true);
    },
  },
  {
    scenario: 'unauthorized',
    status: 401,
    type: /json/,
    body: (t) => expect(JSON.parse(t)).toEqual({ detail: expect.any(String) }),
  },
];

test.describe('made replies carry the CORS grant, so the page sees them and not a CORS error', () => {
  for (const { scenario, status, type, body } of REPLIES) {
    test(scenario, async () => {
      await fault({ scenario, match: '/client-portal/products', times: 1 });
      const made = await call('GET', '/client-portal/products');
      expect(made.response.status).toBe(status);
      expect(made.response.headers.get('content-type')).toMatch(type);
      expect(made.response.headers.get('access-control-allow-origin')).toBe(origin);
      body(made.text);
      // times: 1, so the next one passes.
      const next = await call('GET', '/client-portal/products');
      expect(next.response.status).toBe(200);
      expect(Array.isArray(JSON.parse(next.text).data)).toBe(true);
    });
  }
});

test('wrongTypes: every member of the data changes its kind, the envelope stays', async () => {
  await fault({ scenario: 'wrongTypes', match: '/client-portal/products', times: 1 });
  // Order matters: the first call uses up the single-use rule and gets the altered reply, the
  // second gets the real one to compare with.
  const made = JSON.parse((await call('GET', '/client-portal/products')).text);
  const real = JSON.parse((await call('GET', '/client-portal/products')).text);
  expect(made.success).toBe(true);
  expect(made.data).toHaveLength(real.data.length);
  for (const [index, product] of (real.data as Record<string, unknown>[]).entries()) {
    const changed = made.data[index] as Record<string, unknown>;
    expect(Object.keys(changed)).toEqual(Object.keys(product));
    for (const [key, value] of Object.entries(product)) {
      // Lists and null get their own kinds, since typeof calls both 'object'. A price of 5 becomes
      // { amount: 5 }, number to object; 'abc' becomes ['abc'], string to list. The proxy leaves
      // null, nested records and non-empty lists the same kind at this level, so the check relies
      // on products having none of these as direct members.
      const kindOf = (v: unknown) => (Array.isArray(v) ? 'list' : v === null ? 'null' : typeof v);
      expect(kindOf(changed[key])).not.toBe(kindOf(value));
    }
  }
});

test('refuse: the connection closes with no reply; a method and path rule leaves other requests alone', async () => {
  // Without `times` the rule's counter is -1 and never runs down, so it holds until clearFaults
  // below.
  await fault({ scenario: 'refuse', match: 'POST /portal-auth/request-otp' });
  await expect(
    call('POST', '/portal-auth/request-otp', { body: { phone_number: '260955000000' } }),
  ).rejects.toThrow();
  // Same path, another method; another path with the same start.
  const otherMethod = (await call('GET', '/portal-auth/request-otp')).response.status;
  expect(otherMethod).toBeGreaterThanOrEqual(400);
  expect(otherMethod).toBeLessThan(500);
  expect((await call('GET', '/client-portal/products')).response.status).toBe(200);
  await clearFaults();
  const after = await call('POST', '/portal-auth/request-otp', {
    body: { phone_number: '260955000000' },
  });
  expect(after.response.status).toBeLessThan(500);
});

test('delay: the request is held, then still delivered to the stand-in', async () => {
  await fault({ scenario: 'delay', match: '/client-portal/products', times: 1, ms: 600 });
  const started = Date.now();
  const held = await call('GET', '/client-portal/products');
  // The 50 ms below the 600 ms hold allow for timer and clock rounding.
  expect(Date.now() - started).toBeGreaterThanOrEqual(550);
  expect(held.response.status).toBe(200);
  expect(Array.isArray(JSON.parse(held.text).data)).toBe(true);
});

test('the control port refuses rules it cannot follow', async () => {
  // Each entry fails a different check: an unknown scenario, a zero count, and text that is not
  // JSON. The second leaves out `match`, which is allowed, so only its count is at fault.
  for (const rule of [
    { scenario: 'explode', match: '/x' },
    { scenario: 'refuse', times: 0 },
    'nonsense',
  ]) {
    const response = await fetch(`${faultEnv.controlUrl}/__fault`, {
      method: 'POST',
      body: typeof rule === 'string' ? rule : JSON.stringify(rule),
    });
    expect(response.status).toBe(400);
  }
  // The list was emptied before the test, so any rule here would be a refused one that was stored
  // anyway.
  expect(
    ((await (await fetch(`${faultEnv.controlUrl}/__fault`)).json()) as { rules: unknown[] }).rules,
  ).toEqual([]);
});
