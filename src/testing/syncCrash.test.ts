import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevcloud } from '../../devcloud/server';
import type { DevcloudHandle } from '../../devcloud/server';
import { createRandom } from '../kit/plugins/kzqovnble/index';
import { PHONE_NOW } from './worldFixture';

/** Kills per CI run; more with SYNC_CRASH_RUNS. */
const RUNS = Math.max(1, Number(process.env.SYNC_CRASH_RUNS ?? 20) || 20);
const SEED = Number(process.env.SYNC_CRASH_SEED ?? 20261228) || 20261228;
const DAYS = 0.25;
const CHILD = fileURLToPath(new URL('./crashChild.ts', import.meta.url));

interface ChildRun {
  lines: string[];
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Real milliseconds from sign-in to the sync's end, when the run got that far. */
  syncMs?: number;
}

/** Runs the phone once; with `killAfterMs`, kills it that long after it signed in. */
function runPhone(root: string, cloudUrl: string, killAfterMs?: number): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, root, cloudUrl, String(PHONE_NOW), String(DAYS)], {
      env: { ...process.env, TZ: 'Asia/Shanghai' },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const lines: string[] = [];
    let signedInAt = 0;
    let syncMs: number | undefined;
    let rest = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        if (line === 'S') signedInAt = Date.now();
        if (line.startsWith('E ')) syncMs = Date.now() - signedInAt;
        if (line === 'S' && killAfterMs !== undefined) setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      }
    });
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ lines, code, signal, syncMs }));
  });
}

function findDatabase(root: string, name: string): string | null {
  for (const entry of readdirSync(root, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name === name) return join(entry.parentPath, entry.name);
  }
  return null;
}

/** Rows each table held at its last reported commit, per database file name. */
function committedRows(lines: readonly string[]): Map<string, number> {
  const rows = new Map<string, number>();
  for (const line of lines) {
    const [mark, database, table, count] = line.split(' ');
    if (mark === 'C') rows.set(`${database}.db\u0000${table}`, Number(count));
  }
  return rows;
}

let devcloud: DevcloudHandle;
let root: string;
beforeAll(async () => {
  devcloud = await startDevcloud();
  root = mkdtempSync(join(tmpdir(), 'sync-crash-'));
});
afterAll(async () => {
  await devcloud?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

describe('a phone killed in the middle of a sync', () => {
  it(`keeps a sound database and loses no written row over ${RUNS} kills, and the next sync completes`, async () => {
    const random = createRandom(SEED);
    const kills: string[] = [];
    // Kill points are spread over the time a whole sync takes on this machine, learnt from the
    // runs that finished before their kill came.
    let window = 4000;
    for (let run = 0; run < RUNS; run += 1) {
      const killAfter = random.int(0, window);
      const result = await runPhone(root, devcloud.url, killAfter);
      if (result.syncMs !== undefined) window = Math.max(200, Math.min(window, result.syncMs));
      kills.push(`run ${run}: killed ${killAfter} ms after sign-in (${result.signal ?? `exit ${result.code}`})`);
      expect(result.lines, kills.at(-1)).toContain('S');

      for (const [key, committed] of committedRows(result.lines)) {
        const [file, table] = key.split('\u0000');
        const path = findDatabase(root, file);
        expect(path, `${file} exists after ${kills.at(-1)}`).not.toBeNull();
        // Opened for writing, as the app's next start opens it: a kill inside a transaction leaves a
        // journal that the open rolls back.
        const db = new Database(path!, { fileMustExist: true });
        try {
          expect(db.pragma('integrity_check', { simple: true }), `${file} after ${kills.at(-1)}`).toBe('ok');
          const rows = (db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n;
          expect(rows, `${table} rows after ${kills.at(-1)}`).toBeGreaterThanOrEqual(committed);
        } finally {
          db.close();
        }
      }
    }

    // Most kill points fall inside the sync (a run may finish before its kill comes).
    expect(kills.filter((line) => line.includes('SIGKILL')).length, kills.join('\n')).toBeGreaterThanOrEqual(Math.ceil(RUNS / 2));

    const last = await runPhone(root, devcloud.url);
    expect(last.lines.at(-1), kills.join('\n')).toBe('E SUCCESS');

    const path = findDatabase(root, 'qmx_10001.db')!;
    const db = new Database(path, { fileMustExist: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      // The same history every run: each raw table ends with its slots once, all sent.
      for (const table of ['qmx_temp', 'qmx_spo2', 'qmx_hr', 'qmx_rr', 'qmx_wear', 'qmx_origin', 'qmx_bp']) {
        const twice = db.prepare(`SELECT timepoint FROM "${table}" GROUP BY timepoint HAVING COUNT(*) > 1`).all();
        expect(twice, table).toEqual([]);
      }
      const local = (table: string) => new Set((db.prepare(`SELECT timepoint FROM "${table}" WHERE timepoint < ?`).all(firstLiveSlot()) as { timepoint: string }[]).map((row) => row.timepoint));
      for (const [table, kind] of [['qmx_temp', 'temp'], ['qmx_spo2', 'spo2'], ['qmx_hr', 'hr'], ['qmx_rr', 'rr'], ['qmx_wear', 'wear'], ['qmx_bp', 'bp']] as const) {
        const cloud = new Set(devcloud.uploads({ kind }).map((row) => row.timepoint));
        const rows = local(table);
        expect(rows.size, table).toBeGreaterThan(0);
        expect([...rows].filter((timepoint) => !cloud.has(timepoint)), `${table} rows missing in the cloud`).toEqual([]);
      }
      const unsent = db.prepare("SELECT COUNT(*) AS n FROM qmx_temp WHERE isSend <> 1 AND timepoint < ?").get(firstLiveSlot()) as { n: number };
      expect(unsent.n).toBe(0);
    } finally {
      db.close();
    }
  }, 60000 + RUNS * 15000);
});

/** The slot of the phone time every run starts at: rows from there on are real-time ones. */
function firstLiveSlot(): string {
  const d = new Date(PHONE_NOW);
  d.setSeconds(0, 0);
  d.setMinutes(Math.floor(d.getMinutes() / 5) * 5);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
}
