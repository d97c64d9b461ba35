/*
 * Runs the SpO2, heart-rate and respiration modules against a test database and cloud. Slot
 * results are saved as rows, which also notes their days; an end routine then starts the row
 * upload and the day upload, and the outcome is read from the tables, the recorded requests, the
 * upload log and uploadResults. Saves are settled before an end is called, because the day upload
 * copies the touched days when it starts. The end routines return nothing, so the tests poll for
 * their effects.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it, vi } from 'vitest';
import { fileReader } from '../../core/index';
import { DEVICE_CODE as CODE, TIMEOUT_CLOCK, useCloudDb } from '../../testing/cloudDb';
import type { SlotVitals } from '../../healthdb/modules/wear';
import {
  hrF,
  hrSaveUpload,
  realHrSave,
  realSpo2Save,
  reportWearCheckFailed,
  resetVitalRecords,
  rrF,
  rrSaveUpload,
  saveEndHistoryRr,
  saveEndHistorySpo2,
  saveEndRealSpo2,
  spo2F,
  spo2SaveUpload,
  vitalTouchedDays,
} from './vitalRecords';
import { resetUploadCycle, uploadResults } from './uploadCycle';
import { makeSettled, makeWaitFor } from '../../testing/waitFor';

/**
 * Rows and day totals go to different paths, so a fault or a request count can target one without
 * the other.
 */
const SPO2_UPLOAD = '/server/api/qmx/upload/spo2';
const RR_UPLOAD = '/server/api/qmx/upload/rr';
const DAY_UPLOAD = '/server/api/qmx/health/uploadDataV2';

/**
 * Touched days, running loops and cycle results live at module level, so both reset functions are
 * handed over to keep one test's state out of the next.
 */
const f = useCloudDb('2026-12-28T10:12:00+08:00', {
  toFake: TIMEOUT_CLOCK,
  reset: [resetVitalRecords, resetUploadCycle],
  quietInfo: false,
});
const waitFor = makeWaitFor({ stepMs: 5, virtualLimitMs: 5000 });
const settled = makeSettled(waitFor);

const { rows } = f;

/**
 * The end time keeps the first 17 characters and sets the seconds to 40: 09:05:00 ends at
 * 09:05:40. Fields in extra come last and override the defaults.
 */
function vitals(timepoint: string, wearFlag = 1, extra: Partial<SlotVitals> = {}): SlotVitals {
  return { spo2: 97, hr: 72, rr: 18, timepoint, endTimepoint: `${timepoint.slice(0, 17)}40`, wearFlag, deviceCode: CODE, ...extra };
}

/** Today's upload log once it holds `count` lines (the log writes one line at a time). */
async function uploadLog(count: number): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const { content } = await fileReader('logs/upload-visitor/2026-12-28.txt').catch(() => ({ content: '' }));
    // Each line ends with a line break, so two complete lines split into three pieces; a missing
    // file counts as one empty piece and the loop goes on.
    if (content.split('\r\n').length > count) return content;
    // This sleep must end without the test clock moving, as the clock is advanced only afterwards;
    // the log needs both real time and timer steps.
    await sleep(2);
    await vi.advanceTimersByTimeAsync(5);
  }
  throw new Error('the upload log never got its lines');
}

describe('SpO2, heart-rate and respiration rows', () => {
  it('build one row per vital, with the backup code for a slot without one', () => {
    // An empty code is falsy, so toRow falls back to the store's device/deviceCodeBk.
    const slot = vitals('2026-12-28 09:00:00', 0, { deviceCode: '' });
    // Only the module's own value is renamed to its column; hr and rr pass through from the slot.
    // Hour and day are cut from the timepoint text, not computed from a date.
    expect(spo2F(slot)).toEqual({
      hr: 72,
      rr: 18,
      deviceCode: CODE,
      deviceType: 2,
      wearFlag: 0,
      timepoint: '2026-12-28 09:00:00',
      endTimepoint: '2026-12-28 09:00:40',
      spo2Value: 97,
      hour: '2026-12-28 09:00:00',
      day: '2026-12-28 00:00:00',
    });
    expect(hrF(slot)).toMatchObject({ hrValue: 72, wearFlag: 0 });
    expect(hrF(slot)).not.toHaveProperty('hrSource');
    expect(rrF(slot)).toMatchObject({ rrValue: 18, deviceCode: CODE });
  });

  it('store one row per slot and vital from the same list, each with the slot verdict', async () => {
    // The unworn slot is stored too, with wearFlag 0. One list can serve all three modules because
    // toRow builds a new row and leaves the record as it was.
    const list = [vitals('2026-12-28 09:00:00', 1), vitals('2026-12-28 09:05:00', 0, { hr: 90, rr: 22, spo2: 95 })];
    await settled(Promise.all([spo2SaveUpload(list), hrSaveUpload(list), rrSaveUpload(list)]));
    expect(rows('SELECT timepoint, spo2Value, wearFlag, endTimepoint FROM qmx_spo2 ORDER BY timepoint')).toEqual([
      { timepoint: '2026-12-28 09:00:00', spo2Value: 97, wearFlag: 1, endTimepoint: '2026-12-28 09:00:40' },
      { timepoint: '2026-12-28 09:05:00', spo2Value: 95, wearFlag: 0, endTimepoint: '2026-12-28 09:05:40' },
    ]);
    expect(rows('SELECT hrValue, wearFlag FROM qmx_hr ORDER BY timepoint')).toEqual([
      { hrValue: 72, wearFlag: 1 },
      { hrValue: 90, wearFlag: 0 },
    ]);
    expect(rows('SELECT rrValue, wearFlag FROM qmx_rr ORDER BY timepoint')).toEqual([
      { rrValue: 18, wearFlag: 1 },
      { rrValue: 22, wearFlag: 0 },
    ]);
  });

  it('put a slot of yesterday under yesterday in the live store, so today shows nothing', async () => {
    realHrSave(vitals('2026-12-27 23:55:00', 1, { hr: 66 }));
    realSpo2Save(vitals('2026-12-28 10:05:00', 1, { spo2: 96 }));
    // The save functions return nothing, so the test waits for the SpO2 value, which was
    // dispatched after the heart rate.
    await waitFor(() => f.store.getters['spo2/curSpo2'] !== undefined);
    expect(f.store.getters['hr/curHr']).toBeUndefined();
    // Shows that the heart rate did arrive, so the undefined curHr above comes from its day and
    // not from a lost dispatch.
    expect(f.store.state.hr.realTimeHr).toEqual({ '2026-12-27': { hr: 66, realtimeF: '2026-12-27 23:55:00' } });
    expect(f.store.getters['spo2/curSpo2']).toBe(96);
    expect(f.store.getters['spo2/realtimeF']).toBe('2026-12-28 10:05:00');
  });
});

describe('history and real-time ends', () => {
  it('a history end uploads rows and touched days and reports both kinds', async () => {
    await settled(spo2SaveUpload([vitals('2026-12-27 09:00:00'), vitals('2026-12-28 09:00:00')]));
    saveEndHistorySpo2();
    await waitFor(() => uploadResults().spo2 !== undefined && uploadResults().spo2_day !== undefined, 'the reports');
    expect(uploadResults()).toMatchObject({ spo2: 'SUCCESS', spo2_day: 'SUCCESS' });
    expect(rows('SELECT COUNT(*) AS n FROM qmx_spo2 WHERE isSend = 0')).toEqual([{ n: 0 }]);
    expect(rows('SELECT timepoint, isSend FROM qmx_day_spo2 ORDER BY timepoint')).toEqual([
      { timepoint: '2026-12-27 00:00:00', isSend: 1 },
      { timepoint: '2026-12-28 00:00:00', isSend: 1 },
    ]);
    // The days are deleted just before SUCCESS is reported, so they are gone once the report can
    // be seen.
    expect(vitalTouchedDays().spo2).toEqual([]);
  });

  it('a second history end while the first runs joins it: the day rows go up once', async () => {
    await settled(spo2SaveUpload([vitals('2026-12-28 09:00:00')]));
    await vi.advanceTimersByTimeAsync(6000); // let the table's own debounced runs pass
    await waitFor(() => rows('SELECT * FROM qmx_day_spo2 WHERE isSend = 1').length === 1, 'the debounced day upload');
    // The debounced upload has already sent this day, so the count starts afresh here. The day is
    // still touched, since only a reported run removes it.
    f.cloud.clearRequests();
    saveEndHistorySpo2();
    // dayRun is still set at this point, so the call only marks the running upload as reported
    // again and starts no second one.
    saveEndHistorySpo2();
    await waitFor(() => uploadResults().spo2_day !== undefined && uploadResults().spo2 !== undefined, 'the reports');
    await waitFor(() => true);
    expect(f.cloud.requests({ path: DAY_UPLOAD })).toHaveLength(1);
  });

  it('a real-time end reports nothing and keeps the touched days for the next history end', async () => {
    await settled(spo2SaveUpload([vitals('2026-12-28 09:00:00')]));
    saveEndRealSpo2();
    await waitFor(() => rows('SELECT * FROM qmx_day_spo2 WHERE isSend = 1').length === 1, 'the real-time day upload');
    expect(uploadResults()).toEqual({});
    // An unreported run returns before it deletes its days, even when the upload succeeded.
    expect(vitalTouchedDays().spo2).toEqual(['2026-12-28 00:00:00']);
    f.cloud.clearRequests();
    saveEndHistorySpo2();
    await waitFor(() => uploadResults().spo2_day !== undefined, 'the history end');
    // The day goes up a second time because it stayed touched; otherwise the new run would have
    // started with an empty day list.
    expect(f.cloud.requests({ path: DAY_UPLOAD }).map((request) => (request.body as any).spo2[0].timepoint)).toEqual(['2026-12-28 00:00:00']);
    expect(vitalTouchedDays().spo2).toEqual([]);
  });

  it('reports a failed SpO2 upload with its failure and a failed respiration upload without, keeping the rows and days', async () => {
    const list = [vitals('2026-12-28 09:00:00')];
    await settled(Promise.all([spo2SaveUpload(list), rrSaveUpload(list)]));
    f.cloud.setFault(SPO2_UPLOAD, { code: 500 });
    f.cloud.setFault(RR_UPLOAD, { code: 500 });
    saveEndHistorySpo2();
    saveEndHistoryRr();
    await waitFor(() => uploadResults().spo2 !== undefined && uploadResults().rr !== undefined, 'the reports');
    expect(uploadResults()).toMatchObject({ spo2: 'ERROR', rr: 'ERROR' });
    const log = await uploadLog(2);
    expect(log).toMatch(/上传失败-spo2 {2}\{"type":"spo2","err":/);
    // The closing brace and line break right after the kind prove that no failure was logged for
    // respiration.
    expect(log).toMatch(/上传失败-rr {2}\{"type":"rr"\}\r\n/);
    // A failed upload leaves the row marked unsent.
    expect(rows('SELECT isSend FROM qmx_rr')).toEqual([{ isSend: 0 }]);
  });

  it('a failed wear check reports ERROR for the seven kinds that follow it and logs each, respiration without the failure', async () => {
    const failure = ',"err":{"name":"Error","message":"disk full"}';
    // The keys double as the list of expected kinds; the values are the text that follows the kind
    // in its log line.
    const logged: Record<string, string> = { spo2: failure, spo2_day: failure, hr: failure, hr_day: failure, wear: failure, rr: '', rr_day: '' };
    reportWearCheckFailed(new Error('disk full'));
    // Reports are recorded synchronously, so no wait is needed. Seven of the thirteen kinds do not
    // complete a cycle, so the results are not cleared before this check.
    expect(uploadResults()).toEqual(Object.fromEntries(Object.keys(logged).map((kind) => [kind, 'ERROR'])));
    // Waited for, so that no line of this test lands in the next test's files.
    const log = await uploadLog(7);
    for (const [kind, err] of Object.entries(logged)) expect(log).toContain(`上传失败-${kind}  {"type":"${kind}"${err}}\r\n`);
  });
});
