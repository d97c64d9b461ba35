/** Plain rules of the developer log and data browser. */
import { logCat } from '../../core';
import { objToSql } from '../../healthdb';
import type { SqlQuery } from '../../healthdb';

export interface BrowserEntry {
  name: string;
  fullPath: string;
  isFile: boolean;
  isDirectory: boolean;
}

export type TableRow = Record<string, unknown>;

const CONFIG_TABLE = 'qmx_config';

/** The top level of the log browser: one folder per log category. */
export function logFolders(): BrowserEntry[] {
  return logCat.map((name) => ({ name, fullPath: name, isFile: false, isDirectory: true }));
}

/** Rows newest first: by time, the configuration table by its type. */
export function tableOrder(table: string): string {
  return table === CONFIG_TABLE ? 'type DESC' : 'timepoint DESC';
}

/** Offset and count of a 1-based page. */
export function pageLimit(page: number, size: number): [number, number] {
  const safePage = Number.isSafeInteger(page) && page > 0 ? page : 1;
  const safeSize = Number.isSafeInteger(size) && size > 0 ? size : 100;
  return [(safePage - 1) * safeSize, safeSize];
}

/** Width of a column in px. */
export function columnWidth(column: string, table: string): number {
  const name = column.toLowerCase();
  if (name.includes('time') || name.includes('others')) return 110;
  if (name === 'devicecode') return 90;
  return table === CONFIG_TABLE ? 55 : 40;
}

const NBSP = '\u00a0';

/** The text of a cell: `others` encoded once more as JSON, an empty value as a non-breaking space. */
export function cellText(column: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return NBSP;
  if (column === 'others') return JSON.stringify(value);
  return String(value);
}

/** The row as its detail shows it (`others` and `data` parsed), or null when one of them is not JSON. */
export function rowDetail(row: TableRow): TableRow | null {
  const copy: TableRow = { ...row };
  for (const column of ['others', 'data']) {
    if (!(column in copy)) continue;
    const value = copy[column];
    if (typeof value !== 'string') continue;
    try {
      copy[column] = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return copy;
}

/** The condition that selects the row as it was: by `timepoint`, the configuration table by `type` and `key`. */
export function rowKeyCondition(table: string, row: TableRow): SqlQuery | null {
  const keys = table === CONFIG_TABLE ? ['type', 'key'] : ['timepoint'];
  const key: TableRow = {};
  for (const name of keys) {
    const value = row[name];
    if (value === undefined || value === null || value === '') return null;
    key[name] = value;
  }
  return objToSql({ data: key, split: 'AND' });
}

/** One cell edit: every column set to the row's values with the edited one replaced, for the row as it was. */
export function cellUpdate(table: string, row: TableRow, column: string, text: string): { where: SqlQuery; data: TableRow } | null {
  if (!Object.hasOwn(row, column)) return null;
  const where = rowKeyCondition(table, row);
  if (!where) return null;
  return { where, data: { ...row, [column]: text } };
}
