export interface ScanResult {
  /** The decoded text. */
  result: string;
  /** 'QR_CODE', 'EAN_13', 'CODE_128', ... */
  scanType: string;
}

export interface ScanError extends Error {
  /** 'cancel' when the user closed the scanner. */
  code: 'cancel' | 'fail';
}

export interface ScanService {
  scanCode(options?: { onlyFromCamera?: boolean }): Promise<ScanResult>;
}
