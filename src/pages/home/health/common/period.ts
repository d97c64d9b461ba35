import { getTimeMonth, getTimeWeek, timeF } from '../../../../core';
import type { PeriodRange, PeriodTab } from './types';

const DAY_KEY = 'yyyy-MM-dd';
const SHOWN_DAY = 'yyyy年M月d日';

/** The date of a day key at local noon, so calendar steps never cross a day in a clock change. */
function dayDate(day: string): Date {
  const date = timeF('date', day);
  date.setHours(12, 0, 0, 0);
  return date;
}

function movedDays(day: string, count: number): string {
  const date = dayDate(day);
  date.setDate(date.getDate() + count);
  return timeF(DAY_KEY, date);
}

/** The same day of the month before or after, or that month's last day when it is shorter. */
function movedMonth(day: string, count: number): string {
  const date = dayDate(day);
  const dayOfMonth = date.getDate();
  date.setDate(1);
  date.setMonth(date.getMonth() + count);
  const lastDay = new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
  date.setDate(Math.min(dayOfMonth, lastDay));
  return timeF(DAY_KEY, date);
}

export function dayPeriod(curTime: string): PeriodRange {
  return { curTime, startTime: '', endTime: '' };
}

/** The period of a tab around a day. */
export function periodOf(tab: PeriodTab, curTime: string): PeriodRange {
  if (tab === 'Week') return getTimeWeek(curTime);
  if (tab === 'Month') return getTimeMonth(curTime);
  return dayPeriod(curTime);
}

/** The period one step back (-1) or on (+1) from the shown one, without bounds. */
export function stepPeriod(tab: PeriodTab, period: PeriodRange, direction: -1 | 1): PeriodRange {
  if (tab === 'Week') return getTimeWeek(movedDays(period.curTime, 7 * direction));
  if (tab === 'Month') return getTimeMonth(movedMonth(period.curTime, direction));
  // A Day step starts a new record that holds only the day.
  return { curTime: movedDays(period.curTime, direction) };
}

/** The text the picker shows for a period. */
export function periodText(tab: PeriodTab, period: PeriodRange): string {
  if (tab === 'Day' || !period.startTime || !period.endTime) return timeF(SHOWN_DAY, period.curTime);
  return `${timeF(SHOWN_DAY, period.startTime)} ~ ${timeF(SHOWN_DAY, period.endTime)}`;
}
