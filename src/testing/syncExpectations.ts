/**
 * What a history sync must deliver, worked out from the monitor's memory alone: the slots of every
 * kind, and the checks the whole-sync tests share.
 */
import type { SimulatedMonitor } from '../kit/plugins/kzqovnble/index';
import type { FakeClock, PendingTimer } from './fakeClock';
import { acknowledgedKeys, duplicateRows } from './cloudTraffic';
import type { CloudCall, RewriteProbe } from './cloudTraffic';
import type { RowWrite } from './syncHarness';

const pad = (value: number): string => String(value).padStart(2, '0');

function text(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function parse(time: string | number): number {
  if (typeof time === 'number') return time * 1000;
  return new Date(time.replace(' ', 'T')).getTime();
}

function slot(time: string | number, minutes = 5): string {
  const d = new Date(parse(time));
  d.setSeconds(0, 0);
  d.setMinutes(Math.floor(d.getMinutes() / minutes) * minutes);
  return text(d.getTime());
}

/** Slots (timepoints) each upload kind must carry for the monitor's stored history. */
export type SlotSets = Record<'temp' | 'step' | 'spo2' | 'hr' | 'rr' | 'wear' | 'bp', Set<string>>;

/** Take it before the sync: the monitor forgets its blood-pressure sources once they are read. */
export function historySlots(sim: SimulatedMonitor): SlotSets {
  const { history } = sim.device;
  const sessions = new Set(
    history.spo2.filter((session) => session.some((sample) => Number(sample.heart) > 0 || Number(sample.spo2) > 0)).map((session) => slot(session[0].time)),
  );
  return {
    temp: new Set(history.temp.map((reading) => slot(reading.time))),
    step: new Set(history.step.map((record) => slot(record.time.split('~')[0]))),
    spo2: sessions,
    hr: sessions,
    rr: sessions,
    wear: sessions,
    bp: new Set(history.bp.map((pack) => slot(pack.time, 30))),
  };
}

/** The local table of each upload kind. */
export const KIND_TABLES: Record<string, string> = {
  temp: 'qmx_temp', step: 'qmx_steps', spo2: 'qmx_spo2', hr: 'qmx_hr', rr: 'qmx_rr', wear: 'qmx_wear', bp: 'qmx_bp', origin: 'qmx_origin',
};

/** A probe of the phone's row writes: was that row written again between two calls? */
export function rewriteProbe(writes: readonly RowWrite[]): RewriteProbe {
  const byRow = new Map<string, number[]>();
  for (const write of writes) {
    const id = `${write.table}\u0000${write.timepoint}`;
    byRow.set(id, [...(byRow.get(id) ?? []), write.afterCalls]);
  }
  return (kind, key, firstCall, againCall) => {
    const table = KIND_TABLES[kind];
    const timepoint = kind === 'origin' ? key.split('|')[0] : key;
    return (byRow.get(`${table}\u0000${timepoint}`) ?? []).some((after) => after > firstCall && after <= againCall);
  };
}

/**
 * What went wrong with the history slots: a slot missing from the cloud, or a row the cloud
 * acknowledged twice although the phone did not write it again in between.
 */
export function slotFaults(expected: SlotSets, calls: readonly CloudCall[], writes: readonly RowWrite[] = []): string[] {
  const got = acknowledgedKeys(calls);
  const faults: string[] = [];
  for (const [kind, slots] of Object.entries(expected)) {
    const keys = got.get(kind) ?? new Map<string, number>();
    const missing = [...slots].filter((key) => !keys.has(key));
    if (missing.length) faults.push(`${kind}: ${missing.length} of ${slots.size} slots missing (first ${missing[0]})`);
  }
  for (const [kind, count] of Object.entries(duplicateRows(calls, rewriteProbe(writes)))) faults.push(`${kind}: ${count} rows acknowledged again unchanged`);
  return faults;
}

/** Identical rows acknowledged again, whatever the cause (the benchmark counts them). */
export function resentRows(calls: readonly CloudCall[]): Record<string, number> {
  return duplicateRows(calls);
}

/** Local rows of history slots (before `before`) that are not marked sent, per table. */
export function unsentRows(
  db: { prepare(sql: string): { all(...args: unknown[]): unknown[] } },
  before: string,
  today = before.slice(0, 10),
): Record<string, number> {
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'qmx%'").all() as { name: string }[]).map((row) => row.name);
  const unsent: Record<string, number> = {};
  for (const table of tables) {
    const columns = (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((column) => column.name);
    if (!columns.includes('isSend') || !columns.includes('timepoint')) continue;
    // Wear rows without usable data wait for their re-evaluation and are not uploaded yet.
    let skip = table === 'qmx_wear' && columns.includes('wearFlag') ? ' AND wearFlag <> -1' : '';
    // Today's summary changes with every real-time reading; it goes up with the next one.
    if (table.startsWith('qmx_day_')) skip += ` AND timepoint < '${today}'`;
    const [{ n }] = db.prepare(`SELECT COUNT(*) AS n FROM "${table}" WHERE isSend <> 1 AND timepoint < ?${skip}`).all(before) as { n: number }[];
    if (n) unsent[table] = n;
  }
  return unsent;
}

/** The device heartbeat's period. */
const HEARTBEAT_MS = 10000;

/** Sites of long-lived timers a signed-in app keeps whatever the sync does. */
const STANDING_TIMERS = [
  'src/app/systemCheck.ts', // the footprint upload loop of a signed-in user
  'src/store/dayKey.ts', // the midnight roll of the day key
];

/**
 * Pending timers of the app that outlive a finished sync: every timer but the monitor's own, the
 * platform's, the standing ones and short debounces still to fire within `graceMs`.
 */
export function leftoverTimers(clock: FakeClock, graceMs = 10000): PendingTimer[] {
  const now = clock.now();
  return clock.pending().filter((timer) => {
    if (!timer.site || timer.site.startsWith('node:') || timer.site.includes('node_modules/')) return false;
    if (timer.site.includes('kzqovnble/')) return false;
    if (STANDING_TIMERS.some((site) => timer.site.startsWith(site))) return false;
    if (timer.site.startsWith('src/devicelink/bridge/eventSink.ts') && timer.interval === HEARTBEAT_MS) return false;
    return timer.interval !== null || timer.at - now > graceMs;
  });
}
