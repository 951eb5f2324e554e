// Sign-in limits: wrong codes in a row, per-address buckets, numbers of no agent, and the
// headers every reply carries.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { startBackoffice } from '../src/app.ts';
import { loadSettings, SettingsError } from '../src/config.ts';
import { latestCode } from '../src/outbox.ts';
import { signInState, waitAfter } from '../src/sign_in_state.ts';
import {
  AGENT_1,
  AGENT_2,
  beneficiaryBody,
  HOUR,
  LOCAL_ONLY,
  MINUTE,
  policyBody,
  registerBody,
  type Reply,
  SECOND,
  startTarget,
  type Target,
  tempFile,
  UNKNOWN_PHONE,
} from './support.ts';

/**
 * Adds k to the code and wraps at a million, so 999999 with k = 1 gives 000000, padded to six
 * digits. For k from 1 to 999999 the result differs from the code; k = 0 gives the code back. A
 * null code counts as 0.
 */
const wrong = (code: string | null, k = 1) =>
  String((Number(code) + k) % 1_000_000).padStart(6, '0');
const DEFAULTS = loadSettings({});
/**
 * The per-address tests pass these to startTarget explicitly. A target started without them lets
 * far more through from one address: the test with sixty numbers below asks for all their codes
 * without moving the clock.
 */
const ADDRESS_DEFAULTS = {
  otpRequestsPerMinute: DEFAULTS.otpRequestsPerMinute,
  otpChecksPerMinute: DEFAULTS.otpChecksPerMinute,
  signInCeilingPerMinute: DEFAULTS.signInCeilingPerMinute,
};

function calls(t: Target) {
  // Neither helper checks the status, since refusals are often what a test wants to see. The
  // headers argument is there for X-Forwarded-For, which lets one connection stand for many
  // clients.
  return {
    ask: (phone: string, headers: Record<string, string> = {}) =>
      t.api.post('/portal-auth/request-otp', { phone_number: phone }, null, { headers }),
    verify: (phone: string, code: string | null, headers: Record<string, string> = {}) =>
      t.api.post('/portal-auth/verify-otp', { phone_number: phone, otp_code: code }, null, {
        headers,
      }),
  };
}

/** Status, detail and wait of a refusal: what a caller can see of it. */
const seen = (r: Reply) => [r.status, r.body.detail ?? null, r.headers.get('retry-after')];

describe('wrong codes in a row', { skip: LOCAL_ONLY }, () => {
  let t: Target;
  before(async () => {
    // The hourly count of codes is its own limit; lifted so that only the streak is seen here.
    t = await startTarget({ otpMaxPerHour: 1000 });
  });
  after(() => t.close());

  /** Five wrong codes spread over a resend (3 on the first code, 2 on the next). */
  async function fiveWrong(phone: string) {
    const { ask, verify } = calls(t);
    // Split as 3 and 2 so that no single code sees five wrong tries. The wait that follows can
    // then come only from a count kept for the number across codes.
    for (const tries of [3, 2]) {
      // Without this step the second request would be refused as too soon after the first.
      // Thirty-one seconds are enough for a new code to be sent.
      t.clock.advance(31 * SECOND);
      assert.equal((await ask(phone)).status, 200, phone);
      const code = phone === UNKNOWN_PHONE ? '123456' : latestCode(t.outbox, phone);
      for (let i = 1; i <= tries; i++)
        assert.equal((await verify(phone, wrong(code, i))).status, 401);
    }
  }

  test('every five across resends start a wait of 15, then 30 minutes, alike for an unknown number', async () => {
    const { ask, verify } = calls(t);
    const replies: Record<string, unknown[]> = {};
    for (const phone of [AGENT_2, UNKNOWN_PHONE]) {
      t.clock.advance(2 * HOUR);
      const seenHere: unknown[] = [];
      // The clock is not set back between the two rounds, and no sign-in happens. The second five
      // wrong codes therefore continue the streak of the first, which is why their wait is 30
      // minutes and not 15 again.
      for (const minutes of [15, 30]) {
        await fiveWrong(phone);
        const refused = await ask(phone);
        assert.deepEqual(seen(refused), [
          429,
          `Too many wrong codes for this number. Try again in ${minutes} minutes.`,
          String(minutes * 60),
        ]);
        const checked = await verify(phone, '000000');
        assert.equal(checked.status, 429, 'no code is judged during the wait');
        // Stops one second before the end of the wait: after 899 of 900 seconds the reply is still
        // 429 with a Retry-After of 1. One more second and the request is taken, so the wait ends
        // exactly on time and not a second later.
        t.clock.advance(minutes * MINUTE - SECOND);
        const last = await ask(phone);
        // Only the status and Retry-After are compared here; the detail in between is left out. It
        // still enters the comparison of the two numbers below.
        assert.deepEqual(seen(last).slice(0, 1).concat(seen(last)[2]), [429, '1']);
        t.clock.advance(SECOND);
        const again = await ask(phone);
        assert.equal(again.status, 200, again.text);
        // The whole replies are collected, with their wording and waits, because a difference in
        // any of them would tell a caller whether the number belongs to an agent.
        seenHere.push(seen(refused), seen(checked), seen(last), seen(again));
      }
      replies[phone] = seenHere;
    }
    assert.deepEqual(replies[UNKNOWN_PHONE], replies[AGENT_2], 'nothing tells the two apart');
  });

  test('only a sign-in clears the count, and the next wait starts again at 15 minutes', async () => {
    const { ask, verify } = calls(t);
    t.clock.advance(2 * HOUR);
    await fiveWrong(AGENT_1);
    // The first wait runs out here, but the streak of five stays. With the four wrong codes that
    // follow it stands at nine, and without the sign-in one more would start the wait of 30
    // minutes.
    t.clock.advance(15 * MINUTE);
    // Four more wrong, then the right code: the count is cleared.
    assert.equal((await ask(AGENT_1)).status, 200);
    const code = latestCode(t.outbox, AGENT_1);
    for (let i = 1; i <= 4; i++) assert.equal((await verify(AGENT_1, wrong(code, i))).status, 401);
    assert.equal((await verify(AGENT_1, code)).status, 200);
    // Four wrong start no wait now; the fifth starts the first wait again.
    t.clock.advance(31 * SECOND);
    await ask(AGENT_1);
    const next = latestCode(t.outbox, AGENT_1);
    for (let i = 1; i <= 4; i++) await verify(AGENT_1, wrong(next, i));
    t.clock.advance(31 * SECOND);
    // Getting 200 here proves that the sign-in cleared the streak: otherwise the first of the four
    // new wrong codes would have been the tenth and started a wait.
    assert.equal((await ask(AGENT_1)).status, 200, 'four in a row: no wait');
    await verify(AGENT_1, wrong(latestCode(t.outbox, AGENT_1)));
    t.clock.advance(31 * SECOND);
    // The wait began with the fifth wrong code and 31 seconds have passed since, so 900 - 31 = 869
    // seconds are left. A second-step wait would show 1769.
    assert.equal((await ask(AGENT_1)).headers.get('retry-after'), String(15 * 60 - 31));
  });

  test('the wait doubles each time and is never longer than a day', () => {
    // Doubling from 15 minutes gives 16 hours for the seventh wait. The eighth would be 32 hours
    // and is cut to 24, and 1000 checks that a very large count ends at the same cap.
    const cases: [number, number][] = [
      [1, 15 * MINUTE],
      [2, 30 * MINUTE],
      [3, HOUR],
      [6, 8 * HOUR],
      [7, 16 * HOUR],
      [8, 24 * HOUR],
      [1000, 24 * HOUR],
    ];
    for (const [n, ms] of cases) assert.equal(waitAfter(n), ms, `wait ${n}`);
  });
});

describe('per-address limits', { skip: LOCAL_ONLY }, () => {
  test('the defaults are 10 code requests and 30 checks a minute per address', () => {
    assert.deepEqual(ADDRESS_DEFAULTS, {
      otpRequestsPerMinute: 10,
      otpChecksPerMinute: 30,
      signInCeilingPerMinute: 600,
    });
    assert.deepEqual(DEFAULTS.trustProxy, []);
  });

  test('a burst over the bucket gets 429 with Retry-After; tokens come back with time', async () => {
    const t = await startTarget(ADDRESS_DEFAULTS);
    try {
      const { ask, verify } = calls(t);
      // Each request uses another number, so limits that belong to a number cannot interfere. What
      // is left to refuse them is the bucket of the address they share.
      const numbers = Array.from({ length: 12 }, (_, i) => `26095510${String(i).padStart(4, '0')}`);
      for (const phone of numbers.slice(0, 10)) assert.equal((await ask(phone)).status, 200);
      // Ten requests a minute means one token every 6 seconds, which is the wait that the eleventh
      // request is told.
      const over = await ask(numbers[10]!);
      assert.deepEqual(seen(over), [
        429,
        'Too many sign-in requests from this address. Try again in 6 seconds.',
        '6',
      ]);
      assert.equal(over.headers.get('cache-control'), 'no-store');
      assert.equal(over.headers.get('x-content-type-options'), 'nosniff');
      t.clock.advance(6 * SECOND);
      assert.equal((await ask(numbers[10]!)).status, 200, 'one token back after 6 s');
      // The single token that came back was spent by the request just before, so the next number
      // is refused again. The bucket refills by the token and not all at once.
      assert.equal((await ask(numbers[11]!)).status, 429);

      const checks = [];
      // The number itself starts to wait after five wrong codes, so many of these thirty are
      // refused with 429 on its account. They still use up the address's bucket, and the filter
      // below therefore looks only for refusals that speak of the address.
      for (let i = 0; i < 30; i++) checks.push(await verify(numbers[0]!, wrong('0', i)));
      assert.deepEqual(
        checks.filter((r) => /address/.test(r.body.detail)),
        [],
        'thirty checks in the minute',
      );
      // Another number is used to show that the limit belongs to the address. Thirty checks a
      // minute make one token every 2 seconds, hence the Retry-After of 2.
      const checkOver = await verify(AGENT_1, '123456');
      assert.equal(checkOver.status, 429);
      assert.match(checkOver.body.detail, /from this address/);
      assert.equal(checkOver.headers.get('retry-after'), '2');
    } finally {
      await t.close();
    }
  });

  /** Code requests for fresh numbers until the first refusal: the bucket the requests share. */
  async function untilRefused(t: Target, forwardedFor: (i: number) => string, from = 0) {
    const { ask } = calls(t);
    const statuses: number[] = [];
    // Eleven requests are sent whatever the answers, one more than the bucket holds. A full bucket
    // gives ten 200s and a 429, an empty one eleven 429s. The from argument picks other numbers,
    // so that a second run in the same test does not repeat those of the first.
    for (let i = from; i < from + 11; i++) {
      const r = await ask(`2609551${String(i).padStart(5, '0')}`, {
        'x-forwarded-for': forwardedFor(i),
      });
      statuses.push(r.status);
      if (r.status === 429) assert.match(r.body.detail, /from this address/);
    }
    return statuses;
  }
  const TEN_THEN_REFUSED = [...Array<number>(10).fill(200), 429];

  test('with no proxy listed, X-Forwarded-For is ignored: the connection is the client', async () => {
    const t = await startTarget(ADDRESS_DEFAULTS);
    try {
      // A fresh address at the left of every request buys nothing.
      assert.deepEqual(await untilRefused(t, (i) => `198.51.100.${i}`), TEN_THEN_REFUSED);
      assert.deepEqual(await untilRefused(t, () => '203.0.113.7', 20), Array(11).fill(429));
    } finally {
      await t.close();
    }
  });

  test('behind a listed proxy the client is the hop it appended, whatever the client wrote to its left', async () => {
    const t = await startTarget({ ...ADDRESS_DEFAULTS, trustProxy: ['127.0.0.1'] });
    try {
      // The proxy (127.0.0.1) appends the address it saw (203.0.113.7) to what the client sent.
      assert.deepEqual(
        await untilRefused(t, (i) => `198.51.100.${i}, 10.9.8.${i}, 203.0.113.7`),
        TEN_THEN_REFUSED,
      );
      // Another client behind the same proxy has its own bucket.
      assert.equal(
        (await calls(t).ask('260955199999', { 'x-forwarded-for': '203.0.113.8' })).status,
        200,
      );
    } finally {
      await t.close();
    }
  });

  test('behind a load balancer and a proxy, both listed, the client is the rightmost hop outside them', async () => {
    const t = await startTarget({
      ...ADDRESS_DEFAULTS,
      trustProxy: ['127.0.0.1', '10.0.0.0/24'],
    });
    try {
      // Load balancer 10.0.0.5 saw the client 203.0.113.9; the client wrote the rest.
      assert.deepEqual(
        await untilRefused(t, (i) => `198.51.100.${i}, 203.0.113.9, 10.0.0.5`),
        TEN_THEN_REFUSED,
      );
      // A hop outside the list is the client even when it stands left of listed ones: a
      // client cannot pass itself off as one of the proxies by writing their addresses.
      assert.deepEqual(
        await untilRefused(t, (i) => `198.51.100.${i}, 203.0.113.10, 10.0.0.${i + 1}`, 40),
        TEN_THEN_REFUSED,
      );
    } finally {
      await t.close();
    }
  });

  test('an IPv6 client counts in its /64 and in its /48: its other /64s share the /48 bucket', async () => {
    // Each request draws on two buckets, that of its /64 and that of its /48. In the first run the
    // eleventh /64 is new and its own bucket full, so only the /48 can refuse it.
    const t = await startTarget({ ...ADDRESS_DEFAULTS, trustProxy: ['127.0.0.1'] });
    try {
      // Ten /64s of one /48, one request each: all taken; the eleventh /64 is refused.
      assert.deepEqual(await untilRefused(t, (i) => `2001:db8:5:${i + 1}::1`), TEN_THEN_REFUSED);
      // Addresses inside one /64 share its bucket, also in another /48.
      assert.deepEqual(
        await untilRefused(t, (i) => `2001:db8:6:1::${(i + 1).toString(16)}`, 20),
        TEN_THEN_REFUSED,
      );
      // Another /48, and IPv4 addresses (also written as IPv4-mapped IPv6), count apart.
      const { ask } = calls(t);
      // These four hops go out while the buckets used above are empty. A 200 for each shows that
      // neither the other /48 nor an IPv4 address draws on them.
      for (const [phone, hop] of [
        ['260955188001', '2001:db8:7:1::1'],
        ['260955188002', '192.0.2.1'],
        ['260955188003', '192.0.2.2'],
        ['260955188004', '::ffff:192.0.2.3'],
      ] as const)
        assert.equal((await ask(phone, { 'x-forwarded-for': hop })).status, 200, hop);
      // The mapped form is the same client as the plain one.
      for (let i = 0; i < 9; i++) await ask(`2609551870${i}0`, { 'x-forwarded-for': '192.0.2.3' });
      // The mapped form took one token in the loop above and the nine plain requests took the
      // rest, so this is the eleventh for one client. Counted apart, the plain address would still
      // have a token left.
      assert.equal((await ask('260955187099', { 'x-forwarded-for': '192.0.2.3' })).status, 429);
      // A /48 waits like an address: a token back after 6 s.
      t.clock.advance(6 * SECOND);
      assert.equal(
        (await ask('260955186001', { 'x-forwarded-for': '2001:db8:5:ffff::1' })).status,
        200,
      );
      // The /48 got a single token back after 6 seconds and the request before took it, so another
      // new /64 of the same /48 is refused again.
      assert.equal(
        (await ask('260955186002', { 'x-forwarded-for': '2001:db8:5:fffe::1' })).status,
        429,
      );
    } finally {
      await t.close();
    }
  });

  test('BACKOFFICE_TRUST_PROXY takes addresses and ranges as canonical ranges; a yes/no is refused and names it', async () => {
    const cases: [string, string[]][] = [
      [
        ' 127.0.0.1, 10.0.0.0/24,::1,fd00::/8,loopback ',
        ['127.0.0.1/32', '10.0.0.0/24', '::1/128', 'fd00::/8', '127.0.0.0/8'],
      ],
      ['', []],
      ['10.0.0.0/255.255.255.0', ['10.0.0.0/24']],
      ['10.0.0.7/24', ['10.0.0.0/24']],
      // IPv4-mapped forms are the IPv4 ranges they stand for.
      ['::ffff:10.0.0.1', ['10.0.0.1/32']],
      ['::ffff:10.0.0.0/120', ['10.0.0.0/24']],
      ['2001:DB8:0:0::1', ['2001:db8::1/128']],
      // Private space may be trusted whole; public space up to a /8 of IPv4 and a /32 of IPv6.
      [
        'uniquelocal,linklocal',
        [
          '10.0.0.0/8',
          '172.16.0.0/12',
          '192.168.0.0/16',
          'fc00::/7',
          '169.254.0.0/16',
          'fe80::/10',
        ],
      ],
      ['203.0.0.0/8', ['203.0.0.0/8']],
      ['2001:db8::/32', ['2001:db8::/32']],
    ];
    for (const [value, list] of cases)
      assert.deepEqual(loadSettings({ BACKOFFICE_TRUST_PROXY: value }).trustProxy, list, value);
    // The pattern is anchored at the start, so the message must open with the name of the setting
    // and say what it takes. For the values in the list further down it is enough that the message
    // opens with the name.
    for (const value of ['true', '1', 'yes', 'TRUE', 'on'])
      assert.throws(
        () => loadSettings({ BACKOFFICE_TRUST_PROXY: value }),
        (e) =>
          e instanceof SettingsError &&
          /^BACKOFFICE_TRUST_PROXY lists the addresses or CIDR ranges of the proxies/.test(
            e.message,
          ),
        value,
      );
    const refused = [
      'false',
      '0',
      'proxy.example',
      '10.0.0.0/33',
      '::/0',
      '10.0.0.1/',
      '*',
      '10.0.0.0/255.0.255.0',
      // Each of these trusts all of IPv4, or more public space than a /8 or a /32.
      '0.0.0.0/1,128.0.0.0/1',
      '::ffff:0.0.0.0/96',
      '::ffff:0:0/97',
      '1.0.0.0/7',
      '203.0.0.0/8,198.51.100.0/24',
      '2001:db8::/31',
      '::/1',
    ];
    for (const value of refused)
      assert.throws(
        () => loadSettings({ BACKOFFICE_TRUST_PROXY: value }),
        (e) => e instanceof SettingsError && /^BACKOFFICE_TRUST_PROXY/.test(e.message),
        value,
      );
    // startBackoffice can be called with settings that never went through the environment, so it
    // has to check the list itself. The cast gets a value of the wrong type past the compiler, and
    // the error names the option instead of the variable.
    await assert.rejects(
      startBackoffice({ port: 0, db: ':memory:', logger: false, trustProxy: true as never }),
      (e) => e instanceof SettingsError && /trustProxy/.test(e.message),
    );
    await assert.rejects(
      startBackoffice({
        port: 0,
        db: ':memory:',
        logger: false,
        trustProxy: ['0.0.0.0/1', '128.0.0.0/1'],
      }),
      (e) =>
        e instanceof SettingsError && /^trustProxy trusts more than a \/8 of IPv4/.test(e.message),
    );
  });

  test('the ceiling holds all addresses together', async () => {
    const t = await startTarget({
      ...ADDRESS_DEFAULTS,
      trustProxy: ['127.0.0.1'],
      signInCeilingPerMinute: 5,
    });
    try {
      const { ask, verify } = calls(t);
      // Three code requests and two checks, each from an address of its own, use up the ceiling of
      // five. Both kinds count towards it, and no address comes near its own limit, so the sixth
      // request can be refused only by the ceiling.
      for (let i = 1; i <= 3; i++)
        assert.equal(
          (await ask(`26095512000${i}`, { 'x-forwarded-for': `10.0.1.${i}` })).status,
          200,
        );
      for (let i = 4; i <= 5; i++)
        assert.equal(
          (await verify(`26095512000${i}`, '123456', { 'x-forwarded-for': `10.0.1.${i}` })).status,
          401,
        );
      const over = await ask('260955120006', { 'x-forwarded-for': '10.0.1.6' });
      assert.equal(over.status, 429);
      assert.match(over.body.detail, /Too many sign-in requests right now/);
      assert.ok(Number(over.headers.get('retry-after')) > 0);
    } finally {
      await t.close();
    }
  });

  test("a request refused by its address's bucket does not count against the ceiling", async () => {
    const t = await startTarget({
      ...ADDRESS_DEFAULTS,
      trustProxy: ['127.0.0.1'],
      signInCeilingPerMinute: 12,
    });
    try {
      const { ask } = calls(t);
      const from = (hop: string) => ({ 'x-forwarded-for': hop });
      const one = [];
      // All fifteen come from one hop whose bucket holds ten, so the last five are refused on its
      // account. Had those five counted too, the ceiling of twelve would be used up and the next
      // two clients turned away.
      for (let i = 0; i < 15; i++) one.push((await ask(`2609551300${i}`, from('10.0.2.1'))).status);
      assert.deepEqual(one, [...Array<number>(10).fill(200), ...Array<number>(5).fill(429)]);
      // Ten of the twelve were taken; the five refused left the other two for everyone else.
      assert.equal((await ask('260955130100', from('10.0.2.2'))).status, 200);
      assert.equal((await ask('260955130101', from('10.0.2.3'))).status, 200);
      // Ten from the first client and one from each of the next two make twelve, so this one is
      // the first over the ceiling. The wording tells which limit refused it: "right now" is the
      // ceiling's and "from this address" the bucket's.
      const over = await ask('260955130102', from('10.0.2.4'));
      assert.match(over.body.detail, /right now/);
    } finally {
      await t.close();
    }
  });
});

describe('numbers of no agent', { skip: LOCAL_ONLY }, () => {
  test('leave no trace of the number in the database file, however many are asked about', async () => {
    // The database has to be a file here, because the test reads its raw bytes afterwards.
    const db = tempFile('strangers.sqlite');
    const t = await startTarget({ db });
    const { ask, verify } = calls(t);
    const numbers = Array.from({ length: 60 }, (_, i) => `26095530${String(i).padStart(4, '0')}`);
    for (const phone of numbers) {
      assert.equal((await ask(phone)).status, 200);
      for (let k = 1; k <= 5; k++) await verify(phone, wrong('0', k));
      // The refusal shows that something is kept for the number. The search below is then a real
      // test: the state exists, but not under the number in plain digits.
      assert.equal((await ask(phone)).status, 429, 'its wait is kept');
    }
    // An agent's code is in the file, so the search below would find a number that was stored.
    t.clock.advance(HOUR);
    await ask(AGENT_1);
    // Closed before the files are read, so that nothing is written to them during the search.
    await t.close();
    // SQLite may hold recent pages in the -wal file, so it is searched too when it exists.
    // Decoding as latin1 maps each byte to one character, which lets includes find ASCII digits
    // anywhere in binary data.
    const bytes = [db, `${db}-wal`]
      .filter((f) => fs.existsSync(f))
      .map((f) => fs.readFileSync(f).toString('latin1'))
      .join('');
    assert.ok(bytes.includes(AGENT_1), 'the search can see a stored number');
    const found = numbers.filter((n) => bytes.includes(n));
    assert.deepEqual(found, []);
  });

  test("a stranger's code and its wrong tries outlive a restart as an agent's do", async () => {
    const db = tempFile('restart.sqlite');
    const replies: Record<string, unknown[]> = {};
    for (const phone of [AGENT_2, UNKNOWN_PHONE]) {
      const seenHere: unknown[] = [];
      let t = await startTarget({ db });
      let { ask, verify } = calls(t);
      seenHere.push(seen(await ask(phone)));
      // Only an agent's code can be read from the outbox. For the stranger 123456 serves as the
      // base, and the wrong codes derived from it are sent in the same order.
      const code = latestCode(t.outbox, phone) ?? '123456';
      // Three wrong before the restart, three after: the fifth ends the code.
      for (let k = 1; k <= 3; k++) seenHere.push(seen(await verify(phone, wrong(code, k))));
      await t.close();
      t = await startTarget({ db });
      // The helpers keep the target they were made for, and that one is closed, so they have to be
      // made again for the new target. Its clock is then moved past the pause between two code
      // requests.
      ({ ask, verify } = calls(t));
      t.clock.advance(31 * SECOND);
      seenHere.push(seen(await ask(phone)));
      for (let k = 4; k <= 6; k++) seenHere.push(seen(await verify(phone, wrong(code, k))));
      await t.close();
      replies[phone] = seenHere;
    }
    // Read in order: a code, three wrong tries, then after the restart a new code and two more.
    // The fourth and fifth still get 401, and the sixth gets 429 because the fifth started the
    // wait. Had the restart lost the first three tries, the sixth would be judged and get 401.
    assert.deepEqual(
      (replies[AGENT_2] as unknown[][]).map((r) => r[0]),
      [200, 401, 401, 401, 200, 401, 401, 429],
      'the fifth wrong try ends the code, across the restart',
    );
    assert.deepEqual(replies[UNKNOWN_PHONE], replies[AGENT_2]);
  });

  /** A code asked for, then five wrong ones: the number waits 15 minutes. */
  async function lock(t: Target, phone: string) {
    // Leaves the number with a wait that has just begun. The last request in here is refused, so
    // it sends no code and a caller can count on five failures and one wait.
    const { ask, verify } = calls(t);
    assert.equal((await ask(phone)).status, 200, phone);
    const code = latestCode(t.outbox, phone) ?? '123456';
    for (let k = 1; k <= 5; k++) assert.equal((await verify(phone, wrong(code, k))).status, 401);
    assert.equal((await ask(phone)).status, 429, `${phone} waits`);
  }
  // Gives a twelve-digit number for each index. The tests use separate ranges of indexes, so a
  // number that one test relies on is not asked about by another for a different purpose.
  const stranger = (i: number) => `2609554${String(i).padStart(5, '0')}`;

  test("a stranger's streak outlives other numbers' codes, and answers exactly as an agent's does", async () => {
    const t = await startTarget();
    try {
      const { ask, verify } = calls(t);
      // Runs one fixed script for a number: a code, four wrong tries, ten other numbers, a new
      // code, the fifth wrong try, then a request and a check that are both refused. Running it
      // for an agent and a stranger makes the two lists comparable entry by entry.
      const seenOf = async (phone: string) => {
        const replies: Reply[] = [];
        t.clock.advance(HOUR);
        replies.push(await ask(phone));
        const code = latestCode(t.outbox, phone) ?? '123456';
        for (let k = 1; k <= 4; k++) replies.push(await verify(phone, wrong(code, k)));
        // Ten fresh numbers asked about in between change nothing.
        for (let i = 0; i < 10; i++) assert.equal((await ask(stranger(300 + i))).status, 200);
        t.clock.advance(31 * SECOND);
        replies.push(await ask(phone));
        replies.push(await verify(phone, wrong(latestCode(t.outbox, phone) ?? '123456', 5)));
        // The arguments are evaluated from left to right, so the code request goes out before the
        // check. The clock stands still between the two, so the waits they report do not depend on
        // the speed of the test.
        replies.push(await ask(phone), await verify(phone, '000000'));
        return replies.map(seen);
      };
      const agent = await seenOf(AGENT_2);
      assert.deepEqual(
        agent.slice(-2).map((r) => r[0]),
        [429, 429],
        'the fifth in a row waits',
      );
      assert.deepEqual(await seenOf(UNKNOWN_PHONE), agent);
    } finally {
      await t.close();
    }
  });

  test('the failure table keeps its bound: sources with no wait go first, then the shortest streaks, then the oldest wait', async () => {
    // With room for one row, each sweep has to choose what to drop, so the order of preference
    // shows in which number is still refused afterwards.
    const t = await startTarget({ signInFailuresKept: 1 });
    try {
      const { ask } = calls(t);
      const [first, second, third] = [201, 202, 203].map(stranger) as [string, string, string];
      await lock(t, first);
      // One second between the two locks gives their waits different ends. Without it there would
      // be no older wait, and the test could not say which one has to go.
      t.clock.advance(SECOND);
      await lock(t, AGENT_2);
      // Sweeps run at most once a minute, so a full minute has to pass before the next request
      // carries one out. Both waits of 15 minutes are still running then.
      t.clock.advance(MINUTE);
      // The sweep before this request finds four rows: the two numbers' streaks (five each)
      // go, then the older of the two sources' waits.
      assert.equal((await ask(second)).status, 200);
      assert.equal((await ask(AGENT_2)).status, 429, 'the younger wait is kept');
      assert.equal((await ask(first)).status, 200, 'the oldest wait was forgotten');
      assert.equal((await ask(third)).status, 200);
      // Codes asked for are no failures: no row was added.
      assert.equal(t.db.prepare('SELECT COUNT(*) FROM sign_in_failures').pluck().get(), 1);
      // Another minute allows a second sweep. The wait of AGENT_2 has about 13 minutes to go and
      // is the one row within the bound, so it must come through.
      t.clock.advance(MINUTE);
      await ask(stranger(204));
      assert.equal(t.db.prepare('SELECT COUNT(*) FROM sign_in_failures').pluck().get(), 1);
      assert.equal((await ask(AGENT_2)).status, 429, 'a running wait outlasts rows with none');
    } finally {
      await t.close();
    }
  });

  test('a quiet day does not forget a streak that stands, alike for an agent and a stranger', async () => {
    const t = await startTarget();
    try {
      const { ask, verify } = calls(t);
      const replies: Record<string, unknown[]> = {};
      for (const phone of [AGENT_2, UNKNOWN_PHONE]) {
        t.clock.advance(HOUR);
        assert.equal((await ask(phone)).status, 200);
        const code = latestCode(t.outbox, phone) ?? '123456';
        // Four wrong codes leave the number one short of a wait, so there is no running wait that
        // could account for the streak being kept.
        for (let k = 1; k <= 4; k++) await verify(phone, wrong(code, k));
        t.clock.advance(24 * HOUR);
        // Another number triggers the sweep, so it runs while the number under test is idle and
        // its code is long expired.
        await ask(stranger(400)); // the sweep
        assert.equal((await ask(phone)).status, 200);
        const next = latestCode(t.outbox, phone) ?? '123456';
        // The check comes first and is the fifth wrong code in a row, a day after the fourth; the
        // request after it is then refused for 15 minutes. Had the day erased the streak, this
        // would be the first wrong code and the request would not meet that wait.
        replies[phone] = [seen(await verify(phone, wrong(next))), seen(await ask(phone))];
      }
      assert.deepEqual(replies[AGENT_2]![1], [
        429,
        'Too many wrong codes for this number. Try again in 15 minutes.',
        String(15 * 60),
      ]);
      assert.deepEqual(replies[UNKNOWN_PHONE], replies[AGENT_2]);
    } finally {
      await t.close();
    }
  });

  test('expired codes are removed, at most once a minute', async () => {
    const t = await startTarget();
    try {
      const { ask } = calls(t);
      // Needed only for numberKey: the rows are stored under a key derived from the number, so
      // they cannot be looked up by the number itself.
      const keys = signInState(t.db, 1);
      const rows = (phone: string) =>
        t.db
          .prepare('SELECT COUNT(*) FROM sign_in_codes WHERE number_key = ?')
          .pluck()
          .get(keys.numberKey(phone));
      await ask(AGENT_1);
      // A code row goes once it has expired and the hourly count no longer needs it.
      t.clock.advance(HOUR - 10 * SECOND);
      await ask(AGENT_2); // a sweep: the code of AGENT_1 is still needed
      assert.equal(rows(AGENT_1), 1);
      // Now at 3610 seconds the row is no longer needed, but only 20 seconds have passed since the
      // last sweep, so it stays.
      t.clock.advance(20 * SECOND);
      await ask(UNKNOWN_PHONE); // within the minute: no sweep
      assert.equal(rows(AGENT_1), 1);
      // At 3650 seconds a full minute has passed since that sweep, so the next request carries out
      // another. The row of AGENT_1 goes, and that of AGENT_2, only 60 seconds old, stays.
      t.clock.advance(40 * SECOND);
      await ask(UNKNOWN_PHONE);
      assert.equal(rows(AGENT_1), 0);
      assert.equal(rows(AGENT_2), 1);
    } finally {
      await t.close();
    }
  });
});

// This suite has no skip because it needs no target: it reads settings, and the one start it
// attempts is refused.
describe('modes', () => {
  test('production is the default; development mode is refused off loopback', async () => {
    assert.equal(DEFAULTS.mode, 'production');
    assert.equal(DEFAULTS.outbox, null);
    for (const host of ['127.0.0.1', '::1', 'localhost'])
      assert.equal(loadSettings({ BACKOFFICE_MODE: 'dev', BACKOFFICE_HOST: host }).mode, 'dev');
    for (const host of ['0.0.0.0', '::', '10.1.2.3'])
      assert.throws(
        () => loadSettings({ BACKOFFICE_MODE: 'dev', BACKOFFICE_HOST: host }),
        (e) => e instanceof SettingsError && /loopback/.test(e.message),
      );
    // The same host that development mode refuses is accepted here, so the restriction depends on
    // the mode and not on the address alone.
    assert.equal(loadSettings({ BACKOFFICE_HOST: '0.0.0.0' }).mode, 'production');
    // The settings are passed in directly this time, so the start itself has to refuse the
    // combination and not only the reading of the environment.
    await assert.rejects(
      startBackoffice({ mode: 'dev', host: '0.0.0.0', port: 0, db: ':memory:', logger: false }),
      /loopback/,
    );
  });
});

describe('headers on every reply', { skip: LOCAL_ONLY }, () => {
  let t: Target;
  let token: string;
  let ids: { client: number; policy: number };
  before(async () => {
    t = await startTarget();
    token = await t.signIn(AGENT_2);
    const reg = await t.api.post('/client-portal/register', registerBody(), token);
    const pol = await t.api.post('/policies/', policyBody(reg.body.data.client_id), token);
    ids = { client: reg.body.data.client_id, policy: pol.body.data.id };
  });
  after(() => t.close());

  test('no-store, nosniff and a CSP that allows nothing, on successes, refusals and preflights', async () => {
    // The bodies are functions so that each request gets one built for it. A registration body
    // made once and shared would find an existing client on its second use.
    const routes: [string, string, () => unknown][] = [
      ['GET', '/client-portal/products', () => undefined],
      ['GET', '/dsa/dashboard', () => undefined],
      ['GET', '/dsa/commission/splits', () => undefined],
      ['GET', '/dsa/wallet', () => undefined],
      ['POST', '/client-portal/register', () => registerBody()],
      [
        'POST',
        '/documents/upload',
        () => ({ client_id: ids.client, document_type: 'NRC_Front', file_path: '/a.jpg' }),
      ],
      ['POST', '/policies/', () => policyBody(ids.client)],
      ['POST', `/policies/${ids.policy}/beneficiaries`, () => beneficiaryBody()],
      [
        'POST',
        '/dsa/commission/process',
        () => ({ policy_id: ids.policy, client_id: ids.client, premium: 350 }),
      ],
    ];
    const replies: [string, Reply][] = [];
    for (const [method, path, body] of routes) {
      // Each route is tried with a token and without, each POST also with a body that fails
      // validation, and each path with a preflight. The headers could be set on one of these ways
      // out and missed on another.
      replies.push([`${method} ${path}`, await t.api.call(method, path, { body: body(), token })]);
      replies.push([
        `${method} ${path} without a token`,
        await t.api.call(method, path, { body: body() }),
      ]);
      if (method === 'POST')
        replies.push([`${path} with a bad body`, await t.api.post(path, { nothing: 1 }, token)]);
      // The preflight asks for idempotency-key by name. A browser would hold back the keyed write
      // if the reply did not allow that header, which the loop below checks.
      replies.push([
        `preflight ${path}`,
        await t.api.call('OPTIONS', path, {
          headers: {
            origin: 'http://localhost:8081',
            'access-control-request-method': method,
            'access-control-request-headers': 'authorization,content-type,idempotency-key',
          },
        }),
      ]);
    }
    t.clock.advance(HOUR);
    replies.push(['request-otp', await calls(t).ask(AGENT_1)]);
    // Sent without moving the clock, so it is refused as too soon. This puts a 429 among the
    // replies.
    replies.push(['request-otp too soon', await calls(t).ask(AGENT_1)]);
    replies.push(['verify-otp', await calls(t).verify(AGENT_1, latestCode(t.outbox, AGENT_1))]);
    replies.push(['verify-otp wrong', await calls(t).verify(AGENT_1, '000000')]);
    replies.push(['unknown route', await t.api.get('/nowhere')]);
    // The raw text is not valid JSON, so the request fails while its body is being parsed. That
    // refusal has to carry the same headers as the ones the routes give.
    replies.push([
      'malformed JSON',
      await t.api.call('POST', '/portal-auth/request-otp', {
        raw: '{',
        headers: { 'content-type': 'application/json' },
      }),
    ]);
    const statuses = new Set<number>();
    for (const [what, r] of replies) {
      statuses.add(r.status);
      assert.equal(r.headers.get('cache-control'), 'no-store', what);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', what);
      assert.equal(
        r.headers.get('content-security-policy'),
        "default-src 'none';frame-ancestors 'none'",
        what,
      );
      if (what.startsWith('preflight')) {
        assert.equal(r.status, 204, what);
        assert.match(r.headers.get('access-control-allow-headers') ?? '', /Idempotency-Key/i, what);
      }
    }
    // Guards the test itself: if a change made some of these requests end in another way, a kind
    // of reply could drop out of the header checks unnoticed. Sorting as strings is fine because
    // each status has three digits.
    assert.deepEqual([...statuses].sort(), [200, 201, 204, 400, 401, 404, 429]);
  });
});

describe('writes per agent', { skip: LOCAL_ONLY }, () => {
  test("an agent's writes past its share get 429 with Retry-After; another agent's, reads and sign-out do not", async () => {
    const t = await startTarget({ agentWritesPerMinute: 3 });
    try {
      const [a, b] = [await t.signIn(AGENT_1), await t.signIn(AGENT_2)];
      const register = (token: string) =>
        t.api.post('/client-portal/register', registerBody(), token);
      for (let i = 0; i < 3; i++) assert.equal((await register(a)).status, 201);
      const over = await register(a);
      // Three writes a minute means one comes back every 20 seconds. The first three were sent
      // without moving the clock, so the fourth is told the full 20.
      assert.deepEqual(seen(over), [
        429,
        'Too many requests from this agent. Try again in 20 seconds.',
        '20',
      ]);
      assert.equal((await register(b)).status, 201, 'the other agent has its own share');
      assert.equal((await t.api.get('/dsa/dashboard', a)).status, 200, 'reads are not counted');
      t.clock.advance(20 * SECOND);
      assert.equal((await register(a)).status, 201, 'one back after 20 s');
      assert.equal((await register(a)).status, 429);
      // The refusal just before shows that the agent's share is empty at this moment, so a 200
      // here means that signing out does not draw on it.
      assert.equal((await t.api.post('/portal-auth/logout', {}, a)).status, 200);
    } finally {
      await t.close();
    }
  });
});
