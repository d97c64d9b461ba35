/*
 * Exercises the path of a plug-in event: simulated monitor, event sink, the onData hook, then the
 * answer to a waiting command and, for a lost link, the close hook and reconnect. boot loads fresh
 * modules and puts recording hooks into env, which the helpers and tests share; its trace keeps
 * the order between hooks and answers. Tests either save a waiting command with awaiting and emit
 * one event, or start a real command with run or connect and let the monitor respond. Timed steps
 * happen only when the fake clock is moved, and connect goes before commands that need a link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommandResult } from './constants';

// Fresh modules per test: the bridge and the sink keep their state for the app's run.
type Bridge = typeof import('./index');
type Sink = typeof import('./eventSink');
type Monitor = import('../../kit/plugins/kzqovnble/index').SimulatedMonitor;
type NodeKit = import('../../kit/node/index').NodeKit;
type Settings = typeof import('../../core/settings');

interface Env {
  bridge: Bridge;
  sink: Sink;
  monitor: Monitor;
  nodeKit: NodeKit;
  settings: Settings;
  /** onData, answers and closes in the order they happened. */
  trace: string[];
  data: [string, any, number][];
  closes: string[];
  closeTimes: number[];
  bleChanges: boolean[];
  /** When each automatic reconnect was asked for. */
  reconnects: number[];
  logs: { warn: unknown[][]; error: unknown[][]; device: unknown[][] };
}

let env: Env;

async function boot(platform: 'android' | 'ios' = 'android'): Promise<Env> {
  // Has to come before the dynamic imports: they would otherwise return the cached modules with
  // the pending commands, locks and counters of the test before.
  vi.resetModules();
  const kitModule = await import('../../kit/index');
  const { createNodeKit } = await import('../../kit/node/index');
  const { SimulatedMonitor } = await import('../../kit/plugins/kzqovnble/index');
  const nodeKit = createNodeKit({ platform });
  // Real-time readings are off, so the watchdog and the data list see just what a test sends; the
  // live-link test switches them on.
  const monitor = new SimulatedMonitor({
    platform: () => platform,
    adapter: nodeKit.control.bluetooth,
    realTime: false,
  });
  nodeKit.plugins.register('kzqovnble', () => monitor);
  // The kit goes in before the bridge is imported, and the monitor is registered in it first, so
  // the bridge finds this boot's monitor as its plug-in.
  kitModule.installKit(nodeKit);
  const bridge = await import('./index');
  const sink = await import('./eventSink');
  const settings = await import('../../core/settings');
  const trace: string[] = [];
  const data: [string, any, number][] = [];
  const closes: string[] = [];
  const closeTimes: number[] = [];
  const bleChanges: boolean[] = [];
  const reconnects: number[] = [];
  const logs = { warn: [] as unknown[][], error: [] as unknown[][], device: [] as unknown[][] };
  bridge.setBridgeLog({
    info: () => {},
    warn: (...args) => logs.warn.push(args),
    error: (...args) => logs.error.push(args),
    device: (...args) => logs.device.push(args),
  });
  // One reconnect is the allowance. The hook merely notes the time and does not connect, so a test
  // that wants the attempt has to make it.
  bridge.initBL(
    { reConnectMax: 1 },
    {
      callBefore: () => {},
      onData: (kind, payload) => {
        trace.push('data ' + kind);
        data.push([kind, payload, Date.now()]);
      },
      closeAfter: (reason) => {
        trace.push('close ' + reason);
        closes.push(reason);
        closeTimes.push(Date.now());
      },
      bleChange: (available) => bleChanges.push(available),
      reConnect: () => reconnects.push(Date.now()),
    },
  );
  // Registers the event callback with the plug-in and starts the heartbeat, so its 10000 ms ticks
  // count from here.
  bridge.callBL('initJSCallBack');
  return { bridge, sink, monitor, nodeKit, settings, trace, data, closes, closeTimes, bleChanges, reconnects, logs };
}

/** A callback that records every answer, also into the trace. */
function recorder(name: string) {
  const answers: CommandResult[] = [];
  const at: number[] = [];
  const callback = (result: CommandResult) => {
    env.trace.push('answer ' + name);
    answers.push(result);
    at.push(Date.now());
  };
  // times is declared further down, which works because recorder first runs inside a test, after
  // the module body has finished. The array itself is the key, so timesOf needs no name.
  times.set(answers, at);
  return { answers, callback };
}

/** When each answer of a recorded command arrived. */
const times = new WeakMap<object, number[]>();
const timesOf = (answers: object) => times.get(answers) ?? [];

/** A command waiting for its answer, as the bridge keeps it. */
function awaiting(name: string) {
  const { answers, callback } = recorder(name);
  // Saves the pending record without running the command, so the simulator gets no call to respond
  // to and an answer can come from the emitted event alone. Timeout is 0 and the record is outside
  // the queue, so several can wait side by side.
  env.bridge.callBLSave({ name, params: null, callback, queue: false, timeout: 0, clear: -1, interval: 0, generation: -1 });
  return answers;
}

/**
 * 600 ms cover the link report and the write-ready report. Trace and data are emptied so later
 * checks start from nothing; closes, reconnects and logs are kept.
 */
function connect() {
  const { answers, callback } = recorder('connectQOVNDCDevice');
  env.bridge.callBL('connectQOVNDCDevice', { deviceMac: env.monitor.device.deviceMac, deviceCode: env.monitor.device.deviceCode }, callback);
  vi.advanceTimersByTime(600);
  expect(answers.at(-1)).toMatchObject({ code: 0, isEnd: true, data: { isWrite: true } });
  env.trace.length = 0;
  env.data.length = 0;
}

function run(name: string, params?: unknown) {
  const { answers, callback } = recorder(name);
  env.bridge.callBL(name, params ?? null, callback);
  return answers;
}

beforeEach(async () => {
  // Only these timers are faked; promises stay real, so the awaited imports in boot can still
  // settle. boot runs after this so the heartbeat is set on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-05-03T10:00:00.000+08:00'));
  env = await boot();
});

afterEach(() => {
  env.monitor.dispose();
  env.nodeKit.dispose();
  vi.useRealTimers();
});

describe('event table', () => {
  // Each row gives the event kind, its payload, the commands it answers with the isEnd each should
  // get, and a part of the answer data. A history batch with entries leaves the command open; an
  // empty one or one without a list ends it.
  it.each([
    ['getWriteBle', {}, [['connectQOVNDCDevice', true]], { isWrite: true }],
    ['getTime', { time: '2026-05-03 09:59:55' }, [['getTimeQOVNDevice', true]], { time: '2026-05-03 09:59:55' }],
    ['setTime', {}, [['setTimeQOVNDevice', true]], {}],
    ['setTimeInterval', {}, [['setTimeIntervalDeviceDC', true]], {}],
    ['setSpo2Model', {}, [['setSpo2HandModelDeviceDC', true], ['setSpo2AutoModelDeviceDC', true]], {}],
    ['getSoftWare', { version: '1.0.0.4', hardWare: '0.3.0' }, [['getSoftwareDevice', true], ['getQOVNDeviceVersion', true]], { version: '1.0.0.4' }],
    ['getBatteryV', { v: 3.9, battery: 1 }, [['getBatteryVDeviceDC', true]], { v: 3.9, battery: 1 }],
    ['getSpo2AndTemp', { heart: 70, state: 0 }, [['getSpo2AndTempDeviceDC', false]], { heart: 70 }],
    ['getHrScore', { score: 80 }, [['getHrScore', true]], { score: 80 }],
    ['getPpgData', { ppg: [1, 2] }, [['getQOVNDCDevicePpg', true]], { ppg: [1, 2] }],
    ['setPpgMode', {}, [['setTimingPPGDeviceDC', true]], {}],
    ['getECGData', { index: 1, heart: 70, ecgList: [1] }, [['getQOVNDCDeviceECG', false]], { index: 1 }],
    ['getBloodPressure', { ppgPoint: [1], ecgPoint: [2], state: 0 }, [['getBloodPressureDeviceDC', false]], { state: 0 }],
    ['replyBpSourceModel', { bpCode: 0, bpHigh: 121, bpLow: 80 }, [['getBpSourceModel', true]], { bpHigh: 121 }],
    ['historyData', { history: [{ time: 't', temp: 36.5, telTemp: 30 }] }, [['getHistoryDataQOVNDevice', false]], {}],
    ['historyData', { history: [] }, [['getHistoryDataQOVNDevice', true]], { history: [] }],
    ['historyData', {}, [['getHistoryDataQOVNDevice', true]], {}],
    ['getPpgHistory', { ppgHistory: [{ time: 't', ppg: [1] }] }, [['getQOVNDCDeviceHistoryPPG', false]], { history: [{ time: 't', ppg: [1] }] }],
    ['getPpgHistory', { ppgHistory: [] }, [['getQOVNDCDeviceHistoryPPG', true]], { history: [] }],
    ['getECGDHistory', { ecgHistory: [{ time: 't', ecg: [1] }] }, [['getQOVNDCDeviceHistoryECG', false]], { history: [{ time: 't', ecg: [1] }] }],
    ['getECGDHistory', {}, [['getQOVNDCDeviceHistoryECG', true]], { history: [] }],
    ['multiParaAline', { type: 'temp', list: [] }, [['multiParaAlineDeviceDCTemp', true]], { type: 'temp' }],
    ['multiParaAline', { type: 'hr', list: [] }, [['multiParaAlineDeviceDCHr', true]], { type: 'hr' }],
    ['multiParaAline', { type: 'rr', list: [] }, [['multiParaAlineDeviceDCRr', true]], { type: 'rr' }],
    ['multiParaAline', { type: 'steps', list: [] }, [['multiParaAlineDeviceDCSteps', true]], { type: 'steps' }],
    ['shutDown', {}, [['shutDownDevice', true], ['shutDownQOVNDevice', true]], {}],
    ['connState', { status: 'connected' }, [['connectQOVNDevice', true], ['connectQOVNDCDevice', false]], { status: 'connected' }],
    ['connState', { status: 'disconnected' }, [['disConnectBleQOVNDevice', true]], { status: 'disconnected' }],
  ])('%s %j answers %j after the sync module saw it', (kind, payload, expected, data) => {
    const waiting = new Map(expected.map(([name]) => [name as string, awaiting(name as string)]));
    env.monitor.emit({ codeType: kind, ...payload });
    // A step of 0 ms runs what is due now and no later timer, so an answer found here did not come
    // from a time-out.
    vi.advanceTimersByTime(0);
    expect(env.trace[0]).toBe('data ' + kind);
    expect(env.data[0][1]).not.toHaveProperty('codeType');
    for (const [name, isEnd] of expected) {
      const answers = waiting.get(name as string)!;
      // One answer each: a link report of connected ends connectQOVNDevice but leaves
      // connectQOVNDCDevice open, which still waits for getWriteBle.
      expect(answers, name as string).toHaveLength(1);
      expect(answers[0]).toMatchObject({ code: 0, msg: '', isEnd, data });
      expect(answers[0].data).not.toHaveProperty('codeType');
    }
  });

  it.each(['getStepData', 'realTimeData', 'getRealTemp', 'iosBleState', 'dfuProcessStarted'])('%s goes to the sync module only', (kind) => {
    const pending = ['getQOVNDCDeviceRealTemp', 'getTimeQOVNDevice', 'startUpdateDevice'].map(awaiting);
    env.monitor.emit({ codeType: kind, temp: 36.6, telTemp: 30 });
    vi.advanceTimersByTime(0);
    expect(env.data.map(([k]) => k)).toEqual([kind]);
    for (const answers of pending) expect(answers).toEqual([]);
  });

  // The lock is added to the hook's payload alone. toEqual on the caller's data fails if the field
  // leaks into an object both share.
  it('gives the sync module the reconnect lock with a link report, and the callers the bare payload', () => {
    const answers = awaiting('connectQOVNDevice');
    env.bridge.closeReConnect(true);
    env.monitor.emit({ codeType: 'connState', status: 'connected' });
    vi.advanceTimersByTime(0);
    expect(env.data[0].slice(0, 2)).toEqual(['connState', { status: 'connected', reConnectLock: true }]);
    expect(answers[0].data).toEqual({ status: 'connected' });
  });

  it.each([
    ['connState', { status: 'disconnected' }, 'connState'],
    ['shutDown', {}, 'shutDown'],
  ])('closes the link on %s with the reason %s, after the sync module saw it', (kind, payload, reason) => {
    env.monitor.emit({ codeType: kind, ...payload });
    vi.advanceTimersByTime(0);
    expect(env.trace).toEqual(['data ' + kind, 'close ' + reason]);
  });

  it('drops a multiParaAline of a type it does not know, with a log line', () => {
    // Capitalising tostring gives the tail of this command's name, so a name built from the type
    // alone would find it. __proto__ is a key a plain object lookup finds by inheritance. Both
    // must be dropped, with one warning each.
    const answers = awaiting('multiParaAlineDeviceDCTostring');
    env.monitor.emit({ codeType: 'multiParaAline', type: 'tostring', list: [] });
    env.monitor.emit({ codeType: 'multiParaAline', type: '__proto__', list: [] });
    vi.advanceTimersByTime(0);
    expect(answers).toEqual([]);
    expect(env.logs.warn.filter((line) => line[0] === 'multiParaAline')).toHaveLength(2);
  });

  it('logs a kind it does not know, still hands it on and counts it as data', () => {
    env.monitor.emit({ codeType: 'newKind', value: 1 });
    vi.advanceTimersByTime(0);
    expect(env.data.map(([kind, payload]) => [kind, payload])).toEqual([['newKind', { value: 1 }]]);
    expect(env.logs.warn).toContainEqual(['不支持的codeType', 'newKind']);
    // An unknown kind counts as data for the watchdog, so 30000 ms of silence after it close the
    // link; without any data the watchdog would be idle.
    vi.advanceTimersByTime(30000);
    expect(env.closes).toEqual(['timeout']);
  });
});

describe('malformed events', () => {
  it.each([
    ['nothing', null],
    ['a text', 'connected'],
    ['no kind', { status: 'connected' }],
    ['a numeric kind', { codeType: 7 }],
    ['a link report without status', { codeType: 'connState' }],
    ['a history that is no list', { codeType: 'getTempHistory', history: 'x' }],
    ['a step history that is no list', { codeType: 'getStepHistory', stepHistory: { length: 3 } }],
    ['a pack without time', { codeType: 'replyBpSourcePack', list: [1] }],
    ['a pack list that is no list', { codeType: 'replyBpSourcePack', time: 't', list: 5 }],
    ['a size that is no number', { codeType: 'replyBpSourceSize', size: 'many' }],
    ['a progress without percent', { codeType: 'dfuProgress' }],
    ['an alignment without type', { codeType: 'multiParaAline', list: [] }],
  ])('drops %s with a log line and throws nothing', (_case, event) => {
    const pending = ['getHistoryDataQOVNDevice', 'getBpSource', 'startUpdateDevice', 'connectQOVNDevice', 'disConnectBleQOVNDevice'].map(awaiting);
    // The sink is called directly, not through the monitor, so that events without the record
    // shape, such as null or a text, can be given and a throw reaches this line.
    expect(() => env.sink.deviceEventSink(event)).not.toThrow();
    expect(env.data).toEqual([]);
    expect(env.closes).toEqual([]);
    for (const answers of pending) expect(answers).toEqual([]);
    expect(env.logs.warn.at(-1)?.[0]).toBe('设备事件格式错误');
  });

  it('still answers the waiting command when the sync module fails on an event', () => {
    // A second initBL puts in a throwing onData. The failure is logged under the hook's name, and
    // the answer to the waiting command follows regardless.
    env.bridge.initBL({}, {
      onData: () => {
        throw new Error('broken hook');
      },
    });
    const answers = awaiting('getTimeQOVNDevice');
    env.monitor.emit({ codeType: 'getTime', time: '2026-05-03 10:00:00' });
    vi.advanceTimersByTime(0);
    expect(answers).toHaveLength(1);
    expect(env.logs.error[0][0]).toBe('onData');
  });
});

const historyKinds = [
  {
    command: 'getHistoryDataQOVNDevice',
    kind: 'temp' as const,
    fill: (monitor: Monitor, n: number) => {
      // Twelve records share an hour, so n = 120 ends at i = 119 with hour 9; more would break the
      // two-digit hour.
      monitor.device.history.temp = Array.from({ length: n }, (_, i) => ({ time: `2026-05-03 0${Math.floor(i / 12)}:00:00`, temp: 36.5, telTemp: 30 }));
    },
  },
  {
    command: 'getQOVNDCDeviceHistoryStep',
    kind: 'step' as const,
    fill: (monitor: Monitor, n: number) => {
      monitor.device.history.step = Array.from({ length: n }, () => ({ step: 10, time: '2026-05-03 08:00:00~2026-05-03 08:05:00' }));
    },
  },
  {
    command: 'getQOVNDCDeviceHistorySpo2',
    kind: 'spo2' as const,
    fill: (monitor: Monitor, n: number) => {
      // One reading per batch: n = 120 gives ceil(120 / 50) = 3 batches and n = 100 gives 2.
      monitor.device.history.spo2 = Array.from({ length: Math.ceil(n / 50) }, () => [{ heart: 70, spo2: 97, time: '2026-05-03 08:00:00' }]);
    },
  },
];

describe.each(historyKinds)('history read $command', ({ command, kind, fill }) => {
  beforeEach(() => connect());

  it('ends with the empty batch the device sends', () => {
    fill(env.monitor, 120);
    const answers = run(command);
    vi.advanceTimersByTime(3000);
    expect(answers.at(-1)).toMatchObject({ code: 0, isEnd: true, data: { history: [] } });
    expect(answers.slice(0, -1).every((answer) => !answer.isEnd && answer.data.history.length > 0)).toBe(true);
  });

  it('ends at once when the first batch is empty', () => {
    const answers = run(command);
    vi.advanceTimersByTime(200);
    expect(answers).toEqual([{ data: expect.objectContaining({ history: [] }), code: 0, msg: '', isEnd: true }]);
  });

  it('ends 10000 ms after the last batch with an empty history when the device sends no empty batch', () => {
    // The device falls silent after its data, so the closing empty history is made on the app's
    // side. Code 0 and the untouched clearQueue set this end apart from a time-out.
    env.monitor.historyEnd[kind] = 'noEmpty';
    fill(env.monitor, 100);
    const answers = run(command);
    vi.advanceTimersByTime(20000);
    const at = timesOf(answers);
    expect(answers.at(-1)).toEqual({ data: { history: [] }, code: 0, msg: '', isEnd: true });
    expect(answers.slice(0, -1).every((answer) => !answer.isEnd && answer.data.history.length > 0)).toBe(true);
    expect(at.at(-1)! - at.at(-2)!).toBe(10000);
    expect(env.monitor.callsOf('clearQueue')).toEqual([]);
  });

  it('ends by its time-out, clearing the plug-in queue, when no batch comes at all', () => {
    // Records exist but no batch arrives, so the plain command limit applies: code 99, data null,
    // and the plug-in queue is cleared.
    env.monitor.historyEnd[kind] = 'none';
    fill(env.monitor, 100);
    const answers = run(command);
    vi.advanceTimersByTime(10100);
    expect(answers).toEqual([{ data: null, code: 99, msg: '请求超时', isEnd: true }]);
    expect(env.monitor.callsOf('clearQueue')).toHaveLength(1);
  });
});

describe('history read across a reconnect', () => {
  // The old flush is due 10000 ms after the first read's last batch, so within 11000 ms of that
  // read's start. The second read starts at 1000 + 10 + 600 = 1610 ms and must not be ended by it.
  it('does not let the flush of a read cut short end the next read of the same command', () => {
    connect();
    const { fill } = historyKinds[0];
    env.monitor.historyEnd.temp = 'noEmpty';
    fill(env.monitor, 100);
    const first = run('getHistoryDataQOVNDevice');
    vi.advanceTimersByTime(1000);
    expect(first.length).toBeGreaterThan(0);
    env.monitor.dropLink();
    vi.advanceTimersByTime(10);
    connect();

    env.monitor.historyEnd.temp = 'empty';
    // Put back to 0 so the refilled history is read from its start; two batches of 50 and the
    // empty end are expected.
    env.monitor.device.pointers.temp = 0;
    fill(env.monitor, 100);
    // the new read's first batch comes after the old flush would have fired
    env.monitor.delay('getHistoryDataQOVNDevice', 9000, 1);
    const second = run('getHistoryDataQOVNDevice');
    vi.advanceTimersByTime(15000);
    expect(second.map((answer) => [answer.data.history.length, answer.isEnd])).toEqual([
      [50, false],
      [50, false],
      [0, true],
    ]);
  });
});

describe('blood-pressure source read', () => {
  // The from argument shifts the list values so packs of different reads can be told apart:
  // packs(t, 5, 15) gives lists [15, 16] to [19, 20]. heart restarts at 60 in each call.
  const packs = (time: string, n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ time, list: [from + i, from + i + 1], heart: 60 + i, spo2: 97 }));

  beforeEach(() => connect());

  it('ends at once with data null when the device announces no pack', () => {
    const answers = run('getBpSource');
    vi.advanceTimersByTime(100);
    expect(answers).toEqual([{ data: null, code: 0, msg: '', isEnd: true }]);
  });

  it('answers fifteen packs of one time stamp as a group and the five left 10000 ms after the last pack', () => {
    env.monitor.device.history.bp = packs('2026-05-03 08:00:00', 20);
    const answers = run('getBpSource');
    vi.advanceTimersByTime(100 + 15 * 20);
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatchObject({ code: 0, isEnd: false, data: { time: '2026-05-03 08:00:00' } });
    expect(answers[0].data.listArr).toHaveLength(15);
    expect(answers[0].data.heartArr.slice(0, 3)).toEqual([60, 61, 62]);
    vi.advanceTimersByTime(20000);
    expect(answers).toHaveLength(2);
    expect(answers[1]).toMatchObject({ code: 0, isEnd: true });
    expect(answers[1].data.listArr).toEqual(packs('', 5, 15).map((pack) => pack.list));
    const packTimes = env.data.filter(([kind]) => kind === 'replyBpSourcePack').map(([, , at]) => at);
    expect(packTimes).toHaveLength(20);
    expect(timesOf(answers)[1] - packTimes[19]).toBe(10000);
  });

  // 30 packs are announced and 30 arrive, so the second group is final at once, without the 10000
  // ms wait. The second read of 15 ends at its fifteenth pack, which it would not do if the old
  // count were carried on.
  it('ends with the second group at the thirtieth pack of two time stamps, and a second read counts anew', () => {
    env.monitor.device.history.bp = [...packs('2026-05-03 08:00:00', 15), ...packs('2026-05-03 08:30:00', 15)];
    const answers = run('getBpSource');
    vi.advanceTimersByTime(100 + 30 * 20);
    expect(answers.map((answer) => [answer.data.time, answer.data.listArr.length, answer.isEnd])).toEqual([
      ['2026-05-03 08:00:00', 15, false],
      ['2026-05-03 08:30:00', 15, true],
    ]);

    env.monitor.device.history.bp = packs('2026-05-03 09:00:00', 15);
    const again = run('getBpSource');
    vi.advanceTimersByTime(100 + 15 * 20);
    expect(again.map((answer) => [answer.data.time, answer.isEnd])).toEqual([['2026-05-03 09:00:00', true]]);
  });

  it('gives a group of exactly the new packs after a read cut short left packs of the same time stamp', () => {
    env.monitor.device.history.bp = packs('2026-05-03 08:00:00', 15, 100);
    const first = run('getBpSource');
    // At 50 + 5 * 20 = 150 ms some packs have arrived but fewer than fifteen, so no group was
    // answered yet.
    vi.advanceTimersByTime(50 + 5 * 20);
    env.monitor.dropLink();
    vi.advanceTimersByTime(10);
    expect(first).toEqual([]);
    connect();

    env.monitor.device.history.bp = packs('2026-05-03 08:00:00', 15, 200);
    const second = run('getBpSource');
    vi.advanceTimersByTime(100 + 15 * 20);
    expect(second).toHaveLength(1);
    expect(second[0].isEnd).toBe(true);
    // Lists from 200 on: a pack kept from the cut read would bring in a value from 100 on and
    // complete the group early.
    expect(second[0].data.listArr).toEqual(packs('', 15, 200).map((pack) => pack.list));
  });

  it('ends with TIMEOUT and data null when announced packs never come, and the queue goes on', () => {
    // Fifteen packs are announced and none is sent, so there is no group to hand out and the wait
    // ends with 99. The command queued behind it then runs.
    env.monitor.bpSource = 'sizeOnly';
    env.monitor.device.history.bp = packs('2026-05-03 08:00:00', 15);
    const answers = run('getBpSource');
    const next = run('getTimeQOVNDevice');
    vi.advanceTimersByTime(100 + 10000);
    expect(answers).toEqual([{ data: null, code: 99, msg: '请求超时', isEnd: true }]);
    vi.advanceTimersByTime(200);
    expect(next.at(-1)).toMatchObject({ code: 0, isEnd: true });
  });

  it('answers the groups still open before the one the last announced pack completes', () => {
    env.monitor.device.history.bp = [...packs('2026-05-03 08:00:00', 5), ...packs('2026-05-03 08:30:00', 15, 5)];
    const answers = run('getBpSource');
    vi.advanceTimersByTime(100 + 20 * 20);
    // 5 + 15 = 20 packs. The last one fills the second group and completes the read, so the open
    // group of five goes out first; otherwise it would follow the final answer.
    expect(answers.map((answer) => [answer.data.time, answer.data.listArr.length, answer.isEnd])).toEqual([
      ['2026-05-03 08:00:00', 5, false],
      ['2026-05-03 08:30:00', 15, true],
    ]);
    expect(answers[0].data.listArr).toEqual(packs('', 5).map((pack) => pack.list));
  });

  it('answers open groups in the order they were opened when packs stop, the last one final', () => {
    // Packs are grouped by time stamp, not by neighbourhood: the first group gets 4 + 2 = 6 packs
    // though three others lie between. No group reaches fifteen, so nothing is answered until the
    // packs stop.
    env.monitor.device.history.bp = [...packs('2026-05-03 08:00:00', 4), ...packs('2026-05-03 08:30:00', 3), ...packs('2026-05-03 08:00:00', 2, 4)];
    const answers = run('getBpSource');
    vi.advanceTimersByTime(100 + 9 * 20 + 10000);
    expect(answers.map((answer) => [answer.data.time, answer.data.listArr.length, answer.isEnd])).toEqual([
      ['2026-05-03 08:00:00', 6, false],
      ['2026-05-03 08:30:00', 3, true],
    ]);
  });
});

describe('manual SpO2 measurement', () => {
  beforeEach(() => connect());

  it('ends after 15000 ms with data null when no reading comes', () => {
    env.monitor.swallow('getQOVNDCDeviceSpo2');
    const answers = run('getQOVNDCDeviceSpo2');
    vi.advanceTimersByTime(14999);
    expect(answers).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(answers).toEqual([{ data: null, code: 99, msg: '请求超时', isEnd: true }]);
    vi.advanceTimersByTime(20000);
    expect(env.data.filter(([kind]) => kind === 'getSpo2DataAll')).toEqual([]);
  });

  it('collects the non-zero readings and hands them on right after the stream ended, 7000 ms after the last one', () => {
    // Six readings, the first two zero. All six reach the caller, while 6 - 2 = 4 are collected.
    env.monitor.spo2Stream = { readings: 6, everyMs: 1000, zeroFirst: 2 };
    const answers = run('getQOVNDCDeviceSpo2');
    vi.advanceTimersByTime(6000);
    expect(answers).toHaveLength(6);
    expect(answers.every((answer) => answer.code === 0 && !answer.isEnd)).toBe(true);
    vi.advanceTimersByTime(6999);
    expect(answers).toHaveLength(6);
    env.trace.length = 0;
    vi.advanceTimersByTime(1);
    expect(answers.at(-1)).toEqual({ data: {}, code: 99, msg: '请求超时', isEnd: true });
    expect(env.trace.slice(-2)).toEqual(['answer getQOVNDCDeviceSpo2', 'data getSpo2DataAll']);
    const [, collected] = env.data.at(-1)!;
    expect(collected).toHaveLength(4);
    // connect has used 600 ms, so the third reading, 3000 ms after the start, falls at 10:00:03.6
    // and is stamped 10:00:03.
    expect(collected.map((reading: { time: string }) => reading.time)).toEqual([
      '2026-05-03 10:00:03',
      '2026-05-03 10:00:04',
      '2026-05-03 10:00:05',
      '2026-05-03 10:00:06',
    ]);
    expect(collected.every((reading: { spo2: number; heart: number }) => typeof reading.spo2 === 'number' && reading.spo2 > 0)).toBe(true);
  });

  it('starts the next collection empty', () => {
    env.monitor.spo2Stream = { readings: 3, everyMs: 1000, zeroFirst: 0 };
    run('getQOVNDCDeviceSpo2');
    vi.advanceTimersByTime(3000 + 7000);
    run('getQOVNDCDeviceSpo2');
    vi.advanceTimersByTime(3000 + 7000);
    const handed = env.data.filter(([kind]) => kind === 'getSpo2DataAll').map(([, list]) => list.length);
    // A collection that was not emptied would give 3 and 6.
    expect(handed).toEqual([3, 3]);
  });
});

describe('heartbeat and watchdog', () => {
  it('sends the heartbeat "20" every 10000 ms from the registration, once however often it registers', () => {
    // boot has registered once already. Ticks at 10000, 20000 and 30000 ms give three beats, where
    // a second timer would give six; the single blClose shows the adapter is not listened to twice
    // either.
    env.bridge.callBL('initJSCallBack');
    vi.advanceTimersByTime(30000);
    expect(env.monitor.callsOf('setHeartBeat').map((call) => call.args)).toEqual([['20'], ['20'], ['20']]);
    expect(env.monitor.callsOf('initJSCallBack')).toHaveLength(2);
    env.monitor.adapterOff();
    expect(env.closes).toEqual(['blClose']);
  });

  it('closes a link silent after data began at the first tick past 20000 ms', () => {
    // Data at 0 ms. At the 20000 ms tick the silence is exactly the limit, which is not yet past
    // it, so the 30000 ms tick closes.
    env.monitor.emit({ codeType: 'getRealTemp', temp: 36.6, telTemp: 30 });
    vi.advanceTimersByTime(29999);
    expect(env.closes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(env.closes).toEqual(['timeout']);
    expect(env.logs.error).toContainEqual(['持续20s未收到实时温度']);
    vi.advanceTimersByTime(60000);
    expect(env.closes).toEqual(['timeout']);
  });

  it('closes a live link 20000 to 30000 ms after its data stops', () => {
    env.monitor.realTime = true;
    connect();
    vi.advanceTimersByTime(60000);
    expect(env.closes).toEqual([]);
    env.monitor.silence(60000);
    vi.advanceTimersByTime(31000);
    expect(env.closes).toEqual(['timeout']);
    const lastData = env.data.filter(([kind]) => kind === 'getRealTemp').at(-1)![2];
    const silentFor = env.closeTimes[0] - lastData;
    // With a tick every 10000 ms the close falls on the first one beyond 20000 ms of silence,
    // which is at most 10000 ms later.
    expect(silentFor).toBeGreaterThan(20000);
    expect(silentFor).toBeLessThanOrEqual(30000);
  });

  it('stays idle after the app disconnects and after a link report', () => {
    connect();
    env.monitor.emit({ codeType: 'getRealTemp', temp: 36.6, telTemp: 30 });
    vi.advanceTimersByTime(0);
    run('disConnectBleQOVNDevice');
    vi.advanceTimersByTime(60000);
    expect(env.closes).toEqual(['connState']);
  });
});

describe('automatic reconnect', () => {
  // Unlike connect, neither moves the clock nor expects a ready link, so a test can let the
  // attempt fail.
  const connectAnswers = () => {
    const { answers, callback } = recorder('connectQOVNDCDevice');
    env.bridge.callBL('connectQOVNDCDevice', { deviceMac: env.monitor.device.deviceMac, deviceCode: env.monitor.device.deviceCode }, callback);
    return answers;
  };

  it('fails a connect whose link drops before it is ready for commands, and starts no reconnect for it', () => {
    env.monitor.connectBehaviour = 'dropAfterConnected';
    const answers = connectAnswers();
    vi.advanceTimersByTime(600);
    // The link report is answered with code 0 and left open; the drop then ends the command with
    // 99. A link that did not get ready does not count as lost, hence no reconnect.
    expect(answers.map((answer) => [answer.code, answer.isEnd])).toEqual([
      [0, false],
      [99, true],
    ]);
    expect(answers[1].data).toMatchObject({ connected: false });
    vi.advanceTimersByTime(30000);
    expect(env.reconnects).toEqual([]);
  });

  it('reconnects once after a ready link is lost, and not again when that attempt drops before it is ready', () => {
    connect();
    env.monitor.dropLink();
    vi.advanceTimersByTime(100);
    expect(env.reconnects).toHaveLength(1);
    // The reconnect hook only notes the request, so the test makes the attempt itself. Its failure
    // must not ask for another.
    env.monitor.connectBehaviour = 'dropAfterConnected';
    const answers = connectAnswers();
    vi.advanceTimersByTime(30000);
    expect(answers.at(-1)).toMatchObject({ code: 99, isEnd: true });
    expect(env.reconnects).toHaveLength(1);
  });

  // Both ways close with the reason shutDown; they differ in whether the app asked for it. A
  // power-off through the command suppresses the reconnect, one started at the device does not.
  it.each([
    ['the power-off the user asked for', 0, () => run('shutDownQOVNDevice')],
    ['a power-off of the device itself', 1, () => env.monitor.shutdown()],
  ])('after %s reconnects %i times', (_case, count, powerOff) => {
    connect();
    powerOff();
    vi.advanceTimersByTime(1000);
    expect(env.closes).toEqual(['shutDown']);
    expect(env.reconnects).toHaveLength(count);
  });

  // The close comes at once but the reconnect is held back, for 60000 ms here, until the adapter
  // returns. A second off and on without a link in between adds none.
  it('waits with the reconnect until the adapter is back on', () => {
    connect();
    env.monitor.adapterOff();
    vi.advanceTimersByTime(60000);
    expect(env.closes).toEqual(['blClose']);
    expect(env.reconnects).toEqual([]);
    env.monitor.adapterOn();
    vi.advanceTimersByTime(100);
    expect(env.reconnects).toHaveLength(1);
    env.monitor.adapterOff();
    env.monitor.adapterOn();
    vi.advanceTimersByTime(100);
    expect(env.reconnects).toHaveLength(1);
  });
});

describe('a plug-in or hook that fails', () => {
  // No clock movement comes before the first check: the failing command is ended inside callBL.
  // The battery command queued behind it then gets its turn, so the failure does not block the
  // queue.
  it.each(['throw', 'missing'] as const)('ends a queued command whose plug-in method is %s with 99 at once, and the queue goes on', (how) => {
    connect();
    env.monitor.breakMethod('getTimeQOVNDevice', how);
    const first = run('getTimeQOVNDevice');
    const next = run('getBatteryVDeviceDC');
    expect(first).toEqual([{ data: null, code: 99, msg: '请求超时', isEnd: true }]);
    expect(env.logs.error.some(([line, name]) => line === '指令执行失败' && name === 'getTimeQOVNDevice')).toBe(true);
    vi.advanceTimersByTime(200);
    expect(next.at(-1)).toMatchObject({ code: 0, isEnd: true });
  });

  it("keeps a throw out of the scan's time-out timer", () => {
    const answers = run('scanQOVNDevice', { deviceCode: 'QX49999999', deviceTypes: [2] });
    // Broken after the start, because starting a scan calls this method as well. It throws inside
    // scanQOVNDeviceTimeout ahead of that function's own answer, so the 99 has to come from the
    // bridge.
    env.monitor.breakMethod('stopScanQOVNDevice');
    expect(() => vi.advanceTimersByTime(25000)).not.toThrow();
    expect(answers.at(-1)).toMatchObject({ code: 99, isEnd: true });
  });

  it('closes a silent link once even when the close hook throws, and the heartbeat goes on without its plug-in method', () => {
    env.bridge.initBL({}, {
      closeAfter: () => {
        throw new Error('hook failed');
      },
    });
    // Two failures at once: the heartbeat method is missing and the close hook throws. In 60000 ms
    // one silence line means the watchdog still ticked and closed only once.
    env.monitor.breakMethod('setHeartBeat', 'missing');
    env.monitor.emit({ codeType: 'getRealTemp', temp: 36.6, telTemp: 30 });
    expect(() => vi.advanceTimersByTime(60000)).not.toThrow();
    expect(env.logs.error.filter(([line]) => line === '持续20s未收到实时温度')).toHaveLength(1);
  });

  it('ends an upgrade the plug-in cannot start as failed, with the lock off', () => {
    env.settings.configureSettings({ firmwareHosts: ['fw.example.test'] });
    connect();
    env.monitor.breakMethod('getSoftWaraBleQOVNDevice');
    const answers = run('startUpdateDevice', { deviceUrl: 'https://fw.example.test/a.bin', deviceMac: env.monitor.device.deviceMac });
    expect(answers.at(-1)).toMatchObject({ code: 50, isEnd: true, data: { state: 'ERROR' } });
    expect(env.bridge.isReConnectLock()).toBe(false);
  });
});

describe('Bluetooth adapter', () => {
  it('closes the link when the adapter goes off and reports each change of availability once', () => {
    env.monitor.adapterOff();
    expect(env.closes).toEqual(['blClose']);
    expect(env.bleChanges).toEqual([false]);
    env.monitor.adapterOn();
    expect(env.bleChanges).toEqual([false, true]);
    expect(env.closes).toEqual(['blClose']);
  });
});

describe('firmware upgrade', () => {
  const url = 'https://fw.example.test/qmx-1.0.0.5.bin';
  // Carries both code and MAC, so the same start works on Android and iOS, which address the
  // device differently.
  const start = () => run('startUpdateDevice', { deviceUrl: url, deviceCode: env.monitor.device.deviceCode, deviceMac: env.monitor.device.deviceMac });

  beforeEach(() => {
    env.settings.configureSettings({ firmwareHosts: ['fw.example.test'] });
    connect();
  });

  it('reports START, every progress and SUCCESS, with the reconnect lock on meanwhile', () => {
    const answers = start();
    expect(answers[0]).toEqual({ data: { state: 'START', msg: '正在进入升级模式...' }, code: 0, msg: '', isEnd: false });
    expect(env.bridge.isReConnectLock()).toBe(true);
    expect(env.monitor.callsOf('registerDfuListener')).toHaveLength(1);
    expect(env.monitor.callsOf('getSoftWaraBleQOVNDevice')[0].args).toEqual([env.monitor.device.deviceMac, url]);
    vi.advanceTimersByTime(40000);
    const progress = answers.filter((answer) => answer.data.state === 'PROCESS');
    // Steps of 5 from 0 to 100 make 21 reports, both ends included. The last progress is followed
    // by SUCCESS as a separate, final answer.
    expect(progress.map((answer) => answer.data.percent)).toEqual(Array.from({ length: 21 }, (_, i) => i * 5));
    expect(progress.every((answer) => answer.code === 0 && !answer.isEnd && answer.data.msg === '升级进行中')).toBe(true);
    expect(answers.at(-1)).toEqual({ data: { state: 'SUCCESS', msg: '升级完成', percent: 100 }, code: 0, msg: '', isEnd: true });
    expect(env.bridge.isReConnectLock()).toBe(false);
  });

  it('does not let the watchdog close the rebooting device after the upgrade', () => {
    start();
    // 120000 ms are far beyond the 20000 ms silence limit, so a watchdog left running through the
    // reboot would have closed by then.
    vi.advanceTimersByTime(120000);
    expect(env.closes).not.toContain('timeout');
  });

  it('hands the address to the plug-in as one record on iOS', async () => {
    // beforeEach has booted and connected on Android already. That environment is disposed before
    // the new one replaces it, and the settings are made again because boot loads fresh modules.
    env.monitor.dispose();
    env.nodeKit.dispose();
    env = await boot('ios');
    env.settings.configureSettings({ firmwareHosts: ['fw.example.test'] });
    start();
    expect(env.monitor.callsOf('getSoftWaraBleQOVNDevice')[0].args).toEqual([{ deviceCode: env.monitor.device.deviceCode, deviceUrl: url }]);
  });

  // The second row starts with the allowed host's name but is another host, so a prefix match
  // would let it through.
  it.each([
    ['plain http', 'http://fw.example.test/a.bin'],
    ['another host', 'https://fw.example.test.evil.test/a.bin'],
    ['no address', undefined],
    ['not an address', 'fw.example.test/a.bin'],
  ])('refuses %s with ERROR code 50 at once and hands nothing to the plug-in', (_case, deviceUrl) => {
    const answers = run('startUpdateDevice', { deviceUrl, deviceMac: env.monitor.device.deviceMac });
    expect(answers).toEqual([{ data: { state: 'ERROR', msg: '升级失败' }, code: 50, msg: '升级失败', isEnd: true }]);
    expect(env.monitor.callsOf('registerDfuListener')).toEqual([]);
    expect(env.monitor.callsOf('getSoftWaraBleQOVNDevice')).toEqual([]);
    expect(env.bridge.isReConnectLock()).toBe(false);
    // A refusal leaves no upgrade marked as running, so a proper start goes through right after.
    expect(start()[0].data.state).toBe('START');
  });

  it('ends a failed upgrade with ERROR code 50, logs it, lifts the lock, and a new start runs', () => {
    env.monitor.dfu.failAt = 40;
    const answers = start();
    vi.advanceTimersByTime(20000);
    expect(answers.at(-1)).toEqual({ data: { state: 'ERROR', msg: '升级失败' }, code: 50, msg: '升级失败', isEnd: true });
    expect(env.logs.device).toContainEqual(['升级dfuError---', { message: '升级失败 40%' }]);
    expect(env.bridge.isReConnectLock()).toBe(false);
    env.monitor.dfu.failAt = null;
    const again = start();
    expect(again[0].data.state).toBe('START');
  });

  it('ends an upgrade silent for the limit as failed, and ignores starts while it runs', () => {
    // All times count from the first start: second caller at 60000 ms, its 99 at 90000, third
    // caller at 100000, failure of the upgrade at 120000.
    env.monitor.dfu.silent = true;
    const answers = start();
    vi.advanceTimersByTime(60000);
    // the bridge hands the pending record to the second caller, whose start does nothing
    const second = start();
    expect(env.monitor.callsOf('getSoftWaraBleQOVNDevice')).toHaveLength(1);
    vi.advanceTimersByTime(30000);
    expect(second).toEqual([{ data: null, code: 99, msg: '请求超时', isEnd: true }]);
    // The first caller gets no end at all, since the record passed to the second. The upgrade
    // itself still runs, so the lock stays on.
    expect(answers.filter((answer) => answer.isEnd)).toEqual([]);
    expect(env.bridge.isReConnectLock()).toBe(true);

    vi.advanceTimersByTime(10000);
    const third = start();
    // 120000 - 100000 - 1 = 19999 ms bring the clock to the last millisecond before the silence
    // limit.
    vi.advanceTimersByTime(120000 - 100000 - 1);
    expect(env.bridge.isReConnectLock()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(third.at(-1)).toEqual({ data: { state: 'ERROR', msg: '升级失败' }, code: 50, msg: '升级失败', isEnd: true });
    expect(env.bridge.isReConnectLock()).toBe(false);
    expect(env.logs.device.at(-1)).toEqual(['升级dfuError---', { message: '升级无响应', silentMs: 120000 }]);
    expect(start()[0].data.state).toBe('START');
  });

  it('takes the silence limit from the settings, counted from the last progress report', () => {
    env.settings.configureSettings({ firmwareSilenceMs: 5000 });
    // Reports every 4000 ms stay below the 5000 ms limit, so the upgrade outlives 500 + 5 * 4000 =
    // 20500 ms. Once they stop, 5000 ms are enough to fail it.
    env.monitor.dfu.stepMs = 4000;
    const answers = start();
    vi.advanceTimersByTime(500 + 5 * 4000);
    expect(answers.filter((answer) => answer.isEnd)).toEqual([]);
    env.monitor.dfu.silent = true;
    env.monitor.silence(100000);
    vi.advanceTimersByTime(5000);
    expect(answers.at(-1)).toMatchObject({ code: 50, isEnd: true });
  });
});
