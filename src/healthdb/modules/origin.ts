import { debounce } from '../../core/index';
import { API_UPLOAD_ORIGIN_DATA } from '../../core/api/index';
import { LOCAL_NOW, createStatements, purgeTables } from '../schema';
import type { TableSchema } from '../schema';
import { insert, isRawSql, select, update } from '../sql';
import type { RawSql } from '../sql';
import { fixUploadData, singleFlight, unchangedRow } from './uploadRows';
import type { SelectOptions } from './vitalTable';
import { columnChecks } from './columnChecks';

/** One row per kind and five-minute slot; `data` holds the slot's samples as a JSON list. */
export const RAW_TABLE: TableSchema = {
  name: 'qmx_origin',
  columns: [
    'type CHARACTER(20)',
    'deviceCode CHARACTER(20) NOT NULL',
    'timepoint DATETIME(20)',
    "data TEXT(2000) DEFAULT '{}'",
    'isSend BOOLEAN DEFAULT 0',
    `createTime datetime DEFAULT ${LOCAL_NOW}`,
    'UNIQUE (type, timepoint)',
  ],
  indexes: ['timepoint', 'isSend'],
};

/** Columns that inserts and updates may set. */
export const RAW_KEY = Object.freeze(['type', 'deviceCode', 'timepoint', 'data', 'isSend'] as const);

/** Rows per upload step; their sample lists go up joined into one. */
export const ORIGIN_UPLOAD_LIMIT = 100;
/** A burst of inserts leads to one upload, this long after the last. */
export const ORIGIN_UPLOAD_DELAY = 2000;

export function createTableOrigin(): RawSql[] {
  return createStatements(RAW_TABLE);
}

/** Uploaded rows before the retention cutoff. */
export function deleteDataOrigin(): RawSql[] {
  return purgeTables(RAW_TABLE);
}

/** One raw optical sample as it is stored and uploaded. */
export interface OriginSample {
  deviceCode: string;
  timepointOrigin: unknown;
  timepoint: string;
  hrValue: number;
  spo2Value: number;
  [field: string]: unknown;
}

/** A row of qmx_origin. */
export interface OriginRow {
  type?: string;
  deviceCode?: string;
  timepoint?: string;
  /** JSON text of the slot's `OriginSample` list. */
  data?: string;
  isSend?: number;
  [field: string]: unknown;
}

// ---------------------------------------------------------------------------------------------
// Readers and writes

const COLUMNS = new Set([...RAW_KEY, 'createTime']);
const { field: checkedField, column: checkedColumn, order: checkedOrder } = columnChecks('qmx_origin', COLUMNS);

/** The request of the readers of every table module. */
export type OriginSelectOptions = SelectOptions;

/** Rows of qmx_origin (default the newest 100). */
export function selectOriginData(options: OriginSelectOptions = {}): Promise<OriginRow[]> {
  const { table = RAW_TABLE.name, where, limit = [ORIGIN_UPLOAD_LIMIT], field = [...RAW_KEY], order = 'timepoint desc', group } = options;
  if (table !== RAW_TABLE.name) return Promise.reject(new TypeError(`selectOriginData: not the raw-sample table: ${table}`));
  let fields: string[];
  let orderBy: string;
  let groupBy: string | undefined;
  try {
    fields = field.map(checkedField);
    orderBy = order ? checkedOrder(order) : '';
    groupBy = group ? checkedColumn(group) : undefined;
  } catch (error) {
    return Promise.reject(error);
  }
  return select({ table, where, limit, field: fields, order: orderBy, group: groupBy });
}

/** Rewrites each row's kind, device code and slot, overlaid by the patch, matched by timepoint alone. */
export function updateOriginData(rows: readonly OriginRow[] = [], patch: Record<string, unknown> = {}): Promise<unknown[]> {
  return update({ tbName: RAW_TABLE.name, tbKey: RAW_KEY, data: rows }, (row) => ({
    where: { sql: 'timepoint = ?', args: [row.timepoint] },
    data: { type: row.type, deviceCode: row.deviceCode, timepoint: row.timepoint, ...patch },
  }));
}

/**
 * Marks selected rows sent: only `isSend`, and only on rows that still hold the selected samples, so
 * a second batch stored for the slot meanwhile goes up with the next step.
 */
function markRowsSent(snapshots: OriginRow[]): Promise<unknown[]> {
  return update({ tbName: RAW_TABLE.name, tbKey: RAW_KEY, data: snapshots }, (before) => {
    const where = unchangedRow(before, ['type', 'deviceCode', 'data']);
    return { where, data: { isSend: 1 } };
  });
}

const scheduleUpload = debounce(() => {
  uploadOriginData().catch(() => undefined);
}, ORIGIN_UPLOAD_DELAY);

/** Stores slot rows (each replacing the row of its kind and slot), then asks for one upload after a burst. */
export async function insertOriginData(rows: readonly OriginRow[] = []): Promise<OriginRow[]> {
  const items = await insert<OriginRow>({ tbName: RAW_TABLE.name, tbKey: RAW_KEY, data: rows });
  scheduleUpload();
  return items.filter((item): item is OriginRow => !isRawSql(item));
}

// ---------------------------------------------------------------------------------------------
// Upload

/** The samples of a row; a `data` that is not a JSON list counts as none, so it blocks nothing. */
function samplesOf(row: OriginRow): OriginSample[] {
  if (row.data === undefined || row.data === null) return [];
  try {
    const parsed: unknown = JSON.parse(String(row.data));
    if (Array.isArray(parsed)) return parsed as OriginSample[];
  } catch {
    // Logged below like any other content that is not a list.
  }
  console.error('uploadOriginData', 'data is not a list', row.type, row.timepoint);
  return [];
}

async function sendableSamples(): Promise<{ selected: OriginRow[]; samples: OriginSample[] }> {
  const selected = await selectOriginData({ where: { sql: 'isSend = 0' } });
  const samples: OriginSample[] = [];
  for (const row of selected) {
    for (const sample of samplesOf(row)) samples.push(sample);
  }
  return { selected, samples: fixUploadData(samples) };
}

const uploadStep = singleFlight(async (): Promise<unknown> => {
  const { selected, samples } = await sendableSamples();
  if (samples.length === 0) {
    if (selected.length) markRowsSent(selected).catch((error: unknown) => console.error('uploadOriginData', error));
    return true;
  }
  const reply = await API_UPLOAD_ORIGIN_DATA(samples);
  if (reply?.code !== 200) throw undefined;
  return markRowsSent(selected);
});

/**
 * Uploads the samples of at most 100 unsent rows as one list. True when nothing was left; with
 * doUpload false the number of samples that would be sent.
 */
export async function uploadOriginData(doUpload = true): Promise<unknown> {
  if (!doUpload) return (await sendableSamples()).samples.length;
  return uploadStep();
}

/** The registry's count probe (it counts samples, not rows). */
export function autoCheckOriginData(flag = true): Promise<unknown> {
  return uploadOriginData(flag);
}
