/** One day of temperature records: its statistics, its two-line chart and its record rows. */
import { INTERVAL_MIN, IS_HIGH_TEMP, timeF, timeStrF } from '../../../core/index';
import { GAP_START_SYMBOL, concatOneDayData, timeSlot, verticalGradient } from '../../home/health/common/index';
import type { TrendChartOption } from '../../home/health/common/index';
import { temperatureText } from '../../home/temp/tempFigures';

export const SURFACE_SERIES = '体表温度';
export const CORE_SERIES = '核心温度';

const SLOT_MS = INTERVAL_MIN * 60000;
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}/;

export type TempRecord = Record<string, unknown> & { timepoint?: unknown; tempAxillary?: unknown; tempBodyOriginal?: unknown };

export interface DayTempStatis {
  maxTemp: number;
  highTempMax: number;
  highTempTotal: number;
}

export type SeriesSelection = Record<typeof SURFACE_SERIES | typeof CORE_SERIES, boolean>;

/** The day of the route's timepoint, or today. */
export function recordDay(timepoint: unknown): string {
  return typeof timepoint === 'string' && DAY_TEXT.test(timepoint) ? timepoint.slice(0, 10) : timeF('yyyy-MM-dd');
}

export function recordDetailTitle(day: string): string {
  return `${day} 测温记录`;
}

/**
 * The day's highest core value and its longest and total high-temperature time, walking the day's
 * five-minute slots (up to now for today). The live statistics keep their own bookkeeping of today's
 * slots, so a record day is computed here without touching it.
 */
export function dayTempStatis(rows: readonly TempRecord[], day: string): DayTempStatis {
  const bySlot = new Map<number, number>();
  for (const row of rows) {
    if (typeof row?.timepoint !== 'string' || !row.timepoint.startsWith(day)) continue;
    const slot = timeF('t', timeStrF(row.timepoint, INTERVAL_MIN));
    if (Number.isFinite(slot)) bySlot.set(slot, Number(row.tempAxillary) || 0);
  }
  if (bySlot.size === 0) return { maxTemp: 0, highTempMax: 0, highTempTotal: 0 };
  const slots = [...bySlot.keys()];
  const dayEnd = timeF('t', `${day} 23:55:00`);
  const last = Math.max(Math.min(dayEnd, timeF('t', timeStrF(undefined, INTERVAL_MIN))), ...slots);
  let run = 0;
  let longest = 0;
  let total = 0;
  let maxTemp = 0;
  for (let slot = Math.min(...slots); slot <= last; slot += SLOT_MS) {
    const value = bySlot.get(slot);
    if (value !== undefined) maxTemp = Math.max(maxTemp, value);
    if (value !== undefined && IS_HIGH_TEMP(value)) {
      run += SLOT_MS;
      total += SLOT_MS;
    } else {
      longest = Math.max(longest, run);
      run = 0;
    }
  }
  return { maxTemp, highTempMax: Math.max(longest, run), highTempTotal: total };
}

export function initialSelection(): SeriesSelection {
  return { [SURFACE_SERIES]: true, [CORE_SERIES]: true };
}

/** The day's surface and core lines on the five-minute grid. */
export function recordChartOption(list: readonly TempRecord[], selected: SeriesSelection): TrendChartOption {
  const line = (name: string, valueKey: string, colour: string, fill: ReturnType<typeof verticalGradient>) => ({
    name,
    type: 'line',
    // Gap-start markers only: a reading between two gaps would otherwise draw nothing.
    symbol: GAP_START_SYMBOL,
    itemStyle: { color: colour },
    lineStyle: { color: colour },
    areaStyle: { color: fill },
    data: concatOneDayData({ list, valueKey }),
  });
  return {
    backgroundColor: '#F6F6F6',
    tooltip: { trigger: 'axis' },
    legend: { show: false, selected: { ...selected } },
    xAxis: { type: 'category', boundaryGap: false, data: timeSlot(5) },
    yAxis: { type: 'value', position: 'left', splitLine: { lineStyle: { type: 'dashed' } } },
    series: [
      line(SURFACE_SERIES, 'tempBodyOriginal', '#60B7D1', verticalGradient('#60B7D1', '#F6F6F6')),
      line(CORE_SERIES, 'tempAxillary', '#eb7b3c', verticalGradient('rgba(235, 123, 60, 0.3)', 'rgba(235, 123, 60, 0)')),
    ],
  };
}

export interface ReadingRowView {
  value: string;
  high: boolean;
  time: string;
}

/** A reading row of the day: the surface value while the surface line is hidden, else the core value. */
export function readingRowView(record: TempRecord, surfaceShown: boolean): ReadingRowView {
  const value = surfaceShown ? record.tempAxillary : record.tempBodyOriginal;
  return {
    value: temperatureText(value as number | string | undefined),
    high: IS_HIGH_TEMP(record.tempAxillary as number | string | undefined),
    time: typeof record.timepoint === 'string' ? record.timepoint.slice(11, 16) : '',
  };
}

/** What the data detail receives of a record. */
export function dataDetailParams(record: TempRecord): Record<string, unknown> {
  const params: Record<string, unknown> = {};
  for (const key of ['tempAxillary', 'tempBodyOriginal', 'timepoint', 'deviceCode', 'deviceType', 'uploadTime']) {
    if (record[key] !== undefined && record[key] !== null) params[key] = record[key];
  }
  return params;
}
