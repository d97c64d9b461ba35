/*
 * Runs one complete history sync against a devcloud on loopback and checks it from several sides.
 * The expensive part happens once, in the beforeAll of the describe block: open the world, note
 * the expected slots, connect, sync, let the clock run on. The tests after it start no sync of
 * their own; they compare the recorded calls, the cloud's uploads, the local tables and the
 * clock's remaining timers with those slots.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevcloud } from '../../devcloud/server';
import type { DevcloudHandle } from '../../devcloud/server';
import { openWorld } from './worldFixture';
import type { OpenWorld } from './worldFixture';
import { historySlots, leftoverTimers, slotFaults, unsentRows } from './syncExpectations';
import type { SlotSets } from './syncExpectations';
import { duplicateRows } from './cloudTraffic';

let devcloud: DevcloudHandle;
beforeAll(async () => {
  devcloud = await startDevcloud();
});
afterAll(async () => {
  // The optional call covers a failed start: afterAll still runs then, with the variable unset.
  await devcloud?.close();
});

describe('a history sync of a bound monitor', () => {
  let phone: OpenWorld;
  let run: { status: string };
  let slots: SlotSets;

  beforeAll(async () => {
    phone = await openWorld({ cloudUrl: devcloud.url, days: 1.5, seed: 7 });
    const { world } = phone;
    // Worked out from the simulator before the link is made, so the expectation does not rest on
    // anything the sync reports.
    slots = historySlots(world.sim);
    expect(await world.connect()).toBe('connected');
    run = await world.syncToEnd();
    // The app runs on for half a minute after the end, as it would on the phone.
    await world.advance(30000);
  }, 180000);

  afterAll(async () => {
    await phone?.close();
  });

  it('ends in SUCCESS', () => {
    expect(run.status).toBe('SUCCESS');
    expect(phone.world.statuses).not.toContain('ERROR');
  });

  it('brings every stored slot to the cloud exactly once per kind', () => {
    expect(slotFaults(slots, phone.world.calls, phone.world.writes)).toEqual([]);
    // Nothing was sent twice at all, for whatever reason.
    expect(duplicateRows(phone.world.calls)).toEqual({});
    // Looks in one direction only: a slot the cloud lacks fails, while a cloud row with no slot
    // passes here.
    for (const kind of ['temp', 'step', 'spo2', 'hr', 'rr', 'wear', 'bp'] as const) {
      const stored = new Set(devcloud.uploads({ kind }).map((row) => row.timepoint));
      expect([...slots[kind]].filter((key) => !stored.has(key)), `${kind} stored in the cloud`).toEqual([]);
    }
  });

  it('keeps a row for every slot and every blood-pressure group', () => {
    const db = phone.world.db();
    const local = (table: string) => new Set((db.prepare(`SELECT timepoint FROM ${table}`).all() as { timepoint: string }[]).map((row) => row.timepoint));
    for (const [kind, table] of [['temp', 'qmx_temp'], ['spo2', 'qmx_spo2'], ['hr', 'qmx_hr'], ['rr', 'qmx_rr'], ['wear', 'qmx_wear'], ['bp', 'qmx_bp']] as const) {
      const rows = local(table);
      expect([...slots[kind]].filter((key) => !rows.has(key)), table).toEqual([]);
    }
    expect(slots.bp.size).toBeGreaterThan(40);
  });

  it('lets the batches of a streamed read share commits (not one or two per slot)', () => {
    const rows = Object.values(phone.world.tableCounts()).reduce((sum, n) => sum + n, 0);
    // Executes per thousand rows, so fewer than one for every ten rows: 2000 rows allow at most
    // 199.
    expect((phone.world.stats.executes / rows) * 1000).toBeLessThan(100);
  });

  it('marks every history row sent', () => {
    // The time of the newest stored temperature entry is the cut-off handed to unsentRows. An
    // empty temperature history would throw here.
    const before = phone.world.sim.device.history.temp.at(-1)!.time;
    expect(unsentRows(phone.world.db(), before)).toEqual({});
  });

  it('leaves no timer running but the heartbeat', () => {
    // Mapped to text so that a failure names where each timer was armed and its interval, or
    // "once".
    expect(leftoverTimers(phone.clock).map((timer) => `${timer.site} (${timer.interval ?? 'once'})`)).toEqual([]);
    expect(phone.clock.errors).toEqual([]);
    expect(phone.world.inFlight()).toBe(0);
  });
});
