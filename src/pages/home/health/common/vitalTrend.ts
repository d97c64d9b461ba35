/**
 * The trend pages of heart rate, respiration rate and SpO2: one vital over a day, week or month.
 * The period half (cloud statistics, cards, range bars) is shared with the temperature page.
 */
import { API_GET_TEMPDATA, HEALTH_TYPE, timeF } from '../../../../core/index';
import { getHrDataList, getRrDataList, getSpo2DataList } from '../../../../healthdb/index';
import type { OneDayData } from '../../../../healthdb/index';
import { EMPTY_MARK, asRows, calcWeekData, concatOneDayData, timeSlot, verticalGradient, weekArr } from './index';
import type { CardInfoItem, ChartValue, PeriodRange, PeriodTab, TooltipRule, TrendChartOption } from './index';
import { titledCards } from './cards';

export type VitalKind = 'hr' | 'rr' | 'spo2';

export interface VitalConfig {
  /** Key of the vital's block in the cloud's statistics, and its kind on the data lists. */
  kind: VitalKind;
  type: number;
  reader: (day: string) => Promise<OneDayData>;
  valueKey: string;
  colour: string;
  unit: string;
  dayCardTitles: [avg: string, range: string];
  /** Series name of the Day line. */
  dayName: string;
  /** Name of the period's transparent base series ("" for none). */
  periodName: string;
  /** Fixed y bounds of the Day chart, or none: the range rule with step 10. */
  dayBounds?: { min: number; max: number };
}

export const VITALS: Readonly<Record<VitalKind, VitalConfig>> = {
  hr: {
    kind: 'hr', type: HEALTH_TYPE.HR, reader: getHrDataList, valueKey: 'hrValue', colour: '#fd4848', unit: 'bpm',
    dayCardTitles: ['平均心率', '当前范围'], dayName: '心率', periodName: '心率', dayBounds: { min: 0, max: 220 },
  },
  rr: {
    kind: 'rr', type: HEALTH_TYPE.RR, reader: getRrDataList, valueKey: 'rrValue', colour: '#2577ff', unit: '次/分',
    dayCardTitles: ['平均值', '范围'], dayName: '呼吸频率', periodName: '呼吸频率', dayBounds: { min: 0, max: 60 },
  },
  spo2: {
    kind: 'spo2', type: HEALTH_TYPE.SPO2, reader: getSpo2DataList, valueKey: 'spo2Value', colour: '#13bc9b', unit: '%',
    dayCardTitles: ['平均值', '范围'], dayName: '血氧', periodName: '',
  },
};

export const VITAL_NOTICE =
  '*数据统计分析过程可能会引起延迟显示现象，请耐心等待几分钟。佩戴不规范或剧烈运动可能导致部分数据缺失，请规范佩戴设备。';

export const PERIOD_CARD_TITLES = ['最新', '日均', '最低值-最高值'] as const;

type Row = Record<string, unknown>;

const isPresent = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** One end of a range card; an absent end is written empty, never as "undefined". */
const endText = (value: unknown): string => (isPresent(value) ? String(value) : '');

/** The Day cards: the day's mean as it came, and its range when either end is a real value. */
export function vitalDayCards(config: VitalConfig, day: OneDayData): CardInfoItem[] {
  const usable = (value: unknown) => isPresent(value) && value !== 0 && value !== EMPTY_MARK;
  const range = usable(day.minValue) || usable(day.maxValue) ? `${endText(day.minValue)}-${endText(day.maxValue)}` : '';
  return titledCards(config.dayCardTitles, [day.avgValue as string | number, range]);
}

/** A period figure as a number; 0 and what is no number are left empty. */
function periodNumber(value: unknown): number | '' {
  const number = isPresent(value) ? Number(value) : NaN;
  return Number.isFinite(number) && number !== 0 ? number : '';
}

/** The Week and Month cards of heart rate, respiration rate and SpO2. */
export function vitalPeriodCards(block: Row): CardInfoItem[] {
  const nonZero = (value: unknown) => isPresent(value) && value !== 0;
  const range = nonZero(block.minValue) || nonZero(block.maxValue) ? `${endText(block.minValue)}-${endText(block.maxValue)}` : '';
  return titledCards(PERIOD_CARD_TITLES, [periodNumber(block.latestValue), periodNumber(block.avgValue), range]);
}

/** The body of a Week or Month statistics request. */
export function periodRequest(period: PeriodRange, type: number): { startTime: string; endTime: string; type: number } {
  return {
    startTime: period.startTime || `${period.curTime} 00:00:00`,
    endTime: period.endTime || `${period.curTime} 23:59:59`,
    type,
  };
}

/** The cloud's statistics block of one vital, or none when the answer is no success. */
export function periodBlock(reply: unknown, key: string): Row | undefined {
  const answer = reply as { code?: unknown; data?: unknown } | undefined;
  if (answer?.code !== 200) return undefined;
  const data = answer.data && typeof answer.data === 'object' ? (answer.data as Row) : {};
  const block = data[key];
  return block && typeof block === 'object' && !Array.isArray(block) ? (block as Row) : { list: [] };
}


const isFigure = (value: unknown) => isPresent(value) && Number.isFinite(Number(value));

/**
 * The two stacked bar lists of a period: each day's lowest value as a transparent base, and the
 * distance to its highest value on top. `bothEnds` leaves a day without a difference unless both
 * ends are present and not 0 (temperature).
 */
export function periodSeries(list: Row[], days: readonly string[], bothEnds = false): { base: ChartValue[]; diff: ChartValue[] } {
  const timeRange = [...days];
  const diffRows = list.map((row) => {
    let diffValue: ChartValue = EMPTY_MARK;
    if (bothEnds) {
      const ends = [row.minValue, row.maxValue];
      if (ends.every((value) => isFigure(value) && Number(value) !== 0)) diffValue = Number(row.maxValue) - Number(row.minValue);
    } else if (isFigure(row.minValue) && isFigure(row.maxValue)) {
      diffValue = Number(row.maxValue) - Number(row.minValue);
    }
    return { timepoint: row.timepoint, diffValue };
  });
  return {
    base: calcWeekData({ list, timeRange, valueKey: 'minValue' }),
    diff: calcWeekData({ list: diffRows, timeRange, valueKey: 'diffValue' }),
  };
}

/** The x labels of a period: every day as "M月d日". */
export function periodLabels(days: readonly string[]): string[] {
  return days.map((day) => timeF('M月d日', day));
}

/** The x axis of every Day chart: the slot labels edge to edge, without ticks or axis line. */
export function dayXAxis(labels: string[]): Row {
  return { type: 'category', data: labels, boundaryGap: false, axisTick: { show: false }, axisLine: { show: false } };
}

/** The value axis on the right, with dashed split lines. */
export function rightYAxis(extra: Row = {}): Row {
  return {
    type: 'value',
    position: 'right',
    splitLine: { lineStyle: { type: 'dashed' } },
    axisLine: { show: false },
    axisTick: { show: false },
    ...extra,
  };
}

export const GRID = { left: 12, right: 12, top: '12%', bottom: '16%', containLabel: true };

/** A tooltip on the axis pointer with white text on the page colour. */
export function colouredTooltip(background: string, pointer: string): Row {
  return {
    trigger: 'axis',
    backgroundColor: background,
    borderColor: background,
    textStyle: { color: '#fff' },
    axisPointer: { type: 'line', lineStyle: { color: pointer } },
  };
}

/** The Day line of heart rate, respiration rate or SpO2. */
export function dayOption(config: VitalConfig, values: ChartValue[], isEmpty: boolean): TrendChartOption {
  const bounds = config.dayBounds;
  return {
    isEmpty,
    active: 'Day',
    ...(bounds ? {} : { range: true, rangeValue: 10 }),
    tip: { rule: 'singleValue', unit: config.unit },
    grid: GRID,
    legend: { show: false },
    tooltip: colouredTooltip(config.colour, config.colour),
    xAxis: dayXAxis(timeSlot(5)),
    yAxis: rightYAxis(bounds ? { ...bounds } : {}),
    series: [
      {
        name: config.dayName,
        type: 'line',
        smooth: true,
        symbol: 'solid',
        data: values,
        itemStyle: { color: config.colour },
        lineStyle: { width: 1.5, color: config.colour },
        emphasis: { lineStyle: { width: 1.5 } },
        areaStyle: { color: verticalGradient(config.colour, '#ffffff') },
      },
    ],
  };
}

export interface PeriodLook {
  colour: string;
  baseName: string;
  tip: TooltipRule;
  rangeValue: number;
  yAxisToFixed?: number;
}

/** Week and Month: one range bar per day, a transparent base with the day's spread stacked on it. */
export function periodOption(
  look: PeriodLook,
  active: PeriodTab,
  days: readonly string[],
  values: { base: ChartValue[]; diff: ChartValue[] },
  isEmpty: boolean,
): TrendChartOption {
  const option: TrendChartOption = {
    isEmpty,
    active,
    range: true,
    rangeValue: look.rangeValue,
    weekData: active === 'Week' ? [...weekArr] : [],
    tip: look.tip,
    grid: GRID,
    legend: { show: false },
    tooltip: colouredTooltip(look.colour, look.colour),
    xAxis: { type: 'category', data: periodLabels(days), splitLine: { show: false }, axisTick: { show: false }, axisLine: { show: false } },
    yAxis: rightYAxis(),
    series: [
      {
        ...(look.baseName ? { name: look.baseName } : {}),
        type: 'bar',
        stack: 'range',
        data: values.base,
        barWidth: 6,
        barMinHeight: 0,
        itemStyle: { color: 'transparent' },
        emphasis: { itemStyle: { color: 'transparent' } },
      },
      {
        type: 'bar',
        stack: 'range',
        data: values.diff,
        barWidth: 6,
        barMinHeight: 3,
        itemStyle: { color: look.colour, borderRadius: 4 },
      },
    ],
  };
  if (look.yAxisToFixed !== undefined) option.yAxisToFixed = look.yAxisToFixed;
  return option;
}

export function vitalPeriodLook(config: VitalConfig): PeriodLook {
  return { colour: config.colour, baseName: config.periodName, tip: { rule: 'minMax', decimals: 0, unit: config.unit }, rangeValue: 10 };
}

export interface TrendView {
  option: TrendChartOption;
  cards?: CardInfoItem[];
}

/** One Day of heart rate, respiration rate or SpO2: the chart and, on an answer, the cards. */
export async function loadVitalDay(config: VitalConfig, period: PeriodRange): Promise<TrendView> {
  let day: OneDayData;
  try {
    day = await config.reader(period.curTime);
  } catch {
    return { option: dayOption(config, [], true) };
  }
  const list = asRows(day.list);
  const values = concatOneDayData({ list, valueKey: config.valueKey });
  return { option: dayOption(config, values, list.length === 0), cards: vitalDayCards(config, day) };
}

/** The cloud's statistics of a Week or Month; none when the call fails or answers another code. */
export async function loadPeriodBlock(period: PeriodRange, type: number, key: string): Promise<Row | undefined> {
  try {
    return periodBlock(await API_GET_TEMPDATA(periodRequest(period, type)), key);
  } catch {
    return undefined;
  }
}

export async function loadVitalPeriod(config: VitalConfig, period: PeriodRange, active: PeriodTab): Promise<TrendView> {
  const days = period.days ?? [];
  const look = vitalPeriodLook(config);
  const block = await loadPeriodBlock(period, config.type, config.kind);
  if (!block) return { option: periodOption(look, active, days, { base: [], diff: [] }, true) };
  const list = asRows(block.list);
  return {
    option: periodOption(look, active, days, periodSeries(list, days), list.length === 0),
    cards: vitalPeriodCards(block),
  };
}
