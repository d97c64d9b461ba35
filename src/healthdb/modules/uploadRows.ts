/** What the table modules share: the store's getters, the upload check, single-flight steps, the guarded mark-sent, the day upload and the rewrite by slot. */
import { autoUpload } from '../../core/logUpload';
import { storeGetter } from '../../core/storePort';
import { UPLOAD_LIMIT } from '../../core/index';
import { API_GET_HEALTH_UPLOAD } from '../../core/api/index';
import { select, update } from '../sql';
import type { SqlQuery } from '../sql';
import type { ApiResponse } from '../../core/api/types';

type Row = Record<string, unknown>;

const YEAR_FROM = 2022;

/**
 * The rows fit to upload: rows without a device code take the backup code (or, lacking one, the code
 * of an earlier kept row); a row that still has none, or whose year is not from 2022 up to this year,
 * is left out. The records themselves receive the filled-in codes.
 */
export function fixUploadData<T extends Row>(rows: T[]): T[] {
  let fallback = String(storeGetter('device/deviceCodeBk') ?? '');
  const year = new Date(Date.now()).getFullYear();
  const kept: T[] = [];
  let withoutCode = 0;
  for (const row of rows) {
    if (!row.deviceCode && !fallback) {
      withoutCode += 1;
      continue;
    }
    const rowYear = Number(String(row.timepoint ?? '').slice(0, 4));
    if (!(rowYear >= YEAR_FROM && rowYear <= year)) continue;
    if (!row.deviceCode) (row as Row).deviceCode = fallback;
    else if (!fallback) fallback = String(row.deviceCode);
    kept.push(row);
  }
  if (withoutCode) {
    console.warn('fixUploadData', 'rows without a device code', withoutCode);
    autoUpload();
  }
  return kept;
}

/**
 * Runs `step` alone: a call made while it runs waits for that run and then shares one more run,
 * so two callers never post the same unsent rows at once. A call made after a run settled but before
 * the waiting run started joins the waiting run. (This module imports no table module, so the modules
 * that build their steps at load time never meet an unfinished import cycle here.)
 */
export function singleFlight<T>(step: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  let queued: Promise<T> | null = null;
  const start = (): Promise<T> => {
    const run = Promise.resolve().then(step);
    running = run;
    const done = (): void => {
      if (running === run) running = null;
    };
    run.then(done, done);
    return run;
  };
  return () => {
    if (queued) return queued;
    if (!running) return start();
    queued = running
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        queued = null;
        return start();
      });
    return queued;
  };
}

/**
 * The row of `snapshot`'s timepoint, unsent, still holding the snapshot's values in `columns`: a row
 * rewritten since it was selected no longer matches, so marking it sent cannot hide the newer content.
 */
export function unchangedRow(snapshot: Row, columns: readonly string[]): SqlQuery {
  const terms = ['timepoint = ?', 'isSend = 0', ...columns.map((column) => `${column} IS ?`)];
  return { sql: terms.join(' AND '), args: [snapshot.timepoint, ...columns.map((column) => snapshot[column] ?? null)] };
}

/**
 * Sets `isSend` 1 (with `extra`, and a device code the upload check filled in) on the rows that still
 * hold what was selected; `snapshots[i]` is row i as it was selected.
 */
export function markSentUnchanged(
  table: string,
  tbKey: readonly string[],
  content: readonly string[],
  rows: readonly Row[],
  snapshots: readonly Row[],
  extra: Row = {},
): Promise<unknown[]> {
  return update({ tbName: table, tbKey, data: rows }, (row, index) => {
    const before = snapshots[index];
    const data: Row = { isSend: 1, ...extra };
    if (row.deviceCode !== before.deviceCode) data.deviceCode = row.deviceCode;
    return { where: unchangedRow(before, content), data };
  });
}

/** The snapshot of each row the check passed; `snapshots[i]` is `selected[i]` as it was selected. */
export function snapshotsOf(passed: readonly Row[], selected: readonly Row[], snapshots: readonly Row[]): Row[] {
  const byRow = new Map(selected.map((row, index) => [row, snapshots[index]]));
  return passed.map((row) => byRow.get(row) as Row);
}

export interface UploadStepOptions {
  /** Logged with a failed marking of rows the check left out. */
  label: string;
  select: () => Promise<Row[]>;
  post: (rows: Row[]) => Promise<ApiResponse | undefined>;
  /** Marks `rows` sent where they still hold `snapshots` (row i as selected). */
  markSent: (rows: Row[], snapshots: Row[]) => Promise<unknown[]>;
  /** Runs after an accepted post, before the marking. */
  onPosted?: (rows: Row[]) => void;
}

/**
 * A single-flight upload of one batch: true when nothing was left to send, else the marking's list.
 * Every selected row is marked, also those the check left out: they would never be sendable. When
 * none passes, that marking is not waited for.
 */
export function uploadStepOf(options: UploadStepOptions): () => Promise<unknown> {
  return singleFlight(async (): Promise<unknown> => {
    const selected = await options.select();
    const snapshots = selected.map((row) => ({ ...row }));
    const rows = fixUploadData(selected);
    if (rows.length === 0) {
      if (selected.length) options.markSent(selected, snapshots).catch((error: unknown) => console.error(options.label, error));
      return true;
    }
    const reply = await options.post(rows);
    if (reply?.code !== 200) throw undefined;
    options.onPosted?.(rows);
    return options.markSent(selected, snapshots);
  });
}

export interface DayUploadOptions {
  /** The member of the day upload, the vital's key. */
  key: string;
  table: string;
  tbKey: readonly string[];
  /** Marks `rows` sent where they still hold `snapshots` (row i as selected). */
  markSent: (rows: Row[], snapshots: Row[]) => Promise<unknown[]>;
  /** Fields each row carries up besides its columns, laid on after the snapshot. */
  carried?: () => Row;
}

/**
 * A single-flight upload of the unsent day rows (at most 200, newest first): true when none passed the
 * check, else the marking's list. Only the rows sent are marked; one the check left out stays unsent.
 */
export function dayUploadStepOf(options: DayUploadOptions): () => Promise<true | unknown[]> {
  const { key, table, tbKey, markSent, carried } = options;
  return singleFlight(async (): Promise<true | unknown[]> => {
    const selected = await select({ table, field: [...tbKey], where: { sql: 'isSend = 0', args: [] }, order: 'timepoint desc', limit: [...UPLOAD_LIMIT] });
    const snapshots = selected.map((row) => ({ ...row }));
    if (carried) {
      const extra = carried();
      for (const row of selected) Object.assign(row, extra);
    }
    const rows = fixUploadData(selected);
    if (rows.length === 0) return true;
    const reply = await API_GET_HEALTH_UPLOAD({ [key]: rows });
    if (Number(reply?.code) !== 200) throw undefined;
    return markSent(rows, snapshotsOf(rows, selected, snapshots));
  });
}

/** Rewrites each row, matched by its timepoint, with its written columns overlaid by the patch. */
export function rewriteByTimepoint(table: string, tbKey: readonly string[], rows: readonly Row[], patch: Row): Promise<unknown[]> {
  return update({ tbName: table, tbKey, data: rows }, (row) => ({
    where: { sql: 'timepoint = ?', args: [row.timepoint] },
    data: { ...row, ...patch },
  }));
}

/** `IN (?, ?, ...)` over a list, cut into chunks so that no statement carries too many values. */
export function inChunks<T>(values: readonly T[], size = 500): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < values.length; i += size) chunks.push(values.slice(i, i + size));
  return chunks;
}

export const placeholders = (count: number): string => Array.from({ length: count }, () => '?').join(', ');
