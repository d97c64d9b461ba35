/*
 * Works out the kind of link the browser is on and tells listeners when it changes. The online,
 * offline and connection change events all run the same closure, which recomputes the type and
 * compares it with the last one reported.
 */
import type { NetworkService, NetworkStatus, NetworkType } from '../network';
import { createListeners } from '../shared/listeners';

// The Network Information API where the browser has it (Chromium), for the kind of link.
interface ConnectionInfo extends EventTarget {
  type?: string;
  effectiveType?: string;
}

function connection(): ConnectionInfo | undefined {
  return (navigator as Navigator & { connection?: ConnectionInfo }).connection;
}

function currentType(): NetworkType {
  if (!navigator.onLine) return 'none';
  const info = connection();
  if (info?.type === 'wifi' || info?.type === 'ethernet') return info.type;
  if (info?.type === 'cellular') {
    const effective = info.effectiveType;
    if (effective === '4g') return '4g';
    if (effective === '3g') return '3g';
    // Both slow grades become '2g'; any other effective type falls through to 'unknown'.
    if (effective === '2g' || effective === 'slow-2g') return '2g';
  }
  // Also the answer where the browser lacks the connection API. It still counts as connected,
  // since only 'none' sets isConnected to false.
  return 'unknown';
}

/** Online state from the browser's online/offline events. */
export function createWebNetwork(): NetworkService {
  const changes = createListeners<[NetworkStatus]>();
  let last = currentType();
  const report = () => {
    const networkType = currentType();
    // One switch can fire several events; the first updates last and the others stop here, so
    // listeners hear of it once.
    if (networkType === last) return;
    last = networkType;
    changes.emit({ isConnected: networkType !== 'none', networkType });
  };
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  connection()?.addEventListener('change', report);
  return {
    getNetworkType: async () => currentType(),
    onStatusChange: changes.add,
  };
}
