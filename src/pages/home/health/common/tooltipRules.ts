import { fixedText, timeF } from '../../../../core';
import type { PeriodTab, TooltipRule } from './types';

/** What the chart library hands the tooltip text maker for one point of one series. */
export interface TooltipPoint {
  name?: string;
  axisValue?: string | number;
  seriesName?: string;
  marker?: string;
  value?: unknown;
  data?: unknown;
}

const LINE_BREAK = '<br/>';

function categoryOf(point: TooltipPoint): string {
  return String(point.name ?? point.axisValue ?? '');
}

/** A pair [label, value] stands for its value. */
function valueOf(point: TooltipPoint | undefined): unknown {
  const value = point?.value;
  return Array.isArray(value) ? value[1] : value;
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

function isNoValue(value: unknown): boolean {
  return value === undefined || value === null || value === '-' || value === '';
}

/** A point has a value when it holds a number; the empty mark and "" do not. */
function hasValue(value: unknown): boolean {
  return Number.isFinite(toNumber(value));
}

/** A value line shows a number other than 0; 0 reads as "-" like a missing value. */
function hasShownValue(value: unknown): boolean {
  return hasValue(value) && toNumber(value) !== 0;
}

/** Rounded, written as a number: 37 stays "37", 36.95 becomes "37". */
function rounded(value: number, decimals: number): string {
  return String(Number(fixedText(value, decimals)));
}

function dayLabel(category: string): string {
  return timeF('M月d日', category) || category;
}

function singleValue(points: TooltipPoint[], rule: TooltipRule): string {
  const value = valueOf(points[0]);
  if (isNoValue(value)) return '';
  return `${String(value)}${rule.unit ?? ''}${LINE_BREAK}${categoryOf(points[0])}`;
}

function minMax(points: TooltipPoint[], rule: TooltipRule): string {
  const base = toNumber(valueOf(points[0]));
  if (isNoValue(valueOf(points[0])) || !Number.isFinite(base)) return '';
  const difference = toNumber(valueOf(points[1]));
  const top = base + (Number.isFinite(difference) ? difference : 0);
  const decimals = rule.decimals ?? 0;
  return `${rounded(base, decimals)}~${rounded(top, decimals)}${rule.unit ?? ''}${LINE_BREAK}${dayLabel(categoryOf(points[0]))}`;
}

function seriesValues(points: TooltipPoint[], rule: TooltipRule): string {
  const values = points.map(valueOf);
  const empty = rule.emptyWhen === 'all' ? !values.some(hasValue) : !hasValue(values[0]);
  if (empty) return '';
  const decimals = rule.decimals ?? 0;
  const lines = points.map((point, index) => {
    const value = values[index];
    const text = hasShownValue(value) ? `${rounded(toNumber(value), decimals)}${rule.unit ?? ''}` : '-';
    return `${point.marker ?? ''}${point.seriesName ?? ''}：${text}`;
  });
  return [categoryOf(points[0]), ...lines].join(LINE_BREAK);
}

function sleepSlot(points: TooltipPoint[], active: PeriodTab | undefined): string {
  const first = points[0];
  const value = valueOf(first);
  if (isNoValue(value) || toNumber(value) === 0) return '';
  if (active === 'Day') return `${first.marker ?? ''}${categoryOf(first)} 睡眠`;
  const data = first.data as { timeL?: string } | undefined;
  return `${categoryOf(first)}${LINE_BREAK}${first.marker ?? ''}${first.seriesName ?? ''}：${data?.timeL ?? ''}`;
}

/** The tooltip text of the points under the pointer, first shown series first. */
export function tooltipText(rule: TooltipRule, params: TooltipPoint | TooltipPoint[], active?: PeriodTab): string {
  const points = Array.isArray(params) ? params : [params];
  if (points.length === 0) return '';
  switch (rule.rule) {
    case 'singleValue':
      return singleValue(points, rule);
    case 'minMax':
      return minMax(points, rule);
    case 'seriesValues':
      return seriesValues(points, rule);
    case 'sleepSlot':
      return sleepSlot(points, active);
    default:
      return '';
  }
}
