/** The temperature trend page: core and surface temperature over a day, range bars over a week or month. */
import { HEALTH_TYPE, fixedText } from '../../../../core/index';
import { getTempDataList } from '../../../../healthdb/index';
import type { OneDayData } from '../../../../healthdb/index';
import { asRows, concatOneDayData, timeSlot, verticalGradient } from '../common/index';
import type { CardInfoItem, ChartValue, PeriodRange, PeriodTab, TrendChartOption } from '../common/index';
import { titledCards } from '../common/cards';
import {
  GRID,
  dayXAxis,
  loadPeriodBlock,
  periodOption,
  periodSeries,
  rightYAxis,
} from '../common/vitalTrend';
import type { PeriodLook } from '../common/vitalTrend';

/**
 * This text and CORE serve as series names, legend entries and keys of LegendSelection at once.
 * The switch works only while all three agree, so use the constants and do not repeat the texts.
 */
export const SURFACE = '体表温度';
export const CORE = '核心温度';
export const TEMP_UNIT = '℃';
export const TEMP_COLOUR = '#2bc6ef';
export const DAY_CARD_TITLES = ['最低值-最高值', '平均温度'] as const;
export const PERIOD_CARD_TITLES = ['最新', '平均温度', '最低值-最高值'] as const;
export const TEMP_NOTICES = [
  '*请将设备佩戴在袖口内，尽量避免设备直接暴露在冷空气中，环境温度过低会导致核心温度不准确或者无法计算',
  '*因智能算法统计原因，展示会有延迟现象（大约五分钟左右）。建议将设备尽量贴合皮肤，防止因为剧烈活动导致无法检测计算出体征数据',
] as const;

type Row = Record<string, unknown>;

/** Which of the two Day series are shown, by series name. */
export type LegendSelection = Record<typeof SURFACE | typeof CORE, boolean>;

/** A temperature figure with one decimal; 0 and what is no number are left empty. */
export function tempFigure(value: unknown): string {
  // A "-" turns into NaN and a numeric text is accepted like a number. Since 0 is written as empty
  // as well, a card never shows "0.0" for a reading of 0.
  const number = value === undefined || value === null || value === '' ? NaN : Number(value);
  return Number.isFinite(number) && number !== 0 ? fixedText(number, 1) : '';
}

/** The range card joins both figures in every case: "-" alone, or "36.1-" with only a minimum. */
function rangeText(block: Row): string {
  return `${tempFigure(block.minValue)}-${tempFigure(block.maxValue)}`;
}

/**
 * Values are matched to DAY_CARD_TITLES by position, so a change in the order of one list must be
 * made in the other.
 */
export function tempDayCards(day: OneDayData): CardInfoItem[] {
  return titledCards(DAY_CARD_TITLES, [rangeText(day), tempFigure(day.avgValue)]);
}

export function tempPeriodCards(block: Row): CardInfoItem[] {
  return titledCards(PERIOD_CARD_TITLES, [tempFigure(block.latestValue), tempFigure(block.avgValue), rangeText(block)]);
}

/**
 * The surface series must stay first. The tip rule leaves the tooltip empty when the first shown
 * series has no value, so with both shown a slot without a surface value has no tooltip, and with
 * the surface hidden core takes that place. The colour list follows the same order. The selection
 * is copied, so changing the caller's object later does not alter the option.
 */
export function dayOption(values: { core: ChartValue[]; surface: ChartValue[] }, isEmpty: boolean, selected: LegendSelection): TrendChartOption {
  return {
    isEmpty,
    active: 'Day',
    range: true,
    rangeValue: 5,
    yAxisToFixed: 1,
    tip: { rule: 'seriesValues', decimals: 1, unit: TEMP_UNIT, emptyWhen: 'first' },
    color: ['#60B7D1', '#eb7b3c'],
    grid: GRID,
    tooltip: { trigger: 'axis' },
    legend: { show: false, data: [SURFACE, CORE], selected: { ...selected } },
    xAxis: dayXAxis(timeSlot(5)),
    yAxis: rightYAxis({ scale: true }),
    series: [
      {
        name: SURFACE,
        type: 'line',
        smooth: true,
        symbol: 'solid',
        data: values.surface,
        itemStyle: { color: '#60B7D1' },
        lineStyle: { width: 1.5, color: '#60B7D1' },
        areaStyle: { color: verticalGradient('#60B7D1', '#F6F6F6') },
      },
      {
        name: CORE,
        type: 'line',
        smooth: true,
        symbol: 'solid',
        data: values.core,
        itemStyle: { color: '#eb7b3c' },
        lineStyle: { width: 1.5, color: '#eb7b3c' },
        areaStyle: { color: verticalGradient('rgba(238, 196, 152, 0.71)', 'rgba(246, 246, 246, 0)') },
      },
    ],
  };
}

/** The option with a new legend selection, everything else as it was. */
export function withSelection(option: TrendChartOption, selected: LegendSelection): TrendChartOption {
  // An option whose legend is absent or no object starts from an empty one, so the result has a
  // selection in either case.
  const legend = option.legend && typeof option.legend === 'object' ? (option.legend as Row) : {};
  // Only the option, its legend and the selection are new objects; the series and their data are
  // shared with the old option and must not be changed in place.
  return { ...option, legend: { ...legend, selected: { ...selected } } };
}

/**
 * Shared by the filled and the empty period chart, so both keep the same colour, unit and
 * one-decimal axis. baseName becomes the name of the first series.
 */
export const PERIOD_LOOK: PeriodLook = {
  colour: TEMP_COLOUR,
  baseName: '体温',
  tip: { rule: 'minMax', decimals: 1, unit: TEMP_UNIT },
  rangeValue: 1,
  yAxisToFixed: 1,
};

/** Both value lists of a day: rows without a core value still carry a surface value. */
export function dayValues(day: OneDayData): { core: ChartValue[]; surface: ChartValue[]; rows: number } {
  // Both lists are built from the same rows, so an index means the same slot in each. The row
  // count is passed on because the lists alone do not tell an empty day from rows without usable
  // values.
  const list = asRows(day.list);
  return {
    core: concatOneDayData({ list, valueKey: 'tempAxillary' }),
    surface: concatOneDayData({ list, valueKey: 'tempBodyOriginal' }),
    rows: list.length,
  };
}

/**
 * Holds values and no finished option, because dayOption also needs the legend selection, which
 * the load does not know.
 */
export interface TempDayView {
  values: { core: ChartValue[]; surface: ChartValue[] };
  isEmpty: boolean;
  cards?: CardInfoItem[];
}

export async function loadTempDay(period: PeriodRange): Promise<TempDayView> {
  let day: OneDayData;
  try {
    day = await getTempDataList(period.curTime, true);
  } catch {
    // A failed read gives no cards, which the caller can tell from a day that was read and has
    // empty figures.
    return { values: { core: [], surface: [] }, isEmpty: true };
  }
  const { core, surface, rows } = dayValues(day);
  // Emptiness goes by rows, not by values: a day whose rows have no temperature is still not
  // marked empty.
  return { values: { core, surface }, isEmpty: rows === 0, cards: tempDayCards(day) };
}

/**
 * The same days go to the bars and to the labels, so both follow one list of dates. Without a
 * block the chart is drawn empty and the cards are left out; a block without rows is empty too but
 * does bring its cards.
 */
export async function loadTempPeriod(period: PeriodRange, active: PeriodTab): Promise<{ option: TrendChartOption; cards?: CardInfoItem[] }> {
  const days = period.days ?? [];
  const block = await loadPeriodBlock(period, HEALTH_TYPE.TEMP, 'temp');
  if (!block) return { option: periodOption(PERIOD_LOOK, active, days, { base: [], diff: [] }, true) };
  const list = asRows(block.list);
  return {
    option: periodOption(PERIOD_LOOK, active, days, periodSeries(list, days, true), list.length === 0),
    cards: tempPeriodCards(block),
  };
}
