// The command-line server: its listening line, settings, clean stop, and that an answered
// write survives a kill.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { openDatabase } from '../src/db.ts';
import { latestCode } from '../src/outbox.ts';
import { NUMBER_WRONG_IN_A_ROW, signInState } from '../src/sign_in_state.ts';
import {
  AGENT_1,
  AGENT_2,
  type Client,
  client,
  LOCAL_ONLY,
  registerBody,
  tempFile,
} from './support.ts';

/**
 * The path is built from this file's place, so the tests do not depend on the folder they are
 * started from.
 */
const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');

/**
 * Node sets one of code and signal and leaves the other null: a process that stops by itself has a
 * code, one ended by SIGKILL has only the signal.
 */
interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
  out: string;
  err: string;
}

/**
 * Starts the server and returns at once; the caller awaits listening or exited, and has to stop a
 * server that came up. The given settings are laid over the inherited environment and win over it.
 */
function run(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  const exited = new Promise<Exit>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal, out, err })),
  );
  // Settles on whichever comes first: the listening line, ten seconds, or the exit. A promise
  // settles once, so the rejection on exit has no effect on a server that was already listening.
  const listening = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line: ${out} ${err}`)), 10000);
    // This listener was added after the one that fills out, so out already holds the new chunk.
    // The search covers all output so far because a line may arrive in pieces.
    child.stdout.on('data', () => {
      const line = out.split('\n').find((l) => l.includes('"listening"'));
      if (line) {
        clearTimeout(timer);
        resolve(line);
      }
    });
    exited.then(() => reject(new Error(`exited before listening: ${out} ${err}`)));
  });
  return { child, listening, exited };
}

/**
 * The code is read from the outbox file, so the request must have been answered before latestCode
 * looks there.
 */
async function signIn(api: Client, outbox: string): Promise<string> {
  await api.post('/portal-auth/request-otp', { phone_number: AGENT_1 });
  const r = await api.post('/portal-auth/verify-otp', {
    phone_number: AGENT_1,
    otp_code: latestCode(outbox, AGENT_1),
  });
  assert.equal(r.status, 200, r.text);
  return r.body.data.access_token;
}

describe('the server process', { skip: LOCAL_ONLY }, () => {
  test('prints one listening line, keeps answered writes through a kill, seeds once, and stops cleanly', async () => {
    // Both runs share these settings and so the same database file. Port 0 lets the system pick a
    // free port, which is why the address is taken from the listening line each time.
    const env = {
      BACKOFFICE_DB: tempFile('backoffice.sqlite'),
      BACKOFFICE_OUTBOX: tempFile('outbox.jsonl'),
      BACKOFFICE_PORT: '0',
      BACKOFFICE_MODE: 'dev',
      BACKOFFICE_OTP_RESEND_SECONDS: '0',
    };
    const body = registerBody();

    const first = run(env);
    const line = await first.listening;
    assert.match(line, /^\{"event":"listening","url":"http:\/\/127\.0\.0\.1:\d+"\}$/);
    let api = client(`${(JSON.parse(line) as { url: string }).url}/api/v1`);
    let token = await signIn(api, env.BACKOFFICE_OUTBOX);
    const created = await api.post('/client-portal/register', body, token);
    assert.equal(created.status, 201);
    // SIGKILL cannot be caught, so no closing code runs: the client must have been in the database
    // file before the 201 was sent.
    first.child.kill('SIGKILL');
    // The first process must be gone before the second opens the same file.
    await first.exited;

    const second = run(env);
    api = client(`${(JSON.parse(await second.listening) as { url: string }).url}/api/v1`);
    token = await signIn(api, env.BACKOFFICE_OUTBOX);
    const again = await api.post('/client-portal/register', body, token);
    // The same body gave 201 before the kill; 200 with the same client_id shows that the stored
    // client was found and no second one made.
    assert.equal(again.status, 200, 'the client written before the kill is there');
    assert.equal(again.body.data.client_id, created.body.data.client_id);
    assert.equal(
      (await api.get('/client-portal/products', token)).body.data.length,
      6,
      'seeded once',
    );
    assert.equal((await api.get('/dsa/dashboard', token)).body.data.policies_sold, 3);
    second.child.kill('SIGTERM');
    const end = await second.exited;
    // A process ended by an unhandled SIGTERM would have a null code, so 0 shows that the server
    // caught the signal and finished by itself.
    assert.equal(end.code, 0, end.err);
    assert.match(end.out, /"event":"stopping"/);
    assert.ok(!end.out.includes(token), 'the token is never printed');
  });

  test('a bad setting stops the start with a message that names it', async () => {
    for (const [name, value] of [
      ['BACKOFFICE_PORT', 'eighty'],
      ['BACKOFFICE_MODE', 'test'],
      ['BACKOFFICE_OTP_MAX_TRIES', '50'],
      ['BACKOFFICE_CORS_ORIGINS', 'localhost'],
      ['BACKOFFICE_TRUST_PROXY', 'maybe'],
      ['BACKOFFICE_TRUST_PROXY', 'true'],
      ['BACKOFFICE_RATE_OTP_REQUESTS', '0'],
    ]) {
      // The setting under test comes last, so for BACKOFFICE_PORT the value eighty replaces the 0
      // before it.
      const r = run({ BACKOFFICE_DB: ':memory:', BACKOFFICE_PORT: '0', [name]: value });
      // The exit makes listening reject. Nobody awaits it here, and an unhandled rejection would
      // fail the test.
      r.listening.catch(() => {});
      const end = await r.exited;
      // Code 2 tells a refused setting from a crash, since Node exits with 1 on an uncaught
      // exception.
      assert.equal(end.code, 2, `${name}=${value}`);
      assert.match(end.err, new RegExp(name));
    }
  });

  test('development mode on an address other than loopback is refused and says why', async () => {
    for (const host of ['0.0.0.0', '::', '192.168.1.10']) {
      const r = run({
        BACKOFFICE_DB: ':memory:',
        BACKOFFICE_PORT: '0',
        BACKOFFICE_MODE: 'dev',
        BACKOFFICE_HOST: host,
      });
      r.listening.catch(() => {});
      const end = await r.exited;
      assert.equal(end.code, 2, host);
      // The dot does not match a line break, so the setting and the reason must stand on one line.
      assert.match(end.err, /BACKOFFICE_MODE=dev .*loopback/, host);
      assert.doesNotMatch(end.out, /"listening"/, host);
    }
  });
});

describe('the unlock command', () => {
  const unlock = (db: string, ...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', MAIN, 'unlock', ...args], {
      env: { ...process.env, BACKOFFICE_DB: db },
      encoding: 'utf8',
    });

  test("turns a blocked number's code sign-in back on, and refuses what is not a number", () => {
    const file = tempFile('blocked.sqlite');
    let db = openDatabase(file);
    const state = signInState(db, 1000);
    const number = state.numberKey(AGENT_1);
    for (let i = 1; i <= NUMBER_WRONG_IN_A_ROW; i++)
      state.wrongCode(number, state.pairKey(AGENT_1, `192.0.2.${i % 20}`), i);
    assert.equal(state.blocked(number), true);
    // The connection is closed so that the command works on the file alone; it is opened afresh
    // afterwards to read what the command left.
    db.close();

    const done = unlock(file, AGENT_1);
    assert.deepEqual(
      [done.status, done.stdout.trim()],
      [0, `${AGENT_1}: unlocked; its code sign-in is on again`],
    );
    db = openDatabase(file);
    assert.equal(signInState(db, 1000).blocked(number), false);
    // The table must be empty, so the failures stored for the number's address pairs are gone too,
    // not just the block.
    assert.equal(db.prepare('SELECT COUNT(*) FROM sign_in_failures').pluck().get(), 0);
    db.close();
    assert.match(unlock(file, AGENT_1).stdout, /was not blocked/);

    // No number, a number with a letter at its end, and two numbers: each must end with the usage
    // line and code 2.
    for (const args of [[], ['0977123456x'], [AGENT_1, AGENT_2]]) {
      const refused = unlock(file, ...args);
      assert.equal(refused.status, 2, args.join(' '));
      assert.match(refused.stderr, /^usage: npm run backoffice -- unlock <number>/);
    }
    // An in-memory database lives only inside the process that opens it, so the command would have
    // nothing to unlock there; its message has to name the setting's value.
    assert.match(unlock(':memory:', AGENT_1).stderr, /:memory:/);
  });
});
