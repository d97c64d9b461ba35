export {
  openDB,
  closeDB,
  checkDB,
  getRunSqlFn,
  executeSql,
  select,
  insert,
  update,
  executeSqlQuene,
  objToSql,
  insertSqlQueue,
  setWriteLinger,
  SQL_OTHER_DATABASE,
} from './sql';
export type { SqlQuery, RawSql, SelectRequest, ObjToSqlRequest, WriteBatch, WriteRequest, RowUpdate, Transform } from './sql';
export {
  DB_VERSION,
  initTable,
  initData,
  getUploadDataLength,
  createTableConfig,
  dbVersionUpdate,
  updateDbVersion,
} from './registry';
export type { CountProbe, MergeOperation, SchemaVersionRow } from './registry';
export type { MigrationMap, MigrationStatement, TableSchema } from './schema';
export {
  createTableBp,
  createTableDayBp,
  deleteDataBp,
  insertBpData,
  uploadBpData,
  selectBpData,
  selectBpListByDay,
  selectBpTotalByDay,
  updateBpData,
  autoCheckBpData,
  autoMergeBpData,
} from './modules/bp';
export type { BpRow, BpSelectOptions } from './modules/bp';
export {
  createTableOrigin,
  deleteDataOrigin,
  insertOriginData,
  selectOriginData,
  updateOriginData,
  autoCheckOriginData,
  uploadOriginData,
} from './modules/origin';
export type { OriginSample, OriginRow, OriginSelectOptions } from './modules/origin';
export { getTempDataList, getRrDataList, getHrDataList, getSpo2DataList, getStepsDataList, getBpDataList } from './dayReaders';
export type { OneDayData } from './dayReaders';
export { fixUploadData } from './modules/uploadRows';
export type { DayTotals, SelectOptions } from './modules/vitalTable';
export {
  createTableSpo2,
  createTableDaySpo2,
  deleteDataSpo2,
  insertSpo2Data,
  createAndUploadSpoDayData,
  updateSpo2Data,
  updateSpo2DayData,
  uploadSpo2Data,
  uploadSpo2DayData,
  selectSpo2Data,
  autoCheckSpo2Data,
  selectSpo2ListByDay,
  selectSpo2TotalByDay,
  autoMergeSpo2Data,
} from './modules/spo2';
export {
  createTableHr,
  createTableDayHr,
  deleteDataHr,
  insertHrData,
  createAndUploadHrDayData,
  updateHrData,
  updateHrDayData,
  uploadHrData,
  uploadHrDayData,
  selectHrData,
  autoCheckHrData,
  selectHrListByDay,
  selectHrTotalByDay,
  autoMergeHrData,
} from './modules/hr';
export {
  createTableRr,
  createTableDayRr,
  deleteDataRr,
  insertRrData,
  createAndUploadRrDayData,
  updateRrData,
  updateRrDayData,
  uploadRrData,
  uploadRrDayData,
  selectRrData,
  autoCheckRrData,
  selectRrListByDay,
  selectRrTotalByDay,
  autoMergeRrData,
} from './modules/rr';
export {
  createTableTemp,
  createTableDayTemp,
  updateTableTemp,
  deleteDataTemp,
  insertTempData,
  uploadTempData,
  createAndUploadTempDayData,
  uploadTempDayData,
  updateTempData,
  updateTempDayData,
  selectTempData,
  selectTempDayData,
  autoCheckTempData,
  selectTempListByDay,
  autoMergeTempData,
  selectTempNewOneData,
} from './modules/temp';
export type { TempRow, TempSelectOptions, TempListOptions } from './modules/temp';
export {
  createTableSteps,
  createTableDaySteps,
  deleteDataSteps,
  insertStepsData,
  createStepsMinutesData,
  uploadStepsData,
  createAndUploadStepsDayData,
  uploadStepsDayData,
  selectStepsData,
  selectStepsListByDay,
  selectStepsHoursListByDay,
  selectStepsTotalByDay,
  updateStepsData,
  updateStepsDayData,
  autoCheckStepsData,
  autoMergeStepData,
} from './modules/steps';
export type { StepsRow, StepsHourRow, StepsDayTotals, StepsSelectOptions } from './modules/steps';
export {
  createTableWear,
  saveWearData,
  wearOthers,
  getWearResult,
  checkWearAll,
  checkWear,
  wearingxV7,
  percentile,
  selectWearData,
  uploadWearData,
  autoCheckWearFn,
  insertWearData,
  updateWearData,
  listenWearTip,
  bindWearVitals,
} from './modules/wear';
export type { WearCheckResult, WearContribution, SlotVitals, WearVitalsHandlers } from './modules/wear';
