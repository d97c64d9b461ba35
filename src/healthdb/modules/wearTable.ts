/** The wear table qmx_wear: one row per five-minute slot with its contributions and wear verdict. */
import { createStatements, purgeTables } from '../schema';
import type { TableSchema } from '../schema';
import { insert, select, update } from '../sql';
import type { RawSql, SqlQuery } from '../sql';

/** One row per five-minute slot with its contributions and wear verdict; no createTime. */
export const RAW_TABLE: TableSchema = {
  name: 'qmx_wear',
  columns: [
    'deviceCode CHARACTER(20) NOT NULL',
    'deviceType INT',
    'timepoint DATETIME(20)',
    'wearFlag INT DEFAULT -2',
    'hasData VARCHAR(255)',
    'source INT',
    "others TEXT(1000) DEFAULT '{}'",
    'isSend BOOLEAN DEFAULT 0',
    'UNIQUE (timepoint)',
  ],
  indexes: ['timepoint', 'isSend'],
};

/** Columns that inserts and updates may set. */
export const RAW_KEY = Object.freeze(['deviceCode', 'deviceType', 'timepoint', 'wearFlag', 'hasData', 'source', 'isSend', 'others'] as const);

export function createTableWear(): RawSql[] {
  return createStatements(RAW_TABLE);
}

// Same name as the temperature module's purge: the registry collects hooks per module.
export function deleteDataTemp(): RawSql[] {
  return purgeTables(RAW_TABLE);
}

const SELECT_CAP = 1000;


/** Every column of the matching rows, oldest first, at most 1000. */
export function selectWearData(condition?: SqlQuery): Promise<Record<string, unknown>[]> {
  return select({ table: RAW_TABLE.name, where: condition, order: 'timepoint', limit: [SELECT_CAP] });
}

function rowOf(row: Record<string, unknown>): Record<string, unknown> {
  const others = row.others;
  return { ...row, others: typeof others === 'string' ? others : JSON.stringify(others ?? {}) };
}

/** Replaces the rows (written columns). */
export function insertWearData(rows: readonly Record<string, unknown>[] = []): Promise<unknown> {
  return insert({ tbName: RAW_TABLE.name, tbKey: RAW_KEY, data: rows.map(rowOf) });
}

/** Rewrites each row, matched by its slot, with its written columns overlaid by the patch. */
export function updateWearData(rows: readonly Record<string, unknown>[] = [], patch: Record<string, unknown> = {}): Promise<unknown[]> {
  return update({ tbName: RAW_TABLE.name, tbKey: RAW_KEY, data: rows }, (row) => ({
    where: { sql: 'timepoint = ?', args: [row.timepoint] },
    data: rowOf({ ...row, ...patch }),
  }));
}
