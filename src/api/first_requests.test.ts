import type { ApiResponse, ApiService } from '@/services/api_service';
import { SessionStatus } from '@/session/session_status';

import { requestDashboardFeeds, sendDashboardFeedsOnSignedInStart } from './first_requests';

/** A session whose status the test sets, telling its listeners as the real one does. */
function fakeSession(initial = SessionStatus.unknown) {
  let status = initial;
  const listeners = new Set<() => void>();
  return {
    getStatus: () => status,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: SessionStatus) {
      status = next;
      for (const listener of [...listeners]) listener();
    },
    listeners,
  };
}

/** An API client that records the paths asked for and answers each with a reply of its own. */
function fakeApi() {
  const asked: string[] = [];
  const api = {
    get: jest.fn((path: string) => {
      asked.push(path);
      return Promise.resolve({ path } as unknown as ApiResponse);
    }),
  } as unknown as ApiService;
  return { api, asked };
}

const FEEDS = ['/dsa/dashboard', '/dsa/wallet', '/dsa/commission/splits'];

describe("the dashboard's first requests at a signed-in start", () => {
  it('are sent when the stored session is read, and taken once by the signed-in pages', async () => {
    const session = fakeSession();
    const { api, asked } = fakeApi();
    sendDashboardFeedsOnSignedInStart(session, api);
    expect(asked).toEqual([]);
    session.set(SessionStatus.signedIn);
    expect(asked).toEqual(FEEDS);

    const taken = requestDashboardFeeds(api);
    expect(asked).toEqual(FEEDS);
    await expect(taken.wallet).resolves.toEqual({ path: '/dsa/wallet' });
    // A later signed-in tree (after a sign-out and a sign-in) asks anew.
    requestDashboardFeeds(api);
    expect(asked).toEqual([...FEEDS, ...FEEDS]);
  });

  it.each([
    // what happened, the status when the start began, its changes, sent by the start, by the pages
    ['the session was already read', SessionStatus.signedIn, [], FEEDS, []],
    ['no session is stored', SessionStatus.unknown, [SessionStatus.signedOut], [], FEEDS],
    [
      'the session ended (a refusal) before the pages took them',
      SessionStatus.unknown,
      [SessionStatus.signedIn, SessionStatus.signedOut, SessionStatus.signedIn],
      FEEDS,
      FEEDS,
    ],
  ])('%s', (_, initial, changes, sentAtStart, sentByThePages) => {
    const session = fakeSession(initial);
    const { api, asked } = fakeApi();
    sendDashboardFeedsOnSignedInStart(session, api);
    for (const status of changes) session.set(status);
    expect(asked).toEqual(sentAtStart);
    // What the pages take is always this sign-in's: nothing kept from an ended session.
    asked.length = 0;
    requestDashboardFeeds(api);
    expect(asked).toEqual(sentByThePages);
    // Once the start is settled the session is no longer followed.
    session.set(SessionStatus.signedOut);
    expect(session.listeners.size).toBe(0);
  });
});
