/**
 * One statement with `?` placeholders; values are always bound, never spliced into `sql`.
 * Bound values: text, number (whole numbers as INTEGER, others REAL), bigint, null, Uint8Array (blob); booleans bind as 1/0,
 * undefined and non-finite numbers as NULL, other objects as their JSON text.
 */
export interface SqlStatement {
  sql: string;
  args?: unknown[];
}

/** One result row: column name -> value. */
export type SqlRow = Record<string, unknown>;

export interface SqlOpenOptions {
  /** The name later calls use. */
  name: string;
  /** App path of the database file, e.g. "_doc/dbs/qmx_visitor.db"; ":memory:" for a memory database. */
  path: string;
}

/** The database name is already open. */
export const SQL_ALREADY_OPEN = -1402;
/** The database name is not open. */
export const SQL_NOT_OPEN = -1404;
/** Any other failure (bad statement, constraint, I/O). */
export const SQL_FAILED = -1400;

/** Every rejection of the SQL service is one of these. */
export interface SqlError extends Error {
  code: number;
}

export function createSqlError(code: number, message: string): SqlError {
  const error = new Error(message) as SqlError;
  error.name = 'SqlError';
  error.code = code;
  return error;
}

export function isSqlError(value: unknown): value is SqlError {
  return value instanceof Error && typeof (value as SqlError).code === 'number';
}

/** Statements that stand or fall together inside a grouped write. */
export interface SqlGroup {
  statements: SqlStatement[];
  /** Groups of one chain apply in their order: once one fails, the later ones of that chain are skipped. */
  chain?: number;
  /** Its failure does not skip the later groups of its chain. */
  optional?: boolean;
}

/** What became of one group: stored, skipped (an earlier group of its chain failed), or its failure. */
export type SqlGroupOutcome = 'stored' | 'skipped' | SqlError;

/**
 * Embedded SQLite databases by name. Calls on one database run one at a time in call order;
 * a list passed to `execute` runs as one transaction: all statements or none.
 */
export interface SqlService {
  /** Answered at once; the name decides (the path is accepted for callers that pass both). */
  isOpen(name: string, path?: string): boolean;
  /** Rejects with SQL_ALREADY_OPEN when the name is open already. Creates missing folders. */
  open(options: SqlOpenOptions): Promise<void>;
  /** Rejects with SQL_NOT_OPEN when the name is not open. */
  close(name: string): Promise<void>;
  /** Rejects with SQL_NOT_OPEN when the name is not open; an empty list does nothing. */
  execute(name: string, statements: SqlStatement | SqlStatement[]): Promise<void>;
  select(name: string, statement: SqlStatement): Promise<SqlRow[]>;
  /**
   * One transaction, each group in its own savepoint: a group that fails is rolled back alone and the
   * others are committed. Answers one outcome per group; rejects (nothing stored) when the transaction
   * itself cannot be committed.
   */
  executeGroups(name: string, groups: SqlGroup[]): Promise<SqlGroupOutcome[]>;
}
