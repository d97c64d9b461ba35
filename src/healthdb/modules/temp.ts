import { kit } from '../../kit/index';
import { GET_DEVICE_TYPE, UPLOAD_LIMIT, timeF, timeStrF } from '../../core/index';
import { API_TEMP_UPLOAD } from '../../core/api/index';
import { globalData } from '../../core/globalData';
import { storeGetter } from '../../core/storePort';
import { LOCAL_NOW, addColumn, createStatements, dayTotalsFields, purgeCutoff, purgeStatement, uniqueKeyOf, DAY_KEY_BASIC } from '../schema';
import type { MigrationMap, TableSchema } from '../schema';
import { insert, isRawSql, select, update } from '../sql';
import type { RawSql, Transform } from '../sql';
import { saveWearData } from './wear';
import { dayUploadStepOf, fixUploadData, markSentUnchanged, rewriteByTimepoint, unchangedRow, uploadStepOf } from './uploadRows';
import type { SelectOptions } from './vitalTable';
import { columnChecks, schemaColumns } from './columnChecks';
import { cloudDayRows } from './cloudMerge';

/** Payload of "REFRESH_HEALTH_DATA" and key of the day upload. */
export const VITAL_KEY = 'temp';

// A new database gets isCalc with default 0 in its place; one migrated from version 1 or 2 gets it at
// the end with default 1, so that rows stored before count as calculated.
export const RAW_TABLE: TableSchema = {
  name: 'qmx_temp',
  columns: [
    'deviceCode CHARACTER(20) NOT NULL',
    'deviceType INT',
    'timepoint DATETIME(20)',
    'tempBody FLOAT',
    'tempBodyOriginal FLOAT',
    'tempAmbient FLOAT',
    'tempAxillary FLOAT DEFAULT 0',
    'isCalc BOOLEAN DEFAULT 0',
    'isSend BOOLEAN DEFAULT 0',
    "others TEXT(1000) DEFAULT '{}'",
    'uploadTime DATETIME(20) DEFAULT NULL',
    `createTime datetime DEFAULT ${LOCAL_NOW}`,
    'UNIQUE (timepoint)',
  ],
  indexes: ['timepoint', 'isSend', 'tempBody'],
};

export const DAY_TABLE: TableSchema = {
  name: 'qmx_day_temp',
  columns: [
    'deviceCode CHARACTER(20) NOT NULL',
    'timepoint DATETIME(20)',
    'minValue FLOAT',
    'maxValue FLOAT',
    'avgValue FLOAT',
    'totalValue FLOAT',
    'totalCount FLOAT',
    "others TEXT(1000) DEFAULT '{}'",
    'isSend BOOLEAN DEFAULT 0',
    'uploadTime DATETIME(20) DEFAULT NULL',
    `createTime datetime DEFAULT ${LOCAL_NOW}`,
    'UNIQUE (timepoint)',
  ],
  indexes: ['timepoint', 'isSend'],
};

/** Columns that inserts and updates of the raw table may set. */
export const RAW_KEY = Object.freeze([
  'deviceCode', 'deviceType', 'timepoint', 'tempBody', 'tempBodyOriginal', 'tempAmbient', 'tempAxillary', 'isCalc', 'uploadTime', 'isSend', 'others',
] as const);

/** A history batch holds a reading a minute: each replaces its slot's row, so only a slot's last one is written. */
const RAW_UNIQUE = uniqueKeyOf(RAW_TABLE);

/** Columns that inserts and updates of the day table may set. */
export const DAY_KEY = DAY_KEY_BASIC;

export function createTableTemp(): RawSql[] {
  return createStatements(RAW_TABLE);
}

export function createTableDayTemp(): RawSql[] {
  return createStatements(DAY_TABLE);
}

/** The columns added to qmx_temp since the first schema. */
export function updateTableTemp(): MigrationMap {
  return {
    2: [addColumn(RAW_TABLE.name, 'uploadTime', 'DATETIME(20)')],
    3: [addColumn(RAW_TABLE.name, 'isCalc', 'BOOLEAN default 1')],
  };
}

/** Uploaded and calculated rows before the retention cutoff; day rows once uploaded. */
export function deleteDataTemp(): RawSql[] {
  const cutoff = purgeCutoff();
  return [purgeStatement(RAW_TABLE.name, cutoff, 'isCalc = 1'), purgeStatement(DAY_TABLE.name, cutoff)];
}

// ---------------------------------------------------------------------------------------------
// Rows

/** A row of qmx_temp as the temperature processing hands it over (`hour`, `day`, `telTemp` are not stored). */
export interface TempRow {
  deviceCode: string;
  deviceType: number;
  timepoint: string;
  tempBody?: number;
  tempBodyOriginal?: number;
  tempAmbient?: number;
  tempAxillary?: number;
  isCalc?: number;
  isSend?: number;
  others?: string;
  uploadTime?: string | null;
  [field: string]: unknown;
}

/** Columns a mark-sent compares: a row rewritten since its selection no longer matches and stays unsent. */
const RAW_CONTENT = ['deviceCode', 'deviceType', 'tempBody', 'tempBodyOriginal', 'tempAmbient', 'tempAxillary', 'isCalc', 'others'] as const;
const DAY_CONTENT = ['deviceCode', 'minValue', 'maxValue', 'avgValue', 'totalValue', 'totalCount'] as const;

const DAY_KEY_SQL = "STRFTIME('%Y-%m-%d 00:00:00', timepoint)";
const DAY_SQL = 'substr(timepoint, 1, 10)';

const nowText = (): string => timeF('yyyy-MM-dd hh:mm:ss');

/** One decimal, halves up on the decimal value (36.85 gives "36.9"). */
export function oneDecimal(value: unknown): string {
  const n = Number(value);
  if (!Number.isFinite(n)) return '0.0';
  return (Math.round(Number((n * 10).toPrecision(12))) / 10).toFixed(1);
}


// ---------------------------------------------------------------------------------------------
// Insert

/**
 * Stores rows (each replacing the row of its slot), then hands them to wear detection. History and
 * cloud-merge inserts emit "REFRESH_HEALTH_DATA" "temp"; real-time inserts re-aggregate today.
 */
export async function insertTempData(
  rows: readonly Record<string, unknown>[] = [],
  transform?: Transform<Record<string, unknown>, TempRow>,
  mode: number = -1,
): Promise<TempRow[]> {
  const items = await insert<Record<string, unknown>, TempRow>({ tbName: RAW_TABLE.name, tbKey: RAW_KEY, data: rows, unique: RAW_UNIQUE }, transform);
  const written = items.filter((item): item is TempRow => !isRawSql(item));
  if (mode === -1 || mode === 2) {
    kit.events.emit('REFRESH_HEALTH_DATA', VITAL_KEY);
  } else {
    createAndUploadTempDayData([timeF('yyyy-MM-dd 00:00:00')], false).catch((error: unknown) => console.error('createAndUploadTempDayData', error));
  }
  if (mode !== 2 && written.length > 0) await saveWearData({ type: 'temp', data: written, source: mode < 0 ? 1 : 0 });
  return written;
}

// ---------------------------------------------------------------------------------------------
// Updates

/** Rewrites each row, matched by its timepoint, with its written columns overlaid by the patch. */
export function updateTempData(rows: readonly Record<string, unknown>[] = [], patch: Record<string, unknown> = {}): Promise<unknown[]> {
  return rewriteByTimepoint(RAW_TABLE.name, RAW_KEY, rows, patch);
}

export function updateTempDayData(rows: readonly Record<string, unknown>[] = [], patch: Record<string, unknown> = {}): Promise<unknown[]> {
  return rewriteByTimepoint(DAY_TABLE.name, DAY_KEY, rows, patch);
}

/**
 * Marks uploaded rows sent: only `isSend`, the upload time and a device code the upload check filled
 * in, and only on rows that still hold what was selected.
 */
function markRowsSent(selected: Record<string, unknown>[], snapshots: Record<string, unknown>[]): Promise<unknown[]> {
  return markSentUnchanged(RAW_TABLE.name, RAW_KEY, RAW_CONTENT, selected, snapshots, { uploadTime: nowText() });
}

function markDaysSent(rows: Record<string, unknown>[], snapshots: Record<string, unknown>[]): Promise<unknown[]> {
  return update({ tbName: DAY_TABLE.name, tbKey: DAY_KEY, data: rows }, (_row, index) => ({
    where: unchangedRow(snapshots[index], DAY_CONTENT),
    data: { isSend: 1 },
  }));
}

// ---------------------------------------------------------------------------------------------
// Uploads

function selectSendable(): Promise<Record<string, unknown>[]> {
  return select({
    table: RAW_TABLE.name,
    where: { sql: 'isSend = 0 AND isCalc = 1 AND timepoint < ?', args: [timeStrF()] },
    limit: [...UPLOAD_LIMIT],
    order: 'timepoint desc',
  });
}

const uploadStep = uploadStepOf({
  label: 'uploadTempData',
  select: selectSendable,
  post: (rows) => API_TEMP_UPLOAD({ dataArray: rows, uploadTime: nowText() }),
  markSent: markRowsSent,
});

/**
 * Uploads one batch of calculated rows of the slots before the current one. True when nothing was
 * left to send; with doUpload false the number of rows that would be sent.
 */
export async function uploadTempData(doUpload = true): Promise<unknown> {
  if (!doUpload) return fixUploadData(await selectSendable()).length;
  return uploadStep();
}

/** The registry's count probe. */
export function autoCheckTempData(flag = true): Promise<unknown> {
  return uploadTempData(flag);
}

const dayUploadStep = dayUploadStepOf({
  key: VITAL_KEY,
  table: DAY_TABLE.name,
  tbKey: DAY_KEY,
  markSent: markDaysSent,
  // The day rows of temperature carry the app's location and push switches up.
  carried: () => ({ locationOn: globalData.locationOn === 1 ? 1 : 0, pushOn: globalData.pushOn === 1 ? 1 : 0 }),
});

/** Uploads the unsent day rows (at most 200); true when none was left to send. */
export function uploadTempDayData(): Promise<unknown> {
  return dayUploadStep();
}

/** Re-aggregates the given days into qmx_day_temp (as unsent) and, when asked, uploads the day rows. */
export async function createAndUploadTempDayData(dayKeys: readonly string[] = [], upload = true): Promise<unknown> {
  const keys = dayKeys.filter((key) => typeof key === 'string' && key !== '');
  if (keys.length) {
    const groups = await select({
      table: RAW_TABLE.name,
      field: [
        ...dayTotalsFields('tempAxillary'),
        'MAX(deviceCode) AS deviceCode',
        `${DAY_KEY_SQL} AS dayKey`,
      ],
      where: { sql: `tempAxillary > 0 AND ${DAY_KEY_SQL} IN (${keys.map(() => '?').join(', ')})`, args: keys },
      group: 'dayKey',
      limit: [],
    });
    const fallback = storeGetter<string>('device/deviceCodeBk') ?? '';
    const dayRows = groups.map((group) => ({
      timepoint: group.dayKey,
      deviceCode: group.deviceCode || fallback,
      maxValue: oneDecimal(group.maxValue),
      minValue: oneDecimal(group.minValue),
      avgValue: oneDecimal(group.avgValue),
      totalValue: oneDecimal(group.totalValue),
      totalCount: Math.round(Number(group.totalCount) || 0),
      isSend: 0,
    }));
    if (dayRows.length) await insert({ tbName: DAY_TABLE.name, tbKey: DAY_KEY, data: dayRows });
  }
  if (upload) return uploadTempDayData();
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Readers

// The two temperature tables. Callers name their own columns ("tempAxillary AS value"): only columns
// of the table, renamed at most.
const SELECT_CHECKS = new Map([
  [RAW_TABLE.name, columnChecks('selectTempData', schemaColumns(RAW_TABLE), { orderList: true })],
  [DAY_TABLE.name, columnChecks('selectTempData', schemaColumns(DAY_TABLE), { orderList: true })],
]);

/** The request of the readers of every table module. */
export type TempSelectOptions = SelectOptions;

/** Rows of either temperature table; no implicit condition. */
export function selectTempData(options: TempSelectOptions = {}): Promise<Record<string, unknown>[]> {
  const { table = RAW_TABLE.name, where, limit = [...UPLOAD_LIMIT], field, order = 'timepoint desc', group } = options;
  const check = SELECT_CHECKS.get(table);
  if (!check) return Promise.reject(new TypeError(`selectTempData: not a temperature table: ${table}`));
  try {
    const fields = field?.map(check.field);
    const orderBy = order ? check.order(order) : '';
    const groupBy = group ? check.order(group) : undefined;
    return select({ table, where, limit, field: fields, order: orderBy, group: groupBy });
  } catch (error) {
    return Promise.reject(error);
  }
}

const LIST_COLUMNS = new Set(['tempAxillary', 'tempBodyOriginal', 'tempBody', 'tempAmbient', 'timepoint', 'deviceCode', 'deviceType', 'isCalc', 'isSend', 'others']);
// Screens name their own columns ("tempAxillary AS value"): only columns of the table, renamed at most.
const { field: checkedField, order: checkedOrder } = columnChecks('selectTempListByDay', LIST_COLUMNS);

/** The day condition: the given day, or the latest day with a model temperature above 0. */
function dayCondition(day: string): { sql: string; args: unknown[] } {
  if (day) return { sql: `${DAY_SQL} = ?`, args: [day] };
  return {
    sql: `${DAY_SQL} = (SELECT ${DAY_SQL} FROM ${RAW_TABLE.name} WHERE tempAxillary > 0 ORDER BY timepoint DESC LIMIT 1)`,
    args: [],
  };
}

export interface TempListOptions {
  day?: string;
  field?: string[];
  order?: string;
  isAll?: boolean;
}

/** The rows of a day (no limit) with the chosen columns and `day`; unless isAll, only values above 0. */
export function selectTempListByDay(options: TempListOptions = {}): Promise<Record<string, unknown>[]> {
  const { day = '', field = ['tempAxillary', 'tempBodyOriginal', 'timepoint', 'deviceCode', 'deviceType'], order = 'timepoint ASC', isAll = false } = options;
  let fields: string[];
  let orderBy: string;
  try {
    fields = field.map(checkedField);
    orderBy = checkedOrder(order);
  } catch (error) {
    return Promise.reject(error);
  }
  const condition = dayCondition(day);
  return select({
    table: RAW_TABLE.name,
    field: [...fields, `${DAY_SQL} AS day`],
    where: { sql: isAll ? condition.sql : `tempAxillary > 0 AND ${condition.sql}`, args: condition.args },
    order: orderBy,
    limit: [],
  });
}

/** The temperature `DayTotals` of a day, the values as texts with one decimal. */
export async function selectTempDayData(day = ''): Promise<Record<string, unknown>> {
  const condition = dayCondition(day);
  const [totals] = await select({
    table: RAW_TABLE.name,
    field: [
      ...dayTotalsFields('tempAxillary'),
      `MAX(${DAY_SQL}) AS day`,
    ],
    where: { sql: `tempAxillary > 0 AND ${condition.sql}`, args: condition.args },
    limit: [],
  });
  const count = Math.round(Number(totals?.totalCount) || 0);
  return {
    maxValue: oneDecimal(count ? totals.maxValue : 0),
    minValue: oneDecimal(count ? totals.minValue : 0),
    avgValue: oneDecimal(count ? totals.avgValue : 0),
    totalValue: oneDecimal(count ? totals.totalValue : 0),
    totalCount: count,
    timepoint: count ? totals.day : nowText(),
  };
}

/** The newest calculated row, as a list of one (or none). */
export function selectTempNewOneData(): Promise<Record<string, unknown>[]> {
  return select({ table: RAW_TABLE.name, where: { sql: 'isCalc = 1' }, order: 'timepoint desc', limit: [1] });
}

// ---------------------------------------------------------------------------------------------
// Cloud merge

/**
 * Takes the cloud's rows of one day where the local value is lower or absent, as sent and calculated.
 * Rows whose timepoint is not a canonical time of the merged day are left out: they would skip the
 * comparison and overwrite local rows.
 */
export function autoMergeTempData(rows: readonly Record<string, unknown>[] = []): void {
  if (!Array.isArray(rows) || rows.length === 0) return;
  const { day, rows: sameDay } = cloudDayRows(rows, '温度数据合并');
  if (!day) return;
  selectTempListByDay({ day, isAll: true })
    .then((local) => {
      const localValue = new Map(local.map((row) => [row.timepoint, Number(row.tempAxillary) || 0]));
      const taken = sameDay
        .filter((row) => !localValue.has(row.timepoint) || (localValue.get(row.timepoint) ?? 0) < (Number(row.tempAxillary) || 0))
        .map((row) => ({ ...row, deviceType: GET_DEVICE_TYPE(row.deviceCode as string), isSend: 1, isCalc: 1 }));
      console.log('温度数据合并', taken);
      return insertTempData(taken, undefined, 2);
    })
    .catch((error: unknown) => console.error('温度数据合并', error));
}
