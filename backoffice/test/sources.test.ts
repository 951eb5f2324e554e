// Sign-in per source: a stranger's failures make the stranger wait, not the agent; the number
// as a whole waits only after a hundred in a row. Also who a source is (the hops of
// X-Forwarded-For), the ceiling counting valid requests only, and the bucket stores when full.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyRequest } from 'fastify';

import { clientAddress, parseHop, proxyRanges, sourceOf } from '../src/client_address.ts';
import { clientBuckets, tokenBuckets } from '../src/limits.ts';
import { latestCode } from '../src/outbox.ts';
import type { HttpError } from '../src/rules.ts';
import { NUMBER_FAILURES_IN_A_ROW } from '../src/sign_in_state.ts';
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

const wrong = (code: string | null, k = 1) =>
  String((Number(code) + k) % 1_000_000).padStart(6, '0');
const from = (hop: string) => ({ 'x-forwarded-for': hop });
const seen = (r: Reply) => [r.status, r.body.detail ?? null, r.headers.get('retry-after')];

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

describe('a stranger cannot lock an agent out', { skip: LOCAL_ONLY }, () => {
  let t: Target;
  before(async () => {
    t = await startTarget({ trustProxy: ['127.0.0.1'] });
  });
  after(() => t.close());

  const A = '203.0.113.50';
  const B = '198.51.100.7';

  /** B, another source, asks for a code and signs in with it. */
  async function agentSignsIn(phone: string, hop: string) {
    const { ask, verify } = calls(t);
    const asked = await ask(phone, hop);
    assert.equal(asked.status, 200, asked.text);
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
      for (let k = 1; k <= 6; k++) statuses.push((await verify(phone, wrong('0', k), hopA)).status);
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
      await agentSignsIn(phone, hopB);
      const still = await ask(phone, hopA.replace(':1::1', ':ffff::2'));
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
    // The hourly count is the source's too.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(31 * SECOND);
      assert.equal((await ask(AGENT_1, A)).status, 200);
    }
    t.clock.advance(31 * SECOND);
    const hourly = await ask(AGENT_1, A);
    assert.match(hourly.body.detail, /Too many codes asked for this number/);
    await agentSignsIn(AGENT_1, B);
  });

  test('a hundred failures in a row from all sources make the whole number wait, alike for a stranger; a sign-in clears them', async () => {
    const { ask, verify } = calls(t);
    const replies: Record<string, unknown[]> = {};
    for (const phone of [AGENT_2, UNKNOWN_PHONE]) {
      t.clock.advance(2 * HOUR);
      // Each source: a code (one failure of the number's run) and five wrong (five more).
      let failures = 0;
      let source = 0;
      while (failures < NUMBER_FAILURES_IN_A_ROW) {
        source += 1;
        const hop = `192.0.2.${source}`;
        assert.equal((await ask(phone, hop)).status, 200, `${phone} from ${hop}`);
        failures += 1;
        for (let k = 1; k <= 5 && failures < NUMBER_FAILURES_IN_A_ROW; k++) {
          assert.equal((await verify(phone, wrong('0', k), hop)).status, 401);
          failures += 1;
        }
      }
      assert.equal(source, 17);
      const fresh = await ask(phone, B);
      replies[phone] = [seen(fresh), seen(await verify(phone, '000000', B))];
      assert.deepEqual(seen(fresh), [
        429,
        'Too many wrong codes for this number. Try again in 15 minutes.',
        String(15 * 60),
      ]);
    }
    assert.deepEqual(replies[UNKNOWN_PHONE], replies[AGENT_2]);
    // After the wait, the agent signs in, and the run starts again from nothing.
    t.clock.advance(15 * MINUTE);
    await agentSignsIn(AGENT_2, B);
    for (let i = 1; i <= 98; i++) {
      t.clock.advance(31 * SECOND);
      await ask(AGENT_2, `192.0.2.${100 + (i % 50)}`);
    }
    assert.equal((await ask(AGENT_2, B)).status, 200, '99 in a row: no wait');
  });

  test('five wrong from one source, spread over its codes, still make it wait; the code dies after five from any', async () => {
    const { ask, verify } = calls(t);
    t.clock.advance(2 * HOUR);
    assert.equal((await ask(AGENT_1, A)).status, 200);
    for (let k = 1; k <= 3; k++) await verify(AGENT_1, wrong('0', k), A);
    t.clock.advance(31 * SECOND);
    assert.equal((await ask(AGENT_1, A)).status, 200);
    const code = latestCode(t.outbox, AGENT_1);
    // Two more from A (five in a row: A waits), three from other sources: the code is dead.
    await verify(AGENT_1, wrong(code, 1), A);
    assert.equal((await verify(AGENT_1, wrong(code, 2), '192.0.2.201')).status, 401);
    assert.equal((await verify(AGENT_1, wrong(code, 3), '192.0.2.202')).status, 401);
    assert.equal((await verify(AGENT_1, wrong(code, 4), '192.0.2.203')).status, 401);
    assert.equal((await verify(AGENT_1, wrong(code, 5), '192.0.2.204')).status, 401);
    assert.equal((await verify(AGENT_1, code, B)).status, 429, 'the code is dead');
    assert.equal((await ask(AGENT_1, A)).status, 429, 'A waits');
    await agentSignsIn(AGENT_1, B);
  });
});

describe('the ceiling counts valid requests only', { skip: LOCAL_ONLY }, () => {
  test('50 malformed requests from 50 addresses leave the ceiling to a valid one', async () => {
    const t = await startTarget({ trustProxy: ['127.0.0.1'], signInCeilingPerMinute: 40 });
    try {
      const bodies: [string, unknown][] = [
        ['request-otp', {}],
        ['verify-otp', { phone_number: AGENT_1 }],
        ['request-otp', { phone_number: 'x' }],
      ];
      for (let i = 0; i < 50; i++) {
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
      assert.match((await calls(t).ask(AGENT_2, '10.4.0.1')).body.detail, /right now/);
    } finally {
      await t.close();
    }
  });
});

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
    assert.equal(clientAddress(request('192.0.2.1', '203.0.113.9'), []).toString(), '192.0.2.1');
  });

  test('a source is an IPv4 address or an IPv6 /48', () => {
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
      const t = await startTarget({
        trustProxy: ['127.0.0.1'],
        otpRequestsPerMinute: 3,
        signInCeilingPerMinute: 1000,
      });
      try {
        const statuses = [];
        for (const [i, hop] of [
          '1.1.1.1:5555',
          '1.1.1.1:5556',
          '[::ffff:1.1.1.1]:1',
          '1.1.1.1',
        ].entries())
          statuses.push((await calls(t).ask(`2609557000${i}`, hop)).status);
        assert.deepEqual(statuses, [200, 200, 200, 429]);
        const junk = [];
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
    const Store = tokenBuckets(() => 0, 3);
    const store = new Store({} as never);
    for (const key of ['a', 'b', 'c']) await incr(store, key);
    await incr(store, 'a'); // a is spent (2 of 2) and now the most recent
    await incr(store, 'd'); // b goes
    assert.equal((await incr(store, 'a')).current, 3, 'a is still spent');
    assert.equal((await incr(store, 'b')).current, 1, 'b came back full');
  });

  test('an IPv6 request refused by its /48 makes no /64 bucket', async () => {
    const Store = tokenBuckets(() => 0);
    const stores: { size: number }[] = [];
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
      const request = { client: parseHop(`2001:db8:9:${i}::1`), routeOptions: {} };
      statuses.push(
        await check(request as unknown as FastifyRequest).then(
          () => 200,
          (e: HttpError) => e.status,
        ),
      );
    }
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
      const unknownFirst = await ask(UNKNOWN_PHONE);
      assert.equal(unknownFirst.status, 200, 'no failure seen yet');
      t.clock.advance(31 * SECOND);
      const agent = await ask(AGENT_1);
      const stranger = await ask(UNKNOWN_PHONE);
      assert.deepEqual(seen(agent), [503, 'The code could not be sent. Please try again.', null]);
      assert.deepEqual(seen(stranger), seen(agent));
      assert.equal(stranger.text, agent.text);
      failing = false;
      t.clock.advance(31 * SECOND);
      assert.equal((await ask(AGENT_1)).status, 200);
      assert.equal((await ask(UNKNOWN_PHONE)).status, 200);
    } finally {
      await t.close();
    }
  });
});
