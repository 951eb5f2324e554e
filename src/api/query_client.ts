import { QueryClient } from '@tanstack/react-query';

/**
 * The feeds' cache. A feed is fetched once and kept until a pull asks again: no retry, no refetch
 * on focus, mount or reconnect. A failed first load is not asked again when another page starts
 * using the feed either.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        gcTime: Infinity,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        retryOnMount: false,
        // Phones on a slow network often report themselves offline; ask anyway.
        networkMode: 'always',
        // Each reply is parsed into fresh models; a refetch always hands the screen the new ones.
        structuralSharing: false,
      },
    },
  });
}

/** Settles once no feed is being fetched. */
export function whenFeedsIdle(client: QueryClient): Promise<void> {
  return new Promise((resolve) => {
    if (client.isFetching() === 0) {
      resolve();
      return;
    }
    const stop = client.getQueryCache().subscribe(() => {
      if (client.isFetching() > 0) return;
      stop();
      resolve();
    });
  });
}
