// Idempotency-Key on the five writes of a sale: a retry is answered, not carried out again.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { loadSettings } from '../src/config.ts';
import {
  AGENT_1,
  AGENT_2,
  beneficiaryBody,
  HOUR,
  LOCAL_ONLY,
  policyBody,
  registerBody,
  REMOTE,
  type Reply,
  startTarget,
  tableCounts,
  type Target,
  tempFile,
  tokens,
} from './support.ts';

/**
 * The suite at the top and the one at the end share this target and its two tokens; the suites
 * about waits and restarts start targets of their own. The clock is shared as well, so a test that
 * advances it moves time for whatever runs after it on the same target.
 */
let t: Target;
let seller: string;
let other: string | null;
before(async () => {
  // Tokens outlive the 24 hours that a key is kept, so the clock can pass them.
  t = await startTarget({ tokenTtlHours: 48 });
  const tk = await tokens(t);
  // Locally both tokens exist, hence the assertion on tk.b. Against another deployment tk.b may be
  // null, which is why other is typed as nullable; the tests that run there use seller only.
  [seller, other] = t.local ? [tk.b!, tk.a] : [tk.a, tk.b];
});
after(() => t.close());

let keySeq = 0;
/**
 * The counter keeps two keys made within the same millisecond apart, and the process id and time
 * keep separate runs apart. That matters against a deployment whose records outlive the run: a
 * reused key would be answered from an old reply.
 */
const newKey = () => `test-${process.pid}-${Date.now()}-${(keySeq += 1)}`;
const withKey = (key: string) => ({ headers: { 'idempotency-key': key } });

async function sale(token: string) {
  const reg = await t.api.post('/client-portal/register', registerBody(), token);
  const clientId = reg.body.data.client_id;
  const pol = await t.api.post('/policies/', policyBody(clientId), token);
  return { clientId, policyId: pol.body.data.id };
}

/** The five writes, each with a body and a changed body for the same key. */
async function writes(token: string) {
  // The upload, beneficiary and commission writes need a client or a policy that exists, so a
  // whole sale is made first. The register write has a new body of its own: repeating the body of
  // a registered client would find that client instead of creating one.
  const { clientId, policyId } = await sale(token);
  const reg = registerBody();
  // Each changed body still makes a valid request and differs from its partner in one field, such
  // as a premium of 351 against 350. A refusal of it can then come only from the key being bound
  // to the first body, not from validation.
  return [
    {
      name: 'register',
      path: '/client-portal/register',
      body: reg,
      changed: { ...reg, city: 'Kitwe' },
    },
    {
      name: 'upload',
      path: '/documents/upload',
      body: { client_id: clientId, document_type: 'NRC_Front', file_path: 'file:///a.jpg' },
      changed: { client_id: clientId, document_type: 'NRC_Back', file_path: 'file:///a.jpg' },
    },
    {
      name: 'policy',
      path: '/policies/',
      body: policyBody(clientId),
      changed: policyBody(clientId, { premium_amount: 351 }),
    },
    {
      name: 'beneficiary',
      path: `/policies/${policyId}/beneficiaries`,
      body: beneficiaryBody(),
      changed: beneficiaryBody({ percentage: 50 }),
    },
    {
      name: 'commission',
      path: '/dsa/commission/process',
      body: { policy_id: policyId, client_id: clientId, premium: 350 },
      changed: { policy_id: policyId, client_id: clientId, premium: 351 },
    },
  ];
}

/**
 * Headers are not compared, since a replay carries one that the first reply lacks. Callers check
 * idempotent-replayed themselves.
 */
const same = (a: Reply, b: Reply) => {
  assert.equal(b.status, a.status);
  assert.deepEqual(b.body, a.body);
};

describe('Idempotency-Key', { skip: LOCAL_ONLY }, () => {
  test('a replay gets the first reply and changes nothing; another body gets 422', async () => {
    for (const w of await writes(seller)) {
      const key = newKey();
      const first = await t.api.post(w.path, w.body, seller, withKey(key));
      assert.ok(first.status === 200 || first.status === 201, `${w.name}: ${first.text}`);
      // Counted after the first request, so its own rows are included. The comparison at the end
      // of the loop then covers the replay and the refused body together: neither may add a row to
      // a counted table.
      const counts = tableCounts(t.db);
      const again = await t.api.post(w.path, w.body, seller, withKey(key));
      same(first, again);
      assert.equal(again.headers.get('idempotent-replayed'), 'true', w.name);
      const changed = await t.api.post(w.path, w.changed, seller, withKey(key));
      assert.equal(changed.status, 422, `${w.name}: ${changed.text}`);
      assert.match(changed.body.detail, /Idempotency-Key/);
      assert.deepEqual(tableCounts(t.db), counts, `${w.name}: nothing written by the replays`);
    }
  });

  test('the PIN is not part of the digest: a repeat that differs only in it is a replay', async () => {
    const key = newKey();
    const body = registerBody({ pin: '1234' });
    const first = await t.api.post('/client-portal/register', body, seller, withKey(key));
    const again = await t.api.post(
      '/client-portal/register',
      { ...body, pin: '9876' },
      seller,
      withKey(key),
    );
    same(first, again);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    // Under another key, another PIN: the digest is the same, so it tells nothing of the PIN.
    const otherKey = newKey();
    await t.api.post(
      '/client-portal/register',
      { ...body, pin: '5555' },
      seller,
      withKey(otherKey),
    );
    // pluck makes get return the bare column value instead of a row object, and undefined when no
    // row has the key.
    const digestOf = (k: string) =>
      t.db
        .prepare<[string], string>('SELECT request_digest FROM idempotency_keys WHERE idem_key = ?')
        .pluck()
        .get(k);
    // This has to come before the comparison: if neither key had a record, both lookups would give
    // undefined and the equality would hold for nothing.
    assert.ok(digestOf(key));
    assert.equal(digestOf(otherKey), digestOf(key));
  });

  test('without a key each request is carried out, as before', async () => {
    const body = registerBody();
    const a = await t.api.post('/client-portal/register', body, seller);
    const b = await t.api.post('/client-portal/register', body, seller);
    // The second status tells that the request really ran again: it found the client the first one
    // made and answered 200. A replay would have repeated the 201.
    assert.deepEqual([a.status, b.status], [201, 200]);
    assert.equal(b.headers.get('idempotent-replayed'), null);
  });

  test('two agents with the same key are kept apart', async () => {
    const key = newKey();
    const body = registerBody();
    const a = await t.api.post('/client-portal/register', body, seller, withKey(key));
    const b = await t.api.post('/client-portal/register', body, other, withKey(key));
    assert.deepEqual([a.status, b.status], [201, 201]);
    // Both agents send the same body as well as the same key, so different client ids show that
    // the second agent was served by its own registration and not handed the reply of the first.
    assert.notEqual(a.body.data.client_id, b.body.data.client_id);
    assert.equal(b.headers.get('idempotent-replayed'), null);
  });

  test('a near-simultaneous pair with one key makes one record and gets one reply', async () => {
    const { clientId } = await sale(seller);
    const cases = [
      { path: '/client-portal/register', body: registerBody(), table: 'clients' },
      { path: '/policies/', body: policyBody(clientId), table: 'policies' },
    ];
    for (const c of cases) {
      const key = newKey();
      // Inside this loop before and after are row counts and hide the hooks imported under the
      // same names.
      const before = tableCounts(t.db);
      // Both requests are sent before either reply is awaited. Whether the second finds the first
      // still running or already finished depends on timing, and the checks below hold in both
      // cases.
      const [a, b] = await Promise.all([
        t.api.post(c.path, c.body, seller, withKey(key)),
        t.api.post(c.path, c.body, seller, withKey(key)),
      ]);
      same(a, b);
      // Two equal replies would not be enough: an unkeyed repeat of a registration gets 200, so
      // 201 on both sides shows that the second was answered from the first.
      assert.equal(a.status, 201, a.text);
      const after = tableCounts(t.db);
      assert.equal(after[c.table], before[c.table]! + 1, c.path);
      assert.equal(after.idempotency_keys, before.idempotency_keys! + 1);
    }
  });

  test('a refusal is not kept: the same key is carried out once the request is right', async () => {
    const key = newKey();
    const missing = await t.api.post(
      '/documents/upload',
      { client_id: 999999, document_type: 'NRC_Front', file_path: 'file:///a.jpg' },
      seller,
      withKey(key),
    );
    assert.equal(missing.status, 404);
    const { clientId } = await sale(seller);
    // The body differs from the refused one in client_id. Had the 404 bound the key to its body,
    // this request would get 422, as a changed body does in the replay test.
    const fixed = await t.api.post(
      '/documents/upload',
      { client_id: clientId, document_type: 'NRC_Front', file_path: 'file:///a.jpg' },
      seller,
      withKey(key),
    );
    // The first try wrote nothing, so its body is not bound to the key.
    assert.equal(fixed.status, 201, fixed.text);
  });

  test('a malformed key is refused with 400 and nothing is written', async () => {
    const counts = tableCounts(t.db);
    // The second value is one character over the limit; the request at the end of this test shows
    // that 200 characters are still accepted. The others are an empty key, one with a letter
    // outside ASCII and one with a control character.
    for (const key of ['', 'x'.repeat(201), 'caf\u00e9', 'tab\there']) {
      const r = await t.api.post('/client-portal/register', registerBody(), seller, withKey(key));
      assert.equal(r.status, 400, JSON.stringify(key));
      assert.match(r.body.detail, /Idempotency-Key/);
    }
    const twice = await rawPost('/client-portal/register', registerBody(), {
      authorization: `Bearer ${seller}`,
      'idempotency-key': ['one', 'two'],
    });
    assert.equal(twice.status, 400);
    assert.match((JSON.parse(twice.text) as { detail: string }).detail, /one "Idempotency-Key"/);
    // Compared before the longest key is tried, because that request succeeds and adds rows.
    assert.deepEqual(tableCounts(t.db), counts);
    const longest = await t.api.post(
      '/client-portal/register',
      registerBody(),
      seller,
      withKey('k'.repeat(200)),
    );
    assert.equal(longest.status, 201);
  });

  test('a key is kept for 24 hours, then forgotten and swept', async () => {
    const key = newKey();
    const body = registerBody();
    const first = await t.api.post('/client-portal/register', body, seller, withKey(key));
    // One second short of 24 hours the record still answers. The next step of two seconds lands
    // one second past the limit, so the two requests stand on either side of it.
    t.clock.advance(24 * HOUR - 1000);
    same(first, await t.api.post('/client-portal/register', body, seller, withKey(key)));
    t.clock.advance(2000);
    // The changed city makes the outcome unambiguous: a record still in force would refuse it with
    // 422, while a forgotten one lets it run as a new request.
    const later = await t.api.post(
      '/client-portal/register',
      { ...body, city: 'Kitwe' },
      seller,
      withKey(key),
    );
    assert.equal(later.status, 200, 'a new request under the old key: the client exists');
    // Expired records go at the next keyed write once a minute has passed since the last sweep.
    t.clock.advance(61 * 1000);
    // Any keyed write can trigger the sweep, so this one uses a new key and a new client. The
    // count below then covers each record past its time, whichever test wrote it.
    await t.api.post('/client-portal/register', registerBody(), seller, withKey(newKey()));
    const expired = t.db
      .prepare<[number], number>('SELECT COUNT(*) FROM idempotency_keys WHERE expires_at <= ?')
      .pluck()
      .get(t.clock.now());
    assert.equal(expired, 0);
  });
});

/**
 * Holds every thread of libuv's pool, where the PIN's scrypt runs, by opening FIFOs that no one
 * writes to yet: a new client's registration then stays in flight until the release. Only the
 * scrypt of this in-process stand-in needs the pool; its database, sockets and clock do not.
 */
function holdThreadPool(): () => Promise<void> {
  // tempFile is called only for the directory it points into. The unique subdirectory keeps the
  // FIFO names of one call from clashing with those of another.
  const dir = fs.mkdtempSync(path.join(path.dirname(tempFile('x')), 'pool-'));
  // There must be one FIFO for each thread, since a single free thread would let the scrypt run
  // and the registration finish. When the variable is unset, not a number or 0, the size falls
  // back to 4, libuv's default.
  const size = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const fifos = Array.from({ length: size }, (_, i) => path.join(dir, `hold-${i}`));
  for (const fifo of fifos) execFileSync('mkfifo', [fifo]);
  // Opening a FIFO for reading blocks until a writer opens it, and fs.promises.open does that on a
  // pool thread. The promises are deliberately left pending here and awaited in the release.
  const readers = fifos.map((fifo) => fs.promises.open(fifo, 'r'));
  let released: Promise<void> | undefined;
  // The first call stores its promise and later calls return it. The tests rely on this: they
  // release in the body and again in finally, and the second call must not touch FIFOs that are
  // already removed.
  return () =>
    (released ??= (async () => {
      for (const fifo of fifos) {
        // A writer that opens without blocking lets the reader's open through.
        for (let tries = 0; ; tries++) {
          try {
            // The synchronous call runs on the main thread, so it works while the pool is held.
            // With O_NONBLOCK, opening a FIFO that has no reader fails with ENXIO instead of
            // blocking the whole process.
            fs.closeSync(fs.openSync(fifo, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK));
            break;
          } catch (err) {
            // ENXIO means that the pool has not reached this reader's open yet, so it is tried
            // again every 5 ms, for about one second in all. Any other error is thrown at once.
            if ((err as NodeJS.ErrnoException).code !== 'ENXIO' || tries > 200) throw err;
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
        }
      }
      for (const reader of await Promise.all(readers)) await reader.close();
      fs.rmSync(dir, { recursive: true, force: true });
    })());
}

/** The name and reply of whichever request is answered first. */
const firstAnswered = (replies: Promise<Reply>[]) =>
  Promise.race(replies.map((r, i) => r.then((reply) => ({ index: i, reply }))));

describe('Idempotency-Key waits', { skip: LOCAL_ONLY }, () => {
  test('by default a request waits at most 30 s for an earlier one under its key, 100 wait at most, 10 of one agent', () => {
    const defaults = loadSettings({});
    assert.equal(defaults.idempotencyWaitMs, 30_000);
    assert.equal(defaults.idempotencyMaxWaiters, 100);
    assert.equal(defaults.idempotencyMaxWaitersPerAgent, 10);
    assert.equal(defaults.agentWritesPerMinute, 60);
  });

  test(
    'a request under a key whose first is still running gets 409 once its wait is up; the first is kept',
    { timeout: 30_000 },
    async () => {
      const waitMs = 300;
      const s = await startTarget({ idempotencyWaitMs: waitMs });
      const token = await s.signIn(AGENT_1);
      const release = holdThreadPool();
      try {
        const key = newKey();
        const body = registerBody();
        const started = performance.now();
        const replies = [
          s.api.post('/client-portal/register', body, token, withKey(key)),
          s.api.post('/client-portal/register', body, token, withKey(key)),
        ];
        // Either request may reach the server first, so the index of the refused one is taken from
        // the race and not assumed. The other is then 1 - index.
        const first = await firstAnswered(replies);
        const waited = performance.now() - started;
        assert.equal(first.reply.status, 409, first.reply.text);
        assert.equal(
          first.reply.body.detail,
          'A request with this Idempotency-Key is still being processed.',
        );
        // The 20 ms below allow for timer rounding and the 5 seconds above for a slow machine.
        assert.ok(waited >= waitMs - 20 && waited < waitMs + 5000, `answered after ${waited} ms`);
        await release();
        const kept = await replies[1 - first.index]!;
        assert.equal(kept.status, 201, kept.text);
        // The refused waiter changed nothing: a retry now gets the first reply.
        const retry = await s.api.post('/client-portal/register', body, token, withKey(key));
        same(kept, retry);
        assert.equal(retry.headers.get('idempotent-replayed'), 'true');
      } finally {
        // Needed when an assertion fails before the release above: the pool threads would
        // otherwise stay blocked in their opens, and the registration with them.
        await release();
        await s.close();
      }
    },
  );

  test(
    'at most the set number of requests wait, for all keys together; one more gets 429 at once',
    { timeout: 30_000 },
    async () => {
      // The wait of 20 seconds is far longer than the test needs, so no waiter should run out of
      // time and bring a 409 among the expected statuses.
      const s = await startTarget({ idempotencyWaitMs: 20_000, idempotencyMaxWaiters: 2 });
      const token = await s.signIn(AGENT_1);
      const { clientId } = await (async () => {
        const reg = await s.api.post('/client-portal/register', registerBody(), token);
        return { clientId: reg.body.data.client_id };
      })();
      // The client for the upload is registered before this line, because a registration sent
      // afterwards would not finish until the release.
      const release = holdThreadPool();
      try {
        const [k1, k2] = [newKey(), newKey()];
        const [b1, b2] = [registerBody(), registerBody()];
        const send = (body: unknown, key: string) =>
          s.api.post('/client-portal/register', body, token, withKey(key));
        // Two keys, each with a request running and one waiting: two waiters in all.
        const replies = [send(b1, k1), send(b2, k2), send(b1, k1), send(b2, k2), send(b1, k1)];
        const first = await firstAnswered(replies);
        assert.equal(first.reply.status, 429, first.reply.text);
        assert.match(first.reply.body.detail, /waiting .* same Idempotency-Key/);
        assert.equal(first.reply.headers.get('retry-after'), '1');
        // A write that needs no wait is not held back by the waiters.
        const upload = await s.api.post(
          '/documents/upload',
          { client_id: clientId, document_type: 'NRC_Front', file_path: 'file:///a.jpg' },
          token,
          withKey(newKey()),
        );
        assert.equal(upload.status, 201, upload.text);
        await release();
        const all = await Promise.all(replies);
        assert.deepEqual(
          all.map((r) => r.status).sort(),
          [201, 201, 201, 201, 429],
          all.map((r) => r.text).join('\n'),
        );
        // Of the four replies with 201, two come from the requests that ran and two from their
        // waiters, so exactly two carry the replay header.
        assert.equal(all.filter((r) => r.headers.get('idempotent-replayed') === 'true').length, 2);
      } finally {
        await release();
        await s.close();
      }
    },
  );

  test(
    "one agent's waiters leave the places of another agent's free",
    { timeout: 30_000 },
    async () => {
      // The overall limit of 100 is out of reach here, so the 429 can come only from the limit of
      // 2 for one agent.
      const s = await startTarget({
        idempotencyWaitMs: 20_000,
        idempotencyMaxWaiters: 100,
        idempotencyMaxWaitersPerAgent: 2,
      });
      const [a, b] = [await s.signIn(AGENT_1), await s.signIn(AGENT_2)];
      const release = holdThreadPool();
      try {
        const send = (token: string, body: unknown, key: string) =>
          s.api.post('/client-portal/register', body, token, withKey(key));
        const [ka, kb] = [newKey(), newKey()];
        const [ba, bb] = [registerBody(), registerBody()];
        // A: one running and three duplicates, of which two wait; B: one running, one waiting.
        const mine = [send(a, ba, ka), send(a, ba, ka), send(a, ba, ka), send(a, ba, ka)];
        const first = await firstAnswered(mine);
        assert.equal(first.reply.status, 429, first.reply.text);
        // Sent only after agent A has been refused, that is, once A's two places are taken. Were
        // the places counted without regard to the agent, one of these could be refused too.
        const theirs = [send(b, bb, kb), send(b, bb, kb)];
        await release();
        const all = await Promise.all([...mine, ...theirs]);
        // The order is kept, unlike in the test before: any one of A's four may be the refused
        // one, so 429 is expected at the index that answered first and 201 at the other five.
        assert.deepEqual(
          all.map((r) => r.status),
          [201, 201, 201, 201, 201, 201].map((status, i) => (i === first.index ? 429 : status)),
          all.map((r) => r.text).join('\n'),
        );
      } finally {
        await release();
        await s.close();
      }
    },
  );
});

describe('Idempotency-Key across a restart', { skip: LOCAL_ONLY }, () => {
  test('a reply kept on file is replayed by the next process', async () => {
    const db = tempFile('idem.sqlite');
    const key = newKey();
    const body = registerBody();
    const first = await startTarget({ db });
    const token = await first.signIn(AGENT_1);
    const a = await first.api.post('/client-portal/register', body, token, withKey(key));
    await first.close();
    const second = await startTarget({ db });
    try {
      // Counted after the restart and before the retry, so an unchanged count shows that the
      // second process replayed the stored reply without registering again. The token from the
      // first target is used as it is, with no new sign-in.
      const clients = tableCounts(second.db).clients;
      const b = await second.api.post('/client-portal/register', body, token, withKey(key));
      same(a, b);
      assert.equal(b.headers.get('idempotent-replayed'), 'true');
      assert.equal(tableCounts(second.db).clients, clients);
    } finally {
      await second.close();
    }
  });
});

// Against another back office the key is optional: report what it does, fail on nothing.
describe(
  'Idempotency-Key on another deployment',
  { skip: REMOTE ? false : 'only against another deployment' },
  () => {
    test('reports whether a replay is answered from the first reply', async (ctx) => {
      const key = newKey();
      const body = registerBody();
      const a = await t.api.post('/client-portal/register', body, seller, withKey(key));
      const b = await t.api.post('/client-portal/register', body, seller, withKey(key));
      const c = await t.api.post(
        '/client-portal/register',
        { ...body, city: 'Kitwe' },
        seller,
        withKey(key),
      );
      // JSON.stringify depends on the order of the fields, so a reply with the same values in
      // another order is reported as different.
      const honours = a.status === b.status && JSON.stringify(a.body) === JSON.stringify(b.body);
      ctx.diagnostic(
        `Idempotency-Key: replay ${honours ? 'answered with the first reply' : `answered ${b.status} (first ${a.status})`}; changed body answered ${c.status}${c.status === 422 ? ' (refused)' : ''}`,
      );
    });
  },
);

/**
 * Node's own http client is used because setHeader takes an array and sends one header line for
 * each entry, which is how the test sends Idempotency-Key twice. The body comes back as unparsed
 * text, and a connection error rejects the promise.
 */
function rawPost(
  p: string,
  body: unknown,
  headers: Record<string, string | string[]>,
): Promise<{ status: number; text: string }> {
  const url = new URL(t.base + p);
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST' }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.setHeader('content-type', 'application/json');
    for (const [name, value] of Object.entries(headers)) req.setHeader(name, value);
    req.end(JSON.stringify(body));
  });
}
