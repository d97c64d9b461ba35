/**
 * The sync status the home screen shows and the upload cycle: every upload kind reports once, and
 * when all thirteen have reported the cycle ends in SUCCESS or ERROR.
 */
import { debounce, fileLog } from '../../core/index';
import { autoUpload } from '../../core/logUpload';
import { setWriteLinger } from '../../healthdb/sql';
import { resetSyncState, syncState } from './connectionState';
import { capLog } from '../../core/logCap';
import { dispatchLater, storeGetter } from '../../core/storePort';

/** The upload kinds of one cycle, with the module that reports each. */
export const UPLOAD_KINDS = [
  'temp', 'temp_day',
  'step', 'step_day',
  'spo2', 'spo2_day', 'hr', 'hr_day', 'rr', 'rr_day',
  'origin', 'wear', 'bp',
] as const;

export type UploadKind = (typeof UPLOAD_KINDS)[number];

/** What a measurement module reports with SUCCESS or ERROR. */
export interface UploadReport {
  type?: UploadKind | string;
  /** The failure (ERROR only). */
  err?: unknown;
}

export type UploadStatus = 'SUCCESS' | 'ERROR';

const results = new Map<string, UploadStatus>();

/** The results of the cycle so far (kind to status). */
export function uploadResults(): Record<string, UploadStatus> {
  return Object.fromEntries(results);
}

const SKIPPED_IN_SKIP_MODE = new Set(['TEMP', 'STEP', 'SPO2', 'BP', 'CALC']);
const ACCEPTED_AFTER_ERROR = new Set(['SHOWTIME', 'UNCONNECTED', 'UPLOAD', 'SUCCESS']);

/** Sets the sync status, unless the rules of the current one refuse it. */
export function setSyncStatus(status: string): void {
  if (syncState.skipMode) {
    if (SKIPPED_IN_SKIP_MODE.has(status)) return;
    if (status === 'UPLOAD') {
      dispatchLater('device/resetSyncStatus');
      return;
    }
  }
  const current = storeGetter<string>('device/syncStatus');
  if (current === 'ERROR' && !ACCEPTED_AFTER_ERROR.has(status)) return;
  if (status === 'CALC' && current === 'UPLOAD') return;
  if (status === 'TEMP') dispatchLater('temp/tempStatus', 'SYNCHING');
  // Sees the status before this one: a cycle completes only on a report that comes after UPLOAD.
  if (status === 'UPLOAD') uploadEndCheck();
  fileLog.device('状态更新', status);
  dispatchLater('device/syncStatus', status);
}

const logResults = debounce((snapshot: Record<string, UploadStatus>) => fileLog.device('上传结果', snapshot), 3000);

/** Completes the cycle when every kind has reported while the status allows it. */
export function uploadEndCheck(): void {
  logResults(uploadResults());
  const current = storeGetter<string>('device/syncStatus');
  const open = current === 'UPLOAD' || (syncState.skipMode && current === 'INITING');
  if (!open || !UPLOAD_KINDS.every((kind) => results.has(kind))) return;
  const failed = [...results.values()].includes('ERROR');
  results.clear();
  if (failed) {
    setSyncStatus('ERROR');
    autoUpload(true, '上传异常');
    return;
  }
  if (String(storeGetter('device/deviceCode') ?? '').startsWith('QX418')) autoUpload(true, '上传完成');
  setSyncStatus('SUCCESS');
}

/** A measurement module's report of one upload kind. */
export function uploadCallback(status: string, report?: UploadReport): void {
  if ((status !== 'SUCCESS' && status !== 'ERROR') || !report?.type) return;
  results.set(report.type, status);
  if (status === 'ERROR') fileLog.upload('上传失败-' + report.type, capLog(report));
  uploadEndCheck();
}

/** Forgets the results and the connection state (tests start from nothing). */
export function resetUploadCycle(): void {
  results.clear();
  setWriteLinger(0);
  resetSyncState();
}
