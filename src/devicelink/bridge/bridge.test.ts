/*
 * Drives the command bridge against a simulated device and checks the contract its callers rely
 * on: queue order, time-outs, late answers, closing, reconnecting and logging. A test usually
 * builds a harness into `h`, issues commands through `callBL`, moves mocked time forward, and
 * compares what the recorders heard with the calls the simulator received. Moments matter as much
 * as results, so many tests stop 1 ms short of a limit and then step over it. The last test leaves
 * the harness aside and loads its own modules to follow a log line down to the file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectDevice, setupHarness, type Harness } from '../../testing/bridgeHarness';

let h: Harness;

// The optional call covers a run where `h` holds nothing, because setup failed in the first test
// or because a test emptied it itself.
afterEach(() => h?.dispose());

describe('queued and direct commands', () => {
  it('runs queued commands one at a time, in call order, each after the previous ended', async () => {
    h = await setupHarness();
    await connectDevice(h);
    const order: string[] = [];
    // Connecting can leave plug-in calls of its own in the list, so the comparisons below slice
    // from this count.
    const started = h.sim.calls.length;
    for (const name of ['getTimeQOVNDevice', 'setTimeQOVNDevice', 'getBatteryVDeviceDC']) {
      h.bridge.callBL(name, (result) => order.push(`${name}:${result.code}`));
    }
    // Only the first has reached the device; the others wait their turn.
    expect(h.sim.calls.slice(started).map((c) => c.method)).toEqual(['getTimeQOVNDevice']);
    // `queueBL.add` starts a command synchronously when the slot is free, so the first has already
    // left the waiting list before any time passes, while the other two stay in it.
    expect(h.bridge.queueBL.waiting).toEqual(['setTimeQOVNDevice', 'getBatteryVDeviceDC']);
    // Long enough for three simulated answers yet below 5000 ms, the shortest time-out of the
    // three rows, so each code 0 is a real answer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toEqual(['getTimeQOVNDevice:0', 'setTimeQOVNDevice:0', 'getBatteryVDeviceDC:0']);
    expect(h.sim.calls.slice(started).map((c) => c.method)).toEqual(['getTimeQOVNDevice', 'setTimeQOVNDevice', 'getBatteryVDeviceDC']);
    // `queueBL.done` frees the slot after the last end and finds nothing waiting to fill it.
    expect(h.bridge.queueBL.running).toBeNull();
  });

  it('tells callBefore and queueChange of each queued command as it starts', async () => {
    h = await setupHarness();
    await connectDevice(h);
    const seen: string[] = [];
    h.bridge.initBL({}, { callBefore: (name) => seen.push(`before:${name}`), queueChange: (name) => seen.push(`start:${name}`) });
    h.bridge.callBL('getTimeQOVNDevice', () => seen.push('answer:getTimeQOVNDevice'));
    // No callback is given here, so this command adds no answer entry to `seen`; the queue must
    // move through it all the same.
    h.bridge.callBL('setTimeQOVNDevice');
    await vi.advanceTimersByTimeAsync(1000);
    // The first answer comes before the second start because `backBLFn` runs the caller's callback
    // first and only then calls `queueBL.done`.
    expect(seen).toEqual(['before:getTimeQOVNDevice', 'start:getTimeQOVNDevice', 'answer:getTimeQOVNDevice', 'before:setTimeQOVNDevice', 'start:setTimeQOVNDevice']);
  });

  it("goes on with the queue when a caller's callback throws", async () => {
    h = await setupHarness();
    await connectDevice(h);
    const next = h.recorder();
    h.bridge.callBL('getTimeQOVNDevice', () => {
      // `backBLFn` catches this, logs it and still reaches `queueBL.done`. Without the catch the
      // slot would stay taken and the battery command would never start.
      throw new Error('screen fault');
    });
    h.bridge.callBL('getBatteryVDeviceDC', next.callback);
    await vi.advanceTimersByTimeAsync(1000);
    expect(next.results).toMatchObject([{ code: 0, isEnd: true }]);
    expect(h.lines.some((line) => line.level === 'error' && line.args[0] === 'callBL callback')).toBe(true);
  });

  it('gives two queued calls of one command their own record and callback', async () => {
    h = await setupHarness();
    await connectDevice(h);
    const first = h.recorder();
    const second = h.recorder();
    h.bridge.callBL('getTimeQOVNDevice', first.callback);
    // Pending records are keyed by name, yet this call does not overwrite the first: a queued
    // record is stored only when it starts, and by then the earlier one has ended and been
    // deleted.
    h.bridge.callBL('getTimeQOVNDevice', second.callback);
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.results).toHaveLength(1);
    expect(second.results).toHaveLength(1);
    expect(h.sim.callsOf('getTimeQOVNDevice')).toHaveLength(2);
  });

  it('lets a second direct call replace the first caller, who never hears an end', async () => {
    h = await setupHarness();
    const first = h.recorder();
    const second = h.recorder();
    h.bridge.callBL('getBpSourceModel', { time: '2026-12-28 09:47:12', data: [[1, 2]] }, first.callback);
    // A direct command starts at once, so this record replaces the first under the same name and
    // restarts its single time-out. From here `backBLFn` can find only the second callback.
    h.bridge.callBL('getBpSourceModel', { time: '2026-12-28 09:47:12', data: [[1, 2]] }, second.callback);
    // Goes past the row's 20000 ms time-out, which shows that the first caller does not get a late
    // 99 either.
    await vi.advanceTimersByTimeAsync(30000);
    expect(first.results).toEqual([]);
    // The first model answer ends the second call; the later one finds nothing pending.
    expect(second.results).toHaveLength(1);
    expect(second.results[0]).toMatchObject({ code: 0, isEnd: true, data: { bpCode: 0 } });
  });

  it('passes params and a callback given without params', async () => {
    h = await setupHarness();
    const seen: [string, unknown][] = [];
    h.bridge.initBL({}, { callBefore: (name, params) => seen.push([name, params]) });
    const done = h.recorder();
    h.bridge.callBL('multiParaAlineDeviceDCTemp', done.callback);
    // Direct commands run the hook inside `callBL`, so the entry is there with no time passed. The
    // function in second place was taken as the callback and the params became null.
    expect(seen).toEqual([['multiParaAlineDeviceDCTemp', null]]);
    await vi.advanceTimersByTimeAsync(100);
    expect(done.results[0]).toMatchObject({ code: 0, isEnd: true, data: { type: 'temp', list: [] } });
  });
});

describe('time-outs', () => {
  // `ms` and `clears` mirror the `timeout` and `clear` fields of the command table, so a change
  // there must be repeated here. `getSoftwareDevice` is the contrast case: its `clear` is -1, so
  // its time-out leaves the plug-in's queue alone.
  it.each([
    { name: 'getTimeQOVNDevice', ms: 5000, clears: true },
    { name: 'setTimeQOVNDevice', ms: 10000, clears: true },
    { name: 'getBatteryVDeviceDC', ms: 10000, clears: true },
    { name: 'getQOVNDeviceVersion', ms: 10000, clears: true },
    { name: 'setTimeIntervalDeviceDC', ms: 5000, clears: true },
    { name: 'setSpo2AutoModelDeviceDC', ms: 5000, clears: true },
    { name: 'getSoftwareDevice', ms: 10000, clears: false },
  ])('ends queued $name with 99 after $ms ms without an answer and starts the next at once', async ({ name, ms, clears }) => {
    h = await setupHarness();
    await connectDevice(h);
    // In the first case the swallowed command and the next one share a name, so the swallowing
    // must cover a single call for the next to be answered with 0 below.
    h.sim.swallow(name as never);
    const before = Date.now();
    const swallowed = h.recorder();
    const next = h.recorder();
    h.bridge.callBL(name, swallowed.callback);
    h.bridge.callBL('getTimeQOVNDevice', next.callback);
    // Pins the exact limit: with 5000 ms, nothing has ended at 4999 and the 99 arrives at 5000.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(swallowed.results).toEqual([]);
    expect(h.sim.callsOf('clearQueue')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // A missed first answer carries data null; a stream that falls silent later ends with an empty
    // object instead.
    expect(swallowed.results).toEqual([{ data: null, code: 99, msg: '请求超时', isEnd: true }]);
    // The plug-in's queue is cleared only when a queued command ends with the time-out code and
    // its row's `clear` is not -1.
    expect(h.sim.callsOf('clearQueue')).toHaveLength(clears ? 1 : 0);
    expect(h.lines).toContainEqual({ level: 'error', args: ['指令超时', name] });
    // The next queued command reached the device in the same turn.
    expect(h.sim.calls.at(-1)).toMatchObject({ method: 'getTimeQOVNDevice', at: before + ms });
    await vi.advanceTimersByTimeAsync(500);
    expect(next.results[0]).toMatchObject({ code: 0, isEnd: true });
  });

  // These rows have no `queue` flag, and the plug-in's queue is cleared for queued commands alone,
  // so the same code 99 must leave it untouched.
  it.each([
    { name: 'getBpSourceModel', params: { time: 't', data: [] }, ms: 20000 },
    { name: 'multiParaAlineDeviceDCHr', params: { list: [] }, ms: 10000 },
    { name: 'setSpo2HandModelDeviceDC', params: null, ms: 10000 },
  ])('ends direct $name with 99 after $ms ms and clears no plug-in queue', async ({ name, params, ms }) => {
    h = await setupHarness();
    await connectDevice(h);
    // The plug-in has one method behind the `multiParaAline` variants, so the simulator must
    // swallow that shared name and not the command's.
    const plugMethod = name.startsWith('multiParaAline') ? 'multiParaAlineDeviceDC' : name;
    h.sim.swallow(plugMethod as never);
    const done = h.recorder();
    h.bridge.callBL(name, params, done.callback);
    await vi.advanceTimersByTimeAsync(ms);
    expect(done.results).toEqual([{ data: null, code: 99, msg: '请求超时', isEnd: true }]);
    expect(h.sim.callsOf('clearQueue')).toHaveLength(0);
  });

  it('ends stopQOVNDCDeviceSpo2, which the device never answers, by its 5000 ms time-out', async () => {
    h = await setupHarness();
    await connectDevice(h);
    const done = h.recorder();
    h.bridge.callBL('stopQOVNDCDeviceSpo2', done.callback);
    await vi.advanceTimersByTimeAsync(4999);
    expect(done.results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(done.results).toMatchObject([{ code: 99, isEnd: true }]);
  });

  it('drops a late answer of a command that already timed out', async () => {
    h = await setupHarness();
    await connectDevice(h);
    // The answer is due at 6000 ms, but the 5000 ms time-out has deleted the pending record by
    // then, so `backBLFn` finds nothing and returns. Waiting 8000 ms covers both moments.
    h.sim.delay('getTimeQOVNDevice', 6000, 1);
    const done = h.recorder();
    h.bridge.callBL('getTimeQOVNDevice', done.callback);
    await vi.advanceTimersByTimeAsync(8000);
    expect(done.results).toHaveLength(1);
    expect(done.results[0].code).toBe(99);
  });

  it('watches a stream by its interval after the first answer, ending with an empty record', async () => {
    h = await setupHarness();
    await connectDevice(h);
    h.sim.spo2Stream = { readings: 20, everyMs: 1000, zeroFirst: 2 };
    const done = h.recorder();
    h.bridge.callBL('getQOVNDCDeviceSpo2', done.callback);
    // 20 readings reach past the 15000 ms time-out: it ran to the first answer only.
    await vi.advanceTimersByTimeAsync(20000 + 6999);
    expect(done.results).toHaveLength(20);
    expect(done.results.every((r) => r.code === 0 && !r.isEnd)).toBe(true);
    // The last reading, at 20000 ms, armed the 7000 ms interval afresh, so the end falls at
    // exactly 27000 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(done.results.at(-1)).toEqual({ data: {}, code: 99, msg: '请求超时', isEnd: true });
  });

  it('ends a stream that never answers by its time-out with data null', async () => {
    h = await setupHarness();
    await connectDevice(h);
    // With no readings the interval is never armed, which leaves the 15000 ms time-out as the only
    // thing that can end the command.
    h.sim.spo2Stream = { readings: 0, everyMs: 1000, zeroFirst: 0 };
    const done = h.recorder();
    h.bridge.callBL('getQOVNDCDeviceSpo2', done.callback);
    await vi.advanceTimersByTimeAsync(15000);
    expect(done.results).toEqual([{ data: null, code: 99, msg: '请求超时', isEnd: true }]);
  });

  it('never lets a timer armed for an earlier record end a newer one of the same name', async () => {
    h = await setupHarness();
    await connectDevice(h);
    h.sim.historyEnd.temp = 'none';
    const old = h.recorder();
    h.bridge.callBL('getHistoryDataQOVNDevice', old.callback);
    const oldGeneration = h.bridge.pendingGeneration('getHistoryDataQOVNDevice');
    // The close frees the queue slot but leaves the old record pending, so the next call of the
    // same name starts at once and replaces it. No mocked time passes in this test, so no timer
    // can interfere.
    h.bridge.deviceClose('connState');
    const fresh = h.recorder();
    h.bridge.callBL('getHistoryDataQOVNDevice', fresh.callback);
    // Each record takes the next value of one running counter, which is what tells two runs of the
    // same name apart.
    expect(h.bridge.pendingGeneration('getHistoryDataQOVNDevice')).not.toBe(oldGeneration);
    // A flush armed for the old read fires now: it must not end the new read.
    h.bridge.backBLFn('getHistoryDataQOVNDevice', { history: [] }, true, h.bridge.BACK_CODES.SUCCESS, { generation: oldGeneration });
    expect(fresh.results).toEqual([]);
    expect(old.results).toEqual([]);
    // The same answer with the current generation goes through, so it was the old number alone
    // that got the previous one dropped.
    h.bridge.backBLFn('getHistoryDataQOVNDevice', { history: [] }, true, h.bridge.BACK_CODES.SUCCESS, { generation: h.bridge.pendingGeneration('getHistoryDataQOVNDevice') });
    expect(fresh.results).toMatchObject([{ code: 0, isEnd: true }]);
  });
});

// Both names are in `SPOT_STREAMS`: packets do not cancel their time-out, so it counts from the
// start of the command and not from the latest packet.
describe.each(['getQOVNDCDeviceECG', 'getBloodPressureDeviceDC'])('the 45-s stream %s', (name) => {
  it('answers every packet with code 0 and ends exactly once at 45000 ms, also while packets still come', async () => {
    h = await setupHarness();
    await connectDevice(h);
    const done = h.recorder();
    h.bridge.callBL(name, done.callback);
    await vi.advanceTimersByTimeAsync(44999);
    expect(done.results.length).toBeGreaterThan(100);
    expect(done.results.every((r) => r.code === 0 && r.msg === '' && !r.isEnd)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // Code 99 is the regular end here, also after a full measurement, so a caller cannot read it
    // as a failure for these two commands.
    expect(done.results.filter((r) => r.isEnd)).toEqual([{ data: null, code: 99, msg: '请求超时', isEnd: true }]);
    const count = done.results.length;
    // The device goes on sending until 50 s; those packets reach nobody.
    await vi.advanceTimersByTimeAsync(10000);
    expect(done.results).toHaveLength(count);
  });

  it('gives no end after a link loss', async () => {
    h = await setupHarness();
    await connectDevice(h);
    const done = h.recorder();
    h.bridge.callBL(name, done.callback);
    await vi.advanceTimersByTimeAsync(10000);
    // 35000 ms of the time-out are left at this point. Waiting 60000 ms shows that it was
    // cancelled, as `deviceClose` does for both spot streams, and not merely delayed.
    h.sim.dropLink();
    await vi.advanceTimersByTimeAsync(60000);
    expect(done.results.some((r) => r.isEnd)).toBe(false);
  });
});

describe('closing and reconnecting', () => {
  it('closes at once and checks for a reconnect only on a 0 ms timer', async () => {
    h = await setupHarness();
    const events: string[] = [];
    h.bridge.initBL({ reConnectMax: 1 }, { closeAfter: (reason) => events.push(`close:${reason}`), reConnect: () => events.push('reConnect') });
    h.bridge.resetReConnect();
    h.bridge.deviceClose('timeout');
    // `closeAfter` runs inside `deviceClose`, while the reconnect check waits on its timer, so the
    // app can finish its own closing work before a reconnect begins.
    expect(events).toEqual(['close:timeout']);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['close:timeout', 'reConnect']);
  });

  // With a maximum of 1, "connected" sets the counter to 0, the first close raises it to 1 and
  // reconnects, and a second close finds 1 < 1 false. Only another "connected" makes room again.
  it.each([
    { steps: ['connected', 'close', 'close'], reconnects: 1, case: 'one reconnect per established connection' },
    { steps: ['connected', 'close', 'connected', 'close'], reconnects: 2, case: 'a new connection earns a new reconnect' },
    { steps: ['connected', 'ownDisconnect', 'close'], reconnects: 0, case: 'none after the app asked to disconnect' },
    { steps: ['connected', 'connectAttempt', 'close'], reconnects: 0, case: 'none while a connect has not reported connected' },
    { steps: ['connected', 'upgrade', 'close', 'connected', 'close'], reconnects: 0, case: 'none while an upgrade holds the lock' },
    { steps: ['connected', 'upgrade', 'upgradeEnd', 'connected', 'close'], reconnects: 1, case: 'the upgrade end lifts the lock' },
  ])('reconnect counter and lock: $case', async ({ steps, reconnects }) => {
    h = await setupHarness();
    let count = 0;
    h.bridge.initBL({ reConnectMax: 1 }, { reConnect: () => (count += 1) });
    for (const step of steps) {
      if (step === 'connected') h.bridge.resetReConnect();
      if (step === 'close') h.bridge.deviceClose('connState');
      if (step === 'ownDisconnect') h.bridge.callBL('disConnectBleQOVNDevice');
      if (step === 'connectAttempt') h.bridge.callBL('connectQOVNDCDevice', { deviceMac: 'C4:7F:51:00:12:3A' });
      // Spends the allowance and sets the lock. A later "connected" resets the counter but not the
      // lock, so the second close in that case still reconnects nothing.
      if (step === 'upgrade') h.bridge.closeReConnect(true);
      if (step === 'upgradeEnd') h.bridge.setReConnectLock(false);
      // Lets the zero-delay check run before the next step. Without it, in connected, close,
      // connected, close both checks would run after the second reset, and the count would be 1
      // instead of 2.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(count).toBe(reconnects);
  });

  it('drops waiting queued commands without an answer and stops the running one waiting for its time-out', async () => {
    h = await setupHarness();
    await connectDevice(h);
    h.sim.swallow('getTimeQOVNDevice');
    const running = h.recorder();
    const waiting = h.recorder();
    h.bridge.callBL('getTimeQOVNDevice', running.callback);
    h.bridge.callBL('getBatteryVDeviceDC', waiting.callback);
    // Clearing the queue empties the waiting list, frees the slot and cancels the running
    // command's time-out, but no callback is called for either command. A caller that must know
    // has to listen for the close.
    h.bridge.deviceClose('blClose');
    await vi.advanceTimersByTimeAsync(30000);
    expect(running.results).toEqual([]);
    expect(waiting.results).toEqual([]);
    expect(h.sim.callsOf('getBatteryVDeviceDC')).toHaveLength(0);
    // The queue takes new work at once.
    const after = h.recorder();
    h.bridge.callBL('getBatteryVDeviceDC', after.callback);
    await vi.advanceTimersByTimeAsync(500);
    expect(after.results[0]).toMatchObject({ code: 0, isEnd: true });
  });

  it('lets a late answer still reach a queued command dropped by a close', async () => {
    h = await setupHarness();
    await connectDevice(h);
    h.sim.delay('getTimeQOVNDevice', 500, 1);
    const dropped = h.recorder();
    h.bridge.callBL('getTimeQOVNDevice', dropped.callback);
    h.bridge.deviceClose('timeout');
    await vi.advanceTimersByTimeAsync(1000);
    // The close cancelled only the timer and left the record pending, so the answer at 500 ms
    // still finds its callback. Its `queueBL.done` then does no harm to the already free slot.
    expect(dropped.results).toMatchObject([{ code: 0, isEnd: true }]);
  });

  it('keeps the time-outs of direct commands at a close, so a connect, a scan and a model run still settle', async () => {
    h = await setupHarness();
    // Out of range and with a silent model, none of the three commands gets an answer, so a
    // time-out is the only way for them to settle.
    h.sim.device.inRange = false;
    h.sim.bpModel.behaviour = 'silent';
    const connect = h.recorder();
    const scan = h.recorder();
    const model = h.recorder();
    h.bridge.callBL('connectQOVNDCDevice', { deviceMac: h.sim.device.deviceMac }, connect.callback);
    h.bridge.callBL('scanQOVNDevice', { deviceCode: h.sim.device.deviceCode, deviceTypes: [2] }, scan.callback);
    h.bridge.callBL('getBpSourceModel', { time: 't', data: [] }, model.callback);
    h.bridge.deviceClose('blClose');
    // Reaches the longest of the three limits: the connect ends at 15000 ms, the scan and the
    // model run at 20000 ms. A close cancels the timers of the running queued command and the spot
    // streams, not these.
    await vi.advanceTimersByTimeAsync(20000);
    expect(connect.results).toMatchObject([{ code: 99, isEnd: true }]);
    expect(scan.results).toMatchObject([{ code: 99, isEnd: true }]);
    expect(model.results).toMatchObject([{ code: 99, isEnd: true }]);
  });
});

describe('rows and plug-ins that are not there', () => {
  it.each(['dfuUpgradeBleQOVNDevice', 'isDfuModelState', 'stopBloodPressure', 'setEcgHandModelDeviceDC', 'setEcgAutoModelDeviceDC', 'multiParaAlineDeviceDC'])(
    'calling %s, a row without a command function, warns, stores nothing and arms nothing',
    async (name) => {
      h = await setupHarness();
      const done = h.recorder();
      // Taken as a baseline because the harness may have timers of its own; only the difference
      // counts.
      const timers = vi.getTimerCount();
      expect(() => h.bridge.callBL(name, done.callback)).not.toThrow();
      // `callBL` returns before it builds a record, so the time-out in the row is never armed and
      // the caller gets no 99 either.
      expect(vi.getTimerCount()).toBe(timers);
      expect(h.bridge.pendingCommand(name)).toBeUndefined();
      expect(h.lines.some((line) => line.level === 'warn' && line.args.includes(name))).toBe(true);
      // Longer than any time-out in the table, the highest being 45000 ms, so the silence is
      // final.
      await vi.advanceTimersByTimeAsync(60000);
      expect(done.results).toEqual([]);
    },
  );

  it('has a command function for every row but those six', async () => {
    h = await setupHarness();
    const without = [...h.bridge.commandTable.keys()].filter((name) => !h.bridge.hasCommandFunction(name));
    expect(without.sort()).toEqual(
      ['dfuUpgradeBleQOVNDevice', 'isDfuModelState', 'stopBloodPressure', 'setEcgHandModelDeviceDC', 'setEcgAutoModelDeviceDC', 'multiParaAlineDeviceDC'].sort(),
    );
    // These totals pin the table's size and its queued rows; adding, removing or requeueing a
    // command means updating them here.
    expect(h.bridge.commandTable.size).toBe(51);
    expect([...h.bridge.commandTable.values()].filter((spec) => spec.queue)).toHaveLength(13);
  });

  it('without a plug-in starts quietly, logs once and lets every command end by its own time-out', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    h = await setupHarness({ withPlugin: false });
    const connect = h.recorder();
    const time = h.recorder();
    expect(() => {
      h.bridge.callBL('connectQOVNDCDevice', { deviceMac: 'C4:7F:51:00:12:3A' }, connect.callback);
      h.bridge.callBL('getTimeQOVNDevice', time.callback);
    }).not.toThrow();
    // Covers both limits: the time query ends at 5000 ms and the connect at 15000 ms.
    await vi.advanceTimersByTimeAsync(15000);
    expect(time.results).toMatchObject([{ code: 99, isEnd: true }]);
    expect(connect.results).toMatchObject([{ code: 99, isEnd: true }]);
    // Two commands were called, yet the line may appear once. Filtering by its text keeps other
    // error lines out of the count.
    expect(errors.mock.calls.filter((call) => call[0] === 'device plug-in missing')).toHaveLength(1);
    errors.mockRestore();
  });
});

describe('its device log lines', () => {
  it('writes a failed upgrade into the device file log of the current user', async () => {
    // The previous harness is already disposed, and this test builds none, so emptying `h` keeps
    // `afterEach` from disposing it a second time.
    h = undefined as unknown as Harness;
    // Drops the cached modules so that the imports below load fresh copies that share one kit, the
    // one installed here before the core and the bridge are used.
    vi.resetModules();
    const { installKit } = await import('../../kit');
    const { createNodeKit } = await import('../../kit/node');
    const nodeKit = createNodeKit({ platform: 'android', sqlInMemory: true });
    installKit(nodeKit);
    // the log queue's own push lines
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { timeF } = await import('../../core');
      const { bridgeLog } = await import('./index');
      bridgeLog.device('升级dfuError---', { message: '升级失败 40%' });
      const path = `_doc/logs/device-visitor/${timeF('yyyy-MM-dd')}.txt`;
      // `bridgeLog.device` hands back nothing to await, so the test polls until the file appears.
      await vi.waitFor(async () => expect(await nodeKit.files.exists(path)).toBe(true));
      // Pins the line format: time to the millisecond in brackets, the label, two spaces, the
      // object as JSON and a CRLF. The anchors also prove that the file holds this one line and
      // nothing else.
      expect(await nodeKit.files.readText(path)).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] 升级dfuError--- {2}\{"message":"升级失败 40%"\}\r\n$/);
    } finally {
      logs.mockRestore();
      nodeKit.dispose();
    }
  });
});
