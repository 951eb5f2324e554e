import { createServer as createNetServer, type Server as NetServer } from 'node:net';

import * as fc from 'fast-check';

import type { Json } from '@/lib/json';
import { Session } from '@/session/session';
import { SessionStatus } from '@/session/session_status';
import { fixClock, realClock } from '@/test/clock';
import { type ScriptedServer, sendJson, startScriptedServer } from '@/test/http_server';
import { MemorySecureStore } from '@/test/memory_secure_store';

import {
  ApiResponse,
  ApiService,
  decodeBody,
  type TransportFailure,
  type TransportFailureKind,
} from './api_service';
import { SESSION_KEYS, StoredSession } from './stored_session';

const JSON_TYPE = 'application/json; charset=utf-8';
const HTML = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';

/** What the client makes of a reply: decoded as the HTTP layer would, then through the envelope. */
function envelopeOf(status: number, contentType: string, text: string): ApiResponse {
  const reply = { status, ...decodeBody(contentType, text) };
  return status >= 200 && status <= 299
    ? ApiResponse.fromResponse(reply)
    : ApiResponse.fromError({ kind: 'errorStatus', reply });
}

type Expected = [success: boolean, data: Json | null, error: string | null];

describe('the reply envelope', () => {
  it.each<[string, number, string, string, Expected]>([
    // Accepted replies.
    ['a JSON list', 200, JSON_TYPE, '[1,{"a":2}]', [true, [1, { a: 2 }], null]],
    [
      'success false with a detail',
      200,
      JSON_TYPE,
      '{"success":false,"detail":"Bad phone"}',
      [false, null, 'Bad phone'],
    ],
    [
      'both messages on an accepted reply: error wins',
      200,
      JSON_TYPE,
      '{"success":true,"data":{"a":1},"error":"E","detail":"D"}',
      [true, { a: 1 }, 'E'],
    ],
    ['no success member', 201, JSON_TYPE, '{"data":{"id":7}}', [true, { id: 7 }, null]],
    ['success false and nothing else', 200, JSON_TYPE, '{"success":false}', [false, null, null]],
    [
      'null members count as absent',
      200,
      JSON_TYPE,
      '{"success":null,"data":null,"error":null,"detail":"D"}',
      [true, null, 'D'],
    ],
    ['a JSON null body', 200, JSON_TYPE, 'null', [true, null, null]],
    ['a JSON text body', 200, JSON_TYPE, '"ok"', [true, 'ok', null]],
    [
      'a problem+json body',
      200,
      'application/problem+json',
      '{"success":false,"error":"E"}',
      [false, null, 'E'],
    ],
    ['plain text', 200, 'text/plain', 'hello', [true, 'hello', null]],
    [
      'JSON text without a JSON content type stays text',
      200,
      'text/plain',
      '{"success":false}',
      [true, '{"success":false}', null],
    ],
    ['no content type and no body', 204, '', '', [true, null, null]],
    ['an empty body under a JSON content type', 200, JSON_TYPE, '', [true, null, null]],
    // Failed replies.
    [
      'both messages on a failed reply: detail wins',
      400,
      JSON_TYPE,
      '{"error":"E","detail":"D"}',
      [false, null, 'D'],
    ],
    ['404 with a detail', 404, JSON_TYPE, '{"detail":"Not found"}', [false, null, 'Not found']],
    ['404 with an HTML page', 404, 'text/html', HTML, [false, null, 'Connection error']],
    [
      '500 with neither message',
      500,
      JSON_TYPE,
      '{"message":"boom"}',
      [false, null, 'Something went wrong'],
    ],
    [
      'a null detail falls back to error',
      400,
      JSON_TYPE,
      '{"detail":null,"error":"E"}',
      [false, null, 'E'],
    ],
    [
      'null messages on a failed reply',
      500,
      JSON_TYPE,
      '{"detail":null,"error":null}',
      [false, null, 'Something went wrong'],
    ],
    ['a failed reply with a JSON list', 500, JSON_TYPE, '["x"]', [false, null, 'Connection error']],
    [
      'a failed reply with data keeps no data',
      409,
      JSON_TYPE,
      '{"data":{"a":1},"detail":"Taken"}',
      [false, null, 'Taken'],
    ],
    ['a failed reply with no body', 503, '', '', [false, null, 'Connection error']],
    [
      'an empty body under a JSON content type, failed',
      500,
      JSON_TYPE,
      '',
      [false, null, 'Connection error'],
    ],
  ])('%s', (_name, status, contentType, text, [success, data, error]) => {
    const response = envelopeOf(status, contentType, text);
    expect(response).toBeInstanceOf(ApiResponse);
    expect({ success: response.success, data: response.data, error: response.error }).toEqual({
      success,
      data,
      error,
    });
  });

  describe('replies that do not fit', () => {
    it.each<[string, number, string, string, Expected]>([
      // A "success" that is not a boolean is never taken for a success.
      [
        'success as the text "true"',
        200,
        JSON_TYPE,
        '{"success":"true","data":{"a":1}}',
        [false, { a: 1 }, 'Something went wrong'],
      ],
      [
        'success as a number, with a message',
        200,
        JSON_TYPE,
        '{"success":1,"error":"E"}',
        [false, null, 'E'],
      ],
      ['success as an object', 200, JSON_TYPE, '{"success":{},"detail":"D"}', [false, null, 'D']],
      // A message member that is not a text gives way to the next one.
      [
        'error a number on an accepted reply',
        200,
        JSON_TYPE,
        '{"success":false,"error":42,"detail":"D"}',
        [false, null, 'D'],
      ],
      [
        'error an object and no detail',
        200,
        JSON_TYPE,
        '{"success":false,"error":{"code":1}}',
        [false, null, null],
      ],
      [
        'detail a number on a failed reply',
        422,
        JSON_TYPE,
        '{"detail":5,"error":"E"}',
        [false, null, 'E'],
      ],
      [
        'detail a boolean and nothing else',
        400,
        JSON_TYPE,
        '{"detail":true}',
        [false, null, 'Something went wrong'],
      ],
      // Lists of validation errors are shown as their texts.
      [
        'detail a list of {msg} objects',
        422,
        JSON_TYPE,
        '{"detail":[{"loc":["body","phone"],"msg":"field required"},{"msg":"too short"}]}',
        [false, null, 'field required; too short'],
      ],
      [
        'error a list of texts on an accepted reply',
        200,
        JSON_TYPE,
        '{"success":false,"error":["a","b"]}',
        [false, null, 'a; b'],
      ],
      [
        'detail a list with no texts',
        422,
        JSON_TYPE,
        '{"detail":[{"loc":["body"]},3,""],"error":"E"}',
        [false, null, 'E'],
      ],
      [
        'detail an empty list',
        422,
        JSON_TYPE,
        '{"detail":[]}',
        [false, null, 'Something went wrong'],
      ],
      // Broken JSON under a JSON content type.
      [
        'broken JSON on an accepted reply',
        200,
        JSON_TYPE,
        '{"success":true,"data":',
        [false, null, 'Something went wrong'],
      ],
      [
        'broken JSON on a failed reply',
        500,
        JSON_TYPE,
        '{"detail":"x"',
        [false, null, 'Connection error'],
      ],
    ])('%s', (_name, status, contentType, text, [success, data, error]) => {
      const response = envelopeOf(status, contentType, text);
      expect({ success: response.success, data: response.data, error: response.error }).toEqual({
        success,
        data,
        error,
      });
    });
  });

  it.each<[TransportFailureKind, string]>([
    ['timeout', 'Request timed out.'],
    ['noConnection', 'No internet. Dial *512# for USSD.'],
    ['other', 'Connection error'],
    ['errorStatus', 'Connection error'],
  ])('a %s failure without a reply gives %p', (kind, error) => {
    const response = ApiResponse.fromError({ kind } satisfies TransportFailure);
    expect([response.success, response.data, response.error]).toEqual([false, null, error]);
  });

  it.each<[string, Json, string]>([
    ['a message of 200 characters is shown whole', 'a'.repeat(200), 'a'.repeat(200)],
    ['a longer one is cut, with an ellipsis', 'b'.repeat(5000), `${'b'.repeat(199)}…`],
    ['never inside a character', `${'c'.repeat(198)}😀😀😀`, `${'c'.repeat(198)}😀…`],
    [
      'a list of messages is cut as one',
      Array(300).fill('no'),
      `${Array(300).fill('no').join('; ').slice(0, 199)}…`,
    ],
  ])("a back office's message: %s", (_name, detail, error) => {
    for (const response of [
      ApiResponse.fromError({ kind: 'errorStatus', reply: { status: 400, body: { detail } } }),
      ApiResponse.fromResponse({ status: 200, body: { success: false, detail } }),
    ]) {
      expect(response.error).toBe(error);
      expect(response.serverMessage).toBe(error);
    }
  });

  it('timeouts and connection errors win over a reply body', () => {
    const reply = { status: 500, body: { detail: 'D' } };
    expect(ApiResponse.fromError({ kind: 'timeout', reply }).error).toBe('Request timed out.');
    expect(ApiResponse.fromError({ kind: 'noConnection', reply }).error).toBe(
      'No internet. Dial *512# for USSD.',
    );
  });

  it('is immutable', () => {
    const response = new ApiResponse(true, { a: 1 }, null);
    expect(Object.isFrozen(response)).toBe(true);
    try {
      (response as { success: boolean }).success = false;
    } catch {
      // Strict code throws on a frozen object; either way the value stays.
    }
    expect(response.success).toBe(true);
  });
});

function storeWithSession(token: string | null): MemorySecureStore {
  const store = new MemorySecureStore();
  if (token !== null) store.entries.set(SESSION_KEYS.token, token);
  store.entries.set(SESSION_KEYS.id, '17');
  store.entries.set(SESSION_KEYS.name, 'Mary Banda');
  store.entries.set(SESSION_KEYS.phone, '260971234567');
  return store;
}

/** A port on 127.0.0.1 where nothing listens. */
async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('ApiService against a local server', () => {
  let server: ScriptedServer;
  let store: MemorySecureStore;
  let api: ApiService;

  beforeAll(async () => {
    server = await startScriptedServer((_req, res) => sendJson(res, 200, { success: true }));
  });
  afterAll(() => server.close());

  beforeEach(() => {
    server.requests.length = 0;
    server.setHandler((_req, res) => sendJson(res, 200, { success: true, data: { ok: 1 } }));
    store = storeWithSession('tok-1');
    api = new ApiService(new StoredSession(store), {
      baseUrl: server.baseUrl,
      connectTimeoutMs: 300,
      receiveTimeoutMs: 300,
    });
  });

  it('sends GET to the base URL plus the path with the default headers and the token', async () => {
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
    await api.post('/policies/', { a: 1 }, { 'Idempotency-Key': 'k-1' });
    await api.post('/policies/', { a: 1 });
    const [keyed, plain] = server.requests;
    expect(keyed.headers['idempotency-key']).toBe('k-1');
    expect(keyed.headers['content-type']).toBe('application/json');
    expect(keyed.headers.authorization).toBe('Bearer tok-1');
    expect(keyed.json).toEqual({ a: 1 });
    expect(plain.headers['idempotency-key']).toBeUndefined();
  });

  it('sends an Authorization given for one request instead of the stored token, also with none stored', async () => {
    await api.post('/portal-auth/logout', {}, { Authorization: 'Bearer old' });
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
    store.failNext('get');
    const response = await api.get('/dsa/wallet');
    expect([response.success, response.error]).toEqual([false, 'Connection error']);
    expect(server.requests).toHaveLength(0);
  });

  it('clears the whole stored session on a 401, signs the agent out and returns the message', async () => {
    const auth = new StoredSession(store);
    const session = new Session(auth, api);
    await session.ready;
    expect(session.getStatus()).toBe(SessionStatus.signedIn);
    const heard = jest.fn();
    session.subscribe(heard);
    server.setHandler((_req, res) => sendJson(res, 401, { detail: 'Token expired' }));

    const response = await api.get('/dsa/wallet');

    expect([response.success, response.data, response.error]).toEqual([
      false,
      null,
      'Token expired',
    ]);
    // The 401 hook clears the store without being awaited.
    await api.idle();
    expect(store.entries.size).toBe(0);
    expect(await auth.getToken()).toBeNull();
    expect(await auth.getName()).toBeNull();
    expect(await auth.getPhone()).toBeNull();
    expect(session.getStatus()).toBe(SessionStatus.signedOut);
    expect(heard).toHaveBeenCalledTimes(1);

    // The next request goes out without a token.
    server.setHandler((_req, res) => sendJson(res, 200, { success: true }));
    await api.get('/dsa/wallet');
    expect(server.requests[1].headers.authorization).toBeUndefined();
  });

  it('leaves a later session alone on a 401 for a token that is no longer stored', async () => {
    server.setHandler((req, res) => {
      if (req.headers.authorization === 'Bearer tok-1') sendJson(res, 401, { detail: 'Ended' });
      else sendJson(res, 200, { success: true });
    });
    // Sent with a token given for the request (a sign-out's), while another is stored.
    store.entries.set(SESSION_KEYS.token, 'tok-2');
    const given = await api.post('/portal-auth/logout', {}, { Authorization: 'Bearer tok-1' });
    expect(given.status).toBe(401);
    server.requests.length = 0;
    // Sent with the stored token, which a new sign-in replaces before the refusal arrives.
    server.setHandler((_req, res) => {
      store.entries.set(SESSION_KEYS.token, 'tok-3');
      sendJson(res, 401, { detail: 'Ended' });
    });
    expect((await api.get('/dsa/wallet')).status).toBe(401);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-2');
    await api.idle();
    expect(store.entries.get(SESSION_KEYS.token)).toBe('tok-3');
    expect(store.entries.size).toBe(4);
  });

  it.each<
    [
      string,
      number,
      Record<string, string>,
      string,
      {
        status: number;
        retryAfterSeconds: number | null;
        serverMessage: string | null;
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
        res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
        res.end(body);
      });
      // Only the clock is faked, so that an HTTP date is a known wait; the sockets run as ever.
      fixClock(Date.UTC(2026, 2, 15, 10, 0, 0));
      const response = await api.post('/portal-auth/verify-otp', {}).finally(realClock);
      const { status: s, retryAfterSeconds, serverMessage, unreadable, error } = response;
      expect({ status: s, retryAfterSeconds, serverMessage, unreadable, error }).toEqual(facts);
      expect(response.success).toBe(false);
    },
  );

  it.each([403, 400, 500])('leaves the session alone on a %i', async (status) => {
    server.setHandler((_req, res) => sendJson(res, status, { detail: 'No' }));
    const response = await api.get('/x');
    expect(response.error).toBe('No');
    await api.idle();
    expect(store.entries.size).toBe(4);
  });

  it('returns the reply when clearing the session on a 401 fails', async () => {
    store.failNext('deleteAll');
    server.setHandler((_req, res) => sendJson(res, 401, { error: 'Unauthorised' }));
    const response = await api.post('/x', {});
    expect([response.success, response.error]).toEqual([false, 'Unauthorised']);
  });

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
      res.on('close', () => clearTimeout(timer));
    });
    const started = Date.now();
    const response = await api.get('/dsa/dashboard');
    expect([response.success, response.data, response.error]).toEqual([
      false,
      null,
      'Request timed out.',
    ]);
    expect(Date.now() - started).toBeLessThan(1500);
    expect(response.status).toBeNull();
  });

  it('reports a refused connection as no internet', async () => {
    const port = await freePort();
    const offline = new ApiService(new StoredSession(store), {
      baseUrl: `http://127.0.0.1:${port}/api/v1`,
      connectTimeoutMs: 300,
      receiveTimeoutMs: 300,
    });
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
      res.socket?.destroy();
    });
    const response = await api.get('/x');
    expect(response.error).toBe('No internet. Dial *512# for USSD.');
  });
});

describe('the Authorization header on the wire', () => {
  // A plain TCP server, so the header line is seen as sent, before any HTTP parser trims it.
  let raw: NetServer;
  let baseUrl: string;
  const heads: string[] = [];

  beforeAll(async () => {
    raw = createNetServer((socket) => {
      let received = '';
      socket.on('data', (chunk: Buffer) => {
        received += chunk.toString('latin1');
        if (received.includes('\r\n\r\n')) {
          heads.push(received.slice(0, received.indexOf('\r\n\r\n') + 2));
          socket.end(
            'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}',
          );
        }
      });
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const address = raw.address();
    baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1`;
  });
  afterAll(() => new Promise<void>((resolve) => raw.close(() => resolve())));

  function authorizationLines(head: string): string[] {
    return head.split('\r\n').filter((line) => /^authorization:/i.test(line));
  }

  it.each<[string, string | null, RegExp | null]>([
    // HTTP strips the blank after "Bearer" as surrounding white space, so the wire carries
    // "Bearer" with nothing after it; what matters is that the header is there, credential empty.
    ['an empty token', '', /^Authorization: Bearer ?$/],
    ['a token', 'abc.def', /^Authorization: Bearer abc\.def$/],
    ['no token', null, null],
  ])('with %s', async (_name, token, line) => {
    heads.length = 0;
    const api = new ApiService(new StoredSession(storeWithSession(token)), {
      baseUrl,
      connectTimeoutMs: 300,
      receiveTimeoutMs: 300,
    });
    const response = await api.get('/dsa/wallet');
    expect(response.success).toBe(true);
    expect(heads).toHaveLength(1);
    const lines = authorizationLines(heads[0]);
    if (line === null) expect(lines).toEqual([]);
    else {
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
    }
  });
});

describe('get and post always resolve to an envelope', () => {
  let server: ScriptedServer;
  let api: ApiService;
  let next: { status: number; contentType: string | null; body: string } = {
    status: 200,
    contentType: null,
    body: '',
  };

  beforeAll(async () => {
    server = await startScriptedServer((_req, res) => {
      const headers: Record<string, string> = {};
      if (next.contentType !== null) headers['Content-Type'] = next.contentType;
      res.writeHead(next.status, headers);
      res.end(next.body);
    });
    api = new ApiService(new StoredSession(storeWithSession('tok')), {
      baseUrl: server.baseUrl,
      connectTimeoutMs: 150,
      receiveTimeoutMs: 150,
    });
  });
  afterAll(() => server.close());

  // A 1xx is only ever an interim reply: the client waits on for a final one until it times out,
  // so those are kept rare to keep the run short.
  const statuses = fc.oneof(
    { arbitrary: fc.integer({ min: 100, max: 199 }), weight: 1 },
    { arbitrary: fc.integer({ min: 200, max: 599 }), weight: 20 },
    { arbitrary: fc.constantFrom(200, 204, 304, 400, 401, 404, 500), weight: 10 },
  );
  const contentTypes = fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'text/plain; charset=utf-8',
    'text/html',
    null,
  );
  const envelopeLike = fc
    .record(
      {
        success: fc.oneof(fc.boolean(), fc.jsonValue()),
        data: fc.jsonValue(),
        error: fc.oneof(fc.string(), fc.jsonValue()),
        detail: fc.oneof(fc.string(), fc.array(fc.record({ msg: fc.string() })), fc.jsonValue()),
      },
      { requiredKeys: [] },
    )
    .map((value) => JSON.stringify(value));
  const bodies = fc.oneof(fc.string(), fc.json(), envelopeLike, fc.constant(''));

  it('for random statuses, content types and bodies', async () => {
    await fc.assert(
      fc.asyncProperty(
        statuses,
        contentTypes,
        bodies,
        fc.boolean(),
        async (status, contentType, body, usePost) => {
          next = { status, contentType, body };
          const response = usePost ? await api.post('/p', { body }) : await api.get('/g');
          expect(response).toBeInstanceOf(ApiResponse);
          expect(typeof response.success).toBe('boolean');
          expect(response.error === null || typeof response.error === 'string').toBe(true);
          if (response.success) expect(status >= 200 && status <= 299).toBe(true);
          else if (status >= 300) expect(typeof response.error).toBe('string');
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('the HTTP library, loaded on first use', () => {
  let server: ScriptedServer;

  beforeAll(async () => {
    server = await startScriptedServer((_req, res) =>
      sendJson(res, 200, { success: true, data: { ok: 1 } }),
    );
  });
  afterAll(() => server.close());

  it('answers a failure when it cannot be loaded, and loads it again for the next request', async () => {
    const real = jest.requireActual<object>('axios');
    let loads = 0;
    jest.resetModules();
    jest.doMock('axios', () => {
      loads += 1;
      // The first load fails as a chunk that cannot be fetched does.
      if (loads === 1) throw new Error('Loading chunk failed');
      return real;
    });
    const { ApiService: Service } = jest.requireActual<{ ApiService: typeof ApiService }>(
      './api_service',
    );
    const api = new Service(new StoredSession(storeWithSession('tok')), {
      baseUrl: server.baseUrl,
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 1000,
    });
    const first = await api.get('/dsa/wallet');
    expect([first.success, first.data, first.error]).toEqual([false, null, 'Connection error']);
    expect(server.requests).toHaveLength(0);
    const second = await api.get('/dsa/wallet');
    expect([second.success, second.data, second.error]).toEqual([true, { ok: 1 }, null]);
    expect(server.requests).toHaveLength(1);
    jest.dontMock('axios');
  });
});
