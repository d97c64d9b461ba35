/*
 * Runs the raw-sample store against a test database and a simulated cloud, on a fake clock that
 * starts at 2026-12-28 10:12 in UTC+8. The tests store slot rows through insertOriginData, start
 * the upload by hand or let the insert's debounce start it, and then compare the posted bodies
 * with the isSend flags left in qmx_origin. Promises that need the fake timers to move are awaited
 * through settled. Where a test has to act while a request is still open, it keeps the bare
 * promise and waits for the request to show up first.
 */
import { describe, expect, it, vi } from 'vitest';
import { singleQueue } from '../../core/index';
import { DEVICE_CODE, settled, useCloudDb, waitFor } from '../../testing/cloudDb';
import { autoCheckOriginData, insertOriginData, uploadOriginData } from './origin';

const UPLOAD = '/server/api/qmx/health/hrSnapshot/sendHrSpo2HalfOriginalData';
const f = useCloudDb('2026-12-28T10:12:00+08:00');

/**
 * The seconds wrap after 60, so 300 samples give each second of the slot's first minute five
 * times. The slot itself stays in timepoint, which lets a test tell which row a posted sample came
 * from.
 */
function samples(slot: string, count: number, hrValue = 70) {
  return Array.from({ length: count }, (_, i) => ({
    deviceCode: DEVICE_CODE,
    timepointOrigin: `${slot.slice(0, 17)}${String(i % 60).padStart(2, '0')}`,
    timepoint: slot,
    hrValue,
    spo2Value: 97,
  }));
}

const originRow = (timepoint: string, data: unknown) => ({
  type: 'spo2',
  deviceCode: DEVICE_CODE,
  timepoint,
  data: typeof data === 'string' ? data : JSON.stringify(data),
});
const sentFlags = () => f.rows('SELECT timepoint, isSend FROM qmx_origin ORDER BY timepoint');
const postedCounts = () => f.posted(UPLOAD).map((body: unknown[]) => body.length);

describe('raw-sample upload', () => {
  it('posts the samples of every unsent row as one list and marks all the rows sent', async () => {
    await settled(
      insertOriginData([
        originRow('2026-12-28 09:00:00', samples('2026-12-28 09:00:00', 300)),
        originRow('2026-12-28 09:05:00', samples('2026-12-28 09:05:00', 290)),
        originRow('2026-12-28 09:10:00', []),
      ]),
    );

    // With false nothing is posted or marked: 300 + 290 + 0 samples are counted, not the three
    // rows.
    expect(await settled(autoCheckOriginData(false))).toBe(590);
    // The step that posts resolves to the result of its marking, which is not true, so the queue
    // asks again. The second step finds no unsent row and returns true, and that closing step is
    // not in times.
    await expect(settled(singleQueue(() => uploadOriginData()))).resolves.toEqual({ times: 1, isEnd: true });

    expect(postedCounts()).toEqual([590]);
    // Newest row first, each row's samples in their order.
    const [body] = f.posted(UPLOAD);
    // The 09:10 row is the newest but adds no samples, so the 290 samples of 09:05 fill indexes 0
    // to 289 and 09:00 starts at 290.
    expect([body[0].timepoint, body[289].timepoint, body[290].timepoint]).toEqual(['2026-12-28 09:05:00', '2026-12-28 09:05:00', '2026-12-28 09:00:00']);
    expect(body[0]).toEqual(samples('2026-12-28 09:05:00', 1)[0]);
    expect(sentFlags().map((row) => row.isSend)).toEqual([1, 1, 1]);
  });

  it.each([
    ['the column default', undefined],
    ['a record', '{"heart":[70]}'],
    ['broken JSON', '[{"hrValue":'],
  ])('counts a row holding %s as empty, logs it and still sends the others', async (_case, data) => {
    // Leaving data out lets the column default '{}' apply, which is valid JSON but an object, so
    // it takes the same path as the other two cases.
    const bad = data === undefined ? { type: 'spo2', deviceCode: DEVICE_CODE, timepoint: '2026-12-28 09:05:00' } : originRow('2026-12-28 09:05:00', data);
    await settled(insertOriginData([originRow('2026-12-28 09:00:00', samples('2026-12-28 09:00:00', 3)), bad]));

    await expect(settled(singleQueue(() => uploadOriginData()))).resolves.toEqual({ times: 1, isEnd: true });

    expect(postedCounts()).toEqual([3]);
    expect(sentFlags().map((row) => row.isSend)).toEqual([1, 1]);
    expect(vi.mocked(console.error).mock.calls.some((call) => call[0] === 'uploadOriginData' && call[1] === 'data is not a list')).toBe(true);
  });

  it('marks rows whose samples all fail the upload check sent without posting', async () => {
    // These samples differ from accepted ones just in their 2021 date, so the date is what the
    // upload check turns down.
    await settled(insertOriginData([originRow('2021-05-01 09:00:00', samples('2021-05-01 09:00:00', 4))]));
    expect(await settled(uploadOriginData(false))).toBe(0);
    await expect(settled(uploadOriginData())).resolves.toBe(true);
    // With no samples left the step starts the marking without awaiting it and returns true at
    // once, so the flag has to be polled.
    await waitFor(() => sentFlags()[0]?.isSend === 1, 'the mark-sent');
    expect(f.posted(UPLOAD)).toEqual([]);
  });

  it('keeps a second batch stored for a slot during the upload unsent, and sends it next', async () => {
    await settled(insertOriginData([originRow('2026-12-28 09:00:00', samples('2026-12-28 09:00:00', 5))]));
    f.cloud.setFault(UPLOAD, { delayMs: 1000, times: 1 });
    const upload = uploadOriginData();
    await waitFor(() => f.cloud.requests({ path: UPLOAD }).length === 1, 'the post');
    // The slot's row now holds 7 samples instead of the 5 in flight. The marking compares data
    // with what was selected, matches nothing, and leaves the new batch at isSend 0.
    await settled(insertOriginData([originRow('2026-12-28 09:00:00', samples('2026-12-28 09:00:00', 7, 88))]));
    await vi.advanceTimersByTimeAsync(1000);
    await settled(upload);

    expect(sentFlags()).toEqual([{ timepoint: '2026-12-28 09:00:00', isSend: 0 }]);
    await settled(singleQueue(() => uploadOriginData()));
    expect(postedCounts()).toEqual([5, 7]);
    expect(sentFlags()).toEqual([{ timepoint: '2026-12-28 09:00:00', isSend: 1 }]);
  });

  it('rejects on a reply code other than 200 and marks nothing', async () => {
    await settled(insertOriginData([originRow('2026-12-28 09:00:00', samples('2026-12-28 09:00:00', 2))]));
    f.cloud.setFault(UPLOAD, { code: 500, times: 1 });
    // The step throws undefined rather than an Error, so callers get no reason to inspect.
    await expect(settled(uploadOriginData())).rejects.toBeUndefined();
    expect(sentFlags()).toEqual([{ timepoint: '2026-12-28 09:00:00', isSend: 0 }]);
  });

  it('never posts the same rows twice when uploads overlap', async () => {
    await settled(insertOriginData([originRow('2026-12-28 09:00:00', samples('2026-12-28 09:00:00', 4))]));
    const results = await settled(Promise.all([uploadOriginData(), uploadOriginData(), uploadOriginData()]));
    expect(postedCounts()).toEqual([4]);
    // The calls made meanwhile share one run after the first, which finds nothing left.
    expect(results.map((result) => result === true)).toEqual([false, true, true]);
  });

  it('takes at most 100 rows per step', async () => {
    // Twelve slots fill an hour, so the 130 rows run from 00:00 to 10:45 without a repeated
    // timepoint. At two samples each, the first 100 rows make 200 samples and the remaining 30
    // make 60.
    const rows = Array.from({ length: 130 }, (_, i) => {
      const slot = `2026-12-27 ${String(Math.floor(i / 12)).padStart(2, '0')}:${String((i % 12) * 5).padStart(2, '0')}:00`;
      return originRow(slot, samples(slot, 2));
    });
    await settled(insertOriginData(rows));
    await settled(singleQueue(() => uploadOriginData()));
    expect(postedCounts()).toEqual([200, 60]);
  });
});

describe('raw-sample insert', () => {
  it('leads a burst of inserts to one upload, 2000 ms after the last', async () => {
    await settled(insertOriginData([originRow('2026-12-28 09:00:00', samples('2026-12-28 09:00:00', 2))]));
    await vi.advanceTimersByTimeAsync(1500);
    await settled(insertOriginData([originRow('2026-12-28 09:05:00', samples('2026-12-28 09:05:00', 3))]));
    // The second insert restarted the 2000 ms wait, so 3499 ms after the first insert there is
    // still no request.
    await vi.advanceTimersByTimeAsync(1999);
    expect(f.cloud.requests({ path: UPLOAD })).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    await waitFor(() => sentFlags().every((row) => row.isSend === 1), 'the upload');
    // A further 5000 ms would expose a second upload left over from the first insert; the one post
    // carries 2 + 3 samples.
    await vi.advanceTimersByTimeAsync(5000);
    expect(postedCounts()).toEqual([5]);
  });

  it('replaces the row of the slot with the newer batch', async () => {
    await settled(insertOriginData([originRow('2026-12-28 09:00:00', samples('2026-12-28 09:00:00', 2))]));
    await settled(insertOriginData([originRow('2026-12-28 09:00:00', samples('2026-12-28 09:00:00', 4))]));
    const stored = f.rows('SELECT data, isSend FROM qmx_origin');
    // The table is unique on type and timepoint, so the second insert takes the place of the first
    // row instead of adding one.
    expect(stored).toHaveLength(1);
    expect(JSON.parse(String(stored[0].data))).toHaveLength(4);
  });
});
