/*
 * Catches the listener that followTheConnection registers with the mocked NetInfo and calls it by
 * hand, checking each report against the query library's onlineManager.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';

import { followTheConnection } from './online';

describe('the connection, as the query library sees it', () => {
  // onlineManager is shared by the whole module, and the test ends with it offline.
  afterEach(() => onlineManager.setOnline(true));

  it('follows what NetInfo reports, from the first report on', () => {
    followTheConnection();
    const listener = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)?.[0];
    expect(listener).toBeDefined();
    const report = (isConnected: boolean | null) =>
      listener?.({ isConnected } as unknown as NetInfoState);
    report(false);
    expect(onlineManager.isOnline()).toBe(false);
    report(true);
    expect(onlineManager.isOnline()).toBe(true);
    // Not known yet counts as no connection.
    report(null);
    expect(onlineManager.isOnline()).toBe(false);
  });
});
