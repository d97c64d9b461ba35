import { DAY_KEY_BASIC } from '../schema';
import type { TableSchema } from '../schema';
import type { RawSql } from '../sql';
import { API_RR_UPLOAD } from '../../core/api/index';
import { createVitalTable } from './vitalTable';

/** Payload of "REFRESH_HEALTH_DATA" and key of the day upload. */
export const VITAL_KEY = 'rr';

/** Columns that inserts and updates of the raw table may set. */
export const RAW_KEY = Object.freeze(['deviceCode', 'deviceType', 'timepoint', 'rrValue', 'wearFlag', 'isSend', 'others'] as const);

/** Columns that inserts and updates of the day table may set. */
export const DAY_KEY = DAY_KEY_BASIC;

const table = createVitalTable({
  key: VITAL_KEY,
  rawName: 'qmx_rr',
  dayName: 'qmx_day_rr',
  rawColumns: ['rrValue INT'],
  dayStepFields: false,
  rawKey: RAW_KEY,
  dayKey: DAY_KEY,
  valueColumn: 'rrValue',
  latestDayNeedsValue: false,
  uploadCall: (batch) => API_RR_UPLOAD(batch),
  mergeLog: 'Rr数据合并',
});

export const RAW_TABLE: TableSchema = table.raw;
export const DAY_TABLE: TableSchema = table.day;
export const createTableRr: () => RawSql[] = table.createTable;
export const createTableDayRr: () => RawSql[] = table.createTableDay;
/** Uploaded rows before the retention cutoff, raw and day. */
export const deleteDataRr: () => RawSql[] = table.deleteData;

/** Writes rows (mode -1 history, 2 cloud merge, any other real time) and starts what follows. */
export const insertRrData = table.insertData;
/** Rewrites each row, matched by its timepoint, with the patch laid over it. */
export const updateRrData = table.updateData;
export const updateRrDayData = table.updateDayData;
/** One batch of at most 200 unsent rows; true when nothing was left to send; with false only the count. */
export const uploadRrData = table.uploadData;
export const uploadRrDayData = table.uploadDayData;
/** Aggregates the given days (default the latest) into the day table and uploads the unsent day rows. */
export const createAndUploadRrDayData = table.createAndUploadDayData;
export const selectRrData = table.selectData;
/** The registry's count probe. */
export const autoCheckRrData = table.autoCheckData;
export const selectRrListByDay = table.selectListByDay;
export const selectRrTotalByDay = table.selectTotalByDay;
/** Merges the cloud's rows of one day; never rejects. */
export const autoMergeRrData = table.autoMergeData;
