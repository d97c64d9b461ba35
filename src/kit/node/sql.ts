import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { SqlError, SqlGroupOutcome, SqlRow, SqlService, SqlStatement } from '../sql';
import { createSqlError, SQL_ALREADY_OPEN, SQL_FAILED, SQL_NOT_OPEN } from '../sql';
import { toBoundValue } from '../shared/sqlArgs';

export type SqlOperation = 'open' | 'close' | 'execute' | 'select';

export interface SqlFailureFilter {
  /** Only calls of this operation fail (default: any operation). */
  operation?: SqlOperation;
  /** Only calls on this database name fail. */
  name?: string;
}

/** A storage fault: writes refused as a full disk (SQLITE_FULL) or a failing device (SQLITE_IOERR). */
export interface StorageFault {
  kind: 'full' | 'io';
  /** Only this many write statements fail, then the fault is gone (default: until cleared or expired). */
  statements?: number;
  /** The fault is gone this many milliseconds from now (by the app's clock). */
  forMs?: number;
  /** Only writes of this table fail. */
  table?: string;
  /** Only calls on this database name fail. */
  name?: string;
  /** This many matching write statements still succeed before the fault begins. */
  skip?: number;
}

export interface NodeSqlControls {
  /**
   * Refuses write statements as the storage would: the statement fails like any other SQLite error,
   * inside whatever transaction it ran in. Reads keep working.
   */
  storageFault(fault: StorageFault): void;
  /** Ends every storage fault. */
  clearStorageFault(): void;
  /** Every later call answers this much later (on the app's timers); 0, 0 makes it prompt again. */
  slow(perCallMs?: number, perStatementMs?: number): void;
  /**
   * The next `count` matching calls reject with this failure instead of running
   * (a code becomes an `SqlError` with that code). Nothing of a failed call is applied.
   */
  failNext(failure: number | Error, count?: number, filter?: SqlFailureFilter): void;
  /** Removes every pending injected failure. */
  clearFailures(): void;
  /** The better-sqlite3 handle of an open database, for inspecting state in tests. */
  database(name: string): Database.Database | null;
  /** Closes every open database. */
  closeAll(): void;
}

export interface NodeSqlOptions {
  /** Maps an app path to a real path. */
  toAbsolutePath(path: string): string;
  /** Every database in memory, whatever path is given. */
  inMemory?: boolean;
}

interface OpenDatabase {
  db: Database.Database;
  path: string;
  /** Prepared statements by text: the app sends the same few statements over and over. */
  statements: Map<string, Database.Statement>;
}

const STATEMENT_CACHE_SIZE = 200;

interface ActiveFault {
  fault: StorageFault;
  skip: number;
  remaining: number;
  until: number;
}

const FAULT_TEXT = { full: 'SQLITE_FULL: database or disk is full', io: 'SQLITE_IOERR: disk I/O error' } as const;
const WRITE_TABLE = /^\s*(?:REPLACE|INSERT(?:\s+OR\s+\w+)?)\s+INTO\s+"?(\w+)|^\s*UPDATE\s+"?(\w+)|^\s*DELETE\s+FROM\s+"?(\w+)|^\s*(?:CREATE|ALTER|DROP)\b/i;

interface PendingFailure {
  failure: number | Error;
  remaining: number;
  filter: SqlFailureFilter;
}

// better-sqlite3 binds every JS number as REAL, so a text column would keep 3 as '3.0';
// whole numbers bind as INTEGER, as a literal 3 in the statement would.
function bindValue(value: unknown): unknown {
  const bound = toBoundValue(value);
  return typeof bound === 'number' && Number.isSafeInteger(bound) ? BigInt(bound) : bound;
}

function toSqlError(error: unknown): SqlError {
  if (error instanceof Error && typeof (error as SqlError).code === 'number') return error as SqlError;
  const message = error instanceof Error ? error.message : String(error);
  const sqliteCode = (error as { code?: unknown } | null)?.code;
  return createSqlError(SQL_FAILED, typeof sqliteCode === 'string' ? `${sqliteCode}: ${message}` : message);
}

/** SQLite through better-sqlite3 on real files, answering on a later turn like a platform service. */
export function createNodeSql(options: NodeSqlOptions): { sql: SqlService; controls: NodeSqlControls } {
  const databases = new Map<string, OpenDatabase>();
  const failures: PendingFailure[] = [];
  const faults: ActiveFault[] = [];
  const slowness = { perCallMs: 0, perStatementMs: 0 };

  /** The storage fault a write statement meets now, if any (a counted fault is used up by it). */
  function storageFaultFor(name: string, statement: SqlStatement): SqlError | null {
    if (faults.length === 0) return null;
    const match = WRITE_TABLE.exec(statement.sql);
    if (!match) return null;
    const table = match[1] ?? match[2] ?? match[3];
    const now = Date.now();
    for (let i = faults.length - 1; i >= 0; i--) if (now >= faults[i].until) faults.splice(i, 1);
    const entry = faults.find(({ fault }) => (!fault.name || fault.name === name) && (!fault.table || fault.table === table));
    if (!entry) return null;
    if (entry.skip > 0) {
      entry.skip -= 1;
      return null;
    }
    entry.remaining -= 1;
    if (entry.remaining <= 0) faults.splice(faults.indexOf(entry), 1);
    return createSqlError(SQL_FAILED, FAULT_TEXT[entry.fault.kind]);
  }

  function takeFailure(operation: SqlOperation, name: string): SqlError | null {
    const index = failures.findIndex(
      (entry) => (!entry.filter.operation || entry.filter.operation === operation) && (!entry.filter.name || entry.filter.name === name),
    );
    if (index < 0) return null;
    const entry = failures[index];
    entry.remaining -= 1;
    if (entry.remaining <= 0) failures.splice(index, 1);
    return typeof entry.failure === 'number' ? createSqlError(entry.failure, `injected failure ${entry.failure}`) : (entry.failure as SqlError);
  }

  function openDatabase(name: string): OpenDatabase {
    const entry = databases.get(name);
    if (!entry) throw createSqlError(SQL_NOT_OPEN, `database not open: ${name}`);
    return entry;
  }

  function prepare(entry: OpenDatabase, text: string): Database.Statement {
    let prepared = entry.statements.get(text);
    if (prepared) {
      // Most recently used last, so the oldest is the one dropped.
      entry.statements.delete(text);
    } else {
      prepared = entry.db.prepare(text);
      if (entry.statements.size >= STATEMENT_CACHE_SIZE) entry.statements.delete(entry.statements.keys().next().value as string);
    }
    entry.statements.set(text, prepared);
    return prepared;
  }

  function runOne(entry: OpenDatabase, statement: SqlStatement, name: string): void {
    const fault = storageFaultFor(name, statement);
    if (fault) throw fault;
    const prepared = prepare(entry, statement.sql);
    const args = (statement.args ?? []).map(bindValue);
    // A statement that returns rows (a PRAGMA, a SELECT) is still allowed in execute; its rows are dropped.
    if (prepared.reader) prepared.all(...args);
    else prepared.run(...args);
  }

  // Every call waits one turn, then runs to its end synchronously: calls keep their order and
  // no call runs inside another one's transaction.
  async function call<T>(operation: SqlOperation, name: string, action: () => T, statements = 1): Promise<T> {
    await Promise.resolve();
    const delay = slowness.perCallMs + slowness.perStatementMs * statements;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const injected = takeFailure(operation, name);
    if (injected) throw injected;
    try {
      return action();
    } catch (error) {
      throw toSqlError(error);
    }
  }

  const sql: SqlService = {
    isOpen: (name) => databases.has(name),
    open: ({ name, path }) =>
      call('open', name, () => {
        if (databases.has(name)) throw createSqlError(SQL_ALREADY_OPEN, `database already open: ${name}`);
        let file = ':memory:';
        if (!options.inMemory && path !== ':memory:') {
          file = options.toAbsolutePath(path);
          mkdirSync(dirname(file), { recursive: true });
        }
        const db = new Database(file);
        // A write-ahead log with normal syncing: a killed app keeps every committed transaction,
        // and a commit costs no fsync of its own (as the phone platforms' SQLite services choose).
        if (file !== ':memory:') {
          db.pragma('journal_mode = WAL');
          db.pragma('synchronous = NORMAL');
        }
        databases.set(name, { db, path, statements: new Map() });
      }),
    close: (name) =>
      call('close', name, () => {
        const { db } = openDatabase(name);
        databases.delete(name);
        db.close();
      }),
    execute: (name, statements) =>
      call('execute', name, () => {
        const entry = openDatabase(name);
        if (!Array.isArray(statements)) {
          runOne(entry, statements, name);
          return;
        }
        if (statements.length === 0) return;
        entry.db.transaction((list: SqlStatement[]) => {
          for (const statement of list) runOne(entry, statement, name);
        })(statements);
      }, Array.isArray(statements) ? statements.length : 1),
    executeGroups: (name, groups) =>
      call('execute', name, () => {
        const entry = openDatabase(name);
        const { db } = entry;
        // Inside a transaction, better-sqlite3 runs a nested transaction as a savepoint.
        const group = db.transaction((list: SqlStatement[]) => {
          for (const statement of list) runOne(entry, statement, name);
        });
        return db.transaction((): SqlGroupOutcome[] => {
          const failedChains = new Set<number>();
          return groups.map((item): SqlGroupOutcome => {
            if (item.chain !== undefined && failedChains.has(item.chain)) return 'skipped';
            try {
              group(item.statements);
              return 'stored';
            } catch (error) {
              // SQLite may end the whole transaction on some failures (a full disk among them).
              if (!db.inTransaction) throw error;
              if (item.chain !== undefined && !item.optional) failedChains.add(item.chain);
              return toSqlError(error);
            }
          });
        })();
      }, groups.reduce((sum, item) => sum + item.statements.length, 0)),
    select: (name, statement) =>
      call('select', name, () => {
        return prepare(openDatabase(name), statement.sql).all(...(statement.args ?? []).map(bindValue)) as SqlRow[];
      }),
  };

  const controls: NodeSqlControls = {
    failNext(failure, count = 1, filter = {}) {
      failures.push({ failure, remaining: count, filter });
    },
    clearFailures() {
      failures.length = 0;
    },
    storageFault(fault) {
      faults.push({
        fault,
        skip: fault.skip ?? 0,
        remaining: fault.statements ?? Number.POSITIVE_INFINITY,
        until: fault.forMs === undefined ? Number.POSITIVE_INFINITY : Date.now() + fault.forMs,
      });
    },
    clearStorageFault() {
      faults.length = 0;
    },
    slow(perCallMs = 0, perStatementMs = 0) {
      slowness.perCallMs = perCallMs;
      slowness.perStatementMs = perStatementMs;
    },
    database: (name) => databases.get(name)?.db ?? null,
    closeAll() {
      for (const { db } of databases.values()) db.close();
      databases.clear();
    },
  };

  return { sql, controls };
}
