/*
 * Drives SimulatedMonitor on a fake clock and compares the events it reports with what an app
 * should receive. make() builds a monitor and routes its reports into the shared events array,
 * connect() brings up the link, and a test then issues commands, advances the time and picks
 * events out by kind. Since connect() works on the monitor held in sim, make() has to run first.
 * Many tests empty events after connecting so that the connection's own reports stay out of the
 * expected list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceEvent, UnknownDeviceEvent } from '../../../devicelink/bridge/boundary';
import { createNodeKit } from '../../node';
import { alignSeries, exposeSimulator, SimulatedMonitor, type SimulatorOptions } from './index';

type Seen = DeviceEvent | UnknownDeviceEvent;

let sim: SimulatedMonitor;
let events: Seen[];

const kinds = (): string[] => events.map((event) => event.codeType);
/**
 * The type guard narrows the union to one event shape, so a test can read that kind's fields
 * without a cast.
 */
const ofKind = <K extends DeviceEvent['codeType']>(kind: K) => events.filter((event): event is Extract<DeviceEvent, { codeType: K }> => event.codeType === kind);

/**
 * Real-time pushes are off by default, so periodic temperatures and steps do not mix into exact
 * event lists. A test's own options are spread last and win.
 */
function make(options: SimulatorOptions = {}): SimulatedMonitor {
  sim = new SimulatedMonitor({ realTime: false, ...options });
  events = [];
  // The callback looks up the events variable at each report, so after a test assigns a fresh
  // array, later reports land in the new one.
  sim.initJSCallBack((event) => events.push(event));
  return sim;
}

/**
 * The 600 ms cover a successful connect up to its last report. Success is not checked here: a
 * rejected address or a rebooting device leaves the link down without an error, so a test that
 * depends on the link must look at the events or at sim.link.
 */
async function connect(address = sim.device.deviceMac): Promise<void> {
  sim.connectQOVNDCDevice(address);
  await vi.advanceTimersByTimeAsync(600);
}

beforeEach(() => {
  // The fixed start keeps date-based results repeatable; the log tests expect this day, 20261228,
  // in the file name.
  vi.useFakeTimers({ now: new Date('2026-12-28T10:00:00+08:00') });
});

afterEach(() => {
  // Disposal comes before the real timers return, so whatever it cancels still belongs to the
  // clock that created it. The optional call covers a run in which no test has set sim, as when
  // the seed test runs alone.
  sim?.dispose();
  vi.useRealTimers();
});

describe('answers', () => {
  it('never answers inside the call, and records every call with its arguments and time', async () => {
    make();
    await connect();
    events = [];
    sim.getTimeQOVNDevice();
    sim.setHeartBeat('20');
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(kinds()).toEqual(['getTime']);
    // The call was made before the 100 ms advance, so its recorded time is the present fake time
    // minus 100. It is logged although it produced no event.
    expect(sim.callsOf('setHeartBeat')).toEqual([{ method: 'setHeartBeat', args: ['20'], at: Date.now() - 100 }]);
  });

  it('reads its clock with the offset until the time is set from the phone', async () => {
    make();
    await connect();
    sim.getTimeQOVNDevice();
    sim.setTimeQOVNDevice();
    sim.getTimeQOVNDevice();
    await vi.advanceTimersByTimeAsync(300);
    const [before, after] = ofKind('getTime');
    expect(before.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The device starts 5000 ms behind the phone, so setting its time moves the second answer
    // about 5 s past the first. The texts hold whole seconds, and the 4000 bound leaves a second
    // of slack.
    expect(new Date(after.time.replace(/-/g, '/')).getTime() - new Date(before.time.replace(/-/g, '/')).getTime()).toBeGreaterThanOrEqual(4000);
  });

  it.each([
    { platform: 'android', right: 'C4:7F:51:00:12:3A', wrong: 'QX41800123' },
    { platform: 'ios', right: 'QX41800123', wrong: 'C4:7F:51:00:12:3A' },
  ])('on $platform connects by its own address form only', async ({ platform, right, wrong }) => {
    make({ platform: () => platform });
    await connect(wrong);
    // The wrong address form yields no failure report at all, so an app can notice it only by the
    // missing answer.
    expect(kinds()).toEqual([]);
    await connect(right);
    // iosBleState is filtered out so that one expected list serves both platforms.
    expect(kinds().filter((kind) => kind !== 'iosBleState')).toEqual(['connState', 'getWriteBle']);
    expect(sim.link).toBe('writeReady');
  });

  it('gives no answer to device requests while no link is ready', async () => {
    make();
    sim.getBatteryVDeviceDC();
    sim.getQOVNDCDeviceECG();
    await vi.advanceTimersByTimeAsync(60000);
    expect(events).toEqual([]);
  });

  it('lets clearQueue drop the requests not yet answered', async () => {
    make();
    await connect();
    events = [];
    sim.getBatteryVDeviceDC();
    sim.clearQueue();
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual([]);
  });
});

describe('stored history', () => {
  it('reads temperatures in batches of 50 ending with an empty batch, and a second read gives only what is new', async () => {
    make();
    sim.history(1, { withBp: false });
    const stored = sim.device.history.temp.length;
    // One day at a reading a minute is 24 × 60 = 1440 readings; the bound leaves a little room. In
    // batches of 50 that makes 28 full ones and one of 40 before the empty end marker.
    expect(stored).toBeGreaterThan(1400);
    await connect();
    events = [];
    sim.getHistoryDataQOVNDevice();
    await vi.advanceTimersByTimeAsync(60000);
    const batches = ofKind('getTempHistory');
    expect(batches.at(-1)!.history).toEqual([]);
    expect(batches.slice(0, -1).every((batch) => batch.history!.length <= 50)).toBe(true);
    expect(batches.reduce((sum, batch) => sum + batch.history!.length, 0)).toBe(stored);
    events = [];
    sim.getHistoryDataQOVNDevice();
    await vi.advanceTimersByTimeAsync(1000);
    // The first read ran to its end and moved the pointer past the last reading, so only the empty
    // end marker is left to send.
    expect(ofKind('getTempHistory').map((batch) => batch.history)).toEqual([[]]);
  });

  it('keeps its read pointer when a read ended without the empty batch', async () => {
    make();
    sim.history(1, { withBp: false });
    sim.historyEnd.step = 'noEmpty';
    await connect();
    sim.getQOVNDCDeviceHistoryStep();
    await vi.advanceTimersByTimeAsync(10000);
    // A pointer still at 0 means the next read starts again from the first record, so a read that
    // broke off loses nothing.
    expect(sim.device.pointers.step).toBe(0);
    expect(ofKind('getStepHistory').every((batch) => batch.stepHistory!.length > 0)).toBe(true);
  });

  it('sends one SpO2 batch per measurement session, inside one five-minute slot', async () => {
    make();
    // Two sessions an hour means 12 / 2 = 6, so every sixth five-minute slot gets a session: 48 in
    // the 288 slots of a day.
    sim.history(1, { withBp: false, spo2SessionsPerHour: 2 });
    await connect();
    sim.getQOVNDCDeviceHistorySpo2();
    await vi.advanceTimersByTimeAsync(20000);
    // The last batch is the empty end marker, which has no samples to place in a slot.
    const batches = ofKind('getSpo2History').slice(0, -1);
    expect(batches.length).toBe(sim.device.history.spo2.length);
    for (const batch of batches) {
      // Builds a slot key from the time text. For "2026-12-28 09:47:12" the first 15 characters
      // give "2026-12-28 09:4", and the next digit, 7, divided by 5 and rounded down gives 1, so
      // 09:45 to 09:49 share one key.
      const slots = new Set(batch.spo2History!.map((sample) => String(sample.time).slice(0, 15) + String(Math.floor(Number(String(sample.time).slice(15, 16)) / 5))));
      expect(slots.size).toBe(1);
    }
  });

  it('announces the blood-pressure packs, sends fifteen per time stamp, and forgets them only on deleteBpSource', async () => {
    make();
    sim.history(1);
    await connect();
    sim.getBpSource();
    await vi.advanceTimersByTimeAsync(60000);
    const [size] = ofKind('replyBpSourceSize');
    const packs = ofKind('replyBpSourcePack');
    expect(Number(size.size)).toBe(packs.length);
    const perTime = new Map<string, number>();
    for (const pack of packs) perTime.set(pack.time, (perTime.get(pack.time) ?? 0) + 1);
    // The set of counts collapses to a single 15 only if every stamp has exactly fifteen packs.
    // fillHistory puts each group's stamp less than 26 minutes into its own half hour, so two
    // groups cannot share a stamp and add up to 30.
    expect(new Set(perTime.values())).toEqual(new Set([15]));
    sim.deleteBpSource();
    events = [];
    sim.getBpSource();
    await vi.advanceTimersByTimeAsync(1000);
    // With nothing stored, the size announcement of 0 is the whole answer; no empty batch follows
    // as it does for the other histories.
    expect(events).toEqual([{ codeType: 'replyBpSourceSize', size: 0 }]);
  });

  it('answers a patch under its own history kind after the patch connect', async () => {
    make({ device: { deviceCode: 'KRV2A0001' } });
    sim.history(1, { withBp: false });
    sim.connectQOVNDevice(sim.device.deviceMac);
    await vi.advanceTimersByTimeAsync(600);
    // The patch connect reports connState alone, without getWriteBle, and history can be requested
    // straight after it.
    expect(kinds()).toEqual(['connState']);
    sim.getHistoryDataQOVNDevice();
    await vi.advanceTimersByTimeAsync(60000);
    expect(new Set(kinds().slice(1))).toEqual(new Set(['historyData']));
  });

  it('fills the same history from the same seed', () => {
    const a = new SimulatedMonitor({ seed: 7 });
    const b = new SimulatedMonitor({ seed: 7 });
    a.history(1);
    b.history(1);
    // Equality needs the same clock as well as the same seed, because the history ends at the
    // current time. Both monitors are filled at one fake instant.
    expect(a.device.history).toEqual(b.device.history);
  });
});

describe('on-device algorithms', () => {
  it.each([
    { behaviour: 'normal', expected: { bpCode: 0, bpHigh: 125, bpLow: 82 } },
    { behaviour: 'fractional', expected: { bpCode: 0, bpHigh: 120.5, bpLow: 80.4 } },
    { behaviour: 'swapped', expected: { bpCode: 0, bpHigh: 82, bpLow: 125 } },
    { behaviour: 'fail', expected: { bpCode: 100, message: '数据质量差' } },
    { behaviour: 'nonNumeric', expected: { bpCode: 'x' } },
  ] as const)('answers the blood-pressure model ($behaviour)', async ({ behaviour, expected }) => {
    make();
    // The model's answer is looked up by this time stamp, so the tiny data array below does not
    // decide the pressures. No connect() is needed, since the model answers without a link.
    sim.device.bpTruth.set('2026-12-28 09:47:12', { high: 125, low: 82 });
    sim.bpModel = { behaviour, latencyMs: 50 };
    sim.getBpSourceModel({ time: '2026-12-28 09:47:12', data: [[1, 2]] });
    // At 49 of the 50 ms nothing may have arrived yet; the next millisecond brings the answer.
    await vi.advanceTimersByTimeAsync(49);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toMatchObject([{ codeType: 'replyBpSourceModel', time: '2026-12-28 09:47:12', ...expected }]);
  });

  it('marks aligned points solid when they have a value and follow the previous within ten minutes', () => {
    // The first point has no predecessor and still counts as solid. The 0 stays in the series but
    // is not solid. 36.7 at 10:25 comes 15 minutes after the 0 and 20 after the last real value,
    // both over ten, so it is not solid either, while 36.8 five minutes later is.
    expect(
      alignSeries([
        { value: 36.5, timepoint: '2026-12-28 10:00:00' },
        { value: 36.6, timepoint: '2026-12-28 10:05:00' },
        { value: 0, timepoint: '2026-12-28 10:10:00' },
        { value: 36.7, timepoint: '2026-12-28 10:25:00' },
        { value: 36.8, timepoint: '2026-12-28 10:30:00' },
      ]),
    ).toEqual([
      { value: 36.5, solid: 1 },
      { value: 36.6, solid: 1 },
      { value: 0, solid: 0 },
      { value: 36.7, solid: 0 },
      { value: 36.8, solid: 1 },
    ]);
  });

  it('smooths the ECG heart rate over the packets given and reports lost contact inside the scripted window', async () => {
    make();
    await connect();
    sim.ecgStream.contactLoss = [1000, 2000];
    sim.getQOVNDCDeviceECG();
    const packets = [
      { index: 1, heart: 70, ecgList: [1, 2] },
      { index: 2, heart: 73, ecgList: [3, 4] },
    ];
    sim.getSpo2AndTempDeviceDC(packets);
    await vi.advanceTimersByTimeAsync(10);
    // heart and ecgList come from the last packet, while ivalue reflects both: the mean of 70 and
    // 73 is 71.5, reported as 72.
    expect(ofKind('getSpo2AndTemp')).toEqual([expect.objectContaining({ heart: 73, ivalue: 72, state: 0, ecgList: [3, 4], origin: {} })]);
    // The second request is made 1010 ms after the ECG start, inside the 1000 to 2000 window, so
    // state changes from 0 to 1.
    await vi.advanceTimersByTimeAsync(1000);
    sim.getSpo2AndTempDeviceDC(packets);
    await vi.advanceTimersByTimeAsync(10);
    expect(ofKind('getSpo2AndTemp')[1].state).toBe(1);
  });
});

describe('streams and real-time data', () => {
  it('sends the manual SpO2 readings once a second, the first ones empty, then falls silent', async () => {
    make();
    await connect();
    events = [];
    sim.getQOVNDCDeviceSpo2();
    await vi.advanceTimersByTimeAsync(60000);
    const readings = ofKind('getSpo2Data');
    // One reading a second ends after 45 s, so the 60 s wait also covers a quarter of a minute of
    // silence. The first three readings hold 0, which a reader must take as no value yet.
    expect(readings).toHaveLength(45);
    expect(readings.slice(0, 3).every((r) => r.spo2 === 0 && r.heart === 0)).toBe(true);
    expect(readings.slice(3).every((r) => Number(r.spo2) >= 95)).toBe(true);
  });

  it('stops a stream on its stop command without answering it', async () => {
    make();
    await connect();
    sim.getQOVNDCDeviceECG();
    await vi.advanceTimersByTimeAsync(1000);
    // Counted directly before the stop with no time passing between, so a packet still on its way
    // would also break the equality below.
    const count = ofKind('getECGData').length;
    sim.stopQOVNDCDeviceECG();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ofKind('getECGData')).toHaveLength(count);
  });

  it('pushes real-time temperatures every 5 s after the profile and steps every minute', async () => {
    make({ realTime: true });
    sim.scenario('warmingUp');
    await connect();
    await vi.advanceTimersByTimeAsync(600000);
    const temps = ofKind('getRealTemp').map((event) => event.temp);
    // 600 s at one push every 5 s gives 120. The profile yields about 29.6 after 5 s and about
    // 33.8 after 600 s, which is why the bounds are 31 and 33.5.
    expect(temps.length).toBe(120);
    expect(temps[0]).toBeLessThan(31);
    expect(temps.at(-1)).toBeGreaterThan(33.5);
    const steps = ofKind('getStepData');
    expect(steps).toHaveLength(10);
    // A pushed step range has times of day only, whereas the stored records carry the date on both
    // sides of the tilde.
    expect(steps[0].time).toMatch(/^\d\d:\d\d:\d\d~\d\d:\d\d:\d\d$/);
  });
});

describe('firmware upgrade', () => {
  // The listener is registered before the upgrade begins, as no dfu event is reported without it,
  // and the 10 s wait outlasts a full run.
  async function upgrade(args: unknown[]): Promise<void> {
    await connect();
    events = [];
    sim.registerDfuListener();
    // The cast lets the table cases pass argument lists that the typed method would not accept.
    (sim.getSoftWaraBleQOVNDevice as (...a: unknown[]) => void)(...args);
    await vi.advanceTimersByTimeAsync(10000);
  }

  it('drops the link, reports progress to 100, completes and reboots with the new version', async () => {
    make();
    await upgrade(['C4:7F:51:00:12:3A', 'https://fw.example.test/qmx-1.0.0.5.bin']);
    expect(kinds()[0]).toBe('connState');
    expect(kinds()[1]).toBe('dfuProcessStarted');
    expect(ofKind('dfuProgress').map((event) => event.percent)).toEqual(Array.from({ length: 21 }, (_, i) => i * 5));
    expect(kinds().at(-1)).toBe('dfuCompleted');
    expect(sim.device.version).toBe('1.0.0.5');
  });

  it('reboots after the upgrade: unreachable for 3000 ms, then it connects and reports the new version', async () => {
    make();
    await connect();
    sim.registerDfuListener();
    sim.getSoftWaraBleQOVNDevice('C4:7F:51:00:12:3A', 'https://fw.example.test/qmx-1.0.0.5.bin');
    // 500 + 22 × 300 = 7100 ms brings the clock to the end of the upgrade, with the device still
    // rebooting. The fruitless connect below uses up 600 ms of the 3000, and the further 3000 ms
    // then carry the clock past the reboot.
    await vi.advanceTimersByTimeAsync(500 + 22 * 300);
    events = [];
    await connect();
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    await connect();
    sim.getQOVNDeviceVersion();
    await vi.advanceTimersByTimeAsync(200);
    expect(ofKind('getSoftWare')).toEqual([{ codeType: 'getSoftWare', version: '1.0.0.5', hardWare: '0.3.0' }]);
  });

  it.each([
    { case: 'a plain http address', args: ['C4:7F:51:00:12:3A', 'http://fw.example.test/x.bin'] },
    { case: 'no address', args: ['C4:7F:51:00:12:3A'] },
    { case: 'the iOS form on Android', args: [{ deviceCode: 'QX41800123', deviceUrl: 'https://fw.example.test/x.bin' }] },
  ])('refuses $case with dfuError and keeps the firmware', async ({ args }) => {
    make();
    await upgrade(args);
    // A lone dfuError shows the refusal comes before anything starts: there is no connState
    // report, so the link was not dropped.
    expect(kinds()).toEqual(['dfuError']);
    expect(sim.device.version).toBe('1.0.0.4');
  });

  it('takes the iOS form on iOS, fails at the scripted percent, and says nothing once unregistered', async () => {
    make({ platform: () => 'ios' });
    sim.dfu.failAt = 40;
    await upgrade([{ deviceCode: 'QX41800123', deviceUrl: 'https://fw.example.test/x.bin' }]);
    // Progress moves in steps of 5, so a failure at 40 leaves 35 as the last percent reported; the
    // error takes the place of the 40.
    expect(ofKind('dfuProgress').at(-1)!.percent).toBe(35);
    expect(kinds().at(-1)).toBe('dfuError');
    sim.dfu.failAt = null;
    sim.unregisterDfuListener();
    events = [];
    sim.getSoftWaraBleQOVNDevice({ deviceCode: 'QX41800123', deviceUrl: 'https://fw.example.test/x.bin' });
    await vi.advanceTimersByTimeAsync(10000);
    // Only the dfu kinds are checked, because unregistering silences those and other reports may
    // still come.
    expect(kinds().filter((kind) => kind.startsWith('dfu'))).toEqual([]);
  });
});

describe('fault switches', () => {
  it('drops the link with a "disconnected" report', async () => {
    make();
    await connect();
    events = [];
    sim.dropLink();
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([{ codeType: 'connState', status: 'disconnected' }]);
    expect(sim.link).toBe('idle');
  });

  it('shuts down: a shutDown report, then no advert and no connect until powered on', async () => {
    make();
    await connect();
    sim.shutdown();
    await vi.advanceTimersByTimeAsync(1);
    expect(kinds().at(-1)).toBe('shutDown');
    // Adverts reach the scan's own callback and not the event callback, so they are collected
    // separately.
    const adverts: unknown[] = [];
    sim.scanQOVNDevice((advert) => adverts.push(advert));
    await vi.advanceTimersByTimeAsync(3000);
    expect(adverts).toEqual([]);
  });

  it('goes silent for a while without losing the link', async () => {
    make({ realTime: true });
    await connect();
    events = [];
    sim.silence(25000);
    await vi.advanceTimersByTimeAsync(25000);
    // With a temperature due every 5 s, this stretch would normally hold several pushes. They
    // resume below without a new connect, which shows the link survived.
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(kinds()).toContain('getRealTemp');
  });

  it('switches the adapter off: the platform hears of it, the link is gone and nothing is reported', async () => {
    const adapter = { setAvailable: vi.fn() };
    make({ adapter });
    await connect();
    events = [];
    sim.adapterOff();
    await vi.advanceTimersByTimeAsync(1000);
    expect(adapter.setAvailable).toHaveBeenCalledWith(false);
    expect(sim.link).toBe('idle');
    // Unlike dropLink, this sends no "disconnected" report, so an app has to learn of the loss
    // from the platform's adapter state.
    expect(events).toEqual([]);
  });

  it('swallows and delays the answers asked for, and pushes raw events', async () => {
    make();
    await connect();
    events = [];
    sim.swallow('getBatteryVDeviceDC');
    sim.getBatteryVDeviceDC();
    sim.delay('getSoftwareDevice', 3000, 1);
    sim.getSoftwareDevice();
    sim.emit({ codeType: 'somethingNew', value: 1 });
    await vi.advanceTimersByTimeAsync(1);
    // A raw event goes out at once and does not wait behind the delayed request.
    expect(events).toEqual([{ codeType: 'somethingNew', value: 1 }]);
    // The clock now stands at 2901 ms, short of the added 3000, so the version answer is still
    // held back; the next 200 ms take it to 3101 and release it.
    await vi.advanceTimersByTimeAsync(2900);
    expect(kinds()).toEqual(['somethingNew']);
    await vi.advanceTimersByTimeAsync(200);
    expect(kinds()).toEqual(['somethingNew', 'getSoftWare']);
  });
});

describe('its log and the browser hooks', () => {
  it('writes its log into the BleLogs folder', async () => {
    const files = { appendText: vi.fn(async () => {}) };
    make({ files });
    await connect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(files.appendText).toHaveBeenCalled();
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples and
    // need the cast.
    const [path, text] = files.appendText.mock.calls[0] as unknown as [string, string];
    expect(path).toBe('_documents/BleLogs/ble_20261228.log');
    expect(text).toContain('connectQOVNDCDevice C4:7F:51:00:12:3A');
  });

  it('is reached as window.__sim and takes presets from the ?sim= query', () => {
    make();
    // The query is split at commas and then at colons: history:1 becomes preset('history', 1), one
    // day of readings, while fever and crowd pass no number.
    const win: { location: { search: string }; __sim?: SimulatedMonitor } = { location: { search: '?sim=fever,history:1,crowd' } };
    exposeSimulator(win, sim);
    expect(win.__sim).toBe(sim);
    expect(sim.device.tempProfile(0, sim.random)).toEqual({ temp: 36.8, telTemp: 36.0 });
    expect(sim.device.history.temp.length).toBeGreaterThan(1400);
    expect(sim.neighbours).toHaveLength(4);
  });

  it('is the "kzqovnble" plug-in of the Node platform, logging into its files and switching its adapter', async () => {
    const nodeKit = createNodeKit({ platform: 'ios' });
    try {
      const monitor = nodeKit.plugins.require<SimulatedMonitor>('kzqovnble');
      expect(monitor).toBeInstanceOf(SimulatedMonitor);
      sim = monitor!;
      const states: boolean[] = [];
      nodeKit.bluetooth.onStateChange((state) => states.push(state.available));
      sim.adapterOff();
      // The state listener has already run when adapterOff returns; no time is advanced in
      // between.
      expect(states).toEqual([false]);
      sim.adapterOn();
      sim.connectQOVNDCDevice('QX41800123');
      await vi.advanceTimersByTimeAsync(1000);
      expect(sim.link).toBe('writeReady');
      // The log line reaches the kit's files asynchronously, so the read is repeated until the
      // text is there.
      await vi.waitFor(async () => {
        expect(await nodeKit.files.readText('_documents/BleLogs/ble_20261228.log')).toContain('connectQOVNDCDevice QX41800123');
      });
    } finally {
      // afterEach disposes the same monitor again, so dispose has to tolerate a second call.
      sim.dispose();
      nodeKit.dispose();
    }
  });
});
