/*
 * Tests the registry that owns the app's shared objects: single creation, status watching, feeds
 * that follow the sign-in, and the on-demand loading of the query library. Most tests build a
 * registry over a scripted HTTP server that uses the agent's phone as token, then render a hook
 * inside that registry and compare what it shows with the requests the server logged. The last
 * test reloads the module itself to make its first library load fail.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { type ScriptedServer, sendJson, startScriptedServer } from '../test/http_server';
import { MemorySecureStore } from '../test/memory_secure_store';
import { createTestRegistry } from '../test/render';
import {
  apiServiceProvider,
  authServiceProvider,
  AuthStatus,
  authStatusProvider,
  dashboardProvider,
  type Registry,
  RegistryProvider,
  useFeed,
  useWatchState,
} from './providers';

let server: ScriptedServer;
let figures: Record<string, unknown>;
beforeEach(async () => {
  // Each entry is an object, so the falsy check in the handler lets the second agent through even
  // with 0 policies sold.
  figures = { '260977123456': { policies_sold: 3 }, '260966123456': { policies_sold: 0 } };
  server = await startScriptedServer((req, res) => {
    const token = String(req.headers.authorization ?? '').replace('Bearer ', '');
    if (req.path === '/portal-auth/verify-otp') {
      const phone = (req.json as { phone_number: string }).phone_number;
      sendJson(res, 200, {
        success: true,
        data: { access_token: phone, dsa_id: 1, phone_number: phone },
      });
      return;
    }
    if (!figures[token]) {
      sendJson(res, 401, { detail: 'Not signed in' });
      return;
    }
    sendJson(res, 200, { success: true, data: figures[token] });
  });
});
afterEach(() => server.close());

function wrapper(registry: Registry) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <RegistryProvider registry={registry}>{children}</RegistryProvider>;
  };
}

describe('Registry', () => {
  it('makes each shared object once, on first use, and shares the one session store', () => {
    const registry = createTestRegistry({ baseUrl: server.baseUrl });
    const api = registry.read(apiServiceProvider);
    expect(registry.read(apiServiceProvider)).toBe(api);
    expect(registry.read(authServiceProvider)).toBe(registry.read(authServiceProvider));
    expect(registry.notifier(authStatusProvider)).toBe(registry.notifier(authStatusProvider));
    // The stored session is read asynchronously, so straight after creation the status is still
    // unknown.
    expect(registry.readState(authStatusProvider)).toBe(AuthStatus.unknown);
  });

  it('redraws a status watcher only when the status changes', async () => {
    const registry = createTestRegistry({ baseUrl: server.baseUrl, signedIn: false });
    let renders = 0;
    const { result } = renderHook(
      () => {
        renders += 1;
        return useWatchState(authStatusProvider);
      },
      { wrapper: wrapper(registry) },
    );
    await waitFor(() => expect(result.current).toBe(AuthStatus.unauthenticated));
    // Counted only after the first status change has been drawn, so the comparison covers the
    // logout alone.
    const settled = renders;
    // The status is already unauthenticated, so the notifier sets the same value again and calls
    // no listener.
    await act(() => registry.notifier(authStatusProvider).logout());
    expect(renders).toBe(settled);
  });

  it('sends no feed request until an agent is signed in', async () => {
    const registry = createTestRegistry({ baseUrl: server.baseUrl, signedIn: false });
    const { result } = renderHook(() => useFeed(dashboardProvider), { wrapper: wrapper(registry) });
    await act(async () => {
      // Once `ready` settles the status is known to be signed out; the extra 50 ms leave time for
      // a wrongly sent request to show up.
      await registry.notifier(authStatusProvider).ready;
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(server.requests).toEqual([]);
    // A query that is disabled and has no data stays pending, so a watcher sees the first-load
    // state and no error.
    expect(result.current.isPending).toBe(true);

    const api = registry.read(apiServiceProvider);
    await act(() => registry.notifier(authStatusProvider).verifyOtp('260977123456', '123456', api));
    await waitFor(() => expect(result.current.data?.value).toEqual({ policies_sold: 3 }));
  });

  it("drops the feeds at a sign-in, so a new agent never sees the previous agent's figures", async () => {
    const registry = createTestRegistry({ baseUrl: server.baseUrl, signedIn: false });
    // Creating the notifier through the registry also subscribes the registry's own sign-in
    // watcher. It is therefore ahead of any hook in the listener order, and the old figures are
    // gone before a screen redraws for the new agent.
    const notifier = registry.notifier(authStatusProvider);
    const api = registry.read(apiServiceProvider);
    // The stored session must be read first: a read finishing after the sign-in could set the
    // status back to signed out.
    await notifier.ready;
    await notifier.verifyOtp('260977123456', '123456', api);
    const { result } = renderHook(() => useFeed(dashboardProvider), { wrapper: wrapper(registry) });
    await waitFor(() => expect(result.current.data?.value).toEqual({ policies_sold: 3 }));

    await act(() => notifier.logout());
    // Signing out alone keeps what the feed holds.
    expect(result.current.data?.value).toEqual({ policies_sold: 3 });
    // The step from unauthenticated to authenticated is what clears the feeds, so the dashboard is
    // fetched again, now with the second agent's token.
    await act(() => notifier.verifyOtp('260966123456', '123456', api));
    await waitFor(() => expect(result.current.data?.value).toEqual({ policies_sold: 0 }));
    const dashboardRequests = server.requests.filter((r) => r.path === '/dsa/dashboard');
    expect(dashboardRequests.map((r) => r.headers.authorization)).toEqual([
      'Bearer 260977123456',
      'Bearer 260966123456',
    ]);
  });
});

describe("the feeds' library, loaded on demand", () => {
  it('brings in the query cache; a load that fails is tried again on the next call', async () => {
    // Taken before the mock is set up, so the second load can return the real library.
    const real = jest.requireActual<object>('@tanstack/react-query');
    let loads = 0;
    // Clears the module cache so that `./providers` is evaluated again, with no library load
    // remembered from earlier tests.
    jest.resetModules();
    // `doMock` is not hoisted, unlike `jest.mock`, so the factory can use the local `loads` and
    // `real`.
    jest.doMock('@tanstack/react-query', () => {
      loads += 1;
      if (loads === 1) throw new Error('Loading chunk failed');
      return real;
    });
    const { Registry: FreshRegistry } = jest.requireActual<{ Registry: typeof Registry }>(
      './providers',
    );
    const registry = new FreshRegistry({
      secureStore: new MemorySecureStore(),
      baseUrl: server.baseUrl,
      clientPin: { ok: true, value: '4321' },
    });
    // A signed-out start has no cache, and marking a feed stale then is harmless.
    expect(registry.queryClient).toBeNull();
    expect(() => registry.invalidate(dashboardProvider)).not.toThrow();
    await expect(registry.feedsReady()).rejects.toThrow('Loading chunk failed');
    expect(registry.queryClient).toBeNull();
    // Works only because the failure cleared both remembered promises, the registry's and the
    // module's; either one left in place would reject again.
    await registry.feedsReady();
    expect(registry.queryClient).not.toBeNull();
    // One failed load and one good one.
    expect(loads).toBe(2);
    // Takes the mock away again so that later loads of the library do not run this factory.
    jest.dontMock('@tanstack/react-query');
  });
});
