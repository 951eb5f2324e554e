// A sale from sign-in to wallet, the figures it moves, and who may touch what.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { openDatabase } from '../src/db.ts';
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
  tempFile,
  tokens,
} from './support.ts';

/**
 * One target serves the whole file, so clients, policies and clock changes made by one test are
 * still there for the next. Tests therefore compare figures before and after instead of expecting
 * fixed totals.
 */
let t: Target;
let seller: string; // the agent who sells in these tests
let other: string | null; // another agent, or null when the deployment gives no second token
/**
 * Reassigns the shared tokens rather than returning them, so it can be called again once the clock
 * has passed the life of the old ones. Code that reads `seller` at call time then picks up the new
 * token.
 */
async function signInBoth() {
  const tk = await tokens(t);
  // Locally the second demo agent sells, so the first agent's seeded history stays as it is.
  [seller, other] = t.local ? [tk.b!, tk.a] : [tk.a, tk.b];
}
before(async () => {
  // The target has to exist first, because signInBoth asks it for tokens and reads its `local`
  // flag.
  t = await startTarget();
  await signInBoth();
});
// The arrow delays reading `t` until the hook runs; when this line is evaluated, `t` has no value
// yet.
after(() => t.close());

/**
 * Unwraps the data of a reply that must succeed: both a 2xx status and `success: true` are
 * required. The raw text goes into the failure message. Tests that expect a refusal look at the
 * reply itself instead.
 */
const ok = (r: Reply, what: string): ReplyData => {
  assert.ok(r.status >= 200 && r.status < 300, `${what}: ${r.status} ${r.text}`);
  assert.equal(r.body.success, true, what);
  return r.body.data;
};

async function figures(token: string | null) {
  // The three reads run side by side, so a caller must have awaited its own writes first, or the
  // three answers may describe different moments.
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
  // The client comes first because the policy body needs its id. No commission is processed here;
  // a test that wants one posts to /dsa/commission/process afterwards.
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
 * Rounding to whole hundredths keeps binary fractions out of the comparisons. For example 0.3 -
 * 0.1 gives 0.19999999999999998, which becomes 20 here.
 */
const cents = (x: number) => Math.round(x * 100);

describe('a whole sale', () => {
  // The first half checks directions and types, which hold for any deployment. The exact amounts,
  // ranks and stored rows come after the `t.local` check, since they depend on the demo data and
  // on direct access to the database.
  test('sign-in to wallet moves every figure', async () => {
    // Taken before anything is registered, because the agent may already have sales, commission
    // and wallet entries.
    const before = await figures(seller);
    const products = ok(await t.api.get('/client-portal/products', seller), 'products');
    // A product may lack a category, and the policy below sends it as `policy_type`, so one that
    // has it is preferred. The first product is the fallback.
    const product = products.find((p) => p.category !== undefined) ?? products[0];

    const reg = ok(await t.api.post('/client-portal/register', registerBody(), seller), 'register');
    // Presence is checked rather than a type, so an id may be a number or a text.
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
    // The premium of 5000 is the base of the exact figures further down: sales of 5000, commission
    // of 500, savings of 50.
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
    // A child beneficiary has an empty last name and neither phone nor id number, with a guardian
    // named instead. The route must accept these gaps, not just a fully filled adult.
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
    // Commission is a step of its own. Creating the policy moves the sales figures, while the
    // commission, split and wallet entries wait for this request.
    ok(
      await t.api.post(
        '/dsa/commission/process',
        { policy_id: policy.id, client_id: reg.client_id, premium: 5000.0 },
        seller,
      ),
      'commission',
    );

    const now = await figures(seller);
    assert.equal(now.dashboard.policies_sold, before.dashboard.policies_sold + 1);
    assert.ok(now.dashboard.month_sales > before.dashboard.month_sales);
    assert.ok(now.dashboard.total_commission > before.dashboard.total_commission);
    // Finding the new policy in the first place checks the order of the list as well as the split
    // itself.
    assert.equal(now.splits[0].policy_number, policy.policy_number, 'newest split first');
    assert.equal(typeof now.splits[0].amount, 'number');
    assert.ok(now.wallet.available > before.wallet.available);
    assert.ok(now.wallet.transactions.length > before.wallet.transactions.length);
    // Amounts are never negative, even for money set aside: the direction has to be read from
    // `type`. A savings lock of 50 is listed as 50, not -50.
    for (const tx of now.wallet.transactions) {
      assert.equal(typeof tx.amount, 'number');
      assert.ok(tx.amount >= 0);
      assert.equal(typeof tx.type, 'string');
    }
    if (!t.local) return;

    // The rules of this stand-in: 10 % commission, a tenth of it locked as savings.
    assert.equal(cents(now.dashboard.month_sales - before.dashboard.month_sales), 500000);
    // 10 % of 5000 is 500, or 50000 in hundredths.
    assert.equal(cents(now.dashboard.total_commission - before.dashboard.total_commission), 50000);
    // Spreading the actual split into the expected one makes its other fields equal to themselves,
    // so this pins down just `amount` and `status`.
    assert.deepEqual(now.splits[0], { ...now.splits[0], amount: 500, status: 'Pending' });
    // The available balance grows by the commission less the locked tenth: 500 - 50 = 450, or
    // 45000 in hundredths.
    assert.equal(cents(now.wallet.available - before.wallet.available), 45000);
    assert.equal(cents(now.wallet.locked_savings - before.wallet.locked_savings), 5000);
    // Newest first, so the lock stands above the commission it was taken from.
    assert.deepEqual(
      now.wallet.transactions.slice(0, 2).map((x) => [x.type, x.amount]),
      [
        ['savings_lock', 50],
        ['commission', 500],
      ],
    );
    // K500 of commission puts the second agent above the first (K275).
    assert.equal(before.dashboard.rank, 2);
    // The starting rank of 2 holds while no earlier test has credited this agent, so a test that
    // processes commission for the seller must not be placed ahead of this one.
    assert.equal(now.dashboard.rank, 1);
    // The other agent drops to second without doing anything, which shows that rank is worked out
    // across agents and not kept per agent.
    assert.equal(ok(await t.api.get('/dsa/dashboard', other), 'other').rank, 2);

    const row = t.db
      .prepare(
        'SELECT status, underwriting_status, premium_ngwee, agent_id FROM policies WHERE id = ?',
      )
      .get(policy.id);
    // The premium is stored as a whole number of ngwee, 5000 x 100 = 500000. Agent 2 is the second
    // demo agent, which signInBoth makes the seller locally.
    assert.deepEqual(row, {
      status: 'Pending',
      underwriting_status: 'Pending',
      premium_ngwee: 500000,
      agent_id: 2,
    });
    // A missing row turns into an empty text, which then fails the match below with a readable
    // message.
    const pin =
      t.db
        .prepare<[number], string>('SELECT pin_hash FROM clients WHERE id = ?')
        .pluck()
        .get(reg.client_id) ?? '';
    assert.match(pin, /^scrypt\$/);
    assert.ok(!pin.includes('1234'));
    // Counts rows for this policy alone, so both beneficiary requests must have been stored and
    // neither may have replaced the other.
    assert.equal(
      t.db.prepare('SELECT COUNT(*) FROM beneficiaries WHERE policy_id = ?').pluck().get(policy.id),
      2,
    );
  });

  test('month sales count only this calendar month', { skip: LOCAL_ONLY }, async () => {
    // Read anew because the test above has already sold in this month; what counts is the
    // difference.
    const start = ok(await t.api.get('/dsa/dashboard', seller), 'dashboard');
    // No commission is processed here, so the rise of 100 shows that month sales follow from the
    // policy itself.
    await sell(seller, { premium_amount: 100 });
    const mid = ok(await t.api.get('/dsa/dashboard', seller), 'dashboard');
    assert.equal(cents(mid.month_sales - start.month_sales), 10000);
    // The clock is shared and is not turned back, so the tests after this one in the file run in
    // the later month.
    t.clock.advance(31 * 24 * 3600 * 1000); // into April
    await signInBoth(); // the old tokens have expired by then
    const next = ok(await t.api.get('/dsa/dashboard', seller), 'dashboard');
    // Zero is exact because nothing has been sold since the month changed. A sale placed between
    // the clock change and this read would break it.
    assert.equal(next.month_sales, 0);
    // The count of policies covers the agent's whole time and does not start again with the month.
    assert.equal(next.policies_sold, mid.policies_sold);
  });
});

describe('commission', () => {
  test('is credited once, from the premium stored with the policy', async () => {
    // 1234.5 gives a commission with cents, 123.45, so rounding to whole kwacha would show up.
    const { policyId, clientId } = await sell(seller, { premium_amount: 1234.5 });
    // Read after the sale, so the differences below come from the commission request alone.
    const before = await figures(seller);
    // The premium sent here is deliberately not the stored one. Taken at its word it would yield
    // 100000 instead of 123.45.
    const first = ok(
      await t.api.post(
        '/dsa/commission/process',
        { policy_id: policyId, client_id: clientId, premium: 1000000 },
        seller,
      ),
      'first',
    );
    const mid = await figures(seller);
    // The reply is kept whole because its status is checked for any deployment, but its `credited`
    // flag just locally.
    const repeat = await t.api.post(
      '/dsa/commission/process',
      { policy_id: policyId, client_id: clientId, premium: 1000000 },
      seller,
    );
    // A repeat is answered as a success rather than an error, so a client that lost the first
    // reply can send it again.
    ok(repeat, 'repeat');
    const last = await figures(seller);
    // Whole objects are compared, so a change in the dashboard, the splits or the wallet would
    // fail here.
    assert.deepEqual(last, mid, 'a repeat credits nothing');
    // The new split is the first in the list; a second one with the same policy number would mean
    // a double entry.
    assert.equal(
      mid.splits.filter((s) => s.policy_number === mid.splits[0].policy_number).length,
      1,
    );
    if (!t.local) return;
    assert.equal(first.commission, 123.45);
    assert.equal(repeat.body.data.credited, false);
    assert.equal(cents(mid.dashboard.total_commission - before.dashboard.total_commission), 12345);
  });
});

describe('clients', () => {
  // The default token is evaluated at each call, so it follows `seller` when the tokens are
  // renewed. The raw reply is returned because some callers expect a refusal.
  const register = (body: Record<string, unknown>, token: string | null = seller) =>
    t.api.post('/client-portal/register', body, token);
  // Limited to agent 2, the local seller, since another agent may hold a client with the same NRC.
  // It returns a list, so that a duplicate would appear as a second row.
  const storedClient = (nrc: string) =>
    t.db
      .prepare<[string], Record<string, string | null>>(
        `SELECT first_name, last_name, date_of_birth, phone_number, email, city, occupation,
          alternate_phone, emergency_contact_name, emergency_contact_phone
        FROM clients WHERE id_number = ? AND agent_id = 2`,
      )
      .all(nrc);

  test('registering the same person again returns the client and changes none of its details', async () => {
    // The optional details are filled in so that the second registration, which sends a null
    // alternate phone, can show that a null does not clear a stored value.
    const first = registerBody({
      alternate_phone: '0966123456',
      emergency_contact_name: 'Bwalya Tembo',
      emergency_contact_phone: '260955123456',
    });
    const a = ok(await register(first), 'first');
    assert.equal(a.created, true);
    // The same name however typed, and the same day of birth with or without its time.
    const again = {
      ...first,
      first_name: '  MWILA ',
      last_name: 'tembo',
      date_of_birth: '1988-03-05',
      phone_number: '0966000999',
      email: 'mwila@example.zm',
      city: 'Kitwe',
      alternate_phone: null,
    };
    // The NRC finds the client, and name and birth date confirm it is the same person. Case, outer
    // spaces and a missing time part do not make a difference.
    const b = ok(await register(again), 'again');
    assert.equal(b.client_id, a.client_id);
    assert.equal(b.created, false);
    if (other) {
      // Identical details under another agent's token must give a new client: the NRC is matched
      // within one agent's clients, not across the deployment.
      const c = ok(await register(first, other), 'other agent');
      assert.notEqual(
        c.client_id,
        a.client_id,
        "another agent's client of the same NRC is a client of its own",
      );
    }
    if (!t.local) return;
    // One row means no duplicate was added. Its values are those of the first request: the phone
    // is not 0966000999, the city is not Kitwe, the email is still null, and the birth date keeps
    // its time part.
    assert.deepEqual(storedClient(first.id_number), [
      {
        first_name: 'Mwila',
        last_name: 'Tembo',
        date_of_birth: '1988-03-05T00:00:00.000',
        phone_number: '0977555123',
        email: null,
        city: 'Lusaka',
        occupation: 'Nurse',
        alternate_phone: '0966123456',
        emergency_contact_name: 'Bwalya Tembo',
        emergency_contact_phone: '260955123456',
      },
    ]);
  });

  // Each entry changes one part of the identity and leaves the NRC alone. A missing birth date
  // counts as a difference, not as a match with whatever is stored.
  const ANOTHER: [string, Record<string, unknown>][] = [
    ['another first name', { first_name: 'Peter' }],
    ['another last name', { last_name: 'Banda' }],
    ['another birth date', { date_of_birth: '1975-05-01T00:00:00.000' }],
    ['no birth date', { date_of_birth: null }],
  ];
  test('an NRC of a client registered under another name or birth date is refused', async (ctx) => {
    const first = registerBody();
    const a = ok(await register(first), 'first');
    for (const [why, change] of ANOTHER) {
      // `change` is spread last so that it wins over the first client's values. Phone and city
      // differ too, so that a refused request which still wrote something would be noticed.
      const r = await register({ ...first, phone_number: '0977000111', city: 'Monze', ...change });
      if (!t.local) {
        // Another deployment is told about: what the app needs of it is a deployment note.
        ctx.diagnostic(
          `One NRC, two people (${why}): the registration answered ${r.status}${r.status === 409 ? ' (refused)' : r.status < 300 ? ` (taken: client ${JSON.stringify(r.body.data?.client_id)}, the first is ${a.client_id})` : ` (${JSON.stringify(r.body?.detail ?? r.text.slice(0, 200))})`}`,
        );
        // Elsewhere the answer is reported in the test output and nothing is asserted about it.
        continue;
      }
      assert.equal(r.status, 409, `${why}: ${r.text}`);
      assert.equal(
        r.body.detail,
        'This NRC is registered to another client. Check the NRC number.',
        why,
      );
    }
    if (!t.local) return;
    // Read after the whole loop, so one look covers the four refused attempts together.
    const rows = storedClient(first.id_number);
    assert.equal(rows.length, 1);
    assert.deepEqual(
      [rows[0]!.first_name, rows[0]!.phone_number, rows[0]!.city],
      ['Mwila', '0977555123', 'Lusaka'],
      "the registered client's details stay as they were",
    );
  });
});

describe('what a sale carries beside the contract of old', () => {
  test('the client keeps its alternate phone and emergency contact, the policy its smoker answer and payout', async () => {
    // The contact name carries an apostrophe and a hyphen, which must pass the name check and be
    // stored unchanged.
    const reg = ok(
      await t.api.post(
        '/client-portal/register',
        registerBody({
          alternate_phone: '0966123456',
          emergency_contact_name: "Chanda O'Neil-Mwale",
          emergency_contact_phone: '0955123456',
        }),
        seller,
      ),
      'register',
    );
    const policy = ok(
      await t.api.post(
        '/policies/',
        policyBody(reg.client_id, {
          smoker: true,
          payout_method: 'Mobile Money',
          payout_network: 'MTN',
          payout_number: '0966123456',
        }),
        seller,
      ),
      'policy',
    );
    // Up to here a deployment has shown that it accepts the extra members; whether it keeps them
    // can be seen just in the local database.
    if (!t.local) return;
    assert.deepEqual(
      t.db
        .prepare(
          'SELECT alternate_phone, emergency_contact_name, emergency_contact_phone FROM clients WHERE id = ?',
        )
        .get(reg.client_id),
      {
        alternate_phone: '0966123456',
        emergency_contact_name: "Chanda O'Neil-Mwale",
        emergency_contact_phone: '0955123456',
      },
    );
    // The smoker answer goes in as `true` and comes back as 1, because SQLite has no boolean type
    // of its own.
    assert.deepEqual(
      t.db
        .prepare(
          'SELECT smoker, payout_method, payout_network, payout_number FROM policies WHERE id = ?',
        )
        .get(policy.id),
      {
        smoker: 1,
        payout_method: 'Mobile Money',
        payout_network: 'MTN',
        payout_number: '0966123456',
      },
    );
  });

  test('a bank transfer keeps its bank and account number', async () => {
    const reg = ok(await t.api.post('/client-portal/register', registerBody(), seller), 'register');
    const policy = ok(
      await t.api.post(
        '/policies/',
        policyBody(reg.client_id, {
          payout_method: 'Bank Transfer',
          payout_bank_name: 'Zanaco',
          payout_account_number: '0123456789012',
        }),
        seller,
      ),
      'policy',
    );
    if (!t.local) return;
    // The Mobile Money columns stay null for a bank transfer. The account number is kept as text,
    // since as a number 0123456789012 would lose its leading zero.
    assert.deepEqual(
      t.db
        .prepare(
          'SELECT payout_method, payout_network, payout_number, payout_bank_name, payout_account_number FROM policies WHERE id = ?',
        )
        .get(policy.id),
      {
        payout_method: 'Bank Transfer',
        payout_network: null,
        payout_number: null,
        payout_bank_name: 'Zanaco',
        payout_account_number: '0123456789012',
      },
    );
  });

  // Each entry holds the route, a label for failures, the one change to a valid body, and the
  // exact reply. Some break a single field's format; others send a well-formed value that belongs
  // to the other payout method, so both kinds of rule are covered.
  const REFUSED: [string, string, Record<string, unknown>, string][] = [
    [
      'register',
      'an alternate phone of letters',
      { alternate_phone: 'call me' },
      '"alternate_phone" must be 9 to 15 digits',
    ],
    [
      'register',
      'an emergency phone as a number',
      { emergency_contact_phone: 977123456 },
      '"emergency_contact_phone" must be a text or null',
    ],
    [
      'policy',
      'a smoker answer as text',
      { smoker: 'yes' },
      '"smoker" must be true or false or null',
    ],
    [
      'policy',
      'a payout method of no kind',
      { payout_method: 'Cheque' },
      '"payout_method" must be one of "Mobile Money", "Bank Transfer", null',
    ],
    [
      'policy',
      'a network of no kind',
      { payout_network: 'Vodafone' },
      '"payout_network" must be one of "Airtel", "MTN", "Zamtel", null',
    ],
    [
      'policy',
      'a payout number of letters',
      { payout_method: 'Mobile Money', payout_number: 'x' },
      '"payout_number" must be 9 to 15 digits',
    ],
    [
      'policy',
      'a Mobile Money number on a bank transfer',
      { payout_method: 'Bank Transfer', payout_number: '0966123456' },
      '"payout_network" and "payout_number" go with "payout_method": "Mobile Money" only',
    ],
    [
      'policy',
      'an account number with letters',
      { payout_method: 'Bank Transfer', payout_account_number: 'AB12345678' },
      '"payout_account_number" must be 6 to 20 digits',
    ],
    [
      'policy',
      'a bank name of no letters',
      { payout_method: 'Bank Transfer', payout_bank_name: '123' },
      '"payout_bank_name" must be a name with two letters or more',
    ],
    [
      'policy',
      'a bank account on a Mobile Money payout',
      { payout_method: 'Mobile Money', payout_account_number: '0123456789012' },
      '"payout_bank_name" and "payout_account_number" go with "payout_method": "Bank Transfer" only',
    ],
  ];
  test(
    'a new member of the wrong shape is refused by name, and nothing is written',
    { skip: LOCAL_ONLY },
    async () => {
      // One valid client serves the policy entries. It is made before the loop, so its row is
      // already in the counts taken there.
      const reg = ok(
        await t.api.post('/client-portal/register', registerBody(), seller),
        'register',
      );
      for (const [route, why, change, detail] of REFUSED) {
        // Counted again for each entry, so a stray write is pinned to the case that caused it.
        const before = tableCounts(t.db);
        const r =
          route === 'register'
            ? await t.api.post('/client-portal/register', registerBody(change), seller)
            : await t.api.post('/policies/', policyBody(reg.client_id, change), seller);
        assert.equal(r.status, 400, `${why}: ${r.text}`);
        // The text is compared in full because it names the field and the rule; a reworded message
        // has to be changed in the table too.
        assert.equal(r.body.detail, detail, why);
        assert.deepEqual(tableCounts(t.db), before, why);
      }
    },
  );
});

describe("another agent's records", () => {
  test('are not found, and nothing is written', async (ctx) => {
    if (!other) return ctx.skip('set CONTRACT_OTHER_TOKEN for a second agent');
    // Sold before the counts are taken, so the seller's own rows are not mistaken for writes by
    // the other agent.
    const mine = await sell(seller);
    const counts = t.local ? tableCounts(t.db) : null;
    // The first four attempts aim at records that exist but belong to the seller; the last two use
    // ids that match nothing. They must get the same status, so a reply does not tell whether a
    // record exists.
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
      // The refusal must not give away the policy number, which the other agent could not know.
      assert.ok(!r.text.includes(mine.policyNumber), why);
    }
    // Compared once after the loop: no attempt may have added a row, whichever table it aimed at.
    if (t.local) assert.deepEqual(tableCounts(t.db), counts);
    const theirs = await figures(other);
    // The seller never processed this commission, so a split here would mean that the other
    // agent's attempt was credited to them.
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
      // An absent fact has no key at all, so a reader can test for it with `in` or `undefined` and
      // needs no separate case for null.
      for (const v of Object.values(p)) assert.notEqual(v, null);
    }
    if (!t.local) return;
    assert.equal(products.length, 6);
    // The local catalogue must contain products with gaps, or the null check above would have
    // nothing to prove.
    assert.ok(products.some((p) => !('base_premium' in p)));
    assert.ok(products.some((p) => !('category' in p)));
  });

  test('a policy takes the product id as a number, its text, or null', async () => {
    const { client_id } = ok(
      await t.api.post('/client-portal/register', registerBody(), seller),
      'register',
    );
    // The number 3 and the text '3' must both be accepted; null stands for no product chosen and
    // goes along with a null name.
    for (const product_id of [3, '3', null]) {
      const body = policyBody(client_id, {
        product_id,
        product_name: product_id === null ? null : 'Education Endowment Plan',
      });
      ok(await t.api.post('/policies/', body, seller), `product_id ${JSON.stringify(product_id)}`);
    }
    // This id has the right type but no such product, so it is refused for its value, and the
    // message has to name the field.
    const unknown = await t.api.post(
      '/policies/',
      policyBody(client_id, { product_id: 987654 }),
      seller,
    );
    assert.equal(unknown.status, 400);
    assert.match(unknown.body.detail, /"product_id"/);
  });
});

describe('a database file of the schema before the new members', () => {
  // Works on its own file and does not touch the shared target.
  test('gets their columns at open and keeps its clients and policies', () => {
    // A real file is needed because the database is closed and then opened again; one in memory
    // would be gone after the close.
    const file = tempFile('old.sqlite');
    const old = new Database(file);
    // Creates just a few columns and one row per table. The inserts name no columns, so their
    // values follow the order of the definitions.
    old.exec(`CREATE TABLE clients (id INTEGER PRIMARY KEY, agent_id INTEGER NOT NULL,
        id_number TEXT NOT NULL, first_name TEXT NOT NULL);
      CREATE TABLE policies (id INTEGER PRIMARY KEY, agent_id INTEGER NOT NULL,
        client_id INTEGER NOT NULL, created_at INTEGER NOT NULL);
      INSERT INTO clients VALUES (1, 1, '123456/78/1', 'Mwila');
      INSERT INTO policies VALUES (1, 1, 1, 0);`);
    // Closed before the reopening, so that openDatabase finds a finished file with no other
    // connection on it.
    old.close();
    const db = openDatabase(file);
    try {
      // Preparing this query would throw if a column were missing, so it checks the added columns
      // as well as the old row, whose new fields must be null.
      assert.deepEqual(
        db
          .prepare(
            'SELECT first_name, alternate_phone, emergency_contact_name, emergency_contact_phone FROM clients',
          )
          .all(),
        [
          {
            first_name: 'Mwila',
            alternate_phone: null,
            emergency_contact_name: null,
            emergency_contact_phone: null,
          },
        ],
      );
      assert.deepEqual(
        db
          .prepare(
            'SELECT client_id, smoker, payout_method, payout_network, payout_number FROM policies',
          )
          .all(),
        [
          {
            client_id: 1,
            smoker: null,
            payout_method: null,
            payout_network: null,
            payout_number: null,
          },
        ],
      );
    } finally {
      // Runs even when a comparison fails, so the file is not left open.
      db.close();
    }
  });
});
