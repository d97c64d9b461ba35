/**
 * One phone run in its own process, for the crash test: launch, sign-in, connect and a history sync
 * on the phone folder given, with the clock fixed at the same moment every run (so the monitor holds
 * the same history each time). Reports on stdout, synchronously, so that a kill loses no line:
 * "S" once signed in, "C <database> <table> <rows>" after each committed write, "E <status>" at the end.
 *
 * node --import tsx src/testing/crashChild.ts <folder> <cloud url> <phone time ms> <days>
 */
import { writeSync } from 'node:fs';
import { installFakeClock } from './fakeClock';

const [root, cloudUrl, nowText, daysText] = process.argv.slice(2);
const report = (line: string): void => {
  writeSync(1, line + '\n');
};

const clock = installFakeClock({ now: Number(nowText) });
const { createSyncWorld } = await import('./syncHarness');
const WRITE_TABLE = /INTO\s+"?(\w+)"?/i;

let counting: ((database: string, table: string) => number) | null = null;
const world = createSyncWorld({
  clock,
  cloudUrl,
  root,
  days: Number(daysText),
  seed: 5,
  onExecute(database, statements) {
    if (!counting) return;
    const tables = new Set<string>();
    for (const statement of Array.isArray(statements) ? statements : [statements]) {
      const table = WRITE_TABLE.exec(String((statement as { sql?: unknown })?.sql ?? ''))?.[1];
      if (table) tables.add(table);
    }
    for (const table of tables) report(`C ${database} ${table} ${counting(database, table)}`);
  },
});
await world.start();
counting = (database, table) =>
  (world.kit.control.sql.database(database)?.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number } | undefined)?.n ?? 0;
report('S');
await world.connect();
const run = await world.syncToEnd();
report(`E ${run.status}`);
process.exit(0);
