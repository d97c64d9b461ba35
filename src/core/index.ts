export { timeF, isRecentTime, timeStrF } from './time';
export type { DateValue, RelativeTime, TimePattern } from './time';
export { getTimeWeek, getTimeMonth, getNextMonth } from './period';
export type { PeriodRecord } from './period';
export { timeL } from './duration';
export type { DurationRecord, DurationOptions } from './duration';
export { throttle, debounce, runEndWith } from './pacing';
export { objF, compareVersion, getDirection, randomStr, splitArr, avgArr, isArray, mobileF } from './utils';
export type { Direction, SwipeMove } from './utils';
export * as timeUtils from './timeUtils';
export { mobileReg, emailReg, pwdReg, urlReg, macReg } from './validation';
export { median, std } from './statistics';
export { fixedText } from './round';
export * from './constants';
export { Queue } from './queue';
export type { QueueOptions, QueueTask, QueueTaskOptions, QueueTaskFn, QueueDone, QueueFail, QueueOutcome, QueuePushResult, QueueEventHandler } from './queue';
export { QUEUE_OPTIONS } from './queueOptions';
export { WaitingQueue } from './waitingQueue';
export type { WaitingJob, WaitingRelease } from './waitingQueue';
export { singleQueue, singleQueueSign } from './singleQueue';
export type { SingleQueueResult } from './singleQueue';
export { setQueueLogger } from './queueLogger';
export type { QueueLogger } from './queueLogger';
export { fileWriter, fileReader, fileList, fileListDeep, zipPath, removeFile, removeFiles, removeFileByOptions, io } from './file';
export type { ZipResult, FileReadResult, RemoveOptions, RemoveMark, KeptEntry } from './file';
export { fileLog, fileLogWriter, fileLogGetter, fileLogList, logCat, copyConsoleError, setFileLogUserSource, formatLogLine } from './fileLog';
export type { LogCategory, LogWriter } from './fileLog';
export { logJson, isSecretName, SECRET_MASK } from './logText';
export { safePathSegment } from './safePathSegment';
export { md5 } from './md5';
export { toast, loading, hideLoading, showModal, quitApp, getLocation, currentPlatform, isIOS } from './platform';
export type { ToastRecord, ModalRecord } from './platform';
export {
  checkPermission,
  checkIosPermission,
  checkAndroidPermission,
  checkAndroidPush,
  goAppSetting,
  checkSystemLocation,
  openSystemLocation,
} from './permission';
export type { PermissionResult, PermissionType } from './permission';
export { request, httpClient, fixUrl } from './request';
export { isHttpsOnHosts } from './url';
export { httpRefusal, refusalMessage } from './refusal';
export type { RequestOptions, ApiResponse, RawReply, HttpClientOptions } from './request';
export { autoUpload, getBleLogPath, zipBleLog, zipUserLogs, removeLeftoverLogZips, clearAllLocalLogs } from './logUpload';
export type { LogUploadForm } from './logUpload';
export { httpErrorLog, sendWarn } from './warning';
export type { InterfaceWarning, WarnedRequest } from './warning';
export { maskSecrets, maskUrl } from './mask';
export type { MaskOptions } from './mask';
export { bindLoginRelaunch } from './appLinks';
export * from './api';
export { textOf, isRecord, asRecord, listOf, numberOf, finiteOf } from './values';
