export {
  handleConnect,
  connectedAfter,
  initDeviceSync,
  hasBpCapability,
  uploadSetBlueTime,
  uploadAllHistory,
  checkDataAndUpload,
  batteryPercent,
  onData,
  unConnectedAfter,
  handleClose,
  handleUnbind,
  registerSyncEvents,
  installDeviceSync,
} from './deviceSync';
export { uploadCallback, uploadEndCheck, setSyncStatus, uploadResults, UPLOAD_KINDS } from './uploadCycle';
export { syncState } from './connectionState';
export type { UploadReport, UploadKind, UploadStatus } from './uploadCycle';
export { registerVitalModule, vitalFunction, endRoutineNames } from './vitalRegistry';
export {
  tempF,
  setCorrectTemp,
  historyTempSave,
  saveEndHistoryTemp,
  realTimeTempSave,
  calcRealTemp,
  calcAllTemp,
  getLastTemp,
  getQcData,
} from './temp';
export type { TempReading, TempModelRecord, TempStatisData, TempProcessedRow } from './temp';
export { tempModelV2, tempModelV3 } from './tempModel';
export type { TempWindows } from './tempModel';
export { stepsCalc, stepsF, historyStepsSave, saveEndHistorySteps, realTimeStepsSave } from './steps';
export {
  spo2F,
  spo2SaveUpload,
  realSpo2Save,
  saveEndHistorySpo2,
  saveEndRealSpo2,
  hrF,
  hrSaveUpload,
  realHrSave,
  saveEndHistoryHr,
  saveEndRealHr,
  rrF,
  rrSaveUpload,
  realRrSave,
  saveEndHistoryRr,
  saveEndRealRr,
  reportWearCheckFailed,
} from './vitalRecords';
export { originF, saveOriginData, saveEndHistoryOrigin, realOriginSaveEnd } from './origin';
export type { RawSample, OriginBatch } from './origin';
export { calcBpQueue, bpF, bpSaveUpload, saveBpData, saveEndHistoryBp } from './bp';
export type { BpModelResult, BpRecord } from './bp';
