/** The blood-pressure trend page: systolic and diastolic pressure on the half-hour slots of one day. */
import { getBpDataList } from '../../../../healthdb/index';
import type { OneDayData } from '../../../../healthdb/index';
import { asRows, concatOneDayData, timeSlot } from '../common/index';
import type { ChartValue, PeriodRange, TrendChartOption } from '../common/index';
import { GRID, colouredTooltip, dayXAxis, rightYAxis } from '../common/vitalTrend';

export const SYSTOLIC = '收缩压';
export const DIASTOLIC = '舒张压';
export const BP_UNIT = 'mmHg';
/**
 * Sets the slots of the axis and of both value lists, 24 × 60 / 30 = 48. They must use the same
 * length, or readings would stand under the wrong time.
 */
export const BP_SLOT_MINUTES = 30;
export const BP_NOTICES = [
  '*血压测量需要较为安静与稳定的环境，运动状态下会导致数据测量不出或者测量出的数据偏高或偏低，请勿担心，如有不适请及时反馈。',
  '*因智能算法统计原因，展示会有延迟现象（大约五分钟左右）。建议将设备尽量贴合皮肤，防止因为剧烈活动导致无法检测计算出体征数据。',
] as const;

/**
 * connectNulls carries the line across slots marked "-", so readings hours apart are still joined.
 */
function pressureLine(name: string, data: ChartValue[]): Record<string, unknown> {
  return {
    name,
    type: 'line',
    smooth: true,
    symbol: 'emptyCircle',
    // The library would thin the markers to the axis-label slots, and a lone reading has only its marker.
    showAllSymbol: true,
    connectNulls: true,
    data,
    lineStyle: { width: 1.5 },
    emphasis: { lineStyle: { width: 1.5 } },
  };
}

/**
 * The tip rule blanks the tooltip only when both pressures are absent, unlike a rule that looks at
 * the first series alone. The axis limits are given as 20 and 200 and do not follow the readings.
 */
export function bpDayOption(values: { high: ChartValue[]; low: ChartValue[] }, isEmpty: boolean): TrendChartOption {
  return {
    isEmpty,
    active: 'Day',
    color: ['#7A70FA', '#00C1FF'],
    tip: { rule: 'seriesValues', decimals: 0, unit: BP_UNIT, emptyWhen: 'all' },
    grid: GRID,
    legend: { show: false },
    tooltip: colouredTooltip('rgba(122, 112, 250, 0.8)', 'red'),
    xAxis: dayXAxis(timeSlot(BP_SLOT_MINUTES)),
    yAxis: rightYAxis({ min: 20, max: 200 }),
    series: [pressureLine(SYSTOLIC, values.high), pressureLine(DIASTOLIC, values.low)],
  };
}

/**
 * Rows are counted before their values are looked at, so a day with rows but no usable pressure
 * does not count as empty.
 */
export function bpDayValues(day: OneDayData): { high: ChartValue[]; low: ChartValue[]; rows: number } {
  const list = asRows(day.list);
  return {
    high: concatOneDayData({ list, range: BP_SLOT_MINUTES, valueKey: 'bpHigh' }),
    low: concatOneDayData({ list, range: BP_SLOT_MINUTES, valueKey: 'bpLow' }),
    rows: list.length,
  };
}

/** One day's values; a failed read is an empty day. */
export async function loadBpDay(period: PeriodRange): Promise<{ values: { high: ChartValue[]; low: ChartValue[] }; isEmpty: boolean }> {
  try {
    // The await has to stay inside the try: returning the bare promise chain would let a rejected
    // read escape the catch.
    const { high, low, rows } = bpDayValues(await getBpDataList(period.curTime));
    return { values: { high, low }, isEmpty: rows === 0 };
  } catch {
    // The lists are empty here, whereas a day that was read has 48 entries in each.
    return { values: { high: [], low: [] }, isEmpty: true };
  }
}
