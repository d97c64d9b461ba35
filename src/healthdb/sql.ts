import { kit, SQL_ALREADY_OPEN, SQL_NOT_OPEN, createSqlError, isSqlError } from '../kit/index';
import type { SqlRow, SqlStatement } from '../kit/index';
import { QUEUE_OPTIONS } from '../core/index';

/** A condition or a statement with `?` placeholders; its values travel apart, in `args`. */
export interface SqlQuery {
  sql: string;
  args?: unknown[];
}

const RAW = Symbol('rawSql');

/**
 * A ready statement made inside this subsystem. Screens and cloud data cannot make one: the mark is a
 * private symbol, which no JSON text or plain record carries.
 */
export type RawSql = SqlStatement & { readonly [RAW]: true };

/** Marks a statement written by one of the table modules as ready to run. */
export function rawSql(sql: string, args: unknown[] = []): RawSql {
  return Object.freeze({ sql, args, [RAW]: true as const });
}

export function isRawSql(value: unknown): value is RawSql {
  return typeof value === 'object' && value !== null && (value as { [RAW]?: unknown })[RAW] === true;
}

/** A call issued for one database met another one (the user changed meanwhile); it never runs there. */
export const SQL_OTHER_DATABASE = -1410;

/** How long a call may wait for a database once an open has failed. */
export const DEFERRED_WAIT_MS = 30000;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkIdentifier(name: string, what: string): string {
  if (!IDENTIFIER.test(name)) throw new TypeError(`${what}: not a plain name: ${JSON.stringify(name)}`);
  return name;
}

// ---------------------------------------------------------------------------------------------
// Current database and the calls that wait for one

let currentName = '';
let currentPath = '';
/** The database the latest `openDB` asked for: calls issued during a switch belong to it. */
let targetName = '';
let openChain: Promise<unknown> = Promise.resolve();
let reopening: Promise<void> | null = null;
let openFailed = false;
let sweepTimer: ReturnType<typeof setTimeout> | undefined;

interface Waiting {
  /** The database the call was issued for; null: issued before any was named, runs on the first one. */
  tag: string | null;
  since: number;
  start: () => void;
  reject: (error: unknown) => void;
}

let deferred: Waiting[] = [];

function otherDatabase(tag: string): Error {
  return createSqlError(SQL_OTHER_DATABASE, `issued for database ${tag}, now ${currentName || 'none'}`);
}

function tagNow(): string | null {
  return currentName || targetName || null;
}

function admit(entry: Waiting): void {
  if (!currentName) {
    deferred.push(entry);
    armSweep();
    return;
  }
  if (entry.tag === null || entry.tag === currentName) {
    entry.start();
    return;
  }
  // A switch to the call's own database is under way: it waits for that one.
  if (entry.tag === targetName) {
    deferred.push(entry);
    return;
  }
  entry.reject(otherDatabase(entry.tag));
}

function armSweep(): void {
  if (!openFailed || sweepTimer !== undefined || deferred.length === 0) return;
  const oldest = Math.min(...deferred.map((entry) => entry.since));
  sweepTimer = setTimeout(sweep, Math.max(0, oldest + DEFERRED_WAIT_MS - Date.now()));
}

function sweep(): void {
  sweepTimer = undefined;
  if (!openFailed) return;
  const now = Date.now();
  const expired = deferred.filter((entry) => now - entry.since >= DEFERRED_WAIT_MS);
  deferred = deferred.filter((entry) => now - entry.since < DEFERRED_WAIT_MS);
  for (const entry of expired) entry.reject(createSqlError(SQL_NOT_OPEN, 'no database could be opened'));
  armSweep();
}

function stopSweep(): void {
  openFailed = false;
  if (sweepTimer !== undefined) clearTimeout(sweepTimer);
  sweepTimer = undefined;
}

/**
 * Runs `action` on the database the call belongs to, now or once one is open. `onStart` is told when
 * the action really starts (time-outs count from there, not from the wait).
 */
function gate<T>(tag: string | null, action: (name: string) => Promise<T>, onStart?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    admit({
      tag,
      since: Date.now(),
      start: () => {
        onStart?.();
        action(currentName).then(resolve, reject);
      },
      reject,
    });
  });
}

/** Runs the action now when a database is current, else keeps it for `getRunSqlFn`. */
export function checkDB(action: () => void): void {
  admit({ tag: tagNow(), since: Date.now(), start: action, reject: () => {} });
}

/** The calls that waited for a database, in arrival order; the list is emptied. */
export function getRunSqlFn(): Array<() => void> {
  const taken = deferred;
  deferred = [];
  return taken.map((entry) => () => admit(entry));
}

function drain(): void {
  for (const run of getRunSqlFn()) run();
}

/** Name and path of the current database (empty when none). */
export function currentDB(): { name: string; path: string } {
  return { name: currentName, path: currentPath };
}

// ---------------------------------------------------------------------------------------------
// Open and close

async function openNow(name: string, path: string, force: boolean): Promise<boolean> {
  if (!force && kit.sql.isOpen(name, path)) {
    currentName = name;
    currentPath = path;
    stopSweep();
    return false;
  }
  await closeDB().catch(() => {});
  try {
    await kit.sql.open({ name, path });
    console.log('openDatabase success', name);
  } catch (error) {
    if (!(isSqlError(error) && error.code === SQL_ALREADY_OPEN)) {
      console.error('数据库', name, path, error);
      openFailed = true;
      armSweep();
      throw error;
    }
  }
  currentName = name;
  currentPath = path;
  stopSweep();
  return true;
}

/**
 * Makes the named database current. Opens run one after another in call order, so the last one asked
 * for is current in the end. Resolves false when it was open already (and not forced).
 */
export function openDB(name: string, path: string, force = false): Promise<boolean> {
  targetName = name;
  const run = openChain.then(() => openNow(name, path, force));
  openChain = run.catch(() => {});
  return run;
}

/** Closes a database (the current one by default); from then on calls wait for the next open. */
export async function closeDB(name: string = currentName): Promise<void> {
  if (!name) throw createSqlError(SQL_NOT_OPEN, 'no database to close');
  if (name === currentName) {
    currentName = '';
    currentPath = '';
  }
  try {
    await kit.sql.close(name);
    console.log('closeDatabase success', name);
  } catch (error) {
    console.error('数据库close失败', error);
    throw error;
  }
}

/** One forced re-open of the current database at a time; the calls that waited run when it is back. */
function reopen(): void {
  if (reopening || !currentName) return;
  const name = currentName;
  const path = currentPath;
  reopening = openDB(name, path, true)
    .then(
      () => drain(),
      () => {},
    )
    .finally(() => {
      reopening = null;
    });
}

// ---------------------------------------------------------------------------------------------
// Statements

function describe(statements: SqlStatement | SqlStatement[]): unknown {
  // Whole chunks would flood the logs: the count and the first statement tell which write it was.
  if (!Array.isArray(statements)) return statements.sql;
  return statements.length === 1 ? statements[0].sql : `${statements.length} statements, first: ${statements[0]?.sql}`;
}

function execOn(tag: string | null, statements: RawSql | RawSql[], onStart?: () => void): Promise<void> {
  const list = Array.isArray(statements) ? statements : [statements];
  for (const statement of list) {
    if (!isRawSql(statement)) return Promise.reject(new TypeError('executeSql: only statements made by rawSql run'));
  }
  return gate(
    tag,
    async (name) => {
      const started = Date.now();
      try {
        await kit.sql.execute(name, Array.isArray(statements) ? [...statements] : statements);
        console.log('executeSql success', Date.now() - started, describe(statements));
      } catch (error) {
        if (isSqlError(error) && error.code === SQL_NOT_OPEN) reopen();
        console.error('sql执行错误', describe(statements), currentPath, error);
        throw error;
      }
    },
    onStart,
  );
}

/** Executes one statement or a list (one call, one transaction) on the current database. */
export function executeSql(statements: RawSql | RawSql[]): Promise<void> {
  return execOn(tagNow(), statements);
}

export interface SelectRequest {
  /** A table name of a module constant. */
  table: string;
  where?: SqlQuery;
  /** Result columns or expressions, module constants only (default every column). */
  field?: string[];
  /** [] no limit, [count], [offset, count]; default [0, 1000]. */
  limit?: number[];
  order?: string;
  group?: string;
}

function limitClause(limit: number[]): SqlQuery | null {
  if (limit.length === 0) return null;
  for (const value of limit) {
    if (!Number.isSafeInteger(value) || value < 0) throw new TypeError(`select: bad limit ${JSON.stringify(limit)}`);
  }
  return limit.length === 1 ? { sql: 'LIMIT ?', args: [limit[0]] } : { sql: 'LIMIT ?, ?', args: [limit[0], limit[1]] };
}

/** The SELECT statement of a request (exposed for diagnostics and tests). */
export function selectStatement(request: SelectRequest): RawSql {
  const { table, where, field = [], limit = [0, 1000], order = '', group = '' } = request;
  checkIdentifier(table, 'select table');
  const args: unknown[] = [];
  let sql = `SELECT ${field.length ? field.join(', ') : '*'} FROM ${table}`;
  if (where && where.sql.trim()) {
    sql += ` WHERE ${where.sql}`;
    args.push(...(where.args ?? []));
  }
  if (group) sql += ` GROUP BY ${group}`;
  if (order) sql += ` ORDER BY ${order}`;
  const limitPart = limitClause(limit);
  if (limitPart) {
    sql += ` ${limitPart.sql}`;
    args.push(...(limitPart.args ?? []));
  }
  return rawSql(sql, args);
}

function selectOn(tag: string | null, statement: RawSql): Promise<SqlRow[]> {
  return gate(tag, async (name) => {
    const started = Date.now();
    try {
      const rows = await kit.sql.select(name, statement);
      console.log('[selectSql]', Date.now() - started, statement.sql, rows.length);
      return rows;
    } catch (error) {
      if (isSqlError(error) && error.code === SQL_NOT_OPEN) reopen();
      console.error('[selectSql错误]', statement.sql, error);
      throw error;
    }
  });
}

/** Rows of one SELECT built from the request; waits until a database is open. */
export function select(request: SelectRequest): Promise<SqlRow[]> {
  let statement: RawSql;
  try {
    statement = selectStatement(request);
  } catch (error) {
    return Promise.reject(error);
  }
  return selectOn(tagNow(), statement);
}

/** Rows of a ready statement of this subsystem (PRAGMA reads, subqueries). */
export function selectRaw(statement: RawSql): Promise<SqlRow[]> {
  if (!isRawSql(statement)) return Promise.reject(new TypeError('selectRaw: only statements made by rawSql run'));
  return selectOn(tagNow(), statement);
}

export interface ObjToSqlRequest {
  data: Record<string, unknown>;
  split?: string;
  includes?: readonly string[];
  excludes?: readonly string[];
}

/**
 * Column terms of a record, values kept apart: "," gives a SET list, "AND" a condition
 * (where a null value is matched with IS, since "= NULL" matches nothing).
 */
export function objToSql(request: ObjToSqlRequest): SqlQuery & { args: unknown[] } {
  const { data, split = ',', includes, excludes } = request;
  const condition = split.trim().toUpperCase() === 'AND';
  const terms: string[] = [];
  const args: unknown[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (includes && !includes.includes(key)) continue;
    if (excludes && excludes.includes(key)) continue;
    if (value === undefined) continue;
    checkIdentifier(key, 'objToSql field');
    terms.push(`${key} ${condition && value === null ? 'IS' : '='} ?`);
    args.push(value);
  }
  return { sql: terms.join(` ${split.trim()} `), args };
}

// ---------------------------------------------------------------------------------------------
// Write batches

const BATCH = QUEUE_OPTIONS.insertSqlQueue;
const CHUNK = QUEUE_OPTIONS.insertQueue;

/**
 * The app's write batches. Writes of the database run one batch at a time in submission order (SQLite
 * has one writer), and a failed chunk is tried again in place, so a retry never lands after a newer
 * write of the same row. Names, time-outs, attempts and delays are those of the two queues.
 */
export const insertSqlQueue = {
  NAME: BATCH.NAME,
  RUN_TIMEOUT: BATCH.RUN_TIMEOUT,
  ERROR_DELAY_TIME: BATCH.ERROR_DELAY_TIME,
  ERROR_TRYTIMES: BATCH.ERROR_TRYTIMES,
  chunk: { NAME: CHUNK.NAME, RUN_TIMEOUT: CHUNK.RUN_TIMEOUT, ERROR_DELAY_TIME: CHUNK.ERROR_DELAY_TIME, ERROR_TRYTIMES: CHUNK.ERROR_TRYTIMES },
  /** Batches queued or running. */
  length: 0,
  /** Settles when every batch queued so far has settled. */
  idle(): Promise<void> {
    return writeChain.then(() => {});
  },
};

let writeChain: Promise<unknown> = Promise.resolve();

export interface WriteBatch<T> {
  data: RawSql[];
  /** Statements per execute call; 0 runs each by itself. */
  group?: number;
  joinQueue?: boolean;
  newData?: T;
}

interface Run {
  tag: string | null;
  cancelled: boolean;
  /** Told when a statement of the run reaches the database. */
  started: () => void;
}

class Cancelled extends Error {}
class TimedOut extends Error {}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The promise, failed with TimedOut when it has not settled `ms` after `arm` was called. */
function timed<T>(ms: number, make: (arm: () => void) => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expire: (error: Error) => void = () => {};
  const expiry = new Promise<never>((_resolve, reject) => {
    expire = reject;
  });
  const arm = () => {
    if (timer === undefined) timer = setTimeout(() => expire(new TimedOut(`over ${ms} ms`)), ms);
  };
  return Promise.race([make(arm), expiry]).finally(() => clearTimeout(timer));
}

function isOtherDatabase(error: unknown): boolean {
  return isSqlError(error) && error.code === SQL_OTHER_DATABASE;
}

/** True when every statement of the chunk is stored. */
async function runChunk(run: Run, chunk: RawSql[]): Promise<boolean> {
  for (let attempt = 1; attempt <= CHUNK.ERROR_TRYTIMES; attempt++) {
    if (attempt > 1) await sleep(CHUNK.ERROR_DELAY_TIME);
    if (run.cancelled) throw new Cancelled();
    try {
      await timed(CHUNK.RUN_TIMEOUT, (arm) =>
        execOn(run.tag, chunk, () => {
          arm();
          run.started();
        }),
      );
      return true;
    } catch (error) {
      if (isOtherDatabase(error)) throw error;
      console.warn(CHUNK.NAME, 'error', attempt, error instanceof TimedOut ? 'timeout' : 'fn');
    }
  }
  if (chunk.length === 1) return false;
  // The chunk gave up: one by one, so that only the statements that fail are lost.
  let lost = 0;
  for (const statement of chunk) {
    if (run.cancelled) throw new Cancelled();
    try {
      await execOn(run.tag, statement, run.started);
    } catch (error) {
      if (isOtherDatabase(error)) throw error;
      lost += 1;
      console.error('sql', 'statement dropped', statement.sql, error);
    }
  }
  return lost === 0;
}

async function runBatchOnce(run: Run, chunks: RawSql[][]): Promise<boolean> {
  let complete = true;
  for (const chunk of chunks) {
    if (!(await runChunk(run, chunk))) complete = false;
  }
  return complete;
}

async function runBatch<T>(batch: WriteBatch<T>, tag: string | null, runs: number): Promise<T | undefined> {
  const created = Date.now();
  const { data, group = 50 } = batch;
  const size = group > 0 ? group : 1;
  const chunks: RawSql[][] = [];
  for (let i = 0; i < data.length; i += size) chunks.push(data.slice(i, i + size));
  for (let runNo = 1; runNo <= runs; runNo++) {
    if (runNo > 1) await sleep(BATCH.ERROR_DELAY_TIME);
    let run: Run | undefined;
    try {
      const complete = await timed(BATCH.RUN_TIMEOUT, (arm) => {
        run = { tag, cancelled: false, started: arm };
        return runBatchOnce(run, chunks);
      });
      if (complete) return batch.newData;
    } catch (error) {
      if (isOtherDatabase(error)) break;
      // A run over its time stops before its next statement; the repeat follows it.
      if (run) run.cancelled = true;
    }
    console.warn(BATCH.NAME, 'error', runNo);
  }
  const elapsed = Date.now() - created;
  console.error(BATCH.NAME, 'batch failed', data.length, elapsed);
  throw elapsed;
}

/**
 * Writes a batch of statements in chunks of `group`; resolves with `newData` once all of them are
 * stored, rejects with the elapsed milliseconds otherwise. Settles once, on the final outcome.
 */
export function executeSqlQuene<T>(batch: WriteBatch<T>): Promise<T | undefined> {
  if (!batch.data || batch.data.length === 0) return Promise.resolve(batch.newData);
  const tag = tagNow();
  if (batch.joinQueue === false) return runBatch(batch, tag, 1);
  insertSqlQueue.length += 1;
  const result = writeChain.then(() => runBatch(batch, tag, BATCH.ERROR_TRYTIMES));
  writeChain = result.then(
    () => {
      insertSqlQueue.length -= 1;
    },
    () => {
      insertSqlQueue.length -= 1;
    },
  );
  return result;
}

// ---------------------------------------------------------------------------------------------
// Rows

export interface WriteRequest<R> {
  tbName: string;
  data?: ReadonlyArray<R | RawSql>;
  /** The table's written columns; fields outside it are never written. */
  tbKey: readonly string[];
  group?: number;
}

export type Transform<R, O> = (item: R, index: number) => O | null | undefined | false | void;

function columnsOf(tbKey: readonly string[]): readonly string[] {
  if (!Array.isArray(tbKey) || tbKey.length === 0) throw new TypeError('a column list (tbKey) is required');
  for (const column of tbKey) checkIdentifier(column, 'tbKey');
  return tbKey;
}

/** The items of a write and their statements: ready statements pass as they are, other items through the transform and `statementOf`. */
function collectWrites<R, O>(
  request: WriteRequest<R>,
  transform: Transform<R, O> | undefined,
  label: string,
  statementOf: (record: O, table: string, columns: readonly string[]) => RawSql | null,
): { table: string; items: Array<O | RawSql>; statements: RawSql[] } {
  const table = checkIdentifier(request.tbName, `${label} table`);
  const columns = columnsOf(request.tbKey);
  const items: Array<O | RawSql> = [];
  const statements: RawSql[] = [];
  (request.data ?? []).forEach((item, index) => {
    if (isRawSql(item)) {
      items.push(item);
      statements.push(item);
      return;
    }
    const record = transform ? transform(item, index) : (item as unknown as O);
    if (!record) return;
    items.push(record);
    const statement = statementOf(record, table, columns);
    if (statement) statements.push(statement);
  });
  return { table, items, statements };
}

/**
 * Replaces rows: one "REPLACE INTO" per record over its fields that are written columns. Resolves with
 * the records (after the transform) once all are stored.
 */
export function insert<R extends object, O extends object = R>(
  request: WriteRequest<R>,
  transform?: Transform<R, O>,
  joinQueue = true,
): Promise<Array<O | RawSql>> {
  try {
    const { table, items, statements } = collectWrites(request, transform, 'insert', (record, table, columns) => {
      const fields = columns.filter((column) => (record as Record<string, unknown>)[column] !== undefined);
      // A record without any written column stays in the result but writes nothing.
      if (fields.length === 0) return null;
      return rawSql(
        `REPLACE INTO ${table} (${fields.join(', ')}) VALUES (${fields.map(() => '?').join(', ')})`,
        fields.map((column) => (record as Record<string, unknown>)[column]),
      );
    });
    console.log('insert', table, items.length);
    return executeSqlQuene({ data: statements, group: request.group ?? 50, joinQueue, newData: items }).then(() => items);
  } catch (error) {
    return Promise.reject(error);
  }
}

/** What an update transform gives per item: the rows to change and their new values. */
export interface RowUpdate {
  where: SqlQuery;
  data: Record<string, unknown>;
}

/** Changes rows: one "UPDATE" per item over the written columns of its `data`, for the rows of its `where`. */
export function update<R, O extends RowUpdate = RowUpdate>(
  request: WriteRequest<R>,
  transform?: Transform<R, O>,
  joinQueue = true,
): Promise<Array<O | RawSql>> {
  try {
    if ((request.data ?? []).some((item) => typeof item === 'string')) throw new TypeError('update: statement texts are not accepted');
    const { items, statements } = collectWrites(request, transform, 'update', (change, table, columns) => {
      if (!change.where?.sql?.trim()) {
        // Without a condition the statement would rewrite the whole table.
        console.error('update', table, 'item without where skipped');
        return null;
      }
      const set = objToSql({ data: change.data ?? {}, split: ',', includes: columns });
      if (!set.sql) return null;
      return rawSql(`UPDATE ${table} SET ${set.sql} WHERE (${change.where.sql})`, [...set.args, ...(change.where.args ?? [])]);
    });
    return executeSqlQuene({ data: statements, group: request.group ?? 50, joinQueue, newData: items }).then(() => items);
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Forgets the current database, the waiting calls and the queued writes (tests start from nothing). */
export function resetDriver(): void {
  for (const entry of deferred) entry.reject(createSqlError(SQL_NOT_OPEN, 'driver reset'));
  deferred = [];
  stopSweep();
  currentName = '';
  currentPath = '';
  targetName = '';
  openChain = Promise.resolve();
  reopening = null;
  writeChain = Promise.resolve();
  insertSqlQueue.length = 0;
}
