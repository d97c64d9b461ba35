/**
 * A seeded storm of device events against the whole app: every kind the plug-in boundary knows and
 * some it does not, with fields missing, of the wrong type, huge, negative, NaN or named `__proto__`,
 * sent out of order and twice, while the link drops and the app reconnects and screens send commands.
 * The same seed gives the same storm. Used by the test (a short storm) and the benchmark (10,000).
 */
import type { DeviceEvent } from '../devicelink/bridge/boundary';
import type { CommandResult } from '../devicelink/bridge/index';
import { createRandom } from '../kit/plugins/kzqovnble/index';
import type { Random } from '../kit/plugins/kzqovnble/index';
import { dateTimeText as timeText } from '../kit/plugins/kzqovnble/timeText';
import { deviceTimeMs, isSampleTime } from '../devicelink/sync/deviceTime';
import type { SyncWorld } from './syncHarness';

type Payload = Record<string, unknown>;

// Every kind of the boundary: the compiler complains when one is added there and not here.
const KNOWN_KINDS = Object.keys({
  iosBleState: 1, connState: 1, shutDown: 1, getWriteBle: 1, getTime: 1, setTime: 1, setTimeInterval: 1, setSpo2Model: 1,
  getSoftWare: 1, getBatteryV: 1, getSpo2AndTemp: 1, getSpo2Data: 1, getStepData: 1, getHrScore: 1, getPpgData: 1,
  setPpgMode: 1, getECGData: 1, getBloodPressure: 1, replyBpSourceSize: 1, replyBpSourcePack: 1, replyBpSourceModel: 1,
  historyData: 1, getTempHistory: 1, realTimeData: 1, getRealTemp: 1, getSpo2History: 1, getStepHistory: 1,
  getPpgHistory: 1, getECGDHistory: 1, multiParaAline: 1, dfuProcessStarted: 1, dfuProgress: 1, dfuCompleted: 1, dfuError: 1,
} satisfies Record<DeviceEvent['codeType'], 1>);

const UNKNOWN_KINDS = ['noSuchKind', '__proto__', 'constructor', 'toString', 'hasOwnProperty', '', 'GETTIME'];

/** Commands a screen sends straight to the bridge; each has a time-out, so each must end. */
const SCREEN_COMMANDS = ['getQOVNDCDeviceSpo2', 'getBpSourceModel', 'multiParaAlineDeviceDCTemp', 'setSpo2HandModelDeviceDC', 'getHrScore'];

/** The event kind that answers each history read. */
const READ_KINDS: Readonly<Record<string, string>> = {
  getHistoryDataQOVNDevice: 'getTempHistory',
  getQOVNDCDeviceHistoryStep: 'getStepHistory',
  getQOVNDCDeviceHistorySpo2: 'getSpo2History',
  getBpSource: 'replyBpSourcePack',
};

export interface FuzzReport {
  events: number;
  drops: number;
  reconnects: number;
  screenCommands: number;
  /** Screen commands that neither ended nor were taken over by a later call of the same name. */
  unsettledCommands: string[];
  /** Connect promises that never settled. */
  unsettledConnects: number;
  uncaught: unknown[];
  /** Link status once the app has come to rest. */
  restStatus: string;
  /** Rows whose time column holds no readable time, as "table.column=value". */
  badTimes: string[];
  prototypePolluted: boolean;
}

/** What the next event looks like: a plausible payload, then perhaps bent out of shape. */
function makeEvent(random: Random, now: number, sent: Payload[], reading?: string): Payload {
  const pick = <T>(list: readonly T[]): T => list[random.int(0, list.length - 1)];
  const chance = (p: number): boolean => random.next() < p;
  if (sent.length > 0 && chance(0.05)) return { ...pick(sent) };
  // While a read runs, much of the storm is of its kind, so odd records reach the tables.
  const kind = reading && chance(0.5) ? reading : chance(0.04) ? pick(UNKNOWN_KINDS) : pick(KNOWN_KINDS);
  const past = (): string => timeText(now - random.int(0, 36 * 3600) * 1000);
  const some = <T>(n: number, item: () => T): T[] => Array.from({ length: n }, item);
  const numbers = (n: number): number[] => some(n, () => random.int(-50, 4096));
  const event: Payload = { codeType: kind };
  switch (kind) {
    case 'connState':
      event.status = pick(['connected', 'disconnected', 'connecting', '']);
      break;
    case 'getTime':
      event.time = past();
      break;
    case 'getSoftWare':
      event.version = pick(['1.0.0.5', '3.1.0.0', '0.3.2', 'x']);
      event.hardWare = pick(['0.2.1', '0.1.0', '']);
      break;
    case 'getBatteryV':
      event.v = random.real(3.5, 4.2, 3);
      event.battery = random.int(0, 1);
      break;
    case 'getSpo2Data':
      event.spo2 = random.int(0, 100);
      event.heart = random.int(0, 140);
      break;
    case 'getStepData':
      event.step = random.int(0, 300);
      event.time = past().slice(11);
      break;
    case 'replyBpSourceSize':
      event.size = random.int(0, 40);
      break;
    case 'replyBpSourcePack':
      event.time = timeText(Math.floor((now - random.int(0, 24) * 1800000) / 1800000) * 1800000);
      event.list = numbers(20);
      event.heart = random.int(40, 120);
      event.spo2 = random.int(80, 100);
      break;
    case 'replyBpSourceModel':
      event.bpCode = pick([0, 1, '0']);
      event.bpHigh = random.int(90, 160);
      event.bpLow = random.int(50, 100);
      break;
    case 'historyData':
    case 'getTempHistory': {
      const from = now - random.int(0, 24 * 60) * 60000;
      const items = some(random.int(0, 8), () => ({ time: timeText(from + random.int(-600, 600) * 1000), temp: random.real(28, 38, 1), telTemp: random.real(25, 36, 1) }));
      // Out of order now and then.
      event.history = chance(0.3) ? items.reverse() : items;
      break;
    }
    case 'realTimeData':
    case 'getRealTemp':
      event.temp = random.real(30, 38, 2);
      event.telTemp = random.real(25, 36, 2);
      break;
    case 'getSpo2History': {
      const start = Math.floor((now - random.int(0, 24 * 12) * 300000) / 300000) * 300000;
      event.spo2History = some(random.int(0, 6), () => ({
        heart: random.int(0, 120),
        spo2: random.int(0, 100),
        time: chance(0.5) ? Math.floor((start + random.int(0, 299) * 1000) / 1000) : timeText(start + random.int(0, 299) * 1000),
      }));
      break;
    }
    case 'getStepHistory':
      event.stepHistory = some(random.int(0, 5), () => {
        const start = now - random.int(0, 24 * 12) * 300000;
        return { step: random.int(0, 500), time: `${timeText(start)}~${timeText(start + random.int(-60, 600) * 1000)}` };
      });
      break;
    case 'getPpgHistory':
      event.ppgHistory = some(random.int(0, 2), () => ({ time: past(), ppg: numbers(10) }));
      break;
    case 'getECGDHistory':
      event.ecgHistory = some(random.int(0, 2), () => ({ time: past(), ecg: numbers(10) }));
      break;
    case 'getECGData':
      event.index = random.int(0, 400);
      event.heart = random.int(40, 140);
      event.ecgList = numbers(25);
      break;
    case 'getBloodPressure':
      event.ppgPoint = numbers(10);
      event.ecgPoint = numbers(10);
      event.state = random.int(0, 2);
      break;
    case 'getSpo2AndTemp':
      Object.assign(event, { heart: random.int(40, 140), ivalue: random.int(0, 9), state: 0, time: past(), ecgList: numbers(5), origin: {} });
      break;
    case 'multiParaAline':
      event.type = pick(['temp', 'hr', 'rr', 'steps', 'Temp', '__proto__', 'constructor']);
      event.list = some(random.int(0, 5), () => ({ value: random.real(0, 100, 1), solid: random.int(0, 1) }));
      break;
    case 'dfuProgress':
      event.percent = random.int(0, 100);
      break;
    case 'getHrScore':
      event.score = random.int(0, 100);
      break;
    case 'getPpgData':
      event.ppg = numbers(10);
      break;
    default:
      break;
  }
  return bend(event, random);
}

const ODD_VALUES: unknown[] = [
  undefined, null, NaN, Infinity, -Infinity, -1, -1e9, 1e308, 0, '', 'garbage', '2026-13-45 99:99:99', '2026-02-30 10:00:00',
  true, {}, [], [null], { length: 3 }, '9'.repeat(5000), 1766887200, -0.0001,
];

/** Bends some fields of an event (and sometimes records inside its lists) out of shape. */
function bend(event: Payload, random: Random): Payload {
  const pick = <T>(list: readonly T[]): T => list[random.int(0, list.length - 1)];
  const roll = random.next();
  if (roll < 0.5) return event;
  const fields = Object.keys(event).filter((key) => key !== 'codeType');
  if (roll < 0.6) {
    const odd = pick(ODD_VALUES);
    return odd === undefined ? { ...event, codeType: pick([undefined, 7, null, {}]) } : event;
  }
  if (roll < 0.68) {
    // An own "__proto__" field, as JSON from the plug-in would carry it.
    return { ...event, ...(JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}}') as Payload) };
  }
  if (roll < 0.74 && fields.length > 0) {
    // A list field made huge.
    const field = pick(fields);
    const value = event[field];
    if (Array.isArray(value) && value.length > 0) return { ...event, [field]: Array.from({ length: 1500 }, (_, i) => value[i % value.length]) };
  }
  const bent: Payload = { ...event };
  for (const field of fields) {
    if (random.next() < 0.4) {
      const value = pick(ODD_VALUES);
      if (value === undefined) delete bent[field];
      else bent[field] = value;
    }
    const list = bent[field];
    if (Array.isArray(list) && random.next() < 0.5) {
      bent[field] = list.map((item) => {
        if (random.next() < 0.6 || item === null || typeof item !== 'object') return item;
        const record = { ...(item as Payload) };
        const key = pick(Object.keys(record).concat('time'));
        record[key] = pick(ODD_VALUES);
        return random.next() < 0.1 ? pick(ODD_VALUES) : record;
      });
    }
  }
  return bent;
}

/** Text columns that hold a time in the measurement tables. */
const TIME_COLUMN = /^(timepoint|endTimepoint|minuteTime|day|hour)$/;

function unreadableTimes(world: SyncWorld): string[] {
  const db = world.db();
  const bad: string[] = [];
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'qmx%'").all();
  for (const { name } of tables) {
    const table = name.replace(/"/g, '');
    const columns = db.prepare<[], { name: string }>(`PRAGMA table_info("${table}")`).all().map((column) => column.name).filter((column) => TIME_COLUMN.test(column));
    for (const column of columns) {
      const rows = db.prepare<[], { value: unknown }>(`SELECT "${column}" AS value FROM "${table}"`).all();
      for (const { value } of rows) {
        if (value === null || value === '') continue;
        if (!Number.isFinite(deviceTimeMs(value))) bad.push(`${table}.${column}=${String(value).slice(0, 40)}`);
      }
    }
  }
  // The raw samples inside the raw-sample rows carry their own times.
  for (const { data } of db.prepare<[], { data: unknown }>('SELECT data FROM qmx_origin').all()) {
    let samples: unknown;
    try {
      samples = JSON.parse(String(data));
    } catch {
      bad.push(`qmx_origin.data=${String(data).slice(0, 40)}`);
      continue;
    }
    for (const sample of Array.isArray(samples) ? (samples as Payload[]) : []) {
      // Kept as the device sent it: a time text, or whole seconds of 10 digits.
      if (!isSampleTime(sample?.timepointOrigin)) bad.push(`qmx_origin.timepointOrigin=${String(sample?.timepointOrigin).slice(0, 40)}`);
    }
  }
  return bad;
}

export interface FuzzOptions {
  events: number;
  seed: number;
  /** Called for each finished step (the benchmark prints progress). */
  onProgress?: (done: number) => void;
}

/** Runs the storm on a signed-in phone whose device is bound, then lets the app come to rest. */
export async function runSinkFuzz(world: SyncWorld, options: FuzzOptions): Promise<FuzzReport> {
  const random = createRandom(options.seed);
  const { sim } = world;
  const uncaught: unknown[] = [];
  const onRejection = (reason: unknown): void => {
    uncaught.push(reason);
  };
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onRejection);
  const errorsBefore = world.clock.errors.length;

  const connects: { settled: boolean }[] = [];
  const reconnect = (): void => {
    const record = { settled: false };
    connects.push(record);
    world
      .startConnect()
      .then(
        () => (record.settled = true),
        () => (record.settled = true),
      );
  };
  // Screen commands: [name, sent order, ended]. A later call of the same name takes the record over.
  const screen: { name: string; ended: boolean; takenOver: boolean }[] = [];
  const sendScreenCommand = (name: string): void => {
    for (const earlier of screen) if (earlier.name === name && !earlier.ended) earlier.takenOver = true;
    const record = { name, ended: false, takenOver: false };
    screen.push(record);
    world.command(name, { list: [1, 2, 3], type: 'temp' }, (result: CommandResult) => {
      if (result.isEnd) record.ended = true;
    });
  };

  const sent: Payload[] = [];
  let drops = 0;
  try {
    reconnect();
    for (let i = 0; i < options.events; i++) {
      const roll = random.next();
      if (roll < 0.01) {
        drops += 1;
        sim.dropLink();
      } else if (roll < 0.015) {
        reconnect();
      } else if (roll < 0.025) {
        sendScreenCommand(SCREEN_COMMANDS[random.int(0, SCREEN_COMMANDS.length - 1)]);
      }
      const running = world.commandsWaiting().running;
      const event = makeEvent(random, world.clock.now(), sent, running ? READ_KINDS[running] : undefined);
      if (sent.length < 200) sent.push(event);
      else sent[random.int(0, sent.length - 1)] = event;
      sim.emit(event as never);
      // Events come in bursts; sometimes the app gets a breather.
      await world.advance(random.next() < 0.05 ? random.int(500, 12000) : random.int(0, 40));
      options.onProgress?.(i + 1);
    }
    // At rest: no connect under way, nothing waiting in the queue.
    await world.runUntilSteady(
      () => world.store.getters['device/connectStatus'] !== 'CONNECTING' && world.commandsWaiting().running === null && world.inFlight() === 0,
      60000,
      30 * 60000,
    );
    await world.advance(60000);
  } finally {
    process.off('unhandledRejection', onRejection);
    process.off('uncaughtException', onRejection);
  }
  uncaught.push(...world.clock.errors.slice(errorsBefore));
  return {
    events: options.events,
    drops,
    reconnects: connects.length,
    screenCommands: screen.length,
    unsettledCommands: screen.filter((record) => !record.ended && !record.takenOver).map((record) => record.name),
    unsettledConnects: connects.filter((record) => !record.settled).length,
    uncaught,
    restStatus: String(world.store.getters['device/connectStatus']),
    badTimes: unreadableTimes(world),
    prototypePolluted: ({} as Payload).polluted !== undefined || (Object.prototype as Payload).polluted !== undefined,
  };
}

/** What the monitor holds before the storm, to give it back afterwards. */
export function rememberMemory(world: SyncWorld): () => void {
  const { device } = world.sim;
  const bp = [...device.history.bp];
  const bpTruth = new Map(device.bpTruth);
  return () => {
    device.pointers = { temp: 0, step: 0, spo2: 0 };
    device.history.bp = bp;
    device.bpTruth = bpTruth;
  };
}

/**
 * After the storm, a normal connect and sync of the monitor's whole memory. Spoofed ends of a read
 * or of the link let the monitor think it had handed over what the app never got; no app can
 * recover that, so the monitor starts again from everything it held.
 */
export async function syncAfterStorm(world: SyncWorld, restoreMemory: () => void): Promise<{ connect: string; status: string }> {
  const { sim } = world;
  restoreMemory();
  sim.connectBehaviour = 'ok';
  sim.powerOn();
  sim.adapterOn();
  const connectStatus = (): string => String(world.store.getters['device/connectStatus']);
  if (sim.link !== 'idle') {
    sim.dropLink();
    await world.runUntil(() => connectStatus() !== 'CONNECTED', 5000);
  }
  // The one automatic reconnect may take the device back first.
  await world.runUntilSteady(() => connectStatus() !== 'CONNECTING', 2000, 120000);
  const connect = connectStatus() === 'CONNECTED' ? 'connected' : await world.connect();
  const { status } = await world.syncToEnd();
  await world.advance(15000);
  return { connect, status };
}
