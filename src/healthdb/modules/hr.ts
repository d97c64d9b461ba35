import { DAY_KEY_BASIC } from '../schema';
import type { TableSchema } from '../schema';
import type { RawSql } from '../sql';
import { API_HR_UPLOAD } from '../../core/api/index';
import { createVitalTable } from './vitalTable';

/** Payload of "REFRESH_HEALTH_DATA" and key of the day upload. */
export const VITAL_KEY = 'hr';

/** Columns that inserts and updates of the raw table may set. */
export const RAW_KEY = Object.freeze(['deviceCode', 'deviceType', 'timepoint', 'hrValue', 'hrSource', 'wearFlag', 'isSend', 'others'] as const);

/** Columns that inserts and updates of the day table may set. */
export const DAY_KEY = DAY_KEY_BASIC;

const table = createVitalTable({
  key: VITAL_KEY,
  rawName: 'qmx_hr',
  dayName: 'qmx_day_hr',
  rawColumns: ['hrValue INT', 'hrSource INT'],
  dayStepFields: false,
  rawKey: RAW_KEY,
  dayKey: DAY_KEY,
  valueColumn: 'hrValue',
  latestDayNeedsValue: false,
  uploadCall: (batch) => API_HR_UPLOAD(batch),
});

export const RAW_TABLE: TableSchema = table.raw;
export const DAY_TABLE: TableSchema = table.day;
export const createTableHr: () => RawSql[] = table.createTable;
export const createTableDayHr: () => RawSql[] = table.createTableDay;
/** Uploaded rows before the retention cutoff, raw and day. */
export const deleteDataHr: () => RawSql[] = table.deleteData;

/** Writes rows (mode -1 history, 2 cloud merge, any other real time) and starts what follows. */
export const insertHrData = table.insertData;
/** Rewrites each row, matched by its timepoint, with the patch laid over it. */
export const updateHrData = table.updateData;
export const updateHrDayData = table.updateDayData;
/** One batch of at most 200 unsent rows; true when nothing was left to send; with false only the count. */
export const uploadHrData = table.uploadData;
export const uploadHrDayData = table.uploadDayData;
/** Aggregates the given days (default the latest) into the day table and uploads the unsent day rows. */
export const createAndUploadHrDayData = table.createAndUploadDayData;
export const selectHrData = table.selectData;
/** The registry's count probe. */
export const autoCheckHrData = table.autoCheckData;
export const selectHrListByDay = table.selectListByDay;
export const selectHrTotalByDay = table.selectTotalByDay;
/** Merges the cloud's rows of one day; never rejects. */
export const autoMergeHrData = table.autoMergeData;
