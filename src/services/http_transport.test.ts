/*
 * Runs ApiService against real local servers to check what it puts on the wire, what it makes of
 * odd replies, and how it recovers when its HTTP library fails to load. Each suite starts its own
 * server before its tests and closes it afterwards. The server callbacks share variables with the
 * tests (heads, next), so requests have to run one at a time.
 */
import { createServer as createNetServer, type Server as NetServer } from 'node:net';

import * as fc from 'fast-check';

import { type ScriptedServer, sendJson, startScriptedServer } from '@/test/http_server';
import { storeWithSession } from '@/test/memory_secure_store';

import { ApiResponse } from './api_response';
import { ApiService } from './api_service';
import { StoredSession } from './stored_session';

describe('the Authorization header on the wire', () => {
  // A plain TCP server, so the header line is seen as sent, before any HTTP parser trims it.
  let raw: NetServer;
  let baseUrl: string;
  const heads: string[] = [];

  beforeAll(async () => {
    raw = createNetServer((socket) => {
      // TCP may deliver the request in several chunks, so the text is gathered until the blank
      // line that ends the head. With latin1 each byte becomes one character, wherever a chunk is
      // cut.
      let received = '';
      socket.on('data', (chunk: Buffer) => {
        received += chunk.toString('latin1');
        if (received.includes('\r\n\r\n')) {
          // The 2 keeps the line break of the last header and drops the blank line: for "A:
          // b\r\n\r\n" the index is 4 and the slice ends at 6.
          heads.push(received.slice(0, received.indexOf('\r\n\r\n') + 2));
          socket.end(
            'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}',
          );
        }
      });
    });
    // Port 0 lets the system pick a free port, which is read back from address() below.
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const address = raw.address();
    baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1`;
  });
  afterAll(() => new Promise<void>((resolve) => raw.close(() => resolve())));

  function authorizationLines(head: string): string[] {
    // The lines are not trimmed, so the patterns see any blank after "Bearer" as it was sent.
    return head.split('\r\n').filter((line) => /^authorization:/i.test(line));
  }

  it.each<[string, string | null, RegExp | null]>([
    // HTTP strips the blank after "Bearer" as surrounding white space, so the wire carries
    // "Bearer" with nothing after it; what matters is that the header is there, credential empty.
    ['an empty token', '', /^Authorization: Bearer ?$/],
    ['a token', 'abc.def', /^Authorization: Bearer abc\.def$/],
    ['no token', null, null],
  ])('with %s', async (_name, token, line) => {
    // Each case counts exactly one request, so the heads of the case before must go.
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
    // A null token means no header at all, while an empty one passes the transport's null check
    // and still sends "Bearer".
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
  // The handler reads this when a request arrives, so the property sets it before each call.
  let next: { status: number; contentType: string | null; body: string } = {
    status: 200,
    contentType: null,
    body: '',
  };

  beforeAll(async () => {
    server = await startScriptedServer((_req, res) => {
      const headers: Record<string, string> = {};
      // With null no Content-Type is sent, and the body is then decoded as plain text.
      if (next.contentType !== null) headers['Content-Type'] = next.contentType;
      res.writeHead(next.status, headers);
      res.end(next.body);
    });
    // A 1xx reply costs the full 150 ms. At weight 1 of 31, about ten of the 300 runs draw one,
    // some 1.5 seconds in all.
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
  // No key is required and each may hold any JSON value, so envelopes with missing or wrongly
  // typed fields turn up beside well-formed ones.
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
    // fast-check awaits each run before it starts the next, so one run's reply cannot be replaced
    // by another's.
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
          // This holds one way only: success needs a 2xx, but a 2xx may still carry a failure. An
          // error text is demanded from 300 up, where the status alone makes the request fail.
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
    // Emptying the module registry makes the require below build a fresh ApiService whose
    // transport is not loaded yet. Otherwise the module loaded by the suites above would be reused
    // and the mock never run. doMock, unlike jest.mock, is not hoisted, so its factory can use
    // loads and real.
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
    // The load failed before anything was sent, so the server has seen no request.
    expect(server.requests).toHaveLength(0);
    // The same instance is used on purpose: both the module promise and the transport promise must
    // have been set back to null, or this call would get the first rejection again.
    const second = await api.get('/dsa/wallet');
    expect([second.success, second.data, second.error]).toEqual([true, { ok: 1 }, null]);
    expect(server.requests).toHaveLength(1);
    jest.dontMock('axios');
  });
});
