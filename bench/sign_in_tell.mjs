// Whether the time of a sign-in reply tells an agent's number from an unknown one: the
// stand-in on a database file, NUMBERS agents' numbers and as many unknown ones, each asked for
// a code and then sent wrong codes from several sources, agents' and unknown numbers taken in
// turn so that any drift of the machine falls on both; then the same after a restart, on the
// codes kept in the file. Figures: the ratio of the median reply times, agent's over unknown
// (goal: within 1.1 either way), for a code request and for a wrong code, before and after the
// restart. The code goes to a sender that only takes it, as a gateway's queue would.
// BENCH_NUMBERS (default 300) sets how many numbers of each kind.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { register } from 'tsx/esm/api';

import { figure, median } from './lib/figures.mjs';

register();
const { startBackoffice } = await import('../backoffice/src/app.ts');

const NUMBERS = Math.max(10, Number(process.env.BENCH_NUMBERS || 300));
const WRONG_EACH = 2; // before the restart, and as many after: four of a code's five tries
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-tell-'));
const db = path.join(dir, 'backoffice.sqlite');
const agents = Array.from({ length: NUMBERS }, (_, i) => `26097${String(i).padStart(7, '0')}`);
const strangers = Array.from({ length: NUMBERS }, (_, i) => `26095${String(i).padStart(7, '0')}`);
// Agents' numbers and unknown ones in turn.
const numbers = agents.flatMap((a, i) => [
  { phone: a, agent: true },
  { phone: strangers[i], agent: false },
]);

let now = Date.parse('2026-03-15T10:00:00Z');
const start = () =>
  startBackoffice({
    host: '127.0.0.1',
    port: 0,
    db,
    mode: 'production',
    logger: false,
    sender: { send() {} },
    trustProxy: ['127.0.0.1'],
    otpRequestsPerMinute: 1_000_000,
    otpChecksPerMinute: 1_000_000,
    signInCeilingPerMinute: 1_000_000,
    now: () => now,
  });

let server = await start();
const addAgent = server.db.prepare(
  "INSERT OR IGNORE INTO agents (phone_number, first_name, last_name, created_at) VALUES (?, 'Bench', 'Agent', 0)",
);
server.db.transaction(() => agents.forEach((p) => addAgent.run(p)))();

/** Milliseconds of one request, and its status. */
async function timed(p, body, source) {
  const t0 = performance.now();
  const res = await fetch(`${server.apiUrl}${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': source },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return { ms: performance.now() - t0, status: res.status };
}

const times = () => ({ agent: [], unknown: [] });
const asked = times();
const wrongBefore = times();
const wrongAfter = times();
const statuses = new Map();
const note = (kind, status) =>
  statuses.set(`${kind} ${status}`, (statuses.get(`${kind} ${status}`) ?? 0) + 1);

// Warm-up: the first requests pay for compiling.
for (let i = 0; i < 50; i++)
  await timed(
    '/portal-auth/verify-otp',
    { phone_number: '260944000000', otp_code: '000000' },
    '10.0.0.1',
  );

async function wrongCodes(into, round) {
  for (const [i, { phone, agent }] of numbers.entries()) {
    for (let k = 0; k < WRONG_EACH; k++) {
      // A source of its own for each try, so that no source's streak starts a wait.
      const source = `10.${round}.${(i >> 8) & 255}.${(i & 255) ^ (k << 7)}`;
      const r = await timed(
        '/portal-auth/verify-otp',
        { phone_number: phone, otp_code: '000000' },
        source,
      );
      into[agent ? 'agent' : 'unknown'].push(r.ms);
      note(`wrong code ${agent ? 'agent' : 'unknown'}`, r.status);
    }
  }
}

for (const [i, { phone, agent }] of numbers.entries()) {
  const r = await timed(
    '/portal-auth/request-otp',
    { phone_number: phone },
    `10.200.${i >> 8}.${i & 255}`,
  );
  asked[agent ? 'agent' : 'unknown'].push(r.ms);
  note(`code request ${agent ? 'agent' : 'unknown'}`, r.status);
}
await wrongCodes(wrongBefore, 1);
await server.close();
now += 60 * 1000;
server = await start();
await wrongCodes(wrongAfter, 2);
await server.close();
fs.rmSync(dir, { recursive: true, force: true });

console.log(`statuses: ${[...statuses].map(([k, n]) => `${k}: ${n}`).join(', ')}`);
const ratio = (name, { agent, unknown }) => {
  const [a, u] = [median(agent), median(unknown)];
  console.log(
    `${name}: agent's number ${a.toFixed(3)} ms, unknown number ${u.toFixed(3)} ms (medians)`,
  );
  figure(`sign_in_tell_${name}_ratio`, (a / u).toFixed(3), '<= 1.1');
  // The goal holds either way: an unknown number must not be the slower one either.
  figure(`sign_in_tell_${name}_inverse_ratio`, (u / a).toFixed(3), '<= 1.1');
};
ratio('code_request', asked);
ratio('wrong_code', wrongBefore);
ratio('wrong_code_after_restart', wrongAfter);
