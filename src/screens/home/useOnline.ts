import { useSyncExternalStore } from 'react';
import { networkStatus } from '../../platform/network';

/** Whether the device has a network, redrawn as that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(networkStatus.subscribe, networkStatus.online);
}
