import type { AlignedPoint } from '../../../../devicelink/bridge/boundary';
import { verticalGradient } from '../../health/common/gradient';

/** One point of a home line chart as the device plug-in's series alignment returns it. */
export type { AlignedPoint };

/** A tile's option record: plain data, drawn whole by the view-layer half. */
export type TileChartOption = Record<string, unknown>;

export interface LineColours {
  solidLineColor: string;
  dottedLineColor: string;
}

/** Top colours of the fills under a member's two lines; both fade to transparent. */
export interface LineFills {
  solidTop: string;
  solidBottom: string;
  dottedTop: string;
}

const DOTTED_FILL_BOTTOM = 'rgba(193, 193, 193, 0)';

export const HR_FILLS: LineFills = {
  solidTop: 'rgba(253, 72, 72, 1)',
  solidBottom: 'rgba(253, 72, 72, 0)',
  dottedTop: 'rgba(163, 163, 163, 1)',
};
export const RR_FILLS: LineFills = {
  solidTop: 'rgba(27, 113, 255, 1)',
  solidBottom: 'rgba(27, 113, 255, 0)',
  dottedTop: 'rgba(163, 163, 163, 1)',
};
export const TEMPERATURE_FILLS: LineFills = {
  solidTop: 'rgba(50, 218, 255, 0.3)',
  solidBottom: 'rgba(50, 218, 255, 0)',
  dottedTop: 'rgba(163, 163, 163, 0.3)',
};

export const HR_LINE_COLOR = 'rgba(253, 72, 72, 1)';
export const RR_LINE_COLOR = 'rgba(37, 119, 255, 1)';
export const TEMPERATURE_LINE_COLOR = 'rgba(14, 173, 225, 1)';
export const DOTTED_LINE_COLOR = 'rgba(157, 157, 157, 1)';

const STEP_COLOR = '#FD4848';
const NO_STEP_COLOR = '#ccc';
const SLEEP_COLOR = '#9731FF';
const BP_LOW_COLOR = 'rgba(117, 161, 250, 1)';
const BP_HIGH_COLOR = 'rgba(135, 226, 190, 1)';
const ECG_COLOR = 'rgba(253, 72, 72, 1)';

function grid(bottom = '16%') {
  return { left: 0, right: 0, top: '12%', bottom };
}

function hiddenXAxis(data: unknown[], boundaryGap: boolean) {
  return { type: 'category', show: false, data, boundaryGap, axisTick: { show: false } };
}

const HIDDEN_Y_AXIS = { type: 'value', show: false, axisTick: { show: false }, splitLine: { show: false } };

function positions(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i + 1);
}

function tile(xAxis: unknown, series: unknown[], bottom?: string): TileChartOption {
  return { grid: grid(bottom), tooltip: { show: false }, xAxis, yAxis: { ...HIDDEN_Y_AXIS }, series };
}

function smoothLine(name: string, data: unknown[], color: string, fill?: unknown) {
  return {
    name,
    type: 'line',
    smooth: true,
    symbol: 'none',
    showSymbol: false,
    data,
    itemStyle: { color },
    lineStyle: { width: 1.5, color },
    emphasis: { lineStyle: { width: 1.5 } },
    ...(fill ? { areaStyle: { color: fill } } : {}),
  };
}

/** The day as a grey shape with the solid stretches drawn over it in the vital's colour. */
export function alignedLineOption(dataList: readonly AlignedPoint[], colours: LineColours, fills: LineFills): TileChartOption {
  const dotted = dataList.map((point) => point.value);
  const solid = dataList.map((point) => (point.solid === 1 ? point.value : ''));
  return tile(hiddenXAxis(positions(dataList.length), false), [
    smoothLine('dotted', dotted, colours.dottedLineColor, verticalGradient(fills.dottedTop, DOTTED_FILL_BOTTOM)),
    smoothLine('solid', solid, colours.solidLineColor, verticalGradient(fills.solidTop, fills.solidBottom)),
  ]);
}

/** 24 hourly bars: red for an hour with steps, a short grey stub for one without. */
export function stepsBarOption(stepTimeList: readonly unknown[], stepDataList: readonly unknown[]): TileChartOption {
  const placeholder = stepTimeList.length === 0 || stepDataList.length === 0;
  const categories = placeholder ? positions(24) : [...stepTimeList];
  const values = placeholder ? Array<number>(24).fill(0) : stepDataList.map((value) => Number(value) || 0);
  const data = values.map((value) => ({
    value,
    itemStyle: { color: value !== 0 ? STEP_COLOR : NO_STEP_COLOR, borderRadius: 10 },
  }));
  return tile(hiddenXAxis(categories, true), [{ type: 'bar', barWidth: 3, barMinHeight: 3, data }], '20%');
}

export interface SleepSlot {
  value: 1 | '';
  type: number;
  minute?: string;
  [key: string]: unknown;
}

/** One purple bar per five-minute slot with a sleep stage. */
export function sleepBarOption(dataList: readonly SleepSlot[]): TileChartOption {
  const categories = dataList.map((slot) => slot.minute ?? '');
  const data = dataList.map((slot) => ({ ...slot }));
  return {
    ...tile(hiddenXAxis(categories, true), [{ type: 'bar', data, itemStyle: { color: SLEEP_COLOR } }]),
    color: [SLEEP_COLOR],
  };
}

export interface PressurePoint {
  low?: number | string | null;
  high?: number | string | null;
}

function pressureValue(value: PressurePoint['low']): number | '' {
  const number = Number(value);
  return value === null || value === undefined || value === '' || !number ? '' : number;
}

/** A diastolic and a systolic line, broken where a value is missing or 0. */
export function bloodPressureOption(dataList: readonly PressurePoint[]): TileChartOption {
  return tile(hiddenXAxis(positions(dataList.length), false), [
    smoothLine('low', dataList.map((row) => pressureValue(row.low)), BP_LOW_COLOR),
    smoothLine('high', dataList.map((row) => pressureValue(row.high)), BP_HIGH_COLOR),
  ]);
}

/** One red ECG trace, not smoothed. */
export function ecgOption(dataList: readonly number[]): TileChartOption {
  const line = { ...smoothLine('ecg', [...dataList], ECG_COLOR), smooth: false };
  return tile(hiddenXAxis(positions(dataList.length), false), [line]);
}

/** Whole-degree y bounds around every value drawn: one degree further when a bound is already whole. */
export function temperatureBounds(values: readonly number[]): { min: number; max: number } | undefined {
  if (values.length === 0) return undefined;
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  return {
    min: Number.isInteger(lo) ? lo - 1 : Math.floor(lo),
    max: Number.isInteger(hi) ? hi + 1 : Math.ceil(hi),
  };
}

/** Arrow position on the SpO2 band bar, in per cent of its width; the bands end at 90, 93 and 100. */
export function spo2ArrowPosition(percentNumber?: number | null): number {
  const v = Number(percentNumber);
  if (!percentNumber || !Number.isFinite(v) || v <= 0) return 0;
  if (v <= 90) return (14 * v) / 90;
  if (v <= 93) return 14 + (40 * (v - 90)) / 3;
  if (v < 100) return 54 + (46 * (v - 93)) / 7;
  return 100;
}

export interface BatteryLook {
  bars: number;
  tone: 'charging' | 'low' | 'normal';
  lightning: boolean;
}

/** Bars and colour of the battery gauge; charging wins over a low level. */
export function batteryLook(batteryVal: number, isCharge: boolean): BatteryLook {
  const level = Number(batteryVal) || 0;
  const bars = Math.max(0, Math.min(5, Math.floor(level / 20)));
  if (isCharge) return { bars, tone: 'charging', lightning: true };
  return { bars, tone: level <= 20 ? 'low' : 'normal', lightning: false };
}
