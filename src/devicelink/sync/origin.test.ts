/*
 * Runs the raw-sample module inside a started app and checks what it leaves behind in the local
 * database, the device log and the cloud requests. Samples go through `originF` or
 * `saveOriginData`, which group them under five-minute slots; for the upload tests, unsent rows
 * are written straight into the table and one of the two end routines is called. Uploads and
 * reports can finish after the routine that started them, so the tests wait on a condition or let
 * time run before they assert.
 */
import { describe, expect, it, vi } from 'vitest';
import { useSyncApp } from '../../testing/deviceSyncHarness';
import type { SyncHarness } from '../../testing/deviceSyncHarness';

const f = useSyncApp();

const UPLOAD = '/server/api/qmx/health/hrSnapshot/sendHrSpo2HalfOriginalData';
const DEVICE_CODE = 'QX41800123';

/**
 * The generated samples carry no device code, so it has to be in the store before rows are built:
 * the expected rows show this one.
 */
async function app(): Promise<SyncHarness> {
  const h = await f.start();
  h.store.commit('device/SET_DEVICEBK', { deviceCode: DEVICE_CODE, deviceMac: '' });
  return h;
}

/**
 * With no open `qmx_10001` database the optional chaining skips the statement silently, and only a
 * later row check would show it.
 */
function exec(x: SyncHarness, sql: string, ...args: unknown[]): void {
  x.kit.control.sql.database('qmx_10001')?.prepare(sql).run(...args);
}

/** An unsent raw-sample row stored without the insert's own upload. */
function seedOrigin(x: SyncHarness, timepoint: string, count: number): void {
  // The samples share one timepoint and differ in heart rate: a count of 3 gives 70, 71 and 72.
  // `isSend` isn't set by the insert, and the manual-measurement test reads it back as 0.
  const data = Array.from({ length: count }, (_, i) => ({ deviceCode: DEVICE_CODE, timepointOrigin: timepoint, timepoint, hrValue: 70 + i, spo2Value: 97 }));
  exec(x, "INSERT INTO qmx_origin (type, deviceCode, timepoint, data) VALUES ('spo2', ?, ?, ?)", DEVICE_CODE, timepoint, JSON.stringify(data));
}

/** Samples a second apart from `from` ("hh:mm:ss" of 2026-12-28). */
function realTimeSamples(from: string, values: Array<[number, number]>) {
  // The start is parsed at +08:00 but written out with local getters, so the texts match `from`
  // only when the tests run in a UTC+8 time zone.
  const start = Date.parse(`2026-12-28T${from}+08:00`);
  return values.map(([heart, spo2], i) => {
    const d = new Date(start + i * 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    return { heart, spo2, time: `2026-12-28 ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}` };
  });
}

describe('raw-sample rows', () => {
  it('files a collection under the slot of its first sample and leaves out samples without any value', async () => {
    const x = await app();
    const samples = realTimeSamples('10:04:59', [
      [0, 0],
      [72, 0],
      [0, 97],
      [71, 98],
      [0, 0],
      [70, 98],
      [70, 97],
      [69, 97],
    ]);
    // Guards the input itself: eight samples from 10:04:59 end seven seconds later, so the list
    // really crosses the 10:05:00 slot border.
    expect(samples[samples.length - 1].time).toBe('2026-12-28 10:05:06');

    const batch = x.sync.originF(samples);

    // The first sample, 10:04:59, has no values and is dropped, yet it still decides the slot. The
    // first kept sample, 10:05:00, would have given 10:05:00 instead.
    expect(batch.timepoint).toBe('2026-12-28 10:00:00');
    // One value above zero is enough to stay: [72, 0] and [0, 97] are kept, and only the two [0,
    // 0] samples go.
    expect(batch.list).toEqual(samples.filter((sample) => sample.heart > 0 || sample.spo2 > 0));
    expect(batch.uploadList).toHaveLength(1);
    const [row] = batch.uploadList;
    expect(row).toMatchObject({ type: 'spo2', deviceCode: DEVICE_CODE, timepoint: '2026-12-28 10:00:00' });
    expect(JSON.parse(String(row.data))[0]).toEqual({ deviceCode: DEVICE_CODE, timepointOrigin: '2026-12-28 10:05:00', timepoint: '2026-12-28 10:00:00', hrValue: 72, spo2Value: 0 });
  });

  it('keeps one sample per time when the device sent one twice, the later copy', async () => {
    const x = await app();
    const [first, second] = realTimeSamples('10:00:00', [[70, 97], [71, 98]]);
    // The third sample repeats the first one's time with heart rate 72. It replaces the earlier
    // copy in that copy's position, so the order stays 72, 71.
    const batch = x.sync.originF([first, second, { ...first, heart: 72 }]);
    expect(batch.list).toEqual([{ ...first, heart: 72 }, second]);
    expect(JSON.parse(batch.uploadList[0].data as string).map((sample: { hrValue: number }) => sample.hrValue)).toEqual([72, 71]);
  });

  it('leaves out samples whose time is neither a time text nor 10-digit seconds, with a log line', async () => {
    const x = await app();
    const [first] = realTimeSamples('10:00:00', [[70, 97]]);
    // The second text has the right shape but names no real moment, and 12 is a number with too
    // few digits. The valid 1798423210 added below is 10:00:10 at UTC+8, and it stays a number in
    // the list.
    const odd = ['garbage', '2026-13-45 99:99:99', NaN, 12, '', null];
    const batch = x.sync.originF([first, ...odd.map((time) => ({ ...first, time })), { ...first, time: 1798423210 }]);
    expect(batch.list.map((sample) => sample.time)).toEqual([first.time, 1798423210]);
    expect((await x.deviceLog()).match(/原始数据时间无效/g)).toHaveLength(odd.length);
  });

  it('reads a history time of 10 digits as seconds', async () => {
    const x = await app();
    const seconds = Date.parse('2026-12-28T09:17:30+08:00') / 1000;
    expect(x.sync.originF([{ heart: 70, spo2: 97, time: seconds }]).timepoint).toBe('2026-12-28 09:15:00');
  });

  it('stores the row and hands the kept samples to wear detection under the slot', async () => {
    const x = await app();
    const samples = realTimeSamples('09:04:59', [
      [0, 0],
      [72, 97],
      [71, 98],
    ]);
    // The 0 is what the real-time event route passes; history reads pass 1.
    await x.settle(x.sync.saveOriginData(samples, 0));

    const [row] = x.rows('SELECT timepoint, data, isSend FROM qmx_origin');
    expect(row.timepoint).toBe('2026-12-28 09:00:00');
    expect(JSON.parse(String(row.data)).map((sample: { hrValue: number }) => sample.hrValue)).toEqual([72, 71]);
    expect(x.rows('SELECT timepoint FROM qmx_wear').map((wear) => wear.timepoint)).toEqual(['2026-12-28 09:00:00']);
  });

  it('settles an empty list at once and writes nothing', async () => {
    const x = await app();
    await expect(x.sync.saveOriginData([])).resolves.toBeUndefined();
    // The promise has already resolved here, so the extra three seconds give a delayed write the
    // chance to show up before the tables are checked.
    await x.run(3000);
    expect(x.rows('SELECT * FROM qmx_origin')).toEqual([]);
    expect(x.rows('SELECT * FROM qmx_wear')).toEqual([]);
  });

  it('keeps a history list that spans two slots under the first, with a warning', async () => {
    const x = await app();
    const core = await import('../../core/index');
    // The spy has to be in place before the save, as the warning is logged during it. Samples at
    // 09:04:58, 09:04:59 and 09:05:00 touch the slots 09:00 and 09:05.
    const deviceLog = vi.spyOn(core.fileLog, 'device');
    await x.settle(x.sync.saveOriginData(realTimeSamples('09:04:58', [[70, 97], [70, 97], [71, 98]]), 1));

    expect(x.rows('SELECT timepoint FROM qmx_origin')).toEqual([{ timepoint: '2026-12-28 09:00:00' }]);
    expect(deviceLog.mock.calls.find((call) => call[0] === 'saveOriginData')?.slice(1, 4)).toEqual([
      'history samples span more than one slot',
      '2026-12-28 09:00:00',
      '2026-12-28 09:05:00',
    ]);
  });
});

describe('the end of a real-time measurement', () => {
  it('after a manual measurement closes the dialog and uploads nothing', async () => {
    const x = await app();
    x.store.commit('device/setIsManual', true);
    x.store.commit('device/setIsShowManual', { isShowManual: true });
    seedOrigin(x, '2026-12-28 09:00:00', 3);

    x.sync.realOriginSaveEnd();
    // Nothing signals an upload that doesn't happen, so ten seconds pass before the missing
    // request and the untouched `isSend` count as proof.
    await x.run(10000);

    expect(x.store.getters['device/isManual']).toBe(false);
    expect(x.store.getters['device/isShowManual']).toBe(false);
    expect(x.kit.control.ui.toasts()).toContain('数据测量完毕');
    expect(f.cloud.requests({ path: UPLOAD })).toEqual([]);
    expect(x.rows('SELECT isSend FROM qmx_origin')).toEqual([{ isSend: 0 }]);
  });

  it('otherwise uploads the raw samples without reporting', async () => {
    const x = await app();
    seedOrigin(x, '2026-12-28 09:00:00', 3);
    seedOrigin(x, '2026-12-28 09:05:00', 2);

    x.sync.realOriginSaveEnd();
    await x.until(() => x.rows('SELECT * FROM qmx_origin WHERE isSend = 1').length === 2, 'the upload');

    // Both rows travel in a single request whose body is a flat list of samples, 3 + 2 = 5.
    expect(f.cloud.requests({ path: UPLOAD }).map((request) => (request.body as unknown[]).length)).toEqual([5]);
    expect(x.sync.uploadResults()).toEqual({});
  });
});

describe('the end of an SpO2 history', () => {
  it('reports the raw-sample and the wear uploads', async () => {
    const x = await app();
    seedOrigin(x, '2026-12-28 09:00:00', 3);

    await x.settle(x.sync.saveEndHistoryOrigin());
    await x.until(() => x.sync.uploadResults().origin !== undefined, 'the origin report');

    expect(x.sync.uploadResults()).toMatchObject({ origin: 'SUCCESS', wear: 'SUCCESS' });
    expect(x.rows('SELECT isSend FROM qmx_origin')).toEqual([{ isSend: 1 }]);
  });

  it('reports every kind behind a failed wear check as failed, so the cycle can end', async () => {
    const x = await app();
    // Without the table the wear step fails, while the raw-sample upload doesn't depend on it. No
    // raw rows are seeded either, and `origin` still reports SUCCESS with nothing to send.
    exec(x, 'DROP TABLE qmx_wear');

    await expect(x.settle(x.sync.saveEndHistoryOrigin())).rejects.toThrow();
    await x.until(() => x.sync.uploadResults().origin !== undefined, 'the origin report');

    expect(x.sync.uploadResults()).toEqual({
      origin: 'SUCCESS',
      spo2: 'ERROR',
      spo2_day: 'ERROR',
      hr: 'ERROR',
      hr_day: 'ERROR',
      rr: 'ERROR',
      rr_day: 'ERROR',
      wear: 'ERROR',
    });
  });
});
