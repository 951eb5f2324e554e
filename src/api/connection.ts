import NetInfo from '@react-native-community/netinfo';
import type { onlineManager as OnlineManager } from '@tanstack/react-query';

/** A phone reports its connection through NetInfo. */
export function followConnection(manager: typeof OnlineManager): void {
  manager.setEventListener((setOnline) =>
    NetInfo.addEventListener((state) => setOnline(!!state.isConnected)),
  );
}
