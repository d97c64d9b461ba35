/** Merging contributions: temperature, step and raw-sample items into their slots' rows. */
import { capLog } from '../../core/logCap';
import { DEVICE_TYPE, QUEUE_OPTIONS, Queue, fileLog } from '../../core/index';
import { currentDB, select } from '../sql';
import { inChunks, placeholders } from './uploadRows';
import { storeGetter } from '../../core/storePort';
import { RAW_TABLE, insertWearData } from './wearTable';
import { notePending, numberOf, ownDatabase, parseOthers, pendingOf, wearCache, withWearLock } from './wearState';
import type { Submitted, WearRecord } from './wearState';
import { evaluate } from './wearEvaluate';
import { listenWearTip } from './wearTip';

export type WearType = 'temp' | 'step' | 'spo2';

/** One raw optical sample of a slot. */
export interface WearSample {
  heart?: number | string;
  spo2?: number | string;
  time?: unknown;
}

/** What the tables and the raw samples hand to wear detection. */
export interface WearContribution {
  type: WearType;
  /** Items, each carrying its slot `timepoint`. */
  data: ReadonlyArray<Record<string, unknown>>;
  /** 1 device history, 0 real time. */
  source: 0 | 1 | number;
}


const wearQueue = new Queue({ ...QUEUE_OPTIONS.saveWearDataQueue });

/** Drops the merge jobs still queued (tests start from nothing). */
export function clearWearQueue(): void {
  wearQueue.clear();
}


/** The fields one item contributes to its slot's `others`; other types give nothing. */
export function wearOthers(type: string, item: Record<string, unknown>): Record<string, unknown> | undefined {
  if (type === 'temp') {
    const body = numberOf(item.tempBodyOriginal);
    const ambient = numberOf(item.tempAmbient);
    const dAb = body !== undefined && ambient !== undefined ? Number((body - ambient).toFixed(1)) : undefined;
    return { tempBodyOriginal: body, tempAmbient: ambient, dAb };
  }
  if (type === 'spo2') {
    const list = Array.isArray(item.list) ? (item.list as WearSample[]) : [];
    // The device may send its values as numeric texts; the classifier counts numbers only.
    const positive = (value: unknown): number[] => {
      const number = numberOf(value);
      return number !== undefined && number > 0 ? [number] : [];
    };
    return {
      spo2_arr: list.flatMap((sample) => positive(sample?.spo2)),
      hr_arr: list.flatMap((sample) => positive(sample?.heart)),
      endTimepoint: list.length ? list[list.length - 1]?.time : undefined,
    };
  }
  if (type === 'step') {
    // No producer sends a step count; the key stays out unless one does, since the rules read its presence.
    const fields: Record<string, unknown> = { stepsValue: item.stepsTotal };
    if (item.stepsNum !== undefined) fields.stepsNum = item.stepsNum;
    return fields;
  }
  return undefined;
}

async function loadMissing(slots: string[]): Promise<void> {
  const missing = [...new Set(slots.filter((slot) => !wearCache.has(slot)))];
  await pendingOf(missing);
  // Read in chunks without a cap: a slot left out would be taken for a new one and overwritten.
  for (const chunk of inChunks(missing)) {
    const rows = await select({ table: RAW_TABLE.name, where: { sql: `timepoint IN (${placeholders(chunk.length)})`, args: chunk }, limit: [] });
    for (const row of rows) {
      wearCache.set(String(row.timepoint), {
        ...(row as Omit<WearRecord, 'others'>),
        timepoint: String(row.timepoint),
        wearFlag: Number(row.wearFlag),
        hasData: typeof row.hasData === 'string' ? row.hasData : '',
        others: parseOthers(row.others, row.timepoint),
      });
    }
  }
}

async function mergeJob(contribution: WearContribution, deviceCode: string, issuedFor: string): Promise<Submitted> {
  await ownDatabase();
  if (issuedFor && currentDB().name !== issuedFor) {
    throw new Error(`saveWearData: issued for ${issuedFor}, now ${currentDB().name || 'none'}`);
  }
  const { type, data, source } = contribution;
  const items = (Array.isArray(data) ? data : []).filter((item) => item && typeof item.timepoint === 'string' && item.timepoint !== '');
  await loadMissing(items.map((item) => item.timepoint as string));
  const prepared = new Map<string, Record<string, unknown>>();
  for (const item of items) {
    const slot = item.timepoint as string;
    const record: WearRecord = wearCache.get(slot) ?? { timepoint: slot, others: {}, hasData: '', wearFlag: -2 };
    // Slots with a verdict of 0 or 1 take nothing more.
    if (record.wearFlag !== -2 && record.wearFlag !== -1) continue;
    record.others = { ...record.others, ...wearOthers(type, item) };
    const kinds = record.hasData ? record.hasData.split(',') : [];
    if (!kinds.includes(type)) kinds.push(type);
    record.hasData = kinds.join(',');
    record.deviceCode = deviceCode;
    record.deviceType = DEVICE_TYPE.QMX;
    record.source = source;
    wearCache.set(slot, record);
    const row: Record<string, unknown> = {
      deviceCode,
      deviceType: DEVICE_TYPE.QMX,
      timepoint: slot,
      wearFlag: record.wearFlag,
      hasData: record.hasData,
      source,
      others: JSON.stringify(record.others),
    };
    if (record.isSend !== undefined && record.isSend !== null) row.isSend = record.isSend;
    prepared.set(slot, row);
  }
  const rows = [...prepared.values()];
  // Logged with each row's samples as lists, so that long ones are summarised too.
  fileLog.wear('佩戴数据更新', capLog(rows.map((row) => ({ ...row, others: wearCache.get(row.timepoint as string)?.others ?? row.others }))));
  if (rows.length === 0) return { stored: Promise.resolve() };
  if ((Number(source) === 1 && type === 'spo2') || storeGetter('device/isManual')) return { stored: evaluate(rows) };
  const stored = insertWearData(rows).then(() => undefined);
  notePending([...prepared.keys()], stored);
  return { stored };
}

/** Merges a contribution into its slots' rows; settles with the first attempt of its queued job. */
export function saveWearData(contribution: WearContribution): Promise<void> {
  listenWearTip();
  const deviceCode = storeGetter<string>('device/deviceCodeBk') ?? '';
  const issuedFor = currentDB().name;
  const slots = (Array.isArray(contribution?.data) ? contribution.data : []).map((item) => item?.timepoint);
  fileLog.wear('saveWearData-' + contribution?.type, capLog(contribution?.data), contribution?.source, capLog(slots));
  return new Promise<void>((resolve, reject) => {
    let first = true;
    wearQueue.push((done, fail) => {
      const attempt = first;
      first = false;
      let settled = false;
      // The queue counts a job over its time as failed and runs it again; the caller learns that at once.
      const timer = attempt
        ? setTimeout(() => {
            settled = true;
            reject(new Error('saveWearData: timeout'));
          }, wearQueue.RUN_TIMEOUT)
        : undefined;
      withWearLock(() => mergeJob(contribution, deviceCode, issuedFor)).then(
        ({ stored }) => {
          // Handed to the driver, which never abandons a write: the job is done, the caller learns the outcome.
          clearTimeout(timer);
          done();
          stored.then(
            () => {
              if (attempt && !settled) resolve();
            },
            (error: unknown) => {
              console.error('saveWearData', error);
              if (attempt && !settled) reject(error);
            },
          );
        },
        (error: unknown) => {
          clearTimeout(timer);
          console.error('saveWearData', error);
          if (issuedFor && currentDB().name !== issuedFor) done();
          else fail();
          if (attempt && !settled) reject(error);
        },
      );
    });
  });
}
