// Hostile requests: guessing codes, forged and borrowed tokens, other agents' ids, texts that
// look like SQL, oversized and malformed bodies, foreign origins. Each refusal writes nothing.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { TSchema } from '@sinclair/typebox';

import { uploadBodyLimit } from '../src/images.ts';
import { latestCode } from '../src/outbox.ts';
import * as schemas from '../src/schemas.ts';
import { sha256Hex } from '../src/secrets.ts';
import {
  AGENT_1,
  AGENT_2,
  beneficiaryBody,
  HOUR,
  LOCAL_ONLY,
  MINUTE,
  newNrc,
  policyBody,
  registerBody,
  type Reply,
  type ReplyBody,
  type ReplyData,
  SECOND,
  startTarget,
  tableCounts,
  type Target,
} from './support.ts';

/**
 * One server and one manual clock serve all the suites below, and tests only ever move the clock
 * forward. A test therefore inherits the time, rows and codes that earlier ones left, so each
 * takes its own snapshot just before it acts instead of assuming fixed numbers.
 */
let t: Target;
/**
 * What a finished sale leaves behind: the ids go into request paths and bodies, while the number,
 * NRC and name are strings to search for in replies that must not show them.
 */
interface Sale {
  clientId: number;
  policyId: number;
  policyNumber: string;
  nrc: string;
  name: string;
}

let a: string; // token of the agent whose records are attacked
let b: string; // token of the attacking agent
let mine: Sale; // agent A's records
let theirs: Sale; // agent B's own client and policy, for bodies that must be valid apart from the attack

/**
 * Unwraps the data of a reply that must succeed. The status and full text go into the failure
 * message, so a broken setup step shows the server's own reason rather than a later undefined id.
 */
const ok = (r: Reply, what: string): ReplyData => {
  assert.ok(r.status >= 200 && r.status < 300, `${what}: ${r.status} ${r.text}`);
  return r.body.data;
};

/**
 * Builds a client, then a policy for that client, then a beneficiary on that policy, through the
 * API. The order matters because each step needs the id returned by the one before, and the token
 * decides which agent owns the rows.
 */
async function sale(token: string, clientOverrides: Record<string, unknown> = {}): Promise<Sale> {
  const reg = registerBody(clientOverrides);
  const { client_id } = ok(await t.api.post('/client-portal/register', reg, token), 'register');
  const policy = ok(await t.api.post('/policies/', policyBody(client_id), token), 'policy');
  ok(
    await t.api.post(`/policies/${policy.id}/beneficiaries`, beneficiaryBody(), token),
    'beneficiary',
  );
  // The NRC and name come from the request that was sent, the ids and policy number from the
  // replies.
  return {
    clientId: client_id,
    policyId: policy.id,
    policyNumber: policy.policy_number,
    nrc: String(reg.id_number),
    name: String(reg.first_name),
  };
}

/**
 * Replaces both shared tokens. Besides the first setup, it must run again after a test pushes the
 * clock past the life of a session, or the later tests would use dead tokens.
 */
async function signInBoth() {
  a = await t.signIn(AGENT_1);
  b = await t.signIn(AGENT_2);
}

// Signing in comes before the sales because registering a client needs a token. Against a target
// that is not local the hook stops early, leaving the tokens and both sales unset; the suites that
// use them carry the LOCAL_ONLY skip.
before(async () => {
  t = await startTarget();
  if (!t.local) return;
  await signInBoth();
  // An unusual first name, so that finding it in a reply to agent B can only mean that a record of
  // agent A leaked.
  mine = await sale(a, { first_name: 'Secretclient' });
  theirs = await sale(b);
});
after(() => t.close());

/**
 * Row counts per table, compared before and after a refusal. They reveal added or deleted rows but
 * not a row changed in place, which is why some tests compare rowsOfA as well.
 */
const counts = () => tableCounts(t.db);
/** Everything agent A can see, to show that an attack by agent B changed none of it. */
async function viewOf(token: string): Promise<Record<string, ReplyBody>> {
  // Whole reply bodies are kept under their paths, so a single deepEqual covers the dashboard, the
  // splits and the wallet.
  const out: Record<string, ReplyBody> = {};
  for (const p of ['/dsa/dashboard', '/dsa/commission/splits', '/dsa/wallet'])
    out[p] = (await t.api.get(p, token)).body;
  return out;
}
/** Agent A's rows, straight from the database. */
const rowsOfA = () => ({
  clients: t.db.prepare('SELECT * FROM clients WHERE agent_id = 1 ORDER BY id').all(),
  policies: t.db.prepare('SELECT * FROM policies WHERE agent_id = 1 ORDER BY id').all(),
  beneficiaries: t.db
    .prepare(
      'SELECT b.* FROM beneficiaries b JOIN policies p ON p.id = b.policy_id WHERE p.agent_id = 1 ORDER BY b.id',
    )
    .all(),
  documents: t.db
    .prepare(
      'SELECT d.* FROM documents d JOIN clients c ON c.id = d.client_id WHERE c.agent_id = 1 ORDER BY d.id',
    )
    .all(),
});

const ask = (phone: string) => t.api.post('/portal-auth/request-otp', { phone_number: phone });
/**
 * The code may be null because latestCode can return null; it is then sent as it is and the server
 * has to answer.
 */
const verify = (phone: string, code: string | null | undefined) =>
  t.api.post('/portal-auth/verify-otp', { phone_number: phone, otp_code: code });
/**
 * A six-digit code that is certain to differ from the real one, since k is far below a million.
 * With 999999 and k = 1 the sum wraps to 0 and is padded to 000000; different values of k give
 * different wrong codes.
 */
const wrong = (code: string | null, k = 1) =>
  String((Number(code) + k) % 1_000_000).padStart(6, '0');
// Sign-ins drop expired sessions, so new ones are counted by when they were made.
const sessionsMadeNow = () =>
  t.db
    .prepare<[number], number>('SELECT COUNT(*) FROM sessions WHERE created_at >= ?')
    .pluck()
    .get(t.clock.now()) ?? 0;

describe('guessing codes', { skip: LOCAL_ONLY }, () => {
  test('thirty wrong guesses at once count one by one: five are judged, and then the right code is refused', async () => {
    t.clock.advance(HOUR);
    assert.equal((await ask(AGENT_1)).status, 200);
    const code = latestCode(t.outbox, AGENT_1);
    const before = sessionsMadeNow();
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => verify(AGENT_1, wrong(code, i + 1))),
    );
    const statuses = replies.map((r) => r.status);
    assert.equal(statuses.filter((s) => s === 401).length, 5, statuses.join(' '));
    assert.equal(statuses.filter((s) => s === 429).length, 25, statuses.join(' '));
    for (const r of replies) assert.equal(typeof r.body.detail, 'string');
    const right = await verify(AGENT_1, code);
    assert.equal(right.status, 429);
    assert.equal(right.body.data, undefined);
    assert.equal(
      t.db.prepare('SELECT wrong_tries FROM sign_in_codes ORDER BY id DESC LIMIT 1').pluck().get(),
      5,
    );
    assert.equal(sessionsMadeNow(), before);
  });

  // Each list is how five wrong tries are spread over codes asked one after another.
  const SPREADS = [
    [1, 1, 1, 1, 1],
    [4, 1],
    [1, 4],
    [2, 2, 1],
    [0, 0, 5],
  ];
  // The loop runs while the suite is being defined and registers one test per spread. Each list
  // adds up to five, for example 2 + 2 + 1, so the same ending is expected whichever code the
  // tries fell on.
  for (const spread of SPREADS) {
    test(`wrong tries spread over resends as ${spread.join('+')} still kill the number's code`, async () => {
      // The previous spread ended with this number refused. Two hours must be enough to lift that,
      // or the first request for a code below would not get its 200.
      t.clock.advance(2 * HOUR);
      const before = sessionsMadeNow();
      let code;
      for (const tries of spread) {
        // Requests for a code are spaced by 31 seconds, so that the refusal at the end is due to
        // the wrong tries and not to how quickly codes were asked for.
        t.clock.advance(31 * SECOND);
        const asked = await ask(AGENT_2);
        assert.equal(asked.status, 200, asked.text);
        code = latestCode(t.outbox, AGENT_2);
        // All five wrong tries get 401, the fifth included; the refusal with 429 starts with the
        // next attempt.
        for (let i = 0; i < tries; i++)
          assert.equal((await verify(AGENT_2, wrong(code, i + 1))).status, 401);
      }
      // Only the newest code is tried here. In the spread 4+1 it has had one wrong try itself, so
      // a 429 shows that tries are added up per number and that asking for a new code does not
      // reset them.
      const right = await verify(AGENT_2, code);
      assert.equal(right.status, 429, 'the newest code is dead too');
      // The same 31-second gap as before the successful requests, so the 429 that follows cannot
      // be blamed on timing; the detail is matched too, since a 429 could have another reason.
      t.clock.advance(31 * SECOND);
      const more = await ask(AGENT_2);
      assert.equal(more.status, 429);
      assert.match(more.body.detail, /Too many wrong codes/);
      assert.equal(sessionsMadeNow(), before);
    });
  }

  test('used, expired, replaced, borrowed and never-sent codes are refused and sign nobody in', async () => {
    const cases: [string, () => Promise<[string, string | null]>][] = [
      [
        'used once already',
        async () => {
          await ask(AGENT_1);
          const code = latestCode(t.outbox, AGENT_1);
          assert.equal((await verify(AGENT_1, code)).status, 200);
          return [AGENT_1, code];
        },
      ],
      [
        'expired at ten minutes',
        async () => {
          await ask(AGENT_1);
          t.clock.advance(10 * MINUTE);
          return [AGENT_1, latestCode(t.outbox, AGENT_1)];
        },
      ],
      [
        'expired long ago',
        async () => {
          await ask(AGENT_1);
          t.clock.advance(30 * 24 * HOUR);
          return [AGENT_1, latestCode(t.outbox, AGENT_1)];
        },
      ],
      [
        // While a code is live a request sends it again; a new one comes once it has expired.
        'replaced by a newer code once expired',
        async () => {
          await ask(AGENT_1);
          const old = latestCode(t.outbox, AGENT_1);
          t.clock.advance(10 * MINUTE);
          await ask(AGENT_1);
          const fresh = latestCode(t.outbox, AGENT_1);
          return [AGENT_1, old === fresh ? wrong(fresh) : old];
        },
      ],
      [
        "another number's code",
        async () => {
          await ask(AGENT_1);
          return [AGENT_2, latestCode(t.outbox, AGENT_1)];
        },
      ],
      ['no code was ever asked for this number', async () => ['260955444333', '123456']],
      [
        'a four-digit prefix of the code',
        async () => {
          await ask(AGENT_1);
          return [AGENT_1, (latestCode(t.outbox, AGENT_1) ?? '').slice(0, 4)];
        },
      ],
    ];
    for (const [why, setUp] of cases) {
      t.clock.advance(2 * HOUR);
      const [phone, code] = await setUp();
      const before = sessionsMadeNow();
      const r = await verify(phone, code);
      assert.equal(r.status, 401, `${why}: ${r.text}`);
      assert.equal(typeof r.body.detail, 'string', why);
      assert.equal(r.body.data, undefined, why);
      assert.equal(sessionsMadeNow(), before, why);
    }
  });

  test('the right code sent ten times at once signs in once', async () => {
    t.clock.advance(2 * HOUR);
    await ask(AGENT_1);
    const code = latestCode(t.outbox, AGENT_1);
    const before = sessionsMadeNow();
    // Ten copies of the correct code race each other. Checking the code and marking it used must
    // act as one step, or two requests could both find it unused.
    const replies = await Promise.all(Array.from({ length: 10 }, () => verify(AGENT_1, code)));
    // The default sort compares numbers as text, which is harmless for three-digit statuses. Nine
    // refusals are more than the five wrong tries that bring 429 elsewhere, so repeats of a spent
    // code are expected to stay at 401.
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, ...Array(9).fill(401)]);
    // This count needs the clock to stand still between request and query: sessionsMadeNow takes
    // sessions created at the current clock time or later.
    assert.equal(sessionsMadeNow(), before + 1);
  });
});

/** Every protected endpoint with a body that is valid for agent A, so that only the token is wrong. */
const protectedEndpoints = (): [string, string, unknown?][] => [
  ['GET', '/client-portal/products'],
  ['GET', '/dsa/dashboard'],
  ['GET', '/dsa/commission/splits'],
  ['GET', '/dsa/wallet'],
  ['POST', '/client-portal/register', registerBody()],
  [
    'POST',
    '/documents/upload',
    { client_id: mine.clientId, document_type: 'NRC_Front', file_path: '/nrc.jpg' },
  ],
  ['POST', '/policies/', policyBody(mine.clientId)],
  ['POST', `/policies/${mine.policyId}/beneficiaries`, beneficiaryBody()],
  [
    'POST',
    '/dsa/commission/process',
    { policy_id: mine.policyId, client_id: mine.clientId, premium: 350 },
  ],
];

describe('tokens on every protected endpoint', { skip: LOCAL_ONLY }, () => {
  // Sends the same headers to each protected endpoint with a body that would otherwise be
  // accepted, so a 401 can only come from the token. Row counts are compared once after the loop,
  // covering all the endpoints together.
  async function refusedEverywhere(
    why: string,
    headers: Record<string, string>,
    detailPattern?: RegExp,
  ) {
    const before = counts();
    for (const [method, p, body] of protectedEndpoints()) {
      const r = await t.api.call(method, p, { body, headers });
      const what = `${why}: ${method} ${p}`;
      assert.equal(r.status, 401, `${what}: ${r.text}`);
      assert.equal(typeof r.body?.detail, 'string', what);
      if (detailPattern) assert.match(r.body.detail, detailPattern, what);
      assert.equal(r.body.data, undefined, what);
      // HTTP requires a 401 to say which scheme is expected, so the header must be present and
      // begin with Bearer.
      assert.match(r.headers.get('www-authenticate') ?? '', /^Bearer/, what);
    }
    assert.deepEqual(counts(), before, `${why}: nothing written`);
  }

  test('forged and altered tokens are refused and write nothing', async () => {
    // Always changes the last character: A becomes B, anything else becomes A. In base64url a
    // 32-byte token has 43 characters and the last one carries two unused bits, so a final A and B
    // decode to the same bytes. Such a token is refused only if it is compared as text, as hashing
    // the text does.
    const flip = (s: string) => s.slice(0, -1) + (s.at(-1) === 'A' ? 'B' : 'A');
    // Most entries are built from a real token, so they fail on one detail. The stored hash is
    // among them because a copy of the sessions table must not be usable for signing in.
    const cases: [string, string][] = [
      ['random 256 bits', `Bearer ${crypto.randomBytes(32).toString('base64url')}`],
      ['a real token with its last character changed', `Bearer ${flip(a)}`],
      ['a real token cut short', `Bearer ${a.slice(0, 20)}`],
      ['a real token with a character added', `Bearer ${a}x`],
      ['the stored hash of a real token', `Bearer ${sha256Hex(a)}`],
      ['SQL in the token', "Bearer ' OR '1'='1"],
      ['a very long token', `Bearer ${'A'.repeat(8000)}`],
      ['the token under another scheme', `Basic ${a}`],
      ['the token with no scheme', a],
      ['two tokens', `Bearer ${crypto.randomBytes(32).toString('base64url')} ${a}`],
    ];
    // Run one after another, so that a change in the row counts can be blamed on a single case.
    for (const [why, authorization] of cases) await refusedEverywhere(why, { authorization });
  });

  test('a token in the query string or a cookie is not taken', async () => {
    const before = counts();
    for (const [method, p, body] of protectedEndpoints()) {
      // The token itself is unchanged and only its place differs. Taking it from a cookie would
      // let other sites' pages use it through the browser, and a query string tends to end up in
      // logs.
      for (const [where, path, headers] of [
        ['query', `${p}?access_token=${a}`, {}],
        ['cookie', p, { cookie: `token=${a}; access_token=${a}` }],
      ] as [string, string, Record<string, string>][]) {
        const r = await t.api.call(method, path, { body, headers });
        assert.equal(r.status, 401, `${where}: ${method} ${p}`);
      }
    }
    assert.deepEqual(counts(), before);
  });

  test('an expired token is refused everywhere and writes nothing', async () => {
    // A separate token, shown to work first, so the refusal after the jump can only come from its
    // age.
    const stale = await t.signIn(AGENT_1);
    assert.equal((await t.api.get('/dsa/wallet', stale)).status, 200);
    // Exactly twelve hours, so the limit is exclusive here as well: a session is refused from the
    // twelfth hour on.
    t.clock.advance(12 * HOUR);
    try {
      await refusedEverywhere('expired', { authorization: `Bearer ${stale}` }, /expired/);
    } finally {
      // The jump ages the shared tokens along with the stale one. Renewing them in finally keeps
      // one failed assertion from turning into failures in the tests that follow.
      await signInBoth();
    }
  });

  test("another agent's token reads only that agent's figures", async () => {
    const viewA = await viewOf(a);
    const viewB = await viewOf(b);
    // Searching the serialised replies finds a policy number in any member, including ones added
    // to the feeds later.
    const textB = JSON.stringify(viewB);
    assert.ok(!textB.includes(mine.policyNumber), "B never sees A's policy");
    for (const seeded of ['POL-2025-000001', 'POL-2025-000002', 'POL-2025-000003'])
      assert.ok(!textB.includes(seeded), seeded);
    // Without this, a server that gave both agents the same dashboard without policy numbers would
    // pass the searches above.
    assert.notDeepEqual(viewA['/dsa/dashboard'].data, viewB['/dsa/dashboard'].data);
    // Ties the figure to the rows of agent 2 in the database, so it is correct and not merely
    // different from agent A's.
    assert.equal(
      viewB['/dsa/dashboard'].data.policies_sold,
      t.db.prepare('SELECT COUNT(*) FROM policies WHERE agent_id = 2').pluck().get(),
    );
  });

  test("registering A's client's NRC with B's token makes B a client of B's own and leaves A's untouched", async () => {
    const beforeA = rowsOfA();
    const r = await t.api.post(
      '/client-portal/register',
      registerBody({ id_number: mine.nrc, phone_number: '0960000000', city: 'Hijacked' }),
      b,
    );
    const data = ok(r, 'register');
    // A new client id together with created = true shows that the NRC was matched among B's own
    // clients only. Returning A's id would hand over the record and also reveal that the NRC is
    // already known.
    assert.notEqual(data.client_id, mine.clientId);
    assert.equal(data.created, true);
    assert.ok(!r.text.includes(mine.name));
    assert.deepEqual(rowsOfA(), beforeA);
  });

  // The control for the refusals: the same list must succeed with agent A's token, or a 401 could
  // have hidden a bad path or body. It really writes rows for agent A, which is another reason why
  // later tests take fresh snapshots.
  test('the same requests with the right token are taken, so the refusals above were about the token', async () => {
    for (const [method, p, body] of protectedEndpoints()) {
      const r = await t.api.call(method, p, { body, token: a });
      assert.ok(r.status >= 200 && r.status < 300, `${method} ${p}: ${r.status} ${r.text}`);
    }
  });
});

describe("another agent's policy and client in every path and body", { skip: LOCAL_ONLY }, () => {
  test('are not found, show nothing of A, and write nothing', async () => {
    const P = mine.policyId;
    const C = mine.clientId;
    // Other spellings of the same id, plus seeded, zero and oversized ones. With P = 12, the texts
    // 012, 12.0, +12, 12e0 and 0xc are all turned into 12 by Number(), so loose parsing would
    // reach the policy. The path schema takes any text, so the expected answer is 404 and not 400.
    const paths = [
      String(P),
      `0${P}`,
      `00000${P}`,
      `${P}.0`,
      `+${P}`,
      `${P}e0`,
      `0x${P.toString(16)}`,
      `-${P}`,
      `%20${P}`,
      `${P}%20`,
      `${P}%00`,
      `${P};`,
      `${P}%20OR%201=1`,
      '1',
      '2',
      '3',
      '0',
      '99999999999999999999',
    ];
    // Each entry gives a label, a path, a body and the accepted statuses. Other agents' ids get
    // 404, the same as ids that do not exist. A policy id sent as text gets 400 because the schema
    // wants an integer, and B's own policy combined with A's client gets 400 because the policy is
    // found but the two do not belong together.
    const attempts: [string, string, unknown, number[]][] = [
      ...paths.map((id): [string, string, unknown, number[]] => [
        `beneficiary on /policies/${id}`,
        `/policies/${id}/beneficiaries`,
        beneficiaryBody(),
        [404],
      ]),
      ["commission on A's policy", '/dsa/commission/process', { policy_id: P }, [404]],
      [
        "commission on A's policy naming A's client",
        '/dsa/commission/process',
        { policy_id: P, client_id: C, premium: 350 },
        [404],
      ],
      ['commission on a seeded policy of A', '/dsa/commission/process', { policy_id: 3 }, [404]],
      [
        "commission on A's policy id as a fraction-free float",
        '/dsa/commission/process',
        { policy_id: P * 1.0 },
        [404],
      ],
      [
        "commission on A's policy id as a text",
        '/dsa/commission/process',
        { policy_id: String(P) },
        [400],
      ],
      [
        "commission on B's policy naming A's client",
        '/dsa/commission/process',
        { policy_id: theirs.policyId, client_id: C },
        [400],
      ],
      ["policy for A's client", '/policies/', policyBody(C), [404]],
      ['policy for a seeded client of A', '/policies/', policyBody(1), [404]],
      [
        "upload for A's client",
        '/documents/upload',
        { client_id: C, document_type: 'NRC_Front', file_path: '/x.jpg' },
        [404],
      ],
      [
        'upload for a seeded client of A',
        '/documents/upload',
        { client_id: 2, document_type: 'NRC_Front', file_path: '/x.jpg' },
        [404],
      ],
    ];
    const before = counts();
    const beforeA = rowsOfA();
    const viewA = await viewOf(a);
    // All attempts are sent with agent B's valid token, so the refusals are about ownership and
    // not about signing in.
    for (const [why, p, body, statuses] of attempts) {
      const r = await t.api.post(p, body, b);
      assert.ok(statuses.includes(r.status), `${why}: ${r.status} ${r.text}`);
      assert.equal(typeof r.body?.detail, 'string', why);
      // The details are searched too, since an error message that names the client or policy would
      // leak as much as the data would.
      for (const secret of [mine.policyNumber, mine.name, mine.nrc, 'POL-2025', 'Bwalya'])
        assert.ok(!r.text.includes(secret), `${why} shows ${secret}`);
    }
    // Three checks of increasing depth: no rows added or removed, none of agent A's rows altered,
    // and the figures computed for agent A unchanged.
    assert.deepEqual(counts(), before);
    assert.deepEqual(rowsOfA(), beforeA);
    assert.deepEqual(await viewOf(a), viewA);
  });
});

// Text members of each body, read from the schemas so that a new member is attacked too.
const TEXT_BODIES: [string, PropertiesSchema][] = [
  ['/client-portal/register', schemas.registerBody],
  ['/documents/upload', schemas.uploadBody],
  ['/policies/', schemas.policyBody],
  ['/policies/:id/beneficiaries', schemas.beneficiaryBody],
];
type PropertySchema = TSchema;
interface PropertiesSchema {
  properties: Record<string, TSchema>;
}
/**
 * Optional texts list their types, as in ['string', 'null'], while plain ones hold a single word,
 * so both forms have to be recognised.
 */
const isType = (s: PropertySchema, type: string) =>
  s.type === type || (Array.isArray(s.type) && s.type.includes(type));
/** Free texts: a string with a length limit and no shape beyond "not blank". */
function freeTexts(schema: PropertiesSchema): [string, number][] {
  // Keeps members that have a length limit, no word list, and either no pattern or just the
  // not-blank one. In the policy body medical_conditions qualifies; product_id does not, as it has
  // no maxLength, and start_date does not because of its pattern.
  return Object.entries(schema.properties)
    .filter(
      ([, s]) =>
        isType(s, 'string') &&
        s.maxLength !== undefined &&
        !s.enum &&
        (s.pattern === undefined || s.pattern === '\\S'),
    )
    .map(([name, s]) => [name, s.maxLength]);
}
/** Texts of a fixed shape (digits, dates, word lists): SQL in them is refused. */
function shapedTexts(schema: PropertiesSchema): string[] {
  // The counterpart of freeTexts: members held to a word list or a real pattern. For registration
  // these are phone_number, date_of_birth, gender and pin.
  return Object.entries(schema.properties)
    .filter(
      ([, s]) =>
        isType(s, 'string') && (s.enum || (s.pattern !== undefined && s.pattern !== '\\S')),
    )
    .map(([name]) => name);
}

/**
 * Every text contains a visible character, so the not-blank pattern accepts it and it must be
 * stored, not refused. Some are longer than the shortest limits; the test cuts them to fit.
 */
const HOSTILE: [string, string][] = [
  ['quote and comment', "'; DROP TABLE clients; --"],
  ['always true', `" OR "1"="1`],
  ['union select', "x' UNION SELECT token_hash, agent_id FROM sessions --"],
  ['second statement', "Robert'); DELETE FROM policies WHERE ('1'='1"],
  ['like wildcards', '%_%'],
  ['backslashes and quotes', `\\'\\"\\\\`],
  ['a NUL inside', 'a\u0000b'],
  ['line breaks and tabs', 'line one\r\nline two\tend'],
  ['markup', '<script>alert(1)</script>&amp;'],
  ['non-Latin letters and emoji', 'Mwansa 🇿🇲 Ñoño 中文 مرحبا'],
  ['zero-width and direction marks', 'a\u200b\u202eb\ufeff'],
  ['JSON inside', '{"success":false,"detail":"x"}'],
  ['placeholders', '${1+1} {{7*7}} ? ?1 :name @t $1 %s'],
];
/** A text of exactly `n` code points (the unit the length limit counts), full of quotes and emoji. */
const longText = (n: number) =>
  Array.from('O\'Brien"; DROP TABLE x;-- 🇿🇲é '.repeat(Math.ceil(n / 20) + 1))
    .slice(0, n)
    .join('');

describe('hostile texts', { skip: LOCAL_ONLY }, () => {
  // These names are placed directly into the SELECT below, because SQL cannot bind a table name as
  // a parameter. They come from this fixed map and never from a reply.
  const tableOf: Record<string, string> = {
    '/client-portal/register': 'clients',
    '/documents/upload': 'documents',
    '/policies/': 'policies',
    '/policies/:id/beneficiaries': 'beneficiaries',
  };

  // Starts from a valid body for the endpoint and lets the given texts override its members, so
  // anything refused is due to those texts. It works on agent B's own client and policy with B's
  // token.
  async function send(endpoint: string, texts: Record<string, string>) {
    const body =
      endpoint === '/client-portal/register'
        ? registerBody({ id_number: newNrc(), ...texts })
        : endpoint === '/documents/upload'
          ? {
              client_id: theirs.clientId,
              document_type: 'NRC_Front',
              file_path: '/x.jpg',
              ...texts,
            }
          : endpoint === '/policies/'
            ? policyBody(theirs.clientId, texts)
            : beneficiaryBody(texts);
    const p = endpoint.replace(':id', String(theirs.policyId));
    return t.api.post(p, body, b);
  }
  // Each endpoint names its new id differently. client_id is used only for registration, because
  // elsewhere it would point to the owning client and not to the row just added.
  const idOf = (endpoint: string, data: ReplyData) =>
    data.client_id !== undefined && endpoint === '/client-portal/register'
      ? data.client_id
      : (data.document_id ?? data.beneficiary_id ?? data.id);

  test('SQL-looking, odd and longest texts in every text member are stored exactly as sent, and nothing else changes', async () => {
    const viewA = await viewOf(a);
    const beforeA = rowsOfA();
    const seen = [];
    for (const [endpoint, schema] of TEXT_BODIES) {
      const members = freeTexts(schema);
      assert.ok(members.length > 0, endpoint);
      const cases: [string, string | null][] = [...HOSTILE, ['longest allowed', null]];
      for (const [why, text] of cases) {
        const texts = Object.fromEntries(
          members.map(([name, max]) => [
            name,
            text === null ? longText(max) : Array.from(text).slice(0, max).join(''),
          ]),
        );
        // The NRC is the client's key: it must differ from one request to the next.
        if (endpoint === '/client-portal/register')
          texts.id_number = `${texts.id_number.slice(0, 30)}#${newNrc()}`.slice(-40);
        const before = counts();
        // An upload replaces the client's document of its type.
        const replaced =
          endpoint === '/documents/upload'
            ? (t.db
                .prepare(
                  "SELECT COUNT(*) FROM documents WHERE client_id = ? AND document_type = 'NRC_Front'",
                )
                .pluck()
                .get(theirs.clientId) as number)
            : 0;
        const r = await send(endpoint, texts);
        const what = `${endpoint} with ${why}`;
        const data = ok(r, what);
        const table = tableOf[endpoint];
        const row = t.db
          .prepare(`SELECT * FROM ${table} WHERE id = ?`)
          .get(idOf(endpoint, data)) as Record<string, unknown>;
        for (const [name] of members)
          assert.equal(row[name], texts[name], `${what}: "${name}" stored as sent`);
        const after = counts();
        assert.deepEqual(
          after,
          { ...before, [table]: before[table] + 1 - replaced },
          `${what}: one row added (in place of the one it replaces), nothing else`,
        );
        seen.push(what);
      }
    }
    assert.deepEqual(rowsOfA(), beforeA, "A's rows are untouched");
    assert.deepEqual(await viewOf(a), viewA, "A's figures are untouched");
    for (const table of ['agents', 'products', 'meta'])
      assert.ok(counts()[table] > 0, `${table} is still there`);
    // The feeds still answer for the agent whose rows hold the texts.
    for (const [p, body] of Object.entries(await viewOf(b))) assert.equal(body.success, true, p);
  });

  test('a text one character over its limit gets 400 naming it, and nothing is written', async () => {
    const before = counts();
    for (const [endpoint, schema] of TEXT_BODIES) {
      for (const [name, max] of freeTexts(schema)) {
        // One member at a time, because describeValidation reports just the first error and the
        // reply has to name this member. For a limit of 40 the text has 41 code points, and more
        // UTF-16 units than that because of the emoji.
        const r = await send(endpoint, { [name]: longText(max + 1) });
        assert.equal(r.status, 400, `${endpoint} ${name}: ${r.text}`);
        assert.ok(r.body.detail.includes(`"${name}"`), `${endpoint} ${name}: ${r.body.detail}`);
      }
    }
    assert.deepEqual(counts(), before);
  });

  test('SQL in a text of a fixed shape (digits, dates, word lists) gets 400 naming it, and nothing is written', async () => {
    const before = counts();
    for (const [endpoint, schema] of TEXT_BODIES) {
      for (const name of shapedTexts(schema)) {
        const r = await send(endpoint, { [name]: "1' OR '1'='1" });
        assert.equal(r.status, 400, `${endpoint} ${name}: ${r.text}`);
        assert.ok(r.body.detail.includes(`"${name}"`), `${endpoint} ${name}: ${r.body.detail}`);
      }
    }
    // The sign-in endpoints are not among the text bodies above, so their cases are written out.
    // They are sent without a token, as these paths need none.
    for (const [p, body] of [
      ['/portal-auth/request-otp', { phone_number: "260977123456' OR '1'='1" }],
      ['/portal-auth/verify-otp', { phone_number: AGENT_1, otp_code: "1' OR 1=1--" }],
      ['/portal-auth/verify-otp', { phone_number: "' OR 1=1--", otp_code: '123456' }],
    ] as [string, unknown][]) {
      const r = await t.api.post(p, body);
      assert.equal(r.status, 400, `${p}: ${r.text}`);
    }
    assert.deepEqual(counts(), before);
  });

  test('a text with a broken character (a lone surrogate) gets 400 naming it rather than being stored altered', async () => {
    const before = counts();
    for (const [endpoint, schema] of TEXT_BODIES) {
      for (const [name] of freeTexts(schema)) {
        // A high surrogate with no partner. JSON.stringify writes it as an escape sequence, so it
        // survives the transfer and turns into a broken text again when parsed. At six units it
        // fits the length limits, which leaves the broken character as the reason for the 400.
        const r = await send(endpoint, { [name]: 'Mw\ud800ila' });
        assert.equal(r.status, 400, `${endpoint} ${name}: ${r.text}`);
        assert.ok(r.body.detail.includes(`"${name}"`), `${endpoint} ${name}: ${r.body.detail}`);
      }
    }
    assert.deepEqual(counts(), before);
  });
});

/** Every POST, with its path and whether it needs a token. */
const posts = (): [string, boolean][] => [
  ['/portal-auth/request-otp', false],
  ['/portal-auth/verify-otp', false],
  ['/client-portal/register', true],
  ['/documents/upload', true],
  ['/policies/', true],
  [`/policies/${theirs.policyId}/beneficiaries`, true],
  ['/dsa/commission/process', true],
];

describe('oversized and malformed bodies on every POST', { skip: LOCAL_ONLY }, () => {
  // The upload has room for an image; every other route the small limit.
  const limitOf = (p: string) =>
    p === '/documents/upload' ? uploadBodyLimit(t.server.settings) : t.server.settings.bodyLimit;
  const overLimit = (p = '') =>
    JSON.stringify({ ...registerBody(), padding: 'x'.repeat(limitOf(p) + 1) });

  test('a body over the size limit gets 413, declared or streamed, and nothing is written', async () => {
    const before = counts();
    for (const [p, needsToken] of posts()) {
      const payload = overLimit(p);
      const headers: Record<string, string> = {
        'content-type': 'application/json',
        accept: 'application/json',
      };
      if (needsToken) headers.authorization = `Bearer ${b}`;
      const declared = await fetch(t.base + p, { method: 'POST', headers, body: payload });
      assert.equal(declared.status, 413, `${p} with Content-Length`);
      assert.equal(typeof ((await declared.json()) as { detail?: unknown }).detail, 'string');
      // No Content-Length: the limit must hold while the body streams in.
      const chunks = [payload.slice(0, 1000), payload.slice(1000)];
      const stream = new ReadableStream({
        pull(c) {
          const chunk = chunks.shift();
          if (chunk === undefined) c.close();
          else c.enqueue(new TextEncoder().encode(chunk));
        },
      });
      const streamed = await fetch(t.base + p, {
        method: 'POST',
        headers,
        body: stream,
        duplex: 'half',
      });
      assert.equal(streamed.status, 413, `${p} streamed`);
      assert.equal(typeof ((await streamed.json()) as { detail?: unknown }).detail, 'string');
    }
    assert.deepEqual(counts(), before);
    assert.equal((await t.api.get('/dsa/dashboard', b)).status, 200, 'still answering');
  });

  test('an oversized body without a token gets 401: the token is checked before the body is read', async () => {
    for (const [p, needsToken] of posts()) {
      if (!needsToken) continue;
      const r = await t.api.call('POST', p, {
        raw: overLimit(p),
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(r.status, 401, p);
    }
  });

  // Written as raw text because JSON.stringify could not produce most of these. Some entries do
  // parse as JSON: the bare text and number are not objects, the prototype members carry names
  // that could alter an object when copied, and the deep nesting would overflow a recursive walk.
  const MALFORMED: [string, string][] = [
    ['cut short', '{"policy_id": 1, "first_name": "A'],
    ['a trailing comma', '{"phone_number": "260977123456",}'],
    ['single quotes', "{'phone_number': '260977123456'}"],
    ['an unquoted member name', '{phone_number: "260977123456"}'],
    ['NaN', '{"policy_id": NaN}'],
    ['a comment', '{"policy_id": 1 /* x */}'],
    ['two objects', '{"policy_id": 1}{"policy_id": 2}'],
    ['a bare text', '"260977123456"'],
    ['a bare number', '42'],
    ['a control character inside a text', '{"first_name": "a\u0001b"}'],
    ['a prototype member', '{"policy_id": 1, "__proto__": {"admin": true}}'],
    ['a constructor prototype', '{"policy_id": 1, "constructor": {"prototype": {"admin": true}}}'],
    [
      'a prototype member deep inside',
      `{"x": ${'['.repeat(5000)}{"__proto__": 1}${']'.repeat(5000)}}`,
    ],
    ['nesting 20000 deep', `{"x": ${'['.repeat(20000)}${']'.repeat(20000)}}`],
  ];

  test('malformed JSON gets 400 with a detail that does not echo the body, and nothing is written', async () => {
    const before = counts();
    const outboxBefore = latestCode(t.outbox, AGENT_1);
    for (const [p, needsToken] of posts()) {
      for (const [why, raw] of MALFORMED) {
        const headers = { 'content-type': 'application/json' };
        // The token goes along where it is needed; otherwise 401 would come first and the body
        // would never be judged.
        const r = await t.api.call('POST', p, { raw, headers, token: needsToken ? b : undefined });
        const what = `${p} with ${why}`;
        assert.equal(r.status, 400, `${what}: ${r.text}`);
        assert.equal(typeof r.body?.detail, 'string', what);
        // JSON.parse errors can quote part of the input, so passing such a message on would echo
        // phone numbers or other content back to the caller.
        assert.ok(
          !r.body.detail.includes('260977123456') && !r.body.detail.includes('admin'),
          `${what}: ${r.body.detail}`,
        );
      }
    }
    assert.deepEqual(counts(), before);
    assert.equal(latestCode(t.outbox, AGENT_1), outboxBefore, 'no code sent');
  });
});

describe('origins not in the CORS list', { skip: LOCAL_ONLY }, () => {
  const FOREIGN = [
    'http://evil.example',
    'null',
    'http://localhost:8081.evil.example',
    'http://evil.localhost:8081',
    'http://localhost:80810',
    'http://localhost:808',
    'https://localhost:8081',
    'http://localhost',
    'http://127.0.0.1:8081',
    'http://LOCALHOST:8081',
    'http://localhost:8081/',
  ];

  test('get no CORS grant on a preflight, a read or a refusal, and the preflight fails', async () => {
    for (const origin of FOREIGN) {
      for (const p of ['/dsa/wallet', '/client-portal/register', '/portal-auth/request-otp']) {
        // Repeats what a browser asks before a cross-origin POST with a token and a JSON body.
        const pre = await fetch(t.base + p, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization, content-type',
          },
        });
        // Collects all CORS headers by prefix, so a stray grant of methods or headers is noticed
        // as well as one for the origin.
        const grants = [...pre.headers.keys()].filter((k) => k.startsWith('access-control-'));
        assert.deepEqual(grants, [], `${origin} preflight ${p}`);
        assert.ok(pre.status >= 400, `${origin} preflight ${p}: ${pre.status}`);
      }
      // Covers both an answered read and a 401, since error replies may be built on another path
      // that sets its own headers.
      for (const token of [b, undefined]) {
        const r = await t.api.get('/dsa/wallet', token, { headers: { origin } });
        assert.equal(r.headers.get('access-control-allow-origin'), null, origin);
        assert.equal(r.headers.get('access-control-allow-credentials'), null, origin);
        assert.match(
          r.headers.get('vary') ?? '',
          /origin/i,
          `${origin}: caches must keep replies per origin`,
        );
      }
    }
  });

  test('a form or text POST from a foreign page (sent without a preflight) is refused and sends no code', async () => {
    const before = counts();
    const lastCode = latestCode(t.outbox, AGENT_2);
    // Enough time since earlier requests that a code could be sent, so the unchanged outbox is due
    // to the refusal and not to a resend limit.
    t.clock.advance(2 * HOUR);
    // The three content types that a browser sends to another site without a preflight. CORS
    // headers cannot stop such a request from arriving, so the server has to refuse it by its
    // type.
    const FORMS: [string, string][] = [
      ['text/plain', '{"phone_number":"260966123456"}'],
      ['application/x-www-form-urlencoded', 'phone_number=260966123456'],
      [
        'multipart/form-data; boundary=x',
        '--x\r\nContent-Disposition: form-data; name="phone_number"\r\n\r\n260966123456\r\n--x--\r\n',
      ],
    ];
    for (const [type, raw] of FORMS) {
      for (const p of ['/portal-auth/request-otp', '/client-portal/register']) {
        const r = await t.api.call('POST', p, {
          raw,
          headers: { 'content-type': type, origin: 'http://evil.example' },
        });
        // Either refusal will do: registration is called without a token and may stop at 401
        // before the content type is looked at, while asking for a code needs no token and has to
        // fail on the type.
        assert.ok([401, 415].includes(r.status), `${type} to ${p}: ${r.status}`);
        assert.equal(r.headers.get('access-control-allow-origin'), null);
      }
    }
    assert.deepEqual(counts(), before);
    assert.equal(latestCode(t.outbox, AGENT_2), lastCode, 'no code sent');
  });
});
