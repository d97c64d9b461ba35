/** The vital kinds of the data lists: their cloud lists, texts and the way each level writes a row. */
import {
  API_GET_BP_LISTPAGE,
  API_GET_HR_LISTPAGE,
  API_GET_HR_STATISTIC_PAGE,
  API_GET_RR_LISTPAGE,
  API_GET_RR_STATISTIC_PAGE,
  API_GET_SPO2_LISTPAGE,
  API_GET_SPO2_STATISTIC_PAGE,
  API_GET_STEPS_LISTPAGE,
  API_GET_STEPS_STATISTIC_PAGE,
  API_GET_TEMP_LISTPAGE,
  API_GET_TEMP_STATISTIC_PAGE,
  DEVICE_NAME,
  fixedText,
  textOf,
} from '../../../core/index';
import type { PagedListCall } from '../../../app/pagedList';
import type { NavigationRecord } from '../../../app/router';

export type DataKind = 'temp' | 'steps' | 'spo2' | 'hr' | 'rr' | 'bp';

/** How a day row's figure is written. */
type DayFigure = 'total' | 'range1' | 'rangeWhole';

interface KindEntry {
  /** Heading on the data sources page. */
  heading: string;
  unit: string;
  /** Title of the record page. */
  title: string;
  /** Per-day statistic list; blood pressure has none. */
  dayList?: PagedListCall;
  dayFigure?: DayFigure;
  recordList: PagedListCall;
  /** Value field of a record row (blood pressure: the systolic one). */
  valueKey: string;
}

export const DATA_KINDS: Readonly<Record<DataKind, KindEntry>> = {
  temp: {
    heading: '体温数据', unit: '℃', title: '体温',
    dayList: API_GET_TEMP_STATISTIC_PAGE, dayFigure: 'range1', recordList: API_GET_TEMP_LISTPAGE, valueKey: 'tempAxillary',
  },
  steps: {
    heading: '运动数据', unit: '步', title: '运动步数',
    dayList: API_GET_STEPS_STATISTIC_PAGE, dayFigure: 'total', recordList: API_GET_STEPS_LISTPAGE, valueKey: 'stepsValue',
  },
  spo2: {
    heading: '血氧数据', unit: '%', title: '血氧',
    dayList: API_GET_SPO2_STATISTIC_PAGE, dayFigure: 'rangeWhole', recordList: API_GET_SPO2_LISTPAGE, valueKey: 'spo2Value',
  },
  hr: {
    heading: '心率数据', unit: 'bpm', title: '心率',
    dayList: API_GET_HR_STATISTIC_PAGE, dayFigure: 'rangeWhole', recordList: API_GET_HR_LISTPAGE, valueKey: 'hrValue',
  },
  rr: {
    heading: '呼吸频率数据', unit: '次/分', title: '呼吸频率',
    dayList: API_GET_RR_STATISTIC_PAGE, dayFigure: 'rangeWhole', recordList: API_GET_RR_LISTPAGE, valueKey: 'rrValue',
  },
  bp: { heading: '血压数据', unit: 'mmHg', title: '血压值', recordList: API_GET_BP_LISTPAGE, valueKey: 'bpHigh' },
};

export const PAGE_SIZE = 20;
/** The paged lists count from -1, so that their first request asks for page 0. */
export const START_PAGE = -1;
export const ALL_DATA = '所有数据';
/** The data sources page shows its title once its own heading has scrolled away. */
export const TITLE_SCROLL_TOP = 33.5;

type Row = Record<string, unknown>;

export function kindOf(type: unknown): KindEntry | undefined {
  return typeof type === 'string' && Object.hasOwn(DATA_KINDS, type) ? DATA_KINDS[type as DataKind] : undefined;
}

// A kind the app does not know still gets a list: an empty one.
const NO_ROWS: PagedListCall = () => Promise.resolve({ code: 200, data: { dataArray: [], totalPage: 0 } });

export function dayListCall(type: unknown): PagedListCall {
  return kindOf(type)?.dayList ?? NO_ROWS;
}

export function recordListCall(type: unknown): PagedListCall {
  return kindOf(type)?.recordList ?? NO_ROWS;
}

const isFigure = (value: unknown): value is number | string =>
  (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number.isFinite(Number(value));

/** A figure of a day row: "-" for 0 or a missing value. */
function dayValue(value: unknown, decimals: number): string {
  if (!isFigure(value) || Number(value) === 0) return '-';
  const number = Number(value);
  return decimals ? fixedText(number, decimals) : String(Math.round(number));
}

/** The figure of one day row: the step total, or the lowest and highest values joined by " ~ ". */
export function dayRowValue(type: unknown, row: Row): string {
  const figure = kindOf(type)?.dayFigure;
  if (figure === 'total') return isFigure(row.totalValue) && Number(row.totalValue) !== 0 ? textOf(row.totalValue) : '';
  if (!figure) return '';
  const decimals = figure === 'range1' ? 1 : 0;
  return `${dayValue(row.minValue, decimals)} ~ ${dayValue(row.maxValue, decimals)}`;
}

/** The day of a row, "yyyy-MM-dd". */
export function rowDay(row: Row): string {
  return textOf(row.timepoint).slice(0, 10);
}

/** The value text of one record: "high/low" for blood pressure, one decimal for temperature, else as it came. */
export function recordValue(type: unknown, row: Row): string {
  if (type === 'bp') return `${textOf(row.bpHigh)}/${textOf(row.bpLow)}`;
  const kind = kindOf(type);
  if (!kind) return '';
  const value = row[kind.valueKey];
  // A record without a temperature is written empty, not "NaN".
  if (type === 'temp') return isFigure(value) ? fixedText(Number(value), 1) : '';
  return textOf(value);
}

/** The next level after a data source: the days, or for blood pressure the records at once. */
export function sourceTarget(type: unknown, deviceCode?: string): NavigationRecord {
  const device = deviceCode ? { deviceCode } : {};
  if (type === 'bp') return { name: 'listTimes', params: { type: 'bp', ...device, unit: 'mmHg' } };
  return { name: 'listDays', params: { type, ...device } };
}

export interface DaysQuery {
  type?: unknown;
  deviceCode?: unknown;
  [member: string]: unknown;
}

/** The records of a tapped day row, or nothing for a row without a day. */
export function dayTarget(query: DaysQuery, row: Row): NavigationRecord | null {
  if (!row.timepoint) return null;
  return {
    name: 'listTimes',
    params: { ...query, deviceCode: textOf(query.deviceCode), timepoint: rowDay(row), unit: kindOf(query.type)?.unit ?? '' },
  };
}

export interface TimesQuery {
  type?: unknown;
  deviceCode?: unknown;
  timepoint?: unknown;
  unit?: unknown;
}

export function recordTarget(query: TimesQuery, row: Row): NavigationRecord {
  return {
    name: 'listDetail',
    params: {
      deviceCode: row.deviceCode,
      timepoint: row.timepoint,
      uploadTime: textOf(row.uploadTime),
      listValue: recordValue(query.type, row),
      type: query.type,
      unit: query.unit,
    },
  };
}

/** Fixed request fields of the day list. */
export function daysRequest(query: DaysQuery): Record<string, unknown> {
  return { deviceCode: textOf(query.deviceCode) };
}

/** Fixed request fields of the record list: the device and, for one day, its first and last second. */
export function timesRequest(query: TimesQuery): Record<string, unknown> {
  const day = textOf(query.timepoint);
  const fields: Record<string, unknown> = { deviceCode: textOf(query.deviceCode) };
  if (day) {
    fields.startTime = `${day} 00:00:00`;
    fields.endTime = `${day} 23:59:59`;
  }
  return fields;
}

export function daysTitle(query: DaysQuery): string {
  return textOf(query.deviceCode) || ALL_DATA;
}

/** A device's records are titled by the device, those of one day under all data by the day. */
export function timesTitle(query: TimesQuery): string {
  return textOf(query.deviceCode) || textOf(query.timepoint) || ALL_DATA;
}

export function deviceName(deviceType: unknown): string {
  const index = typeof deviceType === 'string' && deviceType.trim() !== '' ? Number(deviceType) : deviceType;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < DEVICE_NAME.length
    ? DEVICE_NAME[index]
    : DEVICE_NAME[2];
}

export interface DetailQuery {
  deviceCode?: unknown;
  timepoint?: unknown;
  uploadTime?: unknown;
  listValue?: unknown;
  type?: unknown;
  unit?: unknown;
  deviceType?: unknown;
}

export interface DetailLine {
  label: string;
  value: string;
}

export interface DetailView {
  title: string;
  data: DetailLine[];
  device: DetailLine[];
}

const orDash = (value: unknown): string => textOf(value) || '--';

/** What the record page shows. */
export function detailView(query: DetailQuery): DetailView {
  return {
    title: textOf(query.deviceCode),
    data: [
      { label: kindOf(query.type)?.title ?? '', value: `${orDash(query.listValue)} ${textOf(query.unit)}` },
      { label: '采样时间', value: orDash(query.timepoint) },
      { label: '上传时间', value: orDash(query.uploadTime) },
    ],
    device: [
      { label: '设备', value: deviceName(query.deviceType) },
      { label: '编号', value: orDash(query.deviceCode) },
    ],
  };
}

/**
 * The title a scroll of the data sources page asks for, or null to leave it: "数据详情" once past the
 * threshold, a single blank when back above it.
 */
export function scrollTitle(scrollTop: number, titleSet: boolean): string | null {
  if (scrollTop > TITLE_SCROLL_TOP && !titleSet) return '数据详情';
  if (scrollTop <= TITLE_SCROLL_TOP && titleSet) return ' ';
  return null;
}
