/**
 * Write path: 10080 temperature rows (one week at one reading a minute) through `insert` into a file
 * database, against the same kit calls made without the driver and the floor of the same rows written
 * by one prepared statement in one transaction.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { installKit } from '../src/kit/index';
import type { SqlGroup, SqlService, SqlStatement } from '../src/kit/index';
import { createNodeKit } from '../src/kit/node/index';
import { executeSql, insert, openDB, resetDriver } from '../src/healthdb/sql';
import { createTableTemp, RAW_KEY } from '../src/healthdb/modules/temp';

/**
 * Seven days of 1,440 minutes.
 */
const ROWS = 10080;

/**
 * The rows are the same on each run, with no random values. Body temperature stays within 36.00 to
 * 36.79 and ambient within 30.00 to 32.99: row 1 has 7919 % 80 = 79, so 36.79, and 104729 % 300 =
 * 29, so 30.29. The month index 11 is December.
 */
function rows(): Record<string, unknown>[] {
  const start = new Date(2026, 11, 21, 0, 0, 0).getTime();
  return Array.from({ length: ROWS }, (_, i) => {
    const t = new Date(start + i * 60000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const body = 36 + ((i * 7919) % 80) / 100;
    return {
      deviceCode: 'QX4180001',
      deviceType: 2,
      timepoint: `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}:00`,
      tempBody: body,
      tempBodyOriginal: body - 1.2,
      tempAmbient: 30 + ((i * 104729) % 300) / 100,
      tempAxillary: body + 0.3,
      isCalc: 1,
      isSend: 0,
      others: JSON.stringify({ model: 2, window: [body, body - 0.1, body + 0.1] }),
      hour: '',
      day: '',
    };
  });
}

/** What the driver asked of the kit: each call's statements, grouped as it sent them. */
type KitCall = { groups: SqlGroup[] } | { statements: SqlStatement | SqlStatement[] };

/**
 * Times `insert` over a fresh kit whose two write calls are wrapped to note what passes through.
 * The driver functions take no kit argument, so the wrapped one has to be installed, and the
 * driver reset, before openDB. The recorded calls are what kitAlone replays.
 */
async function throughDriver(data: Record<string, unknown>[]): Promise<{ ms: number; calls: KitCall[] }> {
  const kit = createNodeKit();
  const calls: KitCall[] = [];
  // Off while the database is opened and the table created, so the record holds the insert's calls
  // alone; kitAlone creates its own table before replaying them.
  let recording = false;
  const sql: SqlService = {
    ...kit.sql,
    // The overrides must follow the spread, or the kit's own methods would replace them. Only a
    // reference to the statements is stored, which adds little to the timed span.
    execute: (name, statements) => {
      if (recording) calls.push({ statements });
      return kit.sql.execute(name, statements);
    },
    executeGroups: (name, groups) => {
      if (recording) calls.push({ groups });
      return kit.sql.executeGroups(name, groups);
    },
  };
  installKit({ ...kit, sql });
  resetDriver();
  try {
    await openDB('qmx_bench', '_doc/dbs/qmx_bench.db');
    await executeSql(createTableTemp());
    recording = true;
    const started = performance.now();
    await insert({ tbName: 'qmx_temp', tbKey: RAW_KEY, data });
    return { ms: performance.now() - started, calls };
  } finally {
    kit.dispose();
  }
}

/** The driver's own kit calls, replayed straight into a fresh kit: what the driver itself adds shows against this. */
async function kitAlone(calls: KitCall[]): Promise<number> {
  const kit = createNodeKit();
  try {
    await kit.sql.open({ name: 'qmx_kit', path: '_doc/dbs/qmx_kit.db' });
    await kit.sql.execute('qmx_kit', createTableTemp());
    const started = performance.now();
    for (const call of calls) {
      // Each call goes back through the method it came from, in the same order and with the same
      // grouping, so the difference in time is the driver's own work.
      if ('groups' in call) await kit.sql.executeGroups('qmx_kit', call.groups);
      else await kit.sql.execute('qmx_kit', call.statements);
    }
    return performance.now() - started;
  } finally {
    kit.dispose();
  }
}

/** The 202 chunks of 50, each its own call: one commit per chunk, as each batch had before grouping. */
async function chunkCalls(data: Record<string, unknown>[]): Promise<number> {
  const kit = createNodeKit();
  try {
    await kit.sql.open({ name: 'qmx_chunks', path: '_doc/dbs/qmx_chunks.db' });
    await kit.sql.execute('qmx_chunks', createTableTemp());
    // Keeps the order of RAW_KEY and drops the columns the rows lack. The first row decides for
    // all, which holds because rows() gives each the same keys; empty data would throw here.
    const columns = RAW_KEY.filter((column) => column in data[0]);
    const sql = `REPLACE INTO qmx_temp (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    // Built before the clock starts. The values follow the column order, which is what matches
    // them to the placeholders.
    const statements = data.map((row) => ({ sql, args: columns.map((column) => row[column]) }));
    const started = performance.now();
    // 10,080 / 50 = 201.6, so there are 202 calls and the last carries 30 statements.
    for (let i = 0; i < statements.length; i += 50) await kit.sql.execute('qmx_chunks', statements.slice(i, i + 50));
    return performance.now() - started;
  } finally {
    kit.dispose();
  }
}

/**
 * Uses the kit just to resolve the file's path, then writes through better-sqlite3 directly. The
 * folder has to be made first, as the library does not create it.
 */
function floor(data: Record<string, unknown>[]): number {
  const kit = createNodeKit();
  try {
    const file = kit.files.toAbsolutePath('_doc/dbs/qmx_floor.db');
    mkdirSync(dirname(file), { recursive: true });
    const db = new Database(file);
    for (const statement of createTableTemp()) db.exec(statement.sql);
    const columns = RAW_KEY.filter((column) => column in data[0]);
    const prepared = db.prepare(`REPLACE INTO qmx_temp (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    const started = performance.now();
    // db.transaction returns a function, and the trailing () runs it. The commit comes when that
    // function returns, inside the timed span; without the transaction each row would be committed
    // on its own.
    db.transaction(() => {
      for (const row of data) prepared.run(...columns.map((column) => row[column] as never));
    })();
    const ms = performance.now() - started;
    db.close();
    return ms;
  } finally {
    kit.dispose();
  }
}

/**
 * Logging is silenced during the rounds, so console output from the measured code neither costs
 * time nor mixes with the figures. The saved function is put back before the results are printed.
 */
const quiet = console.log;
console.log = () => {};
console.error = () => {};
const data = rows();
// The best of a few rounds: this machine's cores are shared and noisy.
const rounds = 5;
/**
 * Starting from infinity lets the first round set each best. The time and the calls are kept
 * together, so the call counts printed later belong to the round whose time is shown.
 */
let driver = { ms: Number.POSITIVE_INFINITY, calls: [] as KitCall[] };
let kitMs = Number.POSITIVE_INFINITY;
let chunksMs = Number.POSITIVE_INFINITY;
let floorMs = Number.POSITIVE_INFINITY;
// The four ways take turns within each round, so a slow spell of the machine is less likely to hit
// just one of them.
for (let round = 0; round < rounds; round++) {
  const run = await throughDriver(data);
  if (run.ms < driver.ms) driver = run;
  // Replays this round's calls, even when its insert was not the fastest.
  kitMs = Math.min(kitMs, await kitAlone(run.calls));
  chunksMs = Math.min(chunksMs, await chunkCalls(data));
  floorMs = Math.min(floorMs, floor(data));
}
console.log = quiet;

/**
 * For example, 252 ms gives 10080 / 0.252 = 40,000 rows/s.
 */
const perSecond = (ms: number) => Math.round(ROWS / (ms / 1000));
/**
 * A plain execute call counts as one group: one call with three groups and one plain call make 4.
 */
const groups = driver.calls.reduce((sum, call) => sum + ('groups' in call ? call.groups.length : 1), 0);
console.log(`rows                  ${ROWS} (best of ${rounds} rounds)`);
console.log(`insert                ${driver.ms.toFixed(1)} ms, ${perSecond(driver.ms)} rows/s, ${driver.calls.length} execute calls (${groups} savepoint groups)`);
console.log(`kit alone, same calls ${kitMs.toFixed(1)} ms, ${perSecond(kitMs)} rows/s`);
console.log(`202 calls of 50       ${chunksMs.toFixed(1)} ms, ${perSecond(chunksMs)} rows/s (one commit per chunk, for contrast)`);
console.log(`floor (1 statement)   ${floorMs.toFixed(1)} ms, ${perSecond(floorMs)} rows/s`);
// The goal is printed for comparison only and does not affect the exit code.
console.log(`insert / kit alone    ${(driver.ms / kitMs).toFixed(2)}   goal <= 1.30`);
console.log(`ratio to floor        ${(driver.ms / floorMs).toFixed(2)}`);
