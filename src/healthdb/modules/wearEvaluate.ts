/** Evaluating slots: the classifier's verdict per slot, written with the slot's SpO2, heart-rate and respiration rows. */
import { capLog, logListCap } from '../../core/logCap';
import { kit } from '../../kit/index';
import { INTERVAL_MIN, fileLog, timeF, timeStrF } from '../../core/index';
import type { SqlQuery } from '../sql';
import { storeGetter } from '../../core/storePort';
import { wearingxV7 } from './wearClassifier';
import { insertWearData, selectWearData } from './wearTable';
import { lastResults, notePending, ownDatabase, parseOthers, pendingOf, withUnsaved, withWearLock } from './wearState';
import type { Submitted } from './wearState';
import { listenWearTip } from './wearTip';

/** What an evaluation hands on per slot (worn or not worn). */
export interface SlotVitals {
  rr: number;
  spo2: number;
  hr: number;
  timepoint: string;
  endTimepoint: string;
  wearFlag: number;
  deviceCode: string;
}

export interface WearVitalsHandlers {
  spo2SaveUpload(records: SlotVitals[]): Promise<unknown>;
  hrSaveUpload(records: SlotVitals[]): Promise<unknown>;
  rrSaveUpload(records: SlotVitals[]): Promise<unknown>;
  realSpo2Save(record: SlotVitals): unknown;
  realHrSave(record: SlotVitals): unknown;
  realRrSave(record: SlotVitals): unknown;
}

let handlers: Partial<WearVitalsHandlers> = {};

/** The measurement side hands in its savers; until it has, evaluated slots go nowhere but qmx_wear. */
export function bindWearVitals(next: Partial<WearVitalsHandlers>): void {
  handlers = { ...handlers, ...next };
}

const SLOT_MS = INTERVAL_MIN * 60 * 1000;

const nowText = (): string => timeF('yyyy-MM-dd hh:mm:ss');


/**
 * The slot's last sample time as a time text for the SpO2 row: history samples may carry 10-digit
 * seconds, which the row's time column would otherwise keep (and upload) as a bare number.
 */
function endTimeOf(value: unknown, timepoint: string): string {
  if (value === undefined || value === null || value === '') return timepoint;
  const text = timeF('yyyy-MM-dd hh:mm:ss', value as string | number);
  return text || timepoint;
}

/** Evaluates the rows and hands their writes to the driver; the promise settles when all are stored. */
export function evaluate(rows: readonly Record<string, unknown>[]): Promise<void> {
  const realtime = storeGetter<string>('spo2/realtimeF');
  let newest = realtime ? timeF('t', realtime) : 0;
  if (!Number.isFinite(newest)) newest = 0;
  let newestSlot: SlotVitals | null = null;
  const fallbackCode = storeGetter<string>('device/deviceCodeBk') ?? '';
  const manual = Boolean(storeGetter('device/isManual'));
  const handOver: SlotVitals[] = [];
  const prepared: Record<string, unknown>[] = [];
  // A long run of slots is one line: its count with the first and last slot's result.
  const checked: Array<{ timepoint: string; result: unknown }> = [];
  for (const row of rows) {
    const timepoint = String(row.timepoint);
    const others = parseOthers(row.others, timepoint);
    if (!Array.isArray(others.spo2_arr)) others.spo2_arr = [];
    if (!Array.isArray(others.hr_arr)) others.hr_arr = [];
    const slotTime = timeF('t', timepoint);
    const previousSlot = timeF('yyyy-MM-dd hh:mm:ss', slotTime - SLOT_MS);
    const previous = lastResults.get(previousSlot) ?? {};
    const result = wearingxV7(others, previous);
    const { signal, spo2, spo2_ori, spo2_label, hr_ori, hr_label, hr, rr } = result;
    const next = { ...others, ...previous, signal, spo2, spo2_ori, spo2_label, hr_ori, hr_label, hr, rr, checkTime: nowText() };
    if (rows.length <= logListCap()) fileLog.wear('佩戴检测V7', timepoint, capLog(next));
    else checked.push({ timepoint, result: next });
    lastResults.set(timepoint, { last_signal: signal, last_hr: hr, last_spo2: spo2 });
    prepared.push({ ...row, timepoint, others: JSON.stringify(next), wearFlag: signal });
    const vitals: SlotVitals = {
      rr,
      spo2,
      hr,
      timepoint,
      endTimepoint: endTimeOf(others.endTimepoint, timepoint),
      wearFlag: signal,
      deviceCode: typeof row.deviceCode === 'string' && row.deviceCode ? row.deviceCode : fallbackCode,
    };
    if (signal === 1 && slotTime > newest) {
      newest = slotTime;
      newestSlot = vitals;
    }
    if (signal !== -1) handOver.push(vitals);
    if (manual && signal !== 1) kit.events.emit('WEAR_TIP', 'tempHandReal');
  }
  if (checked.length) fileLog.wear('佩戴检测V7', capLog(checked));
  if (newestSlot) {
    handlers.realSpo2Save?.(newestSlot);
    handlers.realHrSave?.(newestSlot);
    handlers.realRrSave?.(newestSlot);
  }
  const stored = Promise.allSettled([
    Promise.resolve(handlers.spo2SaveUpload?.(handOver)),
    Promise.resolve(handlers.hrSaveUpload?.(handOver)),
    Promise.resolve(handlers.rrSaveUpload?.(handOver)),
    insertWearData(prepared),
  ]).then((outcomes) => {
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  });
  notePending(prepared.map((row) => row.timepoint), stored);
  return stored;
}

/** Evaluates the rows, writes their verdicts and hands the vitals on. */
export function checkWear(rows: readonly Record<string, unknown>[] = []): Promise<void> {
  listenWearTip();
  return withWearLock(async (): Promise<Submitted> => {
    await ownDatabase();
    return { stored: evaluate(rows) };
  }).then(({ stored }) => stored);
}

/**
 * Evaluates the slots before the current one that are still -2 and, unless onlyNew, the -1 slots since
 * yesterday 00:00:00. The slot in progress waits in both cases, so it is never judged on part of its data.
 */
export function checkWearAll(onlyNew = false): Promise<void> {
  listenWearTip();
  return withWearLock(async (): Promise<Submitted> => {
    await ownDatabase();
    // Slots whose verdicts are still on their way would be judged again.
    await pendingOf(null);
    const slot = timeStrF();
    const yesterday = timeF('yyyy-MM-dd 00:00:00', '-1 day');
    const condition: SqlQuery = onlyNew
      ? { sql: 'timepoint < ? AND wearFlag = -2', args: [slot] }
      : { sql: 'timepoint < ? AND (wearFlag = -2 OR (wearFlag = -1 AND timepoint > ?))', args: [slot, yesterday] };
    const rows = withUnsaved(await selectWearData(condition), slot, onlyNew, yesterday);
    return { stored: evaluate(rows) };
  }).then(({ stored }) => stored);
}
