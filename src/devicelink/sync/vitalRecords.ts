/**
 * SpO2, heart-rate and respiration-rate records: the per-slot results of wear detection become rows of
 * their tables, are uploaded with their day totals, and the newest worn slot goes to the live stores.
 * The three modules differ only in names, value field and table; one factory makes them.
 */
import { singleQueue } from '../../core/index';
import { bindWearVitals } from '../../healthdb/modules/wear';
import type { SlotVitals } from '../../healthdb/modules/wear';
import { createAndUploadSpoDayData, insertSpo2Data, uploadSpo2Data } from '../../healthdb/modules/spo2';
import { createAndUploadHrDayData, insertHrData, uploadHrData } from '../../healthdb/modules/hr';
import { createAndUploadRrDayData, insertRrData, uploadRrData } from '../../healthdb/modules/rr';
import { storeDispatch, storeGetter } from '../../core/storePort';
import { uploadCallback } from './uploadCycle';
import { registerVitalModule } from './vitalRegistry';

type Row = Record<string, unknown>;
type Transform = (row: Row, index: number) => Row | null | undefined | false | void;

export interface VitalRecordConfig {
  /** Input and live-store value: "spo2", "hr", "rr". */
  value: 'spo2' | 'hr' | 'rr';
  /** Row value column: "spo2Value". */
  field: string;
  /** Only SpO2 keeps the time of the slot's last sample. */
  keepEnd: boolean;
  insert: (rows: readonly Row[], transform?: Transform, mode?: number) => Promise<unknown>;
  upload: (doUpload?: boolean) => Promise<unknown>;
  createAndUploadDay: (dayKeys?: string[]) => Promise<unknown>;
  /** The respiration-rate module reports ERROR without the failure (its log line carries only the kind). */
  errorWithFailure: boolean;
}

export interface VitalRecords {
  /** SlotVitals -> row; notes the row's day. */
  toRow(record: SlotVitals): Row;
  saveUpload(records?: readonly SlotVitals[]): Promise<unknown>;
  real(record: Pick<SlotVitals, 'timepoint'> & Partial<SlotVitals>): void;
  saveEndHistory(): void;
  saveEndReal(): void;
  touchedDays(): string[];
  reset(): void;
}

interface Shared {
  promise: Promise<void>;
  /** A history end is waiting for this run's outcome. */
  reported: boolean;
  days: string[];
}

export function createVitalRecords(config: VitalRecordConfig): VitalRecords {
  const { value, field, keepEnd, errorWithFailure } = config;
  const kind = value;
  const dayKind = `${value}_day`;
  const touched = new Set<string>();
  let uploadRun: Shared | null = null;
  let dayRun: Shared | null = null;

  const reportError = (type: string, error: unknown): void => {
    uploadCallback('ERROR', errorWithFailure ? { type, err: error } : { type });
  };

  function toRow(record: SlotVitals): Row {
    const { [value]: measured, deviceCode, wearFlag, timepoint, endTimepoint, ...others } = record as unknown as Row;
    const time = String(timepoint ?? '');
    const row: Row = {
      ...others,
      deviceCode: deviceCode || storeGetter<string>('device/deviceCodeBk') || '',
      deviceType: 2,
      wearFlag,
      timepoint: time,
    };
    if (keepEnd) row.endTimepoint = endTimepoint;
    row[field] = measured;
    row.hour = `${time.slice(0, 13)}:00:00`;
    row.day = `${time.slice(0, 10)} 00:00:00`;
    touched.add(row.day as string);
    return row;
  }

  function saveUpload(records: readonly SlotVitals[] = []): Promise<unknown> {
    return config.insert(records as unknown as Row[], (row) => toRow(row as unknown as SlotVitals), -1);
  }

  function real(record: Pick<SlotVitals, 'timepoint'> & Partial<SlotVitals>): void {
    const timepoint = String(record?.timepoint ?? '');
    storeDispatch(`${value}/setRealData`, { day: timepoint.slice(0, 10), [value]: record?.[value], realtimeF: timepoint }).catch((error: unknown) =>
      console.error(`${value}/setRealData`, error),
    );
  }

  // One loop per kind: a second end joins the running one (and its report) instead of posting the same rows again.
  function uploadLoop(report: boolean): void {
    if (!uploadRun) {
      const run: Shared = { promise: Promise.resolve(), reported: false, days: [] };
      run.promise = singleQueue(() => config.upload()).then(
        () => {
          if (run.reported) uploadCallback('SUCCESS', { type: kind });
        },
        (error: unknown) => {
          if (run.reported) reportError(kind, error);
          else console.error(`${kind} upload`, error);
        },
      );
      uploadRun = run;
      run.promise.finally(() => {
        if (uploadRun === run) uploadRun = null;
      });
    }
    if (report) uploadRun.reported = true;
  }

  function dayLoop(report: boolean): void {
    if (!dayRun) {
      const run: Shared = { promise: Promise.resolve(), reported: false, days: [...touched] };
      run.promise = config.createAndUploadDay(run.days).then(
        () => {
          if (!run.reported) return;
          for (const day of run.days) touched.delete(day);
          uploadCallback('SUCCESS', { type: dayKind });
        },
        (error: unknown) => {
          if (run.reported) reportError(dayKind, error);
          else console.error(`${dayKind} upload`, error);
        },
      );
      dayRun = run;
      run.promise.finally(() => {
        if (dayRun === run) dayRun = null;
      });
    }
    if (report) dayRun.reported = true;
  }

  return {
    toRow,
    saveUpload,
    real,
    saveEndHistory() {
      uploadLoop(true);
      dayLoop(true);
    },
    saveEndReal() {
      uploadLoop(false);
      dayLoop(false);
    },
    touchedDays: () => [...touched],
    reset() {
      touched.clear();
      uploadRun = null;
      dayRun = null;
    },
  };
}

const spo2 = createVitalRecords({
  value: 'spo2',
  field: 'spo2Value',
  keepEnd: true,
  insert: insertSpo2Data as VitalRecordConfig['insert'],
  upload: uploadSpo2Data,
  createAndUploadDay: createAndUploadSpoDayData,
  errorWithFailure: true,
});
const hr = createVitalRecords({
  value: 'hr',
  field: 'hrValue',
  keepEnd: false,
  insert: insertHrData as VitalRecordConfig['insert'],
  upload: uploadHrData,
  createAndUploadDay: createAndUploadHrDayData,
  errorWithFailure: true,
});
const rr = createVitalRecords({
  value: 'rr',
  field: 'rrValue',
  keepEnd: false,
  insert: insertRrData as VitalRecordConfig['insert'],
  upload: uploadRrData,
  createAndUploadDay: createAndUploadRrDayData,
  errorWithFailure: false,
});

export const spo2F = spo2.toRow;
export const spo2SaveUpload = spo2.saveUpload;
export const realSpo2Save = spo2.real;
export const saveEndHistorySpo2 = spo2.saveEndHistory;
export const saveEndRealSpo2 = spo2.saveEndReal;

export const hrF = hr.toRow;
export const hrSaveUpload = hr.saveUpload;
export const realHrSave = hr.real;
export const saveEndHistoryHr = hr.saveEndHistory;
export const saveEndRealHr = hr.saveEndReal;

export const rrF = rr.toRow;
export const rrSaveUpload = rr.saveUpload;
export const realRrSave = rr.real;
export const saveEndHistoryRr = rr.saveEndHistory;
export const saveEndRealRr = rr.saveEndReal;

/**
 * The kinds a history end's wear check would have had reported: when that check fails, each reports
 * ERROR with its failure (respiration rate without it), so the upload cycle still ends.
 */
export function reportWearCheckFailed(error: unknown): void {
  for (const type of ['spo2', 'spo2_day', 'hr', 'hr_day', 'wear']) uploadCallback('ERROR', { type, err: error });
  for (const type of ['rr', 'rr_day']) uploadCallback('ERROR', { type });
}

/** The touched days of each module (for inspection). */
export function vitalTouchedDays(): Record<'spo2' | 'hr' | 'rr', string[]> {
  return { spo2: spo2.touchedDays(), hr: hr.touchedDays(), rr: rr.touchedDays() };
}

/** Forgets the touched days and running loops (tests start from nothing). */
export function resetVitalRecords(): void {
  spo2.reset();
  hr.reset();
  rr.reset();
}

const exported = {
  spo2F, spo2SaveUpload, realSpo2Save, saveEndHistorySpo2, saveEndRealSpo2,
  hrF, hrSaveUpload, realHrSave, saveEndHistoryHr, saveEndRealHr,
  rrF, rrSaveUpload, realRrSave, saveEndHistoryRr, saveEndRealRr,
};
registerVitalModule(exported);
bindWearVitals(exported);
