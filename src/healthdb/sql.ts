import { kit, SQL_ALREADY_OPEN, SQL_NOT_OPEN, createSqlError, isSqlError } from '../kit/index';
import type { SqlGroup, SqlGroupOutcome, SqlRow, SqlStatement } from '../kit/index';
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
 * Statements one transaction takes at most: the batches waiting share its commit, and it stays short
 * enough that reads are not held up behind it.
 */
const GROUP_STATEMENTS = 1000;

/** Chunk size of the statements a batch tries again in its next run. */
const CHUNK_SIZE_AGAIN = 50;

/**
 * The rows a batch writes: per table the timepoints of its rows, or null for rows the batch cannot
 * name (the whole table). `all`: anything (a ready statement of unknown reach).
 */
export interface WriteScope {
  all: boolean;
  tables: Map<string, Set<string> | null>;
}

function emptyScope(): WriteScope {
  return { all: false, tables: new Map() };
}

function addToScope(scope: WriteScope, table: string, row: string | null): void {
  if (scope.all) return;
  const rows = scope.tables.get(table);
  if (rows === null) return;
  if (row === null) scope.tables.set(table, null);
  else if (rows) rows.add(row);
  else scope.tables.set(table, new Set([row]));
}

function mergeScope(target: WriteScope, source: WriteScope): void {
  if (target.all) return;
  if (source.all) {
    target.all = true;
    target.tables.clear();
    return;
  }
  for (const [table, rows] of source.tables) {
    if (rows === null) addToScope(target, table, null);
    else for (const row of rows) addToScope(target, table, row);
  }
}

function overlaps(a: WriteScope, b: WriteScope): boolean {
  if (a.all || b.all) return a.all ? b.all || b.tables.size > 0 : a.tables.size > 0;
  const [small, large] = a.tables.size <= b.tables.size ? [a, b] : [b, a];
  for (const [table, rowsA] of small.tables) {
    if (!large.tables.has(table)) continue;
    const rowsB = large.tables.get(table) ?? null;
    if (rowsA === null || rowsB === null) return true;
    const [fewer, more] = rowsA.size <= rowsB.size ? [rowsA, rowsB] : [rowsB, rowsA];
    for (const row of fewer) if (more.has(row)) return true;
  }
  return false;
}

/** Why a batch did not store everything: how long it took, and exactly which of its statements were stored. */
export class WriteFailure extends Error {
  /** For a write of rows: the items (after the transform) whose statements were stored. */
  storedItems?: unknown[];
  constructor(
    readonly elapsed: number,
    /** Indexes (in the batch) of the statements that were stored. */
    readonly stored: number[],
    /** Indexes of the statements that were not. */
    readonly lost: number[],
    /** The last failure the kit reported. */
    readonly reason?: unknown,
  ) {
    super(`write batch: ${lost.length} of ${stored.length + lost.length} statements not stored after ${elapsed} ms`);
    this.name = 'WriteFailure';
  }
}

export interface WriteBatch<T> {
  data: RawSql[];
  /** Statements per execute call; 0 runs each by itself. */
  group?: number;
  joinQueue?: boolean;
  newData?: T;
  /**
   * The rows the batch writes (or how to tell them: only needed when other batches wait beside it);
   * absent: it may write anything, so it keeps its place among all writes.
   */
  scope?: WriteScope | (() => WriteScope);
}

interface Chunk {
  statements: RawSql[];
  /** Index in the batch of each statement. */
  indexes: number[];
  attempts: number;
  /** A statement on its own after its chunk gave up: a failure now loses it. */
  last: boolean;
  /** The statements split from one chunk: when none of them can be stored, the run ends. */
  split?: { pending: number; stored: number };
}

interface Job {
  tag: string | null;
  scope: WriteScope | (() => WriteScope);
  data: RawSql[];
  /** The chunks not yet stored, in order: a run resumes after the last stored one. */
  chunks: Chunk[];
  stored: number[];
  lost: number[];
  run: number;
  runs: number;
  /** Waiting for its database (it was issued while none was current, or for one being opened). */
  held: Waiting | null;
  created: number;
  notBefore: number;
  lastError: unknown;
  settle: (failure: WriteFailure | null) => void;
  done: Promise<unknown>;
}

let jobs: Job[] = [];
let writing = false;
let pumpQueued = false;
let wakeTimer: ReturnType<typeof setTimeout> | undefined;
let wakeAt = Number.POSITIVE_INFINITY;
let generation = 0;
let lingerMs = 0;
let lingerTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Group commit: while set (a device history is being read, its batches arriving a few hundred ms
 * apart), the writer holds a transaction open to arrivals for up to `ms` after the oldest batch it
 * would take, so that many small batches share one commit. 0 writes at once. Nothing is told stored
 * before its commit, so a crash loses only what no caller was told about.
 */
export function setWriteLinger(ms: number): void {
  const next = Math.max(0, ms);
  if (next === lingerMs) return;
  lingerMs = next;
  schedulePump();
}

/**
 * The app's write batches. One writer per database: each transaction takes every batch waiting when
 * it starts, each chunk in its own savepoint, so a failing chunk rolls back alone and is tried again
 * (after its delay) while the batches behind it go on. A batch waits only for an earlier one that
 * writes some of the same rows, so a retry never lands after a newer write of the same row. Names,
 * attempts and delays are those of the two queues; a failed batch resumes after its last stored chunk.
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
    return Promise.allSettled(jobs.map((job) => job.done)).then(() => {});
  },
};

function schedulePump(): void {
  if (pumpQueued) return;
  pumpQueued = true;
  // Batches issued in the same turn go into one transaction.
  queueMicrotask(() => {
    pumpQueued = false;
    pump();
  });
}

function wakeUpAt(at: number): void {
  if (at >= wakeAt && wakeTimer !== undefined) return;
  if (wakeTimer !== undefined) clearTimeout(wakeTimer);
  wakeAt = at;
  wakeTimer = setTimeout(
    () => {
      wakeTimer = undefined;
      wakeAt = Number.POSITIVE_INFINITY;
      pump();
    },
    Math.max(0, at - Date.now()),
  );
}

function scopeOf(job: Job): WriteScope {
  if (typeof job.scope === 'function') job.scope = job.scope();
  return job.scope;
}

/** The rows of several batches, merged only once a question needs them. */
class ScopeUnion {
  private jobs: Job[] = [];
  private merged: WriteScope | null = null;

  add(job: Job): void {
    this.jobs.push(job);
    if (this.merged) mergeScope(this.merged, scopeOf(job));
  }

  overlaps(job: Job): boolean {
    if (this.jobs.length === 0) return false;
    if (!this.merged) {
      this.merged = emptyScope();
      for (const member of this.jobs) mergeScope(this.merged, scopeOf(member));
    }
    return overlaps(scopeOf(job), this.merged);
  }
}

interface Taken {
  job: Job;
  chunks: Chunk[];
  chain: number;
}

/** The chunks of the next transaction: every batch that may go now, in submission order, within the budget. */
function pick(now: number): { taken: Taken[]; full: boolean; readySince: number } | null {
  let tag: string | null | undefined;
  const blocked = new ScopeUnion();
  const chains: ScopeUnion[] = [];
  const taken: Taken[] = [];
  let budget = GROUP_STATEMENTS;
  let readySince = Number.POSITIVE_INFINITY;
  // Writes waiting for the current database to be set up, and later writes of the same rows.
  const held = new ScopeUnion();
  for (const job of jobs) {
    if (budget <= 0) break;
    if (job.chunks.length === 0) continue;
    if (job.held) {
      if (job.tag === null || job.tag === currentName) held.add(job);
      continue;
    }
    if (tag !== undefined && job.tag !== tag) continue;
    if (job.notBefore > now || blocked.overlaps(job)) {
      blocked.add(job);
      continue;
    }
    // A batch that runs at once (the set-up's version row) passes them: the set-up is what lets them go.
    if (job.runs > 1 && held.overlaps(job)) {
      held.add(job);
      continue;
    }
    // A batch writing rows of one taken earlier shares its chain: it is skipped when that one fails.
    const joined = chains.flatMap((union, index) => (union.overlaps(job) ? [index] : []));
    if (joined.length > 1) {
      blocked.add(job);
      continue;
    }
    let chain = joined[0];
    if (chain === undefined) {
      chain = chains.length;
      chains.push(new ScopeUnion());
    }
    chains[chain].add(job);
    tag = job.tag;
    const chunks: Chunk[] = [];
    for (const chunk of job.chunks) {
      if (chunks.length > 0 && chunk.statements.length > budget) break;
      chunks.push(chunk);
      budget -= chunk.statements.length;
      if (budget <= 0) break;
    }
    taken.push({ job, chunks, chain });
    readySince = Math.min(readySince, Math.max(job.created, job.notBefore));
    // Its remaining chunks wait for the next transaction, and so does anything writing the same rows.
    if (chunks.length < job.chunks.length) blocked.add(job);
  }
  return taken.length ? { taken, full: budget <= 0, readySince } : null;
}

/**
 * Batches whose database is not current wait for it in the deferred calls, not in the writer: the
 * set-up that hands those calls over writes through the writer itself.
 */
function holdUnready(): void {
  for (const job of [...jobs]) {
    if (job.held || job.chunks.length === 0) continue;
    if (currentName && (job.tag === null || job.tag === currentName)) continue;
    const current = generation;
    const entry: Waiting = {
      tag: job.tag,
      since: Date.now(),
      start: () => {
        if (job.held !== entry) return;
        job.held = null;
        schedulePump();
      },
      reject: (error) => {
        if (job.held !== entry || current !== generation) return;
        job.held = null;
        if (isOtherDatabase(error)) return finishJob(job, error, true);
        // No database came in time: a failed attempt of its next chunk, tried again after the delay.
        chunkFailed(job, job.chunks[0], error, Date.now());
        schedulePump();
      },
    };
    job.held = entry;
    admit(entry);
  }
}

function pump(): void {
  if (writing) return;
  holdUnready();
  const now = Date.now();
  const next = pick(now);
  if (!next) {
    // Batches ready now but held behind a later retry of the same rows go when that retry is due.
    const waiting = jobs.filter((job) => !job.held && job.chunks.length > 0 && job.notBefore > now).map((job) => job.notBefore);
    if (waiting.length) wakeUpAt(Math.min(...waiting));
    return;
  }
  // Within the window more batches may come to share the commit; a full transaction goes at once,
  // and so does one whose batches seem to come from the future (a clock set back).
  if (lingerTimer !== undefined) clearTimeout(lingerTimer);
  lingerTimer = undefined;
  const until = next.readySince + lingerMs;
  if (lingerMs > 0 && !next.full && until > now && next.readySince <= now) {
    lingerTimer = setTimeout(() => {
      lingerTimer = undefined;
      pump();
    }, until - now);
    return;
  }
  writing = true;
  const current = generation;
  write(next.taken)
    .catch((error: unknown) => console.error(BATCH.NAME, error))
    .finally(() => {
      if (current !== generation) return;
      writing = false;
      pump();
    });
}

function describeGroups(groups: SqlGroup[]): string {
  const statements = groups.reduce((sum, group) => sum + group.statements.length, 0);
  return `${groups.length} groups, ${statements} statements, first: ${groups[0]?.statements[0]?.sql}`;
}

/** One transaction of the picked chunks; `pump` holds every batch whose database is not current, so it runs on this one. */
async function write(taken: Taken[]): Promise<void> {
  const current = generation;
  const groups: SqlGroup[] = taken.flatMap((entry) =>
    entry.chunks.map((chunk) => ({ statements: chunk.statements, chain: entry.chain, optional: chunk.last })),
  );
  let outcomes: SqlGroupOutcome[];
  const started = Date.now();
  try {
    outcomes = await kit.sql.executeGroups(currentName, groups);
    const ms = Date.now() - started;
    // Never abandoned: its answer decides what was stored, however late it comes.
    if (ms > CHUNK.RUN_TIMEOUT) console.warn(CHUNK.NAME, 'slow', ms);
    console.log('executeSql success', ms, describeGroups(groups));
  } catch (error) {
    if (isSqlError(error) && error.code === SQL_NOT_OPEN) reopen();
    console.error('sql执行错误', describeGroups(groups), currentPath, error);
    if (current !== generation) return;
    const now = Date.now();
    for (const { job, chunks } of taken) chunkFailed(job, chunks[0], error, now);
    return;
  }
  if (current !== generation) return;
  const now = Date.now();
  let at = 0;
  for (const { job, chunks } of taken) {
    for (const chunk of chunks) {
      const outcome = outcomes[at++];
      if (outcome === 'stored') {
        job.chunks.splice(job.chunks.indexOf(chunk), 1);
        job.stored.push(...chunk.indexes);
        if (chunk.split) {
          chunk.split.pending -= 1;
          chunk.split.stored += 1;
        }
      } else if (outcome !== 'skipped') {
        chunkFailed(job, chunk, outcome, now);
      }
    }
    if (job.chunks.length === 0) endRun(job, now);
  }
}

function isOtherDatabase(error: unknown): boolean {
  return isSqlError(error) && error.code === SQL_OTHER_DATABASE;
}

function chunkFailed(job: Job, chunk: Chunk, error: unknown, now: number): void {
  job.lastError = error;
  chunk.attempts += 1;
  if (chunk.last || (chunk.statements.length === 1 && chunk.attempts >= CHUNK.ERROR_TRYTIMES)) {
    job.chunks.splice(job.chunks.indexOf(chunk), 1);
    job.lost.push(...chunk.indexes);
    console.error('sql', 'statement dropped', chunk.statements[0].sql, error);
    if (chunk.split) {
      chunk.split.pending -= 1;
      // Not one of them could be stored: the storage itself fails, and so would the rest of the run.
      if (chunk.split.pending === 0 && chunk.split.stored === 0) {
        for (const rest of job.chunks) job.lost.push(...rest.indexes);
        job.chunks = [];
      }
    }
  } else if (chunk.attempts < CHUNK.ERROR_TRYTIMES) {
    console.warn(CHUNK.NAME, 'error', chunk.attempts, 'fn');
    job.notBefore = now + CHUNK.ERROR_DELAY_TIME;
  } else {
    console.warn(CHUNK.NAME, 'error', chunk.attempts, 'fn');
    // The chunk gave up: one by one, so that only the statements that fail are lost.
    const split = { pending: chunk.statements.length, stored: 0 };
    const singles = chunk.statements.map((statement, i) => ({ statements: [statement], indexes: [chunk.indexes[i]], attempts: 0, last: true, split }));
    job.chunks.splice(job.chunks.indexOf(chunk), 1, ...singles);
  }
  if (job.chunks.length === 0) endRun(job, now);
}

/** Every chunk of the run is stored or lost: done, or once more with the lost statements only. */
function endRun(job: Job, now: number): void {
  if (job.lost.length === 0) return finishJob(job, null, false);
  console.warn(BATCH.NAME, 'error', job.run);
  if (job.run >= job.runs) return finishJob(job, job.lastError, false);
  job.run += 1;
  const lost = [...job.lost].sort((a, b) => a - b);
  job.chunks = [];
  for (let i = 0; i < lost.length; i += CHUNK_SIZE_AGAIN) {
    const indexes = lost.slice(i, i + CHUNK_SIZE_AGAIN);
    job.chunks.push({ statements: indexes.map((index) => job.data[index]), indexes, attempts: 0, last: false });
  }
  job.lost = [];
  job.notBefore = now + BATCH.ERROR_DELAY_TIME;
}

function finishJob(job: Job, error: unknown, otherDatabase: boolean): void {
  const index = jobs.indexOf(job);
  if (index < 0) return;
  jobs.splice(index, 1);
  insertSqlQueue.length = jobs.length;
  job.chunks = [];
  if (error === null) return job.settle(null);
  const elapsed = Date.now() - job.created;
  const stored = [...job.stored].sort((a, b) => a - b);
  const storedSet = new Set(stored);
  const lost = Array.from({ length: job.data.length }, (_, i) => i).filter((i) => !storedSet.has(i));
  if (!otherDatabase) console.error(BATCH.NAME, 'batch failed', job.data.length, elapsed, `stored ${stored.length}`);
  job.settle(new WriteFailure(elapsed, stored, lost, error));
}

/**
 * Writes a batch of statements in chunks of `group`; resolves with `newData` once all of them are
 * stored, rejects with a WriteFailure (elapsed milliseconds, the statements stored) otherwise.
 * Settles once, on the final outcome.
 */
export function executeSqlQuene<T>(batch: WriteBatch<T>): Promise<T | undefined> {
  if (!batch.data || batch.data.length === 0) return Promise.resolve(batch.newData);
  const { data, group = 50 } = batch;
  const size = group > 0 ? group : 1;
  const chunks: Chunk[] = [];
  for (let i = 0; i < data.length; i += size) {
    const statements = data.slice(i, i + size);
    chunks.push({ statements, indexes: statements.map((_, k) => i + k), attempts: 0, last: false });
  }
  const now = Date.now();
  let settle: (failure: WriteFailure | null) => void = () => {};
  const result = new Promise<T | undefined>((resolve, reject) => {
    settle = (failure) => (failure ? reject(failure) : resolve(batch.newData));
  });
  const job: Job = {
    tag: tagNow(),
    scope: batch.scope ?? { all: true, tables: new Map() },
    data,
    chunks,
    stored: [],
    lost: [],
    run: 1,
    runs: batch.joinQueue === false ? 1 : BATCH.ERROR_TRYTIMES,
    held: null,
    created: now,
    notBefore: now,
    lastError: null,
    settle,
    done: result.catch(() => undefined),
  };
  jobs.push(job);
  insertSqlQueue.length = jobs.length;
  schedulePump();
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
  /**
   * The columns of the table's only unique key (insert). Of the records of a batch with the same key
   * only the last is written: its REPLACE removes the rows of the others again. Every record stays
   * in the result.
   */
  unique?: readonly string[];
}

export type Transform<R, O> = (item: R, index: number) => O | null | undefined | false | void;

function columnsOf(tbKey: readonly string[]): readonly string[] {
  if (!Array.isArray(tbKey) || tbKey.length === 0) throw new TypeError('a column list (tbKey) is required');
  for (const column of tbKey) checkIdentifier(column, 'tbKey');
  return tbKey;
}

const ONE_ROW_CONDITION = /^\s*timepoint\s*=\s*\?(\s+AND\s+[^()]*)?$/i;

/**
 * The slot a record or row change writes (every table's rows are unique by timepoint, alone or with
 * a kind); null when it cannot be told, which stands for the whole table.
 */
function rowOf(record: object): string | null {
  const change = record as Partial<RowUpdate> & { timepoint?: unknown };
  if (change.where && typeof change.where === 'object') {
    const { sql, args = [] } = change.where;
    return ONE_ROW_CONDITION.test(sql) && !/\bOR\b/i.test(sql) && args.length > 0 ? String(args[0]) : null;
  }
  return typeof change.timepoint === 'string' || typeof change.timepoint === 'number' ? String(change.timepoint) : null;
}

/** The stored items of a failed write, told to the caller with the failure. */
function withStoredItems<O>(items: O[], statementOf: number[]): (reason: unknown) => never {
  return (reason) => {
    if (reason instanceof WriteFailure) {
      const stored = new Set(reason.stored);
      throw Object.assign(reason, { storedItems: items.filter((_, index) => stored.has(statementOf[index])) });
    }
    throw reason;
  };
}

/** The key of a record under the unique columns; null when a value is absent or NULL (NULLs never conflict). */
function keyOf(record: object, unique: readonly string[]): string | null {
  let key = '';
  for (const column of unique) {
    const value = (record as Record<string, unknown>)[column];
    if (typeof value === 'string') key += `s${value.length}:${value}`;
    else if (typeof value === 'number' && Number.isFinite(value)) key += `n${value};`;
    else return null;
  }
  return key;
}

/**
 * The items of a write and their statements: ready statements pass as they are, other items through
 * the transform and `makeStatement`; with `unique`, only the last write of each key is kept.
 */
function collectWrites<R, O>(
  request: WriteRequest<R>,
  transform: Transform<R, O> | undefined,
  label: string,
  makeStatement: (record: O, table: string, columns: readonly string[]) => RawSql | null,
  uniqueColumns?: readonly string[],
): { table: string; items: Array<O | RawSql>; statements: RawSql[]; statementOf: number[]; scope: () => WriteScope } {
  const table = checkIdentifier(request.tbName, `${label} table`);
  const columns = columnsOf(request.tbKey);
  // A key column outside the written ones keeps its default in every row: no two writes meet on it.
  const unique = uniqueColumns?.length && uniqueColumns.every((column) => columns.includes(column)) ? uniqueColumns : undefined;
  // A statement text would run as written; only statements made by rawSql pass.
  if ((request.data ?? []).some((item) => typeof item === 'string')) throw new TypeError(`${label}: statement texts are not accepted`);
  const items: Array<O | RawSql> = [];
  let statements: RawSql[] = [];
  /** Per item, the index of the statement that writes it (-1: none). */
  const statementOf: number[] = [];
  const keys: Array<string | null> = [];
  const rows: Array<string | null> = [];
  let anyRow = false;
  (request.data ?? []).forEach((item, index) => {
    if (isRawSql(item)) {
      items.push(item);
      statementOf.push(statements.length);
      statements.push(item);
      keys.push(null);
      // A ready statement may reach any row.
      anyRow = true;
      return;
    }
    const record = transform ? transform(item, index) : (item as unknown as O);
    if (!record) return;
    items.push(record);
    const statement = makeStatement(record, table, columns);
    statementOf.push(statement ? statements.length : -1);
    if (statement) {
      statements.push(statement);
      keys.push(unique ? keyOf(record, unique) : null);
      rows.push(rowOf(record));
    }
  });
  // A ready statement between two writes of a row may read it: then every write runs.
  if (unique && !anyRow) {
    const last = new Map<string, number>();
    keys.forEach((key, at) => {
      if (key !== null) last.set(key, at);
    });
    // Per statement, the one whose row stays: the last write of its key.
    const writer = keys.map((key, at) => (key === null ? at : (last.get(key) ?? at)));
    const kept: RawSql[] = [];
    const moved: number[] = [];
    writer.forEach((stays, at) => {
      if (stays !== at) return;
      moved[at] = kept.length;
      kept.push(statements[at]);
    });
    // An item whose write a later one replaces is stored with that one.
    statementOf.forEach((at, item) => {
      if (at >= 0) statementOf[item] = moved[writer[at]];
    });
    statements = kept;
  }
  const scope = (): WriteScope => {
    const made = emptyScope();
    made.all = anyRow;
    for (const row of rows) addToScope(made, table, row);
    return made;
  };
  return { table, items, statements, statementOf, scope };
}

/**
 * Replaces rows: one "REPLACE INTO" per record over its fields that are written columns (with `unique`,
 * per key). Resolves with the records (after the transform) once all are stored.
 */
export function insert<R extends object, O extends object = R>(
  request: WriteRequest<R>,
  transform?: Transform<R, O>,
  joinQueue = true,
): Promise<Array<O | RawSql>> {
  try {
    // One statement text per set of present columns: the rows of a batch mostly share theirs.
    const texts = new Map<string, string>();
    const { table, items, statements, statementOf, scope } = collectWrites(request, transform, 'insert', (record, table, columns) => {
      const args: unknown[] = [];
      let present = '';
      for (let i = 0; i < columns.length; i++) {
        const value = (record as Record<string, unknown>)[columns[i]];
        if (value === undefined) continue;
        args.push(value);
        present += String.fromCharCode(i);
      }
      // A record without any written column stays in the result but writes nothing.
      if (args.length === 0) return null;
      let sql = texts.get(present);
      if (sql === undefined) {
        const fields = Array.from(present, (code) => columns[code.charCodeAt(0)]);
        sql = `REPLACE INTO ${table} (${fields.join(', ')}) VALUES (${fields.map(() => '?').join(', ')})`;
        texts.set(present, sql);
      }
      return rawSql(sql, args);
    }, request.unique);
    console.log('insert', table, items.length);
    return executeSqlQuene({ data: statements, group: request.group ?? 50, joinQueue, newData: items, scope }).then(() => items, withStoredItems(items, statementOf));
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
    const { items, statements, statementOf, scope } = collectWrites(request, transform, 'update', (change, table, columns) => {
      if (!change.where?.sql?.trim()) {
        // Without a condition the statement would rewrite the whole table.
        console.error('update', table, 'item without where skipped');
        return null;
      }
      const set = objToSql({ data: change.data ?? {}, split: ',', includes: columns });
      if (!set.sql) return null;
      return rawSql(`UPDATE ${table} SET ${set.sql} WHERE (${change.where.sql})`, [...set.args, ...(change.where.args ?? [])]);
    });
    return executeSqlQuene({ data: statements, group: request.group ?? 50, joinQueue, newData: items, scope }).then(() => items, withStoredItems(items, statementOf));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Forgets the current database, the waiting calls and the queued writes (tests start from nothing). */
export function resetDriver(): void {
  // The queued batches are forgotten, not settled, the held ones too.
  generation += 1;
  for (const entry of deferred) entry.reject(createSqlError(SQL_NOT_OPEN, 'driver reset'));
  deferred = [];
  stopSweep();
  currentName = '';
  currentPath = '';
  targetName = '';
  openChain = Promise.resolve();
  reopening = null;
  lingerMs = 0;
  if (lingerTimer !== undefined) clearTimeout(lingerTimer);
  lingerTimer = undefined;
  jobs = [];
  writing = false;
  pumpQueued = false;
  if (wakeTimer !== undefined) clearTimeout(wakeTimer);
  wakeTimer = undefined;
  wakeAt = Number.POSITIVE_INFINITY;
  insertSqlQueue.length = 0;
}
