import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import {
  type PersistQueryClientOptions,
  PersistQueryClientProvider,
} from '@tanstack/react-query-persist-client';
import type { ReactNode } from 'react';

/**
 * The feeds' cache for the signed-in pages. With `keep`, what it says is kept between starts (the
 * catalogue) is read back first, and written again whenever it changes; a kept text that cannot be
 * read is dropped whole, and the pages start as if none had been kept.
 */
export function FeedsProvider({
  client,
  keep,
  children,
}: {
  client: QueryClient;
  keep?: Omit<PersistQueryClientOptions, 'queryClient'>;
  children: ReactNode;
}) {
  if (!keep) return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return (
    <PersistQueryClientProvider client={client} persistOptions={keep}>
      {children}
    </PersistQueryClientProvider>
  );
}
