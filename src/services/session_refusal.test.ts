/*
 * Runs the API client against a local HTTP server with scripted replies and checks what a refused
 * request does to the stored session. The server is shared by the tests, so its request list and
 * handler are reset before each one, while the store and the client are made anew with the token
 * 'tok-1'. A request carries the stored token, or one given with it; on a 401 that token is
 * compared with the one stored at that moment, and only a match clears the store and tells the
 * listeners. The caller gets the reply in either case.
 */
import { Session } from '@/session/session';
import { SessionStatus } from '@/session/session_status';
import { type ScriptedServer, sendJson, startScriptedServer } from '@/test/http_server';
import { type MemorySecureStore, storeWithSession } from '@/test/memory_secure_store';

import { ApiService } from './api_service';
import { SESSION_KEYS, StoredSession } from './stored_session';

describe('a 401', () => {
  let server: ScriptedServer;
  let store: MemorySecureStore;
  let api: ApiService;

  beforeAll(async () => {
    server = await startScriptedServer((_req, res) => sendJson(res, 200, { success: true }));
  });
  afterAll(() => server.close());

  beforeEach(() => {
    // Emptied in place, as the list belongs to the server; the indexes used in the tests then
    // count from here.
    server.requests.length = 0;
    server.setHandler((_req, res) => sendJson(res, 200, { success: true, data: { ok: 1 } }));
    store = storeWithSession('tok-1');
    api = new ApiService(new StoredSession(store), {
      baseUrl: server.baseUrl,
      connectTimeoutMs: 300,
      receiveTimeoutMs: 300,
    });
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
    // The reply is passed on once the 401 hook has cleared the store.
    expect(store.entries.size).toBe(0);
    // This StoredSession is not the one the client holds, but it reads the store on each call and
    // so sees the clearing too.
    expect(await auth.getToken()).toBeNull();
    expect(await auth.getName()).toBeNull();
    expect(await auth.getPhone()).toBeNull();
    expect(session.getStatus()).toBe(SessionStatus.signedOut);
    expect(heard).toHaveBeenCalledTimes(1);

    // The next request goes out without a token.
    server.setHandler((_req, res) => sendJson(res, 200, { success: true }));
    await api.get('/dsa/wallet');
    // Index 1 is this second request; index 0 is the one that was refused.
    expect(server.requests[1].headers.authorization).toBeUndefined();
  });

  it('leaves a later session alone on a 401 for a token that is no longer stored', async () => {
    server.setHandler((req, res) => {
      if (req.headers.authorization === 'Bearer tok-1') sendJson(res, 401, { detail: 'Ended' });
      else sendJson(res, 200, { success: true });
    });
    // Sent with a token given for the request (a sign-out's), while another is stored.
    store.entries.set(SESSION_KEYS.token, 'tok-2');
    // Sent as 'Bearer tok-1' while 'tok-2' is stored: the two differ, so nothing is cleared.
    const given = await api.post('/portal-auth/logout', {}, { Authorization: 'Bearer tok-1' });
    expect(given.status).toBe(401);
    server.requests.length = 0;
    // Sent with the stored token, which a new sign-in replaces before the refusal arrives.
    server.setHandler((_req, res) => {
      // The swap happens before the reply is sent, so by the time the client handles the 401 the
      // store already holds 'tok-3' and the refused 'tok-2' no longer matches.
      store.entries.set(SESSION_KEYS.token, 'tok-3');
      sendJson(res, 401, { detail: 'Ended' });
    });
    expect((await api.get('/dsa/wallet')).status).toBe(401);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-2');
    expect(store.entries.get(SESSION_KEYS.token)).toBe('tok-3');
    // Token, id, name and phone are all still there.
    expect(store.entries.size).toBe(4);
  });

  it.each([403, 400, 500])('leaves the session alone on a %i', async (status) => {
    server.setHandler((_req, res) => sendJson(res, status, { detail: 'No' }));
    const response = await api.get('/x');
    expect(response.error).toBe('No');
    expect(store.entries.size).toBe(4);
  });

  it('returns the reply when clearing the session on a 401 fails', async () => {
    // The failure comes after the token has matched, so the clearing is really attempted; its
    // error must not replace the server's reply.
    store.failNext('deleteAll');
    server.setHandler((_req, res) => sendJson(res, 401, { error: 'Unauthorised' }));
    const response = await api.post('/x', {});
    expect([response.success, response.error]).toEqual([false, 'Unauthorised']);
  });
});
