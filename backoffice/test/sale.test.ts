// A sale from sign-in to wallet, the figures it moves, and who may touch what.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  beneficiaryBody,
  LOCAL_ONLY,
  policyBody,
  registerBody,
  type Reply,
  type ReplyData,
  startTarget,
  tableCounts,
  type Target,
  tokens,
} from './support.ts';

/**
 * Drives sales through the API and compares the agent's figures before and after. The helpers
 * build on each other: ok() unwraps a successful reply, figures() takes a snapshot of dashboard,
 * splits and wallet, and sell() creates a client with a policy. The tests share one target and the
 * two tokens in seller and other, so they mostly measure differences rather than totals. Exact
 * amounts and database rows are checked just on a local target, behind t.local, while the looser
 * checks also hold for another deployment.
 */
let t: Target;
let seller: string; // the agent who sells in these tests
let other: string | null; // another agent, or null when the deployment gives no second token
/**
 * Sets the shared tokens, and can be called again to replace them once the clock has moved past
 * their lifetime. On another deployment other may be null, so tests that need a second agent check
 * for that.
 */
async function signInBoth() {
  const tk = await tokens(t);
  // Locally the second demo agent sells, so the first agent's seeded history stays as it is.
  [seller, other] = t.local ? [tk.b!, tk.a] : [tk.a, tk.b];
}
before(async () => {
  t = await startTarget();
  await signInBoth();
});
after(() => t.close());

/**
 * Accepts any 2xx status, because a registration can answer 201 for a new client or 200 for a
 * known one. The reply text goes into the failure message, so a refused step shows its reason.
 */
const ok = (r: Reply, what: string): ReplyData => {
  assert.ok(r.status >= 200 && r.status < 300, `${what}: ${r.status} ${r.text}`);
  assert.equal(r.body.success, true, what);
  return r.body.data;
};

/**
 * The three requests read without changing anything, so they can run side by side. Await the
 * writes before calling this, or the three parts may describe different moments.
 */
async function figures(token: string | null) {
  const [dashboard, splits, wallet] = await Promise.all([
    t.api.get('/dsa/dashboard', token),
    t.api.get('/dsa/commission/splits', token),
    t.api.get('/dsa/wallet', token),
  ]);
  return {
    dashboard: ok(dashboard, 'dashboard'),
    splits: ok(splits, 'splits'),
    wallet: ok(wallet, 'wallet'),
  };
}

/** Registers a client and creates a policy for it, as the app's submission does. */
async function sell(token: string | null, policy: Record<string, unknown> = {}) {
  // The client has to exist first, because the policy refers to it by client_id. No commission is
  // processed here, so a sale made by this helper raises sales and policy counts but leaves
  // commission and wallet for the caller to trigger.
  const { client_id } = ok(
    await t.api.post('/client-portal/register', registerBody(), token),
    'register',
  );
  const created = ok(
    await t.api.post('/policies/', policyBody(client_id, policy), token),
    'policy',
  );
  return { clientId: client_id, policyId: created.id, policyNumber: created.policy_number };
}

/**
 * Rounding to whole hundredths hides binary floating-point noise in differences: 0.3 - 0.1 gives
 * 0.19999999999999998, which becomes 20.
 */
const cents = (x: number) => Math.round(x * 100);

describe('a whole sale', () => {
  test('sign-in to wallet moves every figure', async () => {
    const before = await figures(seller);
    const products = ok(await t.api.get('/client-portal/products', seller), 'products');
    // Products may lack a category, and the policy below takes its policy_type from it, so one
    // that has a category is preferred.
    const product = products.find((p) => p.category !== undefined) ?? products[0];

    const reg = ok(await t.api.post('/client-portal/register', registerBody(), seller), 'register');
    assert.ok(reg.client_id !== undefined && reg.client_id !== null);
    ok(
      await t.api.post(
        '/documents/upload',
        {
          client_id: reg.client_id,
          document_type: 'NRC_Front',
          file_path: 'file:///data/nrc_front.jpg',
        },
        seller,
      ),
      'upload',
    );
    const policy = ok(
      await t.api.post(
        '/policies/',
        policyBody(reg.client_id, {
          product_id: product.id,
          product_name: product.product_name,
          policy_type: product.category,
          premium_amount: 5000.0,
          medical_conditions: '',
        }),
        seller,
      ),
      'policy',
    );
    assert.ok(policy.id !== undefined && policy.id !== null);
    assert.equal(typeof policy.policy_number, 'string');
    ok(
      await t.api.post(`/policies/${policy.id}/beneficiaries`, beneficiaryBody(), seller),
      'beneficiary 1',
    );
    // This beneficiary covers the optional side of the form: an empty last name, null phone and ID
    // numbers, and a guardian whose own ID number is null. The server must accept these as sent.
    const minor = beneficiaryBody({
      first_name: 'Mwila',
      last_name: '',
      relationship_type: 'Child',
      phone_number: null,
      id_number: null,
      percentage: 50,
      is_minor_beneficiary: true,
      guardian_name: 'Mary Phiri',
      guardian_contact: '0966111222',
      guardian_id_number: null,
      is_spouse: false,
      spouse_consent_obtained: false,
    });
    ok(await t.api.post(`/policies/${policy.id}/beneficiaries`, minor, seller), 'beneficiary 2');
    // Commission is a separate request that names the policy, so it can be sent only once the
    // policy has its id.
    ok(
      await t.api.post(
        '/dsa/commission/process',
        { policy_id: policy.id, client_id: reg.client_id, premium: 5000.0 },
        seller,
      ),
      'commission',
    );

    const now = await figures(seller);
    // The count must grow by exactly one, while the amounts need only grow, since another
    // deployment may use a different commission rate.
    assert.equal(now.dashboard.policies_sold, before.dashboard.policies_sold + 1);
    assert.ok(now.dashboard.month_sales > before.dashboard.month_sales);
    assert.ok(now.dashboard.total_commission > before.dashboard.total_commission);
    assert.equal(now.splits[0].policy_number, policy.policy_number, 'newest split first');
    assert.equal(typeof now.splits[0].amount, 'number');
    assert.ok(now.wallet.available > before.wallet.available);
    assert.ok(now.wallet.transactions.length > before.wallet.transactions.length);
    for (const tx of now.wallet.transactions) {
      assert.equal(typeof tx.amount, 'number');
      // Amounts are never negative. The type says whether money came in, went out or was locked.
      assert.ok(tx.amount >= 0);
      assert.equal(typeof tx.type, 'string');
    }
    if (!t.local) return;

    // The rules of this stand-in: 10 % commission, a tenth of it locked as savings.
    assert.equal(cents(now.dashboard.month_sales - before.dashboard.month_sales), 500000);
    // Worked through in hundredths: 10 % of K5000 is K500, or 50000. A tenth of that, K50, is
    // locked as savings (5000), which leaves K450 available (45000).
    assert.equal(cents(now.dashboard.total_commission - before.dashboard.total_commission), 50000);
    // Spreading the actual split into the expected value pins just amount and status. The other
    // fields are compared with themselves.
    assert.deepEqual(now.splits[0], { ...now.splits[0], amount: 500, status: 'Pending' });
    assert.equal(cents(now.wallet.available - before.wallet.available), 45000);
    assert.equal(cents(now.wallet.locked_savings - before.wallet.locked_savings), 5000);
    // The newest entry comes first, so the savings lock stands before the commission it was taken
    // from.
    assert.deepEqual(
      now.wallet.transactions.slice(0, 2).map((x) => [x.type, x.amount]),
      [
        ['savings_lock', 50],
        ['commission', 500],
      ],
    );
    // K500 of commission puts the second agent above the first (K275).
    assert.equal(before.dashboard.rank, 2);
    assert.equal(now.dashboard.rank, 1);
    assert.equal(ok(await t.api.get('/dsa/dashboard', other), 'other').rank, 2);

    // The database keeps the premium as a whole number of ngwee, a hundred to the kwacha, so
    // 5000.0 is stored as 500000.
    const row = t.db
      .prepare(
        'SELECT status, underwriting_status, premium_ngwee, agent_id FROM policies WHERE id = ?',
      )
      .get(policy.id);
    assert.deepEqual(row, {
      status: 'Pending',
      underwriting_status: 'Pending',
      premium_ngwee: 500000,
      agent_id: 2,
    });
    // The empty-string fallback gives the next check a string even if the client row is missing,
    // and that string then fails the match.
    const pin =
      t.db
        .prepare<[number], string>('SELECT pin_hash FROM clients WHERE id = ?')
        .pluck()
        .get(reg.client_id) ?? '';
    assert.match(pin, /^scrypt\$/);
    assert.ok(!pin.includes('1234'));
    assert.equal(
      t.db.prepare('SELECT COUNT(*) FROM beneficiaries WHERE policy_id = ?').pluck().get(policy.id),
      2,
    );
  });

  test('month sales count only this calendar month', { skip: LOCAL_ONLY }, async () => {
    const start = ok(await t.api.get('/dsa/dashboard', seller), 'dashboard');
    // sell() processes no commission, so this also shows that month sales follow from the policy
    // itself. A premium of 100 adds 10000 hundredths.
    await sell(seller, { premium_amount: 100 });
    const mid = ok(await t.api.get('/dsa/dashboard', seller), 'dashboard');
    assert.equal(cents(mid.month_sales - start.month_sales), 10000);
    // No month is longer than 31 days, so this step always leaves the current month. The clock
    // stays moved for the tests that follow.
    t.clock.advance(31 * 24 * 3600 * 1000); // into April
    await signInBoth(); // the old tokens have expired by then
    const next = ok(await t.api.get('/dsa/dashboard', seller), 'dashboard');
    assert.equal(next.month_sales, 0);
    // The policy count covers the agent's whole history, so the new month resets the sales figure
    // but not this one.
    assert.equal(next.policies_sold, mid.policies_sold);
  });
});

describe('commission', () => {
  test('is credited once, from the premium stored with the policy', async () => {
    // The snapshot is taken after the sale, so the later differences come from the commission
    // alone.
    const { policyId, clientId } = await sell(seller, { premium_amount: 1234.5 });
    const before = await figures(seller);
    // The premium sent here is deliberately far from the stored 1234.5. If the server used it, the
    // commission would be 100000 instead of 123.45.
    const first = ok(
      await t.api.post(
        '/dsa/commission/process',
        { policy_id: policyId, client_id: clientId, premium: 1000000 },
        seller,
      ),
      'first',
    );
    const mid = await figures(seller);
    const repeat = await t.api.post(
      '/dsa/commission/process',
      { policy_id: policyId, client_id: clientId, premium: 1000000 },
      seller,
    );
    ok(repeat, 'repeat');
    const last = await figures(seller);
    // Comparing whole snapshots covers dashboard, splits and wallet at once, including any extra
    // wallet transaction.
    assert.deepEqual(last, mid, 'a repeat credits nothing');
    assert.equal(
      mid.splits.filter((s) => s.policy_number === mid.splits[0].policy_number).length,
      1,
    );
    if (!t.local) return;
    assert.equal(first.commission, 123.45);
    // A repeat counts as a success that credits nothing, so a caller who got no answer can send
    // the request again without paying twice.
    assert.equal(repeat.body.data.credited, false);
    assert.equal(cents(mid.dashboard.total_commission - before.dashboard.total_commission), 12345);
  });
});

describe('clients', () => {
  test('registering the same NRC again keeps the client and updates its contact details', async () => {
    const first = registerBody();
    const a = ok(await t.api.post('/client-portal/register', first, seller), 'first');
    // The ID number stays the same while the first name and three contact fields change, so the
    // test can tell which of them the server takes over.
    const again = {
      ...first,
      first_name: 'Changed',
      phone_number: '0966000999',
      email: 'mwila@example.zm',
      city: 'Kitwe',
    };
    const b = ok(await t.api.post('/client-portal/register', again, seller), 'again');
    assert.equal(b.client_id, a.client_id);
    // Clients are matched by ID number within one agent. A second agent who registers the same
    // person gets a separate record.
    if (other) {
      const c = ok(await t.api.post('/client-portal/register', first, other), 'other agent');
      assert.notEqual(
        c.client_id,
        a.client_id,
        "another agent's client of the same NRC is a client of its own",
      );
    }
    if (!t.local) return;
    // Comparing the full list proves two things: there is still a single row for this agent, and
    // the contact details were replaced while the first name stayed 'Mwila'.
    const rows = t.db
      .prepare(
        'SELECT first_name, phone_number, email, city FROM clients WHERE id_number = ? AND agent_id = 2',
      )
      .all(first.id_number);
    assert.deepEqual(rows, [
      { first_name: 'Mwila', phone_number: '0966000999', email: 'mwila@example.zm', city: 'Kitwe' },
    ]);
  });
});

describe("another agent's records", () => {
  test('are not found, and nothing is written', async (ctx) => {
    if (!other) return ctx.skip('set CONTRACT_OTHER_TOKEN for a second agent');
    const mine = await sell(seller);
    // Counted after the sale, so the seller's own rows are already included and any later change
    // comes from the refused attempts.
    const counts = t.local ? tableCounts(t.db) : null;
    // The last two attempts use a policy id that does not exist and one that is not a number. They
    // must get the same 404 as a real record of another agent, so the status does not reveal which
    // ids exist.
    const attempts: [string, string, unknown][] = [
      [
        'upload for their client',
        '/documents/upload',
        { client_id: mine.clientId, document_type: 'NRC_Front', file_path: '/x.jpg' },
      ],
      ['policy for their client', '/policies/', policyBody(mine.clientId)],
      [
        'beneficiary on their policy',
        `/policies/${mine.policyId}/beneficiaries`,
        beneficiaryBody(),
      ],
      [
        'commission on their policy',
        '/dsa/commission/process',
        { policy_id: mine.policyId, client_id: mine.clientId, premium: 350 },
      ],
      ['a policy id that does not exist', '/policies/99999999/beneficiaries', beneficiaryBody()],
      ['a policy id that is no number', '/policies/null/beneficiaries', beneficiaryBody()],
    ];
    for (const [why, p, body] of attempts) {
      const r = await t.api.post(p, body, other);
      assert.equal(r.status, 404, why);
      assert.equal(typeof r.body.detail, 'string', why);
      // The refusal must not leak the policy number of a record that the caller may not see.
      assert.ok(!r.text.includes(mine.policyNumber), why);
    }
    if (t.local) assert.deepEqual(tableCounts(t.db), counts);
    const theirs = await figures(other);
    assert.ok(!theirs.splits.some((s) => s.policy_number === mine.policyNumber));
  });
});

describe('catalogue', () => {
  test('products carry id and name, and absent facts are left out rather than null', async () => {
    const products = ok(await t.api.get('/client-portal/products', seller), 'products');
    assert.ok(Array.isArray(products) && products.length > 0);
    for (const p of products) {
      assert.ok(typeof p.id === 'number' || typeof p.id === 'string');
      assert.equal(typeof p.product_name, 'string');
      // An absent fact is a missing key here, so a client can test for the key and need not handle
      // null as well.
      for (const v of Object.values(p)) assert.notEqual(v, null);
    }
    if (!t.local) return;
    assert.equal(products.length, 6);
    // At least one product without a premium and one without a category must exist, otherwise the
    // rule about absent facts would go untested.
    assert.ok(products.some((p) => !('base_premium' in p)));
    assert.ok(products.some((p) => !('category' in p)));
  });

  test('a policy takes the product id as a number, its text, or null', async () => {
    const { client_id } = ok(
      await t.api.post('/client-portal/register', registerBody(), seller),
      'register',
    );
    // The number 3 and the text '3' must both be accepted, and null stands for a policy with no
    // catalogue product. JSON.stringify keeps 3 and "3" apart in the failure message.
    for (const product_id of [3, '3', null]) {
      const body = policyBody(client_id, {
        product_id,
        product_name: product_id === null ? null : 'Education Endowment Plan',
      });
      ok(await t.api.post('/policies/', body, seller), `product_id ${JSON.stringify(product_id)}`);
    }
    const unknown = await t.api.post(
      '/policies/',
      policyBody(client_id, { product_id: 987654 }),
      seller,
    );
    // An unknown product is a fault in the body, so the answer is 400 with the field named, unlike
    // the 404 for a foreign client or policy.
    assert.equal(unknown.status, 400);
    assert.match(unknown.body.detail, /"product_id"/);
  });
});
