import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createTestApp } from '../test/render';
import { SessionProvider, useSessionStatus } from './session';
import { SessionStatus } from './session_status';

describe('useSessionStatus', () => {
  it('follows the status and re-renders only when it changes', async () => {
    const app = createTestApp({ baseUrl: 'http://127.0.0.1:1/api/v1', signedIn: false });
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
    await waitFor(() => expect(result.current).toBe(SessionStatus.signedOut));
    const settled = renders;
    // Signing out again sets the same status: nobody is told.
    await act(() => app.session.logout());
    expect(renders).toBe(settled);
  });
});
