/*
 * Runs one sync against a simulated monitor and devcloud, then checks what it left behind. The
 * setup syncs half a day of history and lets five minutes of real-time readings follow; the tests
 * after it read the phone's database, its store and the cloud without changing them, so they share
 * one world and do not depend on each other's order. Expected numbers belong to this seed and
 * length of history: another seed or day count means new literals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevcloud } from '../../../devcloud/server';
import type { DevcloudHandle } from '../../../devcloud/server';
import { openWorld } from '../../testing/worldFixture';
import type { OpenWorld } from '../../testing/worldFixture';

type Row = Record<string, any>;

let devcloud: DevcloudHandle;
let phone: OpenWorld;
/**
 * The monitor's own records, against which the stored rows are compared.
 */
let history: Array<{ step: number; time: string }>;
/**
 * Looks up the database at call time, because phone is assigned only in beforeAll.
 */
const all = (sql: string, ...args: unknown[]) => phone.world.db().prepare(sql).all(...args) as Row[];

beforeAll(async () => {
  devcloud = await startDevcloud();
  phone = await openWorld({ cloudUrl: devcloud.url, days: 0.5, seed: 11 });
  const { world } = phone;
  // Copied before connecting, so the expectations rest on the history as it stood before the sync.
  history = world.sim.device.history.step.map((record) => ({ ...record }));
  expect(await world.connect()).toBe('connected');
  expect((await world.syncToEnd()).status).toBe('SUCCESS');
  // Five minutes of real-time readings after the sync.
  await world.advance(5 * 60000);
}, 180000);

// The optional calls let the clean-up run when the setup failed before either value was assigned.
afterAll(async () => {
  await phone?.close();
  await devcloud?.close();
});

describe('steps, wear and vitals of a history sync with the simulated monitor', () => {
  it('stores every history step record with its corrected count, sent', () => {
    // Five-minute records: only one of more than 300 steps is corrected (its count / 1.2); a slower one counts nothing.
    const corrected: Record<string, number> = { '2026-12-20 09:25:00': 261, '2026-12-20 09:35:00': 256 };
    // Half a day in five-minute records: 12 hours of 12 records each.
    expect(history).toHaveLength(144);
    // Pins the two records that get corrected. 314 / 1.2 is 261.67 and 308 / 1.2 is 256.67; both
    // are cut down to 261 and 256, not rounded to the nearest number.
    expect(history.filter((record) => record.step > 300)).toEqual([
      { step: 314, time: '2026-12-20 09:25:00~2026-12-20 09:30:00' },
      { step: 308, time: '2026-12-20 09:35:00~2026-12-20 09:40:00' },
    ]);
    const stored = new Map(all('SELECT timepoint, stepsValue, stepsOrigin, isSend FROM qmx_steps').map((row) => [row.timepoint, row]));
    for (const record of history) {
      const start = record.time.split('~')[0];
      // The raw count stays in stepsOrigin even where stepsValue is 0. A missing row gives
      // undefined and fails here, with its start time as the message.
      expect(stored.get(start), start).toEqual({ timepoint: start, stepsValue: corrected[start] ?? 0, stepsOrigin: record.step, isSend: 1 });
    }
  });

  it('uploads a day summary of each history day with steps, with the user target', () => {
    // The total is 517, from the two corrected records alone. A history day without counted steps
    // must not appear, since the whole list is compared.
    const cloudDays = devcloud.days({ vital: 'step' }).map((day) => ({ day: String(day.row.timepoint).slice(0, 10), total: day.row.totalValue, target: day.row.target }));
    expect(cloudDays).toEqual([{ day: '2026-12-20', total: 261 + 256, target: 5000 }]);
  });

  // Characters 18 and 19 of a timepoint are its seconds, so the query tells real-time rows
  // (10:02:31) from history rows (09:25:00).
  it('adds the real-time records to today, each with the real-time rule, and nothing of the history', () => {
    // History intervals start on whole minutes; the real-time ones end when the monitor sends them.
    const live = all("SELECT timepoint, stepsOrigin, duration, stepsValue FROM qmx_steps WHERE substr(timepoint, 18, 2) <> '00' ORDER BY timepoint");
    // A minute of more than 24 steps counts as it is; 24 or fewer (and not faster than one a second) count nothing.
    expect(live).toEqual([
      { timepoint: '2026-12-20 10:02:31', stepsOrigin: 15, duration: 60000, stepsValue: 0 },
      { timepoint: '2026-12-20 10:03:31', stepsOrigin: 57, duration: 60000, stepsValue: 57 },
      { timepoint: '2026-12-20 10:04:31', stepsOrigin: 46, duration: 60000, stepsValue: 46 },
      { timepoint: '2026-12-20 10:05:31', stepsOrigin: 39, duration: 60000, stepsValue: 39 },
      { timepoint: '2026-12-20 10:06:31', stepsOrigin: 30, duration: 60000, stepsValue: 30 },
    ]);
    // The total is 172: the minute with 15 steps adds nothing to it, yet still adds its 60000 ms
    // to the duration.
    const total = phone.world.store.getters['steps/todayTotal'];
    expect(total.totalValue).toBe(57 + 46 + 39 + 30);
    expect(total.duration).toBe(5 * 60000);
  });

  it('gives every slot with samples a verdict and hands each decided slot to the three vital tables', () => {
    const wear = all('SELECT timepoint, wearFlag, others FROM qmx_wear');
    const withSamples = wear.filter((row) => (JSON.parse(row.others).hr_arr ?? []).length > 0);
    // Keeps the next check from passing on an empty list.
    expect(withSamples.length).toBeGreaterThan(100);
    expect(withSamples.filter((row) => row.wearFlag === -2)).toEqual([]);
    const hr = new Map(all('SELECT timepoint, hrValue, wearFlag FROM qmx_hr').map((row) => [row.timepoint, row]));
    const rr = new Map(all('SELECT timepoint, rrValue, wearFlag FROM qmx_rr').map((row) => [row.timepoint, row]));
    const spo2 = new Map(all('SELECT timepoint, spo2Value, wearFlag FROM qmx_spo2').map((row) => [row.timepoint, row]));
    // A verdict of 0 or 1 is copied along with the values; rows with another flag are not
    // compared.
    for (const row of wear.filter((r) => r.wearFlag === 0 || r.wearFlag === 1)) {
      const others = JSON.parse(row.others);
      expect(hr.get(row.timepoint), row.timepoint).toEqual({ timepoint: row.timepoint, hrValue: others.hr, wearFlag: row.wearFlag });
      expect(rr.get(row.timepoint)).toEqual({ timepoint: row.timepoint, rrValue: others.rr, wearFlag: row.wearFlag });
      expect(spo2.get(row.timepoint)).toEqual({ timepoint: row.timepoint, spo2Value: others.spo2, wearFlag: row.wearFlag });
    }
  });

  it('puts the newest worn slot into the live stores', () => {
    // Timepoints are zero-padded text, so ordering them as text orders them by time.
    const [newest] = all('SELECT timepoint, others FROM qmx_wear WHERE wearFlag = 1 ORDER BY timepoint DESC LIMIT 1');
    expect(newest).toBeDefined();
    const { getters } = phone.world.store;
    expect(getters['spo2/realtimeF']).toBe(newest.timepoint);
    expect(getters['hr/curHr']).toBe(JSON.parse(newest.others).hr);
  });

  it('sums the steps of each slot since yesterday into its wear row', () => {
    const phoneDay = new Date(Date.now() - 86400000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const yesterday = `${phoneDay.getFullYear()}-${pad(phoneDay.getMonth() + 1)}-${pad(phoneDay.getDate())} 00:00:00`;
    // Takes history rows alone (seconds 00) and leaves out slots whose steps all count 0; those
    // have no total to compare.
    const perSlot = new Map(
      all('SELECT minuteTime, SUM(stepsValue) AS total FROM qmx_steps WHERE stepsValue > 0 AND substr(timepoint, 18, 2) = ? GROUP BY minuteTime', '00').map(
        (row) => [row.minuteTime, row.total],
      ),
    );
    const wear = all('SELECT timepoint, others FROM qmx_wear WHERE timepoint >= ?', yesterday);
    const withSteps = wear.filter((row) => perSlot.has(row.timepoint));
    expect(withSteps.length).toBeGreaterThan(0);
    for (const row of withSteps) expect(JSON.parse(row.others).stepsValue, row.timepoint).toBe(perSlot.get(row.timepoint));
  });

  it('leaves no wear, step or vital row unsent from the history', () => {
    // The start takes 19 characters and the "~" one, so position 20 begins the end time of the
    // last interval.
    const end = history.at(-1)!.time.slice(20);
    for (const table of ['qmx_wear', 'qmx_spo2', 'qmx_hr', 'qmx_rr']) {
      // Rows from that end onwards belong to the real-time minutes and may still be waiting. The
      // isSend of the history's step rows is checked in the first test.
      expect(all(`SELECT timepoint FROM ${table} WHERE isSend = 0 AND wearFlag IN (0, 1) AND timepoint < ?`, end), table).toEqual([]);
    }
  });
});
