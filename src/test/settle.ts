import { act } from '@testing-library/react-native';

import type { ApiService } from '@/services/api_service';

/**
 * Waits, inside act, until no request is under way, nor any that the renders of the replies
 * started: whatever the app asked of the back office by then is in the server's log.
 */
export async function requestsSettled(api: ApiService): Promise<void> {
  do {
    await act(() => api.idle());
  } while (api.busy);
}
