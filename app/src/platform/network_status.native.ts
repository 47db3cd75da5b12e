import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkStatus } from './network_status';

// NetInfo's first state comes asynchronously: until then the device counts as online, as it did before.
let online = true;

function isOnline(state: NetInfoState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

const listeners = new Set<(online: boolean) => void>();
NetInfo.addEventListener((state) => {
  const now = isOnline(state);
  if (now === online) return;
  online = now;
  for (const listener of [...listeners]) listener(now);
});

export const networkStatus: NetworkStatus = {
  isOnline: () => online,
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
