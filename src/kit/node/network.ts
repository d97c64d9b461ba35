/*
 * Keeps one network type that a test can change, and tells the status handlers about each change
 * set.
 */
import type { NetworkService, NetworkStatus, NetworkType } from '../network';
import { createListeners } from '../shared/listeners';

export interface NodeNetworkControls {
  /** Sets the network type and calls the status-change handlers. */
  setNetworkType(type: NetworkType): void;
}

export function createNodeNetwork(initial: NetworkType = 'wifi'): { network: NetworkService; controls: NodeNetworkControls } {
  let type = initial;
  const changes = createListeners<[NetworkStatus]>();
  return {
    network: {
      getNetworkType: async () => type,
      onStatusChange: changes.add,
    },
    controls: {
      setNetworkType(next) {
        // Stored before the handlers run, so one that asks for the type gets the new value.
        // Setting the same type again still notifies.
        type = next;
        changes.emit({ isConnected: next !== 'none', networkType: next });
      },
    },
  };
}
