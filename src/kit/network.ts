/*
 * Declares the network contract: a promise for the current connection type, and a handler
 * registration that hands back an `Unsubscribe`.
 */
import type { Unsubscribe } from './common';

export type NetworkType = 'none' | 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown';

export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}

export interface NetworkService {
  getNetworkType(): Promise<NetworkType>;
  onStatusChange(handler: (status: NetworkStatus) => void): Unsubscribe;
}
