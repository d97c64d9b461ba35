/** Uploading evaluated slots; an uploaded slot leaves the cache. */
import { UPLOAD_LIMIT, timeF } from '../../core/index';
import { API_WEAR_UPLOAD } from '../../core/api/index';
import { select } from '../sql';
import { fixUploadData, markSentUnchanged, uploadStepOf } from './uploadRows';
import { RAW_KEY, RAW_TABLE } from './wearTable';
import { ownDatabase, wearCache } from './wearState';

/** Columns a mark-sent compares: a slot merged or evaluated again since the upload's select stays unsent. */
const CONTENT = ['deviceCode', 'deviceType', 'wearFlag', 'hasData', 'source', 'others'] as const;

const nowText = (): string => timeF('yyyy-MM-dd hh:mm:ss');

function selectUploadable(): Promise<Record<string, unknown>[]> {
  // The OR is grouped: sent rows never come back, so the upload loop ends.
  return select({
    table: RAW_TABLE.name,
    where: { sql: 'isSend = 0 AND (wearFlag IN (0, 1) OR (wearFlag = -1 AND timepoint < ?))', args: [timeF('yyyy-MM-dd 00:00:00', '-1 day')] },
    limit: [...UPLOAD_LIMIT],
  });
}

function markSent(rows: Record<string, unknown>[], snapshots: Record<string, unknown>[]): Promise<unknown[]> {
  return markSentUnchanged(RAW_TABLE.name, RAW_KEY, CONTENT, rows, snapshots);
}

const uploadStep = uploadStepOf({
  label: 'uploadWearData',
  select: selectUploadable,
  post: (rows) => API_WEAR_UPLOAD({ dataArray: rows, uploadTime: nowText() }),
  markSent,
  onPosted: (rows) => {
    for (const row of rows) wearCache.delete(String(row.timepoint));
  },
});

/**
 * Uploads one batch (at most 200) of evaluated slots and of -1 slots older than yesterday. True when
 * nothing was left to send; with doUpload false the number of rows that would be sent.
 */
export async function uploadWearData(doUpload = true): Promise<unknown> {
  if (!doUpload) return fixUploadData(await selectUploadable()).length;
  await ownDatabase();
  return uploadStep();
}

/** The registry's count probe. */
export function autoCheckWearFn(flag = true): Promise<unknown> {
  return uploadWearData(flag);
}
