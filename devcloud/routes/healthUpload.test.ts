/*
 * Runs the health upload routes over HTTP against a devcloud that is started before each test and
 * closed after it, so a test can count rows from an empty store. Requests go through the shared
 * `post` helper, which carries the demo user's token. Results are checked both in the reply and in
 * what the handle reports as kept. Together the cases pin down what identifies a row: user, kind
 * and timepoint, with raw samples and day summaries following rules of their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevcloudHandle } from '../server';
import { startDevcloud } from '../server';
import { call, signInDemo } from '../testClient';

/**
 * Both temperature fields get the same number, so a single value is enough to tell which upload a
 * stored row came from.
 */
const temp = (timepoint: string, tempAxillary: number) => ({
  deviceCode: 'QX0001', deviceType: 2, timepoint, tempAxillary, tempBody: tempAxillary, isSend: 0, others: '{}',
});

describe('uploads', () => {
  let devcloud: DevcloudHandle;
  // Resolves to the reply body alone; a refusal therefore shows up as a `code` inside it, not as a
  // rejected promise.
  let post: (path: string, body: unknown) => Promise<any>;
  beforeEach(async () => {
    devcloud = await startDevcloud();
    const authorization = await signInDemo(devcloud);
    // The token is captured once per test, so every `post` acts as the same user. A test that
    // needs an anonymous request has to use `call` directly.
    post = async (path, body) => (await call(devcloud, path, { body, headers: { Authorization: authorization } })).body;
  });
  afterEach(() => devcloud.close());

  it('keeps one row per vital and timepoint, a later upload of the same slot replacing the earlier', async () => {
    const first = await post('/server/api/qmx/upload/temp', {
      dataArray: [temp('2026-03-01 08:00:00', 36.4), temp('2026-03-01 08:05:00', 36.5)],
      uploadTime: '2026-03-01 08:10:00',
    });
    expect(first).toEqual({ code: 200, data: { stored: 2, skipped: 0 }, message: 'success' });
    // Repeats only the 08:05 slot with 36.9. The 08:00 row is absent from this batch and must
    // survive it, since an upload replaces single slots and not the whole series.
    await post('/server/api/qmx/upload/temp', { dataArray: [temp('2026-03-01 08:05:00', 36.9)], uploadTime: '2026-03-01 08:15:00' });
    // Same device and timepoint as a temperature row but another kind, so it must neither replace
    // that row nor appear among the `temp` results.
    await post('/server/api/qmx/upload/hr', { dataArray: [{ deviceCode: 'QX0001', timepoint: '2026-03-01 08:05:00', hrValue: 70, wearFlag: 1 }] });

    const rows = devcloud.uploads({ kind: 'temp' });
    // The order is part of the expectation: rows come back by ascending timepoint.
    expect(rows.map((row) => [row.timepoint, row.row.tempAxillary])).toEqual([
      ['2026-03-01 08:00:00', 36.4],
      ['2026-03-01 08:05:00', 36.9],
    ]);
    expect(rows.every((row) => row.userId === '10001' && row.deviceCode === 'QX0001')).toBe(true);

    // Reads the same store through the inspection address, which is fetched here without a token.
    const overHttp = await (await fetch(`${devcloud.url}/__devcloud/uploads?kind=hr`)).json();
    expect(overHttp.rows).toHaveLength(1);
    expect(overHttp.rows[0]).toMatchObject({ kind: 'hr', timepoint: '2026-03-01 08:05:00', row: { hrValue: 70 } });
  });

  it.each([
    ['/server/api/qmx/upload/rr', 'rr'],
    ['/server/api/qmx/upload/spo2', 'spo2'],
    ['/server/api/qmx/upload/steps', 'step'],
    ['/server/api/qmx/upload/wear', 'wear'],
    ['/server/api/qmx/upload/ecg', 'ecg'],
    ['/server/api/qmx/upload/ppg', 'ppg'],
  ])('stores the batch of %s as %s rows', async (path, kind) => {
    // The row has a timepoint but no value for its vital, which is enough for it to be stored.
    // Note that the `steps` path files its rows under the singular kind `step`.
    await post(path, { dataArray: [{ deviceCode: 'QX0001', timepoint: '2026-03-01 08:00:00' }], uploadTime: '2026-03-01 08:10:00' });
    expect(devcloud.uploads({ kind })).toHaveLength(1);
  });

  it('skips rows without a timepoint and refuses a batch without a row list', async () => {
    // The first row has a value but no timepoint and the second has both, hence one skipped and
    // one stored. A bad row does not sink its batch.
    expect((await post('/server/api/qmx/upload/spo2', { dataArray: [{ spo2Value: 97 }, { timepoint: '2026-03-01 08:00:00', spo2Value: 98 }] })).data).toEqual({
      stored: 1,
      skipped: 1,
    });
    // The list sits under the wrong key, so the whole request is refused instead of being counted
    // as an empty batch.
    expect((await post('/server/api/qmx/upload/spo2', { rows: [] })).code).toBe(500);
  });

  it('keeps every raw sample of a slot, posted as a list, and one model row per blood-pressure slot', async () => {
    // Both samples share the timepoint 08:00:00 and differ only in `timepointOrigin` (08:01:01 and
    // 08:01:02), so keying them by timepoint alone would lose one.
    const sample = (second: string, hrValue: number) => ({
      deviceCode: 'QX0001', timepoint: '2026-03-01 08:00:00', timepointOrigin: `2026-03-01 08:01:${second}`, hrValue, spo2Value: 97,
    });
    // The body is the bare array, with no `dataArray` around it.
    expect((await post('/server/api/qmx/health/hrSnapshot/sendHrSpo2HalfOriginalData', [sample('01', 70), sample('02', 71)])).data.stored).toBe(2);
    expect(devcloud.uploads({ kind: 'origin' }).map((row) => row.row.hrValue)).toEqual([70, 71]);

    const bp = { deviceCode: 'QX0001', timepoint: '2026-03-01 08:00:00', bpCode: 0, bpHigh: 118, bpLow: 76, isSend: 0, others: '{}' };
    expect((await post('/server/api/qmx/bloodPressure/uploadV2', bp)).code).toBe(200);
    // Same slot with 121 in place of 118; only the later value may remain.
    expect((await post('/server/api/qmx/bloodPressure/uploadV2', { ...bp, bpHigh: 121 })).code).toBe(200);
    expect(devcloud.uploads({ kind: 'bp' }).map((row) => row.row.bpHigh)).toEqual([121]);
  });

  it('stores day summaries under their vital, one per day', async () => {
    // Only the day and the maximum vary, so the maximum shows which upload a stored summary came
    // from.
    const day = (timepoint: string, maxValue: number) => ({ deviceCode: 'QX0001', timepoint, minValue: 36, maxValue, avgValue: 36.5, isSend: 0 });
    const reply = await post('/server/api/qmx/health/uploadDataV2', {
      temp: [day('2026-03-01 00:00:00', 37), day('2026-03-02 00:00:00', 37.1)],
      step: [{ deviceCode: 'QX0001', timepoint: '2026-03-01 00:00:00', totalValue: 4000, target: 5000 }],
    });
    // The reply counts stored days per vital and names just the vitals that were sent.
    expect(reply.data).toEqual({ temp: 2, step: 1 });
    // Sends 1 March again without 2 March: the maximum goes from 37 to 37.5 for the first day, and
    // the second day keeps 37.1.
    await post('/server/api/qmx/health/uploadDataV2', { temp: [day('2026-03-01 00:00:00', 37.5)] });
    expect(devcloud.days({ vital: 'temp' }).map((row) => [row.day, row.row.maxValue])).toEqual([
      ['2026-03-01', 37.5],
      ['2026-03-02', 37.1],
    ]);
  });

  it("keeps each user's rows apart", async () => {
    await post('/server/api/qmx/upload/temp', { dataArray: [temp('2026-03-01 08:00:00', 36.4)] });
    expect(devcloud.uploads({ kind: 'temp', userId: '10001' })).toHaveLength(1);
    // Nothing was uploaded for this user, so a row here would mean the user filter is not applied.
    expect(devcloud.uploads({ kind: 'temp', userId: '10002' })).toHaveLength(0);
  });

  it('refuses uploads without a token and stores nothing', async () => {
    // Uses `call` without the header, because `post` would add the token.
    const reply = await call(devcloud, '/server/api/qmx/upload/temp', { body: { dataArray: [temp('2026-03-01 08:00:00', 36.4)] } });
    expect(reply.body.code).toBe(401);
    // Asked without a filter, so a row filed under an unexpected kind or user would be noticed
    // too.
    expect(devcloud.uploads()).toHaveLength(0);
  });
});
