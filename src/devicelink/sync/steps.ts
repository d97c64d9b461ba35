/**
 * Step records: the device's step intervals corrected by a plausibility rule, stored as step rows,
 * summed per slot for wear detection, uploaded with their day totals, and added to today's totals live.
 */
import { INTERVAL_MIN, singleQueue, timeF, timeStrF } from '../../core/index';
import { createAndUploadStepsDayData, createStepsMinutesData, insertStepsData, uploadStepsData } from '../../healthdb/modules/steps';
import type { StepsRow } from '../../healthdb/modules/steps';
import { storeDispatch, storeGetter } from '../../core/storePort';
import { uploadCallback } from './uploadCycle';
import { deviceTimeMs } from './deviceTime';
import { registerVitalModule } from './vitalRegistry';

/** A step record as the device sends it: the raw count and "start~end". */
export interface StepRecord {
  step?: unknown;
  time?: unknown;
  [field: string]: unknown;
}

const CLOCK_TIME = /^(\d{2}):(\d{2}):(\d{2})$/;
/** An end this far past the phone's clock belongs to the day before. */
const FUTURE_MS = 100000;

/** Floors a quotient computed in binary: 55 / 1.1 is 50, not 49.999... */
const floorExact = (value: number): number => Math.floor(Number(value.toPrecision(12)));

/** The corrected count of one interval; source 0 is a history record, any other a real-time one. */
export function stepsCalc(steps: number, seconds: number, startTime: string, source: number = 0): number {
  const e = Number(steps);
  const s = Number(seconds);
  if (!Number.isFinite(e) || !Number.isFinite(s)) return 0;
  const fast = s === 0 ? e > 0 : e / s > 1;
  const hour = Number(String(startTime).slice(11, 13));
  let value = 0;
  if (source === 0) {
    const night = hour > 22 || hour < 8;
    if (e > 108 && fast) value = e / 1.2;
    else if (night && e > 48 && fast) value = e / 1.1;
    else if (night && e > 32 && fast) value = e / 2;
    else if (!night && e > 54 && fast) value = e / 1.1;
    else if (!night && e > 30 && s > 8 && fast) value = e / 1.5;
  } else {
    if (e > 100 && fast) value = e / 1.2;
    else if (e > 24 && s > 4) value = e;
    else if (e > 18 && fast) value = e / 1.5;
  }
  return floorExact(value);
}

// ---------------------------------------------------------------------------------------------
// Module state

/** Slots of the rows built since the app started (old ones are let go once handed over). */
const touchedSlots = new Set<string>();
/** Slots of the rows built since the last history end: these go to wear detection whatever their age. */
const freshSlots = new Set<string>();
/** Days of the rows built since the last successful day upload. */
const touchedDays = new Set<string>();

/** The slots and days waiting for the next history end (for inspection). */
export function touchedStepKeys(): { slots: string[]; days: string[] } {
  return { slots: [...touchedSlots], days: [...touchedDays] };
}

/** Forgets the touched slots and days and the running loops (tests start from nothing). */
export function resetStepRecords(): void {
  touchedSlots.clear();
  freshSlots.clear();
  touchedDays.clear();
  uploadLoop = null;
  dayJob = null;
}

// ---------------------------------------------------------------------------------------------
// Record to row

function validClock(text: string): boolean {
  const match = CLOCK_TIME.exec(text);
  return Boolean(match) && Number(match![1]) < 24 && Number(match![2]) < 60 && Number(match![3]) < 60;
}

/** The same wall-clock time on the next (+1) or previous (-1) calendar day. */
function shiftDay(ms: number, days: number): number {
  const date = new Date(ms);
  date.setDate(date.getDate() + days);
  return date.getTime();
}

const text = (ms: number): string => timeF('yyyy-MM-dd hh:mm:ss', ms);

/** The step row of a record, or false when the record is dropped. */
export function stepsF(record: StepRecord, source: number = 0): StepsRow | false {
  if (!record || typeof record !== 'object') return false;
  const { step, time, ...further } = record;
  const raw = Math.floor(Number(step));
  const stepsOrigin = Number.isFinite(raw) ? raw : 0;
  if (typeof time !== 'string' || !time.includes('~')) return false;
  const [startText, endText = ''] = time.split('~');

  let start: string;
  let end: string;
  if (startText.length === 8) {
    // Clock times are the phone's current date.
    if (!validClock(startText) || !validClock(endText)) return false;
    const today = timeF('yyyy-MM-dd');
    start = `${today} ${startText}`;
    end = `${today} ${endText}`;
  } else {
    start = startText;
    end = endText;
  }
  if (start.length !== 19 || end.length !== 19) return false;
  if (start.includes(':00:00') && end.includes(':00:00')) return false;
  let startMs = deviceTimeMs(start);
  let endMs = deviceTimeMs(end);
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs)) return false;

  // An interval ending at midnight ends at the 00:00:00 after its start; the future rule below then
  // moves one that arrived after that midnight back to the day it belongs to.
  if (endMs < startMs && endText === '00:00:00') {
    endMs = deviceTimeMs(`${start.slice(0, 10)} 00:00:00`);
    endMs = shiftDay(endMs, 1);
  }
  const duration = endMs - startMs;
  if (duration === 0) return false;
  if (endMs - Date.now() > FUTURE_MS) {
    startMs = shiftDay(startMs, -1);
    endMs = shiftDay(endMs, -1);
  }
  start = text(startMs);
  end = text(endMs);

  const stepsValue = stepsCalc(stepsOrigin, Math.floor(duration / 1000), start, source);
  const minuteTime = timeStrF(start, INTERVAL_MIN);
  const day = `${start.slice(0, 10)} 00:00:00`;
  touchedSlots.add(minuteTime);
  freshSlots.add(minuteTime);
  touchedDays.add(day);
  const hot = floorExact(0.8 * stepsValue);
  return {
    ...further,
    deviceCode: storeGetter<string>('device/deviceCodeBk') ?? '',
    deviceType: 2,
    minuteTime,
    timepoint: start,
    endTimepoint: end,
    duration,
    hot: Number.isFinite(hot) ? hot : 0,
    stepsValue,
    stepsOrigin,
    hour: `${start.slice(0, 13)}:00:00`,
    h: Number(start.slice(11, 13)),
    day,
  };
}

// ---------------------------------------------------------------------------------------------
// History

/** Stores one history batch; dropped records are left out, the others replace their rows. */
export function historyStepsSave(records: readonly StepRecord[] = []): Promise<StepsRow[]> {
  return insertStepsData(Array.isArray(records) ? records : [], (record) => stepsF(record, 0), -1);
}

let uploadLoop: Promise<unknown> | null = null;
let dayJob: Promise<unknown> | null = null;

/** One row-upload loop at a time: a history end that finds one running joins it and its report. */
function runUploadLoop(): void {
  if (uploadLoop) return;
  const loop = singleQueue(() => uploadStepsData()).then(
    () => uploadCallback('SUCCESS', { type: 'step' }),
    (error: unknown) => uploadCallback('ERROR', { type: 'step', err: error }),
  );
  uploadLoop = loop;
  loop.finally(() => {
    if (uploadLoop === loop) uploadLoop = null;
  });
}

function runDayJob(): void {
  if (dayJob) return;
  const days = [...touchedDays];
  const job = createAndUploadStepsDayData(days).then(
    () => {
      for (const day of days) touchedDays.delete(day);
      uploadCallback('SUCCESS', { type: 'step_day' });
    },
    (error: unknown) => uploadCallback('ERROR', { type: 'step_day', err: error }),
  );
  dayJob = job;
  job.finally(() => {
    if (dayJob === job) dayJob = null;
  });
}

/**
 * Lets go of slots older than yesterday that an earlier end already handed over, so the list stops
 * growing with uptime. A slot of this history goes at least once whatever its age: its -2 wear row
 * is still decided later, and without its steps it would be decided wrongly.
 */
function dropOldSlots(): void {
  const yesterday = timeF('yyyy-MM-dd 00:00:00', '-1 day');
  for (const slot of touchedSlots) if (slot < yesterday && !freshSlots.has(slot)) touchedSlots.delete(slot);
  freshSlots.clear();
}

/** The end of a step history: slot sums to wear detection, the row upload loop and the day totals, side by side. */
export function saveEndHistorySteps(): void {
  dropOldSlots();
  createStepsMinutesData([...touchedSlots], 1).catch((error: unknown) => console.error('createStepsMinutesData', error));
  runUploadLoop();
  runDayJob();
}

// ---------------------------------------------------------------------------------------------
// Real time

/** Stores one real-time record and adds it to today's totals once it is stored. */
export function realTimeStepsSave(event: StepRecord = {}): void {
  const row = stepsF({ step: event?.step, time: event?.time }, 1);
  if (!row) return;
  insertStepsData([row], undefined, 1)
    // A stored negative duration never takes time off today's total.
    .then(() => storeDispatch('steps/setTodayDataAdd', { ...row, duration: Math.max(0, row.duration) }))
    .catch((error: unknown) => console.error('realTimeStepsSave', error));
}

registerVitalModule({ historyStepsSave, saveEndHistorySteps, realTimeStepsSave });
