/** Phones: the connection type from NetInfo (cellular, or a connection the system calls expensive). */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { UNMETERED, type ConnectionState, type NetworkInfo } from './types';

export function stateOf(state: Pick<NetInfoState, 'type' | 'details'> | null): ConnectionState {
  if (!state) return UNMETERED;
  const expensive = (state.details as { isConnectionExpensive?: boolean } | null)?.isConnectionExpensive === true;
  return { cellular: state.type === 'cellular' || expensive, saveData: false };
}

export function createNetworkInfo(): NetworkInfo {
  let last: ConnectionState = UNMETERED;
  const listeners = new Set<(state: ConnectionState) => void>();
  let stop: (() => void) | null = null;
  const start = () => {
    if (stop) return;
    stop = NetInfo.addEventListener((state) => {
      last = stateOf(state);
      listeners.forEach((l) => l(last));
    });
  };
  return {
    current() {
      start();
      return last;
    },
    subscribe(listener) {
      start();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type { ConnectionState, NetworkInfo } from './types';
