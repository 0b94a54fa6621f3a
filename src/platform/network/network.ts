import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import type { Network } from './network_types';

export type { AppActivity, Network } from './network_types';

// A captive network is connected without reaching anything: offline too.
const onlineIn = (state: NetworkState) => state.isConnected !== false && state.isInternetReachable !== false;

/** The system's network state; online until its first answer says otherwise. */
export function createNetwork(): Network {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  const take = (state: NetworkState) => {
    const next = onlineIn(state);
    if (next === online) return;
    online = next;
    for (const listener of [...listeners]) listener(next);
  };
  addNetworkStateListener(take);
  getNetworkStateAsync().then(take, () => {});
  return {
    isOnline: () => online,
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
