import { DAY_KEY_FULL } from '../schema';
import type { TableSchema } from '../schema';
import type { RawSql } from '../sql';
import { API_SPO2_UPLOAD } from '../../core/api/index';
import { createVitalTable } from './vitalTable';

/** Payload of "REFRESH_HEALTH_DATA" and key of the day upload. */
export const VITAL_KEY = 'spo2';

/** Columns that inserts and updates of the raw table may set. */
export const RAW_KEY = Object.freeze(['deviceCode', 'deviceType', 'timepoint', 'spo2Value', 'endTimepoint', 'wearFlag', 'isSend', 'others'] as const);

/** Columns that inserts and updates of the day table may set. */
export const DAY_KEY = DAY_KEY_FULL;

const table = createVitalTable({
  key: VITAL_KEY,
  rawName: 'qmx_spo2',
  dayName: 'qmx_day_spo2',
  rawColumns: ['spo2Value FLOAT', 'endTimepoint DATETIME(20)'],
  dayStepFields: true,
  rawKey: RAW_KEY,
  dayKey: DAY_KEY,
  valueColumn: 'spo2Value',
  latestDayNeedsValue: true,
  uploadCall: (batch) => API_SPO2_UPLOAD(batch),
  mergeLog: 'Spo2数据合并',
});

export const RAW_TABLE: TableSchema = table.raw;
export const DAY_TABLE: TableSchema = table.day;
export const createTableSpo2: () => RawSql[] = table.createTable;
export const createTableDaySpo2: () => RawSql[] = table.createTableDay;
/** Uploaded rows before the retention cutoff, raw and day. */
export const deleteDataSpo2: () => RawSql[] = table.deleteData;

/** Writes rows (mode -1 history, 2 cloud merge, any other real time) and starts what follows. */
export const insertSpo2Data = table.insertData;
/** Rewrites each row, matched by its timepoint, with the patch laid over it. */
export const updateSpo2Data = table.updateData;
export const updateSpo2DayData = table.updateDayData;
/** One batch of at most 200 unsent rows; true when nothing was left to send; with false only the count. */
export const uploadSpo2Data = table.uploadData;
export const uploadSpo2DayData = table.uploadDayData;
/** Aggregates the given days (default the latest) into the day table and uploads the unsent day rows. */
export const createAndUploadSpoDayData = table.createAndUploadDayData;
export const selectSpo2Data = table.selectData;
/** The registry's count probe. */
export const autoCheckSpo2Data = table.autoCheckData;
export const selectSpo2ListByDay = table.selectListByDay;
export const selectSpo2TotalByDay = table.selectTotalByDay;
/** Merges the cloud's rows of one day; never rejects. */
export const autoMergeSpo2Data = table.autoMergeData;
