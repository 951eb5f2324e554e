// The log: Fastify's logger, one JSON line per request through pino's asynchronous
// destination, everything gathered written on close and on exit, and no secret in it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import pino from 'pino';

import { startBackoffice } from '../src/app.ts';
import { createLog } from '../src/logging.ts';
import { AGENT_1, client, LOCAL_ONLY, registerBody, START, tempFile } from './support.ts';

type Entry = Record<string, unknown>;

/**
 * An empty text splits into one empty string, which filter(Boolean) drops, so the result is an
 * empty list and not a JSON.parse error. Text that is not JSON throws here, so each test that
 * calls this also checks that the lines it reads are whole.
 */
const parse = (text: string): Entry[] =>
  text
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Entry);

describe('the request log', { skip: LOCAL_ONLY }, () => {
  test('one JSON line per request, in order, with method, path, status, time; all of it written on close', async () => {
    const file = tempFile('log.jsonl');
    // With sync: false pino holds lines and writes them later, so the read straight after close
    // passes only if close waits for what is still held.
    const destination = pino.destination({ dest: file, sync: false });
    const s = await startBackoffice({
      port: 0,
      db: ':memory:',
      mode: 'dev',
      outbox: tempFile('outbox.jsonl'),
      logger: destination,
      now: () => START,
    });
    const api = client(s.apiUrl);
    // Each request is awaited before the next is sent, which fixes the order of the lines. The
    // differing query strings must not show in the logged paths: /no/such/p1?q=1 is expected as
    // /api/v1/no/such/p1.
    for (let i = 0; i < 3; i++) await api.get(`/no/such/p${i}?q=${i}`);
    await api.post('/portal-auth/request-otp', { phone_number: AGENT_1 });
    await s.close();
    const lines = parse(fs.readFileSync(file, 'utf8')).filter(
      (l) => l.event === 'request' || l.event === 'dev_otp',
    );
    // The dev_otp line comes before the line of its own request, because the code is made while
    // that request is still being handled. It carries no path or status, hence the two undefined
    // values.
    assert.deepEqual(
      lines.map((l) => [l.event, l.path, l.status]),
      [
        ['request', '/api/v1/no/such/p0', 404],
        ['request', '/api/v1/no/such/p1', 404],
        ['request', '/api/v1/no/such/p2', 404],
        ['dev_otp', undefined, undefined],
        ['request', '/api/v1/portal-auth/request-otp', 200],
      ],
    );
    for (const l of lines) {
      // A missing time fails as well: String(undefined) is "undefined", which Date.parse turns
      // into NaN.
      assert.ok(!Number.isNaN(Date.parse(String(l.time))));
      // The level is expected as a word, where pino by default writes a number.
      assert.equal(l.level, 'info');
    }
    const request = lines[0]!;
    assert.equal(request.method, 'GET');
    assert.equal(typeof request.ms, 'number');
    destination.end();
  });

  test("each request's line names its id, the reply echoes it, and an id the client cannot be trusted with is replaced", async () => {
    // The write function passed as logger adds each line here, so the whole log can be parsed or
    // searched as one string.
    let text = '';
    const s = await startBackoffice({
      port: 0,
      db: ':memory:',
      mode: 'production',
      logger: { write: (line: string) => void (text += line) },
      now: () => START,
    });
    try {
      const api = client(s.apiUrl);
      // The first id is well formed and must be kept. The next four are too short, 65 characters
      // long, hold spaces and quotes, or hold dots and slashes, and must be replaced. The last two
      // stand for requests that send no id.
      const sent = [
        '6f1c2e8a-3b4d-4e5f-9a0b-1c2d3e4f5a6b',
        'short',
        'x'.repeat(65),
        'id with spaces "and" quotes',
        '../../etc/passwd',
        undefined,
        undefined,
      ];
      const echoed: string[] = [];
      for (const id of sent) {
        // The header is left out when there is no id; setting it to undefined could send a text in
        // its place.
        const headers: Record<string, string> = id === undefined ? {} : { 'x-request-id': id };
        const reply = await api.get('/dsa/wallet', undefined, { headers });
        // No token is sent, so the route answers 401. Refused requests must carry and log an id
        // too.
        assert.equal(reply.status, 401);
        echoed.push(reply.headers.get('x-request-id') ?? '');
      }
      await s.close();
      const logged = parse(text)
        .filter((l) => l.event === 'request')
        .map((l) => l.reqId);
      // Equal lists mean one request line per reply, in the same order, with the same id.
      assert.deepEqual(logged, echoed);
      assert.equal(echoed[0], sent[0]);
      const made = echoed.slice(1);
      for (const id of made)
        assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      // The last two requests are alike, so a constant or derived replacement id would show up
      // here as a duplicate.
      assert.equal(new Set(made).size, made.length);
      // The slice takes the four replaced ids only: the first one is expected in the log, and the
      // last two are undefined.
      for (const hostile of sent.slice(1, 5)) assert.ok(!text.includes(hostile!), hostile);
    } finally {
      // On the passing path the server was already closed above, so close has to accept a second
      // call. This one matters when an assertion fails earlier.
      await s.close();
    }
  });

  test('a process that dies of an uncaught exception still writes its gathered lines', () => {
    // The script is passed as text and has no file of its own to resolve a relative import from,
    // so it gets the module's full URL.
    const loggingUrl = new URL('../src/logging.ts', import.meta.url).href;
    // The loop and the throw run without giving the event loop a turn, so lines still held in
    // memory can reach stdout only through work done while the process is exiting.
    const script = `
      import { createLog, stdoutDestination } from ${JSON.stringify(loggingUrl)};
      const log = createLog('production', stdoutDestination());
      for (let i = 0; i < 100; i++) log.info({ method: 'GET', path: '/p' + i, status: 200, ms: 1 }, 'request');
      log.info({ method: 'GET', path: '/last', status: 200, ms: 1 }, 'request');
      throw new Error('crash');
    `;
    // The working directory is this folder because --import looks up tsx from there. spawnSync
    // returns after the child has ended, with its whole stdout.
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        encoding: 'utf8',
        cwd: fileURLToPath(new URL('.', import.meta.url)),
      },
    );
    assert.notEqual(r.status, 0);
    const paths = parse(r.stdout).map((l) => l.path);
    // Every line, once each. On a crash the order is not kept: a write already in flight when the
    // process dies lands after the lines written by the last flush (each line carries its time).
    const expected = [...Array.from({ length: 100 }, (_, i) => `/p${i}`), '/last'];
    // Both copies are sorted the same way, so only the content counts: a lost or doubled line
    // makes the lists differ.
    assert.deepEqual([...paths].sort(), [...expected].sort());
  });

  test('a token, a one-time code, a PIN and a body sent through real requests appear nowhere in the production log', async () => {
    let text = '';
    // The sender keeps each message instead of delivering it, which is how the test learns the
    // code it must search for.
    const sent: { phone_number: string; otp_code: string }[] = [];
    const s = await startBackoffice({
      port: 0,
      db: ':memory:',
      mode: 'production',
      logger: { write: (line: string) => void (text += line) },
      sender: { send: (m) => sent.push(m) },
      now: () => START,
    });
    try {
      const api = client(s.apiUrl);
      await api.post('/portal-auth/request-otp', { phone_number: AGENT_1 });
      const code = sent[0]!.otp_code;
      // The wrong code must differ from the real one, so if the real code happens to be 000000 the
      // test sends 111111.
      const wrong = code === '000000' ? '111111' : '000000';
      await api.post('/portal-auth/verify-otp', { phone_number: AGENT_1, otp_code: wrong });
      const verified = await api.post('/portal-auth/verify-otp', {
        phone_number: AGENT_1,
        otp_code: code,
      });
      const token = verified.body.data.access_token as string;
      // Without a real token the search below would look for the text "undefined" and prove
      // nothing.
      assert.equal(typeof token, 'string');
      const body = registerBody({ first_name: 'Secretname', pin: '9876' });
      assert.equal((await api.post('/client-portal/register', body, token)).status, 201);
      await api.post('/client-portal/register', { first_name: 'Othername', pin: '5432' }, token);
      // The token travels both in the query and in the header here, so both ways into the log are
      // tried.
      await api.get(`/dsa/wallet?token=${token}`, token);
      await api.get('/dsa/wallet', 'not-a-real-token-value');
      const lines = parse(text);
      // Seven is one code request, two verifications, two registrations and two wallet reads. The
      // count shows that the log was really filled, so finding no secret in it means something.
      assert.equal(lines.filter((l) => l.event === 'request').length, 7);
      for (const secret of [
        token,
        code,
        wrong,
        '9876',
        '5432',
        'Secretname',
        'Othername',
        body.id_number,
        'not-a-real-token-value',
        'Bearer',
      ]) {
        assert.ok(!text.includes(secret), `${secret} is in the log`);
      }
    } finally {
      await s.close();
    }
  });

  test("a sender's failure is logged by its kind, never its message, which may hold the code", async () => {
    let text = '';
    const sent: string[] = [];
    const gatewayError = (code: string) =>
      Object.assign(new Error(`gateway refused SMS "Your Tavrix code is ${code}"`), {
        name: 'GatewayError',
        status: 502,
      });
    // Each entry makes a failure of another shape: an error with status, one with statusCode, one
    // whose name itself holds the code, and a thrown plain string.
    const failures: ((code: string) => unknown)[] = [
      gatewayError,
      (code) => Object.assign(new TypeError(`bad message ${code}`), { statusCode: 400 }),
      (code) => Object.assign(new Error('x'), { name: `Failed for ${code}` }),
      (code) => `code ${code} not sent`,
    ];
    let failure = 0;
    const s = await startBackoffice({
      port: 0,
      db: ':memory:',
      mode: 'production',
      otpResendSeconds: 0,
      logger: { write: (line: string) => void (text += line) },
      sender: {
        send: (m) => {
          // The code is recorded before the throw, so it can be searched for although sending
          // failed. The index then moves on, giving the nth request the nth failure.
          sent.push(m.otp_code);
          throw failures[failure++]!(m.otp_code);
        },
      },
      // The clock stands still, so no time passes between the four requests for one number; that
      // is why the resend wait is set to 0.
      now: () => START,
    });
    try {
      const api = client(s.apiUrl);
      for (let i = 0; i < failures.length; i++) {
        const r = await api.post('/portal-auth/request-otp', { phone_number: AGENT_1 });
        // The client gets the same status and sentence for all four failures, so the reply does
        // not reveal which one happened.
        assert.equal(r.status, 503, r.text);
        assert.equal(r.body.detail, 'The code could not be sent. Please try again.');
      }
      const failed = parse(text).filter((l) => l.event === 'otp_send_failed');
      // A plain name is logged as it is, and statusCode 400 ends up under status. The name "Failed
      // for" plus the code falls back to Error, and a thrown string is logged by its type.
      assert.deepEqual(
        failed.map((l) => [l.error, l.status, l.level]),
        [
          ['GatewayError', 502, 'error'],
          ['TypeError', 400, 'error'],
          ['Error', undefined, 'error'],
          ['string', undefined, 'error'],
        ],
      );
      // One send per request also proves that the search below has codes to look for.
      assert.equal(sent.length, failures.length);
      for (const code of sent) assert.ok(!text.includes(code), `${code} is in the log`);
      assert.ok(!/gateway refused|Your Tavrix code|bad message|not sent/.test(text), text);
    } finally {
      await s.close();
    }
  });

  test('the censor covers a careless line that names a secret member', () => {
    let text = '';
    // The log is used directly, without a server, so this tests the censor itself and not the care
    // of the request handlers.
    const log = createLog('production', { write: (line: string) => void (text += line) });
    const req = {
      headers: { authorization: 'Bearer tok456' },
      method: 'GET',
      url: '/x?token=tok789',
    };
    log.info({ pin: '4321', otp_code: '654321', access_token: 'tok123', req }, 'careless');
    for (const secret of ['4321', '654321', 'tok123', 'tok456', 'tok789'])
      assert.ok(!text.includes(secret), secret);
    // The request is reduced, not dropped: /x?token=tok789 leaves the path /x.
    assert.match(text, /"path":"\/x"/);
  });
});
