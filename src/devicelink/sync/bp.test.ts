/*
 * Exercises the way from grouped blood-pressure packs to uploaded rows, with a simulated device,
 * model and cloud in place of the real ones. Packs are grouped by time stamp, handed to
 * saveBpData, answered one run at a time by the simulated model and then read back from qmx_bp.
 * The row tests call bpF alone, the queue tests add the model, and the last tests check when the
 * end of a read may clear the device. Simulated time has to be moved on with run or until, since
 * answers and time-outs depend on it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BpSourceGroup } from '../bridge/index';
import { useSyncApp } from '../../testing/deviceSyncHarness';
import type { SyncHarness } from '../../testing/deviceSyncHarness';

const f = useSyncApp();

const UPLOAD = '/server/api/qmx/bloodPressure/uploadV2';

/**
 * Both records get the code because bpF reads two of them: deviceCode decides whether listArr is
 * kept, deviceCodeBk becomes the row's deviceCode.
 */
async function app(deviceCode = 'QX41800123'): Promise<SyncHarness> {
  const h = await f.start();
  h.store.commit('device/SET_DEVICEINFO', { deviceCode, deviceMac: '' });
  h.store.commit('device/SET_DEVICEBK', { deviceCode, deviceMac: '' });
  return h;
}

/** The device's stored packs as the event sink groups them: fifteen per time stamp. */
function groupsOf(x: SyncHarness): BpSourceGroup[] {
  // A Map keeps insertion order, so the groups come out in the order of their first pack. Unlike
  // the sink, nothing is closed at fifteen packs; the size of a group rests on the stored history.
  const groups = new Map<string, BpSourceGroup>();
  for (const pack of x.sim.device.history.bp) {
    const group = groups.get(pack.time) ?? { listArr: [], heartArr: [], spo2Arr: [], time: pack.time };
    // The copy keeps a group's lists apart from the simulated device's own history.
    group.listArr.push([...pack.list]);
    group.heartArr.push(pack.heart);
    group.spo2Arr.push(pack.spo2);
    groups.set(pack.time, group);
  }
  return [...groups.values()];
}

/** Settles-watch: the outcome of each promise as it lands. */
function watch(promises: Promise<unknown>[]): string[] {
  // The returned array is filled in later, so a test can look at it again after moving time on.
  // Handling both outcomes here also keeps an expected rejection from surfacing as unhandled.
  const outcomes = promises.map(() => 'pending');
  promises.forEach((promise, i) => promise.then(() => (outcomes[i] = 'resolved'), () => (outcomes[i] = 'rejected')));
  return outcomes;
}

const stored = (x: SyncHarness) => x.rows('SELECT timepoint, bpCode, bpHigh, bpLow, others FROM qmx_bp ORDER BY timepoint');

describe('blood-pressure rows', () => {
  // 78/121 is swapped because low exceeds high. Rounding is floor(value + 0.5): 120.5 gives 121
  // and 80.4 gives 80. The seconds value 1798426032 is 02:47:12 UTC, so its 10:30 slot holds for a
  // clock at UTC+8.
  it.each([
    ['a time inside a slot, the values swapped', { time: '2026-12-28 10:47:12', bpHigh: 78, bpLow: 121 }, ['2026-12-28 10:30:00', 121, 78]],
    ['fractions, halves upward', { time: '2026-12-28 10:12:00', bpHigh: 120.5, bpLow: 80.4 }, ['2026-12-28 10:00:00', 121, 80]],
    ['a time as 10-digit seconds', { time: 1798426032, bpHigh: 120, bpLow: 80 }, ['2026-12-28 10:30:00', 120, 80]],
  ])('puts %s on the 30-minute grid', async (_case, result, [timepoint, bpHigh, bpLow]) => {
    const x = await app();
    const row = x.sync.bpF({ bpCode: 0, ...result });
    expect(row).toMatchObject({ deviceCode: 'QX41800123', deviceType: 2, timepoint, bpCode: 0, bpHigh, bpLow });
    // Hour and day are cut from the slot, not from the measured time: 10:30:00 gives 10:00:00 and
    // 00:00:00 of the same date.
    expect([row.hour, row.day]).toEqual([`${String(timepoint).slice(0, 13)}:00:00`, `${String(timepoint).slice(0, 10)} 00:00:00`]);
  });

  // listArr stays only for codes beginning with QX418, and message is dropped only with code 100.
  // The heart and SpO2 lists are kept in all three cases.
  it.each([
    ['QX41800123', 0, { quality: 1, message: 'ok', listArr: [[1, 2]], heartArr: [70], spo2Arr: [98] }],
    ['QY20000001', 0, { quality: 1, message: 'ok', heartArr: [70], spo2Arr: [98] }],
    ['QY20000001', 100, { quality: 1, heartArr: [70], spo2Arr: [98] }],
  ])('keeps for device %s and code %i the further fields %j', async (deviceCode, bpCode, others) => {
    const x = await app(deviceCode);
    const row = x.sync.bpF({
      codeType: 'replyBpSourceModel',
      bpCode,
      bpHigh: 120,
      bpLow: 80,
      quality: 1,
      message: 'ok',
      listArr: [[1, 2]],
      heartArr: [70],
      spo2Arr: [98],
    });
    expect(JSON.parse(row.others)).toEqual(others);
  });
});

describe('the blood-pressure model queue', () => {
  it('runs one group at a time in arrival order, each row from its own answer, even with a slow model', async () => {
    const x = await app();
    x.sim.history(0.07, { bpListLength: 8 });
    // Three groups only: the fourth of this history, at 09:48:35, shares the 09:30 slot with
    // 09:36:36, and two groups of one slot leave a single row.
    const groups = groupsOf(x).slice(0, 3);
    expect(groups.map((group) => group.time)).toEqual(['2026-12-28 08:20:58', '2026-12-28 09:03:39', '2026-12-28 09:36:36']);
    // Slow, yet well below the command's 20000 ms time-out, so the wait comes from the queue and
    // not from a failure.
    x.sim.bpModel = { behaviour: 'normal', latencyMs: 8000 };

    // All three groups are handed over at once, so only the queue keeps their model calls apart.
    const outcomes = watch(groups.map((group) => x.sync.saveBpData(group)));
    await x.run(1000);
    expect(x.sim.callsOf('getBpSourceModel')).toHaveLength(1);
    // At 9000 ms in total the first answer, due after about 8000 ms, has released the second run,
    // while the third still waits.
    await x.run(8000);
    expect(x.sim.callsOf('getBpSourceModel')).toHaveLength(2);
    await x.until(() => outcomes.every((outcome) => outcome !== 'pending'), 'every group');
    // Long enough for a repeated run to show (the watchdog reconnects 20 s after the last device event).
    await x.run(15000, 500);

    expect(outcomes).toEqual(['resolved', 'resolved', 'resolved']);
    expect(x.sim.callsOf('getBpSourceModel').map((call) => (call.args[0] as { time: string }).time)).toEqual(groups.map((group) => group.time));
    // Each row on the 30-minute slot of its group, with the pressures the simulated model measured for it.
    expect(stored(x).map((row) => [row.timepoint, row.bpHigh, row.bpLow])).toEqual([
      ['2026-12-28 08:00:00', 136, 98],
      ['2026-12-28 09:00:00', 133, 88],
      ['2026-12-28 09:30:00', 110, 72],
    ]);
  });

  // The words high and low stand for the simulated device's true pressures: a code that is not a
  // number becomes 100, but the pressures answered with it are still stored.
  it.each([
    ['a failed calculation', 'fail', [100, 0, 0]],
    ['a code that is not a number', 'nonNumeric', [100, 'high', 'low']],
  ] as const)('stores %s as code 100 and logs it', async (_case, behaviour, [bpCode, high, low]) => {
    const x = await app();
    const core = await import('../../core/index');
    const bpLog = vi.spyOn(core.fileLog, 'bp');
    x.sim.history(0.03, { bpListLength: 8 });
    const [group] = groupsOf(x);
    const truth = x.sim.device.bpTruth.get(String(group.time));
    x.sim.bpModel = { behaviour, latencyMs: 50 };

    const outcomes = watch([x.sync.saveBpData(group)]);
    await x.until(() => outcomes[0] !== 'pending', 'the group');

    expect(outcomes).toEqual(['resolved']);
    const [row] = stored(x);
    expect([row.bpCode, row.bpHigh, row.bpLow]).toEqual([bpCode, high === 'high' ? truth?.high : high, low === 'low' ? truth?.low : low]);
    expect(JSON.parse(String(row.others))).not.toHaveProperty('message');
    // A failed calculation is logged and still stored, so the promise resolves; only a missing
    // answer or a failed write rejects it.
    expect(bpLog.mock.calls.map((call) => call[0])).toEqual(['血压计算错误']);
  });

  it('rejects a group the model leaves unanswered after the command time-out, then runs the next, never twice', async () => {
    const x = await app();
    const core = await import('../../core/index');
    const bpLog = vi.spyOn(core.fileLog, 'bp');
    x.sim.history(0.05, { bpListLength: 8 });
    const [first, second] = groupsOf(x);
    expect([first.time, second.time]).toEqual(['2026-12-28 09:07:12', '2026-12-28 09:25:47']);
    // The first model call gets no answer, so its run ends through the command's own time-out.
    x.sim.swallow('getBpSourceModel', 1);

    const outcomes = watch([x.sync.saveBpData(first), x.sync.saveBpData(second), x.sync.saveBpData(null)]);
    // 19000 ms is just short of that time-out: the first group is still running and the second has
    // not reached the model. The null group resolves at once because it never enters the queue.
    await x.run(19000, 500);
    expect(outcomes).toEqual(['pending', 'pending', 'resolved']);
    expect(x.sim.callsOf('getBpSourceModel')).toHaveLength(1);
    await x.until(() => outcomes.every((outcome) => outcome !== 'pending'), 'both groups');
    // Goes past the 25000 ms run limit as well, so a late guard or a second try of the first group
    // would show up as a further call.
    await x.run(15000, 500);

    expect(outcomes).toEqual(['rejected', 'resolved', 'resolved']);
    expect(x.sim.callsOf('getBpSourceModel')).toHaveLength(2);
    // Both stamps, 09:07:12 and 09:25:47, belong to the 09:00 slot. The row is the second group's,
    // because a rejected run returns before anything is stored.
    expect(stored(x).map((row) => row.timepoint)).toEqual(['2026-12-28 09:00:00']);
    expect(bpLog.mock.calls[0][0]).toBe('血压计算超时');
  });
});

describe('the end of a blood-pressure history', () => {
  /** Connects with blood-pressure history only: four groups, the last two in one 30-minute slot. */
  async function readWholeHistory(x: SyncHarness, slots: string[], swallowModel = 0): Promise<number> {
    x.sim.history(0.07, { bpListLength: 8 });
    // Only blood pressure: the other histories would only lengthen the sync.
    x.sim.device.history.temp = [];
    x.sim.device.history.step = [];
    x.sim.device.history.spo2 = [];
    const groups = groupsOf(x);
    expect(groups.map((group) => group.time)).toEqual(['2026-12-28 08:20:58', '2026-12-28 09:03:39', '2026-12-28 09:36:36', '2026-12-28 09:48:35']);
    if (swallowModel) x.sim.swallow('getBpSourceModel', swallowModel);
    // The connect is not awaited, since the steps below watch its effects; the empty catch keeps a
    // rejection from failing the test by itself.
    x.sync.handleConnect().catch(() => undefined);
    await x.until(() => x.sim.callsOf('getBpSource').length === 1, 'the blood-pressure read');
    // Counts rows rather than groups: four groups fill three slots, or two when the first model
    // run is lost.
    await x.until(() => x.rows('SELECT * FROM qmx_bp WHERE isSend = 1').length === slots.length, 'the stored rows uploaded', 60000);
    // Leaves time for a deleteBpSource call to appear, so that finding none means something.
    await x.run(3000);
    return groups.length;
  }

  it('clears the device history once every group of a complete read is stored and uploaded', async () => {
    const x = await app();
    // Two groups of one slot leave one row.
    const slots = ['2026-12-28 08:00:00', '2026-12-28 09:00:00', '2026-12-28 09:30:00'];
    const groups = await readWholeHistory(x, slots);
    expect(x.sim.callsOf('getBpSourceModel')).toHaveLength(groups);
    expect(x.rows('SELECT timepoint FROM qmx_bp ORDER BY timepoint').map((row) => row.timepoint)).toEqual(slots);
    expect(x.sim.callsOf('deleteBpSource')).toHaveLength(1);
    expect(x.sim.device.history.bp).toEqual([]);
  });

  it('keeps the device history when a group of the read could not be stored', async () => {
    const x = await app();
    // The first group's model run is lost: its slot stays empty.
    const groups = await readWholeHistory(x, ['2026-12-28 09:00:00', '2026-12-28 09:30:00'], 1);
    expect(x.sim.callsOf('getBpSourceModel')).toHaveLength(groups);
    expect(x.sim.callsOf('deleteBpSource')).toEqual([]);
    // Four groups of fifteen packs: all 60 are still on the device.
    expect(x.sim.device.history.bp).toHaveLength(groups * 15);
  });

  it('without an argument uploads and reports but never clears', async () => {
    const x = await app();
    x.sim.history(0.03, { bpListLength: 8 });
    const [group] = groupsOf(x);
    const outcomes = watch([x.sync.saveBpData(group)]);
    await x.until(() => outcomes[0] !== 'pending', 'the group');
    vi.setSystemTime(Date.now() + 3600000);

    // Without a flag the read's count is left alone and the function returns before the clearing
    // step, even though the only group was stored.
    x.sync.saveEndHistoryBp();
    await x.until(() => x.sync.uploadResults().bp !== undefined, 'the report');
    expect(x.sync.uploadResults().bp).toBe('SUCCESS');
    expect(x.sim.callsOf('deleteBpSource')).toEqual([]);
  });

  it('reports ERROR with the failure when the upload fails', async () => {
    const x = await app();
    // Written straight to the table, so there is an unsent row without any model run.
    x.healthdb.insertBpData([{ deviceCode: 'QX41800123', deviceType: 2, timepoint: '2026-12-28 09:00:00', bpCode: 0, bpHigh: 120, bpLow: 80 }], undefined, 2);
    await x.run(100);
    f.cloud.setFault(UPLOAD, { code: 500 });
    // An explicit false ends the read and resets its count, but clears nothing on the device.
    x.sync.saveEndHistoryBp(false);
    await x.until(() => x.sync.uploadResults().bp !== undefined, 'the report');
    expect(x.sync.uploadResults().bp).toBe('ERROR');
    f.cloud.clearFaults();
  });
});
