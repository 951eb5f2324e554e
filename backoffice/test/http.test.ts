// What every reply looks like at the HTTP level: size limit, unknown routes, CORS.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { loadSettings } from '../src/config.ts';
import {
  LOCAL_ONLY,
  registerBody,
  startTarget,
  tableCounts,
  type Target,
  tokens,
} from './support.ts';

/**
 * One target and one agent's token for the whole file, except where a test needs other settings
 * and starts its own.
 */
let t: Target;
let token: string;
before(async () => {
  t = await startTarget();
  token = (await tokens(t)).a;
});
after(() => t.close());

describe('limits and unknown routes', () => {
  test('a body over the size limit gets 413 and is not stored', async () => {
    // The database can be looked into only when the target is local; elsewhere the statuses and
    // details are all that is checked.
    const counts = t.local ? tableCounts(t.db) : null;
    const huge = registerBody({ address: 'x'.repeat(200 * 1024) });
    // One route is called with a token and one without, since the limit must hold for both. The
    // second is sent a registration it has no use for and still answers 413, so the size is judged
    // before the fields.
    for (const [p, auth] of [
      ['/client-portal/register', token],
      ['/portal-auth/request-otp', undefined],
    ] as const) {
      const r = await t.api.post(p, huge, auth);
      assert.equal(r.status, 413, p);
      assert.equal(typeof r.body?.detail, 'string', p);
    }
    if (t.local) assert.deepEqual(tableCounts(t.db), counts);
  });

  test('unknown routes and methods answer 404 with a JSON detail', async () => {
    // The second path does exist, but for GET: a wrong method is answered like an unknown route,
    // with 404 and not 405.
    for (const [method, p] of [
      ['GET', '/no/such/thing'],
      ['POST', '/dsa/dashboard'],
      ['GET', '/policies/1/beneficiaries'],
    ]) {
      const r = await t.api.call(method, p, { token, body: method === 'POST' ? {} : undefined });
      assert.equal(r.status, 404, `${method} ${p}`);
      assert.match(r.headers.get('content-type') ?? '', /application\/json/);
      assert.equal(typeof r.body?.detail, 'string');
    }
    // The leading slash drops any path in `t.base`, so this asks for the root of the host. It goes
    // without a token, and still gets 404 rather than 401.
    const root = await fetch(new URL('/', t.base));
    assert.equal(root.status, 404);
    assert.equal(typeof ((await root.json()) as { detail?: unknown }).detail, 'string');
  });
});

describe('CORS', { skip: LOCAL_ONLY }, () => {
  // Outside a browser nothing sends a preflight on its own, so it is built by hand, naming the
  // method and headers the real request would use.
  const preflight = (origin: string) =>
    fetch(`${t.base}/dsa/wallet`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization, x-request-id',
      },
    });

  test('the app origin is allowed, also on a refusal, so the browser can read it', async () => {
    const pre = await preflight('http://localhost:8081');
    assert.ok(pre.status < 300);
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /authorization/i);
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /x-request-id/i);
    // Kept by the browser: no preflight before each request of the same kind for ten minutes.
    assert.equal(pre.headers.get('access-control-max-age'), '600');
    // No token, hence the 401. A browser hides a response without the allow-origin header from the
    // page, and the app could then not tell this refusal from a network failure.
    const refused = await t.api.get('/dsa/wallet', undefined, {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(refused.status, 401);
    assert.equal(refused.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // The app reads the id the stand-in logged the request under.
    assert.match(refused.headers.get('access-control-expose-headers') ?? '', /x-request-id/i);
    // Exposing the name is not enough: the header must also be present on the reply.
    assert.ok(refused.headers.get('x-request-id'));
  });

  test("a refusal's Retry-After is exposed to the app origin", async () => {
    // A number of its own, so that the first request is not refused because another test has just
    // asked for the same one.
    const phone = '260955000777';
    const ask = () =>
      t.api.post('/portal-auth/request-otp', { phone_number: phone }, undefined, {
        headers: { origin: 'http://localhost:8081' },
      });
    assert.equal((await ask()).status, 200);
    const again = await ask();
    assert.equal(again.status, 429);
    // Digits only, meaning seconds; HTTP would also allow a date here.
    assert.match(again.headers.get('retry-after') ?? '', /^\d+$/);
    assert.match(again.headers.get('access-control-expose-headers') ?? '', /retry-after/i);
  });

  test('BACKOFFICE_CORS_MAX_AGE sets how long a preflight is kept; a malformed one is refused', async () => {
    // The value is a setting given at start, so it takes a second target. 7200 differs from the
    // 600 seen on the shared one, which shows that the variable was read.
    const other = await startTarget({ env: { BACKOFFICE_CORS_MAX_AGE: '7200' } });
    try {
      const pre = await fetch(`${other.base}/dsa/wallet`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
      });
      assert.equal(pre.headers.get('access-control-max-age'), '7200');
    } finally {
      await other.close();
    }
    // One value is no number, the other is one above the upper bound of 86400. Both are refused
    // while the settings are loaded, so no server has to start.
    for (const [value, message] of [
      ['ten', /BACKOFFICE_CORS_MAX_AGE must be a whole number, got "ten"/],
      ['86401', /BACKOFFICE_CORS_MAX_AGE must be between 0 and 86400, got 86401/],
    ] as const) {
      assert.throws(() => loadSettings({ BACKOFFICE_CORS_MAX_AGE: value }), message);
    }
  });

  test('another origin gets no CORS grant', async () => {
    const pre = await preflight('http://evil.example');
    assert.equal(pre.headers.get('access-control-allow-origin'), null);
    // With a valid token only the header is checked, not the status: CORS is enforced by the
    // browser, which withholds the reply from the page when the grant is absent.
    const r = await t.api.get('/dsa/wallet', token, { headers: { origin: 'http://evil.example' } });
    assert.equal(r.headers.get('access-control-allow-origin'), null);
  });
});

describe('replies as their schemas write them', { skip: LOCAL_ONLY }, () => {
  test('members in their order, absent facts left out, the same text on a replay', async () => {
    const products = await t.api.get('/client-portal/products', token);
    // Compares the text, because a comparison of parsed objects would overlook the order of
    // members. Product 5 has no premium and product 6 no category: the member is left out, not
    // written as null.
    assert.equal(
      products.text,
      JSON.stringify({
        success: true,
        data: [
          { id: 1, product_name: 'Family Funeral Plan', category: 'Funeral', base_premium: 1200 },
          { id: 2, product_name: 'Whole Life Assurance', category: 'Life', base_premium: 3600 },
          {
            id: 3,
            product_name: 'Education Endowment Plan',
            category: 'Endowment',
            base_premium: 2400,
          },
          { id: 4, product_name: 'Term Life Cover', category: 'Term Life', base_premium: 900 },
          { id: 5, product_name: 'Credit Life Cover', category: 'Credit Life' },
          { id: 6, product_name: 'Chilimba Savings Plan', base_premium: 600 },
        ],
      }),
    );
    const dashboard = await t.api.get('/dsa/dashboard', token);
    // `Object.keys` keeps the order in which the members were parsed, so this checks the order
    // without fixing the figures.
    assert.deepEqual(Object.keys(dashboard.body.data), [
      'policies_sold',
      'month_sales',
      'total_commission',
      'rank',
    ]);
    const body = registerBody();
    // The time makes the key new on each run, so the first request is not taken for a replay.
    const headers = { 'idempotency-key': `order-${Date.now()}` };
    const first = await t.api.post('/client-portal/register', body, token, { headers });
    const again = await t.api.post('/client-portal/register', body, token, { headers });
    assert.equal(
      first.text,
      JSON.stringify({
        success: true,
        data: { client_id: first.body.data.client_id, created: true },
      }),
    );
    // The replay repeats the stored answer, `created: true` and status 201 included, although the
    // second request registers nobody.
    assert.equal(again.text, first.text);
    assert.equal(again.status, 201);
  });
});
