/**
 * What wear detection keeps for the life of the app: the merged record of every slot not yet uploaded,
 * the previous-slot results, the writes on their way, and the lock merges and evaluations share.
 */
import { fileLog } from '../../core/index';
import { currentDB, select } from '../sql';
import { RAW_TABLE } from './wearTable';

/** The previous-slot result an evaluation reads. */
export interface LastSlotResult {
  last_signal: number;
  last_hr: number;
  last_spo2: number;
}

/** A row of qmx_wear as the module works on it, `others` parsed. */
export interface WearRecord {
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

export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** `others` as a record: a text that is not a JSON object counts as empty, and is logged. */
export function parseOthers(value: unknown, timepoint: unknown): Record<string, unknown> {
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

/** Slot -> its working record; filled by merges, emptied of a slot by its upload. */
export const wearCache = new Map<string, WearRecord>();
/** Slot -> its evaluated result, read by the evaluation of the slot after it. */
export const lastResults = new Map<string, LastSlotResult>();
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
export interface Submitted {
  stored: Promise<void>;
}

export function notePending(slots: readonly unknown[], stored: Promise<unknown>): void {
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
export function withUnsaved(rows: Record<string, unknown>[], before: string, onlyNew: boolean, yesterday: string): Record<string, unknown>[] {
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

export function pendingOf(slots: readonly string[] | null): Promise<unknown> {
  const waits = slots === null ? [...pendingSlots.values()] : slots.flatMap((slot) => pendingSlots.get(slot) ?? []);
  return waits.length ? Promise.all(waits) : Promise.resolve();
}

// Merges and evaluations take turns, so an evaluation never writes a slot from a snapshot older than a merge.
let lockChain: Promise<unknown> = Promise.resolve();
export function withWearLock<T>(work: () => Promise<T>): Promise<T> {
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
export async function ownDatabase(): Promise<void> {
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


/** Forgets the cache, the results, the writes on their way and the lock (tests start from nothing). */
export function resetWearCache(): void {
  adopt('');
  seeding = Promise.resolve();
  lockChain = Promise.resolve();
  pendingSlots.clear();
  unsaved.clear();
}

/** Slot -> working record, for inspection. */
export function wearCacheSlots(): string[] {
  return [...wearCache.keys()];
}
