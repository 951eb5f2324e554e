/** @jest-environment jsdom */
import { TextDecoder, TextEncoder } from 'node:util';

import { type ReportSink, setReportSink, type Step } from '@/lib/field_reports';
import { type ScriptedServer, sendJson, startScriptedServer } from '@/test/http_server';
import { MemorySecureStore } from '@/test/memory_secure_store';

import type { ApiService } from './api_service';
import { SESSION_KEYS, StoredSession } from './stored_session';

// The browser and React Native send through XMLHttpRequest; jsdom provides one, so axios picks
// its XHR adapter here, as it does in the app.
describe('ApiService over XMLHttpRequest', () => {
  let server: ScriptedServer;
  let api: ApiService;

  beforeAll(async () => {
    // axios needs these at load time; jsdom does not provide them.
    Object.assign(globalThis, { TextEncoder, TextDecoder });
    // The module is loaded here, after the line above has put the encoders on globalThis. The
    // import of ApiService at the top is type only and vanishes at run time, so it does not load
    // axios too early.
    const { ApiService: Service } = jest.requireActual<{ ApiService: typeof ApiService }>(
      './api_service',
    );
    server = await startScriptedServer((req, res) => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      // The JSON content type, Authorization and X-Request-Id make a cross-origin request need a
      // preflight. Without a 2xx answer naming those headers the XHR would fail before the real
      // request is sent.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': 'content-type, accept, authorization, x-request-id',
        });
        res.end();
        return;
      }
      // Both paths get the same 429 with Retry-After: 120; only the exposing header differs
      // between them.
      if (req.path.startsWith('/wait')) {
        // A browser shows a cross-origin reply's Retry-After only when the server exposes it.
        if (req.path === '/wait/exposed')
          res.setHeader('Access-Control-Expose-Headers', 'Retry-After');
        res.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '120' });
        res.end('{"detail":"Wait"}');
        return;
      }
      sendJson(res, 200, { success: true, data: { ok: 1 } });
    });
    const store = new MemorySecureStore();
    store.entries.set(SESSION_KEYS.token, 'tok');
    api = new Service(new StoredSession(store), {
      baseUrl: server.baseUrl,
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 1000,
    });
  });
  afterAll(() => server.close());

  it.each([
    ['GET', () => api.get('/dsa/wallet'), ''],
    ['POST', () => api.post('/dsa/wallet', { a: 1 }), '{"a":1}'],
  ])('sends %s with the default headers and the token', async (method, send, body) => {
    // The list belongs to the one server of all these tests, so it is emptied in place before each
    // case.
    server.requests.length = 0;
    const response = await send();
    expect([response.success, response.data]).toEqual([true, { ok: 1 }]);
    // Found by method, not by position, since the server's list also holds the OPTIONS preflights.
    const request = server.requests.find((r) => r.method === method);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer tok');
    // A GET is sent with null data: the body arrives empty, yet Content-Type is still there.
    expect(request?.body).toBe(body);
  });

  it('names each request with an id of its own and notes its method, path template and status, never its query', async () => {
    const steps: Step[] = [];
    const sink: ReportSink = {
      step: (s) => steps.push(s),
      error: () => undefined,
      agent: () => undefined,
    };
    // The sink is global to the reports module, so the finally block takes it out again even when
    // a request or an assertion fails.
    setReportSink(sink);
    server.requests.length = 0;
    try {
      await api.get('/policies/4471/beneficiaries?nrc=123456/78/9');
      await api.post('/wait/hidden', { phone: '0977123456' });
      await api.get('/policies/4471/beneficiaries');
    } finally {
      setReportSink(null);
    }
    // With the preflights left out, and each call awaited before the next, ids[0] to ids[2] line
    // up with the three steps.
    const ids = server.requests
      .filter((r) => r.method !== 'OPTIONS')
      .map((r) => r.headers['x-request-id']);
    expect(ids).toHaveLength(3);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(3);
    // The comparison is exact, so a query, a phone number or an extra field in a step would fail
    // it. 4471 is no lower-case word and becomes {id}, while wait and hidden stay; the 429 comes
    // from the failure's reply.
    expect(steps).toEqual([
      {
        kind: 'request',
        method: 'GET',
        path: '/policies/{id}/beneficiaries',
        status: 200,
        requestId: ids[0],
      },
      { kind: 'request', method: 'POST', path: '/wait/hidden', status: 429, requestId: ids[1] },
      {
        kind: 'request',
        method: 'GET',
        path: '/policies/{id}/beneficiaries',
        status: 200,
        requestId: ids[2],
      },
    ]);
  });

  it.each([
    ['exposed', 120],
    ['hidden', null],
  ])('reads the Retry-After of a cross-origin reply when it is %s', async (name, seconds) => {
    // In the hidden case the server does send 120, but the XHR keeps it from the script: the
    // header reads as an empty string and the seconds are null. The error text is the body's
    // detail.
    const response = await api.post(`/wait/${name}`, {});
    expect([response.status, response.retryAfterSeconds, response.error]).toEqual([
      429,
      seconds,
      'Wait',
    ]);
  });
});
