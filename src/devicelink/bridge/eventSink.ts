/**
 * The receiving half of the command bridge: every event the device plug-in pushes arrives here,
 * goes to the device sync module first and then answers the commands waiting for it. Around that
 * live the SpO2 collection, the history flushes, the blood-pressure grouping, the firmware
 * upgrade, the heartbeat with its watchdog and the Bluetooth adapter listener.
 */
import { kit } from '../../kit/index';
import type { BluetoothAdapterState } from '../../kit/index';
import { isHttpsOnHosts, isRecord, listOf, timeF } from '../../core/index';
import { settings } from '../../core/settings';
import {
  backBLFn,
  bridgeHooks,
  bridgeLog,
  callBLTimerRemove,
  closeReConnect,
  deviceClose,
  isReConnectLock,
  pendingGeneration,
  registerCommandFunctions,
  resetReConnect,
  setAdapterAvailable,
  setReConnectLock,
} from './bridge';
import type { CommandFunction } from './bridge';
import { commandTable } from './commandTable';
import { BACK_CODES, UPDATE_STATUS } from './constants';
import type { BackCode } from './constants';
import { devicePlugin, platformName } from './plugin';

type Timer = ReturnType<typeof setTimeout>;
type Payload = Record<string, unknown>;

/** One reading of a manual SpO2 measurement. */
export interface Spo2Reading {
  spo2: number;
  heart: number;
  /** "yyyy-MM-dd hh:mm:ss" of its arrival. */
  time: string;
}

/** The fifteen blood-pressure source packs of one time stamp (fewer when the read ended early). */
export interface BpSourceGroup {
  listArr: unknown[][];
  heartArr: unknown[];
  spo2Arr: unknown[];
  time: unknown;
}

export const HEARTBEAT_MS = 10000;
/** A link without a data event for longer than this is closed. */
export const WATCHDOG_MS = 20000;
export const BP_GROUP_SIZE = 15;
export const BP_SILENCE_MS = 10000;
/** An upgrade without any progress report for this long has failed (`settings.firmwareSilenceMs` overrides). */
export const UPGRADE_SILENCE_MS = 120000;

// Reports about the link itself: they say nothing about data flowing.
const NOT_DATA = new Set(['iosBleState', 'connState', 'shutDown', 'multiParaAline']);
const ALIGN_TYPES = new Set(['temp', 'hr', 'rr', 'steps']);

// ---- state, for the app's run ----

let lastDataTime = 0;
let upgrading = false;
let upgradeSilence: Timer | undefined;
let spo2Collection: Spo2Reading[] = [];
let spo2Flush: Timer | undefined;
const historyFlush = new Map<string, Timer>();
const bpGroups = new Map<string, BpSourceGroup>();
let bpSilence: Timer | undefined;
let bpAnnounced = 0;
let bpCount = 0;
let lastAvailable: boolean | undefined;
/** The connect record whose link reported "connected" but is not yet ready for commands. */
let linkUpFor: number | undefined;
let registered = false;

// ---- small helpers ----

const isOptionalList = (value: unknown) => value === undefined || value === null || Array.isArray(value);
const isOptionalScalar = (value: unknown) =>
  value === undefined || value === null || typeof value === 'string' || typeof value === 'number';
const isNumeric = (value: unknown) =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)));

function answer(command: string, data: unknown, isEnd: boolean, back: BackCode = BACK_CODES.SUCCESS): void {
  backBLFn(command, data, isEnd, back);
}

function intervalOf(command: string): number {
  return commandTable.get(command)?.interval ?? 0;
}

function clear(timer: Timer | undefined): undefined {
  if (timer !== undefined) clearTimeout(timer);
  return undefined;
}

// ---- validation: every field the sink acts on comes from outside ----

// Per kind, the fields the sink itself reads must have a usable form; anything else passes on untouched.
const VALID: Record<string, (payload: Payload) => boolean> = {
  connState: (p) => typeof p.status === 'string',
  historyData: (p) => isOptionalList(p.history),
  getTempHistory: (p) => isOptionalList(p.history),
  getSpo2History: (p) => isOptionalList(p.spo2History),
  getStepHistory: (p) => isOptionalList(p.stepHistory),
  getPpgHistory: (p) => isOptionalList(p.ppgHistory),
  getECGDHistory: (p) => isOptionalList(p.ecgHistory),
  getSpo2Data: (p) => isOptionalScalar(p.spo2) && isOptionalScalar(p.heart),
  replyBpSourceSize: (p) => p.size === undefined || p.size === null || isNumeric(p.size),
  replyBpSourcePack: (p) =>
    (typeof p.time === 'string' || typeof p.time === 'number') && isOptionalList(p.list) && isOptionalScalar(p.heart) && isOptionalScalar(p.spo2),
  multiParaAline: (p) => typeof p.type === 'string',
  dfuProgress: (p) => isNumeric(p.percent),
};

// ---- event handling ----

/** The sink handed to the plug-in: one pushed `DeviceEvent` per call. A malformed event is logged and dropped. */
export function deviceEventSink(event: unknown): void {
  if (!isRecord(event) || typeof event.codeType !== 'string') {
    bridgeLog.warn('设备事件格式错误', event);
    return;
  }
  const { codeType: kind, ...payload } = event;
  const valid = Object.prototype.hasOwnProperty.call(VALID, kind) ? VALID[kind] : undefined;
  if (valid && !valid(payload)) {
    bridgeLog.warn('设备事件格式错误', kind, payload);
    return;
  }
  try {
    bridgeHooks().onData(kind, kind === 'connState' ? { ...payload, reConnectLock: isReConnectLock() } : payload);
  } catch (error) {
    // The sync module's failure must not keep the waiting command from its answer.
    bridgeLog.error('onData', kind, error);
  }
  if (!NOT_DATA.has(kind)) lastDataTime = Date.now();
  const handler = Object.prototype.hasOwnProperty.call(HANDLERS, kind) ? HANDLERS[kind] : undefined;
  if (!handler) {
    bridgeLog.warn('不支持的codeType', kind);
    return;
  }
  try {
    handler(payload);
  } catch (error) {
    bridgeLog.error('设备事件处理失败', kind, error);
  }
}

function finalAnswers(...commands: string[]) {
  return (payload: Payload) => {
    for (const command of commands) answer(command, payload, true);
  };
}

function streamAnswer(command: string) {
  return (payload: Payload) => answer(command, payload, false);
}

const none = () => {};

const HANDLERS: Record<string, (payload: Payload) => void> = {
  iosBleState: none,
  connState(payload) {
    lastDataTime = 0;
    if (payload.status === 'connected') {
      // A patch takes commands once connected; the multi-sign monitor only after getWriteBle.
      if (pendingGeneration('connectQOVNDevice') !== undefined) resetReConnect();
      answer('connectQOVNDevice', payload, true);
      linkUpFor = pendingGeneration('connectQOVNDCDevice');
      answer('connectQOVNDCDevice', payload, false);
    } else {
      const unready = linkUpFor;
      linkUpFor = undefined;
      // Lost before it could take a command: that connect attempt has failed.
      if (unready !== undefined) backBLFn('connectQOVNDCDevice', { ...payload, connected: false }, true, BACK_CODES.TIMEOUT, { generation: unready });
      answer('disConnectBleQOVNDevice', payload, true);
      deviceClose('connState');
    }
  },
  shutDown(payload) {
    lastDataTime = 0;
    linkUpFor = undefined;
    // The user's own power-off: the device is meant to stay off.
    if (pendingGeneration('shutDownDevice') !== undefined || pendingGeneration('shutDownQOVNDevice') !== undefined) closeReConnect(true);
    answer('shutDownDevice', payload, true);
    answer('shutDownQOVNDevice', payload, true);
    deviceClose('shutDown');
  },
  getWriteBle(payload) {
    if (pendingGeneration('connectQOVNDCDevice') === undefined) return;
    linkUpFor = undefined;
    resetReConnect();
    answer('connectQOVNDCDevice', { ...payload, isWrite: true }, true);
  },
  getTime: finalAnswers('getTimeQOVNDevice'),
  setTime: finalAnswers('setTimeQOVNDevice'),
  setTimeInterval: finalAnswers('setTimeIntervalDeviceDC'),
  setSpo2Model: finalAnswers('setSpo2HandModelDeviceDC', 'setSpo2AutoModelDeviceDC'),
  getSoftWare: finalAnswers('getSoftwareDevice', 'getQOVNDeviceVersion'),
  getBatteryV: finalAnswers('getBatteryVDeviceDC'),
  getSpo2AndTemp: streamAnswer('getSpo2AndTempDeviceDC'),
  getSpo2Data: spo2Reading,
  getStepData: none,
  getHrScore: finalAnswers('getHrScore'),
  getPpgData: finalAnswers('getQOVNDCDevicePpg'),
  setPpgMode: finalAnswers('setTimingPPGDeviceDC'),
  getECGData: streamAnswer('getQOVNDCDeviceECG'),
  getBloodPressure: streamAnswer('getBloodPressureDeviceDC'),
  replyBpSourceSize: bpSourceSize,
  replyBpSourcePack: bpSourcePack,
  replyBpSourceModel: finalAnswers('getBpSourceModel'),
  historyData: (payload) => answer('getHistoryDataQOVNDevice', payload, listOf(payload.history).length === 0),
  getTempHistory: (payload) => historyBatch('getHistoryDataQOVNDevice', { ...payload, history: listOf(payload.history) }),
  realTimeData: none,
  getRealTemp: none,
  getSpo2History: (payload) => historyBatch('getQOVNDCDeviceHistorySpo2', { ...payload, history: listOf(payload.spo2History) }),
  getStepHistory: (payload) => historyBatch('getQOVNDCDeviceHistoryStep', { ...payload, history: listOf(payload.stepHistory) }),
  getPpgHistory(payload) {
    const history = listOf(payload.ppgHistory);
    answer('getQOVNDCDeviceHistoryPPG', { ...payload, history }, history.length === 0);
  },
  getECGDHistory(payload) {
    const history = listOf(payload.ecgHistory);
    answer('getQOVNDCDeviceHistoryECG', { ...payload, history }, history.length === 0);
  },
  multiParaAline(payload) {
    const type = payload.type as string;
    if (!ALIGN_TYPES.has(type)) {
      bridgeLog.warn('multiParaAline', '不支持的type', type);
      return;
    }
    answer('multiParaAlineDeviceDC' + type.charAt(0).toUpperCase() + type.slice(1), payload, true);
  },
  dfuProcessStarted: () => armUpgradeSilence(),
  dfuProgress(payload) {
    armUpgradeSilence();
    answer('startUpdateDevice', { ...UPDATE_STATUS.PROCESS, percent: Number(payload.percent) }, false);
  },
  dfuCompleted() {
    upgradeSilence = clear(upgradeSilence);
    setReConnectLock(false);
    answer('startUpdateDevice', { ...UPDATE_STATUS.SUCCESS, percent: 100 }, true);
    upgrading = false;
    // The device reboots into the new firmware: its silence is no lost link.
    lastDataTime = 0;
  },
  dfuError: (payload) => upgradeFailed(payload),
};

// ---- SpO2 collection ----

function spo2Reading(payload: Payload): void {
  const spo2 = Number(payload.spo2) || 0;
  const heart = Number(payload.heart) || 0;
  if (spo2 > 0 || heart > 0) spo2Collection.push({ spo2, heart, time: timeF('yyyy-MM-dd hh:mm:ss') });
  const command = 'getQOVNDCDeviceSpo2';
  spo2Flush = clear(spo2Flush);
  answer(command, payload, false);
  const generation = pendingGeneration(command);
  spo2Flush = setTimeout(() => {
    spo2Flush = undefined;
    // The stream ends first, whichever of the two equal timers runs first; then the collection goes on.
    if (generation !== undefined) backBLFn(command, {}, true, BACK_CODES.TIMEOUT, { generation });
    const collected = spo2Collection;
    spo2Collection = [];
    try {
      bridgeHooks().onData('getSpo2DataAll', collected);
    } catch (error) {
      bridgeLog.error('onData', 'getSpo2DataAll', error);
    }
  }, intervalOf(command));
}

// ---- history reads with flush ----

function historyBatch(command: string, data: Payload & { history: unknown[] }): void {
  const empty = data.history.length === 0;
  const interval = intervalOf(command);
  if (interval) {
    clear(historyFlush.get(command));
    historyFlush.delete(command);
    const generation = pendingGeneration(command);
    // Armed before the answer re-arms the command's interval, so a finished read ends with an empty batch.
    if (!empty && generation !== undefined) {
      historyFlush.set(
        command,
        setTimeout(() => {
          historyFlush.delete(command);
          backBLFn(command, { history: [] }, true, BACK_CODES.SUCCESS, { generation });
        }, interval),
      );
    }
  }
  answer(command, data, empty);
}

// ---- blood-pressure source read ----

const BP_COMMAND = 'getBpSource';

function bpSourceSize(payload: Payload): void {
  // A new read never mixes with packs left over from one cut short.
  bpGroups.clear();
  bpSilence = clear(bpSilence);
  bpAnnounced = payload.size === undefined || payload.size === null ? 0 : Number(payload.size);
  bpCount = 0;
  callBLTimerRemove(BP_COMMAND);
  if (bpAnnounced === 0) {
    answer(BP_COMMAND, null, true);
    return;
  }
  // Announced packs that never come must not hold the command queue until the next close.
  armBpSilence();
}

function bpSourcePack(payload: Payload): void {
  bpCount += 1;
  const isLast = bpAnnounced > 0 && bpCount >= bpAnnounced;
  const key = typeof payload.time + ':' + String(payload.time);
  let group = bpGroups.get(key);
  if (!group) {
    group = { listArr: [], heartArr: [], spo2Arr: [], time: payload.time };
    bpGroups.set(key, group);
  }
  group.listArr.push(listOf(payload.list));
  group.heartArr.push(payload.heart ?? '');
  group.spo2Arr.push(payload.spo2 ?? '');
  if (group.listArr.length === BP_GROUP_SIZE) {
    bpGroups.delete(key);
    bridgeLog.warn('getBpSource', payload.time);
    if (isLast) {
      bpSilence = clear(bpSilence);
      // The read ends here: the groups still open go first, in the order they were opened.
      const open = [...bpGroups.values()];
      bpGroups.clear();
      for (const other of open) answer(BP_COMMAND, other, false);
      answer(BP_COMMAND, group, true);
      return;
    }
    answer(BP_COMMAND, group, false);
  }
  armBpSilence();
}

function armBpSilence(): void {
  bpSilence = clear(bpSilence);
  const generation = pendingGeneration(BP_COMMAND);
  if (generation === undefined) return;
  bpSilence = setTimeout(() => {
    bpSilence = undefined;
    const open = [...bpGroups.values()];
    bpGroups.clear();
    if (open.length === 0) {
      backBLFn(BP_COMMAND, null, true, BACK_CODES.TIMEOUT, { generation });
      return;
    }
    open.forEach((group, index) => backBLFn(BP_COMMAND, group, index === open.length - 1, BACK_CODES.SUCCESS, { generation }));
  }, BP_SILENCE_MS);
}

// ---- firmware upgrade ----

/** A firmware address goes to the plug-in only over https from a host of the allow-list. */
export function isAllowedFirmwareUrl(value: unknown): boolean {
  return isHttpsOnHosts(value, settings.firmwareHosts);
}

function upgradeSilenceMs(): number {
  const configured = settings.firmwareSilenceMs;
  return typeof configured === 'number' && configured > 0 ? configured : UPGRADE_SILENCE_MS;
}

function armUpgradeSilence(): void {
  if (!upgrading) return;
  upgradeSilence = clear(upgradeSilence);
  const ms = upgradeSilenceMs();
  upgradeSilence = setTimeout(() => {
    upgradeSilence = undefined;
    upgradeFailed({ message: '升级无响应', silentMs: ms });
  }, ms);
}

function upgradeFailed(payload: Payload): void {
  upgradeSilence = clear(upgradeSilence);
  bridgeLog.device('升级dfuError---', payload);
  setReConnectLock(false);
  upgrading = false;
  lastDataTime = 0;
  answer('startUpdateDevice', { ...UPDATE_STATUS.ERROR }, true, BACK_CODES.UPDATE_ERROR);
}

/** Command function: starts a firmware upgrade from {`deviceUrl`, `deviceCode`, `deviceMac`}. */
export const startUpdateDevice: CommandFunction = (name, params) => {
  if (upgrading) return;
  const { deviceUrl, deviceCode, deviceMac } = isRecord(params) ? params : ({} as Payload);
  if (!isAllowedFirmwareUrl(deviceUrl)) {
    bridgeLog.device('升级地址不可用', deviceUrl);
    answer(name, { ...UPDATE_STATUS.ERROR }, true, BACK_CODES.UPDATE_ERROR);
    return;
  }
  upgrading = true;
  closeReConnect(true);
  const plugin = devicePlugin();
  try {
    plugin.registerDfuListener();
    // The first answer ends the row's time-out; from here the silence limit watches the upgrade.
    answer(name, { ...UPDATE_STATUS.START }, false);
    armUpgradeSilence();
    if (platformName() === 'ios') plugin.getSoftWaraBleQOVNDevice({ deviceCode: String(deviceCode ?? ''), deviceUrl: deviceUrl as string });
    else plugin.getSoftWaraBleQOVNDevice(String(deviceMac ?? ''), deviceUrl as string);
  } catch (error) {
    // The plug-in could not start it: the upgrade has failed and holds nothing.
    upgradeFailed({ message: String(error) });
  }
};

// ---- heartbeat, watchdog, adapter ----

function heartbeat(): void {
  try {
    devicePlugin().setHeartBeat('20');
  } catch (error) {
    bridgeLog.error('setHeartBeat', error);
  }
  if (lastDataTime !== 0 && Date.now() - lastDataTime > WATCHDOG_MS) {
    lastDataTime = 0;
    deviceClose('timeout');
    bridgeLog.error('持续20s未收到实时温度');
  }
}

function adapterChanged(state: BluetoothAdapterState): void {
  const available = state?.available === true;
  if (lastAvailable !== undefined && available === lastAvailable) return;
  lastAvailable = available;
  if (!available) {
    // The link went with the adapter: its silence from now on is no second loss.
    lastDataTime = 0;
    setAdapterAvailable(false);
    deviceClose('blClose');
  }
  try {
    bridgeHooks().bleChange(available);
  } catch (error) {
    bridgeLog.error('bleChange', error);
  }
  if (available) setAdapterAvailable(true);
}

/**
 * Command function: registers the adapter listener, the sink and the heartbeat, once. A second
 * call (the developer runner lists it) hands the sink to the plug-in again and starts nothing twice.
 */
export const initJSCallBack: CommandFunction = () => {
  if (registered) {
    devicePlugin().initJSCallBack(deviceEventSink);
    return;
  }
  registered = true;
  kit.bluetooth.onStateChange(adapterChanged);
  devicePlugin().initJSCallBack(deviceEventSink);
  setInterval(heartbeat, HEARTBEAT_MS);
};

/** The watchdog goes idle until the next data event (the disconnect command calls it). */
export function resetLastDataTime(): void {
  lastDataTime = 0;
}

/**
 * Adds the sink's command functions (`initJSCallBack`, `startUpdateDevice`, `resetLastDataTime`)
 * to the bridge; done when the bridge is loaded. Running it again changes nothing.
 */
export function registerEventSink(): void {
  registerCommandFunctions({
    initJSCallBack,
    startUpdateDevice,
    resetLastDataTime: (name) => {
      resetLastDataTime();
      // Ends its own pending record, so nothing stays waiting under this name.
      backBLFn(name, null, true);
    },
  });
}

registerEventSink();
