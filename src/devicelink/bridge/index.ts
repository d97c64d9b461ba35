import './commands';
import './eventSink';

export * from './boundary';
export { BACK_CODES, UPDATE_STATUS, DEVICE_TYPE, GET_DEVICE_TYPE } from './constants';
export type { BackCode, CommandResult, CommandCallback, UpdateStatus, DeviceType } from './constants';
export { commandTable } from './commandTable';
export type { CommandSpec } from './commandTable';
export {
  initBL,
  callBL,
  backBLFn,
  callBLTimer,
  callBLTimerRemove,
  callBLSave,
  checkReConnect,
  resetReConnect,
  closeReConnect,
  isReConnectLock,
  setReConnectLock,
  deviceClose,
  queueBL,
  registerCommandFunctions,
  hasCommandFunction,
  pendingCommand,
  pendingGeneration,
  bridgeHooks,
  bridgeLog,
  setBridgeLog,
} from './bridge';
export type { AnswerOptions, PendingCommand, BridgeConfig, BridgeHooks, CloseReason, CommandFunction, BridgeLog } from './bridge';
export type { ScanResult, ConnectResult, ScanParams, ConnectParams } from './commands';
export { devicePlugin, platformName } from './plugin';
export { registerEventSink, deviceEventSink, initJSCallBack, startUpdateDevice, resetLastDataTime, isAllowedFirmwareUrl } from './eventSink';
export type { BpSourceGroup, Spo2Reading } from './eventSink';
