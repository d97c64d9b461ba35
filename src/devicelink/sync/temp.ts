/**
 * Temperature processing: turns the monitor's body/ambient pairs into model temperatures and slot
 * rows, stores history batches, handles real-time readings (live value, slot maximum, fever alert,
 * statistics, status) and reports its uploads to the upload cycle.
 */
import { kit } from '../../kit/index';
import {
  HIGH_TEMP_MIN,
  INTERVAL_MIN,
  IS_HIGH_TEMP,
  IS_NORMAL_TEMP,
  LOW_TEMP_CONTINUE,
  LOW_TEMP_VAL,
  fileLog,
  finiteOf,
  showModal,
  singleQueue,
  timeF,
  timeStrF,
} from '../../core/index';
import { API_DEVICE_QCDATA } from '../../core/api/index';
import { globalData } from '../../core/globalData';
import { createAndUploadTempDayData, insertTempData, selectTempData, selectTempListByDay, uploadTempData } from '../../healthdb/index';
import type { TempRow } from '../../healthdb/index';
import { checkWearAll } from '../../healthdb/modules/wear';
import { capLog, logListCap } from '../../core/logCap';
import { deviceTimeMs } from './deviceTime';
import { storeDispatch, dispatchLater, storeGetter } from '../../core/storePort';
import { pushTempWindows, round1, setTempWindows, tempModelV2, tempModelV3, tempWindows } from './tempModel';
import { uploadCallback } from './uploadCycle';

const SLOT_MS = INTERVAL_MIN * 60000;

/** One reading of the monitor: body-sensor `temp`, ambient `telTemp`; history readings carry their `time`. */
export interface TempReading {
  time?: string;
  temp?: number | string;
  telTemp?: number | string;
}

/** The model record stored as a row's `others`. */
export interface TempModelRecord {
  tempBodyOriginal: number;
  tempAmbient: number;
  lastSixTempBodyData: number[];
  lastSixAmbientData: number[];
  lastSixAxillaryData: number[];
  tempAxillary: number;
  lastSixTempTime: string[];
  version: unknown;
  appVersion: unknown;
  tempMaxTime?: string;
}

/** A day's temperature statistics. */
export interface TempStatisData {
  maxTemp: number;
  highTempMax: number;
  highTempTotal: number;
  todayWearTime: number;
}

/** A temperature row as this module builds it. */
export interface TempProcessedRow extends TempRow {
  tempBody: number;
  tempBodyOriginal: number;
  tempAmbient: number;
  tempAxillary: number;
  others: string;
  isCalc: 1;
  hour: string;
  day: string;
  telTemp?: number;
}

// ---- module state, for the app's run ----

let lowTempCount = 0;
let touchedDays: string[] = [];
let feverEpisode = false;
let feverModalOpen = false;
let lastWornSlot = '';
let lastFeverSlot = '';
let stabilityRun: number[] = [];
let realTimeWrites: Promise<unknown> = Promise.resolve();

/** The day keys of the rows built since the last successful day upload. */
export function tempTouchedDays(): string[] {
  return [...touchedDays];
}

const nowText = (): string => timeF('yyyy-MM-dd hh:mm:ss');
// Readings differ in tenths: compare their difference at 9 decimals, not the binary residue.
const apart = (a: number, b: number): number => Math.abs(Number((a - b).toFixed(9)));

/** The body value to one decimal, replaced by the calibration table's entry for it when there is one. */
export function setCorrectTemp(body: number | string): number {
  const rounded = round1(finiteOf(body));
  const table = storeGetter<Record<string, unknown>>('device/qcData');
  const key = String(rounded);
  if (table && Object.prototype.hasOwnProperty.call(table, key)) {
    const calibrated = Number(table[key]);
    if (Number.isFinite(calibrated)) return calibrated;
  }
  return rounded;
}

function buildRow(reading: TempReading, isReal: boolean): { row: TempProcessedRow; time: string; record: TempModelRecord } {
  const time = typeof reading?.time === 'string' && reading.time !== '' ? reading.time : nowText();
  const body = finiteOf(reading?.temp);
  const ambient = finiteOf(reading?.telTemp);
  const B = round1(body);
  const axillary = Number(storeGetter('device/hardwareType')) === 2 ? tempModelV2(B, ambient) : tempModelV3(B, ambient);
  const slot = timeStrF(time, INTERVAL_MIN);
  const record: TempModelRecord = {
    tempBodyOriginal: B,
    tempAmbient: ambient,
    lastSixTempBodyData: [...tempWindows.lastSixTempBodyData],
    lastSixAmbientData: [...tempWindows.lastSixAmbientData],
    lastSixAxillaryData: [...tempWindows.lastSixAxillaryData],
    tempAxillary: axillary,
    lastSixTempTime: [...tempWindows.lastSixTempTime],
    version: storeGetter('device/curVersion') ?? '',
    appVersion: storeGetter('sys/curVersion') ?? '',
  };
  const row: TempProcessedRow = {
    deviceCode: storeGetter<string>('device/deviceCodeBk') ?? '',
    deviceType: 2,
    tempBody: setCorrectTemp(body),
    tempBodyOriginal: B,
    tempAmbient: ambient,
    tempAxillary: axillary,
    timepoint: slot,
    others: JSON.stringify(record),
    isCalc: 1,
    hour: time.slice(0, 13) + ':00:00',
    day: time.slice(0, 10) + ' 00:00:00',
  };
  if (isReal) {
    row.telTemp = ambient;
  } else {
    if (B < LOW_TEMP_VAL) {
      lowTempCount += 1;
      if (lowTempCount >= LOW_TEMP_CONTINUE) {
        lowTempCount = 0;
        kit.events.emit('WEAR_TIP', 'tempHistory');
      }
    } else {
      lowTempCount = 0;
    }
    if (modelLines) modelLines.push({ slot, record });
    else fileLog.tempModel('双温模型V2', slot, record);
    pushTempWindows(B, ambient, axillary, slot);
  }
  if (!touchedDays.includes(row.day)) touchedDays.push(row.day);
  return { row, time, record };
}

/** The temperature row of a reading; history readings (isReal false) also extend the windows. */
export function tempF(reading: TempReading, isReal = false): TempProcessedRow {
  return buildRow(reading, isReal).row;
}

/** The model lines of the history batch being stored (null: each reading logs its own line). */
let modelLines: Array<{ slot: string; record: unknown }> | null = null;

/** Stores one history batch (one row per reading, replacing the rows of their slots). */
export function historyTempSave(readings: TempReading[] = []): Promise<TempRow[]> {
  const readable = (Array.isArray(readings) ? readings : []).filter((reading) => {
    // A time that names no moment would file the reading under a made-up slot, or under now.
    if (Number.isFinite(deviceTimeMs(reading?.time))) return true;
    fileLog.device('温度历史时间无效', capLog(reading));
    return false;
  });
  const lines: Array<{ slot: string; record: unknown }> = [];
  modelLines = lines;
  try {
    // The transform runs before the write is queued, so the batch's lines are all in by now.
    return insertTempData(readable as Record<string, unknown>[], (reading) => tempF(reading as TempReading), -1);
  } finally {
    modelLines = null;
    // A long batch is one line: its count with its first and last reading.
    if (lines.length > logListCap()) fileLog.tempModel('双温模型V2', { count: lines.length, first: lines[0], last: lines[lines.length - 1] });
    else for (const { slot, record } of lines) fileLog.tempModel('双温模型V2', slot, record);
  }
}

/** Uploads the unsent rows and the touched days, each reporting its upload kind. */
export function saveEndHistoryTemp(): void {
  singleQueue(() => uploadTempData()).then(
    () => uploadCallback('SUCCESS', { type: 'temp' }),
    (err: unknown) => uploadCallback('ERROR', { type: 'temp', err }),
  );
  const days = [...touchedDays];
  createAndUploadTempDayData(days).then(
    () => {
      // Days touched while the upload ran stay for the next run.
      touchedDays = touchedDays.filter((day) => !days.includes(day));
      uploadCallback('SUCCESS', { type: 'temp_day' });
    },
    (err: unknown) => uploadCallback('ERROR', { type: 'temp_day', err }),
  );
}

// ---- real time ----

const FEVER_TEXT = '请注意，您当前体温已高于' + HIGH_TEMP_MIN + '℃。';

function feverAlert(): void {
  kit.system.vibrateLong().catch((error: unknown) => console.warn('vibrateLong', error));
  // In the background the modal would only wait for the return; the vibration is the alert there.
  if (globalData.appStatus !== 'show') return;
  feverModalOpen = true;
  let stopWatching: (() => void) | undefined;
  const close = (): void => {
    feverModalOpen = false;
    stopWatching?.();
    stopWatching = undefined;
  };
  // A modal left open when the app went away may never answer: the return clears the flag.
  try {
    stopWatching = kit.runtime.onShow(close);
  } catch (error) {
    console.warn('onShow', error);
  }
  showModal(FEVER_TEXT).then(close, close);
}

/** Handles one real-time reading. */
export function realTimeTempSave(reading: TempReading = {}): void {
  const { row, time, record } = buildRow({ temp: reading?.temp, telTemp: reading?.telTemp }, true);
  const T = row.tempAxillary;

  if (T >= HIGH_TEMP_MIN) {
    if (!feverEpisode && !feverModalOpen) feverAlert();
    feverEpisode = true;
  } else if (T > 0) {
    feverEpisode = false;
  }

  calcRealTemp(row);

  const day = row.timepoint.slice(0, 10);
  if (T > 0) {
    dispatchLater('temp/setRealData', {
      day,
      telTemp: row.telTemp,
      realtime: time,
      realtimeF: row.timepoint,
      tempOrigin: row.tempBodyOriginal,
      newTempOrigin: row.tempBodyOriginal,
      newTempAxillary: T,
      tempAxillary: T,
    });
  } else {
    dispatchLater('temp/setRealData', { day, newTempOrigin: row.tempBodyOriginal, newTempAxillary: 0 });
  }

  const slotKey = String(timeF('t', row.timepoint));
  const entry = (storeGetter<Record<string, Record<string, unknown>>>('temp/latestData') ?? {})[slotKey];
  const M = entry ? finiteOf(entry.tempAxillary) : -1;
  const first = entry === undefined;

  if (first) {
    checkWearAll().catch((error: unknown) => console.error('checkWearAll', capLog(error)));
    uploadTempData().catch((error: unknown) => console.warn('uploadTempData', error));
    getLastTemp();
  }

  if (first || T > M) {
    record.tempMaxTime = time;
    row.others = JSON.stringify(record);
    const mode = first ? 1 : 0;
    // One chain: the first reading of a slot and a later maximum land in that order.
    realTimeWrites = realTimeWrites
      .then(() => insertTempData([row], undefined, mode))
      .catch((error: unknown) => console.error('insertTempData', mode, error));
    dispatchLater('temp/setTodayOneData', { day, timestamp: slotKey, realData: row });
  }
}

/** Settles when the real-time writes issued so far have settled (tests, benchmarks). */
export function realTimeTempWrites(): Promise<unknown> {
  return realTimeWrites;
}

function statisFromStore(): TempStatisData {
  return {
    maxTemp: finiteOf(storeGetter('temp/maxTemp')),
    highTempMax: finiteOf(storeGetter('temp/highTempMax')),
    highTempTotal: finiteOf(storeGetter('temp/highTempTotal')),
    todayWearTime: finiteOf(storeGetter('temp/todayWearTime')),
  };
}

/** Updates today's statistics and the temperature status with one real-time row. */
export function calcRealTemp(row: { timepoint: string; tempAxillary?: number }): void {
  const T = finiteOf(row?.tempAxillary);
  const statis = statisFromStore();
  const status = storeGetter<string>('temp/tempStatus');
  if (!T) dispatchLater('temp/tempStatus', 'TEMPUPING');
  if (!IS_NORMAL_TEMP(T)) {
    statis.maxTemp = Math.max(statis.maxTemp, T);
    dispatchLater('temp/setStatisData', statis);
    return;
  }
  if (row.timepoint !== lastWornSlot) {
    lastWornSlot = row.timepoint;
    statis.todayWearTime += SLOT_MS;
  }
  if (status === 'TEMPUPING') {
    const last = stabilityRun[stabilityRun.length - 1];
    if (stabilityRun.length === 0) stabilityRun.push(T);
    else if (apart(T, last) > 0.2) stabilityRun = [];
    else stabilityRun.push(T);
    if (stabilityRun.length >= 10) dispatchLater('temp/tempStatus', 'TEMPNORMAL');
  }
  statis.maxTemp = Math.max(statis.maxTemp, T);
  if (IS_HIGH_TEMP(T) && row.timepoint !== lastFeverSlot) {
    lastFeverSlot = row.timepoint;
    recomputeToday(row.timepoint, T);
    return;
  }
  dispatchLater('temp/setStatisData', statis);
}

/**
 * Today's statistics from the table, with the current row in its slot (its write may still be
 * queued). The store's slot map would miss the history rows.
 */
function recomputeToday(slot: string, value: number): void {
  selectTempListByDay({ day: slot.slice(0, 10), field: ['timepoint', 'tempAxillary'] })
    .then((rows) => {
      const list = rows.filter((r) => r.timepoint !== slot).map((r) => ({ timepoint: String(r.timepoint), tempAxillary: finiteOf(r.tempAxillary) }));
      list.push({ timepoint: slot, tempAxillary: value });
      return storeDispatch('temp/setStatisData', calcAllTemp(list));
    })
    .catch((error: unknown) => console.error('calcAllTemp', error));
}

/** A day's statistics from its rows, walking every slot up to now. */
export function calcAllTemp(rows: ReadonlyArray<{ timepoint: string; tempAxillary: number | string }> = []): TempStatisData {
  const bySlot = new Map<number, number>();
  for (const row of rows) {
    if (typeof row?.timepoint !== 'string') continue;
    const slot = timeF('t', timeStrF(row.timepoint, INTERVAL_MIN));
    if (Number.isFinite(slot)) bySlot.set(slot, finiteOf(row.tempAxillary));
  }
  if (bySlot.size === 0) return { maxTemp: 0, highTempMax: 0, highTempTotal: 0, todayWearTime: 0 };
  const current = timeF('t', timeStrF(undefined, INTERVAL_MIN));
  let run = 0;
  let longest = 0;
  let total = 0;
  let wear = 0;
  let maxTemp = 0;
  for (let slot = Math.min(...bySlot.keys()); slot <= current; slot += SLOT_MS) {
    const value = bySlot.get(slot);
    let fever = false;
    if (value !== undefined) {
      maxTemp = Math.max(maxTemp, value);
      if (IS_NORMAL_TEMP(value)) {
        wear += SLOT_MS;
        lastWornSlot = timeF('yyyy-MM-dd hh:mm:ss', slot);
        if (IS_HIGH_TEMP(value)) {
          fever = true;
          run += SLOT_MS;
          total += SLOT_MS;
          lastFeverSlot = timeF('yyyy-MM-dd hh:mm:ss', slot);
        }
      }
    }
    if (!fever) {
      longest = Math.max(longest, run);
      run = 0;
      lastFeverSlot = '';
    }
  }
  longest = Math.max(longest, run);
  return { maxTemp, highTempMax: longest, highTempTotal: total, todayWearTime: wear };
}

/** Reloads the windows from the last six calculated rows before the current slot. */
export function getLastTemp(): void {
  selectTempData({
    where: { sql: 'isCalc = 1 AND timepoint < ?', args: [timeStrF(undefined, INTERVAL_MIN)] },
    limit: [0, 6],
    order: 'timepoint desc',
  })
    .then((rows) => {
      const oldestFirst = [...rows].reverse();
      setTempWindows({
        lastSixTempBodyData: oldestFirst.map((r) => finiteOf(r.tempBodyOriginal)),
        lastSixAmbientData: oldestFirst.map((r) => finiteOf(r.tempAmbient)),
        lastSixAxillaryData: oldestFirst.map((r) => finiteOf(r.tempAxillary)),
        lastSixTempTime: oldestFirst.map((r) => String(r.timepoint)),
      });
    })
    .catch((error: unknown) => console.error('getLastTemp', error));
}

/** Fetches the device's calibration table; a failure changes nothing. */
export function getQcData(deviceCode = '', version: number | string = -1): void {
  const code = deviceCode || storeGetter<string>('device/deviceCode') || '';
  const asked = version === -1 ? -1 : version || storeGetter('device/qcVersion');
  API_DEVICE_QCDATA({ deviceCode: code, version: asked })
    .then((reply) => {
      if (reply?.code !== 200 || !reply.data) return;
      const data = reply.data as { version?: unknown; coefficient?: unknown; qcData?: unknown };
      dispatchLater('device/setQcVersion', data.version);
      dispatchLater('device/setCoefficient', data.coefficient);
      dispatchLater('device/setQcData', data.qcData || {});
    })
    .catch((error: unknown) => console.warn('getQcData', capLog(error)));
}

/** Forgets the module state (tests start from nothing). */
export function resetTempProcessing(): void {
  lowTempCount = 0;
  touchedDays = [];
  feverEpisode = false;
  feverModalOpen = false;
  lastWornSlot = '';
  lastFeverSlot = '';
  stabilityRun = [];
  realTimeWrites = Promise.resolve();
  setTempWindows({ lastSixTempBodyData: [], lastSixAmbientData: [], lastSixAxillaryData: [], lastSixTempTime: [] });
}
