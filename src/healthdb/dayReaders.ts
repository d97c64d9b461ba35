/** One day of one vital for the screens: local rows for the recent days that have them, else the cloud's day. */
import { HEALTH_TYPE, LOCAL_DAY, isRecentTime, timeF } from '../core/index';
import { API_GET_HEALTH_LASTDAY } from '../core/api/index';
import { selectSpo2ListByDay, selectSpo2TotalByDay } from './modules/spo2';
import { selectHrListByDay, selectHrTotalByDay } from './modules/hr';
import { selectRrListByDay, selectRrTotalByDay } from './modules/rr';
import { selectStepsHoursListByDay, selectStepsTotalByDay } from './modules/steps';
import { selectTempDayData, selectTempListByDay } from './modules/temp';
import { selectBpListByDay, selectBpTotalByDay } from './modules/bp';

/** One day of one vital sign: its points and summary values ("-" where nothing is known). */
export interface OneDayData {
  list: Record<string, unknown>[];
  [field: string]: unknown;
}

type Row = Record<string, unknown>;

interface DayReader {
  /** Key of the vital in the cloud's answer. */
  key: string;
  type: number;
  defaults: Record<string, unknown>;
  list(day: string): Promise<object[]>;
  totals(day: string): Promise<object>;
  /** Logged with the error when a local read fails. */
  warning?: string;
  /** The cloud's object for the vital, brought into the screens' form. */
  fromCloud?(block: Row): OneDayData;
  /** Local rows brought into the screens' form. */
  localRows?(rows: Row[]): Row[];
}

const VALUE_DEFAULTS = Object.freeze({ minValue: '-', maxValue: '-', avgValue: '-' });
const STEP_DEFAULTS = Object.freeze({ totalValue: '-', hot: '-', target: '-' });
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** Whether the day is read locally: a "yyyy-MM-dd" day that is today or one of the LOCAL_DAY days before. */
export function isLocalDay(day: string): boolean {
  return DAY_TEXT.test(day) && isRecentTime(`-${LOCAL_DAY} day`, day);
}

async function cloudDay(reader: DayReader, day: string): Promise<OneDayData> {
  let reply: { code?: unknown; data?: unknown } | undefined;
  try {
    reply = await API_GET_HEALTH_LASTDAY({ timepoint: `${day} 00:00:00`, type: reader.type });
  } catch {
    throw undefined;
  }
  if (reply?.code !== 200) throw undefined;
  const data = reply.data && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>) : {};
  const block = data[reader.key];
  if (!block || typeof block !== 'object' || Array.isArray(block)) return { ...reader.defaults, list: [] };
  if (reader.fromCloud) return reader.fromCloud(block as Row);
  return block as OneDayData;
}

async function readDay(reader: DayReader, day: string): Promise<OneDayData> {
  if (isLocalDay(day)) {
    let list: object[];
    let totals: object;
    try {
      [list, totals] = await Promise.all([reader.list(day), reader.totals(day)]);
    } catch (error) {
      if (reader.warning) console.warn(reader.warning, error);
      throw error;
    }
    const rows = list as Row[];
    if (rows.length > 0) return { ...reader.defaults, ...totals, list: reader.localRows ? reader.localRows(rows) : rows };
  }
  return cloudDay(reader, day);
}

const today = (): string => timeF('yyyy-MM-dd');

/** Whole numbers, halves upward; what is not a number stays as it is. */
function whole(value: unknown): unknown {
  return typeof value === 'number' && Number.isFinite(value) ? Math.floor(value + 0.5) : value;
}

/** The cloud's step rows of a day as one entry per hour, each summing its rows' steps. */
export function stepsByHour(rows: unknown): Row[] {
  const hours = new Map<string, Row>();
  for (const row of Array.isArray(rows) ? (rows as Row[]) : []) {
    if (!row || typeof row !== 'object') continue;
    const hour = String(row.timepoint ?? '').slice(11, 13);
    const steps = Number(row.stepsValue) || 0;
    const entry = hours.get(hour);
    if (entry) entry.totalValue = Number(entry.totalValue) + steps;
    else hours.set(hour, { ...row, hours: row.timepoint, totalValue: steps });
  }
  return [...hours.values()];
}

const READERS = {
  rr: { key: 'rr', type: HEALTH_TYPE.RR, defaults: VALUE_DEFAULTS, list: (day: string) => selectRrListByDay(day), totals: selectRrTotalByDay },
  hr: { key: 'hr', type: HEALTH_TYPE.HR, defaults: VALUE_DEFAULTS, list: (day: string) => selectHrListByDay(day), totals: selectHrTotalByDay },
  spo2: { key: 'spo2', type: HEALTH_TYPE.SPO2, defaults: VALUE_DEFAULTS, list: (day: string) => selectSpo2ListByDay(day), totals: selectSpo2TotalByDay },
  step: {
    key: 'step',
    type: HEALTH_TYPE.STEP,
    defaults: STEP_DEFAULTS,
    list: (day: string) => selectStepsHoursListByDay(day),
    totals: selectStepsTotalByDay,
    fromCloud: (block: Row) => ({ ...block, list: stepsByHour(block.list) }),
  },
  bp: {
    key: 'bp',
    type: HEALTH_TYPE.BP,
    defaults: VALUE_DEFAULTS,
    list: (day: string) => selectBpListByDay(day),
    totals: selectBpTotalByDay,
    warning: 'selectBpDayData',
    localRows: (rows: Row[]) => rows.map((row) => ({ ...row, bpHigh: whole(row.bpHigh), bpLow: whole(row.bpLow) })),
  },
} satisfies Record<string, DayReader>;

/** A day of temperature; `isAll` also takes the rows without a model temperature. */
export function getTempDataList(day: string = today(), isAll = false): Promise<OneDayData> {
  return readDay(
    {
      key: 'temp',
      type: HEALTH_TYPE.TEMP,
      defaults: VALUE_DEFAULTS,
      list: (value) => selectTempListByDay({ day: value, isAll }),
      totals: (value) => selectTempDayData(value),
      warning: 'selectTempDayData',
    },
    day,
  );
}

export function getRrDataList(day: string = today()): Promise<OneDayData> {
  return readDay(READERS.rr, day);
}

export function getHrDataList(day: string = today()): Promise<OneDayData> {
  return readDay(READERS.hr, day);
}

export function getSpo2DataList(day: string = today()): Promise<OneDayData> {
  return readDay(READERS.spo2, day);
}

export function getStepsDataList(day: string = today()): Promise<OneDayData> {
  return readDay(READERS.step, day);
}

export function getBpDataList(day: string = today()): Promise<OneDayData> {
  return readDay(READERS.bp, day);
}
