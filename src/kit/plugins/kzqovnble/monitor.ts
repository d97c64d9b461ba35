/*
 * Simulates a temperature, SpO2, ECG and blood pressure monitor together with the plug-in that
 * talks to it. A boundary call is recorded, and one that gets an answer sets a timer whose
 * callback builds an event and hands it to the single sink registered through `initJSCallBack`.
 * Device commands share one queue and need the link at `writeReady`, while the algorithm calls
 * work without a link. Timers belong to groups, so losing the link, clearing the queue or stopping
 * a scan cancels only its own work. Register the sink first, because an event without a sink is
 * dropped.
 */
import type {
  AdvertCallback,
  AlignParams,
  AlignedPoint,
  BpModelParams,
  DeviceAdvert,
  DeviceEvent,
  DeviceEventSink,
  DevicePlugin,
  DevicePluginMethod,
  EcgPacket,
  UnknownDeviceEvent,
} from '../../../devicelink/bridge/boundary';
import { createRandom, type Random } from './random';
import { advertOf, BP_PACKS_PER_GROUP, createVirtualDevice, fillHistory, TEMP_PROFILES, type HistoryOptions, type TempProfile, type VirtualDevice } from './device';
import { clockText, dateTimeText, dayStamp } from './timeText';

/** One method call the monitor received. */
export interface SimCall {
  method: DevicePluginMethod;
  /**
   * Kept by reference, so an object the caller changes after the call shows its changed state
   * here.
   */
  args: unknown[];
  /** Phone time of the call, ms. */
  at: number;
}

/**
 * A connect moves through these in order, and any loss of the link goes straight back to `idle`.
 * Queued device commands are answered only at `writeReady`; `connected` alone is not enough.
 */
export type LinkState = 'idle' | 'connecting' | 'connected' | 'writeReady';

/** How the connect of the virtual device goes. */
export type ConnectBehaviour = 'ok' | 'neverWriteReady' | 'dropAfterConnected';

/** How a history read ends: with an empty batch, without one, or with no batch at all. */
export type HistoryEnd = 'empty' | 'noEmpty' | 'none';

/**
 * `sizeOnly` announces the number of packs and then sends none; `noSize` sends nothing at all.
 */
export type BpSourceBehaviour = 'normal' | 'sizeOnly' | 'noSize';

/**
 * All but `silent` still send a reply: `fractional` has decimals, `swapped` exchanges high and
 * low, `fail` carries a non-zero code with zero pressures, and `nonNumeric` has text as its code.
 */
export type BpModelBehaviour = 'normal' | 'fractional' | 'swapped' | 'fail' | 'nonNumeric' | 'silent';

export type ScenarioName = 'wornSteady' | 'warmingUp' | 'notWorn' | 'fever';

export interface SimulatorOptions {
  seed?: number;
  /** The phone's platform, read at each use ("ios", "android", anything else). */
  platform?: () => string;
  /** Where the plug-in's own log goes ("_documents/BleLogs/..."). */
  files?: { appendText(path: string, text: string): Promise<void> };
  /** Told when the simulated adapter is switched. */
  adapter?: { setAvailable(available: boolean): void };
  device?: Partial<VirtualDevice>;
  /** Real-time temperature, steps and battery pushes while write-ready (default on). */
  realTime?: boolean;
}

/**
 * The unit of cancelling. `loseLink` ends `link`, `request` and the three streams, while `misc`,
 * `algorithm` and `dfu` outlive it, so a "disconnected" report or a running upgrade still gets
 * through after the link is gone.
 */
type TimerGroup = 'request' | 'link' | 'spo2Stream' | 'ecgStream' | 'bpStream' | 'scan' | 'dfu' | 'algorithm' | 'misc';

const STREAM_GROUPS: TimerGroup[] = ['spo2Stream', 'ecgStream', 'bpStream'];

const LOG_FOLDER = '_documents/BleLogs/';
const SCAN_REPEAT_MS = 1000;

/**
 * A stand-in for the native device plug-in: a virtual monitor behind a simulated radio. Every answer
 * arrives later through the timers the app uses, so fake timers drive both sides; all variation comes
 * from a seeded random source.
 */
export class SimulatedMonitor implements DevicePlugin {
  readonly random: Random;
  readonly device: VirtualDevice;
  /** Every method call received, oldest first. */
  readonly calls: SimCall[] = [];
  /** The plug-in's own log lines. */
  readonly logLines: string[] = [];

  link: LinkState = 'idle';
  adapterAvailable = true;
  connectBehaviour: ConnectBehaviour = 'ok';
  /** Answer `disConnectBleQOVNDevice` with "disconnected" even when no link is up. */
  answerIdleDisconnect = false;
  /** Base latency of a device request, ms (a random 0-40 ms is added). */
  requestLatencyMs = 20;
  /**
   * Set per kind of history. Only `empty` lets the read pointer move on, because `readInBatches`
   * advances it when the closing empty batch is delivered.
   */
  historyEnd: Record<'temp' | 'step' | 'spo2', HistoryEnd> = { temp: 'empty', step: 'empty', spo2: 'empty' };
  /**
   * `size` is the number of temperature or step records in a batch, and `gapMs` the time between
   * batches. The size must be above zero, or `chunk` would never finish on a non-empty history.
   */
  historyBatch = { size: 50, gapMs: 200 };
  bpSource: BpSourceBehaviour = 'normal';
  bpPackGapMs = 20;
  bpModel: { behaviour: BpModelBehaviour; latencyMs: number } = { behaviour: 'normal', latencyMs: 50 };
  /**
   * Looked at when the link becomes write-ready, so a change during a connection takes effect at
   * the next connect.
   */
  realTime: boolean;
  realTempEveryMs = 5000;
  stepEveryMs = 60000;
  batteryPushEveryMs = 600000;
  /**
   * With these values the readings at 1, 2 and 3 seconds are zero, as from a sensor that has not
   * settled, and those from 4 to 45 seconds carry real figures.
   */
  spo2Stream = { readings: 45, everyMs: 1000, zeroFirst: 3 };
  ecgStream = { durationMs: 50000, everyMs: 250, contactLoss: null as [number, number] | null };
  /**
   * `contactLoss` is a window in ms since the start of the stream, with its start included and its
   * end not. With [10000, 12000], packets from 10000 up to 11750 report state 1 and the one at
   * 12000 reports 0 again.
   */
  bpStream = { durationMs: 50000, everyMs: 250, contactLoss: null as [number, number] | null };
  /**
   * `failAt` is a percentage: the first 5% step that reaches it reports an error in place of
   * progress. Null means no failure, and `silent` drops the link without sending any upgrade
   * event.
   */
  dfu = { stepMs: 300, failAt: null as number | null, silent: false, newVersion: '1.0.0.5', rebootMs: 3000 };
  /** Other devices in radio range, each first heard `firstAt` ms into a scan and then every second. */
  neighbours: { advert: DeviceAdvert; firstAt: number }[] = [];
  /** When the virtual device is first heard in a scan, ms. */
  advertFirstAt = 300;

  private sink: DeviceEventSink | null = null;
  private readonly timers = new Map<TimerGroup, Set<ReturnType<typeof setTimeout>>>();
  /** Per timer group, how often it was cancelled: a sequence started before a cancel stops. */
  private readonly cancels = new Map<TimerGroup, number>();
  private readonly intervals = new Map<TimerGroup, Set<ReturnType<typeof setInterval>>>();
  private readonly swallowed = new Map<string, number>();
  private readonly delayed = new Map<string, { ms: number; times: number }>();
  private silentUntil = 0;
  /**
   * Phone time at which the last accepted request is answered. Zero, or a time already past, means
   * that the next request starts at once.
   */
  private queueFreeAt = 0;
  private scanCallback: AdvertCallback | null = null;
  private scanning = false;
  private dfuListening = false;
  private dfuRunning = false;
  /**
   * Until this time the device neither advertises nor accepts a connect; a finished upgrade sets
   * it.
   */
  private rebootingUntil = 0;
  /**
   * Belongs to the device rather than to the connection: losing the link does not reset it, so a
   * stop stays in force after a reconnect.
   */
  private realTempOn = true;
  private spo2Mode: 'auto' | 'hand' = 'auto';
  /**
   * Shared between two methods: the ECG start writes it, and `getSpo2AndTempDeviceDC` uses it to
   * tell whether the contact-loss window is open.
   */
  private ecgStartedAt = 0;
  private readonly platform: () => string;
  private readonly files: SimulatorOptions['files'];
  private readonly adapter: SimulatorOptions['adapter'];
  private logBuffer: string[] = [];
  private logFlush: ReturnType<typeof setTimeout> | null = null;

  constructor(options: SimulatorOptions = {}) {
    // The default seed is fixed, so two runs with the same calls in the same order draw the same
    // random values. An added draw anywhere shifts all values drawn after it.
    this.random = createRandom(options.seed ?? 20261228);
    this.device = createVirtualDevice(options.device);
    this.platform = options.platform ?? (() => 'android');
    this.files = options.files;
    this.adapter = options.adapter;
    this.realTime = options.realTime ?? true;
  }

  // ---------------------------------------------------------------- controls for tests and the browser

  /** Calls of one method, oldest first. */
  callsOf(method: DevicePluginMethod): SimCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** The next `times` calls of the method get no answer. */
  swallow(method: DevicePluginMethod, times = 1): void {
    // Adds to what is left: two calls with one each swallow the next two calls of the method.
    this.swallowed.set(method, (this.swallowed.get(method) ?? 0) + times);
  }

  /** The next `times` answers of the method come `ms` later than usual. */
  delay(method: DevicePluginMethod, ms: number, times = Number.POSITIVE_INFINITY): void {
    // Replaces an earlier delay instead of adding to it. With the default of infinity,
    // `extraDelay` can keep subtracting 1 without reaching zero, so the delay lasts until it is
    // set again.
    this.delayed.set(method, { ms, times });
  }

  /**
   * The method fails as a broken native call does: it throws ("throw") or is not there at all
   * ("missing"), until `repair`.
   */
  breakMethod(method: DevicePluginMethod, how: 'throw' | 'missing' = 'throw'): void {
    // An own property on the instance hides the class method of the same name. The prototype stays
    // untouched, so other monitors are not affected and `repair` has something to go back to.
    const own = this as unknown as Record<string, unknown>;
    own[method] =
      how === 'missing'
        ? undefined
        : (...args: unknown[]) => {
            // The failing call is still recorded, so a test can see that it was tried. With
            // "missing" there is no function to run, and nothing is recorded.
            this.record(method, args);
            throw new Error(`${method} failed`);
          };
  }

  repair(method: DevicePluginMethod): void {
    // Removing the own property uncovers the class method again. On a method that was never broken
    // this does nothing.
    delete (this as unknown as Record<string, unknown>)[method];
  }

  /** The link breaks by itself: "disconnected". */
  dropLink(): void {
    if (this.link === 'idle') return;
    // The state goes to `idle` before the report, so the app finds the link down when it hears
    // "disconnected". The report waits in the `misc` group, which `loseLink` leaves alone.
    this.loseLink();
    this.deliverSoon({ codeType: 'connState', status: 'disconnected' });
  }

  /** The device powers off (a long press): `shutDown`, then nothing until `powerOn`. */
  shutdown(): void {
    // Must be read before `loseLink` sets the state to `idle`. A device without a link powers off
    // unnoticed, so no `shutDown` is sent then.
    const wasLinked = this.link !== 'idle';
    this.loseLink();
    this.device.on = false;
    if (wasLinked) this.deliverSoon({ codeType: 'shutDown' });
  }

  powerOn(): void {
    // Only makes the device reachable again; the app has to connect anew.
    this.device.on = true;
  }

  /** No event reaches the app for `ms` (the link stays up): the app's watchdog territory. */
  silence(ms: number): void {
    // Counts from now and replaces an earlier silence, so a shorter second call ends it sooner.
    // Events that fall into the silence are dropped, not kept for later.
    this.silentUntil = Date.now() + ms;
  }

  /** The phone's Bluetooth is switched off: the link goes down without a report of the plug-in. */
  adapterOff(): void {
    this.adapterAvailable = false;
    this.loseLink();
    this.stopScan();
    // Listeners are told last, when the link and the scan are already down, so a reaction to this
    // call sees the final state.
    this.adapter?.setAvailable(false);
  }

  adapterOn(): void {
    // Neither the scan nor the link comes back by itself; both were ended by `adapterOff`.
    this.adapterAvailable = true;
    this.adapter?.setAvailable(true);
  }

  /** Pushes any record as an event, on the next turn. */
  emit(event: DeviceEvent | UnknownDeviceEvent): void {
    this.deliverSoon(event);
  }

  /** The temperature the device measures from now on. */
  scenario(name: ScenarioName): void {
    this.setTempProfile(TEMP_PROFILES[name]);
  }

  setTempProfile(profile: TempProfile): void {
    this.device.tempProfile = profile;
    // Profiles are given the time since this moment, so one that changes over time starts from its
    // beginning whenever it is set.
    this.device.profileSince = Date.now();
  }

  /** Fills the device memory with `days` of history ending now. */
  history(days: number, options: Omit<HistoryOptions, 'days'> = {}): void {
    fillHistory(this.device, this.random, { days, ...options });
  }

  /** A few other devices in range: one more of the family, a patch, a partner device, a malformed code. */
  crowd(): void {
    // Replaces the list. A running scan has already set its timers, so the new neighbours are
    // heard from the next scan start.
    this.neighbours = [
      { advert: { deviceCode: 'VVK01A2B3', deviceMac: 'D0:11:22:33:44:55', name: 'QMX-2B3' }, firstAt: 900 },
      { advert: { deviceCode: 'KRV2A0001', deviceMac: 'D0:11:22:33:44:66', name: 'Patch' }, firstAt: 500 },
      { advert: { deviceCode: '419R00042', deviceMac: 'D0:11:22:33:44:77', name: 'Kelda' }, firstAt: 600 },
      { advert: { deviceCode: 'qx123', deviceMac: 'D0:11:22:33:44:88', name: 'odd' }, firstAt: 700 },
    ];
  }

  /** Named presets for the browser's `?sim=` query and `window.__sim`. */
  preset(name: string, argument?: number): void {
    // `argument` counts only for `history`, where it is the number of days, 3 when left out. An
    // unknown name is logged and changes nothing.
    switch (name) {
      case 'wornSteady':
      case 'warmingUp':
      case 'notWorn':
      case 'fever':
        this.scenario(name);
        return;
      case 'history':
        this.history(argument ?? 3);
        return;
      case 'crowd':
        this.crowd();
        return;
      case 'outOfRange':
        // An existing link stays up, because range is checked only for advertising and when a
        // connect begins.
        this.device.inRange = false;
        return;
      case 'neverWriteReady':
      case 'dropAfterConnected':
        this.connectBehaviour = name;
        return;
      default:
        this.log(`unknown preset ${name}`);
    }
  }

  // ---------------------------------------------------------------- boundary methods

  initJSCallBack(sink: DeviceEventSink): void {
    this.record('initJSCallBack', [sink]);
    // There is one sink, and a second registration takes the place of the first.
    this.sink = sink;
    this.log('initJSCallBack');
  }

  setHeartBeat(seconds: string): void {
    this.record('setHeartBeat', [seconds]);
  }

  clearQueue(): void {
    this.record('clearQueue', []);
    // Also ends a history read or a pack transfer that is under way, since their steps run in the
    // same group. A history read stopped like this leaves its pointer where it was, and the next
    // read sends the records again.
    this.cancel('request');
    this.queueFreeAt = 0;
    this.log('clearQueue');
  }

  getTimeQOVNDevice(): void {
    this.request('getTimeQOVNDevice', [], () => {
      // The device clock is the phone clock plus an offset. `setTimeQOVNDevice` sets that offset
      // to zero, after which both agree.
      this.deliver({ codeType: 'getTime', time: dateTimeText(Date.now() + this.device.clockOffsetMs) });
    });
  }

  setTimeQOVNDevice(): void {
    this.request('setTimeQOVNDevice', [], () => {
      this.device.clockOffsetMs = 0;
      this.deliver({ codeType: 'setTime' });
    });
  }

  getBatteryVDeviceDC(): void {
    this.request('getBatteryVDeviceDC', [], () => this.deliver(this.batteryEvent()));
  }

  getSoftwareDevice(): void {
    this.request('getSoftwareDevice', [], () => this.deliver(this.softwareEvent()));
  }

  getQOVNDeviceVersion(): void {
    this.request('getQOVNDeviceVersion', [], () => this.deliver(this.softwareEvent()));
  }

  setTimeIntervalDeviceDC(): void {
    this.request('setTimeIntervalDeviceDC', [], () => this.deliver({ codeType: 'setTimeInterval' }));
  }

  scanQOVNDevice(onAdvert: AdvertCallback): void {
    this.record('scanQOVNDevice', [onAdvert]);
    // A scan started again while one runs only takes the new callback.
    this.scanCallback = onAdvert;
    // Without this return a repeated call would set a second group of timers and each device would
    // be heard twice as often.
    if (this.scanning || !this.adapterAvailable) return;
    this.scanning = true;
    this.log('scan start');
    const heard = (advert: () => DeviceAdvert | null) => () => {
      const found = advert();
      // The callback is looked up at each hearing, which is how a replaced callback takes effect
      // in mid-scan. The advert is copied, so the app cannot change the neighbour list through it.
      if (found && this.scanning && this.adapterAvailable) this.scanCallback?.({ ...found });
    };
    // Whether the device advertises is asked each time, so one that is powered on or finishes its
    // reboot during a scan turns up at the next repeat. With the defaults it is tried at 300,
    // 1300, 2300 ms and so on.
    const primary = heard(() => (this.advertising() ? advertOf(this.device, this.random) : null));
    this.later('scan', this.advertFirstAt, () => {
      primary();
      this.every('scan', SCAN_REPEAT_MS, primary);
    });
    for (const neighbour of this.neighbours) {
      const hear = heard(() => neighbour.advert);
      this.later('scan', neighbour.firstAt, () => {
        hear();
        this.every('scan', SCAN_REPEAT_MS, hear);
      });
    }
  }

  stopScanQOVNDevice(): void {
    this.record('stopScanQOVNDevice', []);
    this.stopScan();
  }

  connectQOVNDevice(address: string): void {
    this.connect('connectQOVNDevice', address, false);
  }

  connectQOVNDCDevice(address: string): void {
    this.connect('connectQOVNDCDevice', address, true);
  }

  disConnectBleQOVNDevice(): void {
    this.record('disConnectBleQOVNDevice', []);
    if (this.take('disConnectBleQOVNDevice')) return;
    const linked = this.link !== 'idle';
    if (!linked && !this.answerIdleDisconnect) return;
    // Runs in `misc` because `loseLink` cancels `link` and `request`. The state is read again
    // inside, since the link may have dropped during the wait; the report is sent either way.
    this.later('misc', 80 + this.extraDelay('disConnectBleQOVNDevice'), () => {
      if (this.link !== 'idle') this.loseLink();
      this.deliver({ codeType: 'connState', status: 'disconnected' });
    });
  }

  registerDfuListener(): void {
    this.record('registerDfuListener', []);
    this.dfuListening = true;
  }

  unregisterDfuListener(): void {
    this.record('unregisterDfuListener', []);
    this.dfuListening = false;
  }

  getSoftWaraBleQOVNDevice(...args: unknown[]): void {
    this.record('getSoftWaraBleQOVNDevice', args);
    if (this.take('getSoftWaraBleQOVNDevice')) return;
    let code: unknown;
    let url: unknown;
    // The two platforms pass different arguments: iOS gives one record with `deviceCode` and
    // `deviceUrl`, the others give the MAC address and the download address as two values. A call
    // in the wrong form fails the device check and ends in `dfuError`.
    if (this.platform() === 'ios') {
      const record = args.length === 1 && args[0] && typeof args[0] === 'object' ? (args[0] as Record<string, unknown>) : {};
      code = record.deviceCode;
      url = record.deviceUrl;
      if (code !== this.device.deviceCode) return this.dfuFail('wrong device');
    } else {
      [code, url] = args;
      if (typeof code !== 'string' || code.toUpperCase() !== this.device.deviceMac.toUpperCase()) return this.dfuFail('wrong device');
    }
    if (!isHttpsAddress(url)) return this.dfuFail('firmware address refused');
    // A second request during an upgrade is ignored, so two sets of progress events cannot mix.
    // The checks above come first, so a wrong address is still reported while one runs.
    if (this.dfuRunning) return;
    this.runUpgrade(String(url));
  }

  shutDownDevice(): void {
    this.shutDownRequest('shutDownDevice');
  }

  shutDownQOVNDevice(): void {
    this.shutDownRequest('shutDownQOVNDevice');
  }

  getHistoryDataQOVNDevice(): void {
    this.request('getHistoryDataQOVNDevice', [], () => {
      // Starts at the read pointer, so records that an earlier complete read has delivered are not
      // sent again.
      const items = this.device.history.temp.slice(this.device.pointers.temp);
      // The patch family answers its temperature history under its own kind.
      const codeType = this.isPatch() ? 'historyData' : 'getTempHistory';
      this.readInBatches('temp', chunk(items, this.historyBatch.size), (history) => ({ codeType, history }));
    });
  }

  getQOVNDCDeviceHistoryStep(): void {
    this.request('getQOVNDCDeviceHistoryStep', [], () => {
      const items = this.device.history.step.slice(this.device.pointers.step);
      this.readInBatches('step', chunk(items, this.historyBatch.size), (stepHistory) => ({ codeType: 'getStepHistory', stepHistory }));
    });
  }

  getQOVNDCDeviceHistorySpo2(): void {
    this.request('getQOVNDCDeviceHistorySpo2', [], () => {
      const sessions = this.device.history.spo2.slice(this.device.pointers.spo2);
      this.readInBatches('spo2', sessions, (spo2History) => ({ codeType: 'getSpo2History', spo2History }));
    });
  }

  getQOVNDCDeviceHistoryPPG(): void {
    this.request('getQOVNDCDeviceHistoryPPG', [], () => {
      const now = Date.now();
      const ppgHistory = [0, 1].map((i) => ({ time: dateTimeText(now - (i + 1) * 300000), ppg: this.wave(50, 2048, 500) }));
      this.deliver({ codeType: 'getPpgHistory', ppgHistory });
      this.later('request', this.historyBatch.gapMs, () => this.deliver({ codeType: 'getPpgHistory', ppgHistory: [] }));
    });
  }

  getQOVNDCDeviceHistoryECG(): void {
    this.request('getQOVNDCDeviceHistoryECG', [], () => {
      this.deliver({ codeType: 'getECGDHistory', ecgHistory: [{ time: dateTimeText(Date.now() - 600000), ecg: this.wave(125, 0, 800) }] });
      this.later('request', this.historyBatch.gapMs, () => this.deliver({ codeType: 'getECGDHistory', ecgHistory: [] }));
    });
  }

  getQOVNDCDeviceRealTemp(): void {
    this.record('getQOVNDCDeviceRealTemp', []);
    // Only opens the gate. The readings come from the interval that `startRealTime` set, so the
    // first one arrives at its next tick and not at once.
    this.realTempOn = true;
  }

  stopQOVNDCDeviceRealTemp(): void {
    this.record('stopQOVNDCDeviceRealTemp', []);
    this.realTempOn = false;
  }

  getQOVNDCDeviceSpo2(): void {
    this.record('getQOVNDCDeviceSpo2', []);
    // `take` comes first, so a pending swallow is used up even when the link is not ready.
    if (this.take('getQOVNDCDeviceSpo2') || this.link !== 'writeReady') return;
    const { readings, everyMs, zeroFirst } = this.spo2Stream;
    const heart = this.random.int(62, 78);
    for (let i = 0; i < readings; i += 1) {
      // All readings are scheduled at the start in their own group, so one cancel of `spo2Stream`
      // removes those still to come.
      this.later('spo2Stream', (i + 1) * everyMs, () => {
        const settled = i >= zeroFirst;
        this.deliver({
          codeType: 'getSpo2Data',
          spo2: settled ? this.random.int(95, 99) : 0,
          heart: settled ? heart + this.random.int(-2, 2) : 0,
        });
      });
    }
  }

  stopQOVNDCDeviceSpo2(): void {
    this.record('stopQOVNDCDeviceSpo2', []);
    // The device stops measuring and says nothing.
    this.cancel('spo2Stream');
  }

  setSpo2AutoModelDeviceDC(): void {
    this.request('setSpo2AutoModelDeviceDC', [], () => {
      this.spo2Mode = 'auto';
      this.deliver({ codeType: 'setSpo2Model' });
    });
  }

  setSpo2HandModelDeviceDC(): void {
    this.request('setSpo2HandModelDeviceDC', [], () => {
      this.spo2Mode = 'hand';
      this.deliver({ codeType: 'setSpo2Model' });
    });
  }

  /** "auto" or "hand", as last set. */
  get spo2ModeNow(): 'auto' | 'hand' {
    return this.spo2Mode;
  }

  getQOVNDCDevicePpg(): void {
    this.request('getQOVNDCDevicePpg', [], () => this.deliver({ codeType: 'getPpgData', ppg: this.wave(50, 2048, 500) }));
  }

  stopQOVNDCDevicePpg(): void {
    this.record('stopQOVNDCDevicePpg', []);
  }

  setRealTimePPGDeviceDC(): void {
    this.record('setRealTimePPGDeviceDC', []);
  }

  setTimingPPGDeviceDC(): void {
    this.request('setTimingPPGDeviceDC', [], () => this.deliver({ codeType: 'setPpgMode' }));
  }

  getHrScore(): void {
    this.request('getHrScore', [], () => this.deliver({ codeType: 'getHrScore', score: this.random.int(70, 95) }));
  }

  getBpSource(): void {
    this.request('getBpSource', [], () => {
      if (this.bpSource === 'noSize') return;
      const packs = this.device.history.bp;
      this.deliver({ codeType: 'replyBpSourceSize', size: packs.length });
      if (this.bpSource === 'sizeOnly') return;
      const gap = this.bpPackGapMs;
      // The size is sent at once and the packs follow one gap apart: with 20 ms, three packs
      // arrive 20, 40 and 60 ms after it.
      this.inSequence('request', packs.length, (i) => (i + 1) * gap, (i) => {
        const pack = packs[i];
        // The list is copied, so an app that edits a received pack does not alter the device
        // memory.
        this.deliver({ codeType: 'replyBpSourcePack', ...pack, list: [...pack.list] });
      });
      this.queueFreeAt = Date.now() + packs.length * this.bpPackGapMs;
    });
  }

  getBpSourceModel(params: BpModelParams): void {
    this.record('getBpSourceModel', [params]);
    if (this.take('getBpSourceModel')) return;
    const { behaviour, latencyMs } = this.bpModel;
    if (behaviour === 'silent') return;
    const time = params && typeof params.time === 'string' ? params.time : '';
    // Generated groups are found by their time text and give the pressures they were made with.
    // Any other time gets figures computed from the lists sent along. The lookup is done now, so
    // deleting the source during the wait does not change this reply.
    const truth = this.device.bpTruth.get(time) ?? modelFromLists(params?.data);
    // The calculation runs on the phone, so it needs no link, does not wait in the device queue
    // and goes on when the link drops.
    this.later('algorithm', latencyMs + this.extraDelay('getBpSourceModel'), () => {
      const base = { codeType: 'replyBpSourceModel' as const, time, quality: 1 };
      switch (behaviour) {
        case 'fractional':
          return this.deliver({ ...base, bpCode: 0, bpHigh: 120.5, bpLow: 80.4 });
        case 'swapped':
          return this.deliver({ ...base, bpCode: 0, bpHigh: truth.low, bpLow: truth.high });
        case 'fail':
          return this.deliver({ ...base, bpCode: 100, bpHigh: 0, bpLow: 0, message: '数据质量差' });
        case 'nonNumeric':
          return this.deliver({ ...base, bpCode: 'x', bpHigh: truth.high, bpLow: truth.low });
        default:
          return this.deliver({ ...base, bpCode: 0, bpHigh: truth.high, bpLow: truth.low });
      }
    });
  }

  deleteBpSource(): void {
    this.record('deleteBpSource', []);
    if (this.take('deleteBpSource') || this.link !== 'writeReady') return;
    // A new array is assigned instead of emptying the old one, so a pack transfer already under
    // way still has its packs.
    this.device.history.bp = [];
    this.device.bpTruth.clear();
  }

  getBloodPressureDeviceDC(): void {
    this.record('getBloodPressureDeviceDC', []);
    if (this.take('getBloodPressureDeviceDC') || this.link !== 'writeReady') return;
    const { durationMs, everyMs, contactLoss } = this.bpStream;
    const started = Date.now();
    // With the defaults this sets 200 timers, from 250 to 50000 ms. No boundary call stops this
    // stream early; it ends by running out, with the link or on `dispose`.
    for (let at = everyMs; at <= durationMs; at += everyMs) {
      this.later('bpStream', at, () => {
        const elapsed = Date.now() - started;
        const lost = contactLoss !== null && elapsed >= contactLoss[0] && elapsed < contactLoss[1];
        this.deliver({ codeType: 'getBloodPressure', ppgPoint: this.wave(50, 2048, 500), ecgPoint: this.wave(50, 0, 800), state: lost ? 1 : 0 });
      });
    }
  }

  getQOVNDCDeviceECG(): void {
    this.record('getQOVNDCDeviceECG', []);
    if (this.take('getQOVNDCDeviceECG') || this.link !== 'writeReady') return;
    const { durationMs, everyMs } = this.ecgStream;
    // Must be set at each start, or the contact-loss window would be measured from an earlier
    // recording.
    this.ecgStartedAt = Date.now();
    const heart = this.random.int(64, 80);
    let index = 0;
    for (let at = everyMs; at <= durationMs; at += everyMs) {
      this.later('ecgStream', at, () => {
        index += 1;
        this.deliver({ codeType: 'getECGData', index, heart: heart + this.random.int(-3, 3), ecgList: this.wave(125, 0, 800) });
      });
    }
  }

  stopQOVNDCDeviceECG(): void {
    this.record('stopQOVNDCDeviceECG', []);
    this.cancel('ecgStream');
  }

  getSpo2AndTempDeviceDC(packets: unknown): void {
    this.record('getSpo2AndTempDeviceDC', [packets]);
    if (this.take('getSpo2AndTempDeviceDC')) return;
    // Entries without a numeric `heart` are left out, since one of them would spoil the mean.
    // Anything that is not an array counts as empty.
    const list = (Array.isArray(packets) ? packets : []).filter(
      (packet): packet is EcgPacket => !!packet && typeof packet === 'object' && typeof (packet as EcgPacket).heart === 'number',
    );
    this.later('algorithm', 5 + this.extraDelay('getSpo2AndTempDeviceDC'), () => {
      const newest = list[list.length - 1];
      const elapsed = Date.now() - this.ecgStartedAt;
      const window = this.ecgStream.contactLoss;
      const lost = window !== null && elapsed >= window[0] && elapsed < window[1];
      const mean = list.length ? list.reduce((sum, packet) => sum + packet.heart, 0) / list.length : 0;
      // `heart` comes from the newest packet and `ivalue` is the rounded mean: hearts of 70, 72
      // and 77 give 77 and 73. Without a usable packet both are 0 and the state is 1, the same as
      // with lost contact.
      this.deliver({
        codeType: 'getSpo2AndTemp',
        heart: newest ? newest.heart : 0,
        ivalue: Math.round(mean),
        state: lost || !newest ? 1 : 0,
        time: dateTimeText(Date.now()),
        ecgList: newest ? [...newest.ecgList] : [],
        origin: {},
      });
    });
  }

  multiParaAlineDeviceDC(params: AlignParams): void {
    this.record('multiParaAlineDeviceDC', [params]);
    if (this.take('multiParaAlineDeviceDC')) return;
    const type = params && typeof params.type === 'string' ? params.type : '';
    const list = params && Array.isArray(params.list) ? params.list : [];
    this.later('algorithm', 10 + this.extraDelay('multiParaAlineDeviceDC'), () => {
      this.deliver({ codeType: 'multiParaAline', type, list: alignSeries(list) });
    });
  }

  nativeKeepAppAliveService(): void {
    this.record('nativeKeepAppAliveService', []);
  }

  // ---------------------------------------------------------------- inner working

  private record(method: DevicePluginMethod, args: unknown[]): void {
    // Callers do this before they look at swallowing or the link, so calls that get no answer are
    // listed too.
    this.calls.push({ method, args, at: Date.now() });
  }

  /** Consumes one swallow of the method; true when this call gets no answer. */
  private take(method: string): boolean {
    const left = this.swallowed.get(method) ?? 0;
    if (left <= 0) return false;
    this.swallowed.set(method, left - 1);
    this.log(`${method} swallowed`);
    return true;
  }

  private extraDelay(method: string): number {
    const entry = this.delayed.get(method);
    // Uses up one of the delayed answers. Methods that do not ask here, such as the stream starts,
    // are not affected by `delay`.
    if (!entry || entry.times <= 0) return 0;
    entry.times -= 1;
    return entry.ms;
  }

  /**
   * A request to the device through the plug-in's own queue: answered in order, after the device's
   * latency, only while the link is ready for commands.
   */
  private request(method: DevicePluginMethod, args: unknown[], answer: () => void): void {
    this.record(method, args);
    if (this.take(method)) return;
    if (this.link !== 'writeReady') {
      this.log(`${method}: no link`);
      return;
    }
    const now = Date.now();
    const start = Math.max(now, this.queueFreeAt);
    // Latency counts from the end of the request before. If two are sent together and draw 10 and
    // 30 ms, with 20 ms base latency the first is answered at 30 ms and the second at 30 + 20 + 30
    // = 80 ms.
    const at = start + this.requestLatencyMs + this.random.int(0, 40) + this.extraDelay(method);
    this.queueFreeAt = at;
    this.later('request', at - now, answer);
  }

  private readInBatches<T>(kind: 'temp' | 'step' | 'spo2', batches: T[][], event: (batch: T[]) => DeviceEvent): void {
    const ending = this.historyEnd[kind];
    if (ending === 'none') return;
    const gap = this.historyBatch.gapMs;
    const startPointer = this.device.pointers[kind];
    let read = 0;
    // A batch that never reached the phone (silence) leaves the read unfinished: the device sends it all again next time.
    let lost = false;
    // 120 temperature records in batches of 50 go out as 50, 50 and 20 at 0, 200 and 400 ms, with
    // the empty batch at 600 ms. With no records the empty batch is the only step and comes first.
    const steps = batches.length + (ending === 'empty' ? 1 : 0);
    this.inSequence('request', steps, (i) => i * gap, (i) => {
      if (i === batches.length) {
        // The pointer moves only after the closing batch has arrived and no batch before it was
        // lost. A read cut off in the middle never gets here.
        if (this.deliver(event([])) && !lost) this.device.pointers[kind] = startPointer + read;
        return;
      }
      read += batches[i].length;
      if (!this.deliver(event(batches[i]))) lost = true;
    });
    // Moves the queue's free time to the end of the transfer, so a command sent after this is
    // answered behind the batches.
    this.queueFreeAt = Date.now() + batches.length * gap;
  }

  private connect(method: 'connectQOVNDevice' | 'connectQOVNDCDevice', address: unknown, multiSign: boolean): void {
    this.record(method, [address]);
    if (this.take(method)) return;
    this.log(`${method} ${String(address)}`);
    // An unreachable device or a foreign address gives no event at all, so the app has to notice
    // by its own timeout.
    if (!this.reachable() || !this.isOwnAddress(address)) return;
    this.link = 'connecting';
    // Read once at the call, so a change of `connectBehaviour` during the connect applies only to
    // the next one.
    const behaviour = this.connectBehaviour;
    this.later('link', 200 + this.extraDelay(method), () => {
      this.link = 'connected';
      if (this.platform() === 'ios') this.deliver({ codeType: 'iosBleState', state: 'poweredOn' });
      this.deliver({ codeType: 'connState', status: 'connected' });
      if (!multiSign) {
        // A patch takes commands as soon as it is connected; it never sends getWriteBle.
        if (this.isPatch()) this.link = 'writeReady';
        return;
      }
      if (behaviour === 'neverWriteReady') return;
      this.later('link', 300, () => {
        if (behaviour === 'dropAfterConnected') {
          this.loseLink();
          this.deliver({ codeType: 'connState', status: 'disconnected' });
          return;
        }
        // Set before `getWriteBle` is delivered, because the app may send its first command from
        // inside that callback, and `request` would refuse it in any earlier state. Without delays
        // this is 500 ms after the connect call.
        this.link = 'writeReady';
        this.deliver({ codeType: 'getWriteBle' });
        this.startRealTime();
      });
    });
  }

  private shutDownRequest(method: 'shutDownDevice' | 'shutDownQOVNDevice'): void {
    this.request(method, [], () => {
      // Also cancels the requests queued behind this one, which a device that is off cannot
      // answer. The event below is delivered directly and is not affected.
      this.loseLink();
      this.device.on = false;
      this.deliver({ codeType: 'shutDown' });
    });
  }

  private isPatch(): boolean {
    // Decided by the first four characters, with case counting: a code such as KRV2A0001 is a
    // patch.
    return ['KRT1', 'KRV1', 'KRV2'].includes(this.device.deviceCode.slice(0, 4));
  }

  private reachable(): boolean {
    return this.adapterAvailable && this.advertising();
  }

  private advertising(): boolean {
    return this.device.on && this.device.inRange && Date.now() >= this.rebootingUntil;
  }

  /** The serial code on iOS, the MAC address elsewhere; the other form does not reach the device. */
  private isOwnAddress(address: unknown): boolean {
    if (typeof address !== 'string' || address === '') return false;
    if (this.platform() === 'ios') return address === this.device.deviceCode;
    return address.toUpperCase() === this.device.deviceMac.toUpperCase();
  }

  private loseLink(): void {
    // Bumps the group's cancel count as well, so a pending connect, the real-time pushes and
    // unfinished transfers all end. No event is sent here; reporting the loss is left to the
    // caller.
    this.cancel('link');
    for (const group of STREAM_GROUPS) this.cancel(group);
    this.cancel('request');
    this.queueFreeAt = 0;
    this.link = 'idle';
  }

  private stopScan(): void {
    this.cancel('scan');
    this.scanning = false;
    this.scanCallback = null;
  }

  private startRealTime(): void {
    if (!this.realTime) return;
    // The intervals belong to `link`, so `loseLink` ends them and a reconnect does not double the
    // pushes.
    this.every('link', this.realTempEveryMs, () => {
      if (!this.realTempOn) return;
      const { temp, telTemp } = this.device.tempProfile(Date.now() - this.device.profileSince, this.random);
      this.deliver({ codeType: this.isPatch() ? 'realTimeData' : 'getRealTemp', temp, telTemp });
    });
    this.every('link', this.stepEveryMs, () => {
      const end = Date.now() + this.device.clockOffsetMs;
      this.deliver({ codeType: 'getStepData', step: this.random.int(0, 60), time: `${clockText(end - this.stepEveryMs)}~${clockText(end)}` });
    });
    this.every('link', this.batteryPushEveryMs, () => this.deliver(this.batteryEvent()));
  }

  private batteryEvent(): DeviceEvent {
    const event: { codeType: 'getBatteryV'; v?: number | string; battery: number | string } = { codeType: 'getBatteryV', battery: this.device.charging };
    // When the device has no value, `v` is left out of the event instead of being sent as null.
    if (this.device.batteryV !== null) event.v = this.device.batteryV;
    return event;
  }

  private softwareEvent(): DeviceEvent {
    return { codeType: 'getSoftWare', version: this.device.version, hardWare: this.device.hardWare };
  }

  private runUpgrade(url: string): void {
    this.dfuRunning = true;
    this.log(`dfu start ${url}`);
    const { stepMs, failAt, silent, newVersion, rebootMs } = this.dfu;
    // The device leaves normal mode first: the link goes down.
    this.later('dfu', 200, () => {
      if (this.link !== 'idle') {
        this.loseLink();
        this.deliver({ codeType: 'connState', status: 'disconnected' });
      }
    });
    if (silent) return;
    this.later('dfu', 500, () => this.dfuEvent({ codeType: 'dfuProcessStarted' }));
    // With 300 ms steps, 0% comes at 800 ms and 100% at 6800 ms. With `failAt` at 42, progress
    // runs up to 40%, and at 3500 ms the error reports 45%, the first step that reaches the limit.
    for (let percent = 0, step = 0; percent <= 100; percent += 5, step += 1) {
      const at = 500 + (step + 1) * stepMs;
      if (failAt !== null && percent >= failAt) {
        this.later('dfu', at, () => {
          this.dfuRunning = false;
          this.dfuEvent({ codeType: 'dfuError', message: `升级失败 ${percent}%` });
        });
        return;
      }
      this.later('dfu', at, () => this.dfuEvent({ codeType: 'dfuProgress', percent }));
    }
    // There are 21 progress steps, so the 22nd step time lies one step behind 100%: 500 + 22 * 300
    // = 7100 ms.
    const doneAt = 500 + 22 * stepMs;
    this.later('dfu', doneAt, () => {
      this.dfuRunning = false;
      this.device.version = newVersion;
      this.rebootingUntil = Date.now() + rebootMs;
      this.dfuEvent({ codeType: 'dfuCompleted' });
      this.log(`dfu done ${newVersion}`);
    });
  }

  private dfuFail(message: string): void {
    this.log(`dfu refused: ${message}`);
    this.later('dfu', 100, () => this.dfuEvent({ codeType: 'dfuError', message }));
  }

  private dfuEvent(event: DeviceEvent): void {
    // Without a registered listener the event is dropped, but the upgrade itself goes on and still
    // changes the version.
    if (this.dfuListening) this.deliver(event);
  }

  private wave(length: number, base: number, amplitude: number): number[] {
    const phase = this.random.next() * Math.PI * 2;
    // A sine with noise that repeats about every 31 samples. For a base of 2048 and an amplitude
    // of 500, values lie roughly between 1538 and 2558. The random phase keeps successive packets
    // from being identical.
    return Array.from({ length }, (_, i) => Math.round(base + amplitude * Math.sin(phase + i / 5) + this.random.int(-10, 10)));
  }

  /** Hands an event to the app's sink now (callers are already on a timer turn). */
  /** False when the event did not reach the phone (silence, no sink). */
  private deliver(event: DeviceEvent | UnknownDeviceEvent): boolean {
    if (Date.now() < this.silentUntil || !this.sink) return false;
    // The copy is shallow: the app gets its own event object, but lists inside it are shared
    // unless the caller has copied them.
    this.sink({ ...event });
    return true;
  }

  private deliverSoon(event: DeviceEvent | UnknownDeviceEvent): void {
    // The timer keeps the sink from being called inside the control method that caused the event,
    // even with a wait of 0 ms.
    this.later('misc', 0, () => this.deliver(event));
  }

  private later(group: TimerGroup, ms: number, run: () => void): void {
    const set = this.timers.get(group) ?? new Set();
    this.timers.set(group, set);
    const handle = setTimeout(() => {
      // The handle is removed before the callback runs, so the set holds only waiting timers and
      // does not grow over a long session.
      set.delete(handle);
      run();
    }, Math.max(0, ms));
    set.add(handle);
  }

  /**
   * Runs step(i) for i = 0 .. count - 1 at `at(i)` ms from now, each timer set when the one before has
   * run: a long history waits as one timer, not one per batch. A cancel of the group ends the run.
   */
  private inSequence(group: TimerGroup, count: number, at: (i: number) => number, step: (i: number) => void): void {
    const start = Date.now();
    const run = this.cancels.get(group) ?? 0;
    const next = (i: number): void => {
      // Clearing timers is not enough when the cancel comes from inside `step`, for example when
      // the app calls `clearQueue` while receiving a batch: that timer has already fired. The
      // changed count keeps the next one from being set.
      if (i >= count || (this.cancels.get(group) ?? 0) !== run) return;
      // Times are measured from the common start, so delays do not add up. With a gap of 200 ms,
      // if step 1 runs late at 230 ms, step 2 is set for 170 ms later and still falls at 400 ms.
      this.later(group, start + at(i) - Date.now(), () => {
        step(i);
        next(i + 1);
      });
    };
    next(0);
  }

  private every(group: TimerGroup, ms: number, run: () => void): void {
    const set = this.intervals.get(group) ?? new Set();
    this.intervals.set(group, set);
    set.add(setInterval(run, ms));
  }

  private cancel(group: TimerGroup): void {
    // Counted even when nothing is waiting, because a sequence may be between two timers at this
    // moment.
    this.cancels.set(group, (this.cancels.get(group) ?? 0) + 1);
    for (const handle of this.timers.get(group) ?? []) clearTimeout(handle);
    this.timers.get(group)?.clear();
    for (const handle of this.intervals.get(group) ?? []) clearInterval(handle);
    this.intervals.get(group)?.clear();
  }

  /** Stops every timer of the monitor (for the end of a test or a page). */
  dispose(): void {
    // The keys are copied first. A group found in both maps is cancelled twice, which does no
    // harm.
    for (const group of [...this.timers.keys(), ...this.intervals.keys()]) this.cancel(group);
    if (this.logFlush) clearTimeout(this.logFlush);
    this.logFlush = null;
  }

  private log(line: string): void {
    const text = `[${dateTimeText(Date.now())}] ${line}`;
    this.logLines.push(text);
    // Keeps memory bounded: the 2001st line removes the oldest 1000 and leaves 1001. An index into
    // `logLines` is therefore not stable over a long run.
    if (this.logLines.length > 2000) this.logLines.splice(0, 1000);
    if (!this.files) return;
    this.logBuffer.push(text);
    // The first line starts a timer of one second and the lines after it join the same write, so a
    // burst of calls costs one file access.
    if (this.logFlush) return;
    this.logFlush = setTimeout(() => {
      this.logFlush = null;
      // Takes the lines out before the write begins, so lines logged while it runs go into the
      // next one and none is written twice. Lines of a failed write are not tried again.
      const lines = this.logBuffer.splice(0);
      this.files?.appendText(`${LOG_FOLDER}ble_${dayStamp(Date.now())}.log`, `${lines.join('\r\n')}\r\n`).catch(() => {
        // A log that cannot be written is not the device's problem.
      });
    }, 1000);
  }
}

function chunk<T>(items: T[], size: number): T[][] {
  const batches: T[][] = [];
  // The last batch may be shorter, and an empty list gives no batches at all. `size` must be
  // greater than zero.
  for (let i = 0; i < items.length; i += size) batches.push(items.slice(i, i + size));
  return batches;
}

function isHttpsAddress(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  try {
    // The URL constructor throws on text it cannot parse, such as a relative path, and the catch
    // turns that into false.
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** A point is solid when it has a value and follows the previous point within ten minutes. */
export function alignSeries(list: { value: number; timepoint: string }[]): AlignedPoint[] {
  let previous = Number.NaN;
  return list.map((row) => {
    // Dashes become slashes because some JavaScript engines do not parse a dashed date that is
    // followed by a space and a time. Unreadable text gives NaN.
    const at = typeof row?.timepoint === 'string' ? new Date(row.timepoint.replace(/-/g, '/')).getTime() : Number.NaN;
    const value = Number(row?.value) || 0;
    // The first point has no predecessor and counts as close. Points at 10:00, 10:05 and 10:20
    // with values give 1, 1 and 0, and a point that goes back in time is not close either.
    const close = Number.isNaN(previous) || (at - previous >= 0 && at - previous <= 600000);
    // Moves on for each point, also for one without a value. After an unreadable time it is NaN,
    // so the next point is treated like a first one.
    previous = at;
    return { value, solid: value > 0 && close ? 1 : 0 };
  });
}

// A group the device did not generate still gets a stable answer.
function modelFromLists(data: unknown): { high: number; low: number } {
  const lists = Array.isArray(data) ? data : [];
  let sum = 0;
  for (const list of lists) if (Array.isArray(list)) for (const value of list) sum += Number(value) || 0;
  // Keeps the result in a plausible range, 105 to 139 over 65 to 99. A sum of 1000 leaves 20 after
  // division by 35 and gives 125 over 85; empty data gives 105 over 65.
  const high = 105 + (Math.abs(Math.round(sum)) % 35);
  return { high, low: high - 40 };
}

/**
 * Passed on so that users of the monitor can get the group size without importing the device
 * module.
 */
export { BP_PACKS_PER_GROUP };
