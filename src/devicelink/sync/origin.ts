/**
 * Raw-sample records: the device's raw SpO2 and heart-rate samples, from its SpO2 history and from a
 * real-time measurement, kept per slot for upload and handed to wear detection, which makes the
 * SpO2, heart-rate and respiration-rate rows of the slot.
 */
import { fileLog, singleQueue, timeF, timeStrF } from '../../core/index';
import { insertOriginData, uploadOriginData } from '../../healthdb/index';
import type { OriginRow, OriginSample } from '../../healthdb/index';
import { checkWearAll, saveWearData, uploadWearData } from '../../healthdb/modules/wear';
import { capLog } from '../../core/logCap';
import { isSampleTime } from './deviceTime';
import { dispatchLater, storeCommit, storeGetter } from '../../core/storePort';
import { uploadCallback } from './uploadCycle';
import { reportWearCheckFailed } from './vitalRecords';
import { registerVitalModule, runVital } from './vitalRegistry';

/** One raw sample as the device sends it; 0 means no value. */
export interface RawSample {
  heart?: number | string;
  spo2?: number | string;
  /** History: the device's time of the sample; real time: the phone's time text of its arrival. */
  time?: unknown;
  [field: string]: unknown;
}

export interface OriginBatch {
  /** The list's slot: the five-minute slot of its first sample. */
  timepoint: string;
  /** The samples with a heart rate or SpO2 above 0, as received. */
  list: RawSample[];
  uploadList: OriginRow[];
}

function slotOf(time: unknown): string {
  const text = timeF('yyyy-MM-dd hh:mm:ss', time as string | number);
  return text ? timeStrF(text) : '';
}

/** A list of samples as one raw-sample row of its first sample's slot. */
export function originF(samples: RawSample[]): OriginBatch {
  const timepoint = slotOf(samples[0]?.time);
  const deviceCode = String(storeGetter('device/deviceCodeBk') ?? '');
  // A sample the device sent twice (one time) counts once: the later copy stands, as it would in the cloud.
  const byTime = new Map<string, RawSample>();
  for (const sample of samples) {
    if (!(Number(sample?.heart) > 0 || Number(sample?.spo2) > 0)) continue;
    if (isSampleTime(sample.time)) byTime.set(String(sample.time), sample);
    else fileLog.device('原始数据时间无效', capLog(sample));
  }
  const list = [...byTime.values()];
  const data: OriginSample[] = list.map((sample) => ({
    deviceCode,
    timepointOrigin: sample.time,
    timepoint,
    hrValue: Number(sample.heart),
    spo2Value: Number(sample.spo2),
  }));
  return { timepoint, list, uploadList: [{ type: 'spo2', deviceCode, timepoint, data: JSON.stringify(data) }] };
}

/**
 * Stores a list of samples as its slot's row and hands them to wear detection (source 1 history,
 * 0 real time); settles when both have finished, rejects at the first failure.
 */
export function saveOriginData(samples: RawSample[] = [], source = 1): Promise<void> {
  if (!Array.isArray(samples) || samples.length === 0) return Promise.resolve();
  const { timepoint, list, uploadList } = originF(samples);
  if (!timepoint) return Promise.reject(new Error(`saveOriginData: no usable time in the first sample: ${String(samples[0]?.time)}`));
  if (source === 1) {
    // A history batch is one measurement within one slot; one that is not is still kept under its first slot.
    const last = slotOf(samples[samples.length - 1]?.time);
    if (last && last !== timepoint) fileLog.device('saveOriginData', 'history samples span more than one slot', timepoint, last, samples.length);
  }
  return Promise.all([
    insertOriginData(uploadList),
    saveWearData({ type: 'spo2', data: [{ timepoint, list }], source }),
  ]).then(() => undefined);
}

function reportLoop(kind: string, loop: Promise<unknown>): Promise<void> {
  return loop.then(
    () => uploadCallback('SUCCESS', { type: kind }),
    (err: unknown) => uploadCallback('ERROR', { type: kind, err }),
  );
}

/**
 * The end of an SpO2 history: the raw samples go up (reporting "origin") while wear detection
 * decides every open slot; then the SpO2, heart-rate and respiration-rate ends and the wear upload
 * run ("wear"). When the wear check fails, those kinds are reported as failed with its error, so
 * that the upload cycle still ends.
 */
export async function saveEndHistoryOrigin(): Promise<void> {
  void reportLoop('origin', singleQueue(() => uploadOriginData()));
  try {
    await checkWearAll();
  } catch (err) {
    fileLog.wear('checkWearAll', capLog(err));
    reportWearCheckFailed(err);
    throw err;
  }
  runVital('saveEndHistorySpo2');
  runVital('saveEndHistoryHr');
  runVital('saveEndHistoryRr');
  await reportLoop('wear', singleQueue(() => uploadWearData()));
}

/**
 * The end of a real-time SpO2 measurement. A manual measurement only closes its dialog (its slots
 * were decided at once and their rows upload through their tables); otherwise the raw samples go up
 * and the new slots are decided, without reports. A manual run that stored nothing leaves its dialog,
 * which shows the failure, to the user.
 */
export function realOriginSaveEnd(stored = true): void {
  if (storeGetter('device/isManual')) {
    dispatchLater('device/resetSyncStatus');
    storeCommit('device/setIsManual', false);
    if (stored) storeCommit('device/setIsShowManual', { isShowManual: false, isEnd: true });
    return;
  }
  singleQueue(() => uploadOriginData()).catch((error: unknown) => console.error('realOriginSaveEnd', 'uploadOriginData', capLog(error)));
  checkWearAll(true)
    .then(() => {
      runVital('saveEndRealSpo2');
      runVital('saveEndRealHr');
      runVital('saveEndRealRr');
      return uploadWearData();
    })
    .catch((error: unknown) => console.error('realOriginSaveEnd', capLog(error)));
}

registerVitalModule({ originF, saveOriginData, saveEndHistoryOrigin, realOriginSaveEnd });
