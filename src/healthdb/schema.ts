import { LOCAL_DAY, timeF } from '../core/index';
import { rawSql } from './sql';
import type { RawSql } from './sql';

/** The default of every row's `createTime`: the local time of the write. */
export const LOCAL_NOW = "(datetime('now', 'localtime'))";

/** One table of the per-user database: its columns in order and the columns that get an index. */
export interface TableSchema {
  name: string;
  /** Column definitions in table order, then table constraints such as UNIQUE (timepoint). */
  columns: readonly string[];
  indexes: readonly string[];
}

const TABLE_KEY = /^(?:UNIQUE|PRIMARY\s+KEY)\s*\(([^)]*)\)\s*$/i;
const COLUMN_KEY = /^(\w+)\s.*\b(?:UNIQUE|PRIMARY\s+KEY)\b/i;

/** The columns of the table's unique key when it has exactly one (a primary key counts), else undefined. */
export function uniqueKeyOf(schema: TableSchema): string[] | undefined {
  const keys: string[][] = [];
  for (const definition of schema.columns) {
    const table = TABLE_KEY.exec(definition.trim());
    if (table) {
      keys.push(table[1].split(',').map((column) => column.trim()));
      continue;
    }
    const column = COLUMN_KEY.exec(definition.trim());
    if (column) keys.push([column[1]]);
  }
  return keys.length === 1 ? keys[0] : undefined;
}

/** CREATE TABLE and its CREATE INDEX statements, each index named table_column. */
export function createStatements(schema: TableSchema): RawSql[] {
  return [
    rawSql(`CREATE TABLE IF NOT EXISTS ${schema.name} (${schema.columns.join(', ')})`),
    ...schema.indexes.map((column) => rawSql(`CREATE INDEX IF NOT EXISTS ${schema.name}_${column} ON ${schema.name} (${column})`)),
  ];
}

/** 00:00:00 of the day LOCAL_DAY days before today: older uploaded rows leave the database. */
export function purgeCutoff(): string {
  return timeF('yyyy-MM-dd 00:00:00', `-${LOCAL_DAY} day`);
}

/** Deletes a table's uploaded rows before the cutoff (`extra` adds a condition without values). */
export function purgeStatement(table: string, cutoff: string, extra = ''): RawSql {
  return rawSql(`DELETE FROM ${table} WHERE timepoint < ? AND isSend = 1${extra ? ` AND ${extra}` : ''}`, [cutoff]);
}

/** The purge of each table's uploaded rows, all with the cutoff of this moment. */
export function purgeTables(...tables: readonly TableSchema[]): RawSql[] {
  const cutoff = purgeCutoff();
  return tables.map((table) => purgeStatement(table.name, cutoff));
}

/** Columns of a raw table of one vital (one row per slot), value columns in the middle. */
export function vitalRawColumns(valueColumns: readonly string[]): string[] {
  return [
    'deviceCode CHARACTER(20) NOT NULL',
    'deviceType INT',
    'timepoint DATETIME(20) UNIQUE',
    ...valueColumns,
    'wearFlag INT DEFAULT -2',
    'isSend BOOLEAN DEFAULT 0',
    "others TEXT(1000) DEFAULT '{}'",
    `createTime datetime DEFAULT ${LOCAL_NOW}`,
  ];
}

/** Columns of a day table with an id (SpO2, heart rate, respiration rate, steps, blood pressure). */
export function dayColumns(withStepFields: boolean): string[] {
  return [
    'id INTEGER PRIMARY KEY',
    'isSend BOOLEAN DEFAULT 0',
    'deviceCode CHARACTER(20) NOT NULL',
    'timepoint DATETIME(20) UNIQUE',
    'minValue FLOAT',
    'maxValue FLOAT',
    'avgValue FLOAT',
    'totalValue FLOAT',
    'totalCount FLOAT',
    ...(withStepFields ? ['duration BIGINT(20)', 'target BIGINT(20)', 'hot BIGINT(20)'] : []),
    "others TEXT(1000) DEFAULT '{}'",
    `createTime datetime DEFAULT ${LOCAL_NOW}`,
  ];
}

/** Written columns of a day table with the step fields (SpO2, steps). */
export const DAY_KEY_FULL = Object.freeze([
  'isSend', 'deviceCode', 'timepoint', 'minValue', 'maxValue', 'avgValue', 'totalValue', 'totalCount', 'target', 'duration', 'hot', 'others',
] as const);

/** Written columns of a day table without them (heart rate, respiration rate, temperature). */
export const DAY_KEY_BASIC = Object.freeze([
  'isSend', 'deviceCode', 'timepoint', 'minValue', 'maxValue', 'avgValue', 'totalValue', 'totalCount', 'others',
] as const);

/** Result columns of a day's totals over one value column, named as the day table names them. */
export function dayTotalsFields(value: string): string[] {
  return [`MAX(${value}) AS maxValue`, `MIN(${value}) AS minValue`, `AVG(${value}) AS avgValue`, `SUM(${value}) AS totalValue`, `COUNT(${value}) AS totalCount`];
}

/** One step of a schema version: a column added to a table, so that its presence can be checked. */
export interface MigrationStatement {
  table: string;
  column: string;
  statement: RawSql;
}

/** Schema version -> the steps that bring the version before it up to it. */
export type MigrationMap = Record<number, MigrationStatement[]>;

/** ALTER TABLE ... ADD COLUMN as a checkable migration step. */
export function addColumn(table: string, column: string, definition: string): MigrationStatement {
  return { table, column, statement: rawSql(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`) };
}
