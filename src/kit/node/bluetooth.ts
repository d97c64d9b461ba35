/*
 * Simulates a Bluetooth adapter in memory, with a control that switches it on and off. Opening
 * rejects with code 10001 while the adapter is off.
 */
import type { BluetoothAdapterState, BluetoothError, BluetoothService } from '../bluetooth';
import { createListeners } from '../shared/listeners';

export interface NodeBluetoothControls {
  /** Switches the phone's adapter on or off; a change calls the state handlers. */
  setAvailable(available: boolean): void;
  readonly opened: boolean;
}

export function createNodeBluetooth(): { bluetooth: BluetoothService; controls: NodeBluetoothControls } {
  let available = true;
  let opened = false;
  const changes = createListeners<[BluetoothAdapterState]>();
  const bluetooth: BluetoothService = {
    async openAdapter() {
      if (!available) {
        const error = new Error('bluetooth adapter not available') as BluetoothError;
        error.code = 10001;
        throw error;
      }
      opened = true;
    },
    async closeAdapter() {
      opened = false;
    },
    getAdapterState: async () => ({ available, discovering: false }),
    onStateChange: changes.add,
  };
  const controls: NodeBluetoothControls = {
    setAvailable(next) {
      // Setting the value already held returns early, so handlers hear only of changes.
      if (next === available) return;
      // Updated before the emit, so a handler that calls `getAdapterState` gets the state it was
      // just told.
      available = next;
      changes.emit({ available, discovering: false });
    },
    // A getter reads the live variable; a plain property would stay at the initial `false`.
    get opened() {
      return opened;
    },
  };
  return { bluetooth, controls };
}
