import type { SqlRow } from '../sql';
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
  | { operation: 'select'; name: string; statement: WorkerStatement };

export type SqlRequest = SqlRequestBody & { id: number };

/** Every answer carries the names open after the request, which the main thread mirrors. */
export type SqlResponse = { id: number; openNames: string[] } & (
  | { ok: true; rows?: SqlRow[] }
  | { ok: false; code: number; message: string }
);
