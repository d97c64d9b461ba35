/** The steps trend page: its cards and its bar chart for a day (hourly) or a week or month (daily). */
import { HEALTH_TYPE, timeF } from '../../../../core/index';
import { API_GET_TEMPDATA } from '../../../../core/api/index';
import { getStepsDataList } from '../../../../healthdb/index';
import { asRows, calcWeekData, concatStepsHourData, weekArr } from '../common/index';
import type { CardInfoItem, ChartValue, PeriodRange, PeriodTab, TrendChartOption } from '../common/index';

const STEPS_COLOUR = '#FFAA0C';

/** The cards of a tab, all empty until its load answers. */
export function emptyStepsCards(tab: PeriodTab): CardInfoItem[] {
  if (tab === 'Day') {
    return [
      { title: '总计', value: '', unit: '步' },
      { title: '热量', value: '', unit: 'cal' },
      { title: '当日目标', value: '', unit: '步' },
    ];
  }
  // The average takes the page's common unit "步".
  return [
    { title: tab === 'Week' ? '本周日均' : '本月日均', value: '' },
    { title: '达成目标天数', value: '', unit: '天' },
  ];
}

function withValues(cards: CardInfoItem[], values: unknown[]): CardInfoItem[] {
  return cards.map((card, index) => ({ ...card, value: values[index] as CardInfoItem['value'] }));
}

interface StepsChartInput {
  data: ChartValue[] | [string, ChartValue][];
  isEmpty: boolean;
  labels?: string[];
  weekData?: readonly string[];
}

export function stepsOption({ data, isEmpty, labels, weekData = [] }: StepsChartInput): TrendChartOption {
  const xAxis: Record<string, unknown> = {
    type: 'category',
    boundaryGap: false,
    axisTick: { show: false },
    axisLine: { show: false },
  };
  if (labels) xAxis.data = labels;
  return {
    isEmpty,
    weekData: [...weekData],
    tip: { rule: 'singleValue', unit: '步' },
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: 'line' },
      backgroundColor: STEPS_COLOUR,
      borderColor: STEPS_COLOUR,
      textStyle: { color: '#fff' },
    },
    legend: { show: false },
    xAxis,
    yAxis: { type: 'value', position: 'right', splitLine: { lineStyle: { type: 'dashed' } } },
    series: [{ type: 'bar', barWidth: 6, itemStyle: { color: STEPS_COLOUR, borderRadius: 4 }, data }],
  };
}

export const emptyStepsOption = (): TrendChartOption => stepsOption({ data: [], isEmpty: true });

export interface StepsLoad {
  option: TrendChartOption;
  /** Absent when the cards keep their empty values. */
  cards?: CardInfoItem[];
}

/** One day's hourly bars and the day's total, calories and target. */
export async function loadStepsDay(curTime: string): Promise<StepsLoad> {
  let day: Awaited<ReturnType<typeof getStepsDataList>>;
  try {
    day = await getStepsDataList(curTime);
  } catch {
    return { option: emptyStepsOption() };
  }
  const list = asRows(day.list);
  return {
    option: stepsOption({ data: concatStepsHourData({ list }), isEmpty: list.length === 0 }),
    cards: withValues(emptyStepsCards('Day'), [day.totalValue, day.hot, day.target]),
  };
}

interface StepPeriodBlock {
  list?: unknown;
  avgValue?: unknown;
  count?: unknown;
}

/** A week's or month's daily bars, the daily average and the days that reached the target. */
export async function loadStepsPeriod(period: PeriodRange, tab: Exclude<PeriodTab, 'Day'>): Promise<StepsLoad> {
  let reply: { code?: unknown; data?: { step?: StepPeriodBlock } } | undefined;
  try {
    reply = (await API_GET_TEMPDATA({
      startTime: period.startTime || `${period.curTime} 00:00:00`,
      endTime: period.endTime || `${period.curTime} 23:59:59`,
      type: HEALTH_TYPE.STEP,
    })) as typeof reply;
  } catch {
    return { option: emptyStepsOption() };
  }
  // Another code gives the empty chart too: the bars of the period shown before must not stand under this one.
  const block = Number(reply?.code) === 200 ? reply?.data?.step : undefined;
  if (!block) return { option: emptyStepsOption() };
  const list = asRows(block.list);
  const days = period.days ?? [];
  return {
    option: stepsOption({
      data: calcWeekData({ list, timeRange: days, valueKey: 'totalValue' }),
      labels: days.map((day) => timeF('M月d日', day)),
      weekData: tab === 'Week' ? weekArr : [],
      isEmpty: list.length === 0,
    }),
    cards: withValues(emptyStepsCards(tab), [block.avgValue, block.count]),
  };
}
