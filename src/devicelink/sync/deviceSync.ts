/**
 * The device sync module: connects and binds the monitor, runs the steps after each connection
 * (version check, initialisation, history sync), routes the real-time events into the measurement
 * modules, maps the battery, closes, unbinds and reconnects once after a lost link.
 */
import { kit, installedKit } from '../../kit/index';
import {
  DEVICE_TYPE,
  GET_DEVICE_TYPE,
  checkPermission,
  compareVersion,
  fileLog,
  goAppSetting,
  isRecord,
  listOf,
  openSystemLocation,
  runEndWith,
  showModal,
  textOf,
  throttle,
  timeF,
  toast,
} from '../../core/index';
import { API_UPLOAD_BLETIME } from '../../core/api/index';
import { getUploadDataLength, setWriteLinger } from '../../healthdb/index';
import { BACK_CODES, callBL, initBL, platformName, queueBL } from '../bridge/index';
import type { CloseReason, CommandResult } from '../bridge/index';
import { capLog } from '../../core/logCap';
import { storeDispatch, dispatchLater, storeGetter } from '../../core/storePort';
import * as temp from './temp';
import { syncState } from './connectionState';
import { setSyncStatus, uploadCallback, uploadEndCheck } from './uploadCycle';
import { callVital, endRoutineNames, registerVitalModule, runVital } from './vitalRegistry';

type Timer = ReturnType<typeof setTimeout>;

const KEEP_ALIVE_PLUGIN = 'HG-Background';
const AFTER_CONNECT_MS = 300;
const UNBOUND_UPLOAD_MS = 2000;

/** Sync status shown while a queued command starts. */
const QUEUE_STATUS: Readonly<Record<string, string>> = {
  getQOVNDeviceVersion: 'CHECK',
  getHistoryDataQOVNDevice: 'TEMP',
  getQOVNDCDeviceHistoryStep: 'STEP',
  getQOVNDCDeviceHistorySpo2: 'SPO2',
  getBpSource: 'BP',
};

const isLogin = (): boolean => Boolean(storeGetter('user/isLogin'));
const dataOf = (result: CommandResult): Record<string, unknown> => (isRecord(result?.data) ? result.data : {});

function later(what: string, promise: Promise<unknown>): void {
  promise.catch((error: unknown) => console.error(what, capLog(error)));
}

/** A notice the user may close with cancel: that rejection is no failure. */
function notice(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}

function setConnectStatus(status: string): void {
  dispatchLater('device/connectStatus', status);
}

function disconnect(): void {
  callBL('disConnectBleQOVNDevice');
}

// ---- keep-alive (Android) ----

interface KeepAlivePlugin {
  config(options: { title: string; content: string; mode: number }): unknown;
  checkIfLimited(callback?: (result: { isLimit?: boolean }) => void): unknown;
  requestIgnoreLimit(): unknown;
  startService(): unknown;
}

function startKeepAlive(): void {
  const plugin = kit.plugins.require<KeepAlivePlugin>(KEEP_ALIVE_PLUGIN);
  if (!plugin) return;
  try {
    plugin.config({ title: 'Tolvara', content: '健康持续监测中...', mode: 0 });
    let answered = false;
    const onLimit = (result: unknown): void => {
      if (answered) return;
      answered = true;
      if (isRecord(result) && result.isLimit) plugin.requestIgnoreLimit();
    };
    const returned = plugin.checkIfLimited(onLimit);
    if (returned && typeof (returned as Promise<unknown>).then === 'function') later('checkIfLimited', (returned as Promise<unknown>).then(onLimit));
    else if (isRecord(returned)) onLimit(returned);
    setTimeout(() => {
      try {
        plugin.startService();
      } catch (error) {
        console.error('keepAlive', error);
      }
    }, AFTER_CONNECT_MS);
  } catch (error) {
    console.error('keepAlive', error);
  }
}

// ---- connect ----

/** The result a superseded connect attempt rejects with. */
const supersededResult = (): CommandResult => ({ data: null, code: BACK_CODES.TIMEOUT.code, msg: BACK_CODES.TIMEOUT.msg, isEnd: true });

/** Counts the closes, so an answer can tell whether its connection is still the one up. */
let linkCount = 0;

let attempt: { id: number; reject: (reason: unknown) => void; settled: boolean } | null = null;
let attempts = 0;

/**
 * Connects a newly paired device (and binds it) or the stored device. Rejects at once, sending
 * nothing, unless a code is known, no upgrade runs and the device is UNCONNECTED.
 */
export function handleConnect(isNew: boolean = false, deviceCode?: string, deviceMac: string = ''): Promise<void> {
  dispatchLater('device/setIsNew', isNew);
  let code = deviceCode ?? '';
  let mac = deviceMac ?? '';
  if (isNew !== true && !code) {
    code = storeGetter<string>('device/deviceCode') ?? '';
    mac = storeGetter<string>('device/deviceMac') ?? '';
  }
  if (platformName() === 'android' && syncState.keepAlive) setTimeout(startKeepAlive, AFTER_CONNECT_MS);
  const deviceType = String(GET_DEVICE_TYPE(code));
  if (!code || syncState.upgrading || storeGetter('device/connectStatus') !== 'UNCONNECTED') return Promise.reject();

  return new Promise<void>((resolve, reject) => {
    // An earlier attempt still waiting has lost its command record to this one: it ends now.
    if (attempt && !attempt.settled) {
      attempt.settled = true;
      attempt.reject(supersededResult());
    }
    attempts += 1;
    const mine = { id: attempts, reject, settled: false };
    attempt = mine;
    const current = (): boolean => attempt === mine && !mine.settled;
    const succeed = (): void => {
      mine.settled = true;
      resolve();
    };
    const fail = (reason: unknown): void => {
      mine.settled = true;
      reject(reason);
    };

    setConnectStatus('CONNECTING');
    if (isNew === true) {
      callBL('connectQOVNDCDevice', { deviceCode: code, deviceMac: mac }, (result: CommandResult) => {
        if (!current()) return;
        const data = dataOf(result);
        if (result.code === BACK_CODES.SUCCESS.code && data.isWrite) {
          if (storeGetter('user/isVisitor')) {
            // A visitor's device is neither bound nor kept connected.
            disconnect();
            setConnectStatus('UNCONNECTED');
            fail({ ...result, visitor: true });
            return;
          }
          storeDispatch<{ deviceType?: unknown }>('device/setUserDevice', { deviceCode: code, deviceMac: mac }).then(
            (record) => {
              setConnectStatus('CONNECTED');
              connectedAfter(true, record?.deviceType ?? deviceType);
              succeed();
            },
            (error: unknown) => {
              disconnect();
              setConnectStatus('UNCONNECTED');
              fail({ ...result, ...(isRecord(error) ? error : {}) });
            },
          );
          return;
        }
        if (result.code === BACK_CODES.SUCCESS.code) return;
        disconnect();
        setConnectStatus('UNCONNECTED');
        fail(result);
      });
      return;
    }

    callBL('handleConnect', { deviceCode: code, deviceMac: mac }, (result: CommandResult) => {
      if (!current()) return;
      const data = dataOf(result);
      if (result.code === BACK_CODES.SUCCESS.code && data.isWrite) {
        if (data.newMac) later('setUserDevice', storeDispatch('device/setUserDevice', data.info));
        setConnectStatus('CONNECTED');
        connectedAfter(false, deviceType);
        succeed();
        return;
      }
      if (result.code === BACK_CODES.SUCCESS.code) return;
      disconnect();
      setConnectStatus('UNCONNECTED');
      fileLog.device('连接失败', capLog(result.data));
      later('checkDataAndUpload', checkDataAndUpload(true));
      fail(result);
      later('connect notice', connectFailureNotice());
    });
  });
}

async function connectFailureNotice(): Promise<void> {
  const permission = await checkPermission('location', false);
  if (!isLogin()) return;
  if (permission === 1) {
    notice(showModal('连接失败，请检查设备是否开机或重启设备后再次连接'));
    return;
  }
  try {
    await showModal('请检查蓝牙和位置权限是否打开，打开后尝试重新连接', { cancelText: '取消', confirmText: '去开启' });
  } catch {
    return;
  }
  if (permission === -2) openSystemLocation();
  else goAppSetting();
}

// ---- after a connection ----

/** The steps after a connection: skip mode, statuses, then the version check 300 ms later. */
export function connectedAfter(isNew: boolean = false, deviceType?: unknown): void {
  if (isLogin()) later('toast', toast('设备连接成功'));
  syncState.skipMode = isNew === true && !storeGetter('debug/newBindSaveData');
  if (syncState.skipMode) {
    fileLog.device('新绑定设备，不存储离线数据');
    dispatchLater('device/setBindTime', Date.now());
  }
  dispatchLater('temp/tempStatus', 'INITING');
  dispatchLater('device/setDeviceType', deviceType);
  setTimeout(() => {
    callBL('getQOVNDeviceVersion', (result: CommandResult) => {
      if (result.code !== BACK_CODES.SUCCESS.code) {
        initDeviceSync();
        return;
      }
      const data = dataOf(result);
      // Resolving means a forced upgrade has taken over; the device is not initialised then.
      storeDispatch('device/setCurVersion', { version: data.version, hardWare: data.hardWare }).then(
        () => undefined,
        () => initDeviceSync(),
      );
    });
  }, AFTER_CONNECT_MS);
}

/** Firmware versions that store blood-pressure sources. */
export function hasBpCapability(version: unknown): boolean {
  const text = textOf(version);
  if (!text) return false;
  const inFirstRange = !compareVersion(text, '1.0.0.4') && compareVersion(text, '2.0.0.0');
  return inFirstRange || text.startsWith('3.') || text.startsWith('0.3.');
}

type BatchSaver = (...args: unknown[]) => Promise<unknown>;

/** A saver of one read: its end runs once, after every batch of the read has settled. */
function readSaver(name: string): BatchSaver {
  return runEndWith((...args: unknown[]) => callVital(name, ...args).catch((error: unknown) => console.error(name, capLog(error))));
}

/** How long the writer keeps a transaction open to the batches of a history read that streams. */
export const HISTORY_WRITE_LINGER_MS = 1000;

/**
 * While a history read streams its batches (one slot or group each, a few hundred ms apart) they
 * share commits, until every batch of the read is handled (the blood-pressure groups go through the
 * model after the read); then what waits is written at once.
 */
function lingerWhile(result: CommandResult): void {
  if (!result.isEnd) setWriteLinger(HISTORY_WRITE_LINGER_MS);
}

function readHandled(): void {
  setWriteLinger(0);
}

function afterLast(saved: Promise<unknown>, end: () => void): void {
  // A rejection only says "not the last batch".
  saved.then(end, () => undefined);
}

/** Initialises the device and syncs its history through the command queue. */
export function initDeviceSync(): void {
  const skip = syncState.skipMode;
  const bp = hasBpCapability(storeGetter('device/curVersion'));
  syncState.bpCapable = bp;
  setSyncStatus('INITING');

  callBL('getTimeQOVNDevice');
  callBL('setTimeQOVNDevice');
  callBL('getTimeQOVNDevice', (result: CommandResult) => {
    const data = dataOf(result);
    if (result.code === BACK_CODES.SUCCESS.code && data.time !== undefined) uploadSetBlueTime(data.time);
  });
  callBL('setSpo2AutoModelDeviceDC');
  callBL('setTimeIntervalDeviceDC');
  callBL('getBatteryVDeviceDC');

  const tempSave = readSaver('historyTempSave');
  const link = linkCount;
  callBL('getHistoryDataQOVNDevice', (result: CommandResult) => {
    if (skip) {
      if (result.isEnd) runVital('saveEndHistoryTemp');
    } else {
      lingerWhile(result);
      afterLast(tempSave(listOf(dataOf(result).history), result.isEnd), () => {
        readHandled();
        runVital('saveEndHistoryTemp');
      });
    }
    // A read a close cut short keeps its batches, but says nothing about the link that follows.
    if (result.isEnd && link === linkCount) dispatchLater('temp/tempStatus', 'TEMPUPING');
  });

  const stepSave = readSaver('historyStepsSave');
  callBL('getQOVNDCDeviceHistoryStep', (result: CommandResult) => {
    if (skip) {
      if (result.isEnd) runVital('saveEndHistorySteps');
      return;
    }
    lingerWhile(result);
    afterLast(stepSave(listOf(dataOf(result).history), result.isEnd), () => {
      readHandled();
      runVital('saveEndHistorySteps');
    });
  });

  const originSave = readSaver('saveOriginData');
  callBL('getQOVNDCDeviceHistorySpo2', (result: CommandResult) => {
    if (skip) {
      if (!result.isEnd) return;
      if (!bp) setSyncStatus('UPLOAD');
      runVital('saveEndHistoryOrigin');
      return;
    }
    lingerWhile(result);
    afterLast(originSave(listOf(dataOf(result).history), 1, result.isEnd), () => {
      readHandled();
      if (!bp) {
        setSyncStatus('CALC');
        setSyncStatus('UPLOAD');
      }
      runVital('saveEndHistoryOrigin');
    });
  });

  if (bp && !skip) {
    const bpSave = readSaver('saveBpData');
    callBL('getBpSource', (result: CommandResult) => {
      lingerWhile(result);
      const finalCode = result.code;
      afterLast(bpSave(result.data ?? null, result.isEnd), () => {
        readHandled();
        setSyncStatus('UPLOAD');
        // A read cut by its time-out leaves the device's sources in place.
        runVital('saveEndHistoryBp', finalCode === BACK_CODES.SUCCESS.code);
      });
    });
  } else {
    runVital('saveEndHistoryBp', bp && skip);
  }
}

/** Reports the difference between the phone's and the device's clock. */
export function uploadSetBlueTime(deviceTime: unknown): void {
  if (typeof deviceTime !== 'string' || deviceTime.length !== 19) return;
  const now = Date.now();
  const device = timeF('t', deviceTime);
  if (!Number.isFinite(device)) return;
  later(
    'API_UPLOAD_BLETIME',
    API_UPLOAD_BLETIME({
      settingTime: timeF('yyyy-MM-dd hh:mm:ss', now),
      gettingTime: timeF('yyyy-MM-dd hh:mm:ss', device),
      duration: now - device,
      deviceCode: storeGetter<string>('device/deviceCode') ?? '',
    }),
  );
}

// ---- uploads ----

/** Sets UPLOAD and runs every end-of-history routine (without arguments). */
export function uploadAllHistory(): void {
  setSyncStatus('UPLOAD');
  for (const name of endRoutineNames()) runVital(name);
}

let unboundUpload: Timer | undefined;

/** Uploads what waits locally when nothing else will; unforced, it shows ERROR first. */
export async function checkDataAndUpload(force: boolean = false): Promise<void> {
  const syncStatus = storeGetter<string>('device/syncStatus');
  if ((!force && storeGetter('device/connectStatus') === 'CONNECTED') || syncStatus === 'UPLOAD') return;
  // Nothing uploads signed out: the backlog read (every table probed) would be for nothing.
  if (!isLogin()) return;
  const waiting = await getUploadDataLength();
  if (!waiting || !isLogin()) return;
  if (force) {
    uploadAllHistory();
    return;
  }
  if (storeGetter('device/syncStatus') !== 'ERROR') {
    later('toast', toast('检测到本地有数据未上传至云端'));
    setSyncStatus('ERROR');
  }
  if (!storeGetter('device/deviceCode')) {
    if (unboundUpload !== undefined) clearTimeout(unboundUpload);
    unboundUpload = setTimeout(() => {
      unboundUpload = undefined;
      uploadAllHistory();
    }, UNBOUND_UPLOAD_MS);
  }
}

// ---- real-time routing ----

const logRealTemp = throttle((kind: string, payload: unknown) => fileLog.device(kind, capLog(payload)), 7000);

/** Battery percentage of a voltage: volts below 100, millivolts from there. */
export function batteryPercent(v: unknown): number {
  const value = Number(v);
  if (v === undefined || v === null || v === '' || !Number.isFinite(value)) return 20;
  const mv = value < 100 ? Math.round(value * 1000) : value;
  if (mv >= 3950) return 100;
  if (mv >= 3810) return 80;
  if (mv >= 3730) return 60;
  if (mv >= 3690) return 40;
  return 20;
}

let loggedPackTime: unknown;

/**
 * The first pack of a blood-pressure group is logged; the group's other packs show in the model
 * call's line, which lists every pack of the group (count, first and last value).
 */
function logBpPack(payload: any): void {
  const time = payload?.time;
  if (time !== undefined && time === loggedPackTime) return;
  loggedPackTime = time;
  fileLog.device('replyBpSourcePack', capLog(payload));
}

/** The bridge's data hook: every pushed event, before any command hears of it. */
export function onData(kind: string, payload: any): void {
  if (kind === 'getRealTemp') logRealTemp(kind, payload);
  else if (kind === 'replyBpSourcePack') logBpPack(payload);
  else if (!kind.includes('multiParaAline')) fileLog.device(kind, capLog(payload));

  switch (kind) {
    case 'connState':
      if (payload?.status === 'disconnected') {
        setConnectStatus('UNCONNECTED');
        kit.events.emit('DEVICE_DISCONNECTED');
      } else if (storeGetter('device/connectStatus') === 'UNCONNECTED') {
        kit.events.emit('DEVICE_CONNECTED');
      }
      break;
    case 'realTimeData':
    case 'getRealTemp':
      temp.realTimeTempSave(payload);
      break;
    case 'getStepData':
      runVital('realTimeStepsSave', payload);
      break;
    case 'getBatteryV':
      dispatchLater('device/setBatteryVal', batteryPercent(payload?.v));
      dispatchLater('device/setIsCharge', Number(payload?.battery) === 1);
      break;
    case 'getSpo2DataAll':
      callVital('saveOriginData', payload, 0)
        .catch((error: unknown) => console.error('saveOriginData', capLog(error)))
        .then(() => runVital('realOriginSaveEnd', Array.isArray(payload) && payload.length > 0));
      break;
    default:
      break;
  }
}

// ---- close, power-off, unbind ----

/** The bridge's close hook (any reason). */
export function unConnectedAfter(_reason?: CloseReason): void {
  linkCount += 1;
  // Nothing more comes over the link: what waits is written at once.
  setWriteLinger(0);
  if (storeGetter('device/connectStatus') === 'UNCONNECTED') return;
  if (isLogin()) later('toast', toast('设备连接已断开'));
  setConnectStatus('UNCONNECTED');
}

/** Powers the device off. */
export function handleClose(): Promise<void> {
  const command = Number(storeGetter('device/deviceType')) === DEVICE_TYPE.PASTER ? 'shutDownDevice' : 'shutDownQOVNDevice';
  return new Promise<void>((resolve, reject) => {
    callBL(command, (result: CommandResult) => {
      if (result.code === BACK_CODES.SUCCESS.code) resolve();
      else reject(result);
    });
  });
}

/** Forgets the device after the server unbind. */
export function handleUnbind(): void {
  dispatchLater('device/clearUserData');
  queueBL.clear();
  callBL('disConnectBleQOVNDevice', (result: CommandResult) => {
    if (result.code !== BACK_CODES.SUCCESS.code) fileLog.device('解绑断开连接失败', capLog(result));
  });
}

// ---- bridge hooks ----

function bleChange(available: boolean): void {
  if (available || syncState.bleNoticeShowing) return;
  syncState.bleNoticeShowing = true;
  const clear = (): void => {
    syncState.bleNoticeShowing = false;
  };
  showModal('您的蓝牙设置已关闭，为了您能正常使用，建议您打开蓝牙。').then(clear, clear);
}

function queueChange(name: string): void {
  const status = QUEUE_STATUS[name];
  if (status) setSyncStatus(status);
}

function callBefore(name: string, params: unknown): void {
  if (name.includes('multiParaAline')) return;
  const empty = params === undefined || params === null || (isRecord(params) && Object.keys(params).length === 0);
  if (empty) fileLog.device('调用' + name);
  else fileLog.device('调用' + name, capLog(params));
}

function reConnect(): void {
  handleConnect().catch((reason: unknown) => {
    if (reason !== undefined) console.warn('reConnect', capLog(reason));
  });
}

// ---- app-wide events ----

function onSysConfig(extra: unknown): void {
  const value = isRecord(extra) ? extra.keepAppAlive : undefined;
  if (value !== undefined && value !== null && value !== 0 && value !== false && value !== '') syncState.keepAlive = true;
}

function onUpgrading(value: unknown): void {
  syncState.upgrading = value === true;
}

const listening = new WeakSet<object>();

/**
 * Listens to "SYS_CONFIG", "DEVICE_UPGRADING" and (for the temperature windows) "DEVICE_CONNECTED"
 * on the installed platform's event bus; once per platform.
 */
export function registerSyncEvents(): void {
  const platform = installedKit();
  if (!platform || listening.has(platform)) return;
  listening.add(platform);
  platform.events.on('SYS_CONFIG', onSysConfig);
  platform.events.on('DEVICE_UPGRADING', onUpgrading);
  platform.events.on('DEVICE_CONNECTED', () => temp.getLastTemp());
}

/** Hands the hooks to the bridge (done when the module is loaded). */
export function installDeviceSync(): void {
  initBL({ reConnectMax: 1 }, { bleChange, queueChange, closeAfter: unConnectedAfter, reConnect, onData, callBefore });
  registerSyncEvents();
}

registerVitalModule(temp);
installDeviceSync();

export { uploadCallback, uploadEndCheck, setSyncStatus };
