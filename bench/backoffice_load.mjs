// The stand-in under load: requests per second and p50/p99 latency of
//   - GET /api/v1/dsa/dashboard with a valid token, and
//   - the sign-in pair (request-otp, then verify-otp with the code just sent, a new phone each time),
// each as a ratio to a bare Fastify route (a fixed JSON object) served by the same thread of the
// same process. The stand-in runs as configured by default (file database in WAL mode with
// synchronous=FULL, the request log written by its own writer to /dev/null), with relaxed code
// limits so that thousands of sign-ins are allowed. autocannon drives 50 connections on
// 127.0.0.1 from the main thread; the servers run in a worker thread. Each round measures the
// three targets one after another in a rotating order; figures are medians over the rounds.
// BENCH_SECONDS (default 10) sets each measurement's length, BENCH_ROUNDS (default 5) the rounds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 5));
const CONNECTIONS = 50;
const PHONES = 5000;
const GOAL_RATIO = 0.5;
const GOAL_P99_MS = 50;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backoffice-bench-'));
const phones = Array.from({ length: PHONES }, (_, i) => `26095${String(i).padStart(7, '0')}`);
const codes = new SharedArrayBuffer(4 * PHONES);
const codeSlots = new Int32Array(codes);

const worker = new Worker(path.join(here, 'backoffice_load_server.mjs'), {
  workerData: { dbFile: path.join(dir, 'bench.sqlite'), codes, phones },
});
const urls = await new Promise((resolve, reject) => {
  worker.once('message', resolve);
  worker.once('error', reject);
});
const api = `${urls.backoffice}/api/v1`;

async function signIn(phoneIndex) {
  const phone = phones[phoneIndex];
  const post = (p, body) =>
    fetch(api + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const asked = await post('/portal-auth/request-otp', { phone_number: phone });
  if (asked.status !== 200) throw new Error(`request-otp: ${asked.status}`);
  const code = String(Atomics.load(codeSlots, phoneIndex)).padStart(6, '0');
  const r = await post('/portal-auth/verify-otp', { phone_number: phone, otp_code: code });
  if (r.status !== 200) throw new Error(`verify-otp: ${r.status} ${await r.text()}`);
  return (await r.json()).data.access_token;
}
const token = await signIn(0);

let nextPhone = 1;
const TARGETS = {
  bare: () => ({ url: `${urls.bare}/bare` }),
  dashboard: () => ({ url: `${api}/dsa/dashboard`, headers: { authorization: `Bearer ${token}` } }),
  signin: () => ({
    url: urls.backoffice,
    requests: [
      {
        method: 'POST',
        path: '/api/v1/portal-auth/request-otp',
        headers: { 'content-type': 'application/json' },
        setupRequest(req, context) {
          context.phone = nextPhone;
          nextPhone = (nextPhone + 1) % PHONES || 1;
          return { ...req, body: JSON.stringify({ phone_number: phones[context.phone] }) };
        },
      },
      {
        method: 'POST',
        path: '/api/v1/portal-auth/verify-otp',
        headers: { 'content-type': 'application/json' },
        setupRequest(req, context) {
          const otp = String(Atomics.load(codeSlots, context.phone)).padStart(6, '0');
          return {
            ...req,
            body: JSON.stringify({ phone_number: phones[context.phone], otp_code: otp }),
          };
        },
      },
    ],
  }),
};

function measure(name) {
  return new Promise((resolve, reject) => {
    autocannon({ ...TARGETS[name](), connections: CONNECTIONS, duration: SECONDS }, (err, r) => {
      if (err) return reject(err);
      resolve({
        rps: r.requests.average,
        p50: r.latency.p50,
        p99: r.latency.p99,
        total: r.requests.total,
        non2xx: r.non2xx,
        errors: r.errors + r.timeouts,
      });
    });
  });
}

const median = (xs) => {
  const s = [...xs].sort((x, y) => x - y);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const runs = { bare: [], dashboard: [], signin: [] };
const order = ['bare', 'dashboard', 'signin'];
for (let round = 0; round < ROUNDS; round++) {
  const rotated = order.map((_, i) => order[(i + round) % order.length]);
  for (const name of rotated) runs[name].push(await measure(name));
  const line = order
    .map((n) => `${n} ${Math.round(runs[n][round].rps)}/s p99 ${runs[n][round].p99} ms`)
    .join(', ');
  console.log(`round ${round + 1}/${ROUNDS}: ${line}`);
}

worker.postMessage('stop');
await new Promise((resolve) => worker.once('message', resolve));
await worker.terminate();
fs.rmSync(dir, { recursive: true, force: true });

const failedRequests = Object.values(runs)
  .flat()
  .reduce((n, r) => n + r.non2xx + r.errors, 0);
const ratio = (name) => median(runs[name].map((r, i) => r.rps / runs.bare[i].rps));
const figures = [
  [
    'backoffice_dashboard_rps_ratio',
    ratio('dashboard').toFixed(2),
    `>= ${GOAL_RATIO}`,
    ratio('dashboard') >= GOAL_RATIO,
  ],
  [
    'backoffice_dashboard_p99_ms',
    median(runs.dashboard.map((r) => r.p99)),
    `< ${GOAL_P99_MS}`,
    median(runs.dashboard.map((r) => r.p99)) < GOAL_P99_MS,
  ],
  [
    'backoffice_signin_rps_ratio',
    ratio('signin').toFixed(2),
    `>= ${GOAL_RATIO}`,
    ratio('signin') >= GOAL_RATIO,
  ],
  [
    'backoffice_signin_p99_ms',
    median(runs.signin.map((r) => r.p99)),
    `< ${GOAL_P99_MS}`,
    median(runs.signin.map((r) => r.p99)) < GOAL_P99_MS,
  ],
  ['backoffice_dashboard_rps', Math.round(median(runs.dashboard.map((r) => r.rps))), '-', null],
  ['backoffice_dashboard_p50_ms', median(runs.dashboard.map((r) => r.p50)), '-', null],
  ['backoffice_signin_rps', Math.round(median(runs.signin.map((r) => r.rps))), '-', null],
  ['backoffice_signin_p50_ms', median(runs.signin.map((r) => r.p50)), '-', null],
  ['backoffice_bare_rps', Math.round(median(runs.bare.map((r) => r.rps))), '-', null],
  ['backoffice_bare_p99_ms', median(runs.bare.map((r) => r.p99)), '-', null],
  ['backoffice_load_failed_requests', failedRequests, '0', failedRequests === 0],
];
for (const [name, value, goal] of figures) console.log(`FIGURE ${name} = ${value} (goal ${goal})`);

console.log(
  `\n${CONNECTIONS} connections, ${SECONDS} s per measurement, median of ${ROUNDS} rounds; sign-in counts both requests of the pair`,
);
const w = Math.max(...figures.map(([n]) => n.length));
console.log(`${'figure'.padEnd(w)}  ${'value'.padStart(8)}  ${'goal'.padEnd(6)}  met`);
for (const [name, value, goal, met] of figures)
  console.log(
    `${name.padEnd(w)}  ${String(value).padStart(8)}  ${goal.padEnd(6)}  ${met === null ? '' : met ? 'yes' : 'NO'}`,
  );
