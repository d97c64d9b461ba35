/*
 * Runs the temperature table's functions against a test database and a simulated cloud, and judges
 * them by the rows left in the tables and the bodies posted. One shared fixture supplies both, so
 * a typical test inserts rows through the module or by plain SQL, starts an upload, an aggregation
 * or a merge, and then queries the result. The clock starts from a set time, which decides the
 * current slot, the purge cutoff and the expected upload times. Some work outlasts the call that
 * starts it, so those tests poll for its effect before they compare tables.
 */
import { describe, expect, it, vi } from 'vitest';
import { singleQueue } from '../../core/index';
import { installedKit } from '../../kit/index';
import type { Kit } from '../../kit/index';
import { executeSql, openDB, rawSql } from '../sql';
import { initTable } from '../registry';
import { TIMEOUT_CLOCK, useCloudDb } from '../../testing/cloudDb';
import {
  autoMergeTempData,
  createAndUploadTempDayData,
  deleteDataTemp,
  insertTempData,
  selectTempDayData,
  selectTempListByDay,
  selectTempNewOneData,
  uploadTempData,
} from './temp';
import { makeSettled, makeWaitFor } from '../../testing/waitFor';

/**
 * The two endpoints take differently shaped bodies: raw rows arrive under `dataArray`, day rows
 * under `temp`.
 */
const UPLOAD = '/server/api/qmx/upload/temp';
const DAY_UPLOAD = '/server/api/qmx/health/uploadDataV2';
/**
 * Expected texts below depend on this instant as local time, so the suite needs a +08:00 time
 * zone. At 10:12 the 10:10 slot is still running and the 10:05 one is over, and the purge cutoff
 * of two days ago is 2026-12-26 00:00.
 */
const NOW = '2026-12-28T10:12:00+08:00';

const f = useCloudDb(NOW, { toFake: TIMEOUT_CLOCK, quietInfo: false });
const waitFor = makeWaitFor({ stepMs: 10, virtualLimitMs: 5000 });
const settled = makeSettled(waitFor);

/**
 * Builds a calculated raw row in which only the start and the axillary value vary. `extra` is
 * spread last, so it can override any default, such as isCalc 0 to make a row that uploads must
 * skip.
 */
function row(time: string, value: number, extra: Record<string, unknown> = {}) {
  return {
    deviceCode: 'QX41800123',
    deviceType: 2,
    timepoint: time,
    tempBody: 34,
    tempBodyOriginal: 34,
    tempAmbient: 33,
    tempAxillary: value,
    isCalc: 1,
    others: '{}',
    ...extra,
  };
}

const { rows, posted } = f;

describe('temperature inserts', () => {
  it('a real-time insert re-aggregates today as unsent without uploading it', async () => {
    // Mode 1 marks the insert as real-time. The average is (36.2 + 36.3) / 2 = 36.25, which is
    // stored as 36.3.
    await settled(insertTempData([row('2026-12-28 10:00:00', 36.2), row('2026-12-28 10:05:00', 36.3)], undefined, 1));
    // The day row is polled for because the insert's own promise is not relied on to cover the
    // aggregation.
    await waitFor(() => rows('SELECT * FROM qmx_day_temp').length === 1, 'the day row');
    expect(rows('SELECT timepoint, avgValue, maxValue, totalCount, isSend FROM qmx_day_temp')).toEqual([
      { timepoint: '2026-12-28 00:00:00', avgValue: 36.3, maxValue: 36.3, totalCount: 2, isSend: 0 },
    ]);
    expect(posted(DAY_UPLOAD)).toEqual([]);
  });

  it('a history insert emits the refresh event even when the transform drops every row', async () => {
    const events: unknown[] = [];
    // The listener has to be in place before the insert, or the event would be missed.
    (installedKit() as Kit).events.on('REFRESH_HEALTH_DATA', (kind: unknown) => events.push(kind));
    // The transform answers null for the row, which drops it. The event must still fire, since it
    // depends on the mode and not on the number of rows written.
    const written = await settled(insertTempData([row('2026-12-28 09:00:00', 36.5)], () => null, -1));
    expect(written).toEqual([]);
    expect(events).toEqual(['temp']);
    expect(rows('SELECT * FROM qmx_temp')).toEqual([]);
  });

  // Modes 1, -1 and 2 are real-time, history and cloud merge. Wear detection stores source 0 for
  // the first and 1 for the second; a merge must leave qmx_wear empty.
  it.each([
    ['a real-time', 1, [{ timepoint: '2026-12-28 10:05:00', source: 0 }]],
    ['a history', -1, [{ timepoint: '2026-12-28 10:05:00', source: 1 }]],
    ['no cloud-merge', 2, []],
  ] as const)('hands %s insert to wear detection with its source', async (_kind, mode, expected) => {
    await settled(insertTempData([row('2026-12-28 10:05:00', 36.5)], undefined, mode));
    expect(rows('SELECT timepoint, source FROM qmx_wear')).toEqual(expected);
  });
});

describe('temperature purge and newest row', () => {
  it('removes only sent and calculated rows before 00:00 two days ago, and sent day rows before it', async () => {
    // Plain SQL sets isSend and isCalc row by row and avoids the side effects of a module insert.
    // Of the raw rows only 09:00 is old, sent and calculated; 09:05 is uncalculated, 09:10 is
    // unsent, and 2026-12-26 00:00 lies exactly on the cutoff, which is exclusive.
    await executeSql([
      rawSql("INSERT INTO qmx_temp (deviceCode, timepoint, tempAxillary, isSend, isCalc) VALUES ('QX41800123', '2026-12-25 09:00:00', 36.5, 1, 1)"),
      rawSql("INSERT INTO qmx_temp (deviceCode, timepoint, tempAxillary, isSend, isCalc) VALUES ('QX41800123', '2026-12-25 09:05:00', 36.5, 1, 0)"),
      rawSql("INSERT INTO qmx_temp (deviceCode, timepoint, tempAxillary, isSend, isCalc) VALUES ('QX41800123', '2026-12-25 09:10:00', 36.5, 0, 1)"),
      rawSql("INSERT INTO qmx_temp (deviceCode, timepoint, tempAxillary, isSend, isCalc) VALUES ('QX41800123', '2026-12-26 00:00:00', 36.5, 1, 1)"),
      rawSql("INSERT INTO qmx_day_temp (deviceCode, timepoint, isSend) VALUES ('QX41800123', '2026-12-24 00:00:00', 0)"),
      rawSql("INSERT INTO qmx_day_temp (deviceCode, timepoint, isSend) VALUES ('QX41800123', '2026-12-25 00:00:00', 1)"),
      rawSql("INSERT INTO qmx_day_temp (deviceCode, timepoint, isSend) VALUES ('QX41800123', '2026-12-26 00:00:00', 1)"),
    ]);
    await executeSql(deleteDataTemp());
    expect(rows('SELECT timepoint FROM qmx_temp ORDER BY timepoint').map((r) => r.timepoint)).toEqual([
      '2026-12-25 09:05:00',
      '2026-12-25 09:10:00',
      '2026-12-26 00:00:00',
    ]);
    // The unsent day survives although it is the oldest, so a day that never reached the cloud is
    // not lost. The sent day on the cutoff stays as well.
    expect(rows('SELECT timepoint FROM qmx_day_temp ORDER BY timepoint').map((r) => r.timepoint)).toEqual(['2026-12-24 00:00:00', '2026-12-26 00:00:00']);
  });

  it('answers the newest calculated row as a list of one, and an empty list without one', async () => {
    await expect(selectTempNewOneData()).resolves.toEqual([]);
    // The latest start, 10:05, is uncalculated and must be passed over, so the answer is the 10:00
    // row.
    await executeSql([
      rawSql("INSERT INTO qmx_temp (deviceCode, timepoint, tempAxillary, isCalc) VALUES ('QX41800123', '2026-12-28 09:55:00', 36.4, 1)"),
      rawSql("INSERT INTO qmx_temp (deviceCode, timepoint, tempAxillary, isCalc) VALUES ('QX41800123', '2026-12-28 10:00:00', 36.6, 1)"),
      rawSql("INSERT INTO qmx_temp (deviceCode, timepoint, tempAxillary, isCalc) VALUES ('QX41800123', '2026-12-28 10:05:00', 36.8, 0)"),
    ]);
    const newest = await selectTempNewOneData();
    expect(newest).toHaveLength(1);
    expect(newest[0]).toMatchObject({ timepoint: '2026-12-28 10:00:00', tempAxillary: 36.6, isCalc: 1 });
  });
});

describe('temperature uploads', () => {
  it('sends neither the current slot nor uncalculated rows, and marks the batch sent with its upload time', async () => {
    await settled(
      insertTempData([row('2026-12-28 10:05:00', 36.5), row('2026-12-28 10:10:00', 36.6), row('2026-12-28 10:00:00', 36.4, { isCalc: 0 })], undefined, -1),
    );
    const first = await settled(uploadTempData());
    // True is reserved for "nothing left to send", so a call that posted a batch has to resolve to
    // something else.
    expect(first).not.toBe(true);
    expect(posted(UPLOAD).map((body) => body.dataArray.map((r: { timepoint: string }) => r.timepoint))).toEqual([['2026-12-28 10:05:00']]);
    expect(rows('SELECT timepoint, isSend, uploadTime FROM qmx_temp ORDER BY timepoint')).toEqual([
      { timepoint: '2026-12-28 10:00:00', isSend: 0, uploadTime: null },
      { timepoint: '2026-12-28 10:05:00', isSend: 1, uploadTime: '2026-12-28 10:12:00' },
      { timepoint: '2026-12-28 10:10:00', isSend: 0, uploadTime: null },
    ]);
    // Two rows are still unsent here, but neither qualifies: 10:10 is the running slot and 10:00
    // is uncalculated. The call therefore reports the end instead of keeping a loop going.
    expect(await settled(uploadTempData())).toBe(true);
  });

  it('loops 450 rows in batches of 200, 200 and 50, newest first, and then ends', async () => {
    // Rows lie 300000 ms, or five minutes, apart. The last one starts 449 * 5 = 2245 minutes after
    // midnight of the 26th, at 13:25 on the 27th, so none falls into the current slot.
    const many = Array.from({ length: 450 }, (_, i) => row(new Date(Date.parse('2026-12-26T00:00:00+08:00') + i * 300000).toISOString(), 36.5));
    // ISO text is not the local form: rebuild the timepoints as local "yyyy-MM-dd hh:mm:ss".
    for (const r of many) {
      const d = new Date(r.timepoint);
      const p = (n: number) => String(n).padStart(2, '0');
      r.timepoint = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
    }
    await settled(insertTempData(many, undefined, -1));
    // The queue repeats the upload until it answers true. Each batch must be marked sent before
    // the next selection, or the same 200 rows would be picked again.
    const result = await settled(singleQueue(() => uploadTempData()));
    expect(result).toMatchObject({ isEnd: true, times: 3 });
    const batches = posted(UPLOAD).map((body) => body.dataArray);
    expect(batches.map((batch) => batch.length)).toEqual([200, 200, 50]);
    // Index 449 holds the latest start, so finding it first in the first batch proves the
    // newest-first order.
    expect(batches[0][0].timepoint).toBe(many[449].timepoint);
    expect(rows('SELECT COUNT(*) AS n FROM qmx_temp WHERE isSend = 0')).toEqual([{ n: 0 }]);
  });

  it('marks every row sent without a call when the check drops them all', async () => {
    // With the backup device emptied there is no code to fall back on for the row whose deviceCode
    // is empty. The other row is dropped for its start in 2021.
    f.store.commit('device/SET_DEVICEBK', {});
    await settled(insertTempData([row('2026-12-28 09:00:00', 36.5, { deviceCode: '' }), row('2021-05-01 09:00:00', 36.5)], undefined, -1));
    expect(await settled(uploadTempData())).toBe(true);
    // Dropped rows are marked sent so that later selections don't pick them up again. The marks
    // are polled for, as the call's result is not taken as proof that they are written.
    await waitFor(() => rows('SELECT * FROM qmx_temp WHERE isSend = 1').length === 2, 'the marks');
    expect(rows('SELECT uploadTime FROM qmx_temp')).toEqual([{ uploadTime: '2026-12-28 10:12:00' }, { uploadTime: '2026-12-28 10:12:00' }]);
    expect(posted(UPLOAD)).toEqual([]);
  });

  it('leaves a row rewritten during its upload unsent, and sends the new value next', async () => {
    await settled(insertTempData([row('2026-12-28 10:05:00', 36.5)], undefined, -1));
    // The answer is held back once for 15 seconds, which leaves a window to change the row while
    // its old value is on the way.
    f.cloud.setFault(UPLOAD, { delayMs: 15000, times: 1 });
    const upload = uploadTempData();
    // The request must be out before the rewrite; otherwise the upload could read 36.8 straight
    // away and the test would prove nothing.
    await waitFor(() => f.cloud.requests({ path: UPLOAD }).length === 1, 'the upload request');
    await settled(insertTempData([row('2026-12-28 10:05:00', 36.8)], undefined, 0));
    await vi.advanceTimersByTimeAsync(15000);
    await settled(upload);
    // The late success belongs to 36.5. Marking the row by its start alone would flag 36.8 as
    // sent, and the cloud would never get it.
    expect(rows('SELECT tempAxillary, isSend FROM qmx_temp')).toEqual([{ tempAxillary: 36.8, isSend: 0 }]);
    await settled(uploadTempData());
    expect(posted(UPLOAD).map((body) => body.dataArray[0].tempAxillary)).toEqual([36.5, 36.8]);
  });

  it('runs a second upload call after the running one instead of beside it', async () => {
    await settled(insertTempData([row('2026-12-28 10:00:00', 36.5), row('2026-12-28 10:05:00', 36.6)], undefined, -1));
    // Run side by side, the three calls could read the same unsent rows and post them repeatedly.
    // In sequence the first sends both rows and the others find nothing, hence true for b and c
    // and a single request.
    const both = Promise.all([uploadTempData(), uploadTempData(), uploadTempData()]);
    const [a, b, c] = await settled(both);
    expect(a).not.toBe(true);
    expect(b).toBe(true);
    expect(c).toBe(b);
    expect(posted(UPLOAD)).toHaveLength(1);
  });

  it('rejects on a refused upload and keeps the rows unsent', async () => {
    await settled(insertTempData([row('2026-12-28 10:05:00', 36.5)], undefined, -1));
    f.cloud.setFault(UPLOAD, { code: 500, times: 1 });
    // The rejection carries no value, so a caller that catches it must not expect an error object.
    await expect(settled(uploadTempData())).rejects.toBeUndefined();
    expect(rows('SELECT isSend FROM qmx_temp')).toEqual([{ isSend: 0 }]);
  });
});

describe('temperature day summaries', () => {
  it('stores one-decimal values (halves up) and uploads them with the launch flags', async () => {
    // The third row's value of 0 counts as no measurement: the minimum stays 36.2, the count is 2,
    // and the average is 72.5 / 2 = 36.25, stored as 36.3.
    await settled(insertTempData([row('2026-12-27 10:00:00', 36.2), row('2026-12-27 10:05:00', 36.3), row('2026-12-27 10:10:00', 0)], undefined, -1));
    await settled(createAndUploadTempDayData(['2026-12-27 00:00:00']));
    expect(rows('SELECT * FROM qmx_day_temp')).toMatchObject([
      { timepoint: '2026-12-27 00:00:00', deviceCode: 'QX41800123', minValue: 36.2, maxValue: 36.3, avgValue: 36.3, totalValue: 72.5, totalCount: 2, isSend: 1 },
    ]);
    expect(posted(DAY_UPLOAD)[0].temp[0]).toMatchObject({ timepoint: '2026-12-27 00:00:00', locationOn: 0, pushOn: 0 });
  });

  it('without day keys writes no day row but still uploads the unsent ones', async () => {
    // This row takes the default isSend of 0. With no raw rows and no keys, its upload can't come
    // from a fresh aggregation.
    await executeSql(rawSql("INSERT INTO qmx_day_temp (deviceCode, timepoint, avgValue) VALUES ('QX41800123', '2026-12-26 00:00:00', 36.5)"));
    await settled(createAndUploadTempDayData([]));
    expect(posted(DAY_UPLOAD).map((body) => body.temp.map((r: { timepoint: string }) => r.timepoint))).toEqual([['2026-12-26 00:00:00']]);
    expect(rows('SELECT isSend FROM qmx_day_temp')).toEqual([{ isSend: 1 }]);
  });

  it('answers a day without rows with "0.0" values, count 0 and the current time', async () => {
    // Values are texts with one decimal while the count is a number. Without rows there is no day
    // to report, so timepoint falls back to the current time.
    expect(await settled(selectTempDayData('2026-12-20'))).toEqual({
      maxValue: '0.0', minValue: '0.0', avgValue: '0.0', totalValue: '0.0', totalCount: 0, timepoint: '2026-12-28 10:12:00',
    });
  });

  it('answers the latest day with values when no day is given', async () => {
    // The 28th has only a zero value, so the latest day that counts is the 27th. Its 36.85 is
    // answered as the text "36.9", and timepoint is then a bare date.
    await settled(insertTempData([row('2026-12-26 08:00:00', 36.5), row('2026-12-27 08:00:00', 36.85), row('2026-12-28 08:00:00', 0)], undefined, -1));
    expect(await settled(selectTempDayData(''))).toMatchObject({ maxValue: '36.9', totalCount: 1, timepoint: '2026-12-27' });
  });
});

describe('temperature cloud merge', () => {
  it('takes higher and missing slots as sent and calculated, keeps equal ones, and skips rows of another day', async () => {
    await settled(insertTempData([row('2026-12-27 10:00:00', 36.5), row('2026-12-27 10:05:00', 36.5)], undefined, -1));
    // Against local values of 36.5, the equal 10:00 is ignored, the higher 10:05 replaces the
    // local row and the missing 10:10 is added. The last two rows are left out, one for its other
    // day and one for the "T" in its timepoint; their 38 would stand out if stored.
    autoMergeTempData([
      { deviceCode: 'QX41800123', timepoint: '2026-12-27 10:00:00', tempAxillary: 36.5 },
      { deviceCode: 'QX41800123', timepoint: '2026-12-27 10:05:00', tempAxillary: 36.9 },
      { deviceCode: 'QX41800123', timepoint: '2026-12-27 10:10:00', tempAxillary: 36.7 },
      { deviceCode: 'QX41800123', timepoint: '2026-12-28 10:00:00', tempAxillary: 38 },
      { deviceCode: 'QX41800123', timepoint: '2026-12-27T10:15:00', tempAxillary: 38 },
    ]);
    // The merge is started without a promise to await, so its two sent rows are polled for.
    await waitFor(() => rows('SELECT * FROM qmx_temp WHERE isSend = 1').length === 2, 'the merge');
    // The 10:00 row keeps isSend 0, so the local measurement is still due for upload. The cloud
    // rows bring no deviceType, yet the taken ones are stored with 2.
    expect(rows('SELECT timepoint, tempAxillary, isSend, isCalc, deviceType FROM qmx_temp ORDER BY timepoint')).toEqual([
      { timepoint: '2026-12-27 10:00:00', tempAxillary: 36.5, isSend: 0, isCalc: 1, deviceType: 2 },
      { timepoint: '2026-12-27 10:05:00', tempAxillary: 36.9, isSend: 1, isCalc: 1, deviceType: 2 },
      { timepoint: '2026-12-27 10:10:00', tempAxillary: 36.7, isSend: 1, isCalc: 1, deviceType: 2 },
    ]);
  });

  it('merges a day whose cloud rows include one with a device code that is not text', async () => {
    autoMergeTempData([
      { deviceCode: 'QX41800123', timepoint: '2026-12-27 11:00:00', tempAxillary: 36.5 },
      { deviceCode: 41800123, timepoint: '2026-12-27 11:05:00', tempAxillary: 36.6 },
    ]);
    // A numeric code gets device type -1 instead of throwing, which would cost the whole day its
    // merge.
    await waitFor(() => rows('SELECT * FROM qmx_temp WHERE isSend = 1').length === 2, 'the merge');
    expect(rows('SELECT timepoint, deviceType FROM qmx_temp ORDER BY timepoint')).toEqual([
      { timepoint: '2026-12-27 11:00:00', deviceType: 2 },
      { timepoint: '2026-12-27 11:05:00', deviceType: -1 },
    ]);
  });

  it('refuses a list field that is not a column of the table', async () => {
    await expect(selectTempListByDay({ day: '2026-12-27', field: ['tempAxillary AS value', 'timepoint'] })).resolves.toEqual([]);
    // A rename of a known column passes, but other SQL text must be refused because field names
    // become part of the statement. The refusal has to arrive as a rejected promise, not as a
    // synchronous throw.
    await expect(selectTempListByDay({ day: '2026-12-27', field: ['1; DROP TABLE qmx_temp'] })).rejects.toThrow(TypeError);
  });
});

describe('temperature schema of an old database', () => {
  it('adds the later columns at the end, so rows stored before count as calculated and get uploaded', async () => {
    const old = { name: 'qmx_old', path: '_doc/dbs/qmx_old.db' };
    await openDB(old.name, old.path);
    // This older table lacks uploadTime and isCalc, and its one row is stored before the upgrade,
    // so the row can get values for them only from the column defaults.
    await executeSql([
      rawSql('CREATE TABLE qmx_temp (deviceCode CHARACTER(20) NOT NULL, deviceType INT, timepoint DATETIME(20), tempBody FLOAT, tempBodyOriginal FLOAT, tempAmbient FLOAT, tempAxillary FLOAT DEFAULT 0, isSend BOOLEAN DEFAULT 0, others TEXT(1000) DEFAULT \'{}\', createTime datetime, UNIQUE (timepoint))'),
      rawSql("INSERT INTO qmx_temp (deviceCode, deviceType, timepoint, tempAxillary) VALUES ('QX41800123', 2, '2026-12-28 09:00:00', 36.6)"),
    ]);
    await initTable(old.name, old.path);
    const columns = f.db.rows(old.name, "SELECT name, dflt_value FROM pragma_table_info('qmx_temp')");
    // Defaults are listed as SQL text, hence '1' and not 1. The isCalc default is what lets the
    // old row pass the uploads' filter for calculated rows; with null or 0 it would stay on the
    // device.
    expect(columns.slice(-2)).toEqual([
      { name: 'uploadTime', dflt_value: null },
      { name: 'isCalc', dflt_value: '1' },
    ]);
    await settled(uploadTempData());
    expect(posted(UPLOAD).map((body) => body.dataArray.map((r: { tempAxillary: number }) => r.tempAxillary))).toEqual([[36.6]]);
  });
});
