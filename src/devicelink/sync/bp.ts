/**
 * Blood-pressure records: each source group the device kept goes through the on-device model, one
 * group at a time, and becomes one row on the 30-minute grid, which the table then uploads.
 */
import { QUEUE_OPTIONS, Queue, fileLog, numberOf, singleQueue, timeF, timeStrF } from '../../core/index';
import { settings } from '../../core/settings';
import { insertBpData, uploadBpData } from '../../healthdb/index';
import type { BpRow } from '../../healthdb/index';
import { BACK_CODES, callBL, commandTable } from '../bridge/index';
import type { BpSourceGroup, CommandResult } from '../bridge/index';
import { storeGetter } from '../../core/storePort';
import { uploadCallback } from './uploadCycle';
import { registerVitalModule } from './vitalRegistry';

/** What the model answers, with the group's `time` (and its lists) added. */
export interface BpModelResult {
  bpCode?: unknown;
  bpHigh?: unknown;
  bpLow?: unknown;
  time?: unknown;
  codeType?: unknown;
  message?: unknown;
  listArr?: unknown[];
  heartArr?: unknown[];
  spo2Arr?: unknown[];
  [field: string]: unknown;
}

/** A row for qmx_bp, with the hour and day the table does not store. */
export interface BpRecord extends BpRow {
  deviceCode: string;
  deviceType: number | string;
  timepoint: string;
  bpCode: number;
  bpHigh: number;
  bpLow: number;
  others: string;
  hour: string;
  day: string;
}

/** The model's code of a failed calculation. */
export const BP_FAILED_CODE = 100;
/** A model run's time by default: longer than the model command's own time-out. */
export const BP_RUN_TIMEOUT = 25000;
const MODEL_COMMAND = 'getBpSourceModel';
const BP_SLOT_MINUTES = 30;

/**
 * One model run at a time. A run lasts until the model's first answer, which the command's own
 * time-out guarantees within 20000 ms; the queue's longer limit and its single try mean a run is
 * never repeated while its call is still pending, so an answer always belongs to the running group.
 */
export const calcBpQueue = new Queue({ ...QUEUE_OPTIONS.calcBpQueue, RUN_TIMEOUT: BP_RUN_TIMEOUT, ERROR_TRYTIMES: 1 });

/** The run limit from the settings, kept above the model command's time-out. */
export function bpRunTimeout(): number {
  const commandMs = commandTable.get(MODEL_COMMAND)?.timeout ?? 20000;
  const wanted = settings.bpModelRunTimeoutMs ?? BP_RUN_TIMEOUT;
  if (wanted > commandMs) return wanted;
  console.warn('calcBpQueue', 'run time-out not above the model command time-out', wanted, commandMs);
  return Math.max(BP_RUN_TIMEOUT, commandMs + 5000);
}

/** Whole numbers, halves upward; what is not a number stays as it is (and is stored as NULL). */
function whole(value: number): number {
  return Number.isFinite(value) ? Math.floor(value + 0.5) : value;
}

/** The model's result code; anything that is not a number counts as a failed calculation. */
function modelCode(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return BP_FAILED_CODE;
}

const OMITTED = new Set(['codeType', 'bpCode', 'bpHigh', 'bpLow', 'listArr', 'heartArr', 'spo2Arr']);

/** A model result as a blood-pressure row of its 30-minute slot. */
export function bpF(result: BpModelResult): BpRecord {
  const bpCode = modelCode(result.bpCode);
  let high = numberOf(result.bpHigh, 0);
  let low = numberOf(result.bpLow, 0);
  if (low > high) [high, low] = [low, high];
  const time = timeF('yyyy-MM-dd hh:mm:ss', result.time as string | number);
  const timepoint = time ? timeStrF(time, BP_SLOT_MINUTES) : '';
  const others: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(result)) {
    if (OMITTED.has(key) || (key === 'message' && bpCode === BP_FAILED_CODE)) continue;
    others[key] = value;
  }
  if (String(storeGetter('device/deviceCode') ?? '').startsWith('QX418')) others.listArr = result.listArr;
  others.heartArr = result.heartArr;
  others.spo2Arr = result.spo2Arr;
  return {
    deviceCode: String(storeGetter('device/deviceCodeBk') ?? ''),
    deviceType: storeGetter<number | string>('device/deviceType') ?? '',
    timepoint,
    bpCode,
    bpHigh: whole(high),
    bpLow: whole(low),
    others: JSON.stringify(others),
    hour: `${timepoint.slice(0, 13)}:00:00`,
    day: `${timepoint.slice(0, 10)} 00:00:00`,
  };
}

/** Stores the row of one model result (history mode: the table emits the refresh and uploads one row). */
export function bpSaveUpload(result: BpModelResult): Promise<unknown> {
  return insertBpData([bpF(result)]);
}

/** The groups handed over since the last end of a read, to tell whether all of them were stored. */
interface ReadOutcome {
  pending: number;
  failed: number;
}

let read: ReadOutcome = { pending: 0, failed: 0 };

function runModel(group: BpSourceGroup): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const runTimeout = bpRunTimeout();
    calcBpQueue.push((done, fail) => {
      let answered = false;
      // Only if the bridge never answers at all: the queue has failed the run by now, the caller learns it.
      const guard = setTimeout(() => {
        if (answered) return;
        answered = true;
        fail();
        fileLog.bp('血压计算超时', { time: group.time });
        reject(new Error('blood-pressure model run over its time'));
      }, runTimeout);
      callBL(MODEL_COMMAND, { time: group.time, data: group.listArr }, (result: CommandResult) => {
        if (answered) return;
        answered = true;
        clearTimeout(guard);
        done();
        if (result.code !== BACK_CODES.SUCCESS.code) {
          fileLog.bp('血压计算超时', result);
          reject(result);
          return;
        }
        const data = (result.data && typeof result.data === 'object' ? result.data : {}) as Record<string, unknown>;
        const bpCode = modelCode(data.bpCode);
        if (bpCode === BP_FAILED_CODE) fileLog.bp('血压计算错误', data);
        bpSaveUpload({
          ...data,
          bpCode,
          bpHigh: data.bpHigh ?? 0,
          bpLow: data.bpLow ?? 0,
          time: group.time,
          listArr: group.listArr,
          heartArr: group.heartArr,
          spo2Arr: group.spo2Arr,
        }).then(resolve, reject);
      });
    }, { runTimeout });
  });
}

/**
 * Has the model compute one group and stores its row. Groups reach the model one at a time in the
 * order they arrive; the promise settles once, when the row is written or the run has failed.
 */
export function saveBpData(group?: BpSourceGroup | null): Promise<unknown> {
  if (!group) return Promise.resolve();
  const outcome = read;
  outcome.pending += 1;
  const run = runModel(group);
  run.then(
    () => {
      outcome.pending -= 1;
    },
    () => {
      outcome.pending -= 1;
      outcome.failed += 1;
    },
  );
  return run;
}

/**
 * Uploads every unsent row (reporting "bp") and, when asked, clears the device's source history,
 * but only when every group handed over since the last read's end was stored: otherwise the device
 * keeps its sources and sends them again, and their rows replace these by timepoint. A call with
 * an explicit flag ends a read; one without (the upload of everything) leaves the read's count alone.
 */
export function saveEndHistoryBp(deleteSource?: boolean): void {
  const outcome = read;
  if (deleteSource !== undefined) read = { pending: 0, failed: 0 };
  singleQueue(() => uploadBpData()).then(
    () => uploadCallback('SUCCESS', { type: 'bp' }),
    (err: unknown) => uploadCallback('ERROR', { type: 'bp', err }),
  );
  if (deleteSource !== true) return;
  if (outcome.pending === 0 && outcome.failed === 0) {
    callBL('deleteBpSource');
    return;
  }
  fileLog.bp('血压历史保留', { failed: outcome.failed, pending: outcome.pending });
}

registerVitalModule({ bpF, bpSaveUpload, saveBpData, saveEndHistoryBp });
