// The stand-in's per-address buckets when full: the cost of one sign-in request's bucket check
// (the stand-in's own code, in process) with a store of 100,000 addresses, each request a new
// address that evicts the least recently used one, against the same with a store far from full.
// Figure: the ratio of the two (goal: within 2x). BENCH_ROUNDS (default 5) sets the rounds.
import Fastify from 'fastify';
import { register } from 'tsx/esm/api';

import { figure, median } from './lib/figures.mjs';

register();
const { clientBuckets, registerBuckets } = await import('../backoffice/src/limits.ts');
const { parseHop } = await import('../backoffice/src/client_address.ts');

const FULL = 100_000;
const MEASURED = 20_000;
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 5));

const addresses = (from, count) =>
  Array.from({ length: count }, (_, i) => {
    const n = from + i;
    return parseHop(`10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`);
  });

/** Microseconds per check of `measured` fresh addresses, after `before` others. */
async function perCheck(before, measured) {
  const app = Fastify({ logger: false });
  await registerBuckets(app, () => 0);
  const check = clientBuckets(app, 10);
  const run = async (list) => {
    for (const client of list) await check({ client, routeOptions: {} });
  };
  await run(before);
  const t0 = performance.now();
  await run(measured);
  const us = ((performance.now() - t0) * 1000) / measured.length;
  await app.close();
  return us;
}

const fill = addresses(0, FULL);
const fresh = addresses(FULL, MEASURED);
const empty = [];
const full = [];
for (let round = 0; round < ROUNDS; round++) {
  empty.push(await perCheck([], fresh));
  full.push(await perCheck(fill, fresh));
}
const [e, f] = [median(empty), median(full)];
console.log(`bucket check, store far from full: ${e.toFixed(2)} us a request`);
console.log(
  `bucket check, store full (${FULL} addresses, each request evicts one): ${f.toFixed(2)} us a request`,
);
figure('bucket_store_full_cost_ratio', (f / e).toFixed(2), '<= 2');
