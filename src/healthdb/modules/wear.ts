/**
 * Wear detection: one row per five-minute slot (qmx_wear) gathers the slot's temperature, step and
 * raw-sample contributions, gets the classifier's verdict and hands the slot's vitals on. Its parts:
 * the table, the shared state, merging, evaluating, uploading and the wear-tip prompt.
 */
import { resetWearCache, getWearResult } from './wearState';
import { clearWearQueue } from './wearMerge';
import { listenWearTip, resetWearTip } from './wearTip';

export { wearingxV7, percentile } from './wearClassifier';
export type { WearCheckResult } from './wearClassifier';
export { RAW_TABLE, RAW_KEY, createTableWear, deleteDataTemp, selectWearData, insertWearData, updateWearData } from './wearTable';
export { getWearResult, wearCacheSlots } from './wearState';
export type { LastSlotResult } from './wearState';
export { wearOthers, saveWearData } from './wearMerge';
export type { WearType, WearSample, WearContribution } from './wearMerge';
export { bindWearVitals, checkWear, checkWearAll } from './wearEvaluate';
export type { SlotVitals, WearVitalsHandlers } from './wearEvaluate';
export { uploadWearData, autoCheckWearFn } from './wearUpload';
export { listenWearTip } from './wearTip';

/** Forgets the cache, the results, the queue and the prompt time (tests start from nothing); the savers stay bound. */
export function resetWearState(): void {
  resetWearCache();
  clearWearQueue();
  resetWearTip();
}

listenWearTip();
getWearResult();
