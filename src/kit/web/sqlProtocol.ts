import type { SqlGroup, SqlRow } from '../sql';
import type { BoundValue } from '../shared/sqlArgs';

/** A statement as it crosses to the worker: arguments already turned into SQLite values. */
export interface WorkerStatement {
  sql: string;
  args: BoundValue[];
}

export type SqlRequestBody =
  | { operation: 'open'; name: string; path: string }
  | { operation: 'close'; name: string }
  | { operation: 'execute'; name: string; statements: WorkerStatement[]; transaction: boolean }
  | { operation: 'select'; name: string; statement: WorkerStatement }
  | { operation: 'groups'; name: string; groups: WorkerGroup[] };

/** A group of a grouped write as it crosses to the worker. */
export type WorkerGroup = Omit<SqlGroup, 'statements'> & { statements: WorkerStatement[] };

/** A group's outcome as it crosses back: stored, skipped, or its failure. */
export type WorkerGroupOutcome = 'stored' | 'skipped' | { code: number; message: string };

export type SqlRequest = SqlRequestBody & { id: number };

/** Every answer carries the names open after the request, which the main thread mirrors. */
export type SqlResponse = { id: number; openNames: string[] } & (
  | { ok: true; rows?: SqlRow[]; outcomes?: WorkerGroupOutcome[] }
  | { ok: false; code: number; message: string }
);
