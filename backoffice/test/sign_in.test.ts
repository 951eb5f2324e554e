// One-time codes and tokens.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { startBackoffice } from '../src/app.ts';
import { type CodeMessage, latestCode } from '../src/outbox.ts';
import { sha256Hex } from '../src/secrets.ts';
import {
  AGENT_1,
  AGENT_2,
  capture,
  client,
  type Entry,
  HOUR,
  LOCAL_ONLY,
  MINUTE,
  SECOND,
  START,
  startTarget,
  type Target,
  tempFile,
  UNKNOWN_PHONE,
} from './support.ts';

/**
 * The token test walks through this list, so a new endpoint is covered once it is added here. The
 * policy id 1 need not exist, as the refusal has to come before any lookup.
 */
const PROTECTED = [
  ['GET', '/client-portal/products'],
  ['GET', '/dsa/dashboard'],
  ['GET', '/dsa/commission/splits'],
  ['GET', '/dsa/wallet'],
  ['POST', '/client-portal/register'],
  ['POST', '/documents/upload'],
  ['POST', '/policies/'],
  ['POST', '/policies/1/beneficiaries'],
  ['POST', '/dsa/commission/process'],
];

/**
 * Shared by the whole file, and its clock moves forward only. Codes, wrong tries and request
 * limits carry over, which is why the code tests begin by moving the clock on.
 */
let t: Target;
before(async () => {
  t = await startTarget();
});
after(() => t.close());

/**
 * Gives back the raw reply, because a refusal is as often the expected answer as a success.
 */
const ask = (phone: string) => t.api.post('/portal-auth/request-otp', { phone_number: phone });
const verify = (phone: string, code: string | null) =>
  t.api.post('/portal-auth/verify-otp', { phone_number: phone, otp_code: code });
/** A six-digit code that is certainly not `code`. */
const wrong = (code: string | null) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('one-time codes', { skip: LOCAL_ONLY }, () => {
  test('a code signs the agent in once, and only its hash is kept', async () => {
    // Puts an hour between this test and whatever asked for codes before it, so that the limits on
    // requests do not interfere.
    t.clock.advance(HOUR);
    assert.equal((await ask(AGENT_1)).status, 200);
    const code = latestCode(t.outbox, AGENT_1) ?? '';
    assert.match(code, /^[0-9]{6}$/);
    // The outbox holds one JSON record per line and grows at its end. Trimming drops the final
    // line break, so the last piece is the newest record and not an empty text.
    const line = JSON.parse(
      fs.readFileSync(t.outbox, 'utf8').trim().split('\n').at(-1) ?? '',
    ) as Record<string, unknown>;
    // The exact set of keys is checked, so an extra field in the outbox would fail; sorting makes
    // the order irrelevant.
    assert.deepEqual(Object.keys(line).sort(), ['otp_code', 'phone_number', 'sent_at']);

    const ok = await verify(AGENT_1, code);
    assert.equal(ok.status, 200);
    assert.equal(ok.body.success, true);
    const d = ok.body.data;
    assert.deepEqual(
      {
        dsa_id: d.dsa_id,
        first_name: d.first_name,
        last_name: d.last_name,
        phone_number: d.phone_number,
      },
      { dsa_id: 1, first_name: 'Mutale', last_name: 'Banda', phone_number: AGENT_1 },
    );
    // Sixteen decoded bytes are 16 x 8 = 128 bits. Decoding comes first because the text form is
    // longer than the bytes it carries.
    assert.ok(
      Buffer.from(d.access_token, 'base64url').length >= 16,
      'token carries at least 128 bits',
    );

    // The clock has not moved, so the refusal comes from the code having been used and not from
    // its age.
    const again = await verify(AGENT_1, code);
    assert.equal(again.status, 401, 'a used code is refused');
    assert.ok(again.body.detail);

    const dump =
      JSON.stringify(t.db.prepare('SELECT * FROM sign_in_codes').all()) +
      JSON.stringify(t.db.prepare('SELECT * FROM sessions').all());
    assert.ok(!dump.includes(d.access_token), 'token not stored in clear');
    // Searched with its quotes, as a whole text value. Six bare digits could turn up by chance
    // within a hash or a timestamp.
    assert.ok(!dump.includes(`"${code}"`), 'code not stored in clear');
    // A session is found by the SHA-256 of its token, which is what lets the server recognise a
    // token it does not keep.
    assert.equal(
      t.db
        .prepare('SELECT COUNT(*) FROM sessions WHERE token_hash = ?')
        .pluck()
        .get(sha256Hex(d.access_token)),
      1,
    );
  });

  test('five wrong tries kill the code, even the right code is then refused', async () => {
    t.clock.advance(HOUR);
    await ask(AGENT_1);
    const code = latestCode(t.outbox, AGENT_1);
    // The fifth wrong try still gets 401 like the four before it; the block shows from the next
    // request on.
    for (let i = 0; i < 5; i++) {
      const r = await verify(AGENT_1, wrong(code));
      assert.equal(r.status, 401);
      assert.match(r.body.detail, /wrong/);
    }
    const dead = await verify(AGENT_1, code);
    assert.equal(dead.status, 429);
    assert.match(dead.body.detail, /Too many wrong codes/);
    // Nor does a new code buy more guesses while the dead one would still be valid.
    t.clock.advance(31 * SECOND);
    // 31 seconds are past the 30-second wait between codes, so this 429 must come from the wrong
    // tries, as the message confirms.
    const resend = await ask(AGENT_1);
    assert.equal(resend.status, 429);
    assert.match(resend.body.detail, /Too many wrong codes/);
    // Five wrong in a row: the number waits 15 minutes, longer than the dead code lives.
    t.clock.advance(10 * MINUTE);
    // 10 minutes and 31 seconds after the wrong tries, the code's own ten minutes are over, yet
    // the number is still blocked.
    assert.equal((await ask(AGENT_1)).status, 429);
    // Brings the total to 15 minutes and 31 seconds, just past the 15-minute wait.
    t.clock.advance(5 * MINUTE);
    assert.equal((await ask(AGENT_1)).status, 200);
    // The fresh code works at its first try, so the old wrong tries no longer count against the
    // number.
    assert.equal((await verify(AGENT_1, latestCode(t.outbox, AGENT_1))).status, 200);
  });

  test('asking for a new code does not reset the count of wrong tries', async () => {
    t.clock.advance(HOUR);
    await ask(AGENT_2);
    const first = latestCode(t.outbox, AGENT_2);
    // Three of the five tries are spent on the first code; the two after the new code make up the
    // rest.
    for (let i = 0; i < 3; i++) assert.equal((await verify(AGENT_2, wrong(first))).status, 401);
    t.clock.advance(31 * SECOND);
    assert.equal((await ask(AGENT_2)).status, 200);
    const second = latestCode(t.outbox, AGENT_2);
    // Two random codes can happen to be equal, and the first would then be right. In that case a
    // certainly wrong one is sent, so this stays the fourth wrong try.
    assert.equal(
      (await verify(AGENT_2, first === second ? wrong(second) : first)).status,
      401,
      'the replaced code is dead',
    );
    // The fifth wrong try: three on the first code and two since the second was sent.
    assert.equal((await verify(AGENT_2, wrong(second))).status, 401);
    const r = await verify(AGENT_2, second);
    assert.equal(r.status, 429, 'the fifth wrong try was spent before the right code came');
  });

  test('a code expires after ten minutes', async () => {
    t.clock.advance(HOUR);
    await ask(AGENT_1);
    const code = latestCode(t.outbox, AGENT_1);
    // Exactly ten minutes is already too late: the end of the period does not belong to it.
    t.clock.advance(10 * MINUTE);
    const r = await verify(AGENT_1, code);
    assert.equal(r.status, 401);
    // The wording tells this 401 apart from the one for a wrong code, which has the same status.
    assert.match(r.body.detail, /expired/);

    t.clock.advance(HOUR);
    await ask(AGENT_1);
    // 9 minutes and 59 seconds, the other side of the limit tested above.
    t.clock.advance(10 * MINUTE - SECOND);
    assert.equal(
      (await verify(AGENT_1, latestCode(t.outbox, AGENT_1))).status,
      200,
      'still valid a second before',
    );
  });

  test('one code per 30 seconds and five per hour, alike for known and unknown numbers', async () => {
    // An unknown number must meet the same limits; if it did not, the limits themselves would
    // reveal which numbers belong to agents.
    for (const phone of [AGENT_2, UNKNOWN_PHONE]) {
      // Two hours clear the hourly count left by earlier tests, so the five requests start from
      // zero.
      t.clock.advance(2 * HOUR);
      assert.equal((await ask(phone)).status, 200);
      const soon = await ask(phone);
      assert.equal(soon.status, 429, phone);
      assert.match(soon.body.detail, /wait \d+ seconds/);
      // The wait is given in the Retry-After header as well as in the message, so a program need
      // not parse the text.
      assert.ok(Number(soon.headers.get('retry-after')) > 0);
      // Codes 2 to 5 go out at 30, 60, 90 and 120 seconds. Exactly 30 seconds is enough, so that
      // limit lets its end through.
      for (let i = 2; i <= 5; i++) {
        t.clock.advance(30 * SECOND);
        assert.equal((await ask(phone)).status, 200, `code ${i} of the hour`);
      }
      // The sixth request, at 150 seconds, has kept the 30-second distance, so just the hourly
      // limit can refuse it.
      t.clock.advance(30 * SECOND);
      const sixth = await ask(phone);
      assert.equal(sixth.status, 429);
      assert.match(sixth.body.detail, /Too many codes/);
      // By now the newest of the five codes is 60 minutes and 30 seconds old, so none of them
      // counts any longer.
      t.clock.advance(HOUR);
      assert.equal((await ask(phone)).status, 200, 'the hour has passed');
    }
  });

  test('an unknown number gets the same reply as a known one and no code', async () => {
    t.clock.advance(HOUR);
    const before = fs.readFileSync(t.outbox, 'utf8');
    const unknown = await ask(UNKNOWN_PHONE);
    // Compared before the known number asks, because that request does add a line to the outbox.
    assert.equal(fs.readFileSync(t.outbox, 'utf8'), before, 'nothing sent');
    const known = await ask(AGENT_1);
    // Status and body must match in full, or the reply would tell whether a number is registered.
    assert.deepEqual([unknown.status, unknown.body], [known.status, known.body]);
    const guess = await verify(UNKNOWN_PHONE, '123456');
    // The same holds at the second step: a guess for an unknown number is answered just like a
    // wrong code for a known one.
    const miss = await verify(AGENT_1, wrong(latestCode(t.outbox, AGENT_1)));
    assert.deepEqual([guess.status, guess.body], [miss.status, miss.body]);
  });
});

describe('tokens', () => {
  test('every endpoint but sign-in refuses a request without a token', async () => {
    for (const [method, p] of PROTECTED) {
      // The POST requests carry an empty body, which would be invalid. Getting 401 shows that the
      // token is checked before the body.
      const r = await t.api.call(method, p, method === 'POST' ? { body: {} } : {});
      assert.equal(r.status, 401, `${method} ${p}`);
      assert.equal(typeof r.body?.detail, 'string', `${method} ${p}`);
    }
  });

  test('forged, malformed and empty tokens are refused', async () => {
    // The forged token is well-formed, 32 bytes in base64url, but belongs to no session. The
    // others fail on their form.
    const cases = [
      ['Bearer ' + Buffer.alloc(32, 7).toString('base64url'), 'forged'],
      ['Bearer ', 'empty'],
      ['Basic dXNlcjpwYXNz', 'another scheme'],
      ['garbage', 'no scheme'],
    ];
    for (const [authorization, why] of cases) {
      // No token is passed to the client; the header is given by hand, so that malformed values
      // reach the server as they are.
      const r = await t.api.get('/dsa/wallet', undefined, { headers: { authorization } });
      assert.equal(r.status, 401, why);
      assert.ok(r.body.detail, why);
    }
  });

  test('a token expires after twelve hours', { skip: LOCAL_ONLY }, async () => {
    const token = await t.signIn(AGENT_1);
    assert.equal((await t.api.get('/dsa/wallet', token)).status, 200);
    t.clock.advance(12 * HOUR - SECOND);
    // This use, a second before the end, must not lengthen the token's life: the period runs from
    // sign-in, as the refusal one second later shows.
    assert.equal((await t.api.get('/dsa/wallet', token)).status, 200);
    t.clock.advance(SECOND);
    const r = await t.api.get('/dsa/wallet', token);
    assert.equal(r.status, 401);
    assert.match(r.body.detail, /expired/);
  });
});

describe('sessions', { skip: LOCAL_ONLY }, () => {
  test('a sign-in drops sessions that have expired', async () => {
    const first = await t.signIn(AGENT_2);
    const hash = sha256Hex(first);
    // Makes sure the session was stored under this hash; without it, the zero further down would
    // prove nothing.
    assert.equal(
      t.db.prepare('SELECT COUNT(*) FROM sessions WHERE token_hash = ?').pluck().get(hash),
      1,
    );
    // One hour past the twelve-hour life of a token.
    t.clock.advance(13 * HOUR);
    assert.equal((await t.api.get('/dsa/dashboard', first)).status, 401);
    // Clearing out is a side effect of signing in, so the second sign-in has to happen before the
    // row is looked for again.
    const second = await t.signIn(AGENT_2);
    assert.equal(
      t.db.prepare('SELECT COUNT(*) FROM sessions WHERE token_hash = ?').pluck().get(hash),
      0,
    );
    assert.equal((await t.api.get('/dsa/dashboard', second)).status, 200);
  });
});

describe('what reaches the console and the outbox', { skip: LOCAL_ONLY }, () => {
  test('dev logs name method, path, status and time, and never a token, PIN or body', async () => {
    const logs: Entry[] = [];
    const outbox = tempFile('outbox.jsonl');
    // A server of its own, because the test needs to choose the mode and capture the log. Port 0
    // lets the system pick a free port.
    const s = await startBackoffice({
      port: 0,
      db: ':memory:',
      mode: 'dev',
      outbox,
      logger: capture(logs),
      // A fixed time, so the code cannot expire between being sent and being used.
      now: () => START,
    });
    try {
      const api = client(s.apiUrl);
      await api.post('/portal-auth/request-otp', { phone_number: AGENT_1 });
      const code = latestCode(outbox, AGENT_1) ?? '';
      const token = (
        await api.post('/portal-auth/verify-otp', { phone_number: AGENT_1, otp_code: code })
      ).body.data.access_token;
      // The reply is not checked: this request is there to carry a name and a PIN that must not
      // show up in the log.
      await api.post('/client-portal/register', { first_name: 'Secretname', pin: '9876' }, token);
      await api.get('/dsa/wallet?token=abc', token);
      const requests = logs.filter((e) => e.event === 'request');
      // One entry for each of the four calls above, so none went unlogged.
      assert.equal(requests.length, 4);
      // An exact set of keys, so that any further field in a request entry fails here until it is
      // listed.
      for (const e of requests)
        assert.deepEqual(Object.keys(e).sort(), [
          'event',
          'level',
          'method',
          'ms',
          'path',
          'reqId',
          'status',
          'time',
        ]);
      // The fourth request was sent with `?token=abc`; the log keeps the path and leaves the query
      // out.
      assert.equal(requests[3].path, '/api/v1/dsa/wallet');
      // The whole log is searched, not just the request entries, as a secret could slip out
      // through another event.
      const text = JSON.stringify(logs);
      for (const secret of [token, '9876', 'Secretname', 'token=abc'])
        assert.ok(!text.includes(secret), secret);
      // The code itself is printed once, on purpose, by the dev sender.
      assert.deepEqual(
        logs.filter((e) => JSON.stringify(e).includes(code)).map((e) => e.event),
        ['dev_otp'],
      );
    } finally {
      await s.close();
    }
  });

  test('production writes and prints no code, and hands it to the sender', async () => {
    const logs: Entry[] = [];
    const outbox = tempFile('outbox.jsonl');
    // No sender is given, so there is no way to deliver the code. The outbox path is set to show
    // that production does not write there even then.
    const plain = await startBackoffice({
      port: 0,
      db: ':memory:',
      mode: 'production',
      outbox,
      logger: capture(logs),
    });
    try {
      const r = await client(plain.apiUrl).post('/portal-auth/request-otp', {
        phone_number: AGENT_1,
      });
      // The caller is not told that delivery failed; the log entry checked below is where it
      // shows.
      assert.equal(r.status, 200);
      assert.equal(fs.existsSync(outbox), false);
      assert.ok(logs.every((e) => !('otp_code' in e)));
      assert.ok(logs.some((e) => e.event === 'otp_not_delivered'));
    } finally {
      await plain.close();
    }

    // Collects what the server hands over, in place of a real delivery service.
    const sent: CodeMessage[] = [];
    const withSender = await startBackoffice({
      port: 0,
      db: ':memory:',
      mode: 'production',
      logger: false,
      sender: { send: (m) => sent.push(m) },
    });
    try {
      const api = client(withSender.apiUrl);
      await api.post('/portal-auth/request-otp', { phone_number: AGENT_2 });
      // The reply has arrived, so the message must already have been handed over, and exactly
      // once.
      assert.equal(sent.length, 1);
      assert.equal(sent[0].phone_number, AGENT_2);
      // Signing in with the code from the sender shows that it is the real one and not a
      // placeholder.
      const r = await api.post('/portal-auth/verify-otp', {
        phone_number: AGENT_2,
        otp_code: sent[0].otp_code,
      });
      assert.equal(r.status, 200);
      assert.equal(r.body.data.dsa_id, 2);
    } finally {
      await withSender.close();
    }
  });
});
