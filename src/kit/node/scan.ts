import type { ScanError, ScanResult, ScanService } from '../scan';

export interface NodeScanControls {
  /** The next scan answers with this result, or rejects ('cancel' / 'fail'). */
  setNextResult(result: ScanResult | 'cancel' | 'fail'): void;
  readonly scans: number;
}

export function createNodeScan(): { scan: ScanService; controls: NodeScanControls } {
  const queued: Array<ScanResult | 'cancel' | 'fail'> = [];
  let scans = 0;
  const scan: ScanService = {
    async scanCode() {
      scans += 1;
      // With nothing set the user is taken to have closed the scanner.
      const next = queued.shift() ?? 'cancel';
      if (next === 'cancel' || next === 'fail') {
        const error = new Error(next === 'cancel' ? 'scan cancelled' : 'scan failed') as ScanError;
        error.code = next;
        throw error;
      }
      return { ...next };
    },
  };
  return {
    scan,
    controls: {
      setNextResult: (result) => void queued.push(result),
      get scans() {
        return scans;
      },
    },
  };
}
