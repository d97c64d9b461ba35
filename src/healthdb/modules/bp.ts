import { kit } from '../../kit/index';
import { GET_DEVICE_TYPE, UPLOAD_LIMIT, timeStrF } from '../../core/index';
import { API_BP_MODEL_UPLOAD } from '../../core/api/index';
import { LOCAL_NOW, createStatements, dayColumns, purgeTables } from '../schema';
import type { TableSchema } from '../schema';
import { currentDB, insert, isRawSql, select } from '../sql';
import type { RawSql, SqlQuery, Transform } from '../sql';
import { fixUploadData, markSentUnchanged, rewriteByTimepoint, singleFlight } from './uploadRows';
import type { SelectOptions } from './vitalTable';
import { columnChecks } from './columnChecks';
import { cloudDayRows } from './cloudMerge';
import type { ColumnChecks } from './columnChecks';

/** Payload of "REFRESH_HEALTH_DATA". */
export const VITAL_KEY = 'bp';

/** One row per thirty-minute slot. */
export const RAW_TABLE: TableSchema = {
  name: 'qmx_bp',
  columns: [
    'deviceCode CHARACTER(20) NOT NULL',
    'deviceType INT',
    'timepoint DATETIME(20)',
    'bpCode INT',
    'bpHigh INT',
    'bpLow INT',
    'isSend BOOLEAN DEFAULT 0',
    "others TEXT(1000) DEFAULT '{}'",
    `createTime datetime DEFAULT ${LOCAL_NOW}`,
    'uploadTime datetime DEFAULT NULL',
    'UNIQUE (timepoint)',
  ],
  indexes: ['timepoint', 'isSend'],
};

/** Created and purged with the others, never filled: blood pressure has no day summary. */
export const DAY_TABLE: TableSchema = {
  name: 'qmx_day_bp',
  columns: dayColumns(false),
  indexes: ['timepoint', 'isSend'],
};

/** Columns that inserts and updates of the raw table may set. */
export const RAW_KEY = Object.freeze(['deviceCode', 'deviceType', 'timepoint', 'bpCode', 'bpHigh', 'bpLow', 'isSend', 'others'] as const);

/** The model codes of a usable reading. */
const USABLE = 'bpCode IN (0, 3)';
const DAY_SQL = 'substr(timepoint, 1, 10)';

export function createTableBp(): RawSql[] {
  return createStatements(RAW_TABLE);
}

export function createTableDayBp(): RawSql[] {
  return createStatements(DAY_TABLE);
}

/** Uploaded rows before the retention cutoff, raw and day. */
export function deleteDataBp(): RawSql[] {
  return purgeTables(RAW_TABLE, DAY_TABLE);
}

/** A row of qmx_bp as the module reads and writes it. */
export interface BpRow {
  deviceCode?: string;
  deviceType?: number | string;
  timepoint?: string;
  bpCode?: number;
  bpHigh?: number;
  bpLow?: number;
  isSend?: number;
  others?: string;
  [field: string]: unknown;
}

// ---------------------------------------------------------------------------------------------
// Readers

const TABLES = new Set([RAW_TABLE.name, DAY_TABLE.name]);
// Callers name their own columns ("bpHigh AS high"): only columns of the table, renamed at most.
const CHECKS: Record<string, ColumnChecks> = {
  [RAW_TABLE.name]: columnChecks('qmx_bp', new Set([...RAW_KEY, 'createTime', 'uploadTime'])),
  [DAY_TABLE.name]: columnChecks(
    'qmx_bp',
    new Set(['id', 'isSend', 'deviceCode', 'timepoint', 'minValue', 'maxValue', 'avgValue', 'totalValue', 'totalCount', 'others', 'createTime']),
  ),
};
const checkedField = (table: string, field: string): string => CHECKS[table].field(field);
const checkedColumn = (table: string, column: string): string => CHECKS[table].column(column);
const checkedOrder = (table: string, order: string): string => CHECKS[table].order(order);

/** The request of the readers of every table module. */
export type BpSelectOptions = SelectOptions;

/** Rows of either blood-pressure table; on qmx_bp, unless raw, only usable readings. */
export function selectBpData(options: BpSelectOptions = {}, raw = false): Promise<BpRow[]> {
  const { table = RAW_TABLE.name, where, limit = [...UPLOAD_LIMIT], field = [...RAW_KEY], order = 'timepoint desc', group } = options;
  if (!TABLES.has(table)) return Promise.reject(new TypeError(`selectBpData: not a blood-pressure table: ${table}`));
  let fields: string[];
  let orderBy: string;
  let groupBy: string | undefined;
  try {
    fields = field.map((item) => checkedField(table, item));
    orderBy = order ? checkedOrder(table, order) : '';
    groupBy = group ? checkedColumn(table, group) : undefined;
  } catch (error) {
    return Promise.reject(error);
  }
  let condition = where && where.sql.trim() ? where : undefined;
  if (table === RAW_TABLE.name && !raw) {
    condition = condition ? { sql: `(${condition.sql}) AND ${USABLE}`, args: condition.args } : { sql: USABLE };
  }
  return select({ table, where: condition, limit, field: fields, order: orderBy, group: groupBy });
}

/** The day condition: the given day, or the latest day that has a usable reading. */
function dayCondition(day: string): SqlQuery {
  if (day) return { sql: `${DAY_SQL} = ?`, args: [day] };
  return { sql: `${DAY_SQL} = (SELECT ${DAY_SQL} FROM ${RAW_TABLE.name} WHERE ${USABLE} ORDER BY timepoint DESC LIMIT 1)`, args: [] };
}

/** The usable readings of a day (default the latest day that has one), oldest first, with `day`. */
export function selectBpListByDay(day = '', fields: readonly string[] = ['bpHigh', 'bpLow', 'timepoint']): Promise<BpRow[]> {
  let checked: string[];
  try {
    checked = fields.map((field) => checkedField(RAW_TABLE.name, field));
  } catch (error) {
    return Promise.reject(error);
  }
  const condition = dayCondition(day);
  return select({
    table: RAW_TABLE.name,
    field: [...checked, `${DAY_SQL} AS day`],
    where: { sql: `${USABLE} AND ${condition.sql}`, args: condition.args },
    order: 'timepoint ASC',
    limit: [],
  });
}

/** Blood pressure keeps no day totals. */
export function selectBpTotalByDay(_day = ''): Promise<Record<string, unknown>> {
  return Promise.resolve({});
}

// ---------------------------------------------------------------------------------------------
// Writes

/** Rewrites each row, matched by its timepoint, with its written columns overlaid by the patch. */
export function updateBpData(rows: readonly BpRow[] = [], patch: Record<string, unknown> = {}): Promise<unknown[]> {
  return rewriteByTimepoint(RAW_TABLE.name, RAW_KEY, rows, patch);
}

/** Columns a mark-sent compares: a row rewritten since its selection no longer matches and stays unsent. */
const CONTENT = ['deviceCode', 'deviceType', 'bpCode', 'bpHigh', 'bpLow', 'others'] as const;

/** Marks selected rows sent: only `isSend` (and a device code the upload check filled in), only where unchanged. */
function markRowsSent(rows: BpRow[], snapshots: BpRow[]): Promise<unknown[]> {
  return markSentUnchanged(RAW_TABLE.name, RAW_KEY, CONTENT, rows, snapshots);
}

/**
 * Stores model results, each replacing the row of its slot. History and cloud-merge inserts emit
 * "REFRESH_HEALTH_DATA" "bp"; every insert but a merge starts an upload it does not wait for.
 */
export async function insertBpData(
  rows: readonly Record<string, unknown>[] = [],
  transform?: Transform<Record<string, unknown>, BpRow>,
  mode: number = -1,
): Promise<BpRow[]> {
  const items = await insert<Record<string, unknown>, BpRow>({ tbName: RAW_TABLE.name, tbKey: RAW_KEY, data: rows }, transform);
  const written = items.filter((item): item is BpRow => !isRawSql(item));
  if (mode === -1 || mode === 2) kit.events.emit('REFRESH_HEALTH_DATA', VITAL_KEY);
  if (mode !== 2) uploadBpData().catch(() => undefined);
  return written;
}

// ---------------------------------------------------------------------------------------------
// Upload

/** How long an acknowledged row's mark-sent may wait for those of the rows posted after it. */
export const MARK_WAIT_MS = 1000;
/** At most this many acknowledged rows wait for their mark-sent. */
export const MARK_GROUP = 50;

interface Acked {
  row: BpRow;
  snapshot: BpRow;
  database: string;
}

/**
 * Rows the cloud acknowledged whose mark-sent is not stored yet, by timepoint. A step leaves them out
 * of its selection, so a loop goes on to the next row without a commit per row; their marks are
 * written together once MARK_GROUP wait, MARK_WAIT_MS after the first, after a failed post, and
 * before a step tells that nothing is left.
 */
const acked = new Map<string, Acked>();
let unwritten: Acked[] = [];
const markWrites = new Set<Promise<unknown>>();
let markTimer: ReturnType<typeof setTimeout> | undefined;

function noteAcked(row: BpRow, snapshot: BpRow): void {
  const entry: Acked = { row, snapshot, database: currentDB().name };
  acked.set(String(snapshot.timepoint), entry);
  unwritten.push(entry);
  markTimer ??= setTimeout(() => {
    markTimer = undefined;
    writeMarks().catch((error: unknown) => console.error('uploadBpData', error));
  }, MARK_WAIT_MS);
}

/** Writes the waiting marks; settles once every mark write begun so far has, rejecting when one failed. */
function writeMarks(): Promise<void> {
  if (markTimer !== undefined) clearTimeout(markTimer);
  markTimer = undefined;
  const group = unwritten;
  unwritten = [];
  if (group.length) {
    // Rows of a database closed since their post stay unsent there: the next sync posts them again.
    // A row acknowledged while none was open belongs to none (a write now would wait for the next one).
    const database = currentDB().name;
    const mine = database ? group.filter((entry) => entry.database === database) : [];
    const write: Promise<unknown> = markRowsSent(
      mine.map((entry) => entry.row),
      mine.map((entry) => entry.snapshot),
    ).finally(() => {
      markWrites.delete(write);
      // A row whose mark failed or no longer matched is sendable again.
      for (const entry of group) if (acked.get(String(entry.snapshot.timepoint)) === entry) acked.delete(String(entry.snapshot.timepoint));
    });
    markWrites.add(write);
  }
  return Promise.all(markWrites).then(() => undefined);
}

/** Forgets the acknowledged rows waiting for their mark-sent (tests start from nothing). */
export function resetBpUpload(): void {
  if (markTimer !== undefined) clearTimeout(markTimer);
  markTimer = undefined;
  acked.clear();
  unwritten = [];
  markWrites.clear();
}

/** The newest unsent row of a slot before the current five-minute one, whatever its code, past the acknowledged ones. */
async function selectSendable(): Promise<BpRow[]> {
  const rows = await selectBpData({ where: { sql: 'isSend = 0 AND timepoint < ?', args: [timeStrF()] }, limit: [acked.size + 1] }, true);
  const next = rows.find((row) => !acked.has(String(row.timepoint)));
  return next ? [next] : [];
}

/** The next sendable row, as selected, as it was then, and as the upload check passed it (if it did). */
async function nextRow(): Promise<{ selected: BpRow[]; snapshots: BpRow[]; rows: BpRow[] }> {
  const selected = await selectSendable();
  const snapshots = selected.map((row) => ({ ...row }));
  return { selected, snapshots, rows: fixUploadData(selected) };
}

const uploadStep = singleFlight(async (): Promise<unknown> => {
  let next = await nextRow();
  // Nothing is left only once the marks are stored: a row rewritten since its post is sendable again.
  if (next.rows.length === 0 && acked.size > 0) {
    if (next.selected.length) await markRowsSent(next.selected, next.snapshots);
    await writeMarks();
    next = await nextRow();
  }
  const { selected, snapshots, rows } = next;
  console.log('uploadBpData--------', rows);
  if (rows.length === 0) {
    if (selected.length) await markRowsSent(selected, snapshots);
    return true;
  }
  const marksSettled = () => writeMarks().catch(() => undefined);
  const reply = await API_BP_MODEL_UPLOAD({ ...rows[0] }).catch(async (error: unknown) => {
    await marksSettled();
    throw error;
  });
  if (reply?.code !== 200) {
    await marksSettled();
    throw undefined;
  }
  noteAcked(selected[0], snapshots[0]);
  if (unwritten.length >= MARK_GROUP) await writeMarks();
  return false;
});

/**
 * Uploads one row: the newest unsent one before the current five-minute slot. True when nothing was
 * left to send, and then every acknowledged row's mark-sent is stored (a failed one rejects); with
 * doUpload false the number of rows that would be sent (0 or 1).
 */
export async function uploadBpData(doUpload = true): Promise<unknown> {
  if (!doUpload) return fixUploadData(await selectSendable()).length;
  return uploadStep();
}

/** The registry's count probe. */
export function autoCheckBpData(flag = true): Promise<unknown> {
  return uploadBpData(flag);
}

// ---------------------------------------------------------------------------------------------
// Cloud merge

/**
 * Takes the cloud's readings of one day whose slot has no usable local reading, as sent. Rows whose
 * timepoint is not a canonical time of the merged day are left out: they would skip the comparison.
 */
export function autoMergeBpData(rows: readonly Record<string, unknown>[] = []): void {
  if (!Array.isArray(rows) || rows.length === 0) return;
  const { day, rows: sameDay } = cloudDayRows(rows, 'Bp数据合并');
  if (!day) return;
  selectBpListByDay(day, ['timepoint'])
    .then((local) => {
      const held = new Set(local.map((row) => row.timepoint));
      const taken = sameDay
        .filter((row) => !held.has(row.timepoint as string))
        .map((row) => ({ ...row, deviceType: GET_DEVICE_TYPE(row.deviceCode as string), isSend: 1 }));
      console.log('Bp数据合并', taken);
      return insertBpData(taken, undefined, 2);
    })
    .then(() => kit.events.emit('REFRESH_HEALTH_DATA', VITAL_KEY))
    .catch((error: unknown) => console.error('Bp数据合并', error));
}
