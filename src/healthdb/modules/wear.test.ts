/*
 * Drives the wear module against a test cloud database and a faked clock, then reads the outcome
 * back with SQL instead of trusting return values. Contributions go in through saveWearData, a
 * verdict comes either from that call or from checkWearAll, and the tests look at the row's
 * wearFlag, its others JSON and the heart-rate, SpO2 and respiration tables. The module keeps
 * slots and previous results in memory beside the table, so several tests call resetWearState
 * while the rows stay, which stands for a restart. Later blocks cover what an upload sends and
 * drops from the cache, and a change of user database.
 */
import { describe, expect, it, vi } from 'vitest';
import { singleQueue } from '../../core/index';
import { installedKit } from '../../kit/index';
import type { Kit } from '../../kit/index';
import { resetVitalRecords } from '../../devicelink/sync/vitalRecords';
import { openDB, setWriteLinger } from '../sql';
import { initTable } from '../registry';
import { DEVICE_CODE as CODE, TIMEOUT_CLOCK, useCloudDb } from '../../testing/cloudDb';
import {
  checkWear,
  checkWearAll,
  getWearResult,
  insertWearData,
  resetWearState,
  saveWearData,
  uploadWearData,
  wearCacheSlots,
  wearOthers,
} from './wear';
import { makeSettled, makeWaitFor } from '../../testing/waitFor';

/**
 * A second user's database. The fixture's own is qmx_10001, as the rejection text expected further
 * down shows, so opening this one makes pending work for the first user stale.
 */
const OTHER_DB = { name: 'qmx_10002', path: '_doc/dbs/qmx_10002.db' };
const UPLOAD = '/server/api/qmx/upload/wear';
/**
 * At 10:12 the slot still running is 10:10 and the newest finished one is 10:05, while yesterday
 * is 2026-12-27. The timepoints below are chosen around these limits, so moving the clock changes
 * which slots get evaluated or uploaded.
 */
const NOW = '2026-12-28T10:12:00+08:00';

/**
 * The tests reuse the same timepoints, 09:00 above all, so a slot left in the module's memory by
 * one test would merge into the next one's. The two reset functions prevent that.
 */
const f = useCloudDb(NOW, { toFake: TIMEOUT_CLOCK, reset: [resetWearState, resetVitalRecords], quietInfo: false });
const waitFor = makeWaitFor({ stepMs: 5, virtualLimitMs: 5000 });
const settled = makeSettled(waitFor);

const { rows } = f;
/**
 * Gives the first row or undefined, which is enough because a timepoint has one row. The last test
 * reads the second user's database by name through f.db.rows instead.
 */
const slotRow = (timepoint: string) => rows('SELECT * FROM qmx_wear WHERE timepoint = ?', timepoint)[0] as Record<string, any> | undefined;
/**
 * A missing row or a null others parses to null, so a comparison fails plainly. Text that is not
 * JSON throws here.
 */
const othersOf = (timepoint: string) => JSON.parse(slotRow(timepoint)?.others ?? 'null');

/**
 * The default pair gives dAb 36.5 - 34.8 = 1.7, which together with the default samples is judged
 * worn. Tests that need another verdict pass their own pair.
 */
const temp = (timepoint: string, body = 36.5, ambient = 34.8) => ({ timepoint, tempBodyOriginal: body, tempAmbient: ambient });
/**
 * Keeps the first 17 characters of the timepoint, up to the minute's colon, and appends seconds
 * from 10 on: ten samples run from :10 to :19, three end at :12. More than 50 samples would run
 * past second 59.
 */
const samples = (timepoint: string, heart = 72, spo2 = 97, count = 10) => ({
  timepoint,
  list: Array.from({ length: count }, (_, i) => ({ heart, spo2, time: `${timepoint.slice(0, 17)}${String(10 + i).padStart(2, '0')}` })),
});

/** Stores a slot's temperature and samples without evaluating it (real-time contributions). */
async function slot(timepoint: string, body = 36.5, ambient = 34.8, heart = 72): Promise<void> {
  // The temperature is settled first, so the row exists before the samples merge into it. Source 0
  // leaves the slot at wearFlag -2 until checkWearAll, unless a manual measurement is on.
  await settled(saveWearData({ type: 'temp', data: [temp(timepoint, body, ambient)], source: 0 }));
  await settled(saveWearData({ type: 'spo2', data: [samples(timepoint, heart)], source: 0 }));
}

/**
 * Subscribe before saving anything, since earlier events are not collected. The returned array is
 * live and grows as events arrive.
 */
function wearTips(): unknown[] {
  const seen: unknown[] = [];
  (installedKit() as Kit).events.on('WEAR_TIP', (source: unknown) => seen.push(source));
  return seen;
}

describe('wear contributions', () => {
  // The first case rounds 33 - 30.46 = 2.54 to a dAb of 2.5. In the sample cases a zero, empty or
  // non-numeric reading is dropped from its own list only, so spo2_arr and hr_arr may differ in
  // length and do not pair up by index. Numeric text, even with blanks around it, counts as a
  // number.
  it.each([
    ['temp', temp('2026-12-28 09:00:00', 33.0, 30.46), { tempBodyOriginal: 33, tempAmbient: 30.46, dAb: 2.5 }],
    ['temp', { timepoint: 'x', tempBodyOriginal: 36.5 }, { tempBodyOriginal: 36.5, tempAmbient: undefined, dAb: undefined }],
    [
      'spo2',
      { timepoint: 'x', list: [{ heart: 72, spo2: 0, time: 't1' }, { heart: 0, spo2: 97, time: 't2' }, { heart: 75, spo2: 98, time: 't3' }] },
      { spo2_arr: [97, 98], hr_arr: [72, 75], endTimepoint: 't3' },
    ],
    [
      'spo2',
      { timepoint: 'x', list: [{ heart: '72', spo2: '0', time: 't1' }, { heart: '', spo2: '97', time: 't2' }, { heart: 'n/a', spo2: ' 98 ', time: 't3' }] },
      { spo2_arr: [97, 98], hr_arr: [72], endTimepoint: 't3' },
    ],
    ['step', { timepoint: 'x', stepsTotal: 25 }, { stepsValue: 25 }],
    ['step', { timepoint: 'x', stepsTotal: 25, stepsNum: 3 }, { stepsValue: 25, stepsNum: 3 }],
    ['bp', { timepoint: 'x' }, undefined],
  ])('%s item %j gives %j', (type, item, expected) => {
    // The strict comparison also sees keys holding undefined: a temperature without an ambient
    // value must carry tempAmbient and dAb as undefined, while a step item without stepsNum must
    // not carry that key.
    expect(wearOthers(type, item)).toStrictEqual(expected);
  });

  it('gathers the types of a slot in one row, a later sample batch replacing the earlier one', async () => {
    const at = '2026-12-28 09:00:00';
    await settled(saveWearData({ type: 'step', data: [{ timepoint: at, stepsTotal: 12 }], source: 1 }));
    await settled(saveWearData({ type: 'temp', data: [temp(at)], source: 0 }));
    await settled(saveWearData({ type: 'spo2', data: [samples(at, 72)], source: 0 }));
    // Three samples follow ten of the same type. The lists must end with three entries, not
    // thirteen, and endTimepoint moves back from :19 to :12.
    await settled(saveWearData({ type: 'spo2', data: [samples(at, 80, 96, 3)], source: 0 }));
    // hasData names each type once, in order of first arrival, although samples came twice. The
    // history step count of source 1 did not evaluate the slot, so it is still -2, and source
    // holds the value of the latest contribution.
    expect(slotRow(at)).toMatchObject({ hasData: 'step,temp,spo2', wearFlag: -2, source: 0, deviceCode: CODE, deviceType: 2, isSend: 0 });
    expect(othersOf(at)).toEqual({
      stepsValue: 12,
      tempBodyOriginal: 36.5,
      tempAmbient: 34.8,
      dAb: 1.7,
      spo2_arr: [96, 96, 96],
      hr_arr: [80, 80, 80],
      endTimepoint: '2026-12-28 09:00:12',
    });
  });

  it('lands two contributions queued back to back on a new slot, the first one evaluated at once', async () => {
    const at = '2026-12-28 09:05:00';
    await settled(saveWearData({ type: 'temp', data: [temp(at)], source: 1 }));
    resetWearState(); // as after a restart: the slot is stored, not cached
    const first = saveWearData({ type: 'spo2', data: [samples(at, 72)], source: 1 });
    // Sent without waiting for the first batch, which gives the slot a verdict of 1. A verdict
    // found in the table would make this batch be ignored, as the next test shows, but here it has
    // to merge and be evaluated too.
    const second = saveWearData({ type: 'spo2', data: [samples(at, 80)], source: 1 });
    await settled(Promise.all([first, second]));
    expect(slotRow(at)).toMatchObject({ hasData: 'temp,spo2', wearFlag: 1 });
    // The ten values of 80 replaced those of 72, and hr 80 shows that the verdict was worked out
    // again from them and not kept from the first batch.
    expect(othersOf(at)).toMatchObject({ hr_arr: Array(10).fill(80), hr: 80 });
  });

  it('ignores a stored verdict of 0 or 1, merges into a -1 slot, and reads unreadable others as empty', async () => {
    await settled(
      insertWearData([
        { deviceCode: CODE, deviceType: 2, timepoint: '2026-12-28 08:00:00', wearFlag: 1, hasData: 'temp', source: 1, others: '{"signal":1}' },
        { deviceCode: CODE, deviceType: 2, timepoint: '2026-12-28 08:05:00', wearFlag: 0, hasData: 'temp', source: 1, others: '{"signal":0}' },
        { deviceCode: CODE, deviceType: 2, timepoint: '2026-12-28 08:10:00', wearFlag: -1, hasData: 'temp', source: 1, others: 'not json' },
      ]),
    );
    // One contribution spans all three slots, so the decision to ignore or merge has to be made
    // per slot and not for the whole batch.
    const data = ['2026-12-28 08:00:00', '2026-12-28 08:05:00', '2026-12-28 08:10:00'].map((timepoint) => ({ timepoint, stepsTotal: 30 }));
    await settled(saveWearData({ type: 'step', data, source: 1 }));
    expect(othersOf('2026-12-28 08:00:00')).toEqual({ signal: 1 });
    expect(othersOf('2026-12-28 08:05:00')).toEqual({ signal: 0 });
    expect(slotRow('2026-12-28 08:10:00')).toMatchObject({ wearFlag: -1, hasData: 'temp,step' });
    // Nothing of the unreadable text survives: merging starts from an empty record and adds the
    // step count.
    expect(othersOf('2026-12-28 08:10:00')).toEqual({ stepsValue: 30 });
  });

  it('reads every stored slot a large contribution touches, beyond 1000', async () => {
    // 1500 slots of 300000 ms reach from 2026-12-22 00:00 to 2026-12-27 04:55, all before today.
    const slots = Array.from({ length: 1500 }, (_, i) => {
      const d = new Date(Date.parse('2026-12-22T00:00:00+08:00') + i * 300000);
      // Adding eight hours before toISOString prints UTC+8 wall-clock time whatever zone the test
      // runs in: the first instant is 16:00 UTC on the 21st and becomes 2026-12-22 00:00:00.
      return new Date(d.getTime() + 8 * 3600000).toISOString().slice(0, 19).replace('T', ' ');
    });
    await settled(saveWearData({ type: 'temp', data: slots.map((at) => temp(at)), source: 0 }));
    resetWearState(); // as after a restart: nothing cached
    await settled(saveWearData({ type: 'step', data: slots.map((at) => ({ timepoint: at, stepsTotal: 5 })), source: 1 }));
    // Both conditions are needed: hasData must list the two types, and others must still hold the
    // temperature. A lookup that stopped at 1000 rows would take the remaining slots for new ones,
    // and the count would fall short of 1500.
    expect(rows("SELECT COUNT(*) AS n FROM qmx_wear WHERE hasData = 'temp,step' AND others LIKE '%tempBodyOriginal%'")).toEqual([{ n: 1500 }]);
  });

  it('evaluates a history sample batch at once, a real-time one only later', async () => {
    await settled(saveWearData({ type: 'temp', data: [temp('2026-12-28 09:00:00'), temp('2026-12-28 09:05:00')], source: 1 }));
    await settled(saveWearData({ type: 'spo2', data: [samples('2026-12-28 09:00:00')], source: 1 }));
    // Same temperature and samples as the slot before, only with source 0, so the difference
    // between the two flags comes from the source alone.
    await settled(saveWearData({ type: 'spo2', data: [samples('2026-12-28 09:05:00')], source: 0 }));
    expect(slotRow('2026-12-28 09:00:00')).toMatchObject({ wearFlag: 1 });
    expect(slotRow('2026-12-28 09:05:00')).toMatchObject({ wearFlag: -2 });
  });

  it('during a manual measurement evaluates every contribution at once, the current slot too, and tips per slot not worn', async () => {
    const tips = wearTips();
    // The flag has to be set before the contributions, because it makes even source 0 evaluate at
    // once.
    f.store.commit('device/setIsManual', true);
    // Body and ambient of 25 give dAb 0, which without steps is not worn even once samples are
    // there. The slot 10:10 is still running at 10:12, so checkWearAll would have passed it over.
    await settled(saveWearData({ type: 'temp', data: [temp('2026-12-28 10:10:00', 25, 25)], source: 0 }));
    await settled(saveWearData({ type: 'spo2', data: [samples('2026-12-28 10:10:00')], source: 0 }));
    expect(slotRow('2026-12-28 10:10:00')).toMatchObject({ wearFlag: 0 });
    // The temperature alone gives -1, with the samples 0: one tip per evaluation.
    expect(tips).toEqual(['tempHandReal', 'tempHandReal']);
  });

  it('lets the next history batch go on while the writes of the one before wait for their commit, so both share it', async () => {
    const [a, b] = ['2026-12-28 09:00:00', '2026-12-28 09:05:00'];
    await settled(saveWearData({ type: 'temp', data: [temp(a), temp(b)], source: 1 }));
    // Holds the commit back for 1000 ms. The two advances of 300 ms below stay inside that window,
    // so the second batch starts while the first one's writes are still waiting.
    setWriteLinger(1000);
    // The temperatures above were committed already; counting from here leaves only the groups
    // that the two sample batches cause.
    const before = f.db.groups.length;
    const first = saveWearData({ type: 'spo2', data: [samples(a)], source: 1 });
    await vi.advanceTimersByTimeAsync(300);
    const second = saveWearData({ type: 'spo2', data: [samples(b, 80)], source: 1 });
    await vi.advanceTimersByTimeAsync(300);
    // After 600 ms the verdict is still not visible in the table, which proves that the second
    // batch did not have to wait for the first one's commit.
    expect(slotRow(a)).toMatchObject({ wearFlag: -2 });
    await settled(Promise.all([first, second]));
    // Had the second batch waited for the first to finish, there would be at least two groups.
    expect(f.db.groups.length - before).toBe(1);
    expect([slotRow(a), slotRow(b)]).toMatchObject([{ wearFlag: 1 }, { wearFlag: 1 }]);
    expect(rows('SELECT timepoint, hrValue FROM qmx_hr ORDER BY timepoint')).toEqual([{ timepoint: a, hrValue: 72 }, { timepoint: b, hrValue: 80 }]);
  });

  it('evaluates again, from what it merged, a slot whose evaluation the storage refused', async () => {
    const at = '2026-12-28 09:00:00';
    await settled(saveWearData({ type: 'temp', data: [temp(at)], source: 1 }));
    // Set only after the temperature has been stored, so the table has a good earlier state to
    // keep.
    f.db.kit.control.sql.storageFault({ kind: 'full' });
    const refused = saveWearData({ type: 'spo2', data: [samples(at)], source: 1 });
    // The save may reject while the timers are being advanced, before the expectation below
    // attaches its handler. Without this empty handler the runner would report an unhandled
    // rejection.
    refused.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(120000);
    await expect(refused).rejects.toThrow();
    // The table keeps the slot as the temperature left it.
    expect(slotRow(at)).toMatchObject({ hasData: 'temp', wearFlag: -2 });
    f.db.kit.control.sql.clearStorageFault();
    // No samples are sent again. The table knows only the temperature, so the ten heart rates
    // found afterwards can come only from the merged slot kept in memory.
    await settled(checkWearAll());
    expect(slotRow(at)).toMatchObject({ hasData: 'temp,spo2', wearFlag: 1 });
    expect(othersOf(at)).toMatchObject({ hr_arr: Array(10).fill(72), hr: 72 });
    expect(rows('SELECT hrValue FROM qmx_hr WHERE timepoint = ?', at)).toEqual([{ hrValue: 72 }]);
  });

  it('rejects the caller and leaves nothing when its database is no longer current', async () => {
    // Left pending on purpose, so that the database changes underneath it. The save must then
    // reject and not land in the other user's table.
    const pending = saveWearData({ type: 'temp', data: [temp('2026-12-28 09:00:00')], source: 0 });
    await openDB(OTHER_DB.name, OTHER_DB.path);
    await expect(settled(pending)).rejects.toThrow(/issued for qmx_10001/);
  });
});

describe('wear evaluation', () => {
  it('evaluates the -2 slots before the current one and the -1 slots since yesterday, oldest first', async () => {
    // Three -1 slots around the lower limit: 23:55 two days ago and 00:00 yesterday are left
    // alone, 00:05 is taken up. The limit itself is therefore excluded.
    await settled(
      insertWearData([
        { deviceCode: CODE, deviceType: 2, timepoint: '2026-12-26 23:55:00', wearFlag: -1, hasData: 'temp', source: 1, others: '{}' },
        { deviceCode: CODE, deviceType: 2, timepoint: '2026-12-27 00:00:00', wearFlag: -1, hasData: 'temp', source: 1, others: '{}' },
        { deviceCode: CODE, deviceType: 2, timepoint: '2026-12-27 00:05:00', wearFlag: -1, hasData: 'temp', source: 1, others: '{}' },
      ]),
    );
    await slot('2026-12-28 10:05:00');
    await slot('2026-12-28 10:10:00');
    await settled(checkWearAll());
    // The check time tells which slots were evaluated. The flag could not, because a -1 slot with
    // empty others has no temperature and stays at -1 after evaluation.
    const checked = rows("SELECT timepoint FROM qmx_wear WHERE others LIKE '%checkTime%' ORDER BY timepoint").map((row) => row.timepoint);
    expect(checked).toEqual(['2026-12-27 00:05:00', '2026-12-28 10:05:00']);
    expect(slotRow('2026-12-28 10:10:00')).toMatchObject({ wearFlag: -2 });
  });

  it('with onlyNew leaves the -1 slots alone', async () => {
    await settled(insertWearData([{ deviceCode: CODE, deviceType: 2, timepoint: '2026-12-28 09:00:00', wearFlag: -1, hasData: 'temp', source: 1, others: '{}' }]));
    await slot('2026-12-28 10:05:00');
    await settled(checkWearAll(true));
    // An evaluation would have written a checkTime, so an empty record shows that the slot was not
    // touched.
    expect(othersOf('2026-12-28 09:00:00')).toEqual({});
    expect(slotRow('2026-12-28 10:05:00')).toMatchObject({ wearFlag: 1 });
  });

  it('stores the verdict with the previous slot result and the check time, chaining slots of one run', async () => {
    await slot('2026-12-28 09:55:00', 36.5, 34.8, 72);
    await slot('2026-12-28 10:00:00', 36.5, 34.8, 72);
    await settled(checkWearAll());
    // The respiration rate is a quarter of the heart rate, 72 / 4 = 18, and checkTime is the faked
    // clock, not the time of the slot.
    expect(othersOf('2026-12-28 09:55:00')).toMatchObject({ signal: 1, hr: 72, hr_label: 0, spo2: 97, rr: 18, checkTime: '2026-12-28 10:12:00' });
    // No slot at 09:50 was evaluated, so there is no previous result to record.
    expect(othersOf('2026-12-28 09:55:00').last_signal).toBeUndefined();
    // The previous values come from 09:55, judged earlier in the same run. This works only because
    // slots are evaluated in ascending order, each leaving its result for the next.
    expect(othersOf('2026-12-28 10:00:00')).toMatchObject({ last_signal: 1, last_hr: 72, last_spo2: 97, signal: 1 });
  });

  it('hands worn and not-worn slots to the SpO2, heart-rate and respiration tables, and only the newest worn one newer than the live value to the stores', async () => {
    // The live value is set at 09:20, later than each slot of the first round, to hold those slots
    // back from the stores.
    await f.store.dispatch('spo2/setRealData', { day: '2026-12-28', spo2: 95, realtimeF: '2026-12-28 09:20:00' });
    await slot('2026-12-28 09:00:00');
    await slot('2026-12-28 09:05:00', 36.0, 33.0); // dAb 3.0: not worn
    await slot('2026-12-28 09:10:00', 36.5, 34.8, 80);
    await settled(saveWearData({ type: 'temp', data: [temp('2026-12-28 09:15:00')], source: 0 })); // no samples: -1
    await settled(checkWearAll());
    // The vitals rows can arrive after checkWearAll has settled, hence the wait. Three rows are
    // expected from four slots because the -1 slot hands nothing on.
    await waitFor(() => rows('SELECT * FROM qmx_rr').length === 3, 'the rows');
    expect(rows('SELECT timepoint, hrValue, wearFlag FROM qmx_hr ORDER BY timepoint')).toEqual([
      { timepoint: '2026-12-28 09:00:00', hrValue: 72, wearFlag: 1 },
      { timepoint: '2026-12-28 09:05:00', hrValue: 72, wearFlag: 0 },
      { timepoint: '2026-12-28 09:10:00', hrValue: 80, wearFlag: 1 },
    ]);
    expect(rows('SELECT timepoint, spo2Value, endTimepoint FROM qmx_spo2 WHERE timepoint = ?', '2026-12-28 09:10:00')).toEqual([
      { timepoint: '2026-12-28 09:10:00', spo2Value: 97, endTimepoint: '2026-12-28 09:10:19' },
    ]);
    // The live value of 09:20 is newer than every worn slot.
    expect(f.store.getters['spo2/realtimeF']).toBe('2026-12-28 09:20:00');
    // The heart-rate store has no live value of its own here and still stays unset, so the SpO2
    // time holds the slot back from this store as well.
    expect(f.store.getters['hr/curHr']).toBeUndefined();

    // Moves the live value back to 08:00, so the slots below are newer and may reach the stores.
    await f.store.dispatch('spo2/setRealData', { day: '2026-12-28', spo2: 95, realtimeF: '2026-12-28 08:00:00' });
    await slot('2026-12-28 09:30:00', 36.5, 34.8, 77);
    // The newest slot of the run, but not worn. It must not displace 09:30 as the source of the
    // live values.
    await slot('2026-12-28 09:35:00', 36.0, 33.0);
    await settled(checkWearAll());
    expect(f.store.getters['spo2/realtimeF']).toBe('2026-12-28 09:30:00');
    expect(f.store.getters['hr/curHr']).toBe(77);
    // 77 / 4 = 19.25, cut to 19.
    expect(f.store.getters['rr/curRr']).toBe(19);
  });

  it('hands the SpO2 row a time text when the samples carry seconds', async () => {
    const at = '2026-12-28 09:00:00';
    // The instant 09:01:10 in UTC+8 as whole Unix seconds, the form of sample time under test.
    const seconds = Math.floor(Date.parse('2026-12-28T09:01:10+08:00') / 1000);
    await settled(saveWearData({ type: 'temp', data: [temp(at)], source: 1 }));
    await settled(saveWearData({ type: 'spo2', data: [{ timepoint: at, list: Array.from({ length: 10 }, () => ({ heart: 72, spo2: 97, time: seconds })) }], source: 1 }));
    await waitFor(() => rows('SELECT * FROM qmx_spo2').length === 1, 'the SpO2 row');
    expect(rows('SELECT endTimepoint FROM qmx_spo2')).toEqual([{ endTimepoint: '2026-12-28 09:01:10' }]);
    // Only the SpO2 row gets the converted text; others keeps the number as it was received.
    expect(othersOf(at).endTimepoint).toBe(seconds);
  });

  it('finds the stored result of the latest worn day after a restart, and the defaults for any other previous slot', async () => {
    await settled(
      insertWearData([
        { deviceCode: CODE, deviceType: 2, timepoint: '2026-12-27 21:55:00', wearFlag: 1, hasData: 'temp', source: 1, others: '{"signal":1,"hr":120,"spo2":93}' },
        { deviceCode: CODE, deviceType: 2, timepoint: '2026-12-26 21:55:00', wearFlag: 1, hasData: 'temp', source: 1, others: '{"signal":1,"hr":50,"spo2":90}' },
      ]),
    );
    resetWearState();
    // Must follow the reset and precede checkWear: it refills the previous results from the table,
    // so the evaluation below has something to chain to.
    await settled(getWearResult());
    // Both slots are five minutes after a stored worn one and carry no samples, so their vitals
    // have to come from a previous result or from the defaults.
    await settled(
      checkWear([
        { deviceCode: CODE, deviceType: 2, timepoint: '2026-12-27 22:00:00', wearFlag: -2, hasData: 'temp', source: 1, others: JSON.stringify({ tempBodyOriginal: 36.5, tempAmbient: 34.8, dAb: 1.7 }) },
        { deviceCode: CODE, deviceType: 2, timepoint: '2026-12-26 22:00:00', wearFlag: -2, hasData: 'temp', source: 1, others: JSON.stringify({ tempBodyOriginal: 36.5, tempAmbient: 34.8, dAb: 1.7 }) },
      ]),
    );
    // Without samples the heart rate comes from the previous slot's 120: 90 + 0.1 x 30 = 93.
    expect(othersOf('2026-12-27 22:00:00')).toMatchObject({ last_signal: 1, last_hr: 120, last_spo2: 93, hr: 93, spo2: 93 });
    // The slot at 21:55 on the 26th is stored with hr 50, which would have given 60 - 0.1 x 10 =
    // 59. The defaults 75 and 98 show that only the latest worn day is read back.
    expect(othersOf('2026-12-26 22:00:00')).toMatchObject({ hr: 75, spo2: 98 });
    expect(othersOf('2026-12-26 22:00:00').last_hr).toBeUndefined();
  });
});

describe('wear upload', () => {
  // One row for each upload case: both verdicts, a -1 of today, an old -1, an old -1 already sent,
  // and an old -2.
  async function stored(): Promise<void> {
    await settled(
      insertWearData([
        { deviceCode: CODE, deviceType: 2, timepoint: '2026-12-28 09:00:00', wearFlag: 1, hasData: 'temp', source: 1, others: '{}' },
        { deviceCode: CODE, deviceType: 2, timepoint: '2026-12-28 09:05:00', wearFlag: 0, hasData: 'temp', source: 1, others: '{}' },
        { deviceCode: CODE, deviceType: 2, timepoint: '2026-12-28 09:10:00', wearFlag: -1, hasData: 'temp', source: 1, others: '{}' },
        { deviceCode: CODE, deviceType: 2, timepoint: '2026-12-26 09:10:00', wearFlag: -1, hasData: 'temp', source: 1, others: '{}' },
        { deviceCode: CODE, deviceType: 2, timepoint: '2026-12-26 09:15:00', wearFlag: -1, hasData: 'temp', source: 1, others: '{}', isSend: 1 },
        { deviceCode: CODE, deviceType: 2, timepoint: '2026-12-26 09:20:00', wearFlag: -2, hasData: 'temp', source: 1, others: '{}' },
      ]),
    );
  }

  it('posts verdicts and old -1 slots, never -2 ones, and the loop ends with sent -1 rows about', async () => {
    await stored();
    const result = await settled(singleQueue(() => uploadWearData()));
    // The old -1 row already sent must not count as work left, so a single round ends the loop.
    expect(result).toMatchObject({ isEnd: true, times: 1 });
    const posted = f.cloud.requests({ path: UPLOAD }).map((request) => (request.body as any).dataArray.map((row: any) => row.timepoint).sort());
    // One inner list means one request. Today's -1 slot is held back, as checkWearAll still takes
    // up -1 slots since yesterday and its verdict can change.
    expect(posted).toEqual([['2026-12-26 09:10:00', '2026-12-28 09:00:00', '2026-12-28 09:05:00']]);
    expect(rows('SELECT timepoint FROM qmx_wear WHERE isSend = 0 ORDER BY timepoint').map((row) => row.timepoint)).toEqual([
      '2026-12-26 09:20:00',
      '2026-12-28 09:10:00',
    ]);
  });

  it('lets an uploaded slot go from the cache, so later contributions meet its verdict', async () => {
    await slot('2026-12-28 09:00:00');
    await settled(checkWearAll());
    expect(wearCacheSlots()).toContain('2026-12-28 09:00:00');
    await settled(uploadWearData());
    expect(wearCacheSlots()).not.toContain('2026-12-28 09:00:00');
    const before = slotRow('2026-12-28 09:00:00')?.others;
    await settled(saveWearData({ type: 'step', data: [{ timepoint: '2026-12-28 09:00:00', stepsTotal: 99 }], source: 1 }));
    // The raw text is compared, so even a rewrite with the same content in another order would
    // show. The late step count finds the stored verdict 1 and is ignored.
    expect(slotRow('2026-12-28 09:00:00')?.others).toBe(before);
  });

  it('rejects a refused upload and keeps the slots unsent and cached', async () => {
    await slot('2026-12-28 09:00:00');
    await settled(checkWearAll());
    f.cloud.setFault(UPLOAD, { code: 500, times: 1 });
    // The upload rejects without a reason, so a caller cannot read a cause from it.
    await expect(settled(uploadWearData())).rejects.toBeUndefined();
    expect(slotRow('2026-12-28 09:00:00')).toMatchObject({ isSend: 0 });
    // Both the unsent mark and the cached slot must survive the refusal, or the slot would be
    // missing from the next attempt.
    expect(wearCacheSlots()).toContain('2026-12-28 09:00:00');
  });
});

describe('wear state across users', () => {
  it('drops the cache and the previous-slot results of the database before and seeds from the new one', async () => {
    await slot('2026-12-28 09:55:00');
    await settled(checkWearAll());
    expect(wearCacheSlots()).toContain('2026-12-28 09:55:00');
    await openDB(OTHER_DB.name, OTHER_DB.path);
    await initTable(OTHER_DB.name, OTHER_DB.path);
    // The same wall-clock slots for the other user: nothing of the first user's slot may carry over.
    await settled(saveWearData({ type: 'step', data: [{ timepoint: '2026-12-28 09:55:00', stepsTotal: 4 }], source: 1 }));
    // Its previous slot is 09:55, which was judged worn for the first user and must not be found
    // here.
    await settled(saveWearData({ type: 'temp', data: [temp('2026-12-28 10:00:00')], source: 0 }));
    await settled(saveWearData({ type: 'spo2', data: [samples('2026-12-28 10:00:00')], source: 1 }));
    const other = (timepoint: string) => JSON.parse(String(f.db.rows(OTHER_DB.name, 'SELECT others FROM qmx_wear WHERE timepoint = ?', timepoint)[0]?.others));
    // The exact match matters: a cached slot of the first user would have added its temperature
    // and samples to the step count.
    expect(other('2026-12-28 09:55:00')).toEqual({ stepsValue: 4 });
    // A result left over from the first user would appear here as last_signal 1.
    expect(other('2026-12-28 10:00:00').last_signal).toBeUndefined();
  });
});
