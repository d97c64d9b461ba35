import { afterEach } from 'vitest';

interface Closable {
  close(): Promise<unknown> | unknown;
}

/**
 * `open` for one test file: what it opens (a screen, a test world) is closed after the test that
 * opened it, the last opened first, so no test meets an earlier test's page, store or cloud.
 */
export function closedAfterEach<A extends unknown[], T extends Closable>(open: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
  const opened: T[] = [];
  afterEach(async () => {
    while (opened.length) await opened.pop()!.close();
  });
  return async (...args) => {
    const made = await open(...args);
    opened.push(made);
    return made;
  };
}
