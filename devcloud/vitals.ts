import type Database from 'better-sqlite3';
import type { Fields } from './input';
import { num, record, text } from './input';
import { dayOf } from './localTime';

/** The vital kinds of the day answers, with the value field of their rows and their `HEALTH_TYPE` code. */
export const VITALS = {
  hr: { value: 'hrValue', type: 1, decimals: 0 },
  rr: { value: 'rrValue', type: 2, decimals: 0 },
  spo2: { value: 'spo2Value', type: 3, decimals: 0 },
  step: { value: 'stepsValue', type: 4, decimals: 0 },
  temp: { value: 'tempAxillary', type: 5, decimals: 1 },
  bp: { value: 'bpHigh', type: 6, decimals: 0 },
} as const;

export type VitalKey = keyof typeof VITALS;
export const VITAL_KEYS = Object.keys(VITALS) as VitalKey[];

/** Row uploads by kind: the six vitals plus wear rows, raw optical samples and the unused ECG/PPG rows. */
export type RowKind = VitalKey | 'wear' | 'origin' | 'ecg' | 'ppg';

export function vitalOfType(type: unknown): VitalKey | undefined {
  const code = num(type);
  return VITAL_KEYS.find((key) => VITALS[key].type === code);
}

export interface StoredRow {
  timepoint: string;
  deviceCode: string;
  receivedAt: number;
  row: Fields;
}

export interface VitalStore {
  /** Stores rows by their key; rows without a `timepoint` text are skipped. */
  putRows(userId: string, kind: RowKind, rows: unknown[], now: number): { stored: number; skipped: number };
  putDays(userId: string, vital: string, rows: unknown[], now: number): { stored: number; skipped: number };
  /** Rows of a kind with from <= timepoint < to (texts), ascending; deviceCode '' means every device. */
  rows(userId: string, kind: RowKind, from: string, to: string, deviceCode?: string): StoredRow[];
  /** The newest day with a row of that kind, '' when none. */
  latestDay(userId: string, kind: RowKind): string;
  /** The newest timepoint of that kind, '' when none. */
  latestTimepoint(userId: string, kind: RowKind): string;
  latestReceived(userId: string): number | undefined;
  days(userId: string, vital: string): Fields[];
  countRows(userId: string, kind?: string): number;
}

/** Where a row lands: its `timepoint`; raw samples share the slot's timepoint, so theirs adds the sample time. */
function rowKey(kind: RowKind, row: Fields): string {
  const timepoint = text(row.timepoint);
  return kind === 'origin' ? `${timepoint}|${text(row.timepointOrigin)}` : timepoint;
}

export function createVitalStore(db: Database.Database): VitalStore {
  const put = db.prepare<[string, string, string, string, string, string, number]>(
    `REPLACE INTO vital_rows (user_id, kind, row_key, timepoint, device_code, body, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const putDay = db.prepare<[string, string, string, string, number]>(
    'REPLACE INTO day_rows (user_id, vital, day, body, received_at) VALUES (?, ?, ?, ?, ?)',
  );
  const select = db.prepare<[string, string, string, string, string, string], { timepoint: string; device_code: string; body: string; received_at: number }>(
    `SELECT timepoint, device_code, body, received_at FROM vital_rows
     WHERE user_id = ? AND kind = ? AND timepoint >= ? AND timepoint < ? AND (? = '' OR device_code = ?)
     ORDER BY timepoint, row_key`,
  );
  const latest = db.prepare<[string, string], { timepoint: string | null }>(
    'SELECT MAX(timepoint) AS timepoint FROM vital_rows WHERE user_id = ? AND kind = ?',
  );
  const received = db.prepare<[string], { at: number | null }>('SELECT MAX(received_at) AS at FROM vital_rows WHERE user_id = ?');
  const daySelect = db.prepare<[string, string], { body: string }>('SELECT body FROM day_rows WHERE user_id = ? AND vital = ? ORDER BY day');
  const count = db.prepare<[string, string, string], { n: number }>(
    "SELECT COUNT(*) AS n FROM vital_rows WHERE user_id = ? AND (? = '' OR kind = ?)",
  );

  return {
    putRows: db.transaction((userId: string, kind: RowKind, rows: unknown[], now: number) => {
      let stored = 0;
      for (const item of rows) {
        const row = record(item);
        const timepoint = text(row.timepoint);
        if (timepoint === '') continue;
        put.run(userId, kind, rowKey(kind, row), timepoint, text(row.deviceCode), JSON.stringify(row), now);
        stored += 1;
      }
      return { stored, skipped: rows.length - stored };
    }),
    putDays: db.transaction((userId: string, vital: string, rows: unknown[], now: number) => {
      let stored = 0;
      for (const item of rows) {
        const row = record(item);
        const day = dayOf(row.timepoint);
        if (day === '') continue;
        putDay.run(userId, vital, day, JSON.stringify(row), now);
        stored += 1;
      }
      return { stored, skipped: rows.length - stored };
    }),
    rows: (userId, kind, from, to, deviceCode = '') =>
      select.all(userId, kind, from, to, deviceCode, deviceCode).map((row) => ({
        timepoint: row.timepoint,
        deviceCode: row.device_code,
        receivedAt: row.received_at,
        row: JSON.parse(row.body) as Fields,
      })),
    latestDay: (userId, kind) => dayOf(latest.get(userId, kind)?.timepoint ?? ''),
    latestTimepoint: (userId, kind) => latest.get(userId, kind)?.timepoint ?? '',
    latestReceived: (userId) => received.get(userId)?.at ?? undefined,
    days: (userId, vital) => daySelect.all(userId, vital).map((row) => JSON.parse(row.body) as Fields),
    countRows: (userId, kind = '') => count.get(userId, kind, kind)?.n ?? 0,
  };
}

/** The value a row counts with; SpO2, heart-rate and respiration rows count only when worn (or unmarked). */
export function valueOf(vital: VitalKey, row: Fields): number | undefined {
  const value = num(row[VITALS[vital].value]);
  if (value === undefined || value <= 0) return undefined;
  if ((vital === 'spo2' || vital === 'hr' || vital === 'rr') && row.wearFlag !== undefined && num(row.wearFlag) !== 1) {
    return undefined;
  }
  return value;
}

function round(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

export interface Summary {
  minValue: number;
  maxValue: number;
  avgValue: number;
  totalValue: number;
  totalCount: number;
}

/** Minimum, maximum, mean, sum and count of the counted values of some rows; zeros when none counts. */
export function summarise(vital: VitalKey, rows: Fields[]): Summary {
  const values = rows.map((row) => valueOf(vital, row)).filter((value): value is number => value !== undefined);
  if (values.length === 0) return { minValue: 0, maxValue: 0, avgValue: 0, totalValue: 0, totalCount: 0 };
  const total = values.reduce((sum, value) => sum + value, 0);
  const { decimals } = VITALS[vital];
  return {
    minValue: round(Math.min(...values), decimals),
    maxValue: round(Math.max(...values), decimals),
    avgValue: round(total / values.length, decimals),
    totalValue: round(total, decimals),
    totalCount: values.length,
  };
}

/** Rows grouped by their day, days ascending. */
export function byDay(rows: StoredRow[]): Map<string, Fields[]> {
  const days = new Map<string, Fields[]>();
  for (const stored of rows) {
    const day = stored.timepoint.slice(0, 10);
    const group = days.get(day) ?? [];
    group.push(stored.row);
    days.set(day, group);
  }
  return days;
}

export function sumOf(rows: Fields[], field: string): number {
  return rows.reduce((sum, row) => sum + (num(row[field]) ?? 0), 0);
}
