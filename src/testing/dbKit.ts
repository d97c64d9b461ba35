import { vi } from 'vitest';
import { installKit } from '../kit/index';
import type { SqlService, SqlStatement } from '../kit/index';
import { createNodeKit } from '../kit/node/index';
import type { NodeKit, NodeKitOptions } from '../kit/node/index';
import { resetDriver } from '../healthdb/sql';
import { resetTableHooks } from '../healthdb/registry';
import { installRouter } from '../app/router/index';

/** A Node kit on real SQLite files whose execute calls are recorded, and one call can be made to fail. */
export interface DbTestKit {
  kit: NodeKit;
  /** Every execute call that reached the kit, as its statement list (a grouped call: all its groups' statements). */
  executes: SqlStatement[][];
  /** Per execute call, the statement count of each of its groups (a plain call: one group). */
  groups: number[][];
  opens: string[];
  /** The n-th execute call from now (1 = the next) fails with `code` through the kit's failure switch. */
  failExecute(n: number, code?: number): void;
  /** The next open waits until the returned function is called. */
  holdNextOpen(): () => void;
  /** Rows read straight from the database file, past the driver. */
  rows(name: string, sql: string, ...args: unknown[]): Record<string, unknown>[];
  dispose(): void;
}

export function setUpDbKit(options: NodeKitOptions = {}): DbTestKit {
  const kit = createNodeKit(options);
  const real = kit.sql;
  const executes: SqlStatement[][] = [];
  const groups: number[][] = [];
  const opens: string[] = [];
  const planned = new Map<number, number>();
  let held: Promise<void> | null = null;
  /** Notes one execute call and arms the failure planned for it. */
  const record = (statements: SqlStatement[], sizes: number[]): void => {
    executes.push(statements);
    groups.push(sizes);
    const code = planned.get(executes.length);
    if (code !== undefined) kit.control.sql.failNext(code, 1, { operation: 'execute' });
  };
  const sql: SqlService = {
    isOpen: (name, path) => real.isOpen(name, path),
    open: async (options) => {
      opens.push(options.name);
      const wait = held;
      held = null;
      if (wait) await wait;
      return real.open(options);
    },
    close: (name) => real.close(name),
    execute: (name, statements) => {
      const list = Array.isArray(statements) ? statements : [statements];
      record(list, [list.length]);
      return real.execute(name, statements);
    },
    executeGroups: (name, list) => {
      record(list.flatMap((group) => group.statements), list.map((group) => group.statements.length));
      return real.executeGroups(name, list);
    },
    select: (name, statement) => real.select(name, statement),
  };
  installKit({ ...kit, sql });
  // Wear detection opens its tip page through the app's router, as on a phone.
  installRouter();
  resetDriver();
  resetTableHooks();
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  return {
    kit,
    executes,
    groups,
    opens,
    holdNextOpen() {
      let release = () => {};
      held = new Promise<void>((resolve) => {
        release = resolve;
      });
      return release;
    },
    failExecute(n, code = -1400) {
      planned.set(executes.length + n, code);
    },
    rows(name, text, ...args) {
      const db = kit.control.sql.database(name);
      if (!db) throw new Error(`${name} is not open`);
      return db.prepare(text).all(...args) as Record<string, unknown>[];
    },
    dispose() {
      resetDriver();
      kit.dispose();
      vi.restoreAllMocks();
      vi.useRealTimers();
    },
  };
}
