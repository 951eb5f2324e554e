/*
 * Drives a real Session, StoredSession and ApiService against a scripted local HTTP server and an
 * in-memory store, so that status, stored entries and requests can be checked together. A test
 * seeds the store, builds the session, scripts a reply, calls a sign-in or sign-out method and
 * then looks at all that it changed. Some work goes on after a method returns, such as the
 * sign-out request and the lookup of the agent's id for error reports, so tests wait for it with
 * requestsAnswered or waitFor before checking. The server is shared by the tests, while stores and
 * sessions are built within each one.
 */
import type { ServerResponse } from 'node:http';

import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { setReportSink } from '@/lib/field_reports';
import type { JsonObject } from '@/lib/json';
import { ApiService } from '@/services/api_service';
import { SESSION_KEYS, StoredSession } from '@/services/stored_session';
import { type ScriptedServer, sendJson, startScriptedServer } from '@/test/http_server';
import { MemorySecureStore } from '@/test/memory_secure_store';
import { createTestApp } from '@/test/render';
import { requestsAnswered, watchRequests } from '@/test/settle';

import { Session, SessionProvider, useSessionStatus } from './session';
import { SessionStatus } from './session_status';
import type { SignInRefusal, SignInStep } from './sign_in_refusal';

/**
 * The number given at sign-in. The verifyOtp rows expect it as dsa_phone wherever the reply has no
 * usable phone_number.
 */
const PHONE = '260971234567';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer((_req, res) => sendJson(res, 200, { success: true }));
});
afterAll(() => server.close());
// Empties the shared request list in place, so that requests[0] is the first request of the
// running test. The scripted reply is not reset here; a test that depends on an answer sets its
// own.
beforeEach(() => {
  server.requests.length = 0;
});

function reply(status: number, body: unknown): void {
  server.setHandler((_req, res) => sendJson(res, status, body));
}

/**
 * The token must be in the store before the Session is built, because its constructor starts
 * reading at once. `heard` subscribes only after `ready`, so the first change away from `unknown`
 * is not counted and the call counts below start from a settled status. The short timeouts keep
 * the unanswered request brief, and watchRequests lets a test wait for requests that the session
 * itself does not await.
 */
async function setUp(token: string | null = null): Promise<{
  store: MemorySecureStore;
  auth: StoredSession;
  api: ApiService;
  sessionStore: Session;
  heard: jest.Mock;
}> {
  const store = new MemorySecureStore();
  if (token !== null) store.entries.set(SESSION_KEYS.token, token);
  const auth = new StoredSession(store);
  const api = watchRequests(
    new ApiService(auth, { baseUrl: server.baseUrl, connectTimeoutMs: 300, receiveTimeoutMs: 300 }),
  );
  const sessionStore = new Session(auth, api);
  await sessionStore.ready;
  const heard = jest.fn();
  sessionStore.subscribe(heard);
  return { store, auth, api, sessionStore, heard };
}

/**
 * Returns without awaiting `ready`, so a caller can still see the `unknown` status. Given a store
 * that an earlier session has written to, it plays the part of an app restart.
 */
function storeOver(store: MemorySecureStore): Session {
  const auth = new StoredSession(store);
  return new Session(auth, new ApiService(auth, { baseUrl: server.baseUrl }));
}

describe('Session at construction', () => {
  it('starts unknown and reads the stored session without being awaited', async () => {
    const store = new MemorySecureStore();
    store.entries.set(SESSION_KEYS.token, 'tok');
    const sessionStore = storeOver(store);
    // No await stands between construction and this line, so the read begun by the constructor
    // cannot have finished yet.
    expect(sessionStore.getStatus()).toBe(SessionStatus.unknown);
    await sessionStore.ready;
    expect(sessionStore.getStatus()).toBe(SessionStatus.signedIn);
  });

  it.each<[string, string | null, SessionStatus]>([
    ['a token', 'tok', SessionStatus.signedIn],
    ['an empty token', '', SessionStatus.signedOut],
    ['no token', null, SessionStatus.signedOut],
  ])('with %s stored is %s', async (_name, token, status) => {
    const { sessionStore } = await setUp(token);
    expect(sessionStore.getStatus()).toBe(status);
  });

  it('treats an unreadable store as no session, and ready still settles', async () => {
    const store = new MemorySecureStore();
    store.entries.set(SESSION_KEYS.token, 'tok');
    // The read fails although a token is stored. readStoredSession catches the error and settles
    // on signedOut, which is why `ready` resolves instead of rejecting.
    store.failNext('get');
    const sessionStore = storeOver(store);
    await expect(sessionStore.ready).resolves.toBeUndefined();
    expect(sessionStore.getStatus()).toBe(SessionStatus.signedOut);
  });
});

describe('requestOtp', () => {
  // Each row gives the reply's status and body, then the expected step. The HTTP status alone does
  // not decide: a 200 with `success: false` is a refusal, while a 200 without that member is
  // accepted. `seconds` is null because the 429 reply names no waiting time.
  it.each<[string, number, unknown, SignInStep<null>]>([
    ['accepted', 200, { success: true }, { ok: true, value: null }],
    ['accepted without a success member', 200, { data: null }, { ok: true, value: null }],
    [
      'refused in the envelope',
      200,
      { success: false, error: 'Unknown number' },
      { ok: false, refusal: { kind: 'refused' } },
    ],
    [
      'told to wait',
      429,
      { detail: 'Too many requests' },
      { ok: false, refusal: { kind: 'wait', message: 'Too many requests', seconds: null } },
    ],
    [
      'failing',
      503,
      { detail: 'The code could not be sent. Please try again.' },
      {
        ok: false,
        refusal: { kind: 'failed', message: 'The code could not be sent. Please try again.' },
      },
    ],
  ])('%s', async (_name, status, body, result) => {
    const { sessionStore, heard } = await setUp();
    reply(status, body);
    await expect(sessionStore.requestOtp(PHONE)).resolves.toEqual(result);
    expect(server.requests[0].path).toBe('/portal-auth/request-otp');
    expect(server.requests[0].json).toEqual({ phone_number: PHONE });
    // Asking for a code leaves the status alone, whatever the answer; only verifyOtp signs the
    // agent in.
    expect(heard).not.toHaveBeenCalled();
  });

  it('gets no reply with the network off', async () => {
    const { auth } = await setUp();
    // Points at a loopback port where no server is expected to listen, so the connection itself
    // fails. The result is still a resolved step with a refusal, so callers need no catch for a
    // lost network.
    const offline = new ApiService(auth, {
      baseUrl: 'http://127.0.0.1:1/api/v1',
      connectTimeoutMs: 300,
      receiveTimeoutMs: 300,
    });
    await expect(new Session(auth, offline).requestOtp(PHONE)).resolves.toEqual({
      ok: false,
      refusal: { kind: 'noReply', message: 'No internet. Dial *512# for USSD.' },
    });
  });
});

describe('verifyOtp', () => {
  // Hides the imported Session class inside this block. Its members are the store's own key names,
  // so that an expected row can be compared directly with the store's entries.
  type Session = { dsa_token: string; dsa_id: string; dsa_name: string; dsa_phone: string };

  // Each row pairs the reply's data with the four texts stored for it. Ids fall back on null or
  // absence, not on falsiness: a dsa_id of 0 wins over client_id 17 and is stored as '0'. Names
  // are joined by a space and trimmed only at the ends: '  Ann ' and 7 give '  Ann  7', then 'Ann
  // 7', with both inner spaces left.
  it.each<[string, JsonObject, Session]>([
    [
      'a full reply',
      {
        access_token: 't1',
        dsa_id: 5,
        first_name: 'Mary',
        last_name: 'Banda',
        phone_number: '260955000111',
      },
      { dsa_token: 't1', dsa_id: '5', dsa_name: 'Mary Banda', dsa_phone: '260955000111' },
    ],
    [
      'first name only',
      { access_token: 't', dsa_id: 'D9', first_name: 'Mary' },
      { dsa_token: 't', dsa_id: 'D9', dsa_name: 'Mary', dsa_phone: PHONE },
    ],
    [
      'last name only',
      { access_token: 't', dsa_id: 1, last_name: 'Banda' },
      { dsa_token: 't', dsa_id: '1', dsa_name: 'Banda', dsa_phone: PHONE },
    ],
    [
      'neither name, client_id 17 and no dsa_id',
      { access_token: 't', client_id: 17 },
      { dsa_token: 't', dsa_id: '17', dsa_name: '', dsa_phone: PHONE },
    ],
    [
      'dsa_id before client_id, even 0',
      { access_token: 't', dsa_id: 0, client_id: 17 },
      { dsa_token: 't', dsa_id: '0', dsa_name: '', dsa_phone: PHONE },
    ],
    [
      'no ids at all',
      { access_token: 't' },
      { dsa_token: 't', dsa_id: '0', dsa_name: '', dsa_phone: PHONE },
    ],
    [
      'null members count as absent',
      {
        access_token: 't',
        dsa_id: null,
        client_id: null,
        first_name: null,
        last_name: 'Phiri',
        phone_number: null,
      },
      { dsa_token: 't', dsa_id: '0', dsa_name: 'Phiri', dsa_phone: PHONE },
    ],
    [
      'a null dsa_id falls back to client_id',
      { access_token: 't', dsa_id: null, client_id: 17 },
      { dsa_token: 't', dsa_id: '17', dsa_name: '', dsa_phone: PHONE },
    ],
    [
      'names in their text form, trimmed',
      { access_token: 't', dsa_id: 2, first_name: '  Ann ', last_name: 7 },
      { dsa_token: 't', dsa_id: '2', dsa_name: 'Ann  7', dsa_phone: PHONE },
    ],
    [
      'a phone number sent as a number',
      { access_token: 't', dsa_id: 2, phone_number: 260977000001 },
      { dsa_token: 't', dsa_id: '2', dsa_name: '', dsa_phone: '260977000001' },
    ],
    [
      'a phone number that is neither text nor number',
      { access_token: 't', dsa_id: 2, phone_number: { cc: 260 } },
      { dsa_token: 't', dsa_id: '2', dsa_name: '', dsa_phone: PHONE },
    ],
    [
      'no access_token',
      { dsa_id: 3 },
      { dsa_token: '', dsa_id: '3', dsa_name: '', dsa_phone: PHONE },
    ],
  ])('stores %s', async (_name, data, session) => {
    const { store, sessionStore, heard } = await setUp();
    reply(200, { success: true, data });
    await expect(sessionStore.verifyOtp(PHONE, '123456')).resolves.toEqual({
      ok: true,
      value: {
        token: session.dsa_token,
        agentId: session.dsa_id,
        name: session.dsa_name,
        phone: session.dsa_phone,
      },
    });
    expect(server.requests[0].path).toBe('/portal-auth/verify-otp');
    expect(server.requests[0].json).toEqual({ phone_number: PHONE, otp_code: '123456' });
    // Pins the order of the writes as well as their number: the token goes first, then id, name
    // and phone.
    expect(store.log).toEqual(['set dsa_token', 'set dsa_id', 'set dsa_name', 'set dsa_phone']);
    expect(Object.fromEntries(store.entries)).toEqual(session);
    expect(sessionStore.getStatus()).toBe(SessionStatus.signedIn);
    // setUp stored no token, so the status goes from signedOut to signedIn, which is one change
    // and one call.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('an empty stored token counts as no session at the next start', async () => {
    const { store, sessionStore } = await setUp();
    reply(200, { success: true, data: { dsa_id: 3 } });
    await sessionStore.verifyOtp(PHONE, '123456');
    // A reply without access_token stores '' as the token, and verifyOtp sets signedIn once the
    // save succeeds. The restarted session asks isLoggedIn instead, for which the empty text is no
    // session.
    expect(sessionStore.getStatus()).toBe(SessionStatus.signedIn);
    const restarted = storeOver(store);
    await restarted.ready;
    expect(restarted.getStatus()).toBe(SessionStatus.signedOut);
  });

  // `refused` is expected where the back office turned the code down, `unusable` where it answered
  // 200 but no sign-in could be read from the reply. In the first row `success: false` decides,
  // even though the data holds a token.
  const refused: SignInRefusal = { kind: 'refused' };
  const unusable: SignInRefusal = { kind: 'failed', message: 'Something went wrong' };
  it.each<[string, number, unknown, SignInRefusal]>([
    [
      'success false',
      200,
      { success: false, data: { access_token: 't' }, error: 'Wrong code' },
      refused,
    ],
    ['success true without data', 200, { success: true }, unusable],
    ['success true with data null', 200, { success: true, data: null }, unusable],
    ['data a list', 200, { success: true, data: [{ access_token: 't' }] }, unusable],
    ['data a text', 200, { success: true, data: 'token' }, unusable],
    ['a token that is a number', 200, { success: true, data: { access_token: 12345 } }, unusable],
    [
      'a token that is an object',
      200,
      { success: true, data: { access_token: { jwt: 'x' } } },
      unusable,
    ],
    ['a refused code', 400, { detail: 'Invalid OTP' }, refused],
    ['a body that is not JSON', 200, 'not json', unusable],
  ])('stores nothing for %s', async (_name, status, body, refusal) => {
    const { store, sessionStore, heard } = await setUp();
    server.setHandler((_req, res) => {
      // Text bodies are written out as they are, so that 'not json' arrives malformed under a JSON
      // content type. The other bodies go through sendJson.
      if (typeof body === 'string') {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(body);
      } else sendJson(res, status, body);
    });
    await expect(sessionStore.verifyOtp(PHONE, '000000')).resolves.toEqual({ ok: false, refusal });
    expect(store.log).toEqual([]);
    expect(sessionStore.getStatus()).toBe(SessionStatus.signedOut);
    expect(heard).not.toHaveBeenCalled();
  });

  it('passes on a store failure while saving and keeps the status', async () => {
    const { store, sessionStore, heard } = await setUp();
    reply(200, { success: true, data: { access_token: 't', dsa_id: 1 } });
    // Makes the first write of saveSession fail. The error leaves verifyOtp before setStatus is
    // reached, so the agent stays signed out and no subscriber is called.
    store.failNext('set');
    await expect(sessionStore.verifyOtp(PHONE, '123456')).rejects.toThrow('set');
    expect(sessionStore.getStatus()).toBe(SessionStatus.signedOut);
    expect(heard).not.toHaveBeenCalled();
  });

  // Traced through setStatus: signing in while signed in gives 0 calls, the first logout makes it
  // 1, the second finds signedOut already set and adds none, and the last sign-in makes it 2. The
  // logouts run one after the other, so the second is a full sign-out of its own, not a shared
  // one.
  it('notifies subscribers only on a real change', async () => {
    const { sessionStore, heard } = await setUp('tok');
    expect(sessionStore.getStatus()).toBe(SessionStatus.signedIn);
    reply(200, { success: true, data: { access_token: 't2' } });
    await sessionStore.verifyOtp(PHONE, '123456');
    expect(heard).not.toHaveBeenCalled();
    await sessionStore.logout();
    await sessionStore.logout();
    expect(heard).toHaveBeenCalledTimes(1);
    await sessionStore.verifyOtp(PHONE, '123456');
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('stops notifying a subscriber that unsubscribed', async () => {
    const { sessionStore, heard } = await setUp('tok');
    const other = jest.fn();
    // Two subscribers are needed here: `heard` stays on, which shows that unsubscribing removes
    // one listener without silencing the rest.
    const stop = sessionStore.subscribe(other);
    stop();
    await sessionStore.logout();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
  });
});

describe('the agent error reports name', () => {
  // What the report sink was told about the agent, in order: an id at sign-in, null at sign-out.
  const told: (string | null)[] = [];
  beforeEach(() => {
    told.length = 0;
    setReportSink({ step: () => undefined, error: () => undefined, agent: (id) => told.push(id) });
  });
  // The sink is set for the whole module, so it is taken out again to keep later tests from
  // reporting into this list.
  afterEach(() => setReportSink(null));

  it('is the id alone: the stored one at start, the new one at sign-in, none once signed out', async () => {
    const store = new MemorySecureStore();
    store.entries.set(SESSION_KEYS.token, 'tok');
    store.entries.set(SESSION_KEYS.id, 'D7');
    store.entries.set(SESSION_KEYS.name, 'Mary Banda');
    const session = storeOver(store);
    await session.ready;
    // setStatus looks the id up in the store without waiting for it, so `ready` can settle before
    // the sink hears of it. At sign-out null is passed on directly, which is why that check below
    // needs no waitFor.
    await waitFor(() => expect(told.at(-1)).toBe('D7'));
    await session.logout();
    expect(told.at(-1)).toBeNull();
    reply(200, { success: true, data: { access_token: 't', dsa_id: 'D9', first_name: 'Mary' } });
    await session.verifyOtp(PHONE, '123456');
    await waitFor(() => expect(told.at(-1)).toBe('D9'));
    // With the nulls left out, just the two ids remain, each told once. The stored and the newly
    // received names never reach the sink.
    expect(told.filter((id) => id !== null)).toEqual(['D7', 'D9']);
  });
});

describe('logout', () => {
  // Each test signs out with a token of its own: a sign-out is not awaited, so one of an earlier
  // test may still reach the server.
  const TOKEN = 'tok-signing-out';
  /** The sign-outs the back office heard of with this file's token. */
  const signOuts = () =>
    server.requests
      .filter(
        (r) => r.path === '/portal-auth/logout' && r.headers.authorization === `Bearer ${TOKEN}`,
      )
      .map((r) => [r.method, r.headers.authorization, r.json]);

  it('clears the store, sets unauthenticated, then tells the back office once with the old token', async () => {
    const { store, api, sessionStore } = await setUp(TOKEN);
    store.entries.set(SESSION_KEYS.name, 'Mary');
    // Holds how many entries the store had when the sign-out request arrived. It starts as null,
    // so the 0 expected below can only have been set by the handler, and it proves that the store
    // was cleared before the request.
    let storeAtRequest: number | null = null;
    server.setHandler((_req, res) => {
      storeAtRequest = store.entries.size;
      sendJson(res, 200, { success: true, data: {} });
    });
    // The second call starts while the first is running and gets the same promise, so one sign-out
    // serves both.
    await Promise.all([sessionStore.logout(), sessionStore.logout()]);
    expect(store.entries.size).toBe(0);
    expect(sessionStore.getStatus()).toBe(SessionStatus.signedOut);
    // The sign-out's request is not awaited by logout.
    await requestsAnswered(api);
    expect(storeAtRequest).toBe(0);
    // A later sign-out finds nothing to end.
    await sessionStore.logout();
    // The store is empty by now, so signOut reads no token and sends nothing; the single request
    // expected below is the one from the shared sign-out.
    await requestsAnswered(api);
    expect(signOuts()).toEqual([['POST', `Bearer ${TOKEN}`, {}]]);
  });

  // Each row finishes the response in its own way. The one that never answers ends with the 300 ms
  // receive timeout given in setUp, so requestsAnswered still returns.
  it.each<[string, (res: ServerResponse) => void]>([
    ['refused', (res) => sendJson(res, 401, { detail: 'Not a session' })],
    ['failing', (res) => sendJson(res, 500, {})],
    ['cut off', (res) => res.socket?.destroy()],
    ['never answered', () => undefined],
  ])(
    'does not wait for the back office, nor hear of it, when its answer is %s',
    async (_n, answer) => {
      const { store, api, sessionStore } = await setUp(TOKEN);
      server.setHandler((_req, res) => {
        // A new session is stored before the old token's answer arrives.
        store.entries.set(SESSION_KEYS.token, 'new');
        answer(res);
      });
      await expect(sessionStore.logout()).resolves.toBeUndefined();
      expect(sessionStore.getStatus()).toBe(SessionStatus.signedOut);
      // Until the answer came, or the request timed out.
      await requestsAnswered(api);
      expect(signOuts()).toHaveLength(1);
      // The answer, even a 401, concerns the old token sent in the request's own header, so it
      // must not clear the session stored since.
      expect(store.entries.get(SESSION_KEYS.token)).toBe('new');
    },
  );

  // Two requests are refused together, yet each listener is called once: the first refusal moves
  // the status to signedOut, and the handler registered in the Session constructor ignores any
  // that come when the status is not signedIn. The ended listener runs before that change, which
  // the check inside it depends on.
  it('a 401 that clears the store signs the agent out, once, and tells the back office nothing', async () => {
    const { store, api, sessionStore, heard } = await setUp(TOKEN);
    const ended = jest.fn(() => {
      // Told while the agent is still signed in: what is on screen can be kept.
      expect(sessionStore.getStatus()).toBe(SessionStatus.signedIn);
    });
    sessionStore.onEndedByRefusal(ended);
    reply(401, { detail: 'Token expired' });
    await Promise.all([api.get('/dsa/wallet'), api.get('/dsa/dashboard')]);
    await requestsAnswered(api);
    expect(store.entries.size).toBe(0);
    expect(sessionStore.getStatus()).toBe(SessionStatus.signedOut);
    expect([heard.mock.calls.length, ended.mock.calls.length]).toEqual([1, 1]);
    // The refusal has already cleared the store, so this logout has no token to send and the back
    // office hears of no sign-out.
    await sessionStore.logout();
    await requestsAnswered(api);
    expect(signOuts()).toEqual([]);
  });

  it('passes on a failing clearSession, keeps the status and tells the back office nothing', async () => {
    const { store, api, sessionStore, heard } = await setUp(TOKEN);
    // clearSession comes before both the status change and the request, so its failure prevents
    // both: the agent stays signed in with the token in place and can sign out again.
    store.failNext('deleteAll');
    await expect(sessionStore.logout()).rejects.toThrow('deleteAll');
    expect(sessionStore.getStatus()).toBe(SessionStatus.signedIn);
    expect(store.entries.get(SESSION_KEYS.token)).toBe(TOKEN);
    expect(heard).not.toHaveBeenCalled();
    await requestsAnswered(api);
    expect(signOuts()).toEqual([]);
  });
});

describe('useSessionStatus', () => {
  it('follows the status and re-renders only when it changes', async () => {
    const app = createTestApp({ baseUrl: 'http://127.0.0.1:1/api/v1', signedIn: false });
    // Counted inside the hook's callback, which runs at each render, so it also shows renders that
    // leave the result unchanged.
    let renders = 0;
    const { result } = renderHook(
      () => {
        renders += 1;
        return useSessionStatus();
      },
      {
        wrapper: ({ children }: { children: ReactNode }) => (
          <SessionProvider session={app.session}>{children}</SessionProvider>
        ),
      },
    );
    // The stored session may still be being read at the first render, so the status can go from
    // `unknown` to signedOut. The count is taken after that change, so that only renders caused by
    // the logout would raise it.
    await waitFor(() => expect(result.current).toBe(SessionStatus.signedOut));
    const settled = renders;
    // Signing out again sets the same status: nobody is told.
    await act(() => app.session.logout());
    expect(renders).toBe(settled);
  });
});
