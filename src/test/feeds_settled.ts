import { notifyManager, type QueryClient } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';

import { whenFeedsIdle } from '@/api/query_client';

/**
 * Waits, inside act, until no feed is being fetched and the screens reading them have been told:
 * the query library tells them in a batch of its own, after the fetch has ended.
 */
export async function feedsSettled(client: QueryClient): Promise<void> {
  await act(async () => {
    await whenFeedsIdle(client);
    await new Promise<void>((resolve) => notifyManager.schedule(resolve));
  });
}
