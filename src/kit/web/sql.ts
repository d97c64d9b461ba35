/*
 * Offers the SQL service on the main thread by passing each call to a worker as a numbered
 * message. send stores the promise's callbacks in pending under the id, and the worker's reply
 * with that id settles them. Every reply also carries the full list of open databases, which
 * replaces the local openNames. The worker starts on the first call; if it fails, all waiting
 * calls are rejected and the next call starts a new one.
 */
import type { SqlGroupOutcome, SqlService, SqlStatement } from '../sql';
import { createSqlError, SQL_FAILED } from '../sql';
import { toBoundValue } from '../shared/sqlArgs';
import { formatAppPath, parseAppPath } from '../shared/paths';
import type { SqlRequest, SqlRequestBody, SqlResponse, WorkerGroupOutcome, WorkerStatement } from './sqlProtocol';

export interface WebSqlOptions {
  /** Makes the engine worker; the default loads the bundled sqlWorker. */
  createWorker?: () => Worker;
}

function toWorkerStatement(statement: SqlStatement): WorkerStatement {
  return { sql: statement.sql, args: (statement.args ?? []).map(toBoundValue) };
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlWorker.ts', import.meta.url), { type: 'module', name: 'kit-sql' });
}

/**
 * SQLite in a dedicated worker on the OPFS access-handle pool. The worker is the authority on
 * what is open; the main thread mirrors the open names so `isOpen` can answer at once.
 */
export function createWebSql(options: WebSqlOptions = {}): SqlService {
  const pending = new Map<number, { resolve: (response: SqlResponse & { ok: true }) => void; reject: (error: Error) => void }>();
  const openNames = new Set<string>();
  let worker: Worker | null = null;
  let nextId = 1;

  // Clearing worker makes the next send start a fresh one, and clearing openNames makes isOpen
  // answer false. Databases must then be opened again by the caller. nextId is not reset, so ids
  // are not reused across workers.
  function failAll(message: string): void {
    for (const entry of pending.values()) entry.reject(createSqlError(SQL_FAILED, message));
    pending.clear();
    openNames.clear();
    worker = null;
  }

  function engine(): Worker {
    if (worker) return worker;
    const made = (options.createWorker ?? defaultWorker)();
    made.onmessage = (event: MessageEvent<SqlResponse>) => {
      const response = event.data;
      // The mirror is updated before the promise settles, even for a failed call, so isOpen is
      // already current when the caller's await continues.
      openNames.clear();
      for (const name of response.openNames) openNames.add(name);
      const entry = pending.get(response.id);
      if (!entry) return;
      pending.delete(response.id);
      if (response.ok) entry.resolve(response);
      else entry.reject(createSqlError(response.code, response.message));
    };
    // A worker that cannot load (or dies) loses every database it held.
    made.onerror = (event: ErrorEvent) => {
      // Stops the browser from also reporting the error as unhandled on the page, since the
      // waiting calls are rejected with it.
      event.preventDefault();
      made.terminate();
      failAll(`sql worker failed: ${event.message || 'could not start'}`);
    };
    worker = made;
    return made;
  }

  function send(body: SqlRequestBody): Promise<SqlResponse & { ok: true }> {
    return new Promise((resolve, reject) => {
      const id = nextId++;
      // Stored before the message is posted, so a reply always finds its entry.
      pending.set(id, { resolve, reject });
      const request: SqlRequest = { ...body, id };
      engine().postMessage(request);
    });
  }

  return {
    isOpen: (name) => openNames.has(name),

    async open({ name, path }) {
      let target = path;
      // The in-memory name is not an app path, so it skips parsing. Other paths are normalised
      // here, and one that cannot be parsed is rejected as an SQL error before anything reaches
      // the worker.
      if (path !== ':memory:') {
        try {
          target = formatAppPath(parseAppPath(path));
        } catch (error) {
          throw createSqlError(SQL_FAILED, error instanceof Error ? error.message : String(error));
        }
      }
      await send({ operation: 'open', name, path: target });
    },

    async close(name) {
      await send({ operation: 'close', name });
    },

    async execute(name, statements) {
      // The argument's shape decides: an array, even with one statement, asks for a transaction,
      // while a lone statement is sent as a list of one with transaction false.
      const transaction = Array.isArray(statements);
      const list = (transaction ? statements : [statements]).map(toWorkerStatement);
      await send({ operation: 'execute', name, statements: list, transaction });
    },

    async select(name, statement) {
      // A reply without rows becomes an empty array, so callers never get undefined.
      return (await send({ operation: 'select', name, statement: toWorkerStatement(statement) })).rows ?? [];
    },

    async executeGroups(name, groups) {
      const response = await send({
        operation: 'groups',
        name,
        groups: groups.map((group) => ({ statements: group.statements.map(toWorkerStatement), chain: group.chain, optional: group.optional })),
      });
      // A failed group does not reject the call: its error object takes its place in the returned
      // list, and string outcomes pass through unchanged. Callers must therefore check each
      // outcome.
      return (response.outcomes ?? []).map(
        (outcome: WorkerGroupOutcome): SqlGroupOutcome => (typeof outcome === 'string' ? outcome : createSqlError(outcome.code, outcome.message)),
      );
    },
  };
}
