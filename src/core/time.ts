/**
 * Time texts and the TimePattern language. Every time is the phone's local wall-clock time.
 *
 * Invalid dates: a text that is neither a RelativeTime, nor "yyyy-MM-dd[ hh:mm[:ss[.SSS]]]"
 * (or its "/" form), nor an ISO date-time with "T", is an invalid date, as is NaN or an invalid
 * Date object. For one:
 * - timeF gives "" for a text pattern, NaN for "t" and an invalid Date for "date";
 * - isRecentTime gives false (also for a range that is not a RelativeTime);
 * - getTimeWeek, getTimeMonth and getNextMonth give a PeriodRecord of empty texts and no days;
 * - timeL gives { t: "" } for a duration that is not a finite number.
 * timeStrF works on the text alone and returns a text without a full time unchanged.
 */

/** A count, one blank and "day" or "hour": "-7 day", "+1 day", "-0 day". */
export type RelativeTime = `${'' | '+' | '-'}${number} ${'day' | 'hour'}`;

/** What every time operation accepts where a date is expected; absent means now. */
export type DateValue = Date | number | string | null | undefined;

/**
 * Tokens y, M, d, h (0-23), m, s, q, t (epoch ms) and S (ms of the second, three digits);
 * each kind is replaced at its first run of letters only. "date" and "t" as whole patterns
 * change the result type.
 */
export type TimePattern = string;

export const DEFAULT_TIME_PATTERN = 'yyyy-MM-dd hh:mm:ss';

const RELATIVE_TIME = /^([+-]?\d+) (day|hour)$/;
const UNIT_MS = { day: 86400000, hour: 3600000 } as const;
type RelativeUnit = keyof typeof UNIT_MS;

// Strings that ECMAScript itself defines for Date.parse; without an offset they read as local time.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})?$/;
// Everything else is read by hand after "-" became "/", so no engine-specific parsing is involved.
const LOCAL_TIME_TEXT = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/;

function invalidDate(): Date {
  return new Date(NaN);
}

export function isValidDate(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

/** A local date from its fields; setFullYear keeps years below 100 as written. */
function localDate(year: number, month0: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
  const date = new Date(2000, 0, 1, hour, minute, second, ms);
  date.setFullYear(year, month0, day);
  return date;
}

function daysInMonth(year: number, month1: number): number {
  return localDate(year, month1, 0).getDate();
}

function partNumber(part: string | undefined): number {
  return Number(part ?? 0);
}

function parseTimeText(text: string): Date {
  const trimmed = text.trim();
  if (ISO_DATE_TIME.test(trimmed)) return new Date(trimmed);
  const match = LOCAL_TIME_TEXT.exec(trimmed.replace(/-/g, '/'));
  if (!match) return invalidDate();
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(partNumber);
  const ms = match[7] ? Number(match[7].padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return invalidDate();
  if (hour > 23 || minute > 59 || second > 59) return invalidDate();
  return localDate(year, month - 1, day, hour, minute, second, ms);
}

/** A number of exactly ten digits is seconds since the epoch. */
function isEpochSeconds(value: number): boolean {
  return Number.isInteger(value) && value >= 1e9 && value < 1e10;
}

function relativeMoment(count: number, unit: RelativeUnit, base: DateValue, fill: boolean): Date {
  const from = readDate(base);
  const reached = new Date(from.getTime() + count * UNIT_MS[unit]);
  if (!fill || !isValidDate(reached)) return reached;
  // Counts of 0 (also "-0") snap to the end of the day or hour, negative ones to its start.
  const toEnd = !(count < 0);
  const minute = toEnd ? 59 : 0;
  const second = toEnd ? 59 : 0;
  const hour = unit === 'day' ? (toEnd ? 23 : 0) : reached.getHours();
  return localDate(reached.getFullYear(), reached.getMonth(), reached.getDate(), hour, minute, second);
}

export function parseRelativeTime(text: string): { count: number; unit: RelativeUnit } | null {
  const match = RELATIVE_TIME.exec(text);
  return match ? { count: Number(match[1]), unit: match[2] as RelativeUnit } : null;
}

/** Reads a date value as a fresh Date; a RelativeTime counts from base. */
export function readDate(value?: DateValue, base?: DateValue, fill = true): Date {
  if (value === undefined || value === null) return new Date(Date.now());
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') return new Date(isEpochSeconds(value) ? value * 1000 : value);
  if (typeof value === 'string') {
    const relative = parseRelativeTime(value);
    return relative ? relativeMoment(relative.count, relative.unit, base, fill) : parseTimeText(value);
  }
  return invalidDate();
}

function padTwo(value: number): string {
  return ('00' + value).slice(-2);
}

type FieldKind = 'y' | 'M' | 'd' | 'h' | 'm' | 's' | 't' | 'q' | 'S';

/** A pattern cut at the first run of each token letter: literal texts between (kind, run length) fields. */
interface CompiledPattern {
  literals: string[];
  fields: Array<{ kind: FieldKind; length: number }>;
}

const FIELD_KINDS: readonly FieldKind[] = ['y', 'M', 'd', 'h', 'm', 's', 't', 'q', 'S'];
const FIELD_RUNS = new Map(FIELD_KINDS.map((kind) => [kind, new RegExp(`${kind}+`)] as const));
// Log lines and row times use a handful of patterns, each formatted over and over.
const compiledPatterns = new Map<string, CompiledPattern>();

// Values put in hold digits (and a sign) only, never letters, so each first run can be found in the
// pattern itself: the same places as replacing run by run.
function compilePattern(pattern: string): CompiledPattern {
  let compiled = compiledPatterns.get(pattern);
  if (compiled) return compiled;
  const runs: Array<{ kind: FieldKind; start: number; length: number }> = [];
  for (const kind of FIELD_KINDS) {
    const match = FIELD_RUNS.get(kind)!.exec(pattern);
    if (match) runs.push({ kind, start: match.index, length: match[0].length });
  }
  runs.sort((a, b) => a.start - b.start);
  const literals: string[] = [];
  let at = 0;
  for (const run of runs) {
    literals.push(pattern.slice(at, run.start));
    at = run.start + run.length;
  }
  literals.push(pattern.slice(at));
  compiled = { literals, fields: runs.map(({ kind, length }) => ({ kind, length })) };
  if (compiledPatterns.size < 64) compiledPatterns.set(pattern, compiled);
  return compiled;
}

function shortField(length: number, number: number): string {
  return length === 1 ? String(number) : padTwo(number);
}

function fieldText(kind: FieldKind, length: number, value: Date): string {
  switch (kind) {
    case 'y':
      return String(value.getFullYear()).padStart(4, '0').slice(-length);
    case 'M':
      return shortField(length, value.getMonth() + 1);
    case 'd':
      return shortField(length, value.getDate());
    case 'h':
      return shortField(length, value.getHours());
    case 'm':
      return shortField(length, value.getMinutes());
    case 's':
      return shortField(length, value.getSeconds());
    case 't':
      return String(value.getTime());
    case 'q':
      return shortField(length, Math.floor(value.getMonth() / 3) + 1);
    case 'S':
      return String(value.getMilliseconds()).padStart(3, '0');
  }
}

/** Formats a date value by a TimePattern; "date" gives the Date, "t" the epoch ms. */
export function timeF(pattern: 'date', date?: DateValue, fill?: boolean, base?: DateValue): Date;
export function timeF(pattern: 't', date?: DateValue, fill?: boolean, base?: DateValue): number;
export function timeF(pattern?: TimePattern, date?: DateValue, fill?: boolean, base?: DateValue): string;
export function timeF(
  pattern: TimePattern = DEFAULT_TIME_PATTERN,
  date?: DateValue,
  fill = true,
  base?: DateValue,
): string | number | Date {
  const value = readDate(date, base, fill);
  if (pattern === 'date') return value;
  if (!isValidDate(value)) return pattern === 't' ? NaN : '';
  const { literals, fields } = compilePattern(pattern);
  let text = literals[0];
  for (let i = 0; i < fields.length; i++) text += fieldText(fields[i].kind, fields[i].length, value) + literals[i + 1];
  return pattern === 't' ? Number(text) : text;
}

/**
 * True when time's day (or hour, by range's unit) lies between the range's moment and the
 * end of base's day (or hour), either order, ends included.
 */
export function isRecentTime(range: string = '+1 day', time?: DateValue, fill = true, base?: DateValue): boolean {
  const relative = parseRelativeTime(range);
  if (!relative) return false;
  const zero = `+0 ${relative.unit}`;
  const a = timeF('t', zero, fill, base);
  const b = timeF('t', range, fill, base);
  const c = timeF('t', zero, fill, time);
  return (b - c) * (c - a) >= 0;
}

const FULL_TIME_STRETCH = /(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):\d{2}[\s\S]*$/;

/** Floors the minutes of the first full time in text to a multiple of step and zeroes the seconds. */
export function timeStrF(text?: string, step = 5): string {
  const source = text ? text : timeF();
  return source.replace(FULL_TIME_STRETCH, (_match, day: string, hour: string, minute: string) => {
    const floored = Math.floor(Number(minute) / step) * step;
    return `${day} ${hour}:${padTwo(floored)}:00`;
  });
}
