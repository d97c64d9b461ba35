import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevcloud } from '../../devcloud/server';
import type { DevcloudHandle } from '../../devcloud/server';
import type { Fault } from '../../devcloud/faults';
import { openWorld } from './worldFixture';
import { historySlots, slotFaults, unsentRows } from './syncExpectations';
import type { SyncWorld } from './syncHarness';

let devcloud: DevcloudHandle;
beforeAll(async () => {
  devcloud = await startDevcloud();
});
afterAll(async () => {
  await devcloud?.close();
});

/** About two and a half hours in the monitor's memory: 30 slots, five blood-pressure groups. */
const DAYS = 0.1;

interface FaultCase {
  name: string;
  /** Switched on before the connect. */
  before?(world: SyncWorld): void;
  /** Switched on once the sync has reached `at` (a sync status). */
  at?: string;
  during?(world: SyncWorld): void;
  /** The cloud holds its answers on the phone's timers: wait for none in flight. */
  heldAnswers?: boolean;
  /** How the first run ends: its sync status, or the link's when the sync could not go on. */
  first: 'SUCCESS' | 'ERROR' | 'UNCONNECTED';
  /** The fault signs the user out. */
  signsOut?: boolean;
  /**
   * Rows the cloud acknowledged while the fault lasted may go up once more: their marking as sent
   * could not be stored (they stay unsent, which is the safe side).
   */
  marksRefused?: boolean;
  /** Holds once the fault's own consequence is over (the first run rests only then). */
  over?: () => boolean;
  /** Connect attempts the first run makes after the fault; with none, no connect-failure notice shows. */
  retries?: number;
  /** Takes the fault away again before the next sync. */
  clear?(world: SyncWorld): void;
}

const cloudFault = (fault: Fault): FaultCase['before'] => () => devcloud.setFault(null, fault);

const cases: FaultCase[] = [
  { name: 'a history answer swallowed', first: 'SUCCESS', before: (world) => world.sim.swallow('getQOVNDCDeviceHistoryStep') },
  { name: 'a clock answer late, after its time-out', first: 'SUCCESS', before: (world) => world.sim.delay('getTimeQOVNDevice', 7000, 1) },
  { name: 'a blood-pressure model answer swallowed', first: 'SUCCESS', before: (world) => world.sim.swallow('getBpSourceModel') },
  { name: 'the link dropped in the middle of the history', first: 'SUCCESS', at: 'SPO2', during: (world) => world.sim.dropLink() },
  { name: 'the monitor shut down in the middle of the history', first: 'UNCONNECTED', at: 'STEP', during: (world) => world.sim.shutdown() },
  { name: 'the monitor silent for 25 s in the middle of the history', first: 'SUCCESS', at: 'TEMP', during: (world) => world.sim.silence(25000) },
  { name: "the phone's Bluetooth switched off in the middle of the history", first: 'UNCONNECTED', at: 'SPO2', retries: 0, during: (world) => world.sim.adapterOff() },
  {
    name: 'the monitor powered off from the app in the middle of the history', first: 'UNCONNECTED', at: 'STEP', retries: 0,
    during: (world) => world.command('shutDownQOVNDevice'),
  },
  {
    // The one reconnect after the loss gets "connected" and loses the link again before it is ready.
    name: 'a flapping link in the middle of the history', first: 'SUCCESS', at: 'STEP', retries: 1,
    during: (world) => {
      world.sim.connectBehaviour = 'dropAfterConnected';
      world.sim.dropLink();
    },
    clear: (world) => {
      world.sim.connectBehaviour = 'ok';
    },
  },
  {
    name: 'a plug-in method that throws on the connect', first: 'UNCONNECTED',
    before: (world) => world.sim.breakMethod('stopScanQOVNDevice'),
    clear: (world) => world.sim.repair('stopScanQOVNDevice'),
  },
  {
    name: 'a plug-in history method that throws', first: 'SUCCESS', at: 'TEMP',
    during: (world) => world.sim.breakMethod('getQOVNDCDeviceHistorySpo2'),
    clear: (world) => world.sim.repair('getQOVNDCDeviceHistorySpo2'),
  },
  {
    // The upgrade page's steps: it holds connections off and starts the upgrade; the monitor leaves
    // for its boot loader and is never heard of again. The page reconnects once the upgrade has failed.
    name: 'an upgrade started in the middle of the history going silent',
    first: 'UNCONNECTED',
    at: 'TEMP',
    over: () => upgradeEnds.length > 0,
    during: (world) => {
      world.sim.dfu.silent = true;
      world.kit.events.emit('DEVICE_UPGRADING', true);
      world.command('startUpdateDevice', { deviceUrl: 'https://127.0.0.1/firmware/1.0.0.5.bin', deviceCode: world.sim.device.deviceCode, deviceMac: world.sim.device.deviceMac }, (result) => {
        if (!result.isEnd) return;
        upgradeEnds.push(result.code);
        world.kit.events.emit('DEVICE_UPGRADING', false);
      });
    },
  },
  {
    name: 'blood-pressure packs announced but never sent', first: 'SUCCESS',
    before: (world) => {
      world.sim.bpSource = 'sizeOnly';
    },
  },
  {
    name: 'malformed events in the middle of the history', first: 'SUCCESS',
    at: 'TEMP',
    during: (world) => {
      const { sim } = world;
      sim.emit({ codeType: 'noSuchKind', value: 1 } as never);
      sim.emit({ codeType: 'getTempHistory', history: 'not a list' } as never);
      sim.emit({ codeType: 'getTempHistory', history: [{ time: 'yesterday', temp: 'warm', telTemp: null }] } as never);
      sim.emit({ codeType: 'getStepHistory', stepHistory: [{ step: -5, time: '25:99:00~00:00:00' }, null] } as never);
      sim.emit({ codeType: 'getSpo2History', spo2History: [{ heart: 'x', spo2: 120, time: '' }] } as never);
      sim.emit({ codeType: 'replyBpSourcePack', time: { toString: 1 }, list: 'none' } as never);
      sim.emit({ codeType: 'getBatteryV', v: 'high', battery: {} } as never);
      sim.emit({ codeType: 'getWriteBle' } as never);
    },
  },
  { name: 'the cloud answering HTTP 500', first: 'ERROR', before: cloudFault({ status: 500 }) },
  { name: 'the cloud answering code 401', first: 'UNCONNECTED', signsOut: true, before: cloudFault({ code: 401, message: '请先登录' }) },
  { name: 'the cloud answering code 402', first: 'UNCONNECTED', signsOut: true, before: cloudFault({ code: 402, message: '登录凭证已过期，请重新登录' }) },
  { name: 'the cloud not answering within the time-out', first: 'ERROR', before: cloudFault({ delayMs: 25000 }), heldAnswers: true },
  { name: 'the cloud answering bad JSON', first: 'ERROR', before: cloudFault({ badJson: true }) },
  { name: 'the cloud dropping the connection', first: 'ERROR', before: cloudFault({ drop: true }) },
  { name: 'the storage full for one statement in the middle of the history', first: 'SUCCESS', at: 'TEMP', during: (world) => world.kit.control.sql.storageFault({ kind: 'full', statements: 1 }) },
  { name: 'an I/O error on every write for 20 s in the middle of the history', first: 'SUCCESS', at: 'SPO2', during: (world) => world.kit.control.sql.storageFault({ kind: 'io', forMs: 20000 }) },
  { name: 'the storage full from the middle of the history until cleared', first: 'ERROR', marksRefused: true, at: 'STEP', during: (world) => world.kit.control.sql.storageFault({ kind: 'full' }) },
];

const ENDED = new Set(['SUCCESS', 'ERROR']);
const CONNECT_FAILED = '连接失败，请检查设备是否开机或重启设备后再次连接';
const upgradeEnds: number[] = [];

describe('a history sync under a fault', () => {
  it.each(cases)('comes to rest and loses and repeats nothing: $name', async (fault) => {
    devcloud.clearFaults();
    devcloud.clearRequests();
    upgradeEnds.length = 0;
    const phone = await openWorld({ cloudUrl: devcloud.url, days: DAYS, seed: 11 });
    const { world } = phone;
    try {
      const slots = historySlots(world.sim);
      const connectStatus = () => String(world.store.getters['device/connectStatus']);
      const syncStatus = () => String(world.store.getters['device/syncStatus']);
      fault.before?.(world);
      // Every call the cloud has received and not answered waits on a fault's timer.
      if (fault.heldAnswers) world.setHeldCalls(() => devcloud.requests().length - world.calls.filter((call) => call.settledAt > 0).length);

      const from = world.statuses.length;
      let faultFrom = Number.POSITIVE_INFINITY;
      const connected = world.connect();
      if (fault.at && fault.during) {
        const reached = await world.runUntil(() => world.statuses.slice(from).includes(fault.at!), 120000);
        expect(reached, `status ${fault.at} reached`).toBe(true);
        await world.advance(700);
        faultFrom = Date.now();
        fault.during(world);
      }
      await connected;
      const connectsAtFault = world.sim.callsOf('connectQOVNDCDevice').length;

      // First run: it ends, or the link is closed and nothing is left waiting.
      const rested = await world.runUntilSteady(
        () =>
          (fault.over?.() ?? true) &&
          (world.statuses.slice(from).some((status) => ENDED.has(status)) ||
            (connectStatus() === 'UNCONNECTED' && world.commandsWaiting().running === null && world.inFlight() === 0)),
        30000,
        20 * 60000,
      );
      expect(rested, `came to rest (sync ${syncStatus()}, link ${connectStatus()})`).toBe(true);
      const first = world.statuses.slice(from).find((status) => ENDED.has(status)) ?? connectStatus();
      expect(first).toBe(fault.first);
      // An upgrade ends once, by its silence limit (code 50), and releases the link for the next connect.
      if (fault.over) expect(upgradeEnds).toEqual([50]);
      expect(Boolean(world.store.getters['user/isLogin'])).toBe(!fault.signsOut);
      expect(world.commandsWaiting().queued).toBe(0);
      if (fault.retries !== undefined) {
        expect(world.sim.callsOf('connectQOVNDCDevice').length - connectsAtFault).toBe(fault.retries);
        if (fault.retries === 0) expect(world.kit.control.ui.modals().map((modal) => modal.content)).not.toContain(CONNECT_FAILED);
      }

      // The fault goes away; the next sync takes up what is left.
      fault.clear?.(world);
      devcloud.clearFaults();
      world.kit.control.sql.clearStorageFault();
      const faultTo = Date.now();
      world.setHeldCalls(null);
      world.sim.powerOn();
      world.sim.adapterOn();
      world.sim.bpSource = 'normal';
      await world.advance(1000);
      if (!world.store.getters['user/isLogin']) await world.signIn();
      if (connectStatus() === 'CONNECTED') {
        world.sim.dropLink();
        await world.runUntil(() => connectStatus() !== 'CONNECTED', 5000);
      }
      await world.runUntilSteady(() => connectStatus() !== 'CONNECTING', 2000, 120000);
      if (connectStatus() !== 'CONNECTED') expect(await world.connect()).toBe('connected');
      const next = await world.syncToEnd();
      expect(next.status).toBe('SUCCESS');
      await world.advance(15000);

      // Calls of the fault window count as unanswered, in their places: the writes' call indexes stay valid.
      const judged = fault.marksRefused
        ? world.calls.map((call) => (call.settledAt < faultFrom || call.settledAt > faultTo ? call : { ...call, code: undefined }))
        : world.calls;
      // A row whose mark-sent the storage refused stays unsent and goes up again: the safe side.
      expect(slotFaults(slots, judged, fault.marksRefused ? [...world.writes, ...world.refusedWrites] : world.writes)).toEqual([]);
      expect(unsentRows(world.db(), world.sim.device.history.temp.at(-1)!.time)).toEqual({});
      expect(world.inFlight()).toBe(0);
      expect(world.commandsWaiting()).toEqual({ queued: 0, running: null, pending: [] });
      expect(phone.clock.errors).toEqual([]);
    } finally {
      devcloud.clearFaults();
      await phone.close();
    }
  }, 120000);
});
