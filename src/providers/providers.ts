import type * as ReactQuery from '@tanstack/react-query';
import {
  createContext,
  createElement,
  type ReactNode,
  useContext,
  useSyncExternalStore,
} from 'react';

import type { JsonObject } from '../lib/json';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import type { SecureStore } from '../services/secure_store_types';
import { AuthNotifier, AuthStatus } from './auth_notifier';
import {
  type FeedValue,
  fetchCommissions,
  fetchDashboard,
  fetchProducts,
  fetchWallet,
} from './feeds';

export { AuthNotifier, AuthStatus } from './auth_notifier';
export type { FeedValue } from './feeds';

/** A plain provider: one object, made on first read and kept for the life of the registry. */
export interface PlainProvider<T> {
  readonly kind: 'plain';
  readonly name: string;
  readonly create: (registry: Registry) => T;
}

/** A state holder: a notifier whose state screens watch. */
export interface StateProvider<
  S,
  N extends { getState(): S; subscribe(l: () => void): () => void },
> {
  readonly kind: 'state';
  readonly name: string;
  readonly create: (registry: Registry) => N;
}

/** An asynchronous feed from the back office, cached until a refresh marks it stale. */
export interface FeedProvider<T> {
  readonly kind: 'feed';
  readonly name: string;
  readonly queryKey: readonly [string];
  /**
   * `previous` is what the feed held before, kept when this request fails. (A method, so that a
   * feed of any value can stand in a list of feeds of unknown value.)
   */
  fetch(registry: Registry, previous: FeedValue<T> | undefined): Promise<FeedValue<T>>;
}

export const authServiceProvider: PlainProvider<AuthService> = {
  kind: 'plain',
  name: 'authService',
  create: (registry) => new AuthService(registry.options.secureStore),
};

export const apiServiceProvider: PlainProvider<ApiService> = {
  kind: 'plain',
  name: 'apiService',
  create: (registry) =>
    new ApiService(registry.read(authServiceProvider), {
      baseUrl: registry.options.baseUrl,
      connectTimeoutMs: registry.options.connectTimeoutMs,
      receiveTimeoutMs: registry.options.receiveTimeoutMs,
    }),
};

export const authStatusProvider: StateProvider<AuthStatus, AuthNotifier> = {
  kind: 'state',
  name: 'authStatus',
  create: (registry) => new AuthNotifier(registry.read(authServiceProvider)),
};

export const productsProvider: FeedProvider<JsonObject[]> = {
  kind: 'feed',
  name: 'products',
  queryKey: ['products'],
  fetch: (registry, previous) => fetchProducts(registry.read(apiServiceProvider), previous),
};

export const dashboardProvider: FeedProvider<JsonObject> = {
  kind: 'feed',
  name: 'dashboard',
  queryKey: ['dashboard'],
  fetch: (registry, previous) => fetchDashboard(registry.read(apiServiceProvider), previous),
};

export const commissionsProvider: FeedProvider<JsonObject[]> = {
  kind: 'feed',
  name: 'commissions',
  queryKey: ['commissions'],
  fetch: (registry, previous) => fetchCommissions(registry.read(apiServiceProvider), previous),
};

export const walletProvider: FeedProvider<JsonObject> = {
  kind: 'feed',
  name: 'wallet',
  queryKey: ['wallet'],
  fetch: (registry, previous) => fetchWallet(registry.read(apiServiceProvider), previous),
};

const ALL_FEEDS: readonly Pick<FeedProvider<unknown>, 'queryKey'>[] = [
  productsProvider,
  dashboardProvider,
  commissionsProvider,
  walletProvider,
];

export interface RegistryOptions {
  secureStore: SecureStore;
  baseUrl: string;
  /** The initial client PIN, or the message saying why it is missing. */
  clientPin: { ok: true; value: string } | { ok: false; message: string };
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

type FeedLibrary = typeof ReactQuery;
type QueryClient = ReactQuery.QueryClient;
type UseQueryResult<T, E> = ReactQuery.UseQueryResult<T, E>;

let feedLibrary: Promise<FeedLibrary> | null = null;

/**
 * The feeds' library (the query cache and its hooks), loaded on demand: a signed-out start shows
 * no feed, so on the web it is a chunk of its own that the first screen does not wait for. A load
 * that fails is tried again on the next call.
 */
export function loadFeedLibrary(): Promise<FeedLibrary> {
  feedLibrary ??= import('@tanstack/react-query').catch((error: unknown) => {
    feedLibrary = null;
    throw error;
  });
  return feedLibrary;
}

/** Feeds are fetched once and kept: no retry, no refetch on focus, mount or reconnect. */
export function createFeedQueryClient({ QueryClient }: FeedLibrary): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        gcTime: Infinity,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        // A first load that failed is not asked again when a page starts watching the feed;
        // a pull asks again.
        retryOnMount: false,
        networkMode: 'always',
        structuralSharing: false,
      },
    },
  });
}

/** The one owner of every shared object. Values are made on first use and kept until the process ends. */
export class Registry {
  private readonly values = new Map<string, unknown>();
  private feeds: { library: FeedLibrary; client: QueryClient } | null = null;
  private feedsLoading: Promise<void> | null = null;

  constructor(readonly options: RegistryOptions) {}

  /** The feeds' cache, once their library is in (see `feedsReady`); null before. */
  get queryClient(): QueryClient | null {
    return this.feeds?.client ?? null;
  }

  /** Takes in the feeds' library; the first one given makes the registry's one query client. */
  attachFeedLibrary(library: FeedLibrary): void {
    this.feeds ??= { library, client: createFeedQueryClient(library) };
  }

  /**
   * Settles once the feeds can be watched; the pages that show feeds wait for it. Stable for a
   * registry (as React's `use` needs), until a failed load is asked for again.
   */
  feedsReady(): Promise<void> {
    if (this.feeds) return Promise.resolve();
    this.feedsLoading ??= loadFeedLibrary().then(
      (library) => this.attachFeedLibrary(library),
      (error: unknown) => {
        this.feedsLoading = null;
        throw error;
      },
    );
    return this.feedsLoading;
  }

  /** The loaded library and cache; the pages that show feeds are drawn only after `feedsReady`. */
  private loadedFeeds(): { library: FeedLibrary; client: QueryClient } {
    if (!this.feeds) throw new Error('a feed was watched before feedsReady settled');
    return this.feeds;
  }

  /**
   * Asks for feeds before any page watches them (a page that then watches one shares the request
   * in flight or its result). Needs the feeds' library in (see `feedsReady`).
   */
  prefetch(feeds: readonly FeedProvider<unknown>[]): void {
    const { client } = this.loadedFeeds();
    for (const feed of feeds) void client.prefetchQuery(this.feedOptions(feed));
  }

  /** Watches a feed with the registry's query client (see `useFeed`). */
  useFeedQuery<T>(
    provider: FeedProvider<T>,
    enabled: boolean,
  ): UseQueryResult<FeedValue<T>, Error> {
    const { library, client } = this.loadedFeeds();
    return library.useQuery({ ...this.feedOptions(provider), enabled }, client);
  }

  private feedsFollowSignIn = false;

  /**
   * Feeds hold one agent's figures. When an agent signs in on a phone where no one was signed in,
   * whatever the feeds held (another agent's figures, or the refusals of a signed-out start) is
   * dropped, so the dashboard never shows the previous session's or empty figures as the new
   * agent's. A sign-out alone keeps them, and so does a start with a stored session.
   */
  private watchSignIns(): void {
    if (this.feedsFollowSignIn) return;
    this.feedsFollowSignIn = true;
    const notifier = this.notifier(authStatusProvider);
    let previous = notifier.getState();
    notifier.subscribe(() => {
      const next = notifier.getState();
      if (previous === AuthStatus.unauthenticated && next === AuthStatus.authenticated) {
        for (const feed of ALL_FEEDS)
          this.feeds?.client.removeQueries({ queryKey: feed.queryKey, exact: true });
      }
      previous = next;
    });
  }

  read<T>(provider: PlainProvider<T>): T {
    if (!this.values.has(provider.name)) this.values.set(provider.name, provider.create(this));
    return this.values.get(provider.name) as T;
  }

  notifier<S, N extends { getState(): S; subscribe(l: () => void): () => void }>(
    provider: StateProvider<S, N>,
  ): N {
    if (!this.values.has(provider.name)) {
      this.values.set(provider.name, provider.create(this));
      if ((provider as unknown) === authStatusProvider) this.watchSignIns();
    }
    return this.values.get(provider.name) as N;
  }

  readState<S, N extends { getState(): S; subscribe(l: () => void): () => void }>(
    provider: StateProvider<S, N>,
  ): S {
    return this.notifier(provider).getState();
  }

  /** Marks a feed stale; watched feeds are fetched again while they keep showing the old value. */
  invalidate<T>(provider: FeedProvider<T>): void {
    // With no cache yet, no feed has been fetched, so none can be stale.
    void this.feeds?.client.invalidateQueries({ queryKey: provider.queryKey, exact: true });
  }

  feedOptions<T>(provider: FeedProvider<T>) {
    return {
      queryKey: provider.queryKey,
      queryFn: () =>
        provider.fetch(this, this.queryClient?.getQueryData<FeedValue<T>>(provider.queryKey)),
    };
  }
}

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({
  registry,
  children,
}: {
  registry: Registry;
  children: ReactNode;
}) {
  return createElement(RegistryContext.Provider, { value: registry }, children);
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside RegistryProvider');
  return registry;
}

/** Watches a state holder: redraws only when its value changes. */
export function useWatchState<S, N extends { getState(): S; subscribe(l: () => void): () => void }>(
  provider: StateProvider<S, N>,
): S {
  const notifier = useRegistry().notifier(provider);
  return useSyncExternalStore(notifier.subscribe, notifier.getState, notifier.getState);
}

/**
 * Watches a feed: fetched on the first watch, shared by every watcher, kept until invalidated.
 * Nothing is fetched before an agent is known to be signed in: while the stored session is being
 * read the feed shows its first-load state, and a signed-out start sends no request that could
 * only be refused.
 */
export function useFeed<T>(provider: FeedProvider<T>): UseQueryResult<FeedValue<T>, Error> {
  const registry = useRegistry();
  const status = useWatchState(authStatusProvider);
  return registry.useFeedQuery(provider, status === AuthStatus.authenticated);
}

/** Whether a feed's latest request failed, or the feed ended in an error. */
export function feedFailed(
  state: { status: string; data?: FeedValue<unknown> } | undefined,
): boolean {
  return state !== undefined && (state.status === 'error' || state.data?.failed === true);
}

/**
 * Watches only whether feeds failed: redraws when that answer changes, not when their values
 * arrive, so a screen can say so without watching each feed's value.
 */
export function useFeedsFailed(...providers: Pick<FeedProvider<unknown>, 'queryKey'>[]): boolean {
  // Null only before the feeds' library is in, when no feed can have failed yet.
  const client = useRegistry().queryClient;
  const read = () =>
    providers.some((provider) =>
      feedFailed(client?.getQueryState<FeedValue<unknown>, Error>(provider.queryKey)),
    );
  const subscribe = (listener: () => void) =>
    client ? client.getQueryCache().subscribe(listener) : () => {};
  return useSyncExternalStore(subscribe, read, read);
}
