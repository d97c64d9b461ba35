/*
 * Carries out the device commands that callers start through the bridge: it asks the plug-in,
 * filters the adverts of a scan and answers through backBLFn. On load it registers its functions
 * by name, and the bridge calls them with that name and the params. handleConnect is built from
 * the others: it scans for the device unless it can go straight to the address, stops the scan,
 * waits a second and connects, and turns their answers into its own. Scan settings, kept adverts
 * and seen codes are module state, so one scan at a time is served and its callers share it.
 */
import { asRecord, macReg } from '../../core';
import type { AlignParams, DeviceAdvert, DevicePlugin } from './boundary';
import {
  backBLFn,
  bridgeLog,
  callBL,
  callBLTimerRemove,
  closeReConnect,
  hasCommandFunction,
  pendingGeneration,
  registerCommandFunctions,
  type CommandFunction,
} from './bridge';
import { BACK_CODES, DEVICE_TYPE, GET_DEVICE_TYPE, type BackCode, type CommandResult } from './constants';
import { devicePlugin, platformName } from './plugin';

/** The data of `scanQOVNDevice` answers. */
export interface ScanResult {
  /** The matching advert (targeted) or the adverts kept so far (untargeted). */
  info: DeviceAdvert | DeviceAdvert[];
  longitude?: number;
  latitude?: number;
  /** Untargeted answers only. */
  deviceCodes?: string[];
}

/** The data of `handleConnect` answers. */
export interface ConnectResult {
  isDirectConnect: boolean;
  info: DeviceAdvert | { deviceCode: string; deviceMac: string };
  connected?: boolean;
  /** Final success only: the advert carries another valid MAC than the one given. */
  newMac?: boolean;
  isWrite?: boolean;
  findTheDevice?: boolean;
  /**
   * Codes of the wanted types seen since codesSeen was last emptied, not just in the scan of this
   * attempt.
   */
  findDeviceNum?: number;
  [field: string]: unknown;
}

export interface ScanParams {
  /** Targeted when given. */
  deviceCode?: string;
  deviceTypes?: number[];
}

export interface ConnectParams {
  deviceCode?: string;
  deviceMac?: string;
}

// ---- scan and connect state, for the app's run ----

let scanning = false;
/**
 * Read by onAdvert at each advert, so replacing it changes the filter of a scan already running.
 */
let scanParams: ScanParams = {};
let adverts: DeviceAdvert[] = [];
let codesKept: string[] = [];
/** Every code of an allowed type a scan kept since the last failed connection. */
let codesSeen: string[] = [];
/**
 * Above zero, every later handleConnect scans first; nothing sets it back to 0.
 */
let failedDirect = 0;

const plugin = (): DevicePlugin => devicePlugin();
const isIOS = (): boolean => platformName() === 'ios';

/** Serial code on iOS, MAC address elsewhere; empty when the params lack it. */
function deviceAddress(params: unknown): string {
  const record = asRecord<ConnectParams>(params);
  const address = isIOS() ? record.deviceCode : record.deviceMac;
  return typeof address === 'string' ? address : '';
}

const isMac = (value: unknown): value is string => typeof value === 'string' && macReg.test(value);

/**
 * Leaves codesSeen alone, since a stopped or finished scan must not take the direct route away
 * from a later handleConnect.
 */
function emptyScanLists(): void {
  adverts = [];
  codesKept = [];
}

// ---- command functions ----

// Each asks the plug-in method of its own name, with no arguments.
const PASS_THROUGH = [
  'getTimeQOVNDevice', 'setTimeQOVNDevice', 'getBatteryVDeviceDC', 'getSoftwareDevice', 'getQOVNDeviceVersion',
  'setTimeIntervalDeviceDC', 'setSpo2AutoModelDeviceDC', 'setSpo2HandModelDeviceDC', 'getQOVNDCDeviceSpo2',
  'stopQOVNDCDeviceSpo2', 'getHistoryDataQOVNDevice', 'getQOVNDCDeviceHistoryStep', 'getQOVNDCDeviceHistorySpo2',
  'getBpSource', 'deleteBpSource', 'getBloodPressureDeviceDC', 'getQOVNDCDeviceECG', 'registerDfuListener',
  'unregisterDfuListener', 'getSoftWaraBleQOVNDevice', 'shutDownDevice', 'shutDownQOVNDevice', 'clearQueue',
  'getQOVNDCDeviceRealTemp', 'stopQOVNDCDeviceRealTemp', 'getQOVNDCDeviceHistoryPPG', 'getQOVNDCDevicePpg',
  'stopQOVNDCDevicePpg', 'setRealTimePPGDeviceDC', 'setTimingPPGDeviceDC', 'getHrScore',
  'getQOVNDCDeviceHistoryECG', 'stopQOVNDCDeviceECG', 'nativeKeepAppAliveService',
] as const satisfies readonly (keyof DevicePlugin)[];

/**
 * The plug-in and its method are looked up at each call, not on load, so the table can be built
 * before a plug-in is there, and a missing method throws only when its command runs.
 */
const passThrough = Object.fromEntries(
  PASS_THROUGH.map((method) => [method, (() => (plugin()[method] as () => void)()) as CommandFunction]),
);

function alignWith(type: 'temp' | 'hr' | 'rr' | 'steps'): CommandFunction {
  return (_name, params) => plugin().multiParaAlineDeviceDC({ ...asRecord<AlignParams>(params), type } as AlignParams);
}

function connectWith(method: 'connectQOVNDevice' | 'connectQOVNDCDevice'): CommandFunction {
  return (name, params) => {
    const address = deviceAddress(params);
    if (!address) {
      // Nothing to connect to: fail now rather than hand the plug-in an undefined address.
      backBLFn(name, null, true, BACK_CODES.TIMEOUT);
      return;
    }
    // Comes after the address check, so a refused connect leaves the reconnect lock as it was.
    closeReConnect(false);
    if (method === 'connectQOVNDevice') bridgeLog.info('开始连接贴片', params);
    plugin()[method](address);
  };
}

const disConnectBleQOVNDevice: CommandFunction = () => {
  // The lock goes on before the plug-in is asked, so that the disconnected report this causes does
  // not start a reconnect.
  closeReConnect(true);
  plugin().disConnectBleQOVNDevice();
  if (hasCommandFunction('resetLastDataTime')) callBL('resetLastDataTime');
};

const disConnectBleQOVNDeviceTimeout: CommandFunction = (name) => {
  backBLFn(name, null, true, BACK_CODES.TIMEOUT);
};

const scanQOVNDevice: CommandFunction = (name, params) => {
  const record = asRecord<ScanParams>(params);
  const next: ScanParams = {
    deviceCode: typeof record.deviceCode === 'string' && record.deviceCode !== '' ? record.deviceCode : undefined,
    deviceTypes: Array.isArray(record.deviceTypes) ? record.deviceTypes : [DEVICE_TYPE.PASTER],
  };
  // A targeted call does not join a running scan: it falls through, stops that scan and starts
  // with empty lists.
  if (scanning && !next.deviceCode) {
    // The running scan goes on; this caller starts from what it has kept.
    scanParams = next;
    backBLFn(name, { info: [...adverts] }, false);
    return;
  }
  plugin().stopScanQOVNDevice();
  emptyScanLists();
  scanParams = next;
  // Must be true before the plug-in scan starts, because onAdvert drops whatever arrives while it
  // is false.
  scanning = true;
  bridgeLog.info('开始搜索设备');
  plugin().scanQOVNDevice((advert) => onAdvert(name, advert));
};

function onAdvert(name: string, advert: DeviceAdvert): void {
  if (!scanning || !advert || typeof advert.deviceCode !== 'string') return;
  const code = advert.deviceCode;
  const types = scanParams.deviceTypes ?? [DEVICE_TYPE.PASTER];
  // Devices advertise repeatedly; a code already kept is dropped here, so QX41800123 heard three
  // times gives one entry and at most one answer.
  if (!types.includes(GET_DEVICE_TYPE(code)) || codesKept.includes(code)) return;
  if (!codesSeen.includes(code)) codesSeen.push(code);
  codesKept.push(code);
  adverts.push(advert);
  const target = scanParams.deviceCode;
  if (target) {
    // A device that does not match is already in the lists at this point, so it counts toward
    // findDeviceNum though the caller hears nothing of it.
    if (code !== target) return;
    bridgeLog.info('匹配到设备', code);
    backBLFn(name, { info: advert, longitude: 0, latitude: 0 }, true);
    return;
  }
  bridgeLog.info('搜索到', codesKept.length, '台设备，继续搜索');
  backBLFn(name, { info: [...adverts], longitude: 0, latitude: 0, deviceCodes: [...codesKept] }, false);
}

const scanQOVNDeviceTimeout: CommandFunction = (name) => {
  scanning = false;
  plugin().stopScanQOVNDevice();
  const target = scanParams.deviceCode;
  if (target) {
    bridgeLog.info('未搜索到设备，结束搜索', target);
    backBLFn(name, null, true, BACK_CODES.TIMEOUT);
  } else {
    bridgeLog.info('搜索到', codesKept.length, '台设备，结束搜索');
    backBLFn(name, { info: [...adverts] }, true, BACK_CODES.SUCCESS);
  }
  emptyScanLists();
};

const stopScanQOVNDevice: CommandFunction = () => {
  // Without this the scan's time-out would still run and answer the caller after the stop.
  callBLTimerRemove('scanQOVNDevice');
  plugin().stopScanQOVNDevice();
  scanning = false;
  emptyScanLists();
};

/** A stored device: straight to its address when a scan has seen it, else after a targeted scan. */
const handleConnect: CommandFunction = (name, params) => {
  const record = asRecord<ConnectParams>(params);
  const deviceCode = typeof record.deviceCode === 'string' ? record.deviceCode : '';
  const deviceMac = typeof record.deviceMac === 'string' ? record.deviceMac : '';
  const platform = platformName();
  // A serial code on iOS, a well-formed MAC on Android; on another platform the direct route is
  // closed and a scan is made.
  const usable = platform === 'ios' ? deviceCode !== '' : platform === 'android' ? isMac(deviceMac) : false;
  const direct = failedDirect === 0 && codesSeen.includes(deviceCode) && usable;
  // A newer handleConnect takes over the pending record; this attempt's late steps must not answer it.
  const generation = pendingGeneration(name);
  const answer = (data: unknown, isEnd: boolean, back = BACK_CODES.SUCCESS as BackCode): void => backBLFn(name, data, isEnd, back, { generation });

  const connectTarget = (target: DeviceAdvert | { deviceCode: string; deviceMac: string }, afterScan: boolean): void => {
    // The scan is stopped first and the connect follows 1000 ms later; stopping does not clear
    // codesSeen, which the failure answer below still counts.
    callBL('stopScanQOVNDevice');
    setTimeout(() => {
      callBL('connectQOVNDCDevice', target, (result: CommandResult) => {
        const data = asRecord<Record<string, unknown>>(result.data);
        if (result.code === BACK_CODES.SUCCESS.code && data.isWrite) {
          // A MAC stored as C47F5100123A against an advert with C4:7F:51:00:12:3A gives true, as
          // the strings differ. On the direct route the target holds the caller's own MAC, so it
          // is false.
          const newMac = isMac(target.deviceMac) && target.deviceMac !== deviceMac;
          if (newMac) bridgeLog.device('MAC变更', deviceMac, target.deviceMac);
          answer({ isDirectConnect: direct, info: target, newMac, connected: true, isWrite: true }, true);
          return;
        }
        if (result.code === BACK_CODES.SUCCESS.code) {
          answer({ isDirectConnect: direct, info: target, connected: true }, false);
          return;
        }
        callBL('disConnectBleQOVNDevice');
        const failure: Record<string, unknown> = { ...data, isDirectConnect: direct };
        // Counted before codesSeen is emptied further down; the other order would report 0.
        if (afterScan) Object.assign(failure, { findTheDevice: true, findDeviceNum: codesSeen.length });
        if (direct) failedDirect += 1;
        codesSeen = [];
        answer(failure, true, BACK_CODES.TIMEOUT);
      });
    }, 1000);
  };

  if (direct) {
    connectTarget({ deviceCode, deviceMac }, false);
    return;
  }
  callBL('scanQOVNDevice', { deviceCode, deviceTypes: [DEVICE_TYPE.QMX] }, (result: CommandResult) => {
    const info = asRecord<ScanResult>(result.data).info;
    // An empty deviceCode makes the scan untargeted and its info a list, which is not accepted as
    // a device; such an attempt goes on until the scan ends and then fails.
    if (result.code === BACK_CODES.SUCCESS.code && info && typeof info === 'object' && !Array.isArray(info)) {
      connectTarget(info, true);
      return;
    }
    if (!result.isEnd) return;
    const failure = { ...asRecord<Record<string, unknown>>(result.data), isDirectConnect: false, findTheDevice: false, findDeviceNum: codesSeen.length };
    answer(failure, true, BACK_CODES.TIMEOUT);
    callBL('disConnectBleQOVNDevice');
    codesSeen = [];
  });
};

registerCommandFunctions({
  ...passThrough,
  getSpo2AndTempDeviceDC: (_name, params) => plugin().getSpo2AndTempDeviceDC(params),
  getBpSourceModel: (_name, params) => plugin().getBpSourceModel({ ...asRecord(params) } as never),
  multiParaAlineDeviceDCTemp: alignWith('temp'),
  multiParaAlineDeviceDCHr: alignWith('hr'),
  multiParaAlineDeviceDCRr: alignWith('rr'),
  multiParaAlineDeviceDCSteps: alignWith('steps'),
  connectQOVNDevice: connectWith('connectQOVNDevice'),
  connectQOVNDCDevice: connectWith('connectQOVNDCDevice'),
  disConnectBleQOVNDevice,
  disConnectBleQOVNDeviceTimeout,
  scanQOVNDevice,
  scanQOVNDeviceTimeout,
  stopScanQOVNDevice,
  handleConnect,
});
