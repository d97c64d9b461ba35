import type { Unsubscribe } from './common';

export interface BluetoothAdapterState {
  available: boolean;
  discovering: boolean;
}

export interface BluetoothError extends Error {
  /** 10001: adapter not available (switched off). */
  code: number;
}

/** The phone's Bluetooth adapter (the monitor itself is reached through the `kzqovnble` plug-in). */
export interface BluetoothService {
  /** Rejects with a `BluetoothError` when the adapter is off. */
  openAdapter(): Promise<void>;
  closeAdapter(): Promise<void>;
  getAdapterState(): Promise<BluetoothAdapterState>;
  onStateChange(handler: (state: BluetoothAdapterState) => void): Unsubscribe;
}
