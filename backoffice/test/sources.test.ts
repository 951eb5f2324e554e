// Sign-in per source: a stranger's failures make the stranger wait, not the agent; a stranger's
// requests send the agent's live code again, within limits per number; a hundred wrong codes in
// a row block the number until an operator unlocks it. Also who a source is (the hops of
// X-Forwarded-For), the ceiling counting valid requests only, and the bucket stores when full.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyRequest } from 'fastify';

import { clientAddress, parseHop, proxyRanges, sourceOf } from '../src/client_address.ts';
import { clientBuckets, tokenBuckets } from '../src/limits.ts';
import { latestCode } from '../src/outbox.ts';
import type { HttpError } from '../src/rules.ts';
import { NUMBER_WRONG_IN_A_ROW, unlockNumber, waitAfter } from '../src/sign_in_state.ts';
import {
  AGENT_1,
  AGENT_2,
  HOUR,
  LOCAL_ONLY,
  MINUTE,
  type Reply,
  SECOND,
  startTarget,
  type Target,
  UNKNOWN_PHONE,
} from './support.ts';

/**
 * Wraps at a million and pads to six digits: wrong('0', 3) is '000003' and wrong('999999') is
 * '000000'. For k from 1 to 999999 the result differs from the code passed in. A null code counts
 * as 0, because Number(null) is 0.
 */
const wrong = (code: string | null, k = 1) =>
  String((Number(code) + k) % 1_000_000).padStart(6, '0');
/**
 * The service believes this header only when the connection itself comes from a trusted proxy, so
 * every suite that uses it starts its target with trustProxy set to the loopback address.
 */
const from = (hop: string) => ({ 'x-forwarded-for': hop });
/**
 * Reduces a reply to status, detail and Retry-After so that one deepEqual compares all three. A
 * reply without a detail or without the header gives null in that place, which lets a test assert
 * that no waiting time was offered.
 */
const seen = (r: Reply) => [r.status, r.body.detail ?? null, r.headers.get('retry-after')];

/**
 * Binds both sign-in calls to one target. The null is the token: these requests go out without an
 * authorization header, and the hop alone tells one source from another.
 */
function calls(t: Target) {
  return {
    ask: (phone: string, hop: string) =>
      t.api.post('/portal-auth/request-otp', { phone_number: phone }, null, { headers: from(hop) }),
    verify: (phone: string, code: string | null, hop: string) =>
      t.api.post('/portal-auth/verify-otp', { phone_number: phone, otp_code: code }, null, {
        headers: from(hop),
      }),
  };
}

// The tests here share one server, database and clock, so codes, streaks and blocks carry over
// from one test to the next. Each test first moves the clock two hours, which empties the hourly
// counts but does not clear a streak of wrong codes or a block.
describe('a stranger cannot lock an agent out', { skip: LOCAL_ONLY }, () => {
  let t: Target;
  before(async () => {
    // startTarget raises the per-address limits and the ceiling to a million, so the refusals seen
    // in this suite come from the rules per number and per source.
    t = await startTarget({ trustProxy: ['127.0.0.1'] });
  });
  after(() => t.close());

  const A = '203.0.113.50';
  const B = '198.51.100.7';

  /** B, another source, asks for a code (past the number's spacing) and signs in with it. */
  async function agentSignsIn(phone: string, hop: string) {
    const { ask, verify } = calls(t);
    // The spacing is 30 seconds per number, whoever asked last, so one second more is enough.
    // Callers must allow for this step: each call moves the shared clock and uses up one of the
    // number's ten codes an hour.
    t.clock.advance(31 * SECOND);
    const asked = await ask(phone, hop);
    assert.equal(asked.status, 200, asked.text);
    // The code is read back from the outbox file, the last one sent to this phone, so this works
    // whether the request made a new code or sent the live one again.
    const signed = await verify(phone, latestCode(t.outbox, phone), hop);
    assert.equal(signed.status, 200, signed.text);
  }

  test("after A's wrong codes, B gets a code and signs in while A still waits", async () => {
    const { ask, verify } = calls(t);
    for (const [phone, hopA, hopB] of [
      [AGENT_1, A, B],
      // An IPv6 stranger waits in its /48: its other /64s wait with it, another /48 does not.
      [AGENT_2, '2001:db8:a:1::1', '2001:db8:b:1::1'],
    ] as const) {
      t.clock.advance(2 * HOUR);
      assert.equal((await ask(phone, hopA)).status, 200);
      const statuses = [];
      // Five wrong codes are each checked and answered 401. The fifth starts the source's wait, so
      // the sixth gets 429.
      for (let k = 1; k <= 6; k++) statuses.push((await verify(phone, wrong('0', k), hopA)).status);
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
      await agentSignsIn(phone, hopB);
      // Turns 2001:db8:a:1::1 into 2001:db8:a:ffff::2, another /64 of the same /48. The IPv4
      // address does not contain the pattern, so it stays as it is and A simply asks again.
      const still = await ask(phone, hopA.replace(':1::1', ':ffff::2'));
      // Retry-After is left out of the comparison, because the clock has moved 31 seconds since
      // the wait began and the header counts the seconds left.
      assert.deepEqual(seen(still).slice(0, 2), [
        429,
        'Too many wrong codes for this number. Try again in 15 minutes.',
      ]);
    }
  });

  test('after A asked for codes until refused, B gets a code and signs in', async () => {
    const { ask } = calls(t);
    t.clock.advance(2 * HOUR);
    assert.equal((await ask(AGENT_1, A)).status, 200);
    assert.equal((await ask(AGENT_1, A)).status, 429, 'the spacing');
    await agentSignsIn(AGENT_1, B);
    // Five an hour at one source's request.
    for (let i = 0; i < 4; i++) {
      // B's request just before also counts for the number's spacing, so A has to let it pass
      // before the first of these four. With its request at the start, A then has five.
      t.clock.advance(31 * SECOND);
      assert.equal((await ask(AGENT_1, A)).status, 200);
    }
    t.clock.advance(31 * SECOND);
    // The spacing is over, so only the hourly count can refuse. The number itself has had six
    // codes by now, five for A and one for B, which is below its own ten: the limit reached is
    // A's, and B can still be served.
    const hourly = await ask(AGENT_1, A);
    assert.match(hourly.body.detail, /Too many codes asked for this number/);
    await agentSignsIn(AGENT_1, B);
  });

  test("a hundred code requests from twenty sources send the agent's live code again, and it signs in", async () => {
    const { ask, verify } = calls(t);
    t.clock.advance(2 * HOUR);
    // Each SMS sent is one line of the outbox, so a difference between two counts is the number of
    // messages sent between them.
    const lines = () => fs.readFileSync(t.outbox, 'utf8').trim().split('\n').length;
    assert.equal((await ask(AGENT_2, B)).status, 200);
    const code = latestCode(t.outbox, AGENT_2);
    // Counted after the agent's own request, so the difference below holds the strangers' messages
    // only.
    const sentBefore = lines();
    const statuses: number[] = [];
    for (let i = 0; i < 100; i++) {
      t.clock.advance(3 * SECOND);
      const r = await ask(AGENT_2, `192.0.2.${1 + (i % 20)}`);
      statuses.push(r.status);
      assert.equal(latestCode(t.outbox, AGENT_2), code, 'the same code, whoever asks');
      if (r.status === 429) {
        assert.match(r.body.detail, /Please wait|Too many codes asked/);
        assert.ok(Number(r.headers.get('retry-after')) > 0);
      }
    }
    // Five minutes of requests: one every 30 seconds was sent, 9 beside the agent's own.
    assert.equal(statuses.filter((s) => s === 200).length, 9, statuses.join(' '));
    // The request at 300 seconds is past the spacing but is refused all the same: the agent's code
    // and the nine after it make ten within the hour.
    assert.equal(lines() - sentBefore, 9);
    const signed = await verify(AGENT_2, code, B);
    assert.equal(signed.status, 200, signed.text);
  });

  test('codes sent per number, whoever asks: one every 30 seconds, ten an hour; beyond, 429 and no SMS while the live code stays good', async () => {
    const { ask, verify } = calls(t);
    t.clock.advance(2 * HOUR);
    const lines = () => fs.readFileSync(t.outbox, 'utf8').trim().split('\n').length;
    const sentBefore = lines();
    assert.equal((await ask(AGENT_1, '192.0.2.30')).status, 200);
    const code = latestCode(t.outbox, AGENT_1);
    t.clock.advance(10 * SECOND);
    // Ten of the 30 seconds have gone, so 20 are left, in the text and in the header alike. The
    // request comes from another address, which shows that the spacing belongs to the number.
    assert.deepEqual(seen(await ask(AGENT_1, '192.0.2.31')), [
      429,
      'Please wait 20 seconds before asking for a new code.',
      '20',
    ]);
    // Nine more codes, sent at 40, 70, up to 280 seconds after the first. Each comes from an
    // address of its own, so no source comes near its own five and only the number's count grows.
    for (let i = 1; i < 10; i++) {
      t.clock.advance(30 * SECOND);
      assert.equal((await ask(AGENT_1, `192.0.2.${31 + i}`)).status, 200, `code ${i + 1}`);
    }
    // It is now 310 seconds since the first code, which leaves 3600 - 310 = 3290 seconds until it
    // drops out of the hour. The header gives exactly that, while the text rounds up to 55
    // minutes.
    t.clock.advance(30 * SECOND);
    // The first of the ten leaves the hour in 55 minutes.
    assert.deepEqual(seen(await ask(AGENT_1, B)), [
      429,
      'Too many codes asked for this number. Try again in 55 minutes.',
      String(55 * 60 - 10),
    ]);
    assert.equal(lines() - sentBefore, 10, 'ten sent, the refused ones not');
    assert.equal(latestCode(t.outbox, AGENT_1), code);
    assert.equal((await verify(AGENT_1, code, B)).status, 200, 'the live code stays good');
  });

  test('a hundred wrong codes from twenty sources over three days block the number until unlocked, alike for a stranger; not one more code is checked', async () => {
    const { ask, verify } = calls(t);
    const replies: Record<string, unknown[]> = {};
    // Adds up the wrong tries stored for all codes. If the sum stays the same across a request,
    // that request did not count a try against any code.
    const tries = () =>
      t.db.prepare('SELECT COALESCE(SUM(wrong_tries), 0) FROM sign_in_codes').pluck().get();
    // The null stands for an absent Retry-After: a block has no end that waiting could reach,
    // unlike the waits per source.
    const blocked = [
      429,
      'Sign-in for this number is blocked. Ask your supervisor to unlock it.',
      null,
    ];
    for (const phone of [AGENT_2, UNKNOWN_PHONE]) {
      t.clock.advance(2 * HOUR);
      let wrongCodes = 0;
      // One source is made to wait after five wrong codes, so a hundred in a row take twenty
      // sources: 20 x 5 = 100. The sources come 3.6 hours apart, which keeps the spacing and the
      // hourly counts out of the way.
      for (let source = 1; source <= 20; source++) {
        // Twenty sources spread over three days.
        t.clock.advance((72 * HOUR) / 20);
        const hop = `192.0.2.${100 + source}`;
        assert.equal((await ask(phone, hop)).status, 200, `${phone} from ${hop}`);
        for (let k = 1; k <= 5; k++) {
          assert.equal((await verify(phone, wrong('0', k), hop)).status, 401);
          wrongCodes += 1;
        }
      }
      assert.equal(wrongCodes, NUMBER_WRONG_IN_A_ROW);
      const checked = tries();
      // For the agent this is the code last sent, so the refusal cannot be put down to a wrong
      // guess. For the unknown number a fixed code is used instead of reading the outbox.
      const right = phone === AGENT_2 ? latestCode(t.outbox, phone) : '123456';
      const seenHere = [seen(await ask(phone, B)), seen(await verify(phone, right, B))];
      assert.equal(tries(), checked, 'no code was checked once blocked');
      // Thirty quiet days change nothing: the block does not expire with time.
      t.clock.advance(30 * 24 * HOUR);
      seenHere.push(seen(await ask(phone, B)), seen(await verify(phone, '000000', B)));
      for (const r of seenHere) assert.deepEqual(r, blocked);
      replies[phone] = seenHere;
    }
    // The same replies for both numbers mean that a block does not tell a caller whether a number
    // belongs to an agent.
    assert.deepEqual(replies[UNKNOWN_PHONE], replies[AGENT_2]);
    // Works directly on the database, with the server running, and the next request already sees
    // the number as open. Only this number is unlocked; the unknown one stays blocked for the
    // tests that follow.
    const unlocked = unlockNumber(t.db, AGENT_2);
    // The number's row, its twenty strangers', and any older source still waiting on it.
    assert.equal(unlocked.wasBlocked, true);
    assert.ok(unlocked.rows >= 21, String(unlocked.rows));
    // The successful request here also starts the number's spacing again, which is why the
    // stranger's first request below still gets 429 and its next one, 31 seconds later, gets 200.
    await agentSignsIn(AGENT_2, B);
    // The strangers start afresh too: their waits went with the streak.
    assert.equal((await ask(AGENT_2, '192.0.2.101')).status, 429, 'the spacing only');
    t.clock.advance(31 * SECOND);
    assert.equal((await ask(AGENT_2, '192.0.2.101')).status, 200);
  });

  test('only a sign-in clears the count: 99 wrong, a sign-in, 99 more, and the number is not blocked', async () => {
    const { ask, verify } = calls(t);
    t.clock.advance(2 * HOUR);
    // The two rounds make 198 wrong codes together, well past a hundred, so the second round can
    // only get through if the sign-in between them set the count back to zero.
    for (const round of [0, 1]) {
      for (let n = 0; n < 99; n++) {
        // Every five tries move to the next address, 0 to 19 in the last part, and the last
        // address has only four. The round is part of the address, so the second round starts with
        // sources that have no wrong codes yet.
        const hop = `198.18.${round}.${Math.floor(n / 5)}`;
        if (n % 5 === 0) {
          // A new code is asked for every seven minutes. At most nine such requests fit into an
          // hour, so the number's limit of ten is not reached.
          t.clock.advance(7 * MINUTE);
          assert.equal((await ask(AGENT_1, hop)).status, 200, `${round} ${n}`);
        }
        assert.equal((await verify(AGENT_1, wrong('0', 1 + (n % 5)), hop)).status, 401);
      }
      t.clock.advance(7 * MINUTE);
      await agentSignsIn(AGENT_1, B);
    }
  });

  test('waits from one source never wear off while the streak stands: after a day-long wait, five more wrong start another', async () => {
    const { ask, verify } = calls(t);
    t.clock.advance(2 * HOUR);
    const hop = '198.51.100.99';
    let wait = 0;
    // Nine lockouts of five wrong codes are 45 in all, which stays below the hundred that would
    // block the number.
    for (let lockout = 1; lockout <= 9; lockout++) {
      // Each wait over, and a quiet day beside it.
      t.clock.advance(wait * SECOND + 24 * HOUR);
      // The reply is not looked at: when the whole suite runs, this number is still blocked by an
      // earlier test.
      await ask(UNKNOWN_PHONE, '192.0.2.250'); // the sweep
      assert.equal((await ask(AGENT_1, hop)).status, 200, `lockout ${lockout}`);
      for (let k = 1; k <= 5; k++) await verify(AGENT_1, wrong('0', k), hop);
      // Moves past the number's spacing, so that the 429 that follows gives the source's wait and
      // not the 30 seconds between codes.
      t.clock.advance(31 * SECOND);
      // Retry-After is read 31 seconds into the wait, so these are added back to get its full
      // length. For the ninth lockout that is 86369 + 31 = 86400 seconds, a whole day.
      wait = Number((await ask(AGENT_1, hop)).headers.get('retry-after')) + 31;
      assert.equal(wait * 1000, waitAfter(lockout), `lockout ${lockout}`);
    }
    assert.equal(wait, 24 * 60 * 60);
    await agentSignsIn(AGENT_1, B);
  });

  test('five wrong from one source, spread over its codes, still make it wait; the code dies after five from any', async () => {
    const { ask, verify } = calls(t);
    t.clock.advance(2 * HOUR);
    assert.equal((await ask(AGENT_1, A)).status, 200);
    for (let k = 1; k <= 3; k++) await verify(AGENT_1, wrong('0', k), A);
    // The code is still live after three wrong tries, so this second request sends the same one
    // again and its tries keep adding up: 3 + 1 + 1 = 5 further down.
    t.clock.advance(31 * SECOND);
    assert.equal((await ask(AGENT_1, A)).status, 200);
    const code = latestCode(t.outbox, AGENT_1);
    // One more from A (four in a row), one from another source: five on the code, which dies.
    assert.equal((await verify(AGENT_1, wrong(code, 1), A)).status, 401);
    assert.equal((await verify(AGENT_1, wrong(code, 2), '192.0.2.201')).status, 401);
    // B has made no mistake and the code is the right one, yet it is refused: the five tries count
    // against the code, whichever source made them.
    assert.equal((await verify(AGENT_1, code, B)).status, 429, 'the code is dead');
    // A's fifth in a row, on a new code: A waits.
    t.clock.advance(31 * SECOND);
    assert.equal((await ask(AGENT_1, A)).status, 200);
    // The code is read again, because the dead one was replaced by a new one. A's streak carries
    // over from the old code to the new.
    assert.equal((await verify(AGENT_1, wrong(latestCode(t.outbox, AGENT_1)), A)).status, 401);
    assert.equal((await ask(AGENT_1, A)).status, 429, 'A waits');
    await agentSignsIn(AGENT_1, B);
  });
});

describe('known sources at the ceiling', { skip: LOCAL_ONLY }, () => {
  test('a source that signed in on the number before is served when strangers fill the ceiling', async () => {
    const t = await startTarget({ trustProxy: ['127.0.0.1'], signInCeilingPerMinute: 10 });
    try {
      const { ask, verify } = calls(t);
      const B = '198.51.100.7';
      assert.equal((await ask(AGENT_1, B)).status, 200);
      // This sign-in is what makes B a known source for the number; the request for a code alone
      // is not what the test relies on.
      assert.equal((await verify(AGENT_1, latestCode(t.outbox, AGENT_1), B)).status, 200);
      // Takes B's two requests out of the ceiling's minute, so that exactly the ten strangers
      // below fill it. It also clears the number's spacing.
      t.clock.advance(MINUTE);
      // Each stranger has its own number and its own address, so no limit per number or per source
      // comes into play, only the ceiling they share.
      for (let i = 0; i < 10; i++)
        assert.equal(
          (await ask(`2609556100${String(i).padStart(2, '0')}`, `10.9.${i}.1`)).status,
          200,
        );
      const stranger = await ask(`260955610099`, '10.9.99.1');
      assert.match(stranger.body.detail, /Too many sign-in requests right now/);
      // Same number as B's, but from an address that never signed in on it: being known belongs to
      // the pair of source and number, not to the number.
      const newcomer = await ask(AGENT_1, '10.9.100.1');
      assert.match(newcomer.body.detail, /right now/, 'a source new to the number waits');
      const known = await ask(AGENT_1, B);
      assert.equal(known.status, 200, known.text);
      assert.equal((await verify(AGENT_1, latestCode(t.outbox, AGENT_1), B)).status, 200);
    } finally {
      // Closes the server even when an assertion throws; a server left listening can keep the test
      // process from ending.
      await t.close();
    }
  });
});

describe('the ceiling counts valid requests only', { skip: LOCAL_ONLY }, () => {
  test('50 malformed requests from 50 addresses leave the ceiling to a valid one', async () => {
    // The ceiling of 40 lies below the 50 malformed requests, so if they counted, the valid one
    // after them would be refused.
    const t = await startTarget({ trustProxy: ['127.0.0.1'], signInCeilingPerMinute: 40 });
    try {
      const bodies: [string, unknown][] = [
        ['request-otp', {}],
        ['verify-otp', { phone_number: AGENT_1 }],
        ['request-otp', { phone_number: 'x' }],
      ];
      for (let i = 0; i < 50; i++) {
        // The three bodies take turns by remainder, so the index is always in range, which is what
        // the non-null assertion relies on.
        const [path, body] = bodies[i % bodies.length]!;
        const r = await t.api.post(`/portal-auth/${path}`, body, null, {
          headers: from(`10.1.${i}.1`),
        });
        assert.equal(r.status, 400, r.text);
      }
      const valid = await calls(t).ask(AGENT_1, '10.2.0.1');
      assert.equal(valid.status, 200, valid.text);
      // Valid requests still count: 39 more fill it.
      for (let i = 0; i < 39; i++)
        await calls(t).ask(`26095560${String(i).padStart(4, '0')}`, `10.3.${i}.1`);
      // The clock has not moved, so all valid requests fall in one minute: 1 + 39 = 40 fill the
      // ceiling and this is the forty-first.
      assert.match((await calls(t).ask(AGENT_2, '10.4.0.1')).body.detail, /right now/);
    } finally {
      await t.close();
    }
  });
});

// The first two tests call the address functions directly, with a made-up request that has only a
// socket address and, if given, the header. They need no server, so the skip is on the last test
// alone.
describe('who the client is', () => {
  const request = (socket: string, forwarded?: string) =>
    ({
      raw: { socket: { remoteAddress: socket } },
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    }) as unknown as FastifyRequest;
  const proxy = proxyRanges(['127.0.0.1/32', '10.0.0.0/24']);

  test('a hop is read as one canonical address, or the connection is the client', () => {
    const cases: [string, string | undefined, string][] = [
      ['127.0.0.1', '203.0.113.7', '203.0.113.7'],
      ['127.0.0.1', '1.1.1.1:5555', '1.1.1.1'],
      ['127.0.0.1', '[2001:db8::1]', '2001:db8::1'],
      ['127.0.0.1', '[2001:DB8:0::1]:443', '2001:db8::1'],
      ['127.0.0.1', '2001:db8:0:0:0:0:0:1', '2001:db8::1'],
      ['127.0.0.1', 'fe80::1%eth0', 'fe80::1'],
      ['127.0.0.1', '::ffff:192.0.2.3', '192.0.2.3'],
      ['127.0.0.1', ' 198.51.100.1 , 203.0.113.9 ', '203.0.113.9'],
      // Text that is no plain address opens no bucket: the connection's address stands.
      ['127.0.0.1', '001.001.001.001', '127.0.0.1'],
      ['127.0.0.1', '0x7f.1', '127.0.0.1'],
      ['127.0.0.1', 'unknown', '127.0.0.1'],
      ['127.0.0.1', '203.0.113.9, junk', '127.0.0.1'],
      ['127.0.0.1', undefined, '127.0.0.1'],
      // Through a trusted load balancer: the rightmost hop outside the list.
      ['127.0.0.1', '198.51.100.1, 203.0.113.9, 10.0.0.5:80', '203.0.113.9'],
      ['::ffff:127.0.0.1', '203.0.113.9', '203.0.113.9'],
      // An untrusted connection is the client whatever it writes.
      ['192.0.2.1', '203.0.113.9', '192.0.2.1'],
    ];
    for (const [socket, forwarded, client] of cases)
      assert.equal(clientAddress(request(socket, forwarded), proxy).toString(), client, forwarded);
    // With an empty list no connection is trusted, so the header has no effect.
    assert.equal(clientAddress(request('192.0.2.1', '203.0.113.9'), []).toString(), '192.0.2.1');
  });

  test('a source is an IPv4 address or an IPv6 /48', () => {
    // For IPv6 the first three groups are kept, so addresses that differ only from the fourth
    // group on are one source. An IPv4 address written as IPv6 is turned back first; otherwise the
    // same client could count as two sources.
    const cases: [string, string][] = [
      ['192.0.2.3', '192.0.2.3'],
      ['::ffff:192.0.2.3', '192.0.2.3'],
      ['2001:db8:5:1::1', '2001:db8:5::/48'],
      ['2001:db8:5:ffff:1:2:3:4', '2001:db8:5::/48'],
    ];
    for (const [hop, source] of cases) assert.equal(sourceOf(parseHop(hop)!), source, hop);
  });

  test(
    'behind the proxy, odd spellings of one address share its bucket',
    { skip: LOCAL_ONLY },
    async () => {
      // Three requests a minute per address, with the ceiling far above what the test sends, so
      // the fourth request of a bucket is the one refused.
      const t = await startTarget({
        trustProxy: ['127.0.0.1'],
        otpRequestsPerMinute: 3,
        signInCeilingPerMinute: 1000,
      });
      try {
        const statuses = [];
        // Each request names another number, so the spacing per number cannot cause the 429.
        for (const [i, hop] of [
          '1.1.1.1:5555',
          '1.1.1.1:5556',
          '[::ffff:1.1.1.1]:1',
          '1.1.1.1',
        ].entries())
          statuses.push((await calls(t).ask(`2609557000${i}`, hop)).status);
        assert.deepEqual(statuses, [200, 200, 200, 429]);
        const junk = [];
        // These hops cannot be read as addresses, so all four requests count for 127.0.0.1. That
        // bucket is still full, since the first loop spent the one of 1.1.1.1.
        for (const [i, hop] of ['001.001.001.001', '001.001.001.002', 'x', 'y'].entries())
          junk.push((await calls(t).ask(`2609557100${i}`, hop)).status);
        assert.deepEqual(junk, [200, 200, 200, 429], "junk shares the proxy's bucket");
      } finally {
        await t.close();
      }
    },
  );
});

describe('the bucket stores', () => {
  const incr = (store: FastifyRateLimitStore, key: string) =>
    new Promise<{ current: number; ttl: number }>((resolve, reject) =>
      store.incr(key, (e, r) => (e ? reject(e) : resolve(r!)), MINUTE, 2),
    );

  test('a full store drops its least recently used bucket, which comes back full', async () => {
    // The clock stands still at 0, so no bucket refills during the test, and the store holds three
    // buckets at most.
    const Store = tokenBuckets(() => 0, 3);
    const store = new Store({} as never);
    for (const key of ['a', 'b', 'c']) await incr(store, key);
    await incr(store, 'a'); // a is spent (2 of 2) and now the most recent
    // After a was used again the order from oldest to newest is b, c, a. The fourth key exceeds
    // the three places, so b is dropped although a was created before it.
    await incr(store, 'd'); // b goes
    // The count of 3 is above the limit of 2, so using a bucket again keeps what was spent. A
    // dropped bucket starts over, as b does next with 1.
    assert.equal((await incr(store, 'a')).current, 3, 'a is still spent');
    assert.equal((await incr(store, 'b')).current, 1, 'b came back full');
  });

  test('an IPv6 request refused by its /48 makes no /64 bucket', async () => {
    const Store = tokenBuckets(() => 0);
    const stores: { size: number }[] = [];
    // Keeps the real method, which the replacement below calls with the same this, so the stores
    // behave as usual and are only noted down in the order they are made. The replacement has to
    // be in place before clientBuckets sets up its checks.
    const child = Store.prototype.child;
    Store.prototype.child = function (this: InstanceType<typeof Store>) {
      const made = child.call(this);
      stores.push(made as unknown as { size: number });
      return made;
    };
    const app = Fastify().withTypeProvider<TypeBoxTypeProvider>();
    await app.register(rateLimit, { global: false, store: Store, timeWindow: MINUTE });
    const check = clientBuckets(app, 2);
    const statuses = [];
    for (let i = 1; i <= 10; i++) {
      // The ten addresses lie in ten different /64s of one /48. The request carries just the
      // client and empty route options, without going through the server.
      const request = { client: parseHop(`2001:db8:9:${i}::1`), routeOptions: {} };
      statuses.push(
        await check(request as unknown as FastifyRequest).then(
          () => 200,
          (e: HttpError) => e.status,
        ),
      );
    }
    // The first two pass the /48 and make a /64 bucket each. The other eight are refused at the
    // /48, which must be checked first: in the other order there would be ten /64 buckets instead
    // of two.
    assert.deepEqual(statuses, [200, 200, ...Array<number>(8).fill(429)]);
    // The address store (unused here), the /48 store and the /64 store.
    assert.deepEqual(
      stores.map((s) => s.size),
      [0, 1, 2],
    );
    await app.close();
  });
});

describe('a sender that fails', { skip: LOCAL_ONLY }, () => {
  test('answers alike for an agent and a stranger until it sends again', async () => {
    // The sender below reads this variable on each call, so the test can bring the gateway back
    // without restarting the server.
    let failing = true;
    const t = await startTarget({
      sender: {
        send() {
          if (failing) throw new Error('gateway down');
        },
      },
    });
    try {
      const ask = (phone: string) =>
        t.api.post('/portal-auth/request-otp', { phone_number: phone });
      // Answered 200 although the sender would throw, so this request does not depend on a send. A
      // stranger's number can therefore answer 503 only after a failure for someone else has been
      // noticed.
      const unknownFirst = await ask(UNKNOWN_PHONE);
      assert.equal(unknownFirst.status, 200, 'no failure seen yet');
      t.clock.advance(31 * SECOND);
      // The agent has to ask first: its failed send is what makes the stranger's request after it
      // answer 503 as well.
      const agent = await ask(AGENT_1);
      const stranger = await ask(UNKNOWN_PHONE);
      assert.deepEqual(seen(agent), [503, 'The code could not be sent. Please try again.', null]);
      assert.deepEqual(seen(stranger), seen(agent));
      // Compares the raw bodies too, so that no extra member or difference in wording tells the
      // two numbers apart.
      assert.equal(stranger.text, agent.text);
      failing = false;
      t.clock.advance(31 * SECOND);
      // Again the agent goes first, so that a send has succeeded before the stranger asks.
      assert.equal((await ask(AGENT_1)).status, 200);
      assert.equal((await ask(UNKNOWN_PHONE)).status, 200);
    } finally {
      await t.close();
    }
  });
});
