/**
 * The table functions of one vital kept as a raw table (a row per five-minute slot) and a day table
 * (a row per day): schema, insert, cloud merge, day aggregation, uploads and the one-day readers. SpO2,
 * heart rate and respiration rate are the same but for their names, columns and upload call.
 */
import { kit } from '../../kit/index';
import { GET_DEVICE_TYPE, UPLOAD_LIMIT, debounce, timeF, timeStrF } from '../../core/index';
import type { ApiResponse } from '../../core/api/types';
import { createStatements, dayColumns, dayTotalsFields, purgeTables, vitalRawColumns } from '../schema';
import type { TableSchema } from '../schema';
import { insert, isRawSql, select } from '../sql';
import type { RawSql, SqlQuery, Transform } from '../sql';
import { columnChecks, schemaColumns } from './columnChecks';
import { cloudDayRows, TIME_TEXT } from './cloudMerge';
import { dayUploadStepOf, fixUploadData, markSentUnchanged, placeholders, rewriteByTimepoint, singleFlight } from './uploadRows';
import { storeGetter } from '../../core/storePort';

export type Row = Record<string, unknown>;

/** The day a reader is asked for. */
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const DAY_KEY_SQL = "STRFTIME('%Y-%m-%d 00:00:00', timepoint)";
/** What an aggregation writes into a day row besides its day. */
const DAY_FIGURES = ['deviceCode', 'maxValue', 'minValue', 'avgValue', 'totalValue', 'totalCount'] as const;
const DAY_SQL = 'substr(timepoint, 1, 10)';
/** A result column a screen may ask for: a column, optionally under a result name. */
const FIELD = /^[A-Za-z_][A-Za-z0-9_]*(\s+(AS|as)\s+[A-Za-z_][A-Za-z0-9_]*)?$/;

/** Upload delay and latest-day aggregation delay after a history insert. */
export const UPLOAD_DELAY = 2000;
export const DAY_DELAY = 5000;

// The shared upload check, also importable from here.
export { fixUploadData };

/** A caller's condition with the module's own filter added; the caller's part is kept whole in parentheses. */
function andWhere(where: SqlQuery | undefined, extra: string, extraArgs: unknown[] = []): SqlQuery {
  if (!where || !where.sql.trim()) return { sql: extra, args: extraArgs };
  return { sql: `(${where.sql}) AND ${extra}`, args: [...(where.args ?? []), ...extraArgs] };
}

/** Whole numbers, halves upward; 0 when absent. */
function whole(value: unknown): number {
  const n = Number(value);
  if (value === null || value === undefined || !Number.isFinite(n)) return 0;
  return Math.round(Number(n.toPrecision(12)));
}

export interface VitalTableConfig {
  /** `VitalKey`: the event payload and the member of the day upload. */
  key: 'spo2' | 'hr' | 'rr';
  rawName: string;
  dayName: string;
  /** The raw table's own columns, between the shared leading and trailing ones. */
  rawColumns: readonly string[];
  /** The day table carries the step fields (`duration`, `target`, `hot`). */
  dayStepFields: boolean;
  rawKey: readonly string[];
  dayKey: readonly string[];
  /** The measured value: "spo2Value", "hrValue", "rrValue"; also indexed. */
  valueColumn: string;
  /** The list reader's latest day needs a value above 0 (SpO2), or any worn row. */
  latestDayNeedsValue: boolean;
  /** The raw-row upload of the catalogue. */
  uploadCall: (batch: { dataArray: Row[]; uploadTime: string }) => Promise<ApiResponse>;
  /** Logged with the rows a merge takes over; none: not logged. */
  mergeLog?: string;
}

export interface SelectOptions {
  table?: string;
  where?: SqlQuery;
  /** [] for no limit. */
  limit?: number[];
  field?: string[];
  order?: string;
  group?: string;
}

/** What a day's totals reader answers. */
export interface DayTotals {
  maxValue: number;
  minValue: number;
  avgValue: number;
  totalValue: number;
  totalCount: number;
  deviceCode?: string;
  timepoint: string;
  [field: string]: unknown;
}

export function createVitalTable(config: VitalTableConfig) {
  const { key, rawKey, dayKey, valueColumn, uploadCall } = config;
  const raw: TableSchema = {
    name: config.rawName,
    columns: vitalRawColumns(config.rawColumns),
    indexes: ['timepoint', 'isSend', valueColumn],
  };
  const day: TableSchema = {
    name: config.dayName,
    columns: dayColumns(config.dayStepFields),
    indexes: ['timepoint', 'isSend'],
  };
  const value = valueColumn;
  // What a mark-sent compares, besides the slot: a row rewritten since it was selected stays unsent.
  const rawContent = rawKey.filter((column) => column !== 'isSend' && column !== 'timepoint');
  const dayContent = dayKey.filter((column) => column !== 'isSend' && column !== 'timepoint');

  const emitRefresh = (): void => kit.events.emit('REFRESH_HEALTH_DATA', key);

  // ---------------------------------------------------------------------------------------------
  // Reads

  // Callers name their own columns ("spo2Value AS value"): only columns of the table, renamed at most.
  const checks = {
    [raw.name]: columnChecks(`select ${raw.name}`, schemaColumns(raw), { orderList: true }),
    [day.name]: columnChecks(`select ${day.name}`, schemaColumns(day), { orderList: true }),
  };

  function selectData(request: SelectOptions = {}, rawRows = false): Promise<Row[]> {
    const { table = raw.name, where, limit = [...UPLOAD_LIMIT], field = [...rawKey], order = 'timepoint desc', group = '' } = request;
    const check = checks[table];
    if (!check) return Promise.reject(new TypeError(`selectData: not a ${key} table: ${table}`));
    try {
      const fields = field.map(check.field);
      const orderBy = order ? check.order(order) : '';
      const groupBy = group ? check.order(group) : '';
      const condition = table === raw.name && !rawRows ? andWhere(where, 'wearFlag = 1') : where;
      return select({ table, where: condition, limit, field: fields, order: orderBy, group: groupBy });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The condition on a day: the given one, or the latest day with a worn row (and a value, when asked). */
  function dayCondition(dayText: string, needsValue: boolean): SqlQuery {
    if (dayText) return { sql: `${DAY_SQL} = ?`, args: [dayText] };
    const latest = `SELECT substr(MAX(timepoint), 1, 10) FROM ${raw.name} WHERE wearFlag = 1${needsValue ? ` AND ${value} > 0` : ''}`;
    return { sql: `${DAY_SQL} = (${latest})`, args: [] };
  }

  function selectListByDay(dayText = '', fields: string[] = [value, 'timepoint']): Promise<Row[]> {
    for (const field of fields) {
      if (!FIELD.test(field.trim())) return Promise.reject(new TypeError(`selectListByDay: field ${JSON.stringify(field)}`));
    }
    if (dayText && !DAY_TEXT.test(dayText)) return Promise.reject(new TypeError(`selectListByDay: day ${JSON.stringify(dayText)}`));
    return select({
      table: raw.name,
      field: [...fields, `${DAY_SQL} AS day`],
      where: andWhere(dayCondition(dayText, config.latestDayNeedsValue), 'wearFlag = 1'),
      order: 'timepoint asc',
      limit: [],
    });
  }

  async function selectTotalByDay(dayText = ''): Promise<DayTotals> {
    if (dayText && !DAY_TEXT.test(dayText)) throw new TypeError(`selectTotalByDay: day ${JSON.stringify(dayText)}`);
    const rows = await select({
      table: raw.name,
      field: [
        ...dayTotalsFields(value),
        'deviceCode',
        `${DAY_SQL} AS day`,
      ],
      where: andWhere(dayCondition(dayText, false), 'wearFlag = 1'),
      limit: [],
    });
    const { day: rowDay, ...row } = (rows[0] ?? {}) as Row;
    return {
      ...row,
      maxValue: whole(row.maxValue),
      minValue: whole(row.minValue),
      avgValue: whole(row.avgValue),
      totalValue: whole(row.totalValue),
      totalCount: whole(row.totalCount),
      timepoint: String(rowDay || dayText || timeF('yyyy-MM-dd')),
    } as DayTotals;
  }

  // ---------------------------------------------------------------------------------------------
  // Uploads

  const uploadOnce = singleFlight(async (): Promise<true | unknown[]> => {
    const rows = await selectPending();
    const snapshots = rows.map((row) => ({ ...row }));
    const passed = fixUploadData(rows);
    if (passed.length === 0) {
      if (rows.length) markSentUnchanged(raw.name, rawKey, rawContent, rows, snapshots).catch((error: unknown) => console.error('markSent', key, error));
      return true;
    }
    const reply = await uploadCall({ dataArray: passed, uploadTime: timeF('yyyy-MM-dd hh:mm:ss') });
    if (Number(reply?.code) !== 200) throw undefined;
    // Every selected row, also those the check left out: they would never be sendable.
    return markSentUnchanged(raw.name, rawKey, rawContent, rows, snapshots);
  });

  /** The newest unsent rows, the slot in progress held back unless a manual measurement runs. */
  function selectPending(): Promise<Row[]> {
    const where: SqlQuery = storeGetter('device/isManual')
      ? { sql: 'isSend = 0', args: [] }
      : { sql: 'isSend = 0 AND timepoint < ?', args: [timeStrF()] };
    return select({ table: raw.name, field: [...rawKey], where, order: 'timepoint desc', limit: [...UPLOAD_LIMIT] });
  }

  async function uploadData(doUpload = true): Promise<true | number | unknown[]> {
    if (!doUpload) return fixUploadData(await selectPending()).length;
    return uploadOnce();
  }

  const uploadDayData = dayUploadStepOf({
    key,
    table: day.name,
    tbKey: dayKey,
    markSent: (rows, snapshots) => markSentUnchanged(day.name, dayKey, dayContent, rows, snapshots),
  });

  async function changedDayRows(dayRows: Row[]): Promise<Row[]> {
    if (dayRows.length === 0) return dayRows;
    const stored = await select({
      table: day.name,
      field: ['timepoint', ...DAY_FIGURES],
      where: { sql: `timepoint IN (${placeholders(dayRows.length)})`, args: dayRows.map((row) => row.timepoint) },
      limit: [],
    });
    const byDay = new Map(stored.map((row) => [row.timepoint, row]));
    return dayRows.filter((row) => {
      const old = byDay.get(row.timepoint);
      return !old || DAY_FIGURES.some((field) => String(old[field] ?? '') !== String(row[field] ?? ''));
    });
  }

  async function createAndUploadDayData(dayKeys: string[] = [], onlyChanged = false): Promise<true | unknown[]> {
    let keys = dayKeys.filter((dayKey) => TIME_TEXT.test(String(dayKey)));
    if (dayKeys.length === 0) {
      const [latest] = await select({ table: raw.name, field: [`${DAY_KEY_SQL} AS dayKey`], order: 'timepoint desc', limit: [1] });
      keys = latest?.dayKey ? [String(latest.dayKey)] : [];
    }
    if (keys.length) {
      const groups = await select({
        table: raw.name,
        field: [
          `${DAY_KEY_SQL} AS timepoint`,
          ...dayTotalsFields(value),
          'deviceCode',
        ],
        where: { sql: `${value} > 0 AND wearFlag = 1 AND ${DAY_KEY_SQL} IN (${placeholders(keys.length)})`, args: keys },
        group: DAY_KEY_SQL,
        limit: [],
      });
      const fallback = String(storeGetter('device/deviceCodeBk') ?? '');
      const dayRows = groups.map((group) => ({
        timepoint: group.timepoint,
        deviceCode: group.deviceCode || fallback,
        maxValue: whole(group.maxValue),
        minValue: whole(group.minValue),
        avgValue: whole(group.avgValue),
        totalValue: whole(group.totalValue),
        totalCount: whole(group.totalCount),
      }));
      // Each replaces its day's row, which is unsent again; after a cloud merge a day whose figures stand
      // as stored is left as it is (every start merges the same cloud day).
      const changed = onlyChanged ? await changedDayRows(dayRows) : dayRows;
      if (changed.length) await insert({ tbName: day.name, tbKey: dayKey, data: changed });
    }
    return uploadDayData();
  }

  // ---------------------------------------------------------------------------------------------
  // Writes

  const logFailure = (what: string) => (error: unknown) => console.error(what, key, error);
  const uploadLater = debounce(() => {
    uploadData().catch(logFailure('upload'));
  }, UPLOAD_DELAY);
  const aggregateLater = debounce(() => {
    createAndUploadDayData().catch(logFailure('createAndUploadDayData'));
  }, DAY_DELAY);

  /** Writes rows, each replacing the row of its slot; mode -1 is history, 2 the cloud merge, others real time. */
  async function insertData(rows: readonly Row[] = [], transform?: Transform<Row, Row>, mode = -1): Promise<Row[]> {
    const items = await insert<Row, Row>({ tbName: raw.name, tbKey: rawKey, data: rows }, transform);
    const written = items.filter((item): item is Row => !isRawSql(item));
    if ((mode === -1 || mode === 2) && written.length > 2) emitRefresh();
    if (mode === -1) {
      uploadLater();
      aggregateLater();
    } else if (mode === 2) {
      createAndUploadDayData([], true).catch(logFailure('createAndUploadDayData'));
    } else {
      uploadData().catch(logFailure('upload'));
    }
    return written;
  }

  /** Takes over the cloud's rows of one day for the slots that have no worn local row. */
  async function autoMergeData(cloudRows: unknown[] = []): Promise<void> {
    if (!Array.isArray(cloudRows) || cloudRows.length === 0) return;
    try {
      const { day: mergeDay, rows: valid } = cloudDayRows(cloudRows, `autoMerge ${key}`);
      // Without a day nothing is taken, and the latest day is still aggregated and uploaded.
      const local = valid.length ? await selectListByDay(mergeDay, ['timepoint']) : [];
      const worn = new Set(local.map((row) => row.timepoint));
      const taken = valid
        .filter((row) => !worn.has(row.timepoint))
        .map((row) => ({ ...row, deviceType: GET_DEVICE_TYPE(row.deviceCode as string), isSend: 1 }));
      if (config.mergeLog) console.log(config.mergeLog, taken);
      await insertData(taken, undefined, 2);
      emitRefresh();
    } catch (error) {
      console.error('autoMerge', key, error);
    }
  }

  return {
    raw,
    day,
    createTable: (): RawSql[] => createStatements(raw),
    createTableDay: (): RawSql[] => createStatements(day),
    /** Uploaded rows before the retention cutoff, raw and day. */
    deleteData: (): RawSql[] => purgeTables(raw, day),
    insertData,
    updateData: (rows: readonly Row[] = [], patch: Row = {}) => rewriteByTimepoint(raw.name, rawKey, rows, patch),
    updateDayData: (rows: readonly Row[] = [], patch: Row = {}) => rewriteByTimepoint(day.name, dayKey, rows, patch),
    uploadData,
    uploadDayData,
    createAndUploadDayData,
    selectData,
    autoCheckData: (flag = true) => uploadData(flag),
    selectListByDay,
    selectTotalByDay,
    autoMergeData,
  };
}
