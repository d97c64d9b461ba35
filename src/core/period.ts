import { isValidDate, readDate, timeF } from './time';
import type { DateValue, TimePattern } from './time';

/** A week or a month: the given day, the period's first and last moment, and its day keys. */
export interface PeriodRecord {
  curTime: string;
  startTime: string;
  endTime: string;
  days: string[];
}

const DAY_KEY = 'yyyy-MM-dd';

function emptyPeriod(): PeriodRecord {
  return { curTime: '', startTime: '', endTime: '', days: [] };
}

function addDays(date: Date, count: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(moved.getDate() + count);
  return moved;
}

/**
 * The week holding date (Sunday to Saturday; Monday to Sunday with sundayFirst false).
 * A pattern applies to curTime, startTime and endTime; days are always day keys.
 */
export function getTimeWeek(date?: DateValue, base?: DateValue, pattern?: TimePattern, sundayFirst = true): PeriodRecord {
  const day = readDate(date, base);
  if (!isValidDate(day)) return emptyPeriod();
  const offset = sundayFirst ? day.getDay() : (day.getDay() + 6) % 7;
  const first = addDays(day, -offset);
  return {
    curTime: timeF(pattern ?? DAY_KEY, day),
    startTime: timeF(pattern ?? 'yyyy-MM-dd 00:00:00', first),
    endTime: timeF(pattern ?? 'yyyy-MM-dd 23:59:59', addDays(first, 6)),
    days: Array.from({ length: 7 }, (_, i) => timeF(DAY_KEY, addDays(first, i))),
  };
}

/** The calendar month holding date. No caller passes a pattern; the record is always in day keys. */
export function getTimeMonth(date?: DateValue, base?: DateValue, _pattern?: TimePattern): PeriodRecord {
  const day = readDate(date, base);
  if (!isValidDate(day)) return emptyPeriod();
  const last = new Date(day.getTime());
  last.setDate(1);
  last.setMonth(last.getMonth() + 1, 0);
  const endTime = timeF('yyyy-MM-dd 23:59:59', last);
  const monthPrefix = endTime.slice(0, 8);
  return {
    curTime: timeF(DAY_KEY, day),
    startTime: timeF('yyyy-MM-01 00:00:00', day),
    endTime,
    days: Array.from({ length: last.getDate() }, (_, i) => monthPrefix + String(i + 1).padStart(2, '0')),
  };
}

/**
 * The month of date moved one month on ("next") or back (any other direction). The day of the
 * month is kept and the calendar's overflow applies: 31 January moved on lands in March.
 */
export function getNextMonth(direction = 'next', date?: DateValue, pattern?: TimePattern): PeriodRecord {
  const day = readDate(date);
  if (!isValidDate(day)) return emptyPeriod();
  day.setMonth(day.getMonth() + (direction === 'next' ? 1 : -1));
  return getTimeMonth(day, undefined, pattern);
}
