import { act } from '@testing-library/react-native';

import type { ApiService } from '@/services/api_service';

/**
 * Spies on the service's get and post (calling through), so that a test can wait for every
 * request the app has asked for, including those it does not await itself (a sign-out's).
 */
export function watchRequests(api: ApiService): ApiService {
  jest.spyOn(api, 'get');
  jest.spyOn(api, 'post');
  return api;
}

/** The replies of every request asked of the service so far. */
function asked(api: ApiService): unknown[] {
  const calls = [api.get, api.post].map((fn) => {
    if (!jest.isMockFunction(fn)) throw new Error('requests of this service are not watched');
    return fn.mock.results.map((result) => result.value as unknown);
  });
  return calls.flat();
}

/** Settles once every request asked of the service so far, and any asked meanwhile, is answered. */
export async function requestsAnswered(api: ApiService): Promise<void> {
  for (let seen = -1; asked(api).length !== seen;) {
    const replies = asked(api);
    seen = replies.length;
    await Promise.allSettled(replies);
  }
}

/**
 * Waits, inside act, until no request is under way, nor any that the renders of the replies
 * started: whatever the app asked of the back office by then is in the server's log.
 */
export async function requestsSettled(api: ApiService): Promise<void> {
  let seen: number;
  do {
    seen = asked(api).length;
    await act(() => requestsAnswered(api));
  } while (asked(api).length !== seen);
}
