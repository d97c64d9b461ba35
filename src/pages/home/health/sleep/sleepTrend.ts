/** The sleep trend page: the night's slots or the daily totals of a period, and the duration figure. */
import { timeF, timeL } from '../../../../core/index';
import { API_GET_SLEEP_STATISTIC } from '../../../../core/api/index';
import { asRows, concatSleepDayDataAll, concatSleepWeekDataAll, timeSlot, weekArr } from '../common/index';
import type { PeriodRange, PeriodTab, TrendChartOption } from '../common/index';

const SLEEP_COLOUR = '#9731FF';
const SLEEP_TYPE: Record<PeriodTab, number> = { Day: 0, Week: 1, Month: 2 };
/**
 * readSleepStatistic walks this list to fill the duration fields, and its cast hides a gap from
 * the type checker. A duration added to SleepStatistic must be named here too, or it stays
 * undefined at run time.
 */
const DURATION_FIELDS = [
  'totalSleepDuration',
  'avgSleepDuration',
  'rapidEyeMovementSleepDuration',
  'lightSleepDuration',
  'deepSleepDuration',
  'limitSleepDuration',
] as const;

/** The cloud's sleep statistic with every duration as a number of ms. */
export interface SleepStatistic {
  sleepDayData: Record<string, unknown>[];
  totalSleepDuration: number;
  avgSleepDuration: number;
  rapidEyeMovementSleepDuration: number;
  lightSleepDuration: number;
  deepSleepDuration: number;
  limitSleepDuration: number;
  date?: unknown;
}

/** The duration figure: hours and minutes, both floored, 0 where absent. */
export interface SleepFigure {
  title: string;
  h: number;
  m: number;
}

/**
 * A day asks for curTime at both ends. A week or month cuts its bounds to the first ten
 * characters, so "2026-03-01 00:00:00" goes out as "2026-03-01", and a bound that is absent or
 * empty falls back to curTime.
 */
export function sleepRequest(period: PeriodRange, tab: PeriodTab): { type: number; startTime: string; endTime: string } {
  const day = (text: string | undefined) => (text ? text.slice(0, 10) : period.curTime);
  if (tab === 'Day') return { type: SLEEP_TYPE.Day, startTime: period.curTime, endTime: period.curTime };
  return { type: SLEEP_TYPE[tab], startTime: day(period.startTime), endTime: day(period.endTime) };
}

/**
 * Text such as "1200" counts as 1200; undefined, NaN and infinite values become 0, so the later
 * comparisons with 0 also catch a duration the reply left out.
 */
function milliseconds(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function readSleepStatistic(data: Record<string, unknown>): SleepStatistic {
  const statistic = {
    sleepDayData: asRows(data.sleepDayData),
    date: data.date,
  } as SleepStatistic;
  for (const field of DURATION_FIELDS) statistic[field] = milliseconds(data[field]);
  return statistic;
}

/**
 * 0 and null skip timeL and give 0 h 0 min. The title says whether ms is one day's total or a
 * daily average, so the caller must pass the duration that matches the tab.
 */
export function sleepFigure(tab: PeriodTab, ms: number | null): SleepFigure {
  const record = ms ? timeL(ms, '{h}h{m}min') : { h: 0, m: 0 };
  return { title: tab === 'Day' ? '睡眠时长' : '日均睡眠', h: record.h ?? 0, m: record.m ?? 0 };
}

/**
 * A null statistic draws the empty chart with the same axes. Emptiness hangs on one duration
 * alone, the total for a day and the average for a week or month; rows in sleepDayData do not
 * change it.
 */
export function sleepOption(tab: PeriodTab, statistic: SleepStatistic | null, days: readonly string[] = []): TrendChartOption {
  const base = {
    weekData: tab === 'Week' ? [...weekArr] : [],
    color: SLEEP_COLOUR,
    active: tab,
    tip: { rule: 'sleepSlot' as const },
    tooltip: { trigger: 'axis', axisPointer: { type: 'line' } },
  };
  const xAxis = (data: string[]) => ({
    type: 'category',
    data,
    axisTick: { show: false },
    axisLine: { lineStyle: { type: 'dashed' } },
  });
  if (tab === 'Day') {
    return {
      ...base,
      isEmpty: !statistic || statistic.totalSleepDuration === 0,
      xAxis: xAxis(timeSlot(5)),
      yAxis: { type: 'value', show: false },
      series: [{ type: 'bar', name: '睡眠', data: concatSleepDayDataAll({ list: statistic?.sleepDayData ?? [] }) }],
    };
  }
  // The same days feed the labels and the timeRange of the bars, so both are built from the same
  // dates in the same order.
  return {
    ...base,
    isEmpty: !statistic || statistic.avgSleepDuration === 0,
    xAxis: xAxis(days.map((day) => timeF('M月d日', day))),
    yAxis: { type: 'value', position: 'right', splitLine: { lineStyle: { type: 'dashed' } } },
    series: [{ type: 'bar', name: '睡眠', data: concatSleepWeekDataAll({ list: statistic?.sleepDayData ?? [], timeRange: days }) }],
  };
}

export interface SleepLoad {
  option: TrendChartOption;
  /** Null when the load failed: the figure stays cleared. */
  figure: SleepFigure | null;
}

/** Loads a period's sleep; its data is read whatever the reply's code. */
export async function loadSleep(period: PeriodRange, tab: PeriodTab): Promise<SleepLoad> {
  let reply: { data?: unknown } | undefined;
  try {
    reply = (await API_GET_SLEEP_STATISTIC(sleepRequest(period, tab))) as typeof reply;
  } catch {
    return { option: sleepOption(tab, null), figure: null };
  }
  const data = reply?.data;
  // A reply without an object in data ends like a thrown call: empty chart, no figure. An object
  // that lacks the durations goes on instead and gives a figure of 0 h 0 min.
  if (!data || typeof data !== 'object') return { option: sleepOption(tab, null), figure: null };
  const statistic = readSleepStatistic(data as Record<string, unknown>);
  const shown = tab === 'Day' ? statistic.totalSleepDuration : statistic.avgSleepDuration;
  return { option: sleepOption(tab, statistic, period.days ?? []), figure: sleepFigure(tab, shown) };
}
