/**
 * The web kit's storage in Chromium, on a browser profile on disk as a user's browser keeps it:
 * - file append: one log-sized line appended to a file already holding 0, 4 and 16 MB. An append
 *   should cost its own text: goal, 16 MB takes at most twice the time of an empty file.
 * - SQL: one-row and 50-row transactions through the kit, against the same on a database of the same
 *   pool switched back to a rollback journal. Goal: a one-row commit at most 0.6 of the journal's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumPath } from './shared/chromium';

const root = resolve(import.meta.dirname, '..');
const SIZES_MB = [0, 4, 16];
const APPENDS = 40;
const APPEND_GOAL = 2;
const COMMIT_GOAL = 0.6;

interface PageKit {
  files: { writeText(p: string, t: string): Promise<void>; appendText(p: string, t: string): Promise<void>; removeRecursively(p: string): Promise<void> };
  sql: {
    open(o: { name: string; path: string }): Promise<void>;
    select(name: string, s: { sql: string; args?: unknown[] }): Promise<unknown[]>;
    execute(name: string, s: Array<{ sql: string; args?: unknown[] }>): Promise<void>;
    executeGroups(name: string, g: Array<{ statements: Array<{ sql: string; args?: unknown[] }> }>): Promise<unknown[]>;
  };
}

const server = await createServer({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'error', server: { host: '127.0.0.1', port: 0 } });
await server.listen();
const base = server.resolvedUrls?.local[0] ?? '';
const profile = mkdtempSync(join(tmpdir(), 'bench-web-storage-'));
const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  // tsx names the functions it compiles through a helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(new URL('e2e/kit-contract.html', base).href);
  await page.waitForFunction(() => (window as { __kitContract?: unknown }).__kitContract !== undefined);
  const perAppend = await page.evaluate(
    async ([sizes, appends]) => {
      const { kit } = (window as unknown as { __kitContract: { kit: PageKit } }).__kitContract;
      const file = '_doc/bench/append/log.txt';
      const line = `[12:00:00.0] 佩戴数据更新  ${'x'.repeat(280)}\r\n`;
      const result: number[] = [];
      for (const mb of sizes) {
        await kit.files.removeRecursively('_doc/bench');
        await kit.files.writeText(file, 'z'.repeat(mb * 1048576));
        // One untimed append: the first call also starts the machinery behind it.
        await kit.files.appendText(file, line);
        const started = performance.now();
        for (let i = 0; i < appends; i++) await kit.files.appendText(file, line);
        result.push((performance.now() - started) / appends);
      }
      await kit.files.removeRecursively('_doc/bench');
      return result;
    },
    [SIZES_MB, APPENDS] as const,
  );
  const commits = await page.evaluate(async () => {
    const { kit } = (window as unknown as { __kitContract: { kit: PageKit } }).__kitContract;
    const insert = 'REPLACE INTO t (deviceCode, timepoint, v, isSend, others) VALUES (?, ?, ?, 0, ?)';
    const time = async (name: string) => {
      await kit.sql.execute(name, [
        { sql: 'CREATE TABLE IF NOT EXISTS t (deviceCode TEXT NOT NULL, timepoint TEXT UNIQUE, v INT, isSend BOOLEAN DEFAULT 0, others TEXT)' },
        { sql: 'CREATE INDEX IF NOT EXISTS t_isSend ON t (isSend)' },
        { sql: 'CREATE INDEX IF NOT EXISTS t_v ON t (v)' },
      ]);
      let started = performance.now();
      for (let i = 0; i < 200; i++) await kit.sql.executeGroups(name, [{ statements: [{ sql: insert, args: ['QX', `a${i}`, i, '{}'] }] }]);
      const one = (performance.now() - started) / 200;
      started = performance.now();
      for (let i = 0; i < 40; i++) {
        const statements = Array.from({ length: 50 }, (_, k) => ({ sql: insert, args: ['QX', `b${i}-${k}`, k, 'x'.repeat(300)] }));
        await kit.sql.executeGroups(name, [{ statements }]);
      }
      return { one, fifty: (performance.now() - started) / 40 };
    };
    await kit.sql.open({ name: 'wal', path: '_doc/bench/wal.db' });
    await kit.sql.open({ name: 'journal', path: '_doc/bench/journal.db' });
    for (const pragma of ['PRAGMA journal_mode = DELETE', 'PRAGMA locking_mode = NORMAL', 'PRAGMA synchronous = FULL']) await kit.sql.select('journal', { sql: pragma });
    const mode = (await kit.sql.select('journal', { sql: 'PRAGMA journal_mode' })) as Array<{ journal_mode: string }>;
    return { kit: await time('wal'), journal: await time('journal'), journalMode: mode[0]?.journal_mode };
  });
  for (const [i, mb] of SIZES_MB.entries()) console.log(`append of one line to a ${String(mb).padStart(2)} MB file: ${perAppend[i].toFixed(1)} ms`);
  const appendRatio = perAppend[perAppend.length - 1] / perAppend[0];
  console.log(`append, 16 MB file / empty file: ${appendRatio.toFixed(2)} (goal <= ${APPEND_GOAL}) ${appendRatio <= APPEND_GOAL ? 'met' : 'NOT MET'}`);
  console.log(`one-row transaction: kit ${commits.kit.one.toFixed(2)} ms, rollback journal (${commits.journalMode}) ${commits.journal.one.toFixed(2)} ms`);
  console.log(`50-row transaction: kit ${commits.kit.fifty.toFixed(2)} ms, rollback journal ${commits.journal.fifty.toFixed(2)} ms`);
  const commitRatio = commits.kit.one / commits.journal.one;
  console.log(`one-row commit, kit / rollback journal: ${commitRatio.toFixed(2)} (goal <= ${COMMIT_GOAL}) ${commitRatio <= COMMIT_GOAL ? 'met' : 'NOT MET'}`);
  if (appendRatio > APPEND_GOAL || commitRatio > COMMIT_GOAL) process.exitCode = 1;
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
