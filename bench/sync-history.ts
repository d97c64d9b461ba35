/**
 * A whole history sync as a phone runs it: the app's modules on the Node kit (SQLite files), devcloud
 * on loopback, the demo user signed in, the simulated monitor holding days of history;
 * connect and sync to SUCCESS on the fake clock (3, 7 and 30 days). Then one hour of real-time readings
 * after a sync. Each figure is printed with its goal beside it.
 * Each run is its own process (fresh module state, CPU time of the phone alone); devcloud runs here.
 *
 * Floors measured in the same run: the same rows written by one prepared-statement transaction per
 * table, and the time a 20 KB/s BLE link needs to carry the history's bytes.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { startDevcloud } from '../devcloud/server';
import type { DevcloudHandle } from '../devcloud/server';
import { installFakeClock } from '../src/testing/fakeClock';
import { callsPerEndpoint, duplicateRows } from '../src/testing/cloudTraffic';
import type { CloudCall } from '../src/testing/cloudTraffic';

/**
 * The offset pins the instant, and runPhone starts each child with TZ set to Asia/Shanghai, so the
 * phone's local time reads 10:02:30 whatever zone the host is in.
 */
const PHONE_NOW = new Date('2026-12-20T10:02:30+08:00').getTime();
const BLE_BYTES_PER_SECOND = 20 * 1024;
/**
 * The bench starts this same module again as the child process; the first argument decides which
 * role it plays.
 */
const SELF = fileURLToPath(import.meta.url);

/**
 * Crosses from child to parent as one line of JSON, so fields must stay plain numbers, strings and
 * records; a Map would arrive as an empty object and NaN as null.
 */
interface SyncFigures {
  days: number;
  status: string;
  cpuMs: number;
  /** CPU of the harness's full collections for the live-heap figure, left out of cpuMs. */
  sampleCpuMs: number;
  virtualMs: number;
  wallMs: number;
  rows: Record<string, number>;
  executes: number;
  statements: number;
  selects: number;
  calls: Record<string, number>;
  heapPeakMb: number;
  /**
   * Heap in use after start and a requested collection, just before connecting. printSync
   * subtracts it from both peaks to get the sync's own share.
   */
  heapAtStartMb: number;
  liveHeapPeakMb: number;
  logBytes: number;
  floorMs: number;
  /**
   * UTF-8 length of the history written as JSON text, which stands for the bytes the link would
   * carry.
   */
  historyBytes: number;
  /** Execute calls by the tables they wrote (a call writing several tables counts under their joined names). */
  callsByTables: Record<string, number>;
}

interface SoakFigures {
  readings: number;
  handling: { p50: number; p95: number; max: number };
  cpuPerReadingMs: number;
  slots: number;
  /**
   * Slots whose stored value equals the maximum shown for them; it matches slots when no maximum
   * was lost.
   */
  slotMaxKept: number;
  closes: number;
  streams: string;
}

// ---------------------------------------------------------------- the phone (child process)

/** The same rows of every measurement table, written by one prepared statement per table in one transaction. */
function floorWrite(source: Database.Database): number {
  const folder = mkdtempSync(join(tmpdir(), 'sync-floor-'));
  try {
    const target = new Database(join(folder, 'floor.db'));
    // Only table definitions are read, so indexes created by separate statements are not rebuilt
    // and their upkeep is not part of the floor.
    const tables = source.prepare<[], { name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name LIKE 'qmx%'").all();
    for (const table of tables) target.exec(table.sql);
    // All rows are loaded before the timer starts, so reading the source does not count. Raw mode
    // returns each row as an array in column order, which the INSERT below relies on because it
    // names no columns.
    const data = tables.map((table) => ({ table, rows: source.prepare(`SELECT * FROM "${table.name}"`).raw().all() as unknown[][] }));
    const started = performance.now();
    // transaction() only wraps the function; the call at the end runs it. A single commit covers
    // all tables, and a throw inside rolls everything back.
    target.transaction(() => {
      for (const { table, rows } of data) {
        // The placeholder list is built from the first row, so an empty table has to be skipped.
        if (!rows.length) continue;
        // One placeholder for each column: a three-column table gives VALUES (?, ?, ?).
        const insert = target.prepare(`INSERT INTO "${table.name}" VALUES (${rows[0].map(() => '?').join(', ')})`);
        for (const row of rows) insert.run(...(row as never[]));
      }
    })();
    const ms = performance.now() - started;
    target.close();
    return ms;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function phoneSync(cloudUrl: string, days: number): Promise<SyncFigures> {
  // The clock goes in before the harness is imported. The import is dynamic for that reason: a
  // static one would run the harness's module code first, on real time.
  const clock = installFakeClock({ now: PHONE_NOW });
  const { createSyncWorld } = await import('../src/testing/syncHarness');
  const callsByTables: Record<string, number> = {};
  // The counting is the bench's, not the phone's: each statement text is read once.
  const tableOf = new Map<string, string>();
  // Counts one execute call under the set of tables it wrote. It runs inside the measured sync, so
  // it has to stay cheap.
  const onExecute = (_database: string, statements: unknown): void => {
    const tables = new Set<string>();
    for (const statement of Array.isArray(statements) ? statements : [statements]) {
      const sql = String((statement as { sql?: unknown })?.sql ?? '');
      let table = tableOf.get(sql);
      if (table === undefined) {
        // Takes the table name after a leading write keyword: INSERT OR IGNORE INTO "abc" gives
        // abc. Text that starts any other way, such as CREATE or an empty string, counts as other.
        const match = /^\s*(?:REPLACE\s+INTO|INSERT(?:\s+OR\s+\w+)?\s+INTO|UPDATE|DELETE\s+FROM)\s+"?(\w+)/i.exec(sql);
        table = match ? match[1] : 'other';
        // The cap keeps the cache from growing the heap being measured. Past 1000 texts, new ones
        // are still counted correctly but parsed on each call.
        if (tableOf.size < 1000) tableOf.set(sql, table);
      }
      tables.add(table);
    }
    // Sorting makes the key independent of statement order: writes to b then a, or a then b, both
    // count under a+b. A call with no statements counts as none.
    const key = [...tables].sort().join('+') || 'none';
    callsByTables[key] = (callsByTables[key] ?? 0) + 1;
  };
  // Only an unset variable falls back to 2000; an explicit 0 is passed through. The value set for
  // the bench reaches this process through the environment that runPhone copies.
  const world = createSyncWorld({ clock, cloudUrl, days, seed: 3, recordBodies: false, liveHeapEvery: Number(process.env.BENCH_LIVE_HEAP_EVERY ?? 2000), onExecute });
  await world.start();
  const historyBytes = Buffer.byteLength(JSON.stringify(world.sim.device.history), 'utf8');
  // What the simulated monitor holds (its whole history, in this process) is not the phone's.
  (globalThis as { gc?: () => void }).gc?.();
  const heapAtStart = process.memoryUsage().heapUsed;
  // A copy of the counters, not a reference, so that work done during start can be subtracted
  // below. The calls entry holds the length of the call list and marks where the sync's own calls
  // begin.
  const before = { ...world.stats, calls: world.calls.length };
  const wall = performance.now();
  await world.connect();
  const run = await world.syncToEnd(4 * 3600000);
  const wallMs = performance.now() - wall;
  // Fields are evaluated from top to bottom. The CPU time and heap peaks are already fixed when
  // floorWrite runs, so its load does not enter them; it also needs the database, so the world is
  // closed only afterwards.
  const figures: SyncFigures = {
    days,
    status: run.status,
    cpuMs: run.cpuMs,
    sampleCpuMs: run.sampleCpuMs,
    virtualMs: run.virtualMs,
    wallMs,
    rows: world.tableCounts(),
    executes: world.stats.executes - before.executes,
    statements: world.stats.statements - before.statements,
    selects: world.stats.selects - before.selects,
    calls: callsPerEndpoint(world.calls.slice(before.calls)),
    heapPeakMb: world.stats.heapPeak / 1048576,
    heapAtStartMb: heapAtStart / 1048576,
    liveHeapPeakMb: world.stats.liveHeapPeak / 1048576,
    logBytes: world.stats.logBytes - before.logBytes,
    floorMs: floorWrite(world.db()),
    historyBytes,
    callsByTables,
  };
  await world.close();
  return figures;
}

/**
 * Connects and syncs to the end with zero days of history before the soak starts, so the readings
 * are handled by an app that has finished its sync.
 */
async function phoneSoak(cloudUrl: string): Promise<SoakFigures> {
  const clock = installFakeClock({ now: PHONE_NOW });
  const { createSyncWorld } = await import('../src/testing/syncHarness');
  const { runSoak } = await import('../src/testing/realtimeSoak');
  const world = createSyncWorld({ clock, cloudUrl, days: 0, seed: 4 });
  await world.start();
  await world.connect();
  await world.syncToEnd();
  const soak = await runSoak(world);
  await world.close();
  return {
    readings: soak.readings,
    handling: soak.handling,
    cpuPerReadingMs: soak.cpuPerReadingMs,
    slots: soak.slots.length,
    slotMaxKept: soak.slots.filter((slot) => slot.stored === slot.shownMax).length,
    closes: soak.closes,
    streams: `SpO2 ${soak.spo2Ends}, ECG ${soak.ecgEnds}, BP ${soak.bpEnds}`,
  };
}

// ---------------------------------------------------------------- the bench (this process)

function runPhone(args: string[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // BENCH_CPU_PROF=<folder>: each phone run writes its CPU profile there.
    const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
    // BENCH_NODE_FLAGS: further flags for the phone runs (for example --single-threaded-gc, to see what GC threads cost).
    profile.push(...(process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean));
    // Node's flags come before the script path and the phone's arguments after it. --expose-gc
    // provides the gc function phoneSync calls, and tsx lets the child load TypeScript. Stdout is
    // piped for the result, while errors go straight to the terminal.
    const child = spawn(process.execPath, [...profile, '--expose-gc', '--import', 'tsx', SELF, ...args], {
      env: { ...process.env, TZ: 'Asia/Shanghai' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    // Decoding in the stream keeps a multi-byte character split across two chunks intact.
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
    });
    child.on('error', reject);
    // close fires after the output streams have ended, whereas exit may come while output is still
    // pending.
    child.on('close', (code) => {
      // Other output on stdout is ignored. The prefix must match exactly what the child's
      // JSON.stringify writes at the bottom of this module.
      const line = out.split('\n').find((text) => text.startsWith('{"result":'));
      if (code !== 0 || !line) return reject(new Error(`phone run ${args.join(' ')} failed (exit ${code})`));
      resolve((JSON.parse(line) as { result: unknown }).result);
    });
  });
}

/** Rows devcloud received again with the same content (from its own request log). */
function receivedDuplicates(devcloud: DevcloudHandle): Record<string, number> {
  // Reshapes the server's log into the form duplicateRows takes. Status and code are filled in as
  // 200 for every request, and both times are the logged one.
  const calls: CloudCall[] = devcloud.requests().map((request) => ({
    method: request.method,
    path: request.path,
    body: request.body,
    status: 200,
    code: 200,
    sentAt: request.time,
    settledAt: request.time,
  }));
  return duplicateRows(calls);
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const pad = (text: string, width: number): string => text.padEnd(width);

/**
 * Only labels the figure; a missed goal does not change the exit code.
 */
const goal = (met: boolean, text: string): string => `${text}  ${met ? 'met' : 'NOT MET'}`;

function printSync(figures: SyncFigures, duplicates: Record<string, number>): void {
  // For example, 2,048,000 bytes take 100,000 ms at 20,480 bytes per second, so the 0.010 goal
  // allows 1000 ms of CPU.
  const bleMs = (figures.historyBytes / BLE_BYTES_PER_SECOND) * 1000;
  const rows = Object.values(figures.rows).reduce((sum, n) => sum + n, 0);
  // 300 execute calls for 6000 rows give 50 per 1000, within the goal of 60. With no rows the
  // division gives no finite number and the goal prints as not met.
  const perThousand = (figures.executes / rows) * 1000;
  const floorRatio = figures.cpuMs / figures.floorMs;
  const bleRatio = figures.cpuMs / bleMs;
  const phoneHeap = figures.heapPeakMb - figures.heapAtStartMb;
  console.log(`\n-- ${figures.days} days of history: ${figures.status}`);
  console.log(`CPU connect -> ${figures.status}   ${ms(figures.cpuMs)} (wall ${ms(figures.wallMs)}, phone time ${(figures.virtualMs / 1000).toFixed(0)} s)`);
  console.log(`                         left out: the bench's own full collections for the held-heap figure, ${ms(figures.sampleCpuMs)} (what they leave to the GC threads after is not; BENCH_LIVE_HEAP_EVERY=0 runs without them)`);
  console.log(`BLE 20 KB/s: ${(figures.historyBytes / 1048576).toFixed(2)} MB of history  ${ms(bleMs)}   ` + goal(bleRatio <= 0.01, `CPU / link time ${bleRatio.toFixed(3)}   goal <= 0.010`));
  console.log(`execute calls            ${figures.executes} (${figures.statements} statements) for ${rows} rows, selects ${figures.selects}`);
  console.log('                         ' + goal(perThousand <= 60, `${perThousand.toFixed(0)} per 1000 rows   goal <= 60`));
  console.log(`floor: ${rows} rows by one prepared-statement transaction  ${ms(figures.floorMs)}   ` + goal(floorRatio <= 25, `ratio ${floorRatio.toFixed(1)}   goal <= 25`));
  console.log(`peak heap                ${figures.heapPeakMb.toFixed(1)} MB, of which the simulated monitor and the loaded app ${figures.heapAtStartMb.toFixed(1)} MB`);
  const liveHeap = figures.liveHeapPeakMb - figures.heapAtStartMb;
  console.log('                         ' + goal(phoneHeap <= 100, `phone's sync ${phoneHeap.toFixed(1)} MB (garbage not yet collected included)   goal <= 100 MB`));
  console.log('                         ' + goal(liveHeap <= 100, `phone's sync, held after a full collection ${liveHeap.toFixed(1)} MB   goal <= 100 MB`));
  if (figures.days === 7) console.log(`log bytes written        ${figures.logBytes}   ` + goal(figures.logBytes <= 4 * 1048576, `${(figures.logBytes / 1048576).toFixed(2)} MB   goal <= 4 MB`));
  else console.log(`log bytes written        ${figures.logBytes} (${(figures.logBytes / 1048576).toFixed(2)} MB)`);
  const dupText = Object.entries(duplicates).map(([kind, n]) => `${kind} ${n}`).join(', ') || 'none';
  console.log(`duplicate rows received  ${dupText}`);
  console.log('rows per table');
  for (const [table, count] of Object.entries(figures.rows)) console.log(`  ${pad(table, 16)} ${count}`);
  console.log('execute calls by the tables they wrote');
  for (const [tables, calls] of Object.entries(figures.callsByTables).sort((a, b) => b[1] - a[1])) console.log(`  ${pad(String(calls), 5)} ${tables}`);
  console.log('HTTP calls per endpoint');
  for (const [endpoint, calls] of Object.entries(figures.calls)) console.log(`  ${pad(String(calls), 5)} ${endpoint}`);
}

function printSoak(soak: SoakFigures): void {
  console.log('\n-- one hour of real-time readings after the sync');
  console.log(`temperature readings     ${soak.readings}`);
  console.log(`handling per reading     p50 ${soak.handling.p50.toFixed(3)} ms, p95 ${soak.handling.p95.toFixed(3)} ms, max ${soak.handling.max.toFixed(2)} ms (sink, synchronous)`);
  console.log(`CPU per reading          ${soak.cpuPerReadingMs.toFixed(2)} ms (everything the app did in the hour / readings)`);
  console.log(`slot rows                ${soak.slots}, holding the slot maximum: ${soak.slotMaxKept}`);
  console.log(`link closes (watchdog)   ${soak.closes}`);
  console.log(`spot streams ended       ${soak.streams}`);
}

const [mode, ...rest] = process.argv.slice(2);
// Child role: do one run, print one result line and leave. A run that throws ends with a non-zero
// code, which runPhone turns into a rejection.
if (mode === '--phone-sync' || mode === '--phone-soak') {
  const [cloudUrl, days] = rest;
  const result = mode === '--phone-sync' ? await phoneSync(cloudUrl, Number(days)) : await phoneSoak(cloudUrl);
  process.stdout.write(JSON.stringify({ result }) + '\n');
  process.exit(0);
} else {
  // --days=3,7 runs only those histories; --no-soak leaves out the real-time hour.
  const daysArg = process.argv.find((arg) => arg.startsWith('--days='));
  // Entries that are not positive numbers are dropped: --days=3,x,0 runs only 3, and an empty list
  // runs no sync at all.
  const histories = daysArg ? daysArg.slice('--days='.length).split(',').map(Number).filter((n) => n > 0) : [3, 7, 30];
  const soak = !process.argv.includes('--no-soak');
  const devcloud = await startDevcloud();
  try {
    for (const days of histories) {
      // One server serves all runs, so its log is emptied before each; otherwise rows from an
      // earlier history could count as duplicates of this one.
      devcloud.clearRequests();
      const figures = (await runPhone(['--phone-sync', devcloud.url, String(days)])) as SyncFigures;
      printSync(figures, receivedDuplicates(devcloud));
      // Sets the code without exiting, so the remaining histories still run and the server is
      // still closed.
      if (figures.status !== 'SUCCESS') process.exitCode = 1;
    }
    if (soak) printSoak((await runPhone(['--phone-soak', devcloud.url])) as SoakFigures);
  } finally {
    await devcloud.close();
  }
}
