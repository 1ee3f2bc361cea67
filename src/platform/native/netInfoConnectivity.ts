import NetInfo from '@react-native-community/netinfo';
import type { Connectivity } from '../connectivity';

/**
 * The phone's network as NetInfo reports it. Connected but without internet (a captive portal,
 * credit run out) counts as offline once NetInfo has checked; unknown counts as online, and the
 * failed requests then say the rest.
 */
export class NetInfoConnectivity implements Connectivity {
  private online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor() {
    NetInfo.addEventListener((state) => {
      const online = state.isConnected !== false && state.isInternetReachable !== false;
      if (online === this.online) return;
      this.online = online;
      for (const listener of [...this.listeners]) listener(online);
    });
  }

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
