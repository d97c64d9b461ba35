/*
 * Exercises the step module end to end on a test database, a simulated cloud and a fake clock
 * fixed at 2026-12-28 10:12 in UTC+8. Intervals go in through insertStepsData, and the tests then
 * follow them into the hour and day readers, the raw upload, the day summaries, the slot sums
 * handed to wear detection and the merge of cloud rows. Results are read back with plain SQL, from
 * the posted bodies, or from the REFRESH_HEALTH_DATA event. A recurring question is where
 * intervals with zero steps count: the readers and summaries leave them out, while the raw upload
 * sends them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { singleQueue, timeStrF } from '../../core/index';
import { installedKit } from '../../kit/index';
import type { Kit } from '../../kit/index';
import { executeSql, rawSql } from '../sql';
import { DEVICE_CODE as CODE, TIMEOUT_CLOCK, useCloudDb } from '../../testing/cloudDb';
import {
  autoMergeStepData,
  createAndUploadStepsDayData,
  createStepsMinutesData,
  insertStepsData,
  selectStepsData,
  selectStepsHoursListByDay,
  selectStepsListByDay,
  selectStepsTotalByDay,
  updateStepsDayData,
  uploadStepsData,
} from './steps';
import { resetWearState } from './wear';
import { makeSettled, makeWaitFor } from '../../testing/waitFor';

const UPLOAD = '/server/api/qmx/upload/steps';
const DAY_UPLOAD = '/server/api/qmx/health/uploadDataV2';
const NOW = '2026-12-28T10:12:00+08:00';

const f = useCloudDb(NOW, { toFake: TIMEOUT_CLOCK, reset: [resetWearState], quietInfo: false });
const waitFor = makeWaitFor({ stepMs: 5, virtualLimitMs: 5000 });
const settled = makeSettled(waitFor);

/** A step interval as the step records build it: start, steps, length in ms. */
function interval(start: string, steps: number, duration = 60000, extra: Record<string, unknown> = {}) {
  // The explicit +08:00 keeps the parsed instant the same whatever time zone the test machine
  // uses.
  const end = new Date(new Date(start.replace(' ', 'T') + '+08:00').getTime() + duration);
  // Adding eight hours and then reading the UTC text yields UTC+8 wall time: 09:01:10 plus 60000
  // ms is 01:02:10 UTC, which comes out as 09:02:10.
  const local = new Date(end.getTime() + 8 * 3600000).toISOString().slice(0, 19).replace('T', ' ');
  return {
    deviceCode: CODE,
    deviceType: 2,
    timepoint: start,
    endTimepoint: local,
    minuteTime: timeStrF(start),
    duration,
    stepsValue: steps,
    stepsOrigin: steps,
    hot: Math.floor(0.8 * steps),
    hour: start.slice(0, 13) + ':00:00',
    h: Number(start.slice(11, 13)),
    day: start.slice(0, 10) + ' 00:00:00',
    ...extra,
  };
}

const { rows, posted } = f;

/**
 * Collects the kinds emitted from this call on, so it has to run before the action under test;
 * earlier events are not seen.
 */
function refreshEvents(): unknown[] {
  const events: unknown[] = [];
  (installedKit() as Kit).events.on('REFRESH_HEALTH_DATA', (kind: unknown) => events.push(kind));
  return events;
}

describe('step inserts', () => {
  it.each([
    [-1, ['step']],
    [2, ['step']],
    [1, []],
  ])('mode %d stores one row and emits %j', async (mode, expected) => {
    const events = refreshEvents();
    await settled(insertStepsData([interval('2026-12-28 09:01:10', 30)], undefined, mode));
    expect(events).toEqual(expected);
    // minuteTime is the start rounded down to its five-minute slot, 09:01:10 to 09:00:00, while
    // timepoint keeps the exact start. hot is floor(0.8 * 30) = 24.
    expect(rows('SELECT timepoint, minuteTime, stepsValue, hot, duration, endTimepoint, isSend FROM qmx_steps')).toEqual([
      { timepoint: '2026-12-28 09:01:10', minuteTime: '2026-12-28 09:00:00', stepsValue: 30, hot: 24, duration: 60000, endTimepoint: '2026-12-28 09:02:10', isSend: 0 },
    ]);
  });

  it('a real-time row leaves the day table alone and posts nothing', async () => {
    await settled(insertStepsData([interval('2026-12-28 09:01:10', 30)], undefined, 1));
    // Ten seconds of fake time give any delayed aggregation or upload the chance to run, so the
    // empty results below are not just a matter of looking too early.
    await vi.advanceTimersByTimeAsync(10000);
    expect(rows('SELECT * FROM qmx_day_steps')).toEqual([]);
    expect(f.cloud.requests({ path: UPLOAD })).toEqual([]);
  });

  it('replaces the row of the same start and drops what the transform refuses', async () => {
    await settled(insertStepsData([interval('2026-12-28 09:01:10', 30)]));
    // A transform that returns false drops the row before it is stored; returning the row keeps
    // it. The interval with 45 steps passes and overwrites the 30 stored for the same start.
    await settled(
      insertStepsData([interval('2026-12-28 09:01:10', 45), interval('2026-12-28 09:02:10', 10)], (row) => (row.stepsValue === 10 ? false : row)),
    );
    expect(rows('SELECT timepoint, stepsValue FROM qmx_steps')).toEqual([{ timepoint: '2026-12-28 09:01:10', stepsValue: 45 }]);
  });
});

describe('step readers', () => {
  // The 27th gets 40 and 60 steps in hour 08 and 100 in hour 09, plus a zero-step interval at
  // 09:06. The 28th, which is today on the fake clock, has nothing but a zero-step interval.
  beforeEach(async () => {
    await settled(
      insertStepsData([
        interval('2026-12-27 08:10:00', 40, 30000),
        interval('2026-12-27 08:40:00', 60, 45000),
        interval('2026-12-27 09:05:00', 100, 60000),
        interval('2026-12-27 09:06:00', 0, 60000),
        interval('2026-12-28 07:00:00', 0, 60000),
      ]),
    );
  });

  it('lists a day per hour, ascending and descending, without the zero-step intervals', async () => {
    const ascending = await settled(selectStepsHoursListByDay('2026-12-27'));
    // Hour 08 adds 40 + 60 steps, 32 + 48 hot and 30000 + 45000 ms. In hour 09 the duration stays
    // at 60000 because the zero-step interval, also 60000 ms long, is not added.
    expect(ascending).toEqual([
      { totalValue: 100, hot: 80, duration: 75000, hours: '2026-12-27 08:00:00', h: '08', day: '2026-12-27' },
      { totalValue: 100, hot: 80, duration: 60000, hours: '2026-12-27 09:00:00', h: '09', day: '2026-12-27' },
    ]);
    expect((await settled(selectStepsHoursListByDay('2026-12-27', false))).map((row) => row.h)).toEqual(['09', '08']);
  });

  it('takes the latest day with steps when no day is given', async () => {
    // Today has only a zero-step interval.
    expect((await settled(selectStepsListByDay(''))).map((row) => row.timepoint)).toEqual([
      '2026-12-27 08:10:00',
      '2026-12-27 08:40:00',
      '2026-12-27 09:05:00',
    ]);
    // A caller's own field list replaces the default columns, yet day is still attached to each
    // row.
    expect(await settled(selectStepsListByDay('2026-12-27', ['stepsValue AS value']))).toEqual([
      { value: 40, day: '2026-12-27' },
      { value: 60, day: '2026-12-27' },
      { value: 100, day: '2026-12-27' },
    ]);
  });

  it('totals a day with the target of its day row', async () => {
    // The day row is written by SQL with just a target, so the other figures in the result must
    // come from the raw intervals.
    await executeSql(rawSql("INSERT INTO qmx_day_steps (deviceCode, timepoint, target) VALUES (?, '2026-12-27 00:00:00', 8000)", [CODE]));
    // The average is 200 / 3 = 66.67, rounded to 67. The zero-step interval affects neither the
    // minimum nor the count, and timepoint and endTimepoint are those of the 09:05 interval.
    expect(await settled(selectStepsTotalByDay('2026-12-27'))).toEqual({
      maxValue: 100,
      minValue: 40,
      avgValue: 67,
      totalValue: 200,
      totalCount: 3,
      hot: 160,
      duration: 135000,
      day: '2026-12-27',
      timepoint: '2026-12-27 09:05:00',
      endTimepoint: '2026-12-27 09:06:00',
      target: 8000,
    });
  });

  it('totals a day without steps as zeros and target 0, whatever its day row', async () => {
    await executeSql(rawSql("INSERT INTO qmx_day_steps (deviceCode, timepoint, target) VALUES (?, '2026-12-28 00:00:00', 8000)", [CODE]));
    // The result also lacks day, timepoint and endTimepoint, so a caller has to cope with their
    // absence on a day without steps.
    expect(await settled(selectStepsTotalByDay('2026-12-28'))).toEqual({
      maxValue: 0, minValue: 0, avgValue: 0, totalValue: 0, totalCount: 0, hot: 0, duration: 0, target: 0,
    });
  });

  it('selects only intervals with steps unless raw, keeping the caller condition whole', async () => {
    // The zero-step interval is deliberately the first operand. AND binds tighter than OR, so
    // appending the steps filter without brackets would give "a OR (b AND filter)" and let 09:06
    // through.
    const where = { sql: "timepoint = ? OR timepoint = ?", args: ['2026-12-27 09:06:00', '2026-12-27 09:05:00'] };
    expect((await settled(selectStepsData({ where }))).map((row) => row.timepoint)).toEqual(['2026-12-27 09:05:00']);
    expect((await settled(selectStepsData({ where }, true))).map((row) => row.timepoint)).toEqual(['2026-12-27 09:06:00', '2026-12-27 09:05:00']);
    // Table and column names become part of the SQL text and cannot be bound as arguments, so
    // unknown ones are rejected with a TypeError.
    await expect(selectStepsData({ field: ['1; DROP TABLE qmx_steps'] })).rejects.toThrow(TypeError);
    await expect(selectStepsData({ table: 'sqlite_master' })).rejects.toThrow(TypeError);
  });
});

describe('step uploads', () => {
  it('sends unsent rows of the current slot and without steps, then marks only isSend', async () => {
    // At 10:12 the slot that began at 10:10 is still running, and the second row has no steps.
    // Neither fact holds a row back from the raw upload.
    await settled(insertStepsData([interval('2026-12-28 10:10:30', 12), interval('2026-12-28 10:01:00', 0)], undefined, 1));
    const first = await settled(uploadStepsData());
    expect(first).not.toBe(true);
    expect(posted(UPLOAD)[0].dataArray.map((row: { timepoint: string }) => row.timepoint)).toEqual(['2026-12-28 10:10:30', '2026-12-28 10:01:00']);
    expect(posted(UPLOAD)[0].uploadTime).toBe('2026-12-28 10:12:00');
    // stepsValue is read along with the flag to show that marking a row sent leaves its measured
    // value as it was.
    expect(rows('SELECT isSend, stepsValue FROM qmx_steps ORDER BY timepoint')).toEqual([
      { isSend: 1, stepsValue: 0 },
      { isSend: 1, stepsValue: 12 },
    ]);
    expect(await settled(uploadStepsData())).toBe(true);
  });

  it('loops 450 rows as 200, 200 and 50 and ends', async () => {
    // Hour and minute come from i / 60 and i % 60, so the starts run from 00:00 to 07:29 with no
    // two alike. A repeated start would replace a row and spoil the batch sizes, which is why the
    // count is checked next.
    const many = Array.from({ length: 450 }, (_, i) => interval(`2026-12-28 0${Math.floor(i / 60) % 10}:${String(i % 60).padStart(2, '0')}:0${i % 10 > 4 ? 5 : 0}`, 20));
    await settled(insertStepsData(many));
    expect(rows('SELECT COUNT(*) AS n FROM qmx_steps')).toEqual([{ n: 450 }]);
    const result = await settled(singleQueue(() => uploadStepsData()));
    // Three steps send something and the result is 3, so the last call, which finds nothing and
    // returns true, is not counted.
    expect(result).toMatchObject({ isEnd: true, times: 3 });
    expect(posted(UPLOAD).map((body) => body.dataArray.length)).toEqual([200, 200, 50]);
  });

  it('keeps a row rewritten during its upload unsent', async () => {
    await settled(insertStepsData([interval('2026-12-28 10:01:00', 12)]));
    f.cloud.setFault(UPLOAD, { delayMs: 15000, times: 1 });
    // The promise is kept without awaiting it, because the row has to be rewritten between the
    // selection and the reply.
    const upload = uploadStepsData();
    await waitFor(() => f.cloud.requests({ path: UPLOAD }).length === 1, 'the upload request');
    // The request already carries 12 steps when the row changes to 30. Marking it sent now would
    // lose the new value for the cloud, so it must stay at isSend 0 for the next step.
    await settled(insertStepsData([interval('2026-12-28 10:01:00', 30)], undefined, 1));
    await vi.advanceTimersByTimeAsync(15000);
    await settled(upload);
    expect(rows('SELECT stepsValue, isSend FROM qmx_steps')).toEqual([{ stepsValue: 30, isSend: 0 }]);
  });

  it('rejects on a refused upload and leaves the rows unsent', async () => {
    await settled(insertStepsData([interval('2026-12-28 10:01:00', 12)]));
    f.cloud.setFault(UPLOAD, { code: 500, times: 1 });
    // The rejection carries undefined, not an Error. The fault applies to one request, and the row
    // stays available for a later attempt.
    await expect(settled(uploadStepsData())).rejects.toBeUndefined();
    expect(rows('SELECT isSend FROM qmx_steps')).toEqual([{ isSend: 0 }]);
  });

  it('counts what it would send with doUpload false', async () => {
    await settled(insertStepsData([interval('2026-12-28 10:01:00', 12), interval('2026-12-28 10:02:00', 0)]));
    // The count is 2 because the zero-step interval would be sent as well.
    expect(await settled(uploadStepsData(false))).toBe(2);
    expect(f.cloud.requests({ path: UPLOAD })).toEqual([]);
  });
});

describe('step day summaries', () => {
  it.each([
    ['a target of 8000', 8000, 8000],
    ['no target', undefined, 5000],
    ['a target of 0', 0, 5000],
    ['a target that is no number', 'abc', 5000],
  ])('aggregates 987 steps into hot 790 with %s', async (_case, target, expected) => {
    // The undefined case leaves the store untouched, so it covers a user who never set a target; 0
    // and text fall back to 5000 in the same way.
    if (target !== undefined) f.store.commit('user/SET_TARGETSTEP', target);
    await settled(insertStepsData([interval('2026-12-27 10:00:00', 487, 60000), interval('2026-12-27 11:00:00', 500, 90000), interval('2026-12-27 12:00:00', 0)]));
    await settled(createAndUploadStepsDayData(['2026-12-27 00:00:00']));
    // hot is worked out from the day's total: 0.8 * 987 = 789.6, rounded to 790. Adding the
    // intervals' own values would give 389 + 400 = 789. The average 493.5 rounds to 494, and the
    // zero-step interval adds neither to the count nor to the 150000 ms.
    expect(rows('SELECT * FROM qmx_day_steps')).toMatchObject([
      {
        timepoint: '2026-12-27 00:00:00',
        deviceCode: CODE,
        minValue: 487,
        maxValue: 500,
        avgValue: 494,
        totalValue: 987,
        totalCount: 2,
        duration: 150000,
        hot: 790,
        target: expected,
        isSend: 1,
      },
    ]);
    expect(posted(DAY_UPLOAD)[0].step[0]).toMatchObject({ timepoint: '2026-12-27 00:00:00', totalValue: 987, hot: 790, target: expected });
  });

  it('aggregates only the given days and uploads even when none was aggregated', async () => {
    await settled(insertStepsData([interval('2026-12-27 10:00:00', 40), interval('2026-12-28 09:00:00', 50)]));
    // An empty list means no days at all and does not fall back to a default day, although both
    // days have intervals with steps.
    await settled(createAndUploadStepsDayData([]));
    expect(rows('SELECT * FROM qmx_day_steps')).toEqual([]);
    // Passing false aggregates without uploading, so the day row is left at isSend 0.
    await settled(createAndUploadStepsDayData(['2026-12-28 00:00:00'], false));
    expect(rows('SELECT timepoint, totalValue, isSend FROM qmx_day_steps')).toEqual([{ timepoint: '2026-12-28 00:00:00', totalValue: 50, isSend: 0 }]);
    expect(posted(DAY_UPLOAD)).toEqual([]);
  });

  it('stores a new target only on an existing day row', async () => {
    // No row matches yet, and an update must not create one: a row made here would hold a target
    // without any totals.
    await settled(updateStepsDayData([{ timepoint: '2026-12-28 00:00:00' }], { target: 9000 }));
    expect(rows('SELECT * FROM qmx_day_steps')).toEqual([]);
    await settled(insertStepsData([interval('2026-12-28 09:00:00', 50)]));
    await settled(createAndUploadStepsDayData(['2026-12-28 00:00:00'], false));
    // Once the day is aggregated the same call changes the target and keeps the total of 50.
    await settled(updateStepsDayData([{ timepoint: '2026-12-28 00:00:00' }], { target: 9000 }));
    expect(rows('SELECT target, totalValue FROM qmx_day_steps')).toEqual([{ target: 9000, totalValue: 50 }]);
  });

  it('rejects a refused day upload and keeps the day unsent', async () => {
    await settled(insertStepsData([interval('2026-12-27 10:00:00', 40)]));
    f.cloud.setFault(DAY_UPLOAD, { code: 500, times: 1 });
    await expect(settled(createAndUploadStepsDayData(['2026-12-27 00:00:00']))).rejects.toBeUndefined();
    // The day row is written before the upload is tried, so a refusal loses no totals and the row
    // waits with isSend 0.
    expect(rows('SELECT isSend FROM qmx_day_steps')).toEqual([{ isSend: 0 }]);
  });
});

describe('step slot sums', () => {
  it('hands the sums of the given slots with steps to wear detection as step contributions', async () => {
    await settled(
      insertStepsData([
        interval('2026-12-28 09:00:10', 10),
        interval('2026-12-28 09:03:00', 15),
        interval('2026-12-28 09:05:00', 0),
        interval('2026-12-28 09:10:00', 7),
      ]),
    );
    await settled(createStepsMinutesData(['2026-12-28 09:00:00', '2026-12-28 09:05:00'], 1));
    // The 09:00 slot gets 10 + 15 = 25. The 09:05 slot was asked for but has no steps, and 09:10
    // has 7 steps but was not asked for, so neither gets a row.
    expect(rows('SELECT timepoint, hasData, source, wearFlag, others FROM qmx_wear')).toEqual([
      { timepoint: '2026-12-28 09:00:00', hasData: 'step', source: 1, wearFlag: -2, others: '{"stepsValue":25}' },
    ]);
  });

  it('hands nothing over without slots or without steps', async () => {
    await settled(insertStepsData([interval('2026-12-28 09:05:00', 0)]));
    // The first call has no slots, the second has a slot whose sum is zero; both must leave the
    // wear table empty.
    await settled(createStepsMinutesData([], 1));
    await settled(createStepsMinutesData(['2026-12-28 09:05:00'], 1));
    expect(rows('SELECT * FROM qmx_wear')).toEqual([]);
  });

  it('sums more slots than one statement takes', async () => {
    // The sv-SE locale prints dates as "YYYY-MM-DD HH:MM:SS", the form the tables use. 1200 steps
    // of five minutes cover 100 hours, from the 24th at 00:00 to the 28th at 03:55, still before
    // the fake now.
    const slots = Array.from({ length: 1200 }, (_, i) => timeStrF(new Date(Date.parse('2026-12-24T00:00:00+08:00') + i * 300000).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' })));
    await settled(insertStepsData(slots.map((slot) => interval(slot, 5))));
    await settled(createStepsMinutesData(slots, 1));
    // One row per slot shows that splitting the work over several statements neither drops nor
    // doubles a slot.
    expect(rows('SELECT COUNT(*) AS n FROM qmx_wear')).toEqual([{ n: 1200 }]);
  });
});

describe('step cloud merge', () => {
  it('takes cloud intervals without a local interval with steps, as sent, and skips other days', async () => {
    await settled(insertStepsData([interval('2026-12-27 10:00:00', 40), interval('2026-12-27 10:05:00', 0)], undefined, 1));
    const events = refreshEvents();
    // The call is not awaited; the refresh event is what tells the test that the merge has
    // finished.
    autoMergeStepData([
      { deviceCode: CODE, timepoint: '2026-12-27 10:00:00', stepsValue: 99, duration: 60000 },
      { deviceCode: CODE, timepoint: '2026-12-27 10:05:00', stepsValue: 20, duration: 60000 },
      { deviceCode: CODE, timepoint: '2026-12-27 10:12:30', stepsValue: 30, duration: 60000 },
      { deviceCode: CODE, timepoint: '2026-12-28 10:00:00', stepsValue: 50 },
      { deviceCode: CODE, timepoint: '2026-12-27T10:20:00', stepsValue: 50 },
    ]);
    await waitFor(() => events.length === 1, 'the merge');
    // At 10:00 the local 40 steps win over the cloud's 99 and stay unsent. At 10:05 the local
    // interval has no steps, so the cloud's 20 replace it with isSend 1, which keeps them from
    // being uploaded back. The row of the 28th and the one written with a T are not stored, and
    // the missing deviceType is filled in as 2.
    expect(rows('SELECT timepoint, stepsValue, isSend, deviceType, minuteTime FROM qmx_steps ORDER BY timepoint')).toEqual([
      { timepoint: '2026-12-27 10:00:00', stepsValue: 40, isSend: 0, deviceType: 2, minuteTime: '2026-12-27 10:00:00' },
      { timepoint: '2026-12-27 10:05:00', stepsValue: 20, isSend: 1, deviceType: 2, minuteTime: '2026-12-27 10:05:00' },
      { timepoint: '2026-12-27 10:12:30', stepsValue: 30, isSend: 1, deviceType: 2, minuteTime: '2026-12-27 10:10:00' },
    ]);
  });

  it('does nothing for an empty list', async () => {
    const events = refreshEvents();
    autoMergeStepData([]);
    // Advancing by 0 ms still runs callbacks that are already due, so a refresh event queued by
    // the call would be caught here.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([]);
  });
});
