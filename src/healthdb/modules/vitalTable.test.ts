/*
 * Runs the spo2, hr and rr table modules, and one temp reader, against a database from the test
 * kit and a dev cloud started for these tests. A test stores rows through a module's insert, then
 * moves the fake clock or waits for requests, and compares the SQL rows with the bodies the cloud
 * received. The server and the token are shared by all tests; the clock, database, store and event
 * list are set up again before each one. Timers and Date stand still until a test advances them,
 * while setImmediate stays real, so network replies and promise chains can proceed without time
 * passing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevcloud } from '../../../devcloud/server';
import type { DevcloudHandle } from '../../../devcloud/server';
import { signInDemo } from '../../../devcloud/testClient';
import { singleQueue } from '../../core/index';
import { configureSettings, resetSettings } from '../../core/settings';
import { createAppStore, disposeAppStore } from '../../store/index';
import type { AppStore } from '../../store/index';
import { executeSql, openDB, WriteFailure } from '../sql';
import { setUpDbKit } from '../../testing/dbKit';
import type { DbTestKit } from '../../testing/dbKit';
import * as spo2 from './spo2';
import * as hr from './hr';
import * as rr from './rr';
import * as temp from './temp';
import { fixUploadData } from './vitalTable';

const DB = { name: 'qmx_10001', path: '_doc/dbs/qmx_10001.db' };
const DEVICE = 'QX4180001';
const SPO2_PATH = '/server/api/qmx/upload/spo2';
const DAY_PATH = '/server/api/qmx/health/uploadDataV2';
/**
 * Has to be the date of the fake clock set in beforeEach: slots count as past, current or next
 * year's relative to it.
 */
const TODAY = '2026-05-03';
const YESTERDAY = '2026-05-02';

let devcloud: DevcloudHandle;
let token: string;
let t: DbTestKit;
let store: AppStore;
/**
 * The listener below reads this variable when an event comes, not the array it held at
 * registration, so a test can drop earlier events by assigning a new list.
 */
let events: unknown[];

// Signing in happens on real timers, because the clock is faked in beforeEach, which runs later.
beforeAll(async () => {
  devcloud = await startDevcloud();
  token = await signInDemo(devcloud);
});
afterAll(async () => {
  await devcloud.close();
});

beforeEach(async () => {
  // setImmediate is left out of the list on purpose of the helpers below: they wait with it while
  // every faked timer stands still. At 10:17 the five-minute slot in progress is 10:15, which the
  // real-time test relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: new Date(`${TODAY}T10:17:00+08:00`) });
  // One server serves all tests, and they count posts from zero and index them from 0, so what an
  // earlier test left there must be gone.
  devcloud.reset();
  t = setUpDbKit();
  store = createAppStore();
  configureSettings({ cloudApiBase: devcloud.url, logServiceBase: devcloud.url });
  store.commit('user/SET_TOKEN', token);
  events = [];
  t.kit.events.on('REFRESH_HEALTH_DATA', (kind: unknown) => events.push(kind));
  await openDB(DB.name, DB.path);
  // The temperature tables are not among these; the one test that reads them creates its own.
  await executeSql([
    ...spo2.createTableSpo2(),
    ...spo2.createTableDaySpo2(),
    ...hr.createTableHr(),
    ...hr.createTableDayHr(),
    ...rr.createTableRr(),
    ...rr.createTableDayRr(),
  ]);
});

afterEach(() => {
  disposeAppStore();
  resetSettings();
  t.dispose();
});

/** Lets loopback I/O and promise chains run without moving the fake clock. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * A fixed number of turns suits checks that something did not happen, where there is no condition
 * to wait for. For something that must happen, `until` is the better fit, since it stops as soon
 * as it holds.
 */
async function settle(turns = 60): Promise<void> {
  for (let i = 0; i < turns; i++) await turn();
}
/**
 * Tests the condition before the first turn, so one that already holds costs nothing. The clock
 * does not move here: work behind a faked timer needs `advance` first.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (condition()) return;
    await turn();
  }
  // Ends a wait that cannot succeed with a plain error after 500 turns.
  throw new Error('condition never held');
}
async function advance(ms: number): Promise<void> {
  // Timers due by the new time fire here, and the promise chains they start run in settle. A timer
  // set by those chains counts from the new time, so a chain of delays needs several calls.
  vi.advanceTimersByTime(ms);
  await settle();
}

/** A SpO2 row of today's slot hh:mm (worn unless told). */
function spo2Row(time: string, spo2Value = 97, extra: Record<string, unknown> = {}) {
  // `extra` is spread last and so replaces defaults, for example { wearFlag: 0 } or { deviceCode:
  // '' }. No isSend is given, which leaves a stored row unsent.
  return { deviceCode: DEVICE, deviceType: 2, timepoint: `${TODAY} ${time}:00`, spo2Value, endTimepoint: `${TODAY} ${time}:30`, wearFlag: 1, ...extra };
}

/** Slots going back from 10:10 every 5 minutes. */
function slotsBack(count: number): string[] {
  // slotsBack(3) gives 10:10, 10:05 and 10:00. The start has a fixed offset but the texts are
  // built with local getters, so they read 10:10 only where the local zone is UTC+8.
  const start = new Date(`${TODAY}T10:10:00+08:00`).getTime();
  return Array.from({ length: count }, (_, index) => {
    // 300000 ms are 5 minutes. For 450 slots the last index is 449, which is 37 h 25 min back, at
    // 20:45 on 2026-05-01; this is why the date part is computed too.
    const date = new Date(start - index * 300000);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:00`;
  });
}

/**
 * Reads the tables directly, past the modules' readers and their worn filter, so unworn and unsent
 * rows show up as well.
 */
const rows = (sql: string, ...args: unknown[]) => t.rows(DB.name, sql, ...args);
/**
 * Bodies in order of arrival, including requests the server answered with a fault. The vitals
 * share DAY_PATH, so a day body has to be read by its member, such as `spo2`.
 */
const posts = (path = SPO2_PATH) => devcloud.requests({ path }).map((request) => request.body as Record<string, any>);

describe('insert modes', () => {
  it.each([
    [2, []],
    [3, ['spo2']],
  ])('a history insert of %s rows emits %j', async (count, emitted) => {
    // No mode is passed, which makes it a history insert. Two and three rows lie on either side of
    // the count from which the insert emits, and the event is expected as soon as the insert
    // resolves.
    await spo2.insertSpo2Data(['10:00', '10:05', '10:10'].slice(0, count).map((time) => spo2Row(time)));
    expect(events).toEqual(emitted);
  });

  it('history: one upload 2 s and one latest-day aggregation 5 s after the last insert of a burst', async () => {
    await spo2.insertSpo2Data([spo2Row('09:00')]);
    // The second insert comes 1.5 s after the first, before its 2 s are over, and starts the wait
    // anew.
    await advance(1500);
    await spo2.insertSpo2Data([spo2Row('09:05'), spo2Row('09:10')]);
    // 1500 + 1999 = 3499 ms after the first insert but 1 ms short of 2 s after the second, so a
    // wait counted from the first insert would already have posted.
    await advance(1999);
    expect(posts()).toHaveLength(0);
    await advance(1);
    await until(() => posts().length === 1);
    expect(posts()[0].dataArray.map((row: any) => row.timepoint)).toEqual([`${TODAY} 09:10:00`, `${TODAY} 09:05:00`, `${TODAY} 09:00:00`]);
    expect(posts(DAY_PATH)).toHaveLength(0);
    // 2 s have passed since the last insert; 3 s more reach the 5 s of the day aggregation.
    await advance(3000);
    await until(() => posts(DAY_PATH).length === 1);
    // Three rows of 97 give the total 291 and the average 97.
    expect(posts(DAY_PATH)[0].spo2).toEqual([
      expect.objectContaining({ timepoint: `${TODAY} 00:00:00`, deviceCode: DEVICE, minValue: 97, maxValue: 97, avgValue: 97, totalValue: 291, totalCount: 3 }),
    ]);
    expect(posts()).toHaveLength(1);
  });

  it('cloud merge mode aggregates and uploads the latest day at once and uploads no rows', async () => {
    await spo2.insertSpo2Data([spo2Row('09:00', 96, { isSend: 1 }), spo2Row('09:05', 98, { isSend: 1 }), spo2Row('09:10', 97, { isSend: 1 })], undefined, 2);
    expect(events).toEqual(['spo2']);
    // The clock has not moved, so this post cannot come from a debounced run.
    await until(() => posts(DAY_PATH).length === 1);
    expect(posts(DAY_PATH)[0].spo2[0]).toMatchObject({ minValue: 96, maxValue: 98, avgValue: 97, totalCount: 3 });
    // Ten seconds reach beyond both the 2 s and the 5 s wait of a history insert, so a row upload
    // started by the merge would have shown by now.
    await advance(10000);
    expect(posts()).toHaveLength(0);
  });

  it('real time uploads at once, emits nothing, and holds back the slot in progress unless measuring by hand', async () => {
    await spo2.insertSpo2Data([spo2Row('10:05'), spo2Row('10:10'), spo2Row('10:15')], undefined, 1);
    expect(events).toEqual([]);
    await until(() => posts().length === 1);
    // At 10:17 the 10:15 slot can still change, so its row is held back and stays unsent in the
    // table.
    expect(posts()[0].dataArray.map((row: any) => row.timepoint)).toEqual([`${TODAY} 10:10:00`, `${TODAY} 10:05:00`]);
    expect(rows('SELECT isSend FROM qmx_spo2 WHERE timepoint = ?', `${TODAY} 10:15:00`)).toEqual([{ isSend: 0 }]);

    store.commit('device/setIsManual', true);
    // True would mean that nothing was left to send; with manual measuring switched on, the 10:15
    // row is selected and makes up the second post alone.
    expect(await spo2.uploadSpo2Data()).not.toBe(true);
    expect(posts()[1].dataArray.map((row: any) => row.timepoint)).toEqual([`${TODAY} 10:15:00`]);
  });

  it('a rewritten slot is replaced whole: unsent again and, without a wear flag, not yet evaluated', async () => {
    await spo2.insertSpo2Data([spo2Row('09:00', 97, { isSend: 1, others: '{"a":1}' })], undefined, 2);
    // Without the flag, the insert leaves wearFlag to the column's default, the -2 expected below.
    const { wearFlag: _dropped, ...withoutFlag } = spo2Row('09:00', 95);
    await spo2.insertSpo2Data([{ ...withoutFlag, hour: `${TODAY} 09:00:00`, day: `${TODAY} 00:00:00` }]);
    // A single row shows that the slot was replaced. isSend and others are back at their defaults
    // instead of keeping the 1 and the '{"a":1}' of the first write.
    expect(rows('SELECT spo2Value, wearFlag, isSend, others FROM qmx_spo2')).toEqual([{ spo2Value: 95, wearFlag: -2, isSend: 0, others: '{}' }]);
  });

  it('a failed write rejects and starts nothing', async () => {
    // Every attempt of the one-statement chunk, in every run of the batch.
    for (let n = 1; n <= 9; n++) t.failExecute(n);
    // The handlers are attached before the clock moves, because the rejection arrives during the
    // loop below and would otherwise be unhandled at that moment.
    const writing = spo2.insertSpo2Data([spo2Row('09:00')], undefined, 1).then(
      () => 'resolved',
      (failure: unknown) => failure instanceof WriteFailure && typeof failure.elapsed,
    );
    // Three attempts of the chunk, three runs of the batch.
    for (let i = 0; i < 12; i++) await advance(10000);
    // One value covers three outcomes: 'resolved' for a write that succeeded, false for another
    // kind of error, and 'number' for a WriteFailure whose elapsed is a number.
    expect(await writing).toBe('number');
    expect(posts()).toHaveLength(0);
  });
});

describe('raw upload', () => {
  it('posts 450 rows as 200, 200 and 50, newest first, then ends', async () => {
    const slots = slotsBack(450);
    // Mode 2 starts no row upload although these rows are unsent, so the loop below finds all 450
    // and is the only one posting them.
    await spo2.insertSpo2Data(slots.map((timepoint) => ({ ...spo2Row('00:00'), timepoint })), undefined, 2);
    const loop = singleQueue(() => spo2.uploadSpo2Data());
    const result = await loop;
    expect(result).toEqual({ times: 3, isEnd: true });
    const batches = posts();
    expect(batches.map((batch) => batch.dataArray.length)).toEqual([200, 200, 50]);
    // Comparing the joined batches with the slot list proves the order across batches and that no
    // row was skipped or posted twice.
    expect(batches.flatMap((batch) => batch.dataArray.map((row: any) => row.timepoint))).toEqual(slots);
    expect(batches[0].uploadTime).toBe(`${TODAY} 10:17:00`);
    expect(Object.keys(batches[0].dataArray[0]).sort()).toEqual([...spo2.RAW_KEY].sort());
    expect(rows('SELECT COUNT(*) AS n FROM qmx_spo2 WHERE isSend = 0')).toEqual([{ n: 0 }]);
  });

  it.each([
    ['a reply code other than 200', { code: 500 }, undefined],
    ['a dropped connection', { drop: true }, 'error'],
  ])('on %s rejects and keeps the rows unsent', async (_case, fault, reason) => {
    // The upload this history insert schedules waits for the clock, which stands still here, so
    // the one call below makes the only post.
    await spo2.insertSpo2Data([spo2Row('09:00'), spo2Row('09:05')], undefined, -1);
    devcloud.setFault(SPO2_PATH, fault);
    // A refused reply rejects with undefined, a lost connection with an error. Mapping them this
    // way keeps both apart from a call that resolves.
    const outcome = await spo2.uploadSpo2Data().then(
      () => 'resolved',
      (error: unknown) => (error === undefined ? undefined : 'error'),
    );
    expect(outcome).toBe(reason);
    expect(rows('SELECT isSend FROM qmx_spo2')).toEqual([{ isSend: 0 }, { isSend: 0 }]);
  });

  it('a row rewritten while its batch is on the way stays unsent and goes up with the next batch', async () => {
    await spo2.insertSpo2Data([spo2Row('09:00', 97), spo2Row('09:05', 97)], undefined, 2);
    await settle();
    // The delayed reply is held until `advance` moves the clock, which leaves a gap for the
    // rewrite between post and marking.
    devcloud.setFault(SPO2_PATH, { delayMs: 1000, times: 1 });
    const first = spo2.uploadSpo2Data();
    // Once the request has arrived, the rows and their snapshots have been taken. A rewrite made
    // earlier would simply be part of the batch and test nothing.
    await until(() => devcloud.requests({ path: SPO2_PATH }).length === 1);
    // Wear re-evaluation rewrites the slot while the reply is still pending.
    await spo2.updateSpo2Data([spo2Row('09:05', 94)]);
    await advance(1000);
    expect(await first).not.toBe(true);
    // The marking compares each row with its snapshot: 09:00 still holds 97 and becomes sent,
    // while 09:05 holds 94 instead of 97, does not match and stays unsent.
    expect(rows('SELECT timepoint, spo2Value, isSend FROM qmx_spo2 ORDER BY timepoint')).toEqual([
      { timepoint: `${TODAY} 09:00:00`, spo2Value: 97, isSend: 1 },
      { timepoint: `${TODAY} 09:05:00`, spo2Value: 94, isSend: 0 },
    ]);
    await spo2.uploadSpo2Data();
    expect(posts()[1].dataArray).toEqual([expect.objectContaining({ timepoint: `${TODAY} 09:05:00`, spo2Value: 94 })]);
    expect(await spo2.uploadSpo2Data()).toBe(true);
  });

  it('a call made while an upload runs waits and runs once after it, so no row is posted twice', async () => {
    await spo2.insertSpo2Data([spo2Row('09:00'), spo2Row('09:05'), spo2Row('09:10')], undefined, 2);
    await settle();
    devcloud.setFault(SPO2_PATH, { delayMs: 500, times: 1 });
    const first = spo2.uploadSpo2Data();
    await until(() => devcloud.requests({ path: SPO2_PATH }).length === 1);
    // The second and third call arrive during the first run and share one run after it. By then
    // all three rows are marked, so that run finds nothing and both calls get true.
    const second = spo2.uploadSpo2Data();
    const third = spo2.uploadSpo2Data();
    await advance(500);
    expect(await first).not.toBe(true);
    expect(await second).toBe(true);
    expect(await third).toBe(true);
    expect(posts()).toHaveLength(1);
  });

  it('rows of an implausible year are marked sent with their batch but never posted', async () => {
    await spo2.insertSpo2Data(
      [spo2Row('09:00'), { ...spo2Row('09:05'), timepoint: '2021-12-31 23:55:00' }, { ...spo2Row('09:10'), timepoint: '2027-01-01 00:00:00' }],
      undefined,
      2,
    );
    await settle();
    // By hand, so that next year's row is past the current slot and selected too.
    store.commit('device/setIsManual', true);
    // With false the call posts nothing and counts the rows that pass the check: one of three, as
    // 2021 lies before 2022 and 2027 after the clock's year, 2026.
    expect(await spo2.uploadSpo2Data(false)).toBe(1);
    await spo2.uploadSpo2Data();
    expect(posts()[0].dataArray.map((row: any) => row.timepoint)).toEqual([`${TODAY} 09:00:00`]);
    // The two rows that were left out are marked as well; otherwise each later batch would select
    // them again and they would take up places in its limit.
    expect(rows('SELECT COUNT(*) AS n FROM qmx_spo2 WHERE isSend = 1')).toEqual([{ n: 3 }]);
  });

  it('a batch where no row has a device code, with no backup code, posts nothing, marks the rows sent and ends', async () => {
    await spo2.insertSpo2Data([spo2Row('09:00', 97, { deviceCode: '' }), spo2Row('09:05', 97, { deviceCode: '' })], undefined, 2);
    await settle();
    // vi.mocked changes the type alone, so console.warn must already be a mock here for its calls
    // to be readable.
    const warn = vi.mocked(console.warn);
    expect(await spo2.uploadSpo2Data()).toBe(true);
    // When no row passes, the upload returns true without waiting for the marking, so the marking
    // needs these turns before the table is read.
    await settle();
    expect(posts()).toHaveLength(0);
    expect(warn.mock.calls.some((call) => call[0] === 'fixUploadData')).toBe(true);
    expect(rows('SELECT isSend FROM qmx_spo2')).toEqual([{ isSend: 1 }, { isSend: 1 }]);
  });

  it('fills in the backup code on rows without one and marks them with it', async () => {
    store.commit('device/SET_DEVICEBK', { deviceCode: 'QX418BACKUP', deviceMac: 'm' });
    await spo2.insertSpo2Data([spo2Row('09:00', 97, { deviceCode: '' })], undefined, 2);
    await settle();
    await spo2.uploadSpo2Data();
    expect(posts()[0].dataArray[0].deviceCode).toBe('QX418BACKUP');
    // The check writes the code into the selected record, but the marking looks for the snapshot,
    // which still has the empty code. The row therefore matches and receives the code together
    // with isSend.
    expect(rows('SELECT deviceCode, isSend FROM qmx_spo2')).toEqual([{ deviceCode: 'QX418BACKUP', isSend: 1 }]);
  });
});

describe('fixUploadData', () => {
  // In the second case the first row is dropped because no code is known yet; 'A' then becomes the
  // fallback and fills the third and the last row. 'B' keeps its own code and does not replace the
  // fallback, giving A, A, B, A.
  it.each([
    ['the backup code fills rows without one', 'BK', ['A', '', 'B'], ['A', 'BK', 'B']],
    ['without a backup, the first kept code fills the later rows', '', ['', 'A', '', 'B', ''], ['A', 'A', 'B', 'A']],
    ['without any code every row is dropped', '', ['', ''], []],
  ])('%s', (_case, backup, codes, kept) => {
    const fresh = setUpStoreBackup(backup);
    const given = codes.map((deviceCode, index) => ({ deviceCode, timepoint: `${TODAY} 09:0${index}:00` }));
    const result = fixUploadData(given);
    expect(result.map((row) => row.deviceCode)).toEqual(kept);
    // The caller's own records carry the filled-in codes.
    expect(result.every((row) => given.includes(row))).toBe(true);
    fresh();
  });

  // The cases sit on the borders of 2022 and of 2026, the fake clock's year. An empty timepoint
  // gives the year 0 and is dropped.
  it.each([
    ['2021-12-31 23:59:59', false],
    ['2022-01-01 00:00:00', true],
    [`${TODAY} 09:00:00`, true],
    ['2027-01-01 00:00:00', false],
    ['', false],
  ])('a row of %j is kept: %s', (timepoint, kept) => {
    expect(fixUploadData([{ deviceCode: DEVICE, timepoint }])).toHaveLength(kept ? 1 : 0);
  });

  function setUpStoreBackup(code: string): () => void {
    // The store getter is read on each fixUploadData call, so the code has to be committed before
    // the rows are checked.
    store.commit('device/SET_DEVICEBK', { deviceCode: code });
    return () => store.commit('device/SET_DEVICEBK', {});
  }
});

describe('day aggregation and day upload', () => {
  it('aggregates worn rows with a value, whole numbers with halves up', async () => {
    await spo2.insertSpo2Data(
      [
        spo2Row('09:00', 97),
        spo2Row('09:05', 98),
        spo2Row('09:10', 0),
        spo2Row('09:15', 80, { wearFlag: 0 }),
        spo2Row('09:20', 70, { wearFlag: -1 }),
        { ...spo2Row('09:00', 90), timepoint: `${YESTERDAY} 09:00:00` },
        { ...spo2Row('09:00', 0), timepoint: '2026-05-01 09:00:00' },
      ],
      undefined,
      1,
    );
    await settle();
    await spo2.createAndUploadSpoDayData([`${TODAY} 00:00:00`, `${YESTERDAY} 00:00:00`, '2026-05-01 00:00:00']);
    // Today counts 97 and 98: total 195, average 97.5, rounded up to 98. The 0 and the rows with
    // wearFlag 0 or -1 are left out, and 2026-05-01, with nothing but a 0, gets no row.
    expect(rows('SELECT timepoint, deviceCode, minValue, maxValue, avgValue, totalValue, totalCount, isSend FROM qmx_day_spo2 ORDER BY timepoint')).toEqual([
      { timepoint: `${YESTERDAY} 00:00:00`, deviceCode: DEVICE, minValue: 90, maxValue: 90, avgValue: 90, totalValue: 90, totalCount: 1, isSend: 1 },
      { timepoint: `${TODAY} 00:00:00`, deviceCode: DEVICE, minValue: 97, maxValue: 98, avgValue: 98, totalValue: 195, totalCount: 2, isSend: 1 },
    ]);
    expect(posts(DAY_PATH)[0].spo2.map((row: any) => row.timepoint)).toEqual([`${TODAY} 00:00:00`, `${YESTERDAY} 00:00:00`]);
  });

  it('a day whose worn rows are all 0 gets no day row, while its totals count them', async () => {
    await spo2.insertSpo2Data([spo2Row('09:00', 0), spo2Row('09:05', 0), spo2Row('09:10', 95, { wearFlag: 0 })], undefined, 1);
    await settle();
    // True, because the aggregation wrote no day row and the upload found none to send.
    expect(await spo2.createAndUploadSpoDayData()).toBe(true);
    expect(rows('SELECT * FROM qmx_day_spo2')).toEqual([]);
    // The totals reader counts the two worn zeros, unlike the aggregation, which skips them; the
    // unworn 95 counts in neither.
    expect(await spo2.selectSpo2TotalByDay(TODAY)).toEqual({
      maxValue: 0,
      minValue: 0,
      avgValue: 0,
      totalValue: 0,
      totalCount: 2,
      deviceCode: DEVICE,
      timepoint: TODAY,
    });
  });

  it('without day keys aggregates the day of the newest row, whatever its flags', async () => {
    // Today's 08:00 row is the newest by timepoint although it is unworn and 0, so it decides the
    // day.
    await spo2.insertSpo2Data([{ ...spo2Row('09:00', 96), timepoint: `${YESTERDAY} 09:00:00` }, spo2Row('08:00', 0, { wearFlag: 0 })], undefined, 1);
    await settle();
    await spo2.createAndUploadSpoDayData();
    // Today's newest row counts nothing: no day row, and yesterday is not the latest day.
    expect(rows('SELECT timepoint FROM qmx_day_spo2')).toEqual([]);
  });

  it('a failed day upload keeps the day row unsent; a day row rewritten during its upload stays unsent', async () => {
    // The clock moves 1 s in this whole test, less than the 2 s and 5 s waits this insert starts,
    // so the day posts counted below come from the explicit calls.
    await spo2.insertSpo2Data([spo2Row('09:00', 97)]);
    devcloud.setFault(DAY_PATH, { code: 500, times: 1 });
    // The day row is written before the post, so a refused upload leaves it in place, unsent, for
    // the next call.
    await expect(spo2.createAndUploadSpoDayData([`${TODAY} 00:00:00`])).rejects.toBeUndefined();
    expect(rows('SELECT isSend FROM qmx_day_spo2')).toEqual([{ isSend: 0 }]);

    devcloud.setFault(DAY_PATH, { delayMs: 1000, times: 1 });
    const uploading = spo2.uploadSpo2DayData();
    await until(() => devcloud.requests({ path: DAY_PATH }).length === 2);
    const [dayRow] = rows('SELECT * FROM qmx_day_spo2');
    await spo2.updateSpo2DayData([{ ...dayRow, maxValue: 99 }]);
    await advance(1000);
    expect(await uploading).not.toBe(true);
    // The marking looks for the snapshot's maxValue of 97 and finds 99, so isSend stays 0 and the
    // next upload carries the new figure.
    expect(rows('SELECT maxValue, isSend FROM qmx_day_spo2')).toEqual([{ maxValue: 99, isSend: 0 }]);
    await spo2.uploadSpo2DayData();
    // The first 97 was refused, the second was accepted but outdated by the rewrite, and 99 is the
    // row as it finally stands.
    expect(posts(DAY_PATH).map((body) => body.spo2[0].maxValue)).toEqual([97, 97, 99]);
    expect(rows('SELECT isSend FROM qmx_day_spo2')).toEqual([{ isSend: 1 }]);
  });

  it('a loop over the day upload and a call made during its run never post the same row twice', async () => {
    await spo2.insertSpo2Data([spo2Row('09:00', 97)]);
    devcloud.setFault(DAY_PATH, { code: 500, times: 1 });
    await expect(spo2.createAndUploadSpoDayData([`${TODAY} 00:00:00`])).rejects.toBeUndefined();
    devcloud.setFault(DAY_PATH, { delayMs: 1000, times: 1 });
    const loop = (async () => {
      // The condition does all the work: it uploads until a run finds nothing. A rejection would
      // end the loop and surface in the Promise.all below.
      while ((await spo2.uploadSpo2DayData()) !== true);
    })();
    await until(() => devcloud.requests({ path: DAY_PATH }).length === 2);
    // Rewritten while posted: it stays unsent and goes up once more, once.
    const [dayRow] = rows('SELECT * FROM qmx_day_spo2');
    await spo2.updateSpo2DayData([{ ...dayRow, maxValue: 99 }]);
    // This call queues behind the run in progress. The loop's next call must not select the
    // rewritten row alongside it, or 99 would be posted twice.
    const other = spo2.uploadSpo2DayData();
    await advance(1000);
    await Promise.all([loop, other]);
    await settle();
    expect(posts(DAY_PATH).map((body) => body.spo2[0].maxValue)).toEqual([97, 97, 99]);
    expect(rows('SELECT maxValue, isSend FROM qmx_day_spo2')).toEqual([{ maxValue: 99, isSend: 1 }]);
  });

  it('a cloud merge that comes to the day figures already stored rewrites nothing and posts nothing', async () => {
    await spo2.insertSpo2Data([spo2Row('09:00', 97), spo2Row('09:05', 98)], undefined, 1);
    await spo2.createAndUploadSpoDayData([`${TODAY} 00:00:00`]);
    // A merge that takes no cloud row aggregates the same day again.
    await spo2.autoMergeSpo2Data([{ deviceCode: DEVICE, timepoint: `${TODAY} 09:00:00`, spo2Value: 90, wearFlag: 1 }]);
    await settle();
    // The merge takes nothing because 09:00 already has a worn row, and the figures come out the
    // same. Writing them again would reset isSend to 0 and cause a second post.
    expect(posts(DAY_PATH)).toHaveLength(1);
    expect(rows('SELECT maxValue, isSend FROM qmx_day_spo2')).toEqual([{ maxValue: 98, isSend: 1 }]);
  });

  it('an aggregation while the day upload runs waits for it, then posts the new figures', async () => {
    await spo2.insertSpo2Data([spo2Row('09:00', 97)]);
    await spo2.createAndUploadSpoDayData([`${TODAY} 00:00:00`]);
    await spo2.insertSpo2Data([spo2Row('09:05', 99)]);
    devcloud.setFault(DAY_PATH, { delayMs: 1000, times: 1 });
    await spo2.insertSpo2Data([spo2Row('09:10', 95)]);
    const first = spo2.createAndUploadSpoDayData([`${TODAY} 00:00:00`]);
    await until(() => devcloud.requests({ path: DAY_PATH }).length === 2);
    await spo2.insertSpo2Data([spo2Row('09:15', 100)]);
    const second = spo2.createAndUploadSpoDayData([`${TODAY} 00:00:00`]);
    await advance(1000);
    await Promise.all([first, second]);
    // Each figure is the maximum at its aggregation: 97 alone, then 99 out of 97, 99 and 95, then
    // 100 once the 09:15 row is stored. The last one must not be lost to the upload still running.
    expect(posts(DAY_PATH).map((body) => body.spo2[0].maxValue)).toEqual([97, 99, 100]);
    expect(rows('SELECT maxValue, isSend FROM qmx_day_spo2')).toEqual([{ maxValue: 100, isSend: 1 }]);
  });
});

describe('cloud merge', () => {
  it('takes cloud rows only for slots without a worn local row, on the merged day only', async () => {
    await spo2.insertSpo2Data(
      [
        spo2Row('09:00', 97),
        spo2Row('09:05', 60, { wearFlag: 0 }),
        { ...spo2Row('09:00', 91), timepoint: `${YESTERDAY} 09:00:00` },
        spo2Row('09:15', 93),
      ],
      undefined,
      -1,
    );
    await settle();
    // The four rows inserted above already emitted an event, so requests and events are cleared to
    // count what the merge itself causes.
    devcloud.clearRequests();
    events = [];
    const cloud = [
      { deviceCode: DEVICE, timepoint: `${TODAY} 09:00:00`, spo2Value: 99, wearFlag: 1 },
      { deviceCode: DEVICE, timepoint: `${TODAY} 09:05:00`, spo2Value: 96, wearFlag: 1 },
      { deviceCode: 'ABCDE', timepoint: `${TODAY} 09:10:00`, spo2Value: 95, wearFlag: 1 },
      { deviceCode: DEVICE, timepoint: `${YESTERDAY} 09:00:00`, spo2Value: 50, wearFlag: 1 },
      { deviceCode: DEVICE, timepoint: `${TODAY} 9:15:00`, spo2Value: 50, wearFlag: 1 },
      { deviceCode: DEVICE, timepoint: `${TODAY} 09:15:00.000`, spo2Value: 50, wearFlag: 1 },
    ];
    await spo2.autoMergeSpo2Data(cloud);
    await settle();
    // 09:00 keeps its worn 97 against the cloud's 99, the unworn 09:05 is replaced, and the absent
    // 09:10 is added with device type -1 for its unknown code. Yesterday's row and the two times
    // written in another form are ignored, so 91 and 93 stay. Rows from the cloud count as sent.
    expect(rows('SELECT timepoint, spo2Value, deviceType, isSend FROM qmx_spo2 ORDER BY timepoint')).toEqual([
      { timepoint: `${YESTERDAY} 09:00:00`, spo2Value: 91, deviceType: 2, isSend: 0 },
      { timepoint: `${TODAY} 09:00:00`, spo2Value: 97, deviceType: 2, isSend: 0 },
      { timepoint: `${TODAY} 09:05:00`, spo2Value: 96, deviceType: 2, isSend: 1 },
      { timepoint: `${TODAY} 09:10:00`, spo2Value: 95, deviceType: -1, isSend: 1 },
      { timepoint: `${TODAY} 09:15:00`, spo2Value: 93, deviceType: 2, isSend: 0 },
    ]);
    // Two rows written: no event from the insert, one after the merge.
    expect(events).toEqual(['spo2']);
    expect(vi.mocked(console.log).mock.calls.some((call) => call[0] === 'Spo2数据合并' && (call[1] as unknown[]).length === 2)).toBe(true);
    await until(() => posts(DAY_PATH).length === 1);
  });

  it('over slots that all have worn rows takes nothing, still aggregates and uploads the latest day, and emits', async () => {
    await spo2.insertSpo2Data([spo2Row('09:00', 97), spo2Row('09:05', 98)]);
    events = [];
    await spo2.autoMergeSpo2Data([
      { deviceCode: DEVICE, timepoint: `${TODAY} 09:00:00`, spo2Value: 90, wearFlag: 1 },
      { deviceCode: DEVICE, timepoint: `${TODAY} 09:05:00`, spo2Value: 90, wearFlag: 1 },
    ]);
    // Nothing is taken from the cloud, yet no day row existed before, so the aggregation creates
    // one and it goes up.
    await until(() => posts(DAY_PATH).length === 1);
    expect(events).toEqual(['spo2']);
    expect(rows('SELECT spo2Value FROM qmx_spo2 ORDER BY timepoint')).toEqual([{ spo2Value: 97 }, { spo2Value: 98 }]);
    expect(posts(DAY_PATH)[0].spo2[0]).toMatchObject({ maxValue: 98, minValue: 97, totalCount: 2 });
  });

  it('a merge of three or more taken rows emits twice', async () => {
    await spo2.autoMergeSpo2Data(['09:00', '09:05', '09:10'].map((time) => ({ deviceCode: DEVICE, timepoint: `${TODAY} ${time}:00`, spo2Value: 97, wearFlag: 1 })));
    // One event comes from the insert, which emits from three rows on, and one from the end of the
    // merge.
    expect(events).toEqual(['spo2', 'spo2']);
  });

  it('an empty list does nothing', async () => {
    await spo2.autoMergeSpo2Data([]);
    await settle();
    expect(events).toEqual([]);
    // No path is given, so this covers row and day uploads alike.
    expect(devcloud.requests()).toEqual([]);
  });
});

describe('readers', () => {
  beforeEach(async () => {
    // The rows are stored out of time order, so a list in ascending order must owe that to the
    // query.
    await spo2.insertSpo2Data(
      [
        spo2Row('09:10', 98),
        spo2Row('09:00', 96),
        spo2Row('09:05', 0),
        spo2Row('09:15', 99, { wearFlag: 0 }),
        { ...spo2Row('09:00', 95), timepoint: `${YESTERDAY} 09:00:00` },
      ],
      undefined,
      1,
    );
    await settle();
  });

  it('lists the worn rows of a day in time order with the asked fields and the day', async () => {
    // The worn 0 at 09:05 is listed, the unworn 99 at 09:15 is not.
    expect(await spo2.selectSpo2ListByDay(TODAY, ['spo2Value AS value', 'timepoint'])).toEqual([
      { value: 96, timepoint: `${TODAY} 09:00:00`, day: TODAY },
      { value: 0, timepoint: `${TODAY} 09:05:00`, day: TODAY },
      { value: 98, timepoint: `${TODAY} 09:10:00`, day: TODAY },
    ]);
  });

  it('without a day lists the latest day that has a worn row with a value', async () => {
    await spo2.insertSpo2Data([{ ...spo2Row('09:00', 0), timepoint: '2026-05-04 09:00:00' }], undefined, 1);
    // 2026-05-04 is later but has just a 0, so the choice falls on TODAY with its three worn rows.
    expect((await spo2.selectSpo2ListByDay()).map((row) => row.day)).toEqual([TODAY, TODAY, TODAY]);
  });

  it('heart rate without a day takes the latest worn day whatever its values', async () => {
    await hr.insertHrData([{ deviceCode: DEVICE, deviceType: 2, timepoint: `${TODAY} 09:00:00`, hrValue: 70, wearFlag: 1 }], undefined, 1);
    await hr.insertHrData([{ deviceCode: DEVICE, deviceType: 2, timepoint: '2026-05-04 09:00:00', hrValue: 0, wearFlag: 1 }], undefined, 1);
    // Here the later day wins although its value is 0; the rule differs from SpO2, so the two
    // cannot share one day condition unchanged.
    expect(await hr.selectHrListByDay()).toEqual([{ hrValue: 0, timepoint: '2026-05-04 09:00:00', day: '2026-05-04' }]);
  });

  it('totals of a day count the worn rows, zeros included', async () => {
    // 98 + 96 + 0 = 194 over 3 rows is 64.67, rounded to 65. The unworn 99 does not become the
    // maximum.
    expect(await spo2.selectSpo2TotalByDay(TODAY)).toEqual({
      maxValue: 98,
      minValue: 0,
      avgValue: 65,
      totalValue: 194,
      totalCount: 3,
      deviceCode: DEVICE,
      timepoint: TODAY,
    });
  });

  it('totals of a day without rows are zeros on that day; with no worn row at all, on today', async () => {
    // A day that was asked for is kept in the result even when empty; without one, and with no rr
    // rows stored, the date comes from the clock.
    expect(await spo2.selectSpo2TotalByDay('2026-04-01')).toMatchObject({ maxValue: 0, totalCount: 0, timepoint: '2026-04-01' });
    expect(await rr.selectRrTotalByDay()).toMatchObject({ maxValue: 0, totalCount: 0, timepoint: TODAY });
  });

  it('refuses a field that is not a column with an optional result name, and a day that is not a day', async () => {
    // The reader must return a rejected promise; an error thrown directly would escape `rejects`
    // and fail the test.
    await expect(spo2.selectSpo2ListByDay(TODAY, ['spo2Value); DROP TABLE qmx_spo2; --'])).rejects.toThrow(TypeError);
    await expect(spo2.selectSpo2ListByDay("2026-05-03' OR '1'='1")).rejects.toThrow(TypeError);
    expect(rows('SELECT COUNT(*) AS n FROM qmx_spo2')).toEqual([{ n: 5 }]);
  });

  it('the table readers take only column names (optionally renamed) as fields, orders and groups', async () => {
    await executeSql(temp.createTableTemp());
    const readers = [
      ['selectSpo2Data', spo2.selectSpo2Data, 'spo2Value'],
      ['selectHrData', hr.selectHrData, 'hrValue'],
      ['selectRrData', rr.selectRrData, 'rrValue'],
      ['selectTempData', temp.selectTempData, 'tempBody'],
    ] as const;
    // Each request is wrong in one place, field, order or group, so a refusal by one check cannot
    // hide a gap in another.
    const refused = [
      { field: ['(SELECT group_concat(name) FROM sqlite_master) AS leak'] },
      { field: ['timepoint, (SELECT 1)'] },
      { order: '(SELECT name FROM sqlite_master LIMIT 1)' },
      { order: 'timepoint desc; DROP TABLE qmx_spo2' },
      { group: 'timepoint) UNION SELECT name FROM sqlite_master --' },
    ];
    for (const [name, reader, value] of readers) {
      for (const request of refused) {
        await expect(reader({ ...request, limit: [] }), `${name} ${JSON.stringify(request)}`).rejects.toThrow(TypeError);
      }
      // The counterpart to the refusals: a renamed column, two order terms with directions in
      // either case, and a group are accepted.
      await expect(reader({ field: [`${value} AS value`, 'timepoint'], order: 'timepoint asc, isSend DESC', group: 'timepoint', limit: [] })).resolves.toBeInstanceOf(Array);
    }
    expect(rows("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'qmx_spo2'")).toEqual([{ n: 1 }]);
  });

  it('selectSpo2Data keeps a caller\'s condition whole before adding the worn filter', async () => {
    // 99 belongs to an unworn row and 96 to a worn one. AND binds tighter than OR, so a worn
    // filter appended without brackets would apply to the 96 alone and let the 99 through.
    const found = await spo2.selectSpo2Data({ where: { sql: 'spo2Value = ? OR spo2Value = ?', args: [99, 96] }, limit: [] });
    expect(found.map((row) => row.timepoint)).toEqual([`${TODAY} 09:00:00`]);
    const all = await spo2.selectSpo2Data({ where: { sql: 'spo2Value = ? OR spo2Value = ?', args: [99, 96] }, limit: [] }, true);
    expect(all).toHaveLength(2);
  });
});

describe('purge', () => {
  it('built at 09:00 on the 10th removes sent rows before the 8th and never an unsent one', async () => {
    // Moved before the purge statements are built, because the cutoff is taken from the clock at
    // that point.
    vi.setSystemTime(new Date('2026-05-10T09:00:00+08:00'));
    const at = (timepoint: string, isSend: number) => ({ ...spo2Row('00:00'), timepoint, isSend });
    // Mode 2 uploads no rows, so the unsent one stays unsent. The row at 2026-05-08 00:00:00 lies
    // exactly on the cutoff and must survive.
    await spo2.insertSpo2Data(
      [at('2026-05-07 23:55:00', 1), at('2026-05-07 23:50:00', 0), at('2026-05-08 00:00:00', 1), at('2026-05-09 12:00:00', 1)],
      undefined,
      2,
    );
    await settle();
    await executeSql(spo2.deleteDataSpo2());
    expect(rows('SELECT timepoint, isSend FROM qmx_spo2 ORDER BY timepoint')).toEqual([
      { timepoint: '2026-05-07 23:50:00', isSend: 0 },
      { timepoint: '2026-05-08 00:00:00', isSend: 1 },
      { timepoint: '2026-05-09 12:00:00', isSend: 1 },
    ]);
  });
});

describe.each([
  ['hr', hr.insertHrData, hr.uploadHrData, hr.createAndUploadHrDayData, '/server/api/qmx/upload/hr', 'hrValue', [...hr.RAW_KEY]],
  ['rr', rr.insertRrData, rr.uploadRrData, rr.createAndUploadRrDayData, '/server/api/qmx/upload/rr', 'rrValue', [...rr.RAW_KEY]],
] as const)('%s tables', (key, insertData, uploadData, createAndUploadDay, path, valueColumn, rawKey) => {
  it('post their rows and days under their own names', async () => {
    const row = (time: string, value: number) => ({ deviceCode: DEVICE, deviceType: 2, timepoint: `${TODAY} ${time}:00`, [valueColumn]: value, wearFlag: 1 });
    await insertData([row('09:00', 60), row('09:05', 61), row('09:10', 0)], undefined, -1);
    expect(events).toEqual([key]);
    expect(await uploadData()).not.toBe(true);
    // The raw upload sends the 0 as well, newest first; the day figures below leave it out.
    expect(posts(path)[0].dataArray.map((item: any) => item[valueColumn])).toEqual([0, 61, 60]);
    expect(Object.keys(posts(path)[0].dataArray[0]).sort()).toEqual([...rawKey].sort());
    expect(await uploadData()).toBe(true);
    await createAndUploadDay([`${TODAY} 00:00:00`]);
    // 60 + 61 = 121 over 2 rows is 60.5, rounded up to 61. isSend is 0 in the body because the row
    // is marked after the reply.
    expect(posts(DAY_PATH)[0][key]).toEqual([
      { isSend: 0, deviceCode: DEVICE, timepoint: `${TODAY} 00:00:00`, minValue: 60, maxValue: 61, avgValue: 61, totalValue: 121, totalCount: 2, others: '{}' },
    ]);
    // The pending debounced runs find nothing more to send.
    await advance(5000);
    expect(posts(path)).toHaveLength(1);
  });
});
