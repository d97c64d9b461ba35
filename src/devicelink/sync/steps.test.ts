/*
 * Checks how raw step intervals become corrected counts, stored rows, wear slot sums, uploads and
 * live totals. The first groups call stepsCalc and stepsF directly and compare return values; the
 * later ones go through the save and end functions and read the database, the store, the upload
 * reports and the requests that reached the test cloud. Clock-time records take their date from
 * the phone clock, so the clock has to be started before such a record is built. The touched slots
 * and days, the running loops and the reports live in module state, which is why their reset
 * functions are handed to the set-up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_CODE as CODE, TIMEOUT_CLOCK, useCloudDb } from '../../testing/cloudDb';
import { resetWearState } from '../../healthdb/modules/wear';
import { historyStepsSave, realTimeStepsSave, resetStepRecords, saveEndHistorySteps, stepsCalc, stepsF, touchedStepKeys } from './steps';
import { resetUploadCycle, uploadResults } from './uploadCycle';
import { makeSettled, makeWaitFor } from '../../testing/waitFor';

/**
 * Receives the step rows themselves; its outcome is reported as "step", apart from the day totals
 * on the next path, reported as "step_day".
 */
const STEP_UPLOAD = '/server/api/qmx/upload/steps';
const DAY_UPLOAD = '/server/api/qmx/health/uploadDataV2';

// No set-up of its own: the tests that need the app pick the clock with `f.start`.
const f = useCloudDb(null, {
  toFake: TIMEOUT_CLOCK,
  reset: [resetWearState, resetStepRecords, resetUploadCycle],
  quietInfo: false,
});
const waitFor = makeWaitFor({ stepMs: 5, virtualLimitMs: 5000 });
const settled = makeSettled(waitFor);

const { rows } = f;

describe('stepsCalc', () => {
  // The columns are name, steps, seconds, start, source and expected count. Limits are strict and
  // the branches run from the highest count down, so a row just at a limit falls to the next
  // branch: by day 54 is not above 54 and is divided by 1.5 to give 36, while 55 is divided by 1.1
  // to give 50. Night means hour 23 or hours 0 to 7, so 22:30 and 08:00 follow the day rules.
  it.each<[string, number, number, string, number, number]>([
    // history at night
    ['night, 120 in 60 s', 120, 60, '2026-12-28 02:00:00', 0, 100],
    ['night, 60 in 40 s', 60, 40, '2026-12-28 02:00:00', 0, 54],
    ['night, 40 in 30 s', 40, 30, '2026-12-28 02:00:00', 0, 20],
    ['night, 30 in 20 s', 30, 20, '2026-12-28 02:00:00', 0, 0],
    ['night, 120 in 200 s (slow)', 120, 200, '2026-12-28 02:00:00', 0, 0],
    // history by day
    ['day, 120 in 60 s', 120, 60, '2026-12-28 10:00:00', 0, 100],
    ['day, 60 in 40 s', 60, 40, '2026-12-28 10:00:00', 0, 54],
    ['day, 54 in 40 s', 54, 40, '2026-12-28 10:00:00', 0, 36],
    ['day, 40 in 8 s (S not above 8)', 40, 8, '2026-12-28 10:00:00', 0, 0],
    ['day, 40 in 9 s', 40, 9, '2026-12-28 10:00:00', 0, 26],
    ['day, 30 in 20 s', 30, 20, '2026-12-28 10:00:00', 0, 0],
    // band limits
    ['50 in 40 s at 22:30', 50, 40, '2026-12-28 22:30:00', 0, 33],
    ['50 in 40 s at 08:00', 50, 40, '2026-12-28 08:00:00', 0, 33],
    ['50 in 40 s at 23:00', 50, 40, '2026-12-28 23:00:00', 0, 45],
    ['50 in 40 s at 07:59', 50, 40, '2026-12-28 07:59:00', 0, 45],
    ['55 in 10 s by day is exactly 50', 55, 10, '2026-12-28 10:00:00', 0, 50],
    ['history in 0 s counts as fast', 40, 0, '2026-12-28 02:00:00', 0, 20],
    // real time
    ['real time, 120 in 60 s', 120, 60, '2026-12-28 10:00:00', 1, 100],
    ['real time, 30 in 60 s (no rate test)', 30, 60, '2026-12-28 10:00:00', 1, 30],
    ['real time, 101 in 200 s', 101, 200, '2026-12-28 10:00:00', 1, 101],
    ['real time, 20 in 10 s', 20, 10, '2026-12-28 10:00:00', 1, 13],
    ['real time, 20 in 30 s', 20, 30, '2026-12-28 10:00:00', 1, 0],
    ['real time, 30 in 4 s', 30, 4, '2026-12-28 10:00:00', 1, 20],
    ['a negative length gives 0', 120, -60, '2026-12-28 10:00:00', 1, 0],
  ])('%s gives %d', (_name, steps, seconds, start, source, expected) => {
    // Real time differs in its middle branch, which keeps the count without a rate test: 101 in
    // 200 s is too slow for the first branch and stays 101. With 30 in 4 s the length is not above
    // 4, so the last branch gives 30 / 1.5 = 20.
    expect(stepsCalc(steps, seconds, start, source)).toBe(expected);
  });
});

describe('step records to rows', () => {
  // The clock supplies the date 2026-12-28 and stands later than the ends of the clock-time
  // records kept here, so none of them is moved to the day before.
  beforeEach(() => f.start('2026-12-28T10:12:00+08:00'));

  it('builds the row of a clock-time record on today with the corrected count', () => {
    // The count is floored before the correction: 120.7 becomes 120, then 120 / 1.2 = 100, and hot
    // is 0.8 * 100 = 80. Fields other than step and time, here battery, pass into the row
    // unchanged.
    const row = stepsF({ step: 120.7, time: '10:01:10~10:02:10', battery: 80 }, 0);
    expect(row).toEqual({
      battery: 80,
      deviceCode: CODE,
      deviceType: 2,
      minuteTime: '2026-12-28 10:00:00',
      timepoint: '2026-12-28 10:01:10',
      endTimepoint: '2026-12-28 10:02:10',
      duration: 60000,
      hot: 80,
      stepsValue: 100,
      stepsOrigin: 120,
      hour: '2026-12-28 10:00:00',
      h: 10,
      day: '2026-12-28 00:00:00',
    });
  });

  // These cases stop at different checks. 10:00:00 to 10:00:00 already falls to the full-hour
  // rule, so the full-form case at 09:01:00 is the one that reaches the zero-length test. The end
  // with a stray quote is still 19 characters long, so the length check lets it through and the
  // time parser has to refuse it.
  it.each<[string, unknown]>([
    ['from one full hour to another', '10:00:00~11:00:00'],
    ['of no length', '10:00:00~10:00:00'],
    ['of no length in full form', '2026-12-28 09:01:00~2026-12-28 09:01:00'],
    ['without a separator', '10:00:00'],
    ['with a short end', '2026-12-28 09:01:00~09:02'],
    ['with an hour of 25', '25:00:10~25:01:10'],
    ['on a day that does not exist', '2026-02-30 09:01:00~2026-02-30 09:02:00'],
    ['with text around the time', "2026-12-28 09:01:00~2026-12-28 09:02:0'"],
    ['with no time', undefined],
  ])('drops a record %s', (_name, time) => {
    expect(stepsF({ step: 30, time }, 0)).toBe(false);
  });

  it('keeps a record with only one end on a full hour', () => {
    // The full-hour rule needs both ends on the hour. As real time, 30 steps in 300 s are kept as
    // they are.
    expect(stepsF({ step: 30, time: '10:00:00~10:05:00' }, 1)).toMatchObject({ timepoint: '2026-12-28 10:00:00', stepsValue: 30 });
  });

  it('stores a negative length other than midnight with the corrected count 0', () => {
    // Just a zero length is dropped. The end is not 00:00:00, so it is not carried to the next
    // day, and 120 / -60 = -2 is no fast rate, which leaves the count at 0.
    expect(stepsF({ step: 120, time: '10:05:00~10:04:00' }, 0)).toMatchObject({ duration: -60000, stepsValue: 0, hot: 0 });
  });

  it('gives 0 for a count that is no number', () => {
    expect(stepsF({ step: 'many', time: '10:01:00~10:02:00' }, 1)).toMatchObject({ stepsOrigin: 0, stepsValue: 0 });
  });
});

describe('step records around midnight', () => {
  it('moves a clock-time record from before midnight that arrives after it to yesterday', async () => {
    await f.start('2026-12-29T00:05:00+08:00');
    // Read with the date of the 29th, the end would lie almost a day ahead of the clock, far
    // beyond the 100 s allowance, so both ends move back one day and the length stays 300000 ms.
    expect(stepsF({ step: 120, time: '23:50:00~23:55:00' }, 0)).toMatchObject({
      timepoint: '2026-12-28 23:50:00',
      endTimepoint: '2026-12-28 23:55:00',
      duration: 300000,
      day: '2026-12-28 00:00:00',
    });
  });

  // At 23:59 the end becomes the coming midnight, 60 s ahead and within the 100 s allowance, so
  // nothing moves. At 00:01 the date is already the 29th, the end lands on the midnight after it,
  // and the future rule takes both ends back a day. Both give 400 / 1.2 = 333.
  it.each([
    ['just before midnight', '2026-12-28T23:59:00+08:00', '2026-12-28 23:55:00', '2026-12-29 00:00:00'],
    ['after midnight', '2026-12-29T00:01:00+08:00', '2026-12-28 23:55:00', '2026-12-29 00:00:00'],
  ])('ends a record ending "00:00:00" at the next midnight when it arrives %s', async (_name, now, start, end) => {
    await f.start(now);
    expect(stepsF({ step: 400, time: '23:55:00~00:00:00' }, 0)).toMatchObject({ timepoint: start, endTimepoint: end, duration: 300000, stepsValue: 333 });
  });
});

describe('step history', () => {
  beforeEach(() => f.start('2026-12-28T10:12:00+08:00'));

  it('stores a batch without its dropped records', async () => {
    // The third record runs from one full hour to another, so it yields no row, and the rest of
    // the batch is stored without it.
    await settled(
      historyStepsSave([
        { step: 120, time: '2026-12-28 02:00:00~2026-12-28 02:01:00' },
        { step: 120, time: '2026-12-28 02:05:30~2026-12-28 02:06:30' },
        { step: 40, time: '09:00:00~10:00:00' },
      ]),
    );
    expect(rows('SELECT timepoint, stepsValue, stepsOrigin FROM qmx_steps ORDER BY timepoint')).toEqual([
      { timepoint: '2026-12-28 02:00:00', stepsValue: 100, stepsOrigin: 120 },
      { timepoint: '2026-12-28 02:05:30', stepsValue: 100, stepsOrigin: 120 },
    ]);
  });

  // The source is fixed to 0 for the whole batch. If a record's position reached stepsF as its
  // source, the second record would be read as real time and store 30.
  it('reads every record of a batch as history, whatever its place', async () => {
    await settled(
      historyStepsSave([
        { step: 30, time: '2026-12-28 10:00:10~2026-12-28 10:01:10' },
        { step: 30, time: '2026-12-28 10:02:10~2026-12-28 10:03:10' },
      ]),
    );
    // Real time would keep 30 in 60 s; history by day gives 0 (rate below 1).
    expect(rows('SELECT stepsValue FROM qmx_steps')).toEqual([{ stepsValue: 0 }, { stepsValue: 0 }]);
  });

  it('at its end sums the touched slots for wear, uploads the rows and the touched days, and reports both', async () => {
    await settled(
      historyStepsSave([
        { step: 120, time: '2026-12-28 09:00:10~2026-12-28 09:01:10' },
        { step: 120, time: '2026-12-27 09:00:10~2026-12-27 09:01:10' },
        { step: 120, time: '2026-12-26 09:00:10~2026-12-26 09:01:10' },
      ]),
    );
    saveEndHistorySteps();
    // The end function returns nothing, and the row upload and the day job run side by side, so
    // both reports have to be awaited.
    await waitFor(() => uploadResults().step !== undefined && uploadResults().step_day !== undefined, 'the reports');
    expect(uploadResults()).toMatchObject({ step: 'SUCCESS', step_day: 'SUCCESS' });
    expect(rows('SELECT COUNT(*) AS n FROM qmx_steps WHERE isSend = 0')).toEqual([{ n: 0 }]);
    // The day rows are gathered across requests and sorted, so the check does not depend on how
    // they were split or ordered.
    const days = f.cloud.requests({ path: DAY_UPLOAD }).flatMap((request) => (request.body as any).step.map((row: any) => row.timepoint));
    expect(days.sort()).toEqual(['2026-12-26 00:00:00', '2026-12-27 00:00:00', '2026-12-28 00:00:00']);
    // Days are removed just before the success report is made, so the list is already empty here.
    expect(touchedStepKeys().days).toEqual([]);
    // Every slot of this history goes to wear detection, the 26th too: its row is still to be decided.
    await waitFor(() => rows('SELECT * FROM qmx_wear').length === 3, 'the slot sums');
    expect(rows('SELECT timepoint FROM qmx_wear ORDER BY timepoint').map((row) => row.timepoint)).toEqual([
      '2026-12-26 09:00:00',
      '2026-12-27 09:00:00',
      '2026-12-28 09:00:00',
    ]);
    expect(touchedStepKeys().slots).toEqual(['2026-12-28 09:00:00', '2026-12-27 09:00:00', '2026-12-26 09:00:00']);
    // Once handed over, a slot older than yesterday 00:00 is let go at the next end.
    saveEndHistorySteps();
    // Yesterday starts at 2026-12-27 00:00:00. The first end cleared the fresh marks, so the slot
    // of the 26th is no longer protected. The dropping happens synchronously inside the call, so
    // no wait is needed.
    expect(touchedStepKeys().slots).toEqual(['2026-12-28 09:00:00', '2026-12-27 09:00:00']);
  });

  it('reports ERROR for both kinds on refused uploads and keeps the touched days for the next end', async () => {
    await settled(historyStepsSave([{ step: 120, time: '2026-12-28 09:00:10~2026-12-28 09:01:10' }]));
    f.cloud.setFault(STEP_UPLOAD, { code: 500, times: 1 });
    f.cloud.setFault(DAY_UPLOAD, { code: 500, times: 1 });
    saveEndHistorySteps();
    await waitFor(() => uploadResults().step !== undefined && uploadResults().step_day !== undefined, 'the reports');
    expect(uploadResults()).toMatchObject({ step: 'ERROR', step_day: 'ERROR' });
    // A day leaves the set on success alone; otherwise a refused upload would lose its total until
    // another record touched that day.
    expect(touchedStepKeys().days).toEqual(['2026-12-28 00:00:00']);
    // Without this the next wait would be met at once by the ERROR results of the first end.
    resetUploadCycle();
    saveEndHistorySteps();
    await waitFor(() => uploadResults().step_day !== undefined && uploadResults().step !== undefined, 'the second reports');
    expect(uploadResults()).toMatchObject({ step: 'SUCCESS', step_day: 'SUCCESS' });
    expect(touchedStepKeys().days).toEqual([]);
  });
});

describe('real-time step records', () => {
  beforeEach(() => f.start('2026-12-28T10:12:00+08:00'));

  it('stores the row without an event or upload and adds it to today', async () => {
    // 144 steps in 60 s give 144 / 1.2 = 120, and hot is 96. Just step and time are passed on to
    // the row, so the extra field leaves others empty.
    realTimeStepsSave({ step: 144, time: '10:01:00~10:02:00', extra: 'ignored' });
    await waitFor(() => f.store.getters['steps/todayTotal'].totalValue !== undefined, 'the totals');
    expect(f.store.getters['steps/todayTotal']).toMatchObject({ totalValue: 120, duration: 60000, hot: 96 });
    expect(f.store.getters['steps/todayHourList'][10]).toBe(120);
    expect(rows('SELECT stepsValue, isSend, others FROM qmx_steps')).toEqual([{ stepsValue: 120, isSend: 0, others: '{}' }]);
    expect(f.cloud.requests({ path: STEP_UPLOAD })).toEqual([]);
  });

  it('never takes time off today for a record of negative length', async () => {
    realTimeStepsSave({ step: 144, time: '10:01:00~10:02:00' });
    await waitFor(() => f.store.getters['steps/todayTotal'].duration === 60000, 'the first');
    realTimeStepsSave({ step: 30, time: '10:05:00~10:04:00' });
    await waitFor(() => rows('SELECT * FROM qmx_steps').length === 2, 'the second row');
    // The totals are updated after the insert, so the row can be visible before the store has been
    // touched.
    await waitFor(() => true);
    expect(f.store.getters['steps/todayTotal']).toMatchObject({ totalValue: 120, duration: 60000 });
    // The row keeps its length of -60000; the clamp to 0 applies to the copy sent to the totals.
    expect(rows('SELECT duration FROM qmx_steps WHERE timepoint = ?', '2026-12-28 10:05:00')).toEqual([{ duration: -60000 }]);
  });

  it('ends at a dropped record, and leaves today alone when the write fails', async () => {
    realTimeStepsSave({ step: 30, time: '10:00:00~11:00:00' });
    // The totals are dispatched after a successful insert, so a rejected one skips them. The
    // full-hour record before it returns without reaching the database, and thus uses up none of
    // these failures.
    for (let i = 0; i < 12; i++) f.db.kit.control.sql.failNext(-1400, 1, { operation: 'execute' });
    realTimeStepsSave({ step: 30, time: '10:06:00~10:07:00' });
    await vi.advanceTimersByTimeAsync(200000);
    await waitFor(() => true);
    expect(f.store.getters['steps/todayTotal']).toEqual({});
  });
});
