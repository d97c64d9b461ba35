/** What the home tab shows, derived from its loaded rows and the store: plain functions, no page state. */
import { fixedText, timeF, timeL } from '../../../core';
import type { DurationRecord } from '../../../core';

export const ICON_FOLDER = '/static/img/home/';
export const NO_DATA_TEXT = '暂无数据';
export const NO_FIGURE = '--';

export type DeviceStatusKind = 'loading' | 'unconnected' | 'connected' | 'fetch' | 'none';

export interface DeviceStatusRecord {
  /** Picture file of the icon folder; "" for none. */
  picture: string;
  animated: boolean;
  status: DeviceStatusKind;
}

/** Shown sync statuses under which a connected device counts as idle (not fetching). */
const IDLE_SYNC = new Set(['UNCONNECTED', 'SHOWTIME', 'SUCCESS', 'ERROR']);

export function deviceStatusRecord(connectStatus: string, statusAll: string): DeviceStatusRecord {
  switch (connectStatus) {
    case 'SCANING':
    case 'CONNECTING':
      return { picture: 'ic-device-connecting.gif', animated: true, status: 'loading' };
    case 'UNCONNECTED':
      return { picture: 'ic-device-unconnected.png', animated: false, status: 'unconnected' };
    case 'CONNECTED':
      return IDLE_SYNC.has(statusAll)
        ? { picture: 'ic-device.png', animated: false, status: 'connected' }
        : { picture: 'ic-device-fetch.gif', animated: true, status: 'fetch' };
    default:
      return { picture: '', animated: false, status: 'none' };
  }
}

/** Shown statuses with the animated ellipsis after the status text. */
const STILL_STATUS = new Set(['CONNECTED', 'UNCONNECTED', 'SHOWTIME', 'SUCCESS', 'ERROR']);

export function isSyncBusy(statusAll: string): boolean {
  return !STILL_STATUS.has(statusAll);
}

/** A live value counts only when it is non-zero and non-empty. */
export function hasLiveValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';
}

export interface NewestRow {
  value?: number | string;
  timepoint?: string;
}

export type FigureRule = 'fix1' | 'round' | 'floor';

export interface TileReading {
  time: string;
  figure: string;
  /** The reading the figure shows, 0 when none: a tile's gauge shows the same one. */
  value: number;
}

function numberOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

export function formatFigure(value: unknown, rule: FigureRule): string {
  const number = numberOf(value);
  if (number === null) return NO_FIGURE;
  if (rule === 'fix1') return fixedText(number, 1);
  return String(rule === 'round' ? Math.round(number) : Math.floor(number));
}

/** Time text "yyyy/MM/dd hh:mm" of a time text, or the empty text when there is none. */
export function tileTime(timepoint: unknown, pattern = 'yyyy/MM/dd hh:mm'): string {
  if (typeof timepoint !== 'string' || timepoint === '') return '';
  return timeF(pattern, timepoint);
}

/**
 * A live tile: the live value and time when there is one, else the newest stored row. A live value
 * older than the stored row is a history reading being stored by a sync, not the newest one.
 */
export function liveTile(live: unknown, liveTime: unknown, row: NewestRow, rule: FigureRule): TileReading {
  const stored = typeof row.timepoint === 'string' ? row.timepoint : '';
  const older = typeof liveTime === 'string' && liveTime !== '' && stored !== '' && liveTime < stored;
  const useLive = hasLiveValue(live) && !older;
  const time = tileTime(useLive && typeof liveTime === 'string' && liveTime !== '' ? liveTime : row.timepoint);
  const shown = useLive ? live : row.value;
  return { time: time || NO_DATA_TEXT, figure: formatFigure(shown, rule), value: numberOf(shown) ?? 0 };
}

export interface BpTileRow {
  bpCode?: number | string;
  high?: number | string | null;
  low?: number | string | null;
  timepoint?: string;
}

export interface BpTile {
  time: string;
  figure: string;
  chart: BpTileRow[];
}

function pressureHalf(value: unknown): string {
  const number = numberOf(value);
  return number === null || number === 0 ? NO_FIGURE : number.toFixed(0);
}

/** The blood-pressure tile of a day's valid rows (ascending); null when there are none. */
export function bloodTile(rows: readonly BpTileRow[]): BpTile | null {
  const last = rows.at(-1);
  if (!last) return null;
  return {
    time: tileTime(last.timepoint),
    figure: `${pressureHalf(last.high)}/${pressureHalf(last.low)}`,
    chart: rows.filter((row) => Boolean(numberOf(row.low)) && Boolean(numberOf(row.high))),
  };
}

export interface StepHourRow {
  h: string;
  totalValue: number | string;
}

/** The hours 0 to 23 and each hour's steps, null for an hour without steps. */
export function stepHours(rows: readonly StepHourRow[]): { timeList: number[]; dataList: (number | null)[] } {
  const byHour = new Map(rows.map((row) => [Number(row.h), Number(row.totalValue)]));
  const timeList = Array.from({ length: 24 }, (_, hour) => hour);
  const dataList = timeList.map((hour) => {
    const steps = byHour.get(hour);
    return steps ? steps : null;
  });
  return { timeList, dataList };
}

/** The sleep total as whole hours and minutes. */
export function sleepDuration(totalSleepDuration: unknown): DurationRecord {
  return timeL(Number(totalSleepDuration) || 0, '{h}{m}');
}

export function hasSleep(duration: DurationRecord | ''): boolean {
  return duration !== '' && Boolean(duration.h || duration.m);
}

/** "7h0min": a missing part as 0; nothing when there is no sleep. */
export function sleepFigure(duration: DurationRecord | ''): string {
  if (duration === '' || !hasSleep(duration)) return '';
  return `${duration.h ?? 0}h${duration.m ?? 0}min`;
}

/** Why a tap on "一键测量" does nothing, or null when the measurement may start. */
export function manualRefusal(status: DeviceStatusKind, connectStatus: string): string | null {
  if (status === 'connected') return null;
  return connectStatus === 'CONNECTED' ? '请数据同步完成后重试' : '请连接设备后重试';
}
