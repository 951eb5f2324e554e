/*
 * Runs ApiService over real sockets against a scripted server on this machine and checks both
 * directions: what the server received, and what the caller gets back. The server is started once
 * and shared, while its request log and handler are reset before each test and the store and
 * service are built anew. A test usually scripts a handler, makes a call and then reads either the
 * response or server.requests. Failures are expected to arrive as resolved responses, so the tests
 * await the calls without catching anything.
 */
import { createServer as createNetServer } from 'node:net';

import { fixClock, realClock } from '@/test/clock';
import { type ScriptedServer, sendJson, startScriptedServer } from '@/test/http_server';
import { type MemorySecureStore, storeWithSession } from '@/test/memory_secure_store';

import { ApiService } from './api_service';
import { SESSION_KEYS, StoredSession } from './stored_session';

const HTML = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';

/** A port on 127.0.0.1 where nothing listens. */
async function freePort(): Promise<number> {
  // Listening on port 0 makes the system choose an unused port. The probe notes its number and
  // closes again, which leaves a port that refuses connections.
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  // address() can also be null or, for a pipe, a string, so the type has to be narrowed before the
  // port can be read.
  const port = typeof address === 'object' && address ? address.port : 0;
  // Waits for the close to finish; otherwise the probe itself might still accept the connection
  // that is meant to be refused.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('ApiService against a local server', () => {
  let server: ScriptedServer;
  let store: MemorySecureStore;
  let api: ApiService;

  beforeAll(async () => {
    // This handler is only a starting value: beforeEach replaces it before the first test runs.
    server = await startScriptedServer((_req, res) => sendJson(res, 200, { success: true }));
  });
  afterAll(() => server.close());

  beforeEach(() => {
    // Empties the log in place. Tests take the first entry as their own request, so one left over
    // from an earlier test would be checked in its stead.
    server.requests.length = 0;
    // Undoes whatever handler the previous test had set, such as one that replies late or drops
    // the connection.
    server.setHandler((_req, res) => sendJson(res, 200, { success: true, data: { ok: 1 } }));
    store = storeWithSession('tok-1');
    // The short timeouts keep the timeout test quick, but they hold for the other tests too: a
    // scripted reply has to arrive within 300 ms.
    api = new ApiService(new StoredSession(store), {
      baseUrl: server.baseUrl,
      connectTimeoutMs: 300,
      receiveTimeoutMs: 300,
    });
  });

  it('sends GET to the base URL plus the path with the default headers and the token', async () => {
    // The expected { ok: 1 } is the data of the handler set in beforeEach.
    const response = await api.get('/dsa/dashboard');
    expect([response.success, response.data, response.error]).toEqual([true, { ok: 1 }, null]);
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/dsa/dashboard');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.body).toBe('');
  });

  it('sends the POST body as a JSON object', async () => {
    const body = { phone_number: '260971234567', nested: { list: [1, null, 'x'] }, flag: false };
    await api.post('/portal-auth/request-otp', body);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/portal-auth/request-otp');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.json).toEqual(body);
  });

  it('adds the extra headers of one POST beside the defaults and the token, and only to it', async () => {
    // The keyed call comes first on purpose. If its header were kept in the service's defaults,
    // the second call would carry it too and the last check would fail.
    await api.post('/policies/', { a: 1 }, { 'Idempotency-Key': 'k-1' });
    await api.post('/policies/', { a: 1 });
    const [keyed, plain] = server.requests;
    // Node lower-cases the names of incoming headers, hence the spelling of the lookup.
    expect(keyed.headers['idempotency-key']).toBe('k-1');
    expect(keyed.headers['content-type']).toBe('application/json');
    expect(keyed.headers.authorization).toBe('Bearer tok-1');
    expect(keyed.json).toEqual({ a: 1 });
    expect(plain.headers['idempotency-key']).toBeUndefined();
  });

  it('sends an Authorization given for one request instead of the stored token, also with none stored', async () => {
    await api.post('/portal-auth/logout', {}, { Authorization: 'Bearer old' });
    // Removes the token behind the service's back. The second logout must still carry the given
    // header, and the plain GET after it must carry none, which shows that the override was not
    // remembered.
    store.entries.delete(SESSION_KEYS.token);
    await api.post('/portal-auth/logout', {}, { Authorization: 'Bearer old' });
    await api.get('/a');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer old',
      'Bearer old',
      undefined,
    ]);
  });

  it('reads the token from the store for each request', async () => {
    await api.get('/a');
    // The service was built in beforeEach while tok-1 was stored. Seeing tok-2 on the next request
    // proves that the token is not kept from construction or from the first call.
    store.entries.set(SESSION_KEYS.token, 'tok-2');
    await api.post('/b', {});
    store.entries.delete(SESSION_KEYS.token);
    await api.get('/c');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-2',
      undefined,
    ]);
  });

  it('sends no request when the token cannot be read, and still resolves', async () => {
    // Makes the store's next read fail. Were the error to escape from get, the await below would
    // throw; instead it must come back as an ordinary failed response.
    store.failNext('get');
    const response = await api.get('/dsa/wallet');
    expect([response.success, response.error]).toEqual([false, 'Connection error']);
    // Without this check, a request sent without its token could go unnoticed.
    expect(server.requests).toHaveLength(0);
  });

  // Each row gives a name, the status, extra headers, the raw body and the facts expected on the
  // response. They cover refused statuses as well as 200 replies that count as failures.
  it.each<
    [
      string,
      number,
      Record<string, string>,
      string,
      {
        status: number;
        retryAfterSeconds: number | null;
        /**
         * Found by another search than error: detail, then message. The body with error "Too Many
         * Requests" and message "Rate limit exceeded" therefore fills error with the first and
         * this field with the second. A body holding only an error leaves it null.
         */
        serverMessage: string | null;
        /**
         * True only when an arrived reply doesn't fit the envelope. The HTML page with status 503
         * leaves it false, since it never claimed to be JSON.
         */
        unreadable: boolean;
        error: string | null;
      },
    ]
  >([
    [
      'a 429 with seconds and a detail',
      429,
      { 'Retry-After': '900' },
      '{"detail":"Too many wrong codes for this number. Try again in 15 minutes."}',
      {
        status: 429,
        retryAfterSeconds: 900,
        serverMessage: 'Too many wrong codes for this number. Try again in 15 minutes.',
        unreadable: false,
        error: 'Too many wrong codes for this number. Try again in 15 minutes.',
      },
    ],
    [
      'a 429 whose message stands in "message", beside the name of the status',
      429,
      { 'Retry-After': 'Sun, 15 Mar 2026 10:01:01 GMT' },
      '{"statusCode":429,"error":"Too Many Requests","message":"Rate limit exceeded"}',
      {
        status: 429,
        retryAfterSeconds: 61,
        serverMessage: 'Rate limit exceeded',
        unreadable: false,
        error: 'Too Many Requests',
      },
    ],
    [
      'a 429 with a malformed Retry-After and no message',
      429,
      { 'Retry-After': 'soon' },
      '{}',
      {
        status: 429,
        retryAfterSeconds: null,
        serverMessage: null,
        unreadable: false,
        error: 'Something went wrong',
      },
    ],
    [
      'a 503 with an HTML page',
      503,
      { 'Retry-After': '30', 'Content-Type': 'text/html' },
      HTML,
      {
        status: 503,
        retryAfterSeconds: 30,
        serverMessage: null,
        unreadable: false,
        error: 'Connection error',
      },
    ],
    [
      'an accepted reply with broken JSON',
      200,
      {},
      '{"success":true,"data":',
      {
        status: 200,
        retryAfterSeconds: null,
        serverMessage: null,
        unreadable: true,
        error: 'Something went wrong',
      },
    ],
    [
      'an accepted reply whose success is no boolean',
      200,
      {},
      '{"success":"yes","detail":"D"}',
      { status: 200, retryAfterSeconds: null, serverMessage: 'D', unreadable: true, error: 'D' },
    ],
    [
      'an accepted refusal',
      200,
      {},
      '{"success":false,"error":"Wrong code"}',
      {
        status: 200,
        retryAfterSeconds: null,
        serverMessage: null,
        unreadable: false,
        error: 'Wrong code',
      },
    ],
  ])(
    'carries the status, Retry-After and message of %s',
    async (_name, status, headers, body, facts) => {
      server.setHandler((_req, res) => {
        // The row's headers are spread last, so the HTML row can replace the JSON content type;
        // the other rows keep it.
        res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
        res.end(body);
      });
      // Only the clock is faked, so that an HTTP date is a known wait; the sockets run as ever.
      fixClock(Date.UTC(2026, 2, 15, 10, 0, 0));
      // The clock is set to 10:00:00 UTC on 15 March (months count from zero, so 2 is March), and
      // the header's 10:01:01 is thus 61 seconds away. finally restores the real clock even if the
      // call rejects, so later tests don't inherit the fixed one.
      const response = await api.post('/portal-auth/verify-otp', {}).finally(realClock);
      const { status: s, retryAfterSeconds, serverMessage, unreadable, error } = response;
      expect({ status: s, retryAfterSeconds, serverMessage, unreadable, error }).toEqual(facts);
      // Holds for the 200 rows too: broken JSON, a success of "yes" and a plain refusal are all
      // failures.
      expect(response.success).toBe(false);
    },
  );

  it('turns an HTML error page into "Connection error"', async () => {
    server.setHandler((_req, res) => {
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.end(HTML);
    });
    const response = await api.get('/client-portal/products');
    expect([response.success, response.data, response.error]).toEqual([
      false,
      null,
      'Connection error',
    ]);
  });

  it('reports broken JSON on an accepted reply as a failure', async () => {
    // The body stops after "data": while the status and content type look fine, so only the
    // parsing can reveal the failure.
    server.setHandler((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"success":true,"data":');
    });
    const response = await api.get('/dsa/dashboard');
    expect([response.success, response.error]).toEqual([false, 'Something went wrong']);
  });

  it('times out a reply slower than the receive timeout', async () => {
    server.setHandler((_req, res) => {
      const timer = setTimeout(() => sendJson(res, 200, { success: true }), 2000);
      // Once the client gives up, the connection closes and the pending reply is cancelled.
      // Otherwise the timer would fire after the test and write to a closed connection.
      res.on('close', () => clearTimeout(timer));
    });
    const started = Date.now();
    const response = await api.get('/dsa/dashboard');
    expect([response.success, response.data, response.error]).toEqual([
      false,
      null,
      'Request timed out.',
    ]);
    // The bound lies between the 300 ms timeout and the 2000 ms reply, so passing shows that the
    // call ended without waiting for the reply, with room to spare on a slow machine.
    expect(Date.now() - started).toBeLessThan(1500);
    // No reply arrived, so there is no status to report, unlike a failure that the server itself
    // answered.
    expect(response.status).toBeNull();
  });

  it('reports a refused connection as no internet', async () => {
    const port = await freePort();
    // A second service is needed because the base URL is fixed at construction; it shares the
    // store, so a token is still available.
    const offline = new ApiService(new StoredSession(store), {
      baseUrl: `http://127.0.0.1:${port}/api/v1`,
      connectTimeoutMs: 300,
      receiveTimeoutMs: 300,
    });
    // GET and POST are both tried, one after the other, as both must map a refusal to the same
    // text.
    for (const response of [await offline.get('/a'), await offline.post('/b', { x: 1 })]) {
      expect([response.success, response.data, response.error]).toEqual([
        false,
        null,
        'No internet. Dial *512# for USSD.',
      ]);
      expect(response.status).toBeNull();
    }
  });

  it('reports a connection dropped before the reply as no internet', async () => {
    server.setHandler((_req, res) => {
      // Here the connection is accepted and the request is received, but the socket is destroyed
      // before any status line is written. The client must treat this like a refused connection
      // and not as a reply with an error status.
      res.socket?.destroy();
    });
    const response = await api.get('/x');
    expect(response.error).toBe('No internet. Dial *512# for USSD.');
  });
});
