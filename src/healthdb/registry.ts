import { API_GET_HEALTH_LASTDAY } from '../core/api/index';
import { fileLog } from '../core/index';
import { storeGetter } from '../core/storePort';
// The hooks port, not the store's index: this file may load while the store is still loading.
import { bindStoreHooks } from '../core/storeHooks';
import { createStatements } from './schema';
import type { MigrationMap, MigrationStatement, TableSchema } from './schema';
import { currentDB, executeSql, getRunSqlFn, insert, openDB, rawSql, select, selectRaw } from './sql';
import type { RawSql } from './sql';
import * as spo2 from './modules/spo2';
import * as hr from './modules/hr';
import * as rr from './modules/rr';
import * as temp from './modules/temp';
import * as bp from './modules/bp';
import * as wear from './modules/wear';
import * as steps from './modules/steps';
import * as origin from './modules/origin';

/** The current schema version. */
export const DB_VERSION = 3;

export const CONFIG_TABLE: TableSchema = {
  name: 'qmx_config',
  columns: [
    'type VARCHAR(255)',
    'key VARCHAR(255)',
    'value VARCHAR(255)',
    'description VARCHAR(255)',
    "others TEXT(1000) DEFAULT '{}'",
    'UNIQUE (type, key)',
  ],
  indexes: ['type', 'key'],
};

export const CONFIG_KEY = Object.freeze(['type', 'key', 'value', 'description', 'others'] as const);

/** The statements that create qmx_config and its two indexes. */
export function createTableConfig(): RawSql[] {
  return createStatements(CONFIG_TABLE);
}

type Hook = (...args: any[]) => any;
type TableModule = Readonly<Record<string, unknown>>;

/** Every table module under its registry key. */
const MODULES: ReadonlyArray<readonly [string, TableModule]> = [
  ['config', { createTableConfig }],
  ['spo2', spo2],
  ['hr', hr],
  ['rr', rr],
  ['temp', temp],
  ['bp', bp],
  ['wear', wear],
  // "step" is the key of the cloud's latest-day answer, so the step rows reach the step module's merge.
  ['step', steps],
  ['origin', origin],
];

/** A count probe: resolves how many rows the module's next upload would send. */
export type CountProbe = (doUpload: boolean) => Promise<unknown>;
/** A merge of the cloud's rows of one vital into its table. */
export type MergeOperation = (rows: unknown[]) => unknown;

interface Collected {
  creation: RawSql[];
  migrations: MigrationMap;
  probes: Array<{ key: string; probe: CountProbe }>;
  purge: RawSql[];
  merges: Map<string, MergeOperation>;
}

let collected: Collected | null = null;

function hooksOf(module: TableModule, prefix: string): Hook[] {
  // Collected per module, never by global name: two modules export a purge named deleteDataTemp.
  return Object.keys(module)
    .filter((name) => name.startsWith(prefix) && typeof module[name] === 'function')
    .map((name) => module[name] as Hook);
}

/** The hooks of every table module, gathered once per app run (the purge cutoff is the one of that moment). */
export function tableHooks(): Readonly<Collected> {
  if (collected) return collected;
  const result: Collected = { creation: [], migrations: {}, probes: [], purge: [], merges: new Map() };
  for (const [key, module] of MODULES) {
    for (const hook of hooksOf(module, 'createTable')) result.creation.push(...(hook() as RawSql[]));
    for (const hook of hooksOf(module, 'updateTable')) {
      for (const [version, steps] of Object.entries(hook() as MigrationMap)) {
        (result.migrations[Number(version)] ??= []).push(...steps);
      }
    }
    for (const hook of hooksOf(module, 'autoCheck')) result.probes.push({ key, probe: hook as CountProbe });
    for (const hook of hooksOf(module, 'deleteData')) result.purge.push(...(hook() as RawSql[]));
    const [merge] = hooksOf(module, 'autoMerge');
    if (merge) result.merges.set(key, merge as MergeOperation);
  }
  collected = result;
  return result;
}

/** Forgets the gathered hooks (tests that change the clock for the purge). */
export function resetTableHooks(): void {
  collected = null;
}

// ---------------------------------------------------------------------------------------------
// Schema version

/** The qmx_config row that holds the schema version ("systerm" is the stored spelling). */
export interface SchemaVersionRow {
  type: 'systerm';
  key: 'version';
  /** Written as a number, read back as text. */
  value: number | string;
  description: '数据库表结构版本';
}

const VERSION_ROW = { type: 'systerm', key: 'version' } as const;

/** Writes the schema version row, replacing the one there. */
export function updateDbVersion(version: number): Promise<unknown> {
  const row: SchemaVersionRow = { ...VERSION_ROW, value: version, description: '数据库表结构版本' };
  // Runs at once, never behind the writes that wait for this set-up: the start-up waits for it before it lets them run.
  return insert(
    {
      tbName: CONFIG_TABLE.name,
      tbKey: CONFIG_KEY,
      data: [row],
    },
    undefined,
    false,
  );
}

async function columnsOf(table: string): Promise<Set<string>> {
  const rows = await selectRaw(rawSql('SELECT name FROM pragma_table_info(?)', [table]));
  return new Set(rows.map((row) => String(row.name)));
}

async function missingSteps(steps: MigrationStatement[]): Promise<MigrationStatement[]> {
  const missing: MigrationStatement[] = [];
  const tables = new Map<string, Set<string>>();
  for (const step of steps) {
    if (!tables.has(step.table)) tables.set(step.table, await columnsOf(step.table));
    if (!tables.get(step.table)?.has(step.column)) missing.push(step);
  }
  return missing;
}

function isDuplicateColumn(error: unknown): boolean {
  return error instanceof Error && /duplicate column/i.test(error.message);
}

/**
 * Brings the schema up to `DB_VERSION`. Whatever the stored version says, the columns each version adds
 * are looked up in the tables: an absent one is added (one statement at a time, "duplicate column"
 * counting as done), and the version row says 3 only once every one of them exists, so a failed step is
 * tried again at the next start-up. Rejects with 1 (version unreadable), 2 (a step failed) or 3 (the row
 * could not be written).
 */
export async function dbVersionUpdate(migrations: MigrationMap): Promise<{ localVersion: number; dbVersion: number }> {
  let localVersion: number;
  let steps: MigrationStatement[];
  try {
    const rows = await select({
      table: CONFIG_TABLE.name,
      field: ['value'],
      where: { sql: 'type = ? AND key = ?', args: [VERSION_ROW.type, VERSION_ROW.key] },
      limit: [1],
    });
    localVersion = rows.length ? Number(rows[0].value) : DB_VERSION;
    const versions = Object.keys(migrations)
      .map(Number)
      .filter((version) => version <= DB_VERSION)
      .sort((a, b) => a - b);
    steps = await missingSteps(versions.flatMap((version) => migrations[version]));
  } catch (error) {
    console.error('表结构升级', 'version read failed', error);
    throw 1;
  }
  if (steps.length) {
    console.log('表结构升级', steps.map((step) => step.statement.sql));
    let failed = false;
    for (const step of steps) {
      try {
        await executeSql(step.statement);
      } catch (error) {
        if (!isDuplicateColumn(error)) failed = true;
      }
    }
    console.log('表结构升级 finally');
    if (failed) throw 2;
  }
  try {
    await updateDbVersion(DB_VERSION);
  } catch {
    throw 3;
  }
  return { localVersion, dbVersion: DB_VERSION };
}

// ---------------------------------------------------------------------------------------------
// Start-up

/**
 * Opens the user's database, creates every table, brings the schema up to date and lets the calls that
 * waited for it run. Rejects when the database cannot be opened or the tables cannot be created; does
 * nothing while no database has been named yet.
 */
export async function initTable(name?: string, path?: string): Promise<void> {
  const dbName = name || String(storeGetter('db/dbName') ?? '');
  const dbPath = path || String(storeGetter('db/dbPath') ?? '');
  if (!dbName) {
    console.warn('initTable', 'no database named yet');
    return;
  }
  const hooks = tableHooks();
  await openDB(dbName, dbPath);
  // A later start-up for another user took over while this one was opening.
  if (currentDB().name !== dbName) throw new Error(`initTable: ${dbName} is no longer current`);
  await executeSql(hooks.creation);
  await dbVersionUpdate(hooks.migrations).catch((code: unknown) => {
    console.error('dbVersionUpdate', code);
  });
  console.log('用户' + dbName + '数据表创建成功');
  for (const run of getRunSqlFn()) run();
  if (storeGetter('user/isLogin') && currentDB().name === dbName) {
    executeSql(hooks.purge).catch(() => {});
    initData();
  }
}

// The latest-day merge under way and the database it is for: a second set-up of that database meanwhile
// (the launch's and the signed-in user's) shares it instead of asking the cloud again.
let latestDayMerge: { dbName: string } | null = null;

/** Merges the cloud's latest day of every vital into the local tables. */
export function initData(): void {
  const dbName = currentDB().name;
  if (latestDayMerge?.dbName === dbName) return;
  const running = { dbName };
  latestDayMerge = running;
  const { merges } = tableHooks();
  API_GET_HEALTH_LASTDAY()
    .then((reply) => {
      if (reply?.code !== 200 || !reply.data || typeof reply.data !== 'object') return;
      const merging: Promise<unknown>[] = [];
      for (const [key, block] of Object.entries(reply.data as Record<string, unknown>)) {
        const list = (block as { list?: unknown } | null)?.list;
        const rows = Array.isArray(list) ? list : [];
        const merge = merges.get(key);
        if (merge && rows.length) {
          merging.push(
            Promise.resolve()
              .then(() => merge(rows))
              .catch((error: unknown) => console.error('initData', key, error)),
          );
        }
      }
      return Promise.all(merging);
    })
    .catch(() => {})
    .finally(() => {
      if (latestDayMerge === running) latestDayMerge = null;
    });
}

/** True when some module holds more than one row waiting for upload. */
export async function getUploadDataLength(): Promise<boolean> {
  const { probes } = tableHooks();
  const counts = await Promise.all(probes.map(({ probe }) => probe(false)));
  const result = counts.some((count) => Number(count) > 1);
  if (result) {
    fileLog.upload(
      '未上传数据',
      probes.map(({ key }) => key),
      counts,
    );
  }
  return result;
}

// The db store module starts the set-up whenever the user (and with it the database) changes.
bindStoreHooks({ initTable: () => initTable() });
