import { timeF, timeL } from '../../../../core';

/** A value the charts draw; the empty mark "-" (sleep: "") stands for none. */
export type ChartValue = number | string;

/** The empty mark of value lists: the charts draw nothing there. */
export const EMPTY_MARK = '-';

/** One slot of a night chart. `value` is 1 for a slot with a sleep stage, else "". */
export interface SleepSlotRecord {
  value: 1 | '';
  type: number;
  [labelKey: string]: unknown;
}

/** One day's sleep total: the text for the tooltip and the hours for the bar. */
export interface SleepTotalRecord {
  timeL: string;
  value: number | undefined;
}

export type DurationUnit = 'hour' | 'min';

/** The seven weekday labels, Sunday first like the week periods. */
export const weekArr: readonly string[] = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

const BARE_CLOCK = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;

function field(row: object, key: string): unknown {
  return (row as Record<string, unknown>)[key];
}

function hasTime(value: unknown): value is string | number | Date {
  if (value instanceof Date) return true;
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

/**
 * The "hh:mm" of a row's time field, "" when it has none. A missing time must not fall back to
 * now (what timeF does for an absent date); a bare clock text such as the cloud's sleep minutes
 * ("22:05") is its own slot.
 */
function slotOf(value: unknown): string {
  if (!hasTime(value)) return '';
  if (typeof value === 'string') {
    const clock = BARE_CLOCK.exec(value.trim());
    if (clock) return `${clock[1].padStart(2, '0')}:${clock[2]}`;
  }
  return timeF('hh:mm', value);
}

function dayOf(value: unknown): string {
  return hasTime(value) ? timeF('yyyy-MM-dd', value) : '';
}

function hourOf(value: unknown): string {
  return slotOf(value).slice(0, 2);
}

/** Rows filed by slot; a later row of the same slot replaces an earlier one. */
function lastBySlot<R extends object>(list: readonly R[], timeKey: string): Map<string, R> {
  const filed = new Map<string, R>();
  for (const row of list) {
    const slot = slotOf(field(row, timeKey));
    if (slot) filed.set(slot, row);
  }
  return filed;
}

/** Rows filed by a key; the first row of a key stays. */
function firstByKey<R extends object>(list: readonly R[], keyOf: (row: R) => string): Map<string, R> {
  const filed = new Map<string, R>();
  for (const row of list) {
    const key = keyOf(row);
    if (key && !filed.has(key)) filed.set(key, row);
  }
  return filed;
}

/** The labels of one day from "00:00", one every step minutes; a step that is not a positive number gives none. */
export function timeSlot(step: number): string[] {
  if (!(step > 0) || !Number.isFinite(step)) return [];
  const count = Math.floor(1440 / step);
  return Array.from({ length: count }, (_, n) => {
    const minutes = n * step;
    const hours = String(Math.floor(minutes / 60)).padStart(2, '0');
    return `${hours}:${String(minutes % 60).padStart(2, '0')}`;
  });
}

export interface OneDayDataOptions<R extends object> {
  list?: readonly R[];
  range?: number;
  emptyValue?: ChartValue;
  timeKey?: string;
  valueKey?: string;
}

/** One day's rows spread over the grid of `range` minutes; off-grid rows and falsy values drop out. */
export function concatOneDayData<R extends object>(options: OneDayDataOptions<R> = {}): ChartValue[] {
  const { list = [], range = 5, emptyValue = EMPTY_MARK, timeKey = 'timepoint', valueKey = 'tempAxillary' } = options;
  const filed = lastBySlot(list, timeKey);
  return timeSlot(range).map((label) => {
    const row = filed.get(label);
    const value = row ? field(row, valueKey) : undefined;
    return value ? (value as ChartValue) : emptyValue;
  });
}

export interface StepsHourDataOptions<R extends object> {
  list?: readonly R[];
  timeKey?: string;
  valueKey?: string;
}

/** A day's hourly step rows as 24 pairs [hour label, value]; the first row of an hour counts. */
export function concatStepsHourData<R extends object>(options: StepsHourDataOptions<R> = {}): [string, ChartValue][] {
  const { list = [], timeKey = 'hours', valueKey = 'totalValue' } = options;
  const filed = firstByKey(list, (row) => hourOf(field(row, timeKey)));
  return timeSlot(60).map((label) => {
    const row = filed.get(label.slice(0, 2));
    return [label, row ? (field(row, valueKey) as ChartValue) : EMPTY_MARK];
  });
}

export interface WeekDataOptions<R extends object> {
  list?: readonly R[];
  timeRange?: readonly string[];
  timeKey?: string;
  valueKey?: string;
}

/** One value per day key of `timeRange`; the first row of a day counts, 0 included. */
export function calcWeekData<R extends object>(options: WeekDataOptions<R> = {}): ChartValue[] {
  const { list = [], timeRange = [], timeKey = 'timepoint', valueKey = 'totalValue' } = options;
  const filed = firstByKey(list, (row) => dayOf(field(row, timeKey)));
  return timeRange.map((day) => {
    const row = filed.get(day);
    return row ? (field(row, valueKey) as ChartValue) : EMPTY_MARK;
  });
}

export interface SleepDayDataOptions<R extends object> {
  list?: readonly R[];
  timeKey?: string;
  valueKey?: string;
}

/** The 288 five-minute slots of a night chart. */
export function concatSleepDayDataAll<R extends object>(options: SleepDayDataOptions<R> = {}): SleepSlotRecord[] {
  const { list = [], timeKey = 'minute', valueKey = 'type' } = options;
  const filed = lastBySlot(list, timeKey);
  return timeSlot(5).map((label) => {
    const row = filed.get(label);
    const stage = row ? field(row, valueKey) : undefined;
    const type = stage === undefined || stage === null || stage === '' ? 0 : Number(stage) || 0;
    return { value: type !== 0 ? 1 : '', type, [timeKey]: label };
  });
}

/**
 * A duration in ms as hours with one decimal ("hour"), or as a text such as "1h30min" ("min",
 * "-" when nothing is left to show). No duration gives no hours.
 */
export function getDr(ms: number | null | undefined, unit: 'min'): string;
export function getDr(ms: number | null | undefined, unit?: 'hour'): number | undefined;
export function getDr(ms: number | null | undefined, unit: DurationUnit): number | string | undefined;
export function getDr(ms: number | null | undefined, unit: DurationUnit = 'hour'): number | string | undefined {
  // A negative duration is no duration: it would read "-1h-1min".
  if (typeof ms === 'number' && ms < 0) ms = 0;
  if (unit === 'hour') return timeL(ms, '{h}', { last: 'fix1' }).h;
  // The text is built from the numbers: timeL's own text would show "0min" for a few seconds.
  const { h, m } = timeL(ms, '{h}h{m}min', { last: 'fix1' });
  const text = (h ? `${h}h` : '') + (m ? `${m}min` : '');
  return text || EMPTY_MARK;
}

export interface SleepWeekDataOptions<R extends object> {
  list?: readonly R[];
  timeRange?: readonly string[];
  timeKey?: string;
  valueKey?: string;
}

/** Per day key of `timeRange` the day's sleep total, or "" for a day without a row. */
export function concatSleepWeekDataAll<R extends object>(
  options: SleepWeekDataOptions<R> = {},
): (SleepTotalRecord | '')[] {
  const { list = [], timeRange = [], timeKey = 'date', valueKey = 'totalSleepDuration' } = options;
  const filed = firstByKey(list, (row) => dayOf(field(row, timeKey)));
  return timeRange.map((day) => {
    const row = filed.get(day);
    if (!row) return '';
    const duration = Number(field(row, valueKey)) || 0;
    return { timeL: getDr(duration, 'min'), value: getDr(duration, 'hour') };
  });
}
