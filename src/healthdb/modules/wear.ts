import { capLog, logListCap } from '../../core/logCap';
import { installedKit, kit } from '../../kit/index';
import { DEVICE_TYPE, INTERVAL_MIN, QUEUE_OPTIONS, Queue, UPLOAD_LIMIT, WEAR_TIP_INTERVAL, fileLog, timeF, timeStrF } from '../../core/index';
import { API_WEAR_UPLOAD } from '../../core/api/index';
import { navigation } from '../../core/navigation';
import { createStatements, purgeTables } from '../schema';
import type { TableSchema } from '../schema';
import { currentDB, insert, select, update } from '../sql';
import type { RawSql, SqlQuery } from '../sql';
import { fixUploadData, inChunks, markSentUnchanged, placeholders, storeGetter, uploadStepOf } from './uploadRows';
import { wearingxV7 } from './wearClassifier';

export { wearingxV7, percentile } from './wearClassifier';
export type { WearCheckResult } from './wearClassifier';

/** One row per five-minute slot with its contributions and wear verdict; no createTime. */
export const RAW_TABLE: TableSchema = {
  name: 'qmx_wear',
  columns: [
    'deviceCode CHARACTER(20) NOT NULL',
    'deviceType INT',
    'timepoint DATETIME(20)',
    'wearFlag INT DEFAULT -2',
    'hasData VARCHAR(255)',
    'source INT',
    "others TEXT(1000) DEFAULT '{}'",
    'isSend BOOLEAN DEFAULT 0',
    'UNIQUE (timepoint)',
  ],
  indexes: ['timepoint', 'isSend'],
};

/** Columns that inserts and updates may set. */
export const RAW_KEY = Object.freeze(['deviceCode', 'deviceType', 'timepoint', 'wearFlag', 'hasData', 'source', 'isSend', 'others'] as const);

export function createTableWear(): RawSql[] {
  return createStatements(RAW_TABLE);
}

// Same name as the temperature module's purge: the registry collects hooks per module.
export function deleteDataTemp(): RawSql[] {
  return purgeTables(RAW_TABLE);
}

// ---------------------------------------------------------------------------------------------
// Records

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

/** The previous-slot result an evaluation reads. */
export interface LastSlotResult {
  last_signal: number;
  last_hr: number;
  last_spo2: number;
}

/** A row of qmx_wear as the module works on it, `others` parsed. */
interface WearRecord {
  deviceCode?: string;
  deviceType?: number;
  timepoint: string;
  wearFlag: number;
  hasData: string;
  source?: number;
  isSend?: number;
  others: Record<string, unknown>;
}

/** The SpO2, heart-rate and respiration-rate processing that takes the evaluated slots. */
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

const TIP_ROUTE = 'wearTip';
const UPGRADE_ROUTE = 'upgradePopup';
const SLOT_MS = INTERVAL_MIN * 60 * 1000;
const SELECT_CAP = 1000;
/** Columns a mark-sent compares: a slot merged or evaluated again since the upload's select stays unsent. */
const CONTENT = ['deviceCode', 'deviceType', 'wearFlag', 'hasData', 'source', 'others'] as const;

const nowText = (): string => timeF('yyyy-MM-dd hh:mm:ss');

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** `others` as a record: a text that is not a JSON object counts as empty, and is logged. */
function parseOthers(value: unknown, timepoint: unknown): Record<string, unknown> {
  if (value === undefined || value === null || value === '') return {};
  if (typeof value === 'object') return Array.isArray(value) ? {} : { ...(value as Record<string, unknown>) };
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
    } catch {
      // logged below
    }
  }
  console.warn('wear', 'unreadable others counted as empty', timepoint);
  fileLog.wear('others unreadable', timepoint, String(value).slice(0, 200));
  return {};
}

// ---------------------------------------------------------------------------------------------
// Module state

/** Slot -> its working record; filled by merges, emptied of a slot by its upload. */
const wearCache = new Map<string, WearRecord>();
/** Slot -> its evaluated result, read by the evaluation of the slot after it. */
const lastResults = new Map<string, LastSlotResult>();
const wearQueue = new Queue({ ...QUEUE_OPTIONS.saveWearDataQueue });
let lastTipTime = 0;
/** The database the cache and the results belong to. */
let stateDb = '';
let seeding: Promise<void> = Promise.resolve();
/**
 * Slot -> the write of its row that is submitted but not yet stored. Merges and evaluations hand their
 * writes to the driver (which keeps them in order per row) and let the next job go on; a job that has
 * to read a slot from the table waits for that slot's write first.
 */
const pendingSlots = new Map<string, Promise<unknown>>();
/**
 * Slots whose latest write the storage refused in the end: their merged records stay in the cache,
 * and the next due-slot evaluation takes them again, so a storage fault loses no slot it had.
 */
const unsaved = new Set<string>();

/** What a job has handed to the driver: settles when all of it is stored (wrapped, so awaiting the job does not wait for it). */
interface Submitted {
  stored: Promise<void>;
}

function notePending(slots: readonly unknown[], stored: Promise<unknown>): void {
  const quiet = stored.then(
    () => true,
    () => false,
  );
  for (const slot of slots) pendingSlots.set(String(slot), quiet);
  void quiet.then((ok) => {
    for (const slot of slots) {
      if (pendingSlots.get(String(slot)) !== quiet) continue;
      pendingSlots.delete(String(slot));
      if (ok) unsaved.delete(String(slot));
      else if (wearCache.has(String(slot))) unsaved.add(String(slot));
    }
  });
}

/**
 * The due rows with the refused slots in: their cached records stand for what the table lacks (the
 * table may hold an older state of the slot, or none).
 */
function withUnsaved(rows: Record<string, unknown>[], before: string, onlyNew: boolean, yesterday: string): Record<string, unknown>[] {
  if (unsaved.size === 0) return rows;
  const bySlot = new Map(rows.map((row) => [String(row.timepoint), row]));
  for (const slot of unsaved) {
    const record = wearCache.get(slot);
    if (!record) {
      unsaved.delete(slot);
      continue;
    }
    if (slot >= before) continue;
    const due = record.wearFlag === -2 || (!onlyNew && record.wearFlag === -1 && slot > yesterday);
    if (due) bySlot.set(slot, { ...bySlot.get(slot), ...record, others: JSON.stringify(record.others) });
  }
  return [...bySlot.values()].sort((a, b) => String(a.timepoint).localeCompare(String(b.timepoint)));
}

function pendingOf(slots: readonly string[] | null): Promise<unknown> {
  const waits = slots === null ? [...pendingSlots.values()] : slots.flatMap((slot) => pendingSlots.get(slot) ?? []);
  return waits.length ? Promise.all(waits) : Promise.resolve();
}

// Merges and evaluations take turns, so an evaluation never writes a slot from a snapshot older than a merge.
let lockChain: Promise<unknown> = Promise.resolve();
function withWearLock<T>(work: () => Promise<T>): Promise<T> {
  const run = lockChain.then(work, work);
  lockChain = run.catch(() => {});
  return run;
}

function adopt(name: string): void {
  wearCache.clear();
  unsaved.clear();
  lastResults.clear();
  stateDb = name;
}

/** On a switch to another database the cache and the results of the one before are dropped and re-seeded. */
async function ownDatabase(): Promise<void> {
  const name = currentDB().name;
  if (name && name !== stateDb) {
    adopt(name);
    seeding = seedResults();
  }
  await seeding;
}

async function seedResults(): Promise<void> {
  try {
    const rows = await select({
      table: RAW_TABLE.name,
      field: ['timepoint', 'wearFlag', 'others'],
      where: {
        sql: `wearFlag = 1 AND substr(timepoint, 1, 10) = (SELECT substr(timepoint, 1, 10) FROM ${RAW_TABLE.name} WHERE wearFlag = 1 ORDER BY timepoint DESC LIMIT 1)`,
      },
      order: 'timepoint',
      limit: [],
    });
    const name = currentDB().name;
    if (name !== stateDb) adopt(name);
    for (const row of rows) {
      const others = parseOthers(row.others, row.timepoint);
      lastResults.set(String(row.timepoint), { last_signal: others.signal as number, last_hr: others.hr as number, last_spo2: others.spo2 as number });
    }
  } catch (error) {
    console.error('getWearResult', error);
  }
}

/** Seeds the previous-slot results from the latest day with worn slots (waits for a database). */
export function getWearResult(): Promise<void> {
  seeding = seedResults();
  return seeding;
}

/** Forgets the cache, the results, the queue and the prompt time (tests start from nothing); the savers stay bound. */
export function resetWearState(): void {
  adopt('');
  wearQueue.clear();
  lastTipTime = 0;
  seeding = Promise.resolve();
  lockChain = Promise.resolve();
  pendingSlots.clear();
  unsaved.clear();
}

/** Slot -> working record, for inspection. */
export function wearCacheSlots(): string[] {
  return [...wearCache.keys()];
}

// ---------------------------------------------------------------------------------------------
// Rows

/** Every column of the matching rows, oldest first, at most 1000. */
export function selectWearData(condition?: SqlQuery): Promise<Record<string, unknown>[]> {
  return select({ table: RAW_TABLE.name, where: condition, order: 'timepoint', limit: [SELECT_CAP] });
}

function rowOf(row: Record<string, unknown>): Record<string, unknown> {
  const others = row.others;
  return { ...row, others: typeof others === 'string' ? others : JSON.stringify(others ?? {}) };
}

/** Replaces the rows (written columns). */
export function insertWearData(rows: readonly Record<string, unknown>[] = []): Promise<unknown> {
  return insert({ tbName: RAW_TABLE.name, tbKey: RAW_KEY, data: rows.map(rowOf) });
}

/** Rewrites each row, matched by its slot, with its written columns overlaid by the patch. */
export function updateWearData(rows: readonly Record<string, unknown>[] = [], patch: Record<string, unknown> = {}): Promise<unknown[]> {
  return update({ tbName: RAW_TABLE.name, tbKey: RAW_KEY, data: rows }, (row) => ({
    where: { sql: 'timepoint = ?', args: [row.timepoint] },
    data: rowOf({ ...row, ...patch }),
  }));
}

// ---------------------------------------------------------------------------------------------
// Merging contributions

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

// ---------------------------------------------------------------------------------------------
// Evaluating slots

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
function evaluate(rows: readonly Record<string, unknown>[]): Promise<void> {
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
  if (checked.length) {
    const [first, last] = [checked[0], checked[checked.length - 1]];
    fileLog.wear('佩戴检测V7', { count: checked.length, first: { ...first, result: capLog(first.result) }, last: { ...last, result: capLog(last.result) } });
  }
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

// ---------------------------------------------------------------------------------------------
// Upload

function selectUploadable(): Promise<Record<string, unknown>[]> {
  // The OR is grouped: sent rows never come back, so the upload loop ends.
  return select({
    table: RAW_TABLE.name,
    where: { sql: 'isSend = 0 AND (wearFlag IN (0, 1) OR (wearFlag = -1 AND timepoint < ?))', args: [timeF('yyyy-MM-dd 00:00:00', '-1 day')] },
    limit: [...UPLOAD_LIMIT],
  });
}

function markSent(rows: Record<string, unknown>[], snapshots: Record<string, unknown>[]): Promise<unknown[]> {
  return markSentUnchanged(RAW_TABLE.name, RAW_KEY, CONTENT, rows, snapshots);
}

const uploadStep = uploadStepOf({
  label: 'uploadWearData',
  select: selectUploadable,
  post: (rows) => API_WEAR_UPLOAD({ dataArray: rows, uploadTime: nowText() }),
  markSent,
  onPosted: (rows) => {
    for (const row of rows) wearCache.delete(String(row.timepoint));
  },
});

/**
 * Uploads one batch (at most 200) of evaluated slots and of -1 slots older than yesterday. True when
 * nothing was left to send; with doUpload false the number of rows that would be sent.
 */
export async function uploadWearData(doUpload = true): Promise<unknown> {
  if (!doUpload) return fixUploadData(await selectUploadable()).length;
  await ownDatabase();
  return uploadStep();
}

/** The registry's count probe. */
export function autoCheckWearFn(flag = true): Promise<unknown> {
  return uploadWearData(flag);
}

// ---------------------------------------------------------------------------------------------
// Wear-tip prompt

const listening = new WeakSet<object>();

function onWearTip(): void {
  const name = navigation().currentName();
  if (!name || name === UPGRADE_ROUTE || name === TIP_ROUTE) return;
  const now = Date.now();
  if (lastTipTime && now - lastTipTime <= 60 * WEAR_TIP_INTERVAL * 1000) return;
  lastTipTime = now;
  navigation().open(TIP_ROUTE);
}

/** Opens the wear-tip prompt on "WEAR_TIP"; registered once per platform (the app launch calls it). */
export function listenWearTip(): void {
  const platform = installedKit();
  if (!platform || listening.has(platform)) return;
  listening.add(platform);
  kit.events.on('WEAR_TIP', onWearTip);
}

listenWearTip();
getWearResult();
