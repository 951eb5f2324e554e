// Load and crash test of the stand-in, run as its own process on a temporary database file.
// 1. Load: many connections of several signed-in agents do reads and whole sales for a bounded
//    time against 127.0.0.1; every reply must be 2xx, and every write answered 2xx must then
//    be in the database with all its rows.
// 2. Crash: the stand-in is killed with SIGKILL in the middle of a burst of sales, restarted on
//    the same file, and must pass `PRAGMA integrity_check` and still hold every answered write.
// Prints its figures and exits 1 on any loss, 5xx, or failed check.
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import sharp from 'sharp';

import { openDatabase, seed } from '../src/db.ts';
import { reencode } from '../src/images.ts';
import { latestCode } from '../src/outbox.ts';
import type { ReplyBody } from '../test/support.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const MAIN = path.join(here, '..', 'src', 'main.ts');
/**
 * An unset or empty variable takes the fallback, while "0" is a non-empty string and counts as
 * given: SOAK_CRASH_ROUNDS=0 skips the crash rounds, and the closing total then comes from the
 * check after the load.
 */
const num = (name: string, fallback: number): number =>
  process.env[name] ? Number(process.env[name]) : fallback;
const LOAD_CONNECTIONS = num('SOAK_CONNECTIONS', 200);
const LOAD_SECONDS = num('SOAK_SECONDS', 20);
const CRASH_ROUNDS = num('SOAK_CRASH_ROUNDS', 3);
const BURST_WORKERS = 64;
const AGENTS = 8; // besides the two seeded ones
const HARD_STOP_MS = 4 * 60 * 1000;

// Whatever happens, this process and its child end within a few minutes.
const hardStop = setTimeout(() => {
  console.error('soak: hard time limit reached');
  // process.exit() skips the cleanup in main's finally, so the child has to be killed here or it
  // would outlive the soak.
  child?.kill('SIGKILL');
  process.exit(1);
}, HARD_STOP_MS);
// Unreferenced, so the pending timer does not by itself keep a finished run alive for the rest of
// the four minutes.
hardStop.unref();

/**
 * The directory is removed at the end of a passing run; after a failure the database and the
 * outbox stay on disk to be looked at.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backoffice-soak-'));
const dbFile = path.join(dir, 'backoffice.sqlite');
const outbox = path.join(dir, 'outbox.jsonl');
const phones: string[] = [];

function prepareDatabase() {
  const db = openDatabase(dbFile);
  seed(db);
  const insert = db.prepare(
    'INSERT INTO agents (id, phone_number, first_name, last_name, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Ids start at 100, and the index is padded to two digits so that the numbers keep one length: i
  // = 3 gives id 103 and 260970000003.
  for (let i = 0; i < AGENTS; i++)
    insert.run(100 + i, `2609700000${String(i).padStart(2, '0')}`, `Soak${i}`, 'Agent', Date.now());
  phones.push(
    ...db.prepare<[], string>('SELECT phone_number FROM agents ORDER BY id').pluck().all(),
  );
  db.close();
}

interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
  err: string;
}
/**
 * The exit promise is attached at spawn, so it can be awaited at any later time, even when the
 * process has already ended.
 */
type Child = ChildProcessByStdio<null, Readable, Readable> & { exited: Promise<Exit> };

/**
 * Replaced by each start and not cleared on exit: running() still returns a stopped child, which
 * is how its exit code is read after the kill signal. Whoever starts another one must first have
 * awaited the exit of this one, since both would use the same file.
 */
let child: Child | null = null;
/** The stand-in started last. */
function running(): Child {
  if (!child) throw new Error('the stand-in is not started');
  return child;
}
/** Starts the stand-in on the soak's file; resolves with its base URL once it listens. */
function startChild(): Promise<string> {
  // Port 0 lets the system pick a free port, so the address differs from start to start and has to
  // be taken from the child's log. Later entries override the inherited environment, so the soak's
  // limits win over those of the shell.
  const env = {
    ...process.env,
    BACKOFFICE_HOST: '127.0.0.1',
    BACKOFFICE_PORT: '0',
    BACKOFFICE_DB: dbFile,
    BACKOFFICE_MODE: 'dev',
    BACKOFFICE_OUTBOX: outbox,
    // Many sign-ins of the same numbers in a short time.
    BACKOFFICE_OTP_RESEND_SECONDS: '0',
    BACKOFFICE_OTP_MAX_PER_HOUR: '1000',
    BACKOFFICE_OTP_NUMBER_MAX_PER_HOUR: '1000',
    // All of the soak's traffic comes from one address.
    BACKOFFICE_RATE_OTP_REQUESTS: '1000000',
    BACKOFFICE_RATE_OTP_CHECKS: '1000000',
    BACKOFFICE_RATE_SIGN_IN_CEILING: '1000000',
    // Every sale of the soak is one demo agent's.
    BACKOFFICE_RATE_AGENT_WRITES: '1000000',
    BACKOFFICE_IDEMPOTENCY_MAX_WAITERS_PER_AGENT: '100000',
    // Every connection may be mid-upload at once, and one agent uploads every image.
    BACKOFFICE_UPLOADS_IN_FLIGHT: '1000',
    BACKOFFICE_UPLOAD_BYTES_PER_DAY: String(100 * 1024 ** 3),
  };
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept so that a start that fails can report what the child wrote before it ended.
  let err = '';
  proc.stderr.on('data', (d: Buffer) => (err += d));
  const exited = new Promise<Exit>((resolve) =>
    proc.on('exit', (code, signal) => resolve({ code, signal, err })),
  );
  const started: Child = Object.assign(proc, { exited });
  child = started;
  return new Promise((resolve, reject) => {
    // A chunk may end in the middle of a line, so the output is gathered and searched as a whole
    // until the listening event turns up.
    let buffer = '';
    const timer = setTimeout(() => reject(new Error('the stand-in did not start in 10 s')), 10000);
    const onData = (d: Buffer) => {
      buffer += d;
      const line = buffer.split('\n').find((l) => l.includes('"event":"listening"'));
      if (!line) return;
      clearTimeout(timer);
      proc.stdout.off('data', onData);
      // The pipe has to keep flowing once the listener is gone: a full pipe could stall the child
      // on its next log line.
      proc.stdout.resume(); // request log lines are read and dropped
      resolve(`${(JSON.parse(line) as { url: string }).url}/api/v1`);
    };
    proc.stdout.on('data', onData);
    // Matters before the listening line alone. Once the promise has resolved, this reject has no
    // effect, so the later SIGTERM or SIGKILL of the same child does not surface here as an error.
    exited.then((e) => reject(new Error(`the stand-in exited before listening: ${e.err}`)));
  });
}

/**
 * Counted over the whole run, load and crashes together; main copies the figures after the load to
 * tell the two apart. A request counts once its reply has been read in full, otherwise it goes to
 * networkErrors.
 */
const stats = { requests: 0, s2xx: 0, s4xx: 0, s5xx: 0, other: 0, networkErrors: 0 };
const refusals = new Map<string, number>();

interface Answer {
  status: number;
  body: ReplyBody | undefined;
}

interface Agent {
  token: string;
  agentId: number;
}
/** One call; counts its status. Returns {status, body} or null when the connection failed. */
async function call(
  base: string,
  method: string,
  p: string,
  token?: string,
  body?: unknown,
): Promise<Answer | null> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  let res: Response;
  let text: string;
  try {
    res = await fetch(base + p, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read inside the try on purpose: a reply cut off halfway by the kill is a failed connection
    // and not an answer, so its write is not recorded as one the database must hold.
    text = await res.text();
  } catch {
    stats.networkErrors += 1;
    return null;
  }
  stats.requests += 1;
  const s = res.status;
  if (s >= 200 && s < 300) stats.s2xx += 1;
  else if (s >= 400 && s < 500) stats.s4xx += 1;
  else if (s >= 500) stats.s5xx += 1;
  else stats.other += 1;
  if (s >= 300) {
    // Runs of digits in the path are folded so that the same refusal on different records adds up
    // in one line: /policies/17/beneficiaries and /policies/18/beneficiaries both become
    // /policies/:id/beneficiaries. The start of the reply text keeps different reasons apart.
    const key = `${s} ${method} ${p.replace(/\d+/g, ':id')} ${text.slice(0, 120)}`;
    refusals.set(key, (refusals.get(key) ?? 0) + 1);
  }
  let json: ReplyBody | undefined;
  try {
    json = JSON.parse(text) as ReplyBody;
  } catch {
    json = undefined;
  }
  return { status: s, body: json };
}
/**
 * A 2xx status is not enough: the body must have parsed as JSON and say success. It also narrows
 * the type, so callers may read body.data after it.
 */
const accepted = (r: Answer | null): r is Answer & { body: ReplyBody } =>
  r !== null && r.status >= 200 && r.status < 300 && r.body?.success === true;

/**
 * The two calls must follow one another, as the code is looked up in the outbox file after the
 * first reply. A refusal throws and ends the whole run, because nothing can be tested without a
 * token.
 */
async function signIn(base: string, phone: string): Promise<Agent> {
  const asked = await call(base, 'POST', '/portal-auth/request-otp', undefined, {
    phone_number: phone,
  });
  if (!accepted(asked)) throw new Error(`request-otp for ${phone}: ${asked?.status}`);
  const verified = await call(base, 'POST', '/portal-auth/verify-otp', undefined, {
    phone_number: phone,
    otp_code: latestCode(outbox, phone),
  });
  if (!accepted(verified)) throw new Error(`verify-otp for ${phone}: ${verified?.status}`);
  return { token: verified.body.data.access_token, agentId: verified.body.data.dsa_id };
}

/** Every write that was answered 2xx, to be found in the database afterwards. */
interface PolicyWrite {
  id: number;
  number: string;
  clientId: number;
  agentId: number;
  /**
   * In hundredths of the amount sent to the API: a premium of 434 is kept as 43400, the unit the
   * database column is compared in.
   */
  premiumNgwee: number;
}
/**
 * Grows through the load and all crash rounds and is not emptied between them, so each check also
 * covers the writes of earlier rounds. It proves one direction: a row whose reply was lost may be
 * in the database without being listed here, and that is no failure.
 */
const writes = {
  clients: [] as { id: number; agentId: number; nrc: string }[],
  documents: [] as { id: number; clientId: number; filePath: string; stored: Buffer }[],
  policies: [] as PolicyWrite[],
  beneficiaries: [] as { id: number; policyId: number; first: string; share: number }[],
  commissions: [] as { policy: PolicyWrite; credited: boolean; amount: number }[],
};

let imagesMade = 0;

/** One whole sale, as the app makes it; records each step that was answered as accepted. */
async function sale(
  base: string,
  agent: Agent,
  tag: string,
  shouldStop: () => boolean,
): Promise<void> {
  // The tag holds the phase, the worker and the turn, such as L/12/3 or K2/12/3, so each sale has
  // an ID number of its own within the run.
  const nrc = `SOAK/${tag}`;
  const reg = await call(base, 'POST', '/client-portal/register', agent.token, {
    first_name: 'Load',
    last_name: `Client ${tag}`,
    phone_number: '0977000111',
    email: null,
    id_number: nrc,
    date_of_birth: '1990-01-01T00:00:00.000',
    gender: 'Male',
    occupation: 'Trader',
    employer: '',
    monthly_income: 1000,
    address: 'Plot 1, Cairo Road',
    city: 'Lusaka',
    province: 'Lusaka',
    pin: '4321',
  });
  // Later steps need the id from this reply, so a refused registration ends the sale. The refusal
  // itself has been counted in call().
  if (!accepted(reg)) return;
  const clientId = reg.body.data.client_id;
  writes.clients.push({ id: clientId, agentId: agent.agentId, nrc });
  // The stop is asked for after the accepted write has been recorded, here and after the steps
  // below; the other way round, an answered write could escape the check.
  if (shouldStop()) return;
  // A small JPEG of a size of the sale's own, and what the stand-in stores of it (the same
  // re-encoding here as there): each stored image can be told from the others.
  imagesMade += 1;
  // Width runs through 1 to 61, then height goes up by one: image 1 is 2 by 1, image 61 is 1 by 2,
  // image 62 is 2 by 2. Sizes repeat after 61 * 61 = 3721 images. The counter is raised and read
  // with no await between, so concurrent workers do not share a value.
  const image = await sharp({
    create: {
      width: 1 + (imagesMade % 61),
      height: 1 + (Math.floor(imagesMade / 61) % 61),
      channels: 3,
      background: '#7f7f7f',
    },
  })
    .jpeg()
    .toBuffer();
  const stored = await reencode(image, 'image/jpeg');
  const doc = await call(base, 'POST', '/documents/upload', agent.token, {
    client_id: clientId,
    document_type: 'NRC_Front',
    file_path: `/soak/${tag}.jpg`,
    content_type: 'image/jpeg',
    content: image.toString('base64'),
  });
  // Nothing later depends on the document, so a refused upload does not end the sale.
  if (accepted(doc))
    writes.documents.push({
      id: doc.body.data.document_id,
      clientId,
      filePath: `/soak/${tag}.jpg`,
      stored,
    });
  if (shouldStop()) return;
  // A whole amount from 100 to 999 that varies with the traffic: after 1234 requests it is 434.
  // Varying it lets the check notice a policy stored with another sale's premium.
  const premium = 100 + (stats.requests % 900);
  const pol = await call(base, 'POST', '/policies/', agent.token, {
    client_id: clientId,
    product_id: 2,
    product_name: 'Whole Life Assurance',
    policy_type: 'Life',
    sum_insured: 50000,
    premium_amount: premium,
    premium_frequency: 'Monthly',
    payment_mode: 'Mobile Money',
    start_date: '2026-04-01',
    status: 'Pending',
    underwriting_status: 'Pending',
    medical_conditions: null,
    terms_accepted: true,
    agent_id: null,
  });
  if (!accepted(pol)) return;
  // Kept as one object, since the commission record refers to it and the check needs its agent and
  // number again. The agent is the signed-in one: the request leaves agent_id null.
  const policy: PolicyWrite = {
    id: pol.body.data.id,
    number: pol.body.data.policy_number,
    clientId,
    agentId: agent.agentId,
    premiumNgwee: premium * 100,
  };
  writes.policies.push(policy);
  // Sent one after the other; the two shares add up to 100.
  for (const [first, share] of [
    ['Ben', 60],
    ['Bupe', 40],
  ] as const) {
    if (shouldStop()) return;
    const ben = await call(base, 'POST', `/policies/${policy.id}/beneficiaries`, agent.token, {
      first_name: first,
      last_name: tag,
      relationship_type: 'Child',
      phone_number: null,
      date_of_birth: null,
      id_number: null,
      percentage: share,
      beneficiary_type: 'Primary',
      is_minor_beneficiary: false,
      guardian_name: null,
      guardian_contact: null,
      guardian_id_number: null,
      is_spouse: false,
      spouse_consent_obtained: false,
    });
    if (accepted(ben))
      writes.beneficiaries.push({
        id: ben.body.data.beneficiary_id,
        policyId: policy.id,
        first,
        share,
      });
  }
  if (shouldStop()) return;
  const com = await call(base, 'POST', '/dsa/commission/process', agent.token, {
    policy_id: policy.id,
    client_id: clientId,
    premium,
  });
  if (accepted(com))
    writes.commissions.push({
      policy,
      credited: com.body.data.credited,
      amount: com.body.data.commission,
    });
}

const READS = [
  '/dsa/dashboard',
  '/client-portal/products',
  '/dsa/commission/splits',
  '/dsa/wallet',
];

/** Checks every recorded write against the file; returns the number of rows checked and the misses. */
function checkWrites(db: Database.Database): { rows: number; misses: string[] } {
  const misses: string[] = [];
  let rows = 0;
  const txRows = db.prepare<[number, number], { type: string; amount_ngwee: number }>(
    'SELECT type, amount_ngwee FROM wallet_transactions WHERE policy_id = ? AND agent_id = ? ORDER BY id',
  );
  const q = {
    client: db
      .prepare('SELECT 1 FROM clients WHERE id = ? AND agent_id = ? AND id_number = ?')
      .pluck(),
    document: db
      .prepare(
        "SELECT 1 FROM documents WHERE id = ? AND client_id = ? AND file_path = ? AND content_type = 'image/jpeg' AND content = ?",
      )
      .pluck(),
    policy: db
      .prepare(
        'SELECT 1 FROM policies WHERE id = ? AND policy_number = ? AND client_id = ? AND agent_id = ? AND premium_ngwee = ?',
      )
      .pluck(),
    beneficiary: db
      .prepare(
        'SELECT 1 FROM beneficiaries WHERE id = ? AND policy_id = ? AND first_name = ? AND percentage = ?',
      )
      .pluck(),
    split: db
      .prepare<[number, number], number>(
        "SELECT amount_ngwee FROM commission_splits WHERE policy_id = ? AND agent_id = ? AND status = 'Pending'",
      )
      .pluck(),
    tx: (policyId: number, agentId: number) => txRows.all(policyId, agentId),
  };
  // Counts checks rather than table rows: a credited commission adds two, one for its split and
  // one for its wallet entries.
  const need = (found: unknown, what: string) => {
    rows += 1;
    if (!found) misses.push(what);
  };
  for (const c of writes.clients) need(q.client.get(c.id, c.agentId, c.nrc), `client ${c.id}`);
  for (const d of writes.documents)
    need(q.document.get(d.id, d.clientId, d.filePath, d.stored), `document ${d.id}`);
  for (const p of writes.policies)
    need(q.policy.get(p.id, p.number, p.clientId, p.agentId, p.premiumNgwee), `policy ${p.id}`);
  for (const b of writes.beneficiaries)
    need(q.beneficiary.get(b.id, b.policyId, b.first, b.share), `beneficiary ${b.id}`);
  for (const { policy, credited, amount } of writes.commissions) {
    // An answer that credited nothing is accepted but promises no split and no wallet rows.
    if (!credited) continue;
    const split = q.split.get(policy.id, policy.agentId);
    need(split === Math.round(amount * 100), `commission split of policy ${policy.id}`);
    const txs = q.tx(policy.id, policy.agentId).map((x) => `${x.type}:${x.amount_ngwee}`);
    // A tenth of the split is expected to be locked. For a commission of 43.4 the split is 4340,
    // the lock 434, and the wallet must read "commission:4340 savings_lock:434". Comparing the
    // whole joined list also catches an extra row, such as a commission credited twice, and a
    // wrong order.
    const lock = Math.round((split ?? 0) * 0.1);
    need(
      txs.join(' ') === `commission:${split} savings_lock:${lock}`,
      `wallet rows of policy ${policy.id}: ${txs.join(' ')}`,
    );
  }
  return { rows, misses };
}

function integrity() {
  const db = new Database(dbFile, { readonly: true });
  try {
    return { result: db.pragma('integrity_check', { simple: true }), ...checkWrites(db) };
  } finally {
    db.close();
  }
}

async function loadPhase(base: string, agents: Agent[]): Promise<number> {
  const deadline = Date.now() + LOAD_SECONDS * 1000;
  // Asked before each request and between the steps of a sale; requests already under way are
  // allowed to finish, so the phase lasts slightly longer than its limit. The rate is therefore
  // worked out from measured time.
  const stop = () => Date.now() >= deadline;
  let sales = 0;
  await Promise.all(
    Array.from({ length: LOAD_CONNECTIONS }, async (_, w) => {
      // Connections are dealt out to the agents in turn: with 200 connections and 10 agents, each
      // agent has 20 at once.
      const agent = agents[w % agents.length];
      for (let i = 0; !stop(); i++) {
        // Four reads for each sale, as agents look at their figures more often than they sell.
        for (const p of READS) {
          if (stop()) return;
          await call(base, 'GET', p, agent.token);
        }
        if (stop()) return;
        await sale(base, agent, `L/${w}/${i}`, stop);
        // Counts sales that ran to their return, including those cut short by the deadline or by a
        // refusal, hence "sales started" in the printed table.
        sales += 1;
      }
    }),
  );
  return sales;
}

async function crashRound(base: string, agents: Agent[], round: number) {
  let killed = false;
  const stop = () => killed;
  const before = writes.policies.length;
  const workers = Array.from({ length: BURST_WORKERS }, async (_, w) => {
    const agent = agents[w % agents.length];
    for (let i = 0; !killed && i < 10000; i++) await sale(base, agent, `K${round}/${w}/${i}`, stop);
  });
  // Kill once the burst is well under way, at a moment that differs from round to round.
  const startedAt = Date.now();
  // The policies answered in this round set the moment: 200 in round 1, 250 in round 2, 300 in
  // round 3. After 15 seconds the kill comes anyway, so a slow machine cannot hang here.
  while (writes.policies.length - before < 150 + round * 50 && Date.now() - startedAt < 15000)
    await new Promise((r) => setTimeout(r, 5));
  const proc = running();
  proc.kill('SIGKILL');
  // Set after the signal is sent, so the workers are still sending when it strikes. Their open
  // requests then fail, call() returns null, and the flag ends their loops.
  killed = true;
  const end = await proc.exited;
  // Replies that arrived just before the kill may still be on their way through the workers.
  // Waiting for them completes the list of writes before it is counted and checked, and the exit
  // awaited above frees the file for the next start.
  await Promise.all(workers);
  return { signal: end.signal, answeredBeforeKill: writes.policies.length - before };
}

function table(rows: [string, unknown][]) {
  const width = Math.max(...rows.map(([k]) => k.length));
  for (const [k, v] of rows) console.log(`${k.padEnd(width)}  ${v}`);
}

async function main() {
  prepareDatabase();
  let base = await startChild();
  const agents: Agent[] = [];
  for (const phone of phones) agents.push(await signIn(base, phone));

  const t0 = Date.now();
  const sales = await loadPhase(base, agents);
  const loadSeconds = (Date.now() - t0) / 1000;
  // A copy, because the counters go on rising through the crash rounds, where failed connections
  // are expected.
  const load = { ...stats };
  // A clean stop, then the file is checked with nothing running.
  running().kill('SIGTERM');
  const stopped = await running().exited;
  const afterLoad = integrity();
  console.log(
    `load: ${LOAD_CONNECTIONS} connections for ${loadSeconds.toFixed(1)} s, ${agents.length} agents`,
  );
  table([
    ['requests', load.requests],
    ['requests per second', Math.round(load.requests / loadSeconds)],
    ['2xx', load.s2xx],
    ['4xx', load.s4xx],
    ['5xx', load.s5xx],
    ['failed connections', load.networkErrors],
    ['sales started', sales],
    ['writes checked', afterLoad.rows],
    ['writes missing', afterLoad.misses.length],
    ['integrity_check', afterLoad.result],
    ['clean stop exit code', stopped.code],
  ]);

  const crashes = [];
  for (let round = 1; round <= CRASH_ROUNDS; round++) {
    // A new process listens on a new port, so the base address is replaced and the agents sign in
    // again.
    base = await startChild();
    const signed = [];
    for (const phone of phones) signed.push(await signIn(base, phone));
    const crash = await crashRound(base, signed, round);
    // Restart on the same file: it must open, answer, and hold everything it had answered.
    base = await startChild();
    const check = integrity();
    const probe = await signIn(base, phones[0]);
    const dash = await call(base, 'GET', '/dsa/dashboard', probe.token);
    const sold = new Database(dbFile, { readonly: true });
    // No sales run at this point, so the count in the file and the dashboard's figure can be
    // compared directly. The probe is the agent with the lowest id.
    const expected = sold
      .prepare('SELECT COUNT(*) FROM policies WHERE agent_id = ?')
      .pluck()
      .get(probe.agentId);
    sold.close();
    crashes.push({
      round,
      ...crash,
      ...check,
      dashboardAgrees: dash?.body?.data?.policies_sold === expected,
    });
    running().kill('SIGTERM');
    await running().exited;
  }
  console.log(
    `\ncrash: SIGKILL during a burst of sales by ${BURST_WORKERS} connections, then a restart on the same file`,
  );
  table(
    crashes.flatMap((c) => [
      [`round ${c.round}: killed by`, c.signal],
      [`round ${c.round}: policies answered in the burst`, c.answeredBeforeKill],
      [`round ${c.round}: integrity_check after restart`, c.result],
      [`round ${c.round}: writes checked (all so far)`, c.rows],
      [`round ${c.round}: writes missing`, c.misses.length],
      [`round ${c.round}: restarted and answering`, c.dashboardAgrees ? 'yes' : 'no'],
    ]),
  );

  const failures = [];
  if (load.s5xx > 0) failures.push(`${load.s5xx} replies were 5xx under load`);
  if (load.s4xx > 0 || load.other > 0)
    failures.push(`${load.s4xx + load.other} valid requests were refused under load`);
  // Held against the load phase alone; in a crash round the kill itself breaks connections.
  if (load.networkErrors > 0) failures.push(`${load.networkErrors} connections failed under load`);
  if (afterLoad.result !== 'ok') failures.push(`integrity_check after load: ${afterLoad.result}`);
  if (afterLoad.misses.length)
    failures.push(`after load, missing: ${afterLoad.misses.slice(0, 5).join('; ')}`);
  if (stopped.code !== 0) failures.push(`the clean stop exited with ${stopped.code}`);
  for (const c of crashes) {
    if (c.signal !== 'SIGKILL')
      failures.push(`round ${c.round}: the stand-in was not killed by SIGKILL (${c.signal})`);
    // A kill with nothing answered before it would pass the check without having tested anything.
    if (c.answeredBeforeKill === 0)
      failures.push(`round ${c.round}: no sale was answered before the kill`);
    if (c.result !== 'ok') failures.push(`round ${c.round}: integrity_check ${c.result}`);
    if (c.misses.length)
      failures.push(`round ${c.round}: missing ${c.misses.slice(0, 5).join('; ')}`);
    if (!c.dashboardAgrees)
      failures.push(`round ${c.round}: the restarted stand-in's figures disagree with its file`);
  }
  // The difference leaves out the replies already reported for the load: 2 in the copy and 5 in
  // all gives 3.
  if (stats.s5xx > load.s5xx)
    failures.push(`${stats.s5xx - load.s5xx} replies were 5xx around the crashes`);
  if (refusals.size) {
    console.log('\nrefusals seen:');
    for (const [k, n] of refusals) console.log(`  ${n} × ${k}`);
  }
  // The last round's check covers all earlier writes too, so its count is the total and the rounds
  // are not added up.
  console.log(`\nwrites checked in all: ${crashes.at(-1)?.rows ?? afterLoad.rows}`);
  if (failures.length) {
    console.log(`\nSOAK FAILED:\n- ${failures.join('\n- ')}`);
    // Sets the code without exiting, so that the cleanup below still runs.
    process.exitCode = 1;
  } else {
    console.log(
      '\nsoak passed: no 5xx, no refused valid request, no lost write, database intact after every kill',
    );
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main()
  .catch((err) => {
    console.error(`soak: ${err.stack ?? err}`);
    process.exitCode = 1;
  })
  .finally(() => {
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    clearTimeout(hardStop);
  });
