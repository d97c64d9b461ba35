import type { ScanError, ScanService } from '../scan';

function scanError(code: ScanError['code'], message: string): ScanError {
  const error = new Error(message) as ScanError;
  error.name = 'ScanError';
  error.code = code;
  return error;
}

/** A browser has no code scanner to call: the decoded text is typed into a prompt instead. */
export function createWebScan(): ScanService {
  return {
    async scanCode() {
      const text = window.prompt('QR code text');
      if (text === null) throw scanError('cancel', 'scanCode:fail cancel');
      return { result: text, scanType: 'QR_CODE' };
    },
  };
}
