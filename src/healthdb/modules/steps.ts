import { kit } from '../../kit/index';
import { GET_DEVICE_TYPE, INTERVAL_MIN, UPLOAD_LIMIT, timeF, timeStrF } from '../../core/index';
import { API_STEPS_UPLOAD } from '../../core/api/index';
import { LOCAL_NOW, createStatements, dayColumns, dayTotalsFields, purgeTables, DAY_KEY_FULL } from '../schema';
import type { TableSchema } from '../schema';
import { insert, isRawSql, select } from '../sql';
import type { RawSql, SqlQuery, Transform } from '../sql';
import { dayUploadStepOf, fixUploadData, inChunks, markSentUnchanged, placeholders, rewriteByTimepoint, uploadStepOf } from './uploadRows';
import { storeGetter } from '../../core/storePort';
import type { SelectOptions } from './vitalTable';
import { columnChecks } from './columnChecks';
import { cloudDayRows } from './cloudMerge';
import { saveWearData } from './wear';

/** Payload of "REFRESH_HEALTH_DATA" and key of the day upload. */
export const VITAL_KEY = 'step';

/** One row per step interval; its start (any second) is the key. */
export const RAW_TABLE: TableSchema = {
  name: 'qmx_steps',
  columns: [
    'id INTEGER PRIMARY KEY',
    'deviceCode CHARACTER(20) NOT NULL',
    'deviceType INT',
    'timepoint DATETIME(20)',
    'stepsValue INT',
    'stepsOrigin INT',
    'hot INT',
    'duration INT',
    'endTimepoint DATETIME(20)',
    'minuteTime DATETIME(20)',
    'isSend BOOLEAN DEFAULT 0',
    "others TEXT(1000) DEFAULT '{}'",
    `createTime datetime DEFAULT ${LOCAL_NOW}`,
    'UNIQUE (timepoint)',
  ],
  indexes: ['timepoint', 'isSend', 'stepsValue'],
};

export const DAY_TABLE: TableSchema = {
  name: 'qmx_day_steps',
  columns: dayColumns(true),
  indexes: ['timepoint', 'isSend'],
};

/** Columns that inserts and updates of the raw table may set. */
export const RAW_KEY = Object.freeze([
  'deviceCode', 'deviceType', 'timepoint', 'stepsValue', 'stepsOrigin', 'hot', 'duration', 'endTimepoint', 'minuteTime', 'isSend', 'others',
] as const);

/** Columns that inserts and updates of the day table may set. */
export const DAY_KEY = DAY_KEY_FULL;

export function createTableSteps(): RawSql[] {
  return createStatements(RAW_TABLE);
}

export function createTableDaySteps(): RawSql[] {
  return createStatements(DAY_TABLE);
}

/** Uploaded rows before the retention cutoff, raw and day. */
export function deleteDataSteps(): RawSql[] {
  return purgeTables(RAW_TABLE, DAY_TABLE);
}

// ---------------------------------------------------------------------------------------------
// Rows

/** A step row as the step records build it; `hour`, `h` and `day` are not stored. */
export interface StepsRow {
  deviceCode: string;
  deviceType: number;
  timepoint: string;
  endTimepoint: string;
  minuteTime: string;
  duration: number;
  hot: number;
  stepsValue: number;
  stepsOrigin: number;
  isSend?: number;
  others?: string;
  hour?: string;
  h?: number;
  day?: string;
  [field: string]: unknown;
}

/** One hour of one day's steps. */
export interface StepsHourRow {
  totalValue: number;
  hot: number;
  duration: number;
  /** "yyyy-MM-dd hh:00:00". */
  hours: string;
  /** The hour as two digits, "08". */
  h: string;
  /** "yyyy-MM-dd". */
  day: string;
}

/** A day's step totals as the screens read them. */
export interface StepsDayTotals {
  maxValue: number;
  minValue: number;
  avgValue: number;
  totalValue: number;
  totalCount: number;
  hot: number;
  duration: number;
  day?: string;
  timepoint?: string;
  endTimepoint?: string;
  target: number;
}

/** Columns a mark-sent compares: a row rewritten since its selection stays unsent. */
const RAW_CONTENT = ['deviceCode', 'deviceType', 'stepsValue', 'stepsOrigin', 'hot', 'duration', 'endTimepoint', 'minuteTime', 'others'] as const;
const DAY_CONTENT = ['deviceCode', 'minValue', 'maxValue', 'avgValue', 'totalValue', 'totalCount', 'duration', 'target', 'hot'] as const;

const DAY_KEY_SQL = "STRFTIME('%Y-%m-%d 00:00:00', timepoint)";
const DAY_SQL = 'substr(timepoint, 1, 10)';
const HOUR_SQL = "STRFTIME('%Y-%m-%d %H:00:00', timepoint)";
/** The target a day gets when the user has none. */
export const DEFAULT_TARGET = 5000;

const nowText = (): string => timeF('yyyy-MM-dd hh:mm:ss');
const whole = (value: unknown): number => Math.round(Number(value) || 0);

// ---------------------------------------------------------------------------------------------
// Insert

/**
 * Stores rows, each replacing the row of its start. History and cloud-merge inserts emit
 * "REFRESH_HEALTH_DATA" "step" whatever their size; no insert uploads, aggregates or reaches wear detection.
 */
export async function insertStepsData<R extends object = Record<string, unknown>>(
  rows: readonly R[] = [],
  transform?: Transform<R, StepsRow>,
  mode: number = -1,
): Promise<StepsRow[]> {
  const items = await insert<R, StepsRow>({ tbName: RAW_TABLE.name, tbKey: RAW_KEY, data: rows }, transform);
  const written = items.filter((item): item is StepsRow => !isRawSql(item));
  if (mode === -1 || mode === 2) kit.events.emit('REFRESH_HEALTH_DATA', VITAL_KEY);
  return written;
}

// ---------------------------------------------------------------------------------------------
// Slot sums for wear detection

/** Sums the steps of the given slots and hands them to wear detection. */
export async function createStepsMinutesData(slots: readonly string[] = [], source: 0 | 1 = 1): Promise<unknown> {
  const keys = [...new Set(slots.filter((slot) => typeof slot === 'string' && slot !== ''))];
  const sums: Array<{ stepsTotal: number; timepoint: string }> = [];
  for (const chunk of inChunks(keys)) {
    const rows = await select({
      table: RAW_TABLE.name,
      field: ['SUM(stepsValue) AS stepsTotal', 'minuteTime AS timepoint'],
      where: { sql: `stepsValue > 0 AND minuteTime IN (${placeholders(chunk.length)})`, args: chunk },
      group: 'minuteTime',
      order: 'minuteTime',
      limit: [],
    });
    for (const row of rows) sums.push({ stepsTotal: Number(row.stepsTotal), timepoint: String(row.timepoint) });
  }
  if (sums.length === 0) return undefined;
  return saveWearData({ type: 'step', data: sums, source });
}

// ---------------------------------------------------------------------------------------------
// Updates

/** Rewrites each row, matched by its start, with its written columns overlaid by the patch. */
export function updateStepsData(rows: readonly Record<string, unknown>[] = [], patch: Record<string, unknown> = {}): Promise<unknown[]> {
  return rewriteByTimepoint(RAW_TABLE.name, RAW_KEY, rows, patch);
}

/** The same on the day table; a day without a row changes nothing. */
export function updateStepsDayData(rows: readonly Record<string, unknown>[] = [], patch: Record<string, unknown> = {}): Promise<unknown[]> {
  return rewriteByTimepoint(DAY_TABLE.name, DAY_KEY, rows, patch);
}

// ---------------------------------------------------------------------------------------------
// Uploads

function selectUnsent(): Promise<Record<string, unknown>[]> {
  // Every unsent interval, of the current slot too and without steps as well.
  return select({ table: RAW_TABLE.name, field: [...RAW_KEY], where: { sql: 'isSend = 0' }, limit: [...UPLOAD_LIMIT], order: 'timepoint desc' });
}

const uploadStep = uploadStepOf({
  label: 'uploadStepsData',
  select: selectUnsent,
  post: (rows) => API_STEPS_UPLOAD({ dataArray: rows, uploadTime: nowText() }),
  markSent: (rows, snapshots) => markSentUnchanged(RAW_TABLE.name, RAW_KEY, RAW_CONTENT, rows, snapshots),
});

/**
 * Uploads one batch of unsent rows (at most 200, newest first). True when nothing was left to send;
 * with doUpload false the number of rows that would be sent.
 */
export async function uploadStepsData(doUpload = true): Promise<unknown> {
  if (!doUpload) return fixUploadData(await selectUnsent()).length;
  return uploadStep();
}

/** The registry's count probe. */
export function autoCheckStepsData(flag = true): Promise<unknown> {
  return uploadStepsData(flag);
}

const dayUploadStep = dayUploadStepOf({
  key: VITAL_KEY,
  table: DAY_TABLE.name,
  tbKey: DAY_KEY,
  markSent: (rows, snapshots) => markSentUnchanged(DAY_TABLE.name, DAY_KEY, DAY_CONTENT, rows, snapshots),
});

/** Uploads the unsent day rows (at most 200); true when none was left to send. */
export function uploadStepsDayData(): Promise<unknown> {
  return dayUploadStep();
}

function targetStep(): number {
  const target = Math.round(Number(storeGetter('user/targetStep')));
  return Number.isFinite(target) && target !== 0 ? target : DEFAULT_TARGET;
}

/** Aggregates the given days ("yyyy-MM-dd 00:00:00") into qmx_day_steps as unsent and, when asked, uploads the day rows. */
export async function createAndUploadStepsDayData(dayKeys: readonly string[] = [], upload = true): Promise<unknown> {
  const keys = [...new Set(dayKeys.filter((key) => typeof key === 'string' && key !== ''))];
  if (keys.length) {
    const groups = await select({
      table: RAW_TABLE.name,
      field: [
        ...dayTotalsFields('stepsValue'),
        'SUM(duration) AS duration',
        'MAX(deviceCode) AS deviceCode',
        `${DAY_KEY_SQL} AS dayKey`,
      ],
      where: { sql: `stepsValue > 0 AND ${DAY_KEY_SQL} IN (${placeholders(keys.length)})`, args: keys },
      group: 'dayKey',
      limit: [],
    });
    const fallback = storeGetter<string>('device/deviceCodeBk') ?? '';
    const target = targetStep();
    const dayRows = groups.map((group) => {
      const totalValue = whole(group.totalValue);
      return {
        timepoint: group.dayKey,
        deviceCode: group.deviceCode || fallback,
        maxValue: whole(group.maxValue),
        minValue: whole(group.minValue),
        avgValue: whole(group.avgValue),
        totalValue,
        totalCount: whole(group.totalCount),
        duration: whole(group.duration),
        hot: Math.round(0.8 * totalValue),
        target,
      };
    });
    if (dayRows.length) await insert({ tbName: DAY_TABLE.name, tbKey: DAY_KEY, data: dayRows });
  }
  if (upload) return uploadStepsDayData();
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Readers

const TABLES = new Set([RAW_TABLE.name, DAY_TABLE.name]);
const COLUMNS = new Set(['id', 'createTime', ...RAW_KEY, ...DAY_KEY]);

// Callers name their own columns ("stepsValue AS value"): only columns of the tables, renamed at most.
// Orders (and groups) may list several columns.
const { field: checkedField, order: checkedOrder } = columnChecks('steps', COLUMNS, { orderList: true });

/** The request of the readers of every table module. */
export type StepsSelectOptions = SelectOptions;

/** Rows of either step table; on qmx_steps, unless raw, only intervals with steps. */
export function selectStepsData(options: StepsSelectOptions = {}, raw = false): Promise<Record<string, unknown>[]> {
  const { table = RAW_TABLE.name, where, limit = [...UPLOAD_LIMIT], field = [...RAW_KEY], order = 'timepoint desc', group } = options;
  try {
    if (!TABLES.has(table)) throw new TypeError(`selectStepsData: not a step table: ${table}`);
    const fields = field.map(checkedField);
    const orderBy = order ? checkedOrder(order) : '';
    const groupBy = group ? checkedOrder(group) : undefined;
    let condition = where;
    if (table === RAW_TABLE.name && !raw) {
      condition = where?.sql?.trim() ? { sql: `(${where.sql}) AND stepsValue > 0`, args: where.args ?? [] } : { sql: 'stepsValue > 0' };
    }
    return select({ table, where: condition, limit, field: fields, order: orderBy, group: groupBy });
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The given day ("yyyy-MM-dd"), or the latest day that has an interval with steps. */
function dayCondition(day: string): SqlQuery {
  if (day) return { sql: `${DAY_SQL} = ?`, args: [day] };
  return { sql: `${DAY_SQL} = (SELECT ${DAY_SQL} FROM ${RAW_TABLE.name} WHERE stepsValue > 0 ORDER BY timepoint DESC LIMIT 1)`, args: [] };
}

/** The day's intervals with steps, oldest first, with the chosen fields and `day`. */
export function selectStepsListByDay(day = '', fields: string[] = ['stepsValue', 'timepoint']): Promise<Record<string, unknown>[]> {
  let checked: string[];
  try {
    checked = fields.map(checkedField);
  } catch (error) {
    return Promise.reject(error);
  }
  const condition = dayCondition(day);
  return select({
    table: RAW_TABLE.name,
    field: [...checked, `${DAY_SQL} AS day`],
    where: { sql: `stepsValue > 0 AND ${condition.sql}`, args: condition.args },
    order: 'timepoint ASC',
    limit: [],
  });
}

/** The day's steps per hour, in ascending or descending hour order. */
export async function selectStepsHoursListByDay(day = '', ascending = true): Promise<StepsHourRow[]> {
  const condition = dayCondition(day);
  const rows = await select({
    table: RAW_TABLE.name,
    field: [
      'SUM(stepsValue) AS totalValue',
      'SUM(hot) AS hot',
      'SUM(duration) AS duration',
      `${HOUR_SQL} AS hours`,
      "STRFTIME('%H', timepoint) AS h",
      `${DAY_SQL} AS day`,
    ],
    where: { sql: `stepsValue > 0 AND ${condition.sql}`, args: condition.args },
    group: 'hours',
    order: ascending ? 'hours ASC' : 'hours DESC',
    limit: [],
  });
  return rows.map((row) => ({
    totalValue: Number(row.totalValue) || 0,
    hot: Number(row.hot) || 0,
    duration: Number(row.duration) || 0,
    hours: String(row.hours),
    h: String(row.h),
    day: String(row.day),
  }));
}

/** The day's step totals with the day row's target (0 without one). */
export async function selectStepsTotalByDay(day = ''): Promise<StepsDayTotals> {
  const condition = dayCondition(day);
  const [group] = await select({
    table: RAW_TABLE.name,
    field: [
      ...dayTotalsFields('stepsValue'),
      'SUM(hot) AS hot',
      'SUM(duration) AS duration',
      `MAX(${DAY_SQL}) AS day`,
      'MAX(timepoint) AS timepoint',
      'MAX(endTimepoint) AS endTimepoint',
    ],
    where: { sql: `stepsValue > 0 AND ${condition.sql}`, args: condition.args },
    limit: [],
  });
  const totals: StepsDayTotals = {
    maxValue: whole(group?.maxValue),
    minValue: whole(group?.minValue),
    avgValue: whole(group?.avgValue),
    totalValue: whole(group?.totalValue),
    totalCount: whole(group?.totalCount),
    hot: whole(group?.hot),
    duration: Math.round((Number(group?.duration) || 0) * 10) / 10,
    target: 0,
  };
  if (typeof group?.day === 'string' && group.day) {
    totals.day = group.day;
    totals.timepoint = String(group.timepoint);
    totals.endTimepoint = group.endTimepoint === null || group.endTimepoint === undefined ? undefined : String(group.endTimepoint);
    const [dayRow] = await select({ table: DAY_TABLE.name, field: ['target'], where: { sql: `${DAY_SQL} = ?`, args: [group.day] }, limit: [1] });
    totals.target = whole(dayRow?.target);
  }
  return totals;
}

// ---------------------------------------------------------------------------------------------
// Cloud merge

/**
 * Takes the cloud's intervals of one day that have no local interval with steps, as sent. Rows whose
 * timepoint is not a canonical time of the merged day are left out: they would skip the comparison.
 */
export function autoMergeStepData(rows: readonly Record<string, unknown>[] = []): void {
  if (!Array.isArray(rows) || rows.length === 0) return;
  const { day, rows: sameDay } = cloudDayRows(rows, 'autoMergeStepData');
  if (!day) return;
  selectStepsListByDay(day, ['timepoint'])
    .then((local) => {
      const held = new Set(local.map((row) => row.timepoint));
      const taken = sameDay
        .filter((row) => !held.has(row.timepoint))
        .map((row) => ({
          ...row,
          deviceType: GET_DEVICE_TYPE(row.deviceCode as string),
          isSend: 1,
          minuteTime: timeStrF(row.timepoint as string, INTERVAL_MIN),
        }));
      return insertStepsData(taken, undefined, 2);
    })
    .catch((error: unknown) => console.error('autoMergeStepData', error));
}
