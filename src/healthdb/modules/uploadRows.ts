/** What the step and wear uploads share: the upload check, the guarded mark-sent and single-flight steps. */
import { currentStore } from '../../store/index';
import type { SqlQuery } from '../sql';

export function storeGetter<T = unknown>(name: string): T | undefined {
  return currentStore()?.getters[name] as T | undefined;
}

// The shared upload check of every table module.
export { fixUploadData } from './vitalTable';

/**
 * Runs `step` alone: a call made while it runs waits for that run and then shares one more run,
 * so two callers never post the same unsent rows at once. (Kept here, not imported: the step and wear
 * modules build their steps at load time, when an import cycle may not have finished.)
 */
export function singleFlight<T>(step: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  let queued: Promise<T> | null = null;
  const start = (): Promise<T> => {
    const run = Promise.resolve().then(step);
    running = run;
    const done = (): void => {
      if (running === run) running = null;
    };
    run.then(done, done);
    return run;
  };
  return () => {
    if (!running) return start();
    if (!queued) {
      queued = running
        .then(
          () => undefined,
          () => undefined,
        )
        .then(() => {
          queued = null;
          return start();
        });
    }
    return queued;
  };
}

/**
 * The row of `snapshot`'s timepoint, unsent, still holding the snapshot's values in `columns`: a row
 * rewritten since it was selected no longer matches, so marking it sent cannot hide the newer content.
 */
export function unchangedRow(snapshot: Record<string, unknown>, columns: readonly string[]): SqlQuery {
  const terms = ['timepoint = ?', 'isSend = 0', ...columns.map((column) => `${column} IS ?`)];
  return { sql: terms.join(' AND '), args: [snapshot.timepoint, ...columns.map((column) => snapshot[column] ?? null)] };
}

/** `IN (?, ?, ...)` over a list, cut into chunks so that no statement carries too many values. */
export function inChunks<T>(values: readonly T[], size = 500): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < values.length; i += size) chunks.push(values.slice(i, i + size));
  return chunks;
}

export const placeholders = (count: number): string => Array.from({ length: count }, () => '?').join(', ');
