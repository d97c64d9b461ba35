/** The blood-pressure week page's data: the strip, the day chart, the grade ladder and the 30-day lists. */

/** The colours of every blood-pressure screen. */
export const SYSTOLIC_COLOR = '#7A70FA';
export const DIASTOLIC_COLOR = '#00C1FF';

/** The day chart's labels for a day without measurements: "00:00" to "24:00". */
export const HOUR_LABELS: readonly string[] = Object.freeze(
  Array.from({ length: 25 }, (_, hour) => `${String(hour).padStart(2, '0')}:00`),
);

/** One measurement of a week day. */
export interface BpDayMeasurement {
  createTime?: string;
  telescopicPressure?: number | string | null;
  diastolicPressure?: number | string | null;
}

/** One day of the week answer. */
export interface BpWeekDay {
  time: string;
  data?: BpDayMeasurement[] | null;
  telescopicPressure?: number | string | null;
  diastolicPressure?: number | string | null;
  [member: string]: unknown;
}

/** A week day as the strip holds it. */
export interface StripDay extends BpWeekDay {
  ymd: string;
  day: string;
  month: string;
  waterfallXdata: string[];
  waterfallMinData: (number | string)[];
  differenceData: (number | string)[];
}

export type WeekDirection = null | 0 | 1;

/** Adds the strip's fields to every day of an answer (an absent answer: no days). */
export function changResData(data: unknown): StripDay[] {
  const days = Array.isArray(data) ? (data as BpWeekDay[]) : [];
  return days
    .filter((day) => day && typeof day === 'object')
    .map((day) => {
      const time = String(day.time ?? '');
      const measurements = Array.isArray(day.data) ? day.data : [];
      return {
        ...day,
        time,
        ymd: time.slice(0, 10),
        day: String(Number(time.slice(8, 10))),
        month: `${Number(time.slice(5, 7))}月`,
        waterfallXdata: measurements.map((m) => String(m?.createTime ?? '').slice(11, 16)),
        waterfallMinData: measurements.map((m) => m?.telescopicPressure ?? ''),
        differenceData: measurements.map((m) => m?.diastolicPressure ?? ''),
      };
    });
}

/** A day's average as the page shows it: "--" when absent, 0 or empty. */
export function dayAverage(value: unknown): string {
  if (value === undefined || value === null || value === '' || Number(value) === 0) return '--';
  return String(value);
}

/** The week request body: the strip's first day for the current and the previous week, the seventh for the next. */
export function weekRequestBody(upOrDown: WeekDirection, strip: readonly StripDay[]): Record<string, unknown> {
  const body: Record<string, unknown> = { upOrDown };
  const anchor = upOrDown === 1 ? strip[6] ?? strip[strip.length - 1] : strip[0];
  if (anchor) body.date = anchor.time;
  return body;
}

export interface TouchPoint {
  clientX: number;
  clientY: number;
}

/** A swipe on the day numbers: 0 the previous week (to the right), 1 the next (to the left), null none. */
export function swipeDirection(start: TouchPoint, end: TouchPoint): 0 | 1 | null {
  const dx = end.clientX - start.clientX;
  const dy = end.clientY - start.clientY;
  if (!(dy > -50 && dy < 50)) return null;
  if (dx > 60) return 0;
  if (dx < -60) return 1;
  return null;
}

export interface LadderRow {
  /** The grade label. */
  label: string;
  /** The number cell beside the label (null for "低血压", which has none). */
  cell: string | null;
  lit: boolean;
}

const LADDER: readonly { label: string; from: number; cell: string | null }[] = [
  { label: '3级高血压', from: 180, cell: '180' },
  { label: '2级高血压', from: 160, cell: '160' },
  { label: '1级高血压', from: 140, cell: '140' },
  { label: '正常高值', from: 120, cell: '120' },
  { label: '正常血压', from: 90, cell: '90' },
  { label: '低血压', from: -Infinity, cell: null },
];

/**
 * The six grades for a systolic average S, top grade first. A lit number cell shows S in place of its
 * cut value. Nothing is lit without a positive S (a negative value is no pressure).
 */
export function gradeLadder(systolic: unknown): LadderRow[] {
  const s = systolic === '' || systolic === null || systolic === undefined || systolic === '--' ? NaN : Number(systolic);
  const valid = Number.isFinite(s) && s > 0;
  const litIndex = valid ? LADDER.findIndex((grade) => s >= grade.from) : -1;
  return LADDER.map((grade, index) => ({
    label: grade.label,
    lit: index === litIndex,
    cell: grade.cell === null ? null : index === litIndex ? String(systolic) : grade.cell,
  }));
}

/** The day chart's option record (plain data; the view layer adds the tooltip text). */
export function chartData(labels: readonly string[], systolic: readonly unknown[], diastolic: readonly unknown[]) {
  const line = (name: string, color: string, data: readonly unknown[]) => ({
    name,
    type: 'line' as const,
    data: [...data],
    itemStyle: { color },
    lineStyle: { color },
    emphasis: { disabled: true },
  });
  return {
    color: [SYSTOLIC_COLOR, DIASTOLIC_COLOR],
    legend: { show: true, selectedMode: false, top: 0, data: ['收缩压', '舒张压'] },
    tooltip: { trigger: 'axis', backgroundColor: SYSTOLIC_COLOR, textStyle: { color: '#FFFFFF' }, borderWidth: 0 },
    grid: { left: 16, right: 40, top: 36, bottom: 24 },
    xAxis: {
      type: 'category',
      data: [...labels],
      splitLine: { show: false },
      axisTick: { show: false },
      axisLine: { show: false },
    },
    yAxis: {
      type: 'value',
      position: 'right',
      splitLine: { show: true, lineStyle: { type: 'dashed' } },
      axisLine: { show: false },
      axisTick: { show: false },
    },
    series: [line('收缩压', SYSTOLIC_COLOR, systolic), line('舒张压', DIASTOLIC_COLOR, diastolic)],
  };
}

export type DayChartOption = ReturnType<typeof chartData>;

interface AxisPoint {
  seriesName?: string;
  value?: unknown;
}

/** The day chart's two tooltip lines for the points under the pointer (the view layer joins them). */
export function dayTooltipText(params: unknown): [string, string] {
  const points = (Array.isArray(params) ? params : [params]).filter((point): point is AxisPoint => !!point && typeof point === 'object');
  const valueOf = (name: string): string => {
    const value = points.find((point) => point.seriesName === name)?.value;
    return value === undefined || value === null || value === '' || value === '-' ? '--' : String(value);
  };
  return [`收缩压 ${valueOf('收缩压')}mmHg`, `舒张压 ${valueOf('舒张压')}mmHg`];
}

/** The 30-day chart's four lists. */
export interface LastDaysParameter {
  systolicArray: unknown[];
  diastolicArray: unknown[];
  systolicPressureArray: unknown[];
  diastolicPressureArray: unknown[];
}

export function emptyParameter(): LastDaysParameter {
  return { systolicArray: [], diastolicArray: [], systolicPressureArray: [], diastolicPressureArray: [] };
}

/** The 30-day lists from the answer, the dotted lines repeating the selected day's averages of this moment. */
export function lastDaysParameter(data: unknown, systolic: unknown, diastolic: unknown): LastDaysParameter {
  const days = Array.isArray(data) ? (data as Record<string, unknown>[]) : [];
  const parameter = emptyParameter();
  for (const day of days) {
    parameter.diastolicArray.push(day?.diastolicPressure);
    parameter.systolicArray.push(day?.telescopicPressure);
    parameter.systolicPressureArray.push(systolic);
    parameter.diastolicPressureArray.push(diastolic);
  }
  return parameter;
}

/** The 30-day comparison chart's option: the day's averages dotted over the last 30 days' solid lines. */
export function lineXueYaOption(parameter: LastDaysParameter) {
  const line = (name: string, color: string, data: readonly unknown[], dotted: boolean) => ({
    name,
    type: 'line' as const,
    data: data.map((value) => (value === '--' || value === null || value === undefined ? '' : value)),
    showSymbol: false,
    symbol: 'none',
    itemStyle: { color },
    lineStyle: { color, type: dotted ? ('dotted' as const) : ('solid' as const) },
  });
  return {
    color: [SYSTOLIC_COLOR, DIASTOLIC_COLOR],
    legend: { show: true, selectedMode: false, top: 0, data: ['收缩压', '舒张压'] },
    grid: { left: 16, right: 16, top: 36, bottom: 16, containLabel: true },
    xAxis: { type: 'category', show: false, data: parameter.systolicArray.map((_, index) => index + 1) },
    yAxis: {
      type: 'value',
      splitLine: { show: true, lineStyle: { type: 'dashed' } },
      axisLine: { show: false },
      axisTick: { show: false },
    },
    series: [
      line('收缩压', SYSTOLIC_COLOR, parameter.systolicArray, false),
      line('舒张压', DIASTOLIC_COLOR, parameter.diastolicArray, false),
      line('收缩压', SYSTOLIC_COLOR, parameter.systolicPressureArray, true),
      line('舒张压', DIASTOLIC_COLOR, parameter.diastolicPressureArray, true),
    ],
  };
}
