/**
 * The contract with the maker's native Bluetooth plug-in `kzqovnble`: the methods the app calls, the
 * events it pushes through the one sink, and the records inside them. The command bridge and the
 * simulated monitor both build against these types, so a field renamed here breaks both sides.
 *
 * Formats chosen where the device leaves them open:
 * - time texts are local time "yyyy-MM-dd hh:mm:ss" (19 characters); step spans are "A~B" of two such
 *   texts or of two clock times "hh:mm:ss";
 * - battery `v` is volts below 100 and millivolts otherwise; `battery` 1 or "1" means charging;
 * - a blood-pressure pack `list` is a list of raw numbers; fifteen packs share one `time`;
 * - one SpO2 history batch is one measurement session inside one five-minute slot.
 */

/** Serial code on iOS, MAC address on every other platform. */
export type DeviceAddress = string;

/** One device reported by the scan; further fields of the plug-in are passed on untouched. */
export interface DeviceAdvert {
  deviceCode: string;
  deviceMac: string;
  name?: string;
  rssi?: number;
  [field: string]: unknown;
}

export type AdvertCallback = (advert: DeviceAdvert) => void;

// ---- records inside events ----

export interface TempHistoryReading {
  time: string;
  /** Body-side sensor, degrees Celsius. */
  temp: number;
  /** Ambient-side sensor, degrees Celsius. */
  telTemp: number;
}

export interface StepRecord {
  step: number;
  /** "yyyy-MM-dd hh:mm:ss~yyyy-MM-dd hh:mm:ss" or "hh:mm:ss~hh:mm:ss". */
  time: string;
}

export interface Spo2Sample {
  heart: number | string;
  spo2: number | string;
  /** Device time text, or a number of 10 digits read as seconds. */
  time: string | number;
}

export interface PpgHistoryRecord {
  time: string;
  ppg: number[];
}

export interface EcgHistoryRecord {
  time: string;
  ecg: number[];
}

/** One raw packet of the ECG stream; its content belongs to the plug-in. */
export interface EcgPacket {
  index: number;
  heart: number;
  ecgList: number[];
  [field: string]: unknown;
}

/** One packet of the blood-pressure stream. */
export interface BpStreamPacket {
  ppgPoint: number[];
  ecgPoint: number[];
  /** 0 or "0": the finger touches the electrodes. */
  state: number | string;
}

/** One point of an aligned chart series. */
export interface AlignedPoint {
  value: number;
  /** 1: part of the coloured line. */
  solid: number;
}

export type AlignType = 'temp' | 'hr' | 'rr' | 'steps';

// ---- pushed events ----

export interface IosBleStateEvent { codeType: 'iosBleState'; state?: unknown }
export interface ConnStateEvent { codeType: 'connState'; status: string }
export interface ShutDownEvent { codeType: 'shutDown' }
export interface GetWriteBleEvent { codeType: 'getWriteBle' }
export interface GetTimeEvent { codeType: 'getTime'; time: string }
export interface SetTimeEvent { codeType: 'setTime' }
export interface SetTimeIntervalEvent { codeType: 'setTimeInterval' }
export interface SetSpo2ModelEvent { codeType: 'setSpo2Model' }
export interface GetSoftWareEvent { codeType: 'getSoftWare'; version: string; hardWare: string }
export interface GetBatteryVEvent { codeType: 'getBatteryV'; v?: number | string; battery?: number | string }
export interface GetSpo2AndTempEvent {
  codeType: 'getSpo2AndTemp';
  heart: number;
  ivalue: number;
  /** 0: good electrode contact. */
  state: number;
  time: string;
  ecgList: number[];
  origin: Record<string, unknown>;
}
export interface GetSpo2DataEvent { codeType: 'getSpo2Data'; spo2: number | string; heart: number | string }
export interface GetStepDataEvent { codeType: 'getStepData'; step: number; time: string }
export interface GetHrScoreEvent { codeType: 'getHrScore'; score: number }
export interface GetPpgDataEvent { codeType: 'getPpgData'; ppg: number[] }
export interface SetPpgModeEvent { codeType: 'setPpgMode' }
export interface GetECGDataEvent extends EcgPacket { codeType: 'getECGData' }
export interface GetBloodPressureEvent extends BpStreamPacket { codeType: 'getBloodPressure' }
export interface ReplyBpSourceSizeEvent { codeType: 'replyBpSourceSize'; size: number | string }
export interface ReplyBpSourcePackEvent {
  codeType: 'replyBpSourcePack';
  time: string;
  list: number[];
  heart: number | string;
  spo2: number | string;
}
export interface ReplyBpSourceModelEvent {
  codeType: 'replyBpSourceModel';
  /** 100: the calculation failed. */
  bpCode: number | string;
  bpHigh?: number;
  bpLow?: number;
  message?: string;
  [field: string]: unknown;
}
export interface HistoryDataEvent { codeType: 'historyData'; history?: TempHistoryReading[] }
export interface GetTempHistoryEvent { codeType: 'getTempHistory'; history?: TempHistoryReading[] }
export interface RealTimeDataEvent { codeType: 'realTimeData'; temp: number; telTemp: number }
export interface GetRealTempEvent { codeType: 'getRealTemp'; temp: number; telTemp: number }
export interface GetSpo2HistoryEvent { codeType: 'getSpo2History'; spo2History?: Spo2Sample[] }
export interface GetStepHistoryEvent { codeType: 'getStepHistory'; stepHistory?: StepRecord[] }
export interface GetPpgHistoryEvent { codeType: 'getPpgHistory'; ppgHistory?: PpgHistoryRecord[] }
export interface GetECGDHistoryEvent { codeType: 'getECGDHistory'; ecgHistory?: EcgHistoryRecord[] }
export interface MultiParaAlineEvent { codeType: 'multiParaAline'; type: string; list: AlignedPoint[] }
export interface DfuProcessStartedEvent { codeType: 'dfuProcessStarted' }
export interface DfuProgressEvent { codeType: 'dfuProgress'; percent: number }
export interface DfuCompletedEvent { codeType: 'dfuCompleted' }
export interface DfuErrorEvent { codeType: 'dfuError'; message?: string; [field: string]: unknown }

/** One record pushed by the plug-in, discriminated by `codeType`. */
export type DeviceEvent =
  | IosBleStateEvent
  | ConnStateEvent
  | ShutDownEvent
  | GetWriteBleEvent
  | GetTimeEvent
  | SetTimeEvent
  | SetTimeIntervalEvent
  | SetSpo2ModelEvent
  | GetSoftWareEvent
  | GetBatteryVEvent
  | GetSpo2AndTempEvent
  | GetSpo2DataEvent
  | GetStepDataEvent
  | GetHrScoreEvent
  | GetPpgDataEvent
  | SetPpgModeEvent
  | GetECGDataEvent
  | GetBloodPressureEvent
  | ReplyBpSourceSizeEvent
  | ReplyBpSourcePackEvent
  | ReplyBpSourceModelEvent
  | HistoryDataEvent
  | GetTempHistoryEvent
  | RealTimeDataEvent
  | GetRealTempEvent
  | GetSpo2HistoryEvent
  | GetStepHistoryEvent
  | GetPpgHistoryEvent
  | GetECGDHistoryEvent
  | MultiParaAlineEvent
  | DfuProcessStartedEvent
  | DfuProgressEvent
  | DfuCompletedEvent
  | DfuErrorEvent;

export type DeviceEventKind = DeviceEvent['codeType'];

/** What the plug-in may push beyond the known kinds (the sink logs and forwards it). */
export interface UnknownDeviceEvent {
  codeType: string;
  [field: string]: unknown;
}

export type DeviceEventSink = (event: DeviceEvent | UnknownDeviceEvent) => void;

// ---- method arguments ----

/** `getBpSourceModel`: the fifteen pack lists of one time stamp. */
export interface BpModelParams {
  time: string;
  data: number[][];
}

/** `multiParaAlineDeviceDC`: one day's rows in ascending time. */
export interface AlignParams {
  type: AlignType | string;
  list: { value: number; timepoint: string }[];
  [field: string]: unknown;
}

/** iOS form of `getSoftWaraBleQOVNDevice`. */
export interface FirmwareAddress {
  deviceCode: string;
  deviceUrl: string;
}

/**
 * The native device plug-in. Every method is fire-and-forget; results come back only as events
 * through the sink given to `initJSCallBack` (the scan alone calls its own advert callback).
 */
export interface DevicePlugin {
  initJSCallBack(sink: DeviceEventSink): void;
  /** The text "20", every 10000 ms. */
  setHeartBeat(seconds: string): void;
  /** Drops the plug-in's pending requests. */
  clearQueue(): void;

  getTimeQOVNDevice(): void;
  /** The plug-in takes the phone's time. */
  setTimeQOVNDevice(): void;
  getBatteryVDeviceDC(): void;
  getSoftwareDevice(): void;
  getQOVNDeviceVersion(): void;
  /** The plug-in takes its own interval. */
  setTimeIntervalDeviceDC(): void;

  scanQOVNDevice(onAdvert: AdvertCallback): void;
  stopScanQOVNDevice(): void;
  connectQOVNDevice(address: DeviceAddress): void;
  connectQOVNDCDevice(address: DeviceAddress): void;
  disConnectBleQOVNDevice(): void;

  registerDfuListener(): void;
  unregisterDfuListener(): void;
  /** iOS: one record; elsewhere: (deviceMac, deviceUrl). The developer runner may send nothing. */
  getSoftWaraBleQOVNDevice(...args: [FirmwareAddress] | [string, string] | []): void;

  shutDownDevice(): void;
  shutDownQOVNDevice(): void;

  getHistoryDataQOVNDevice(): void;
  getQOVNDCDeviceHistoryStep(): void;
  getQOVNDCDeviceHistorySpo2(): void;
  getQOVNDCDeviceHistoryPPG(): void;
  getQOVNDCDeviceHistoryECG(): void;

  getQOVNDCDeviceRealTemp(): void;
  stopQOVNDCDeviceRealTemp(): void;

  getQOVNDCDeviceSpo2(): void;
  stopQOVNDCDeviceSpo2(): void;
  setSpo2AutoModelDeviceDC(): void;
  setSpo2HandModelDeviceDC(): void;

  getQOVNDCDevicePpg(): void;
  stopQOVNDCDevicePpg(): void;
  setRealTimePPGDeviceDC(): void;
  setTimingPPGDeviceDC(): void;
  getHrScore(): void;

  getBpSource(): void;
  getBpSourceModel(params: BpModelParams): void;
  deleteBpSource(): void;
  getBloodPressureDeviceDC(): void;

  getQOVNDCDeviceECG(): void;
  stopQOVNDCDeviceECG(): void;
  /** The newest (at most 10) raw ECG packets. */
  getSpo2AndTempDeviceDC(packets: unknown): void;

  multiParaAlineDeviceDC(params: AlignParams): void;
  nativeKeepAppAliveService(): void;
}

export type DevicePluginMethod = keyof DevicePlugin;

/** Every method name of the boundary, for stand-ins that must offer all of them. */
export const DEVICE_PLUGIN_METHODS: readonly DevicePluginMethod[] = [
  'initJSCallBack', 'setHeartBeat', 'clearQueue',
  'getTimeQOVNDevice', 'setTimeQOVNDevice', 'getBatteryVDeviceDC', 'getSoftwareDevice', 'getQOVNDeviceVersion',
  'setTimeIntervalDeviceDC',
  'scanQOVNDevice', 'stopScanQOVNDevice', 'connectQOVNDevice', 'connectQOVNDCDevice', 'disConnectBleQOVNDevice',
  'registerDfuListener', 'unregisterDfuListener', 'getSoftWaraBleQOVNDevice',
  'shutDownDevice', 'shutDownQOVNDevice',
  'getHistoryDataQOVNDevice', 'getQOVNDCDeviceHistoryStep', 'getQOVNDCDeviceHistorySpo2',
  'getQOVNDCDeviceHistoryPPG', 'getQOVNDCDeviceHistoryECG',
  'getQOVNDCDeviceRealTemp', 'stopQOVNDCDeviceRealTemp',
  'getQOVNDCDeviceSpo2', 'stopQOVNDCDeviceSpo2', 'setSpo2AutoModelDeviceDC', 'setSpo2HandModelDeviceDC',
  'getQOVNDCDevicePpg', 'stopQOVNDCDevicePpg', 'setRealTimePPGDeviceDC', 'setTimingPPGDeviceDC', 'getHrScore',
  'getBpSource', 'getBpSourceModel', 'deleteBpSource', 'getBloodPressureDeviceDC',
  'getQOVNDCDeviceECG', 'stopQOVNDCDeviceECG', 'getSpo2AndTempDeviceDC',
  'multiParaAlineDeviceDC', 'nativeKeepAppAliveService',
];

/** The name the plug-in is registered under. */
export const DEVICE_PLUGIN_NAME = 'kzqovnble';
