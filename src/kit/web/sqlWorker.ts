/// <reference lib="webworker" />
// The SQLite engine of the web kit: a dedicated worker holding every open database on the
// OPFS access-handle pool, answering one request at a time in arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SQL_ALREADY_OPEN, SQL_FAILED, SQL_NOT_OPEN } from '../sql';
import type { SqlRow } from '../sql';
import type { SqlRequest, SqlResponse, WorkerGroup, WorkerGroupOutcome, WorkerStatement } from './sqlProtocol';

declare const self: DedicatedWorkerGlobalScope;


class RequestError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

// Each database takes its file and a journal; temp files may take more. Room is added ahead of need
// because growing the pool is asynchronous and SQLite cannot ask for it mid-open.
const SLOTS_PER_DATABASE = 3;
const MINIMUM_CAPACITY = 8;

// A write-ahead log, as the Node kit keeps: a commit appends its pages once instead of writing each
// page to a rollback journal and then to the file, and a killed app still keeps every commit. The
// pool has no shared memory, so the log needs exclusive locking (the pool is this worker's alone
// anyway); temporary files stay in memory rather than taking pool files.
const STORED_PRAGMAS = ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL', 'PRAGMA temp_store = MEMORY'];

const databases = new Map<string, Database>();
let engine: Promise<Sqlite3Static> | null = null;
let pool: Promise<SAHPoolUtil> | null = null;

let loaded: Sqlite3Static | null = null;

function startEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then((sqlite3) => (loaded = sqlite3));
  return engine;
}

function inTransaction(db: Database): boolean {
  return loaded !== null && db.pointer !== undefined && loaded.capi.sqlite3_get_autocommit(db.pointer as never) === 0;
}

// The pool's access handles are exclusive to one worker of the origin: while the worker of a
// page being reloaded (or another tab) still holds them, a start fails. It is tried a few times,
// keeps the stored databases when it fails (the library would otherwise remove the pool), and a
// later open tries again.
const POOL_ATTEMPTS = 4;
const POOL_RETRY_MS = 250;

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let lastError: unknown;
  for (let attempt = 0; attempt < POOL_ATTEMPTS; attempt++) {
    if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS * attempt));
    try {
      const util = await sqlite3.installOpfsSAHPoolVfs({
        initialCapacity: MINIMUM_CAPACITY,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      await util.reserveMinimumCapacity(MINIMUM_CAPACITY);
      return util;
    } catch (error) {
      lastError = error;
    }
  }
  throw new Error(`database storage unavailable (is the app open in another tab?): ${lastError instanceof Error ? lastError.message : String(lastError)}`);
}

function startPool(): Promise<SAHPoolUtil> {
  pool ??= startEngine()
    .then(installPool)
    .catch((error: unknown) => {
      pool = null;
      throw error;
    });
  return pool;
}

function openDatabase(name: string): Database {
  const db = databases.get(name);
  if (!db) throw new RequestError(SQL_NOT_OPEN, `database not open: ${name}`);
  return db;
}

/** Runs one statement to its end; rows are collected only when asked for. */
function run(db: Database, statement: WorkerStatement, collect: boolean): SqlRow[] {
  const prepared = db.prepare(statement.sql);
  try {
    // Too few or too many values is a caller's fault, reported rather than padded with NULLs.
    if (prepared.parameterCount !== statement.args.length) {
      throw new RequestError(
        SQL_FAILED,
        `statement takes ${prepared.parameterCount} values, ${statement.args.length} given: ${statement.sql}`,
      );
    }
    if (statement.args.length > 0) prepared.bind(statement.args);
    const rows: SqlRow[] = [];
    while (prepared.step()) if (collect) rows.push(prepared.get({}));
    return rows;
  } finally {
    prepared.finalize();
  }
}

async function open(name: string, path: string): Promise<void> {
  if (databases.has(name)) throw new RequestError(SQL_ALREADY_OPEN, `database already open: ${name}`);
  if (path === ':memory:') {
    const sqlite3 = await startEngine();
    databases.set(name, new sqlite3.oo1.DB(':memory:', 'c'));
    return;
  }
  const util = await startPool();
  const wanted = (databases.size + 1) * SLOTS_PER_DATABASE;
  if (Number(util.getCapacity()) < wanted) await util.reserveMinimumCapacity(wanted);
  // Pool files are named, not placed: the app path is the database's name inside the pool.
  const db = new util.OpfsSAHPoolDb(`/${path}`);
  try {
    for (const pragma of STORED_PRAGMAS) db.exec(pragma);
  } catch (error) {
    db.close();
    throw error;
  }
  databases.set(name, db);
}

/** One transaction, a savepoint per group: a failing group rolls back alone. */
function runGroups(db: Database, groups: WorkerGroup[]): WorkerGroupOutcome[] {
  const failedChains = new Set<number>();
  const outcomes: WorkerGroupOutcome[] = [];
  db.exec('BEGIN');
  try {
    for (const group of groups) {
      if (group.chain !== undefined && failedChains.has(group.chain)) {
        outcomes.push('skipped');
        continue;
      }
      db.exec('SAVEPOINT grp');
      try {
        for (const statement of group.statements) run(db, statement, false);
        db.exec('RELEASE grp');
        outcomes.push('stored');
      } catch (error) {
        // Some failures end the whole transaction; then nothing of it is kept.
        if (!inTransaction(db)) throw error;
        db.exec('ROLLBACK TO grp');
        db.exec('RELEASE grp');
        if (group.chain !== undefined && !group.optional) failedChains.add(group.chain);
        const code = error instanceof RequestError ? error.code : SQL_FAILED;
        outcomes.push({ code, message: error instanceof Error ? error.message : String(error) });
      }
    }
    db.exec('COMMIT');
  } catch (error) {
    if (inTransaction(db)) db.exec('ROLLBACK');
    throw error;
  }
  return outcomes;
}

async function handle(request: SqlRequest): Promise<SqlRow[] | WorkerGroupOutcome[] | undefined> {
  switch (request.operation) {
    case 'open':
      await open(request.name, request.path);
      return undefined;
    case 'close': {
      const db = openDatabase(request.name);
      databases.delete(request.name);
      db.close();
      return undefined;
    }
    case 'execute': {
      const db = openDatabase(request.name);
      if (!request.transaction) {
        for (const statement of request.statements) run(db, statement, false);
      } else if (request.statements.length > 0) {
        db.transaction((inner) => {
          for (const statement of request.statements) run(inner, statement, false);
        });
      }
      return undefined;
    }
    case 'select':
      return run(openDatabase(request.name), request.statement, true);
    case 'groups':
      return runGroups(openDatabase(request.name), request.groups);
  }
}

function failure(id: number, error: unknown): SqlResponse {
  const openNames = [...databases.keys()];
  if (error instanceof RequestError) return { id, openNames, ok: false, code: error.code, message: error.message };
  const message = error instanceof Error ? error.message : String(error);
  return { id, openNames, ok: false, code: SQL_FAILED, message };
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  // Strictly one request after another: an open that waits for the pool must not let a later
  // statement run first, and nothing may run inside another request's transaction.
  queue = queue.then(async () => {
    let response: SqlResponse;
    try {
      const answer = await handle(request);
      const openNames = [...databases.keys()];
      if (request.operation === 'groups') response = { id: request.id, openNames, ok: true, outcomes: answer as WorkerGroupOutcome[] };
      else response = answer ? { id: request.id, openNames, ok: true, rows: answer as SqlRow[] } : { id: request.id, openNames, ok: true };
    } catch (error) {
      response = failure(request.id, error);
    }
    self.postMessage(response);
  });
};
