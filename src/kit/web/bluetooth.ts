import type { BluetoothAdapterState, BluetoothError, BluetoothService } from '../bluetooth';
import { createListeners } from '../shared/listeners';

export interface WebBluetoothControls {
  /** Switches the stand-in adapter on or off; a change calls the state handlers. */
  setAvailable(available: boolean): void;
}

/** The phone's adapter as a stand-in (the monitor is simulated, so there is no real radio to ask); on at start. */
export function createWebBluetooth(): { bluetooth: BluetoothService; controls: WebBluetoothControls } {
  let available = true;
  const changes = createListeners<[BluetoothAdapterState]>();
  const bluetooth: BluetoothService = {
    async openAdapter() {
      if (available) return;
      const error = new Error('openBluetoothAdapter:fail not available') as BluetoothError;
      error.name = 'BluetoothError';
      error.code = 10001;
      throw error;
    },
    async closeAdapter() {},
    getAdapterState: async () => ({ available, discovering: false }),
    onStateChange: changes.add,
  };
  return {
    bluetooth,
    controls: {
      setAvailable(next) {
        if (next === available) return;
        available = next;
        changes.emit({ available, discovering: false });
      },
    },
  };
}
