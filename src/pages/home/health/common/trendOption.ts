import { isRecord } from '../../../../core/values';
import { tooltipText } from './tooltipRules';
import type { TooltipPoint } from './tooltipRules';
import type { TrendChartOption } from './types';

/** An option record as the chart library takes it. */
export type LibraryOption = Record<string, unknown>;
type Series = Record<string, unknown>;

const APP_FIELDS = ['isEmpty', 'range', 'rangeValue', 'yAxisToFixed', 'weekData', 'tip', 'active'];
export const GAP_START_SYMBOL = 'solid';
const GAP_START_SIZE = 3;

/** A copy of plain data; it reads through reactive proxies, so the library never holds one. */
export function plainCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => plainCopy(item)) as T;
  if (isRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) copy[key] = plainCopy(value[key]);
    return copy as T;
  }
  return value;
}

export function seriesList(option: { series?: unknown }): Series[] {
  const { series } = option;
  if (Array.isArray(series)) return series.filter(isRecord);
  return isRecord(series) ? [series] : [];
}

/** The raw value of a data item: a pair [label, value] and a record {value} stand for their value. */
export function itemValue(item: unknown): unknown {
  if (Array.isArray(item)) return item[1];
  if (isRecord(item)) return itemValue(item.value);
  return item;
}

function numberOf(item: unknown): number {
  const value = itemValue(item);
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '' && value !== '-') return Number(value);
  return NaN;
}

function firstAxis(axis: unknown): Record<string, unknown> | undefined {
  if (Array.isArray(axis)) return isRecord(axis[0]) ? axis[0] : undefined;
  return isRecord(axis) ? axis : undefined;
}

function isShown(series: Series, option: LibraryOption): boolean {
  const legend = firstAxis(option.legend);
  const selected = legend && isRecord(legend.selected) ? legend.selected : undefined;
  return !(selected && typeof series.name === 'string' && selected[series.name] === false);
}

/** Lowest and highest values drawn by the shown series; stacks count with their running tops. */
export function drawnExtent(option: LibraryOption): { lo: number; hi: number } | undefined {
  const values: number[] = [];
  const stackTops = new Map<string, number[]>();
  for (const series of seriesList(option)) {
    if (!isShown(series, option) || !Array.isArray(series.data)) continue;
    const stack = typeof series.stack === 'string' ? series.stack : undefined;
    const tops = stack ? (stackTops.get(stack) ?? []) : undefined;
    series.data.forEach((item, index) => {
      const value = numberOf(item);
      if (!Number.isFinite(value)) return;
      if (!tops) {
        values.push(value);
        return;
      }
      tops[index] = (tops[index] ?? 0) + value;
      values.push(tops[index]);
    });
    if (stack && tops) stackTops.set(stack, tops);
  }
  if (values.length === 0) return undefined;
  return { lo: Math.min(...values), hi: Math.max(...values) };
}

// Sums such as 36.2 + 0.8 miss a whole multiple by a rounding error; compare on a coarser grid.
function steps(value: number, step: number): number {
  return Math.round((value / step) * 1e6) / 1e6;
}

function clean(value: number): number {
  return Number(value.toFixed(10));
}

/** The y range of the range rule: whole steps around the values, one step further on a step. */
export function rangeBounds(lo: number, hi: number, step: number): { min: number; max: number } {
  const low = steps(lo, step);
  const high = steps(hi, step);
  const min = Number.isInteger(low) ? low - 1 : Math.floor(low);
  const max = Number.isInteger(high) ? high + 1 : Math.ceil(high);
  return { min: clean(min * step), max: clean(max * step) };
}

/**
 * Marker sizes of the gap-start series: a value right after a "-" gets a marker, so a stretch
 * after a gap and a lone value stay visible on lines drawn without symbols. The value before
 * runs on from one such series to the next.
 */
export function gapStartSizes(option: LibraryOption): Map<Series, number[]> {
  const sizes = new Map<Series, number[]>();
  let before: unknown;
  for (const series of seriesList(option)) {
    if (series.symbol !== GAP_START_SYMBOL || !Array.isArray(series.data)) continue;
    sizes.set(
      series,
      series.data.map((item) => {
        const value = itemValue(item);
        const size = value !== '-' && before === '-' ? GAP_START_SIZE : 0;
        before = value;
        return size;
      }),
    );
  }
  return sizes;
}

/** The tick step the chart library picks for a span split in about five parts. */
function tickStep(span: number): number {
  const rough = span / 5;
  const power = 10 ** Math.floor(Math.log10(rough));
  const fraction = rough / power;
  const nice = fraction < 1.5 ? 1 : fraction < 2.5 ? 2 : fraction < 4 ? 3 : fraction < 7 ? 5 : 10;
  return clean(nice * power);
}

/**
 * Fixed y bounds off the tick steps get a label of their own a few pixels from the nearest tick's
 * ("220" over "200"): such a bound keeps its split line but no label.
 */
function hideCrowdedBounds(axis: Record<string, unknown>) {
  const { min, max } = axis;
  if (typeof min !== 'number' || typeof max !== 'number' || !(max > min) || axis.interval !== undefined) return;
  const step = tickStep(max - min);
  const onStep = (value: number) => Number.isInteger(steps(value, step));
  const label = isRecord(axis.axisLabel) ? axis.axisLabel : {};
  axis.axisLabel = { ...(onStep(min) ? {} : { showMinLabel: false }), ...(onStep(max) ? {} : { showMaxLabel: false }), ...label };
}

function setLabelFormatter(axis: Record<string, unknown>, formatter: (value: string | number, index: number) => string) {
  axis.axisLabel = { ...(isRecord(axis.axisLabel) ? axis.axisLabel : {}), formatter };
}

/** The library option that draws a trend option: its tooltip text, range, labels and markers made here. */
export function drawOption(trend: TrendChartOption): LibraryOption {
  const option = plainCopy(trend) as LibraryOption;
  for (const field of APP_FIELDS) delete option[field];

  const { tip, active } = trend;
  if (tip) {
    const rule = plainCopy(tip);
    option.tooltip = {
      ...(isRecord(option.tooltip) ? option.tooltip : {}),
      formatter: (params: TooltipPoint | TooltipPoint[]) => tooltipText(rule, params, active),
    };
  }

  // Without series there is nothing to measure or label: the tooltip rule alone applies.
  if (seriesList(option).length === 0) return option;

  const yAxis = firstAxis(option.yAxis);
  if (trend.range && yAxis) {
    const extent = drawnExtent(option);
    if (extent) Object.assign(yAxis, rangeBounds(extent.lo, extent.hi, trend.rangeValue || 10));
  }
  if (yAxis) hideCrowdedBounds(yAxis);
  if (typeof trend.yAxisToFixed === 'number' && yAxis) {
    setLabelFormatter(yAxis, (value) => Number(value).toFixed(1));
  }
  const xAxis = firstAxis(option.xAxis);
  if (xAxis) {
    // The first and last labels sit at the plot's edges: centred on them they would be cut off.
    const label = isRecord(xAxis.axisLabel) ? xAxis.axisLabel : {};
    xAxis.axisLabel = { alignMinLabel: 'left', alignMaxLabel: 'right', showMinLabel: true, ...label };
  }
  const weekData = trend.weekData ? [...trend.weekData] : [];
  if (weekData.length > 0 && xAxis) {
    setLabelFormatter(xAxis, (value, index) => weekData[index] ?? String(value));
  }

  for (const [series, sizes] of gapStartSizes(option)) {
    // Values without a marker get no symbol at all: the library skips them instead of drawing 0-size circles.
    series.symbol = (_value: unknown, params: { dataIndex: number }) => (sizes[params.dataIndex] ? 'circle' : 'none');
    series.showSymbol = true;
    series.showAllSymbol = true;
    series.symbolSize = (_value: unknown, params: { dataIndex: number }) => sizes[params.dataIndex] ?? 0;
  }
  return option;
}
