/**
 * The one-tap measurement: a wear check from the newest temperature row, then the monitor's manual
 * SpO2 run, counted down by its answers. The view (`measurementModel.vue`) only shows `state.text`.
 */
import { reactive } from 'vue';
import { LOW_TEMP_VAL, WaitingQueue, timeF, timeStrF } from '../../../../core';
import type { WaitingRelease } from '../../../../core';
import { callBL } from '../../../../devicelink';
import type { CommandResult } from '../../../../devicelink';
import { selectTempNewOneData } from '../../../../healthdb';
import { kit } from '../../../../kit';
import { storeCommit } from '../../../../core/storePort';

export const MEASURE_COUNT = 45;
export const STAGE_TEXT = {
  temp: '正在测量体温',
  spo2: '正在测量血氧',
  hr: '正在测量心率',
  analyse: '正在分析数据',
  failed: '测量失败',
} as const;

/** A row this close to the start of the current slot still tells whether the monitor sits on the skin. */
const RECENT_ROW_MS = 5 * 60 * 1000;

// One paced queue for the app run, shared by every dialog.
export const measurementQueue = new WaitingQueue(1);

export interface MeasurementState {
  text: string;
  notWorn: boolean;
  countdown: number;
  /** The stream ended without a single reading; only "取消" is left. */
  failed: boolean;
}

export interface ManualMeasurement {
  readonly state: MeasurementState;
  start(): void;
  /** The dialog is gone (closed by the sync module or cancelled). */
  destroy(): void;
}

/** Whether the newest temperature row says the monitor is off the skin; false when the row is stale or missing. */
export function isNotWorn(row: Record<string, unknown> | undefined, slotStart: string = timeStrF()): boolean {
  if (!row || typeof row.timepoint !== 'string') return false;
  const rowTime = timeF('t', row.timepoint);
  const slotTime = timeF('t', slotStart);
  if (!Number.isFinite(rowTime) || !Number.isFinite(slotTime) || Math.abs(rowTime - slotTime) > RECENT_ROW_MS) return false;
  const surface = Number(row.tempBodyOriginal);
  return Number.isFinite(surface) && surface < LOW_TEMP_VAL;
}

/** A stream answer that the sync module keeps as a sample (the monitor sends zeros while it settles). */
function isReading(data: unknown): boolean {
  if (!data || typeof data !== 'object') return false;
  const { spo2, heart } = data as { spo2?: unknown; heart?: unknown };
  return (Number(spo2) || 0) > 0 || (Number(heart) || 0) > 0;
}

/** The countdown text after `left` readings remain. */
export function countdownText(left: number): string {
  return left <= 0 ? STAGE_TEXT.analyse : `${STAGE_TEXT.hr}(${left})`;
}

function setIsManual(flag: boolean): void {
  storeCommit('device/setIsManual', flag);
}

export function createManualMeasurement(): ManualMeasurement {
  const state = reactive<MeasurementState>({ text: '', notWorn: false, countdown: MEASURE_COUNT, failed: false });
  let readings = 0;
  let destroyed = false;
  let streaming = false;
  let handModeSent = false;

  const restoreAutoMode = (): void => callBL('setSpo2AutoModelDeviceDC');

  // A chain answer that arrives after the dialog has gone starts no further step; the manual mode
  // it may have left on the monitor is switched back.
  const afterCancel = (): boolean => {
    if (!destroyed) return false;
    if (handModeSent) restoreAutoMode();
    return true;
  };

  const onStreamEnd = (): void => {
    measurementQueue.entry((release: WaitingRelease) => {
      release()
        .then(() => {
          kit.events.emit('REFRESH_HEALTH_DATA', 'all');
          if (state.notWorn) kit.events.emit('WEAR_TIP', 'tempHandReal');
          measurementQueue.clear();
        })
        .catch(() => undefined);
    });
  };

  // The end answer counts like a reading; a stream that ends without any reading has failed.
  const onStreamAnswer = (result: CommandResult): void => {
    if (!result.isEnd && isReading(result.data)) readings += 1;
    if (result.isEnd && readings === 0) {
      state.failed = true;
      state.text = STAGE_TEXT.failed;
      onStreamEnd();
      return;
    }
    if (state.countdown > 0) {
      state.countdown -= 1;
      state.text = countdownText(state.countdown);
    }
    if (result.isEnd) onStreamEnd();
  };

  const runChain = (): void => {
    if (destroyed) return;
    handModeSent = true;
    callBL('setSpo2HandModelDeviceDC', () => {
      if (afterCancel()) return;
      callBL('stopQOVNDCDeviceSpo2', () => {
        if (afterCancel()) return;
        setIsManual(true);
        state.text = STAGE_TEXT.spo2;
        streaming = true;
        callBL('getQOVNDCDeviceSpo2', onStreamAnswer);
      });
    });
  };

  return {
    state,
    start() {
      state.text = STAGE_TEXT.temp;
      measurementQueue.entry((release) => {
        if (destroyed) return release();
        return selectTempNewOneData()
          .then((rows) => {
            state.notWorn = isNotWorn(rows[0]);
          })
          .catch((error: unknown) => console.warn('measurementModel', 'selectTempNewOneData', error))
          .finally(() => release());
      });
      measurementQueue.entry((release) => {
        runChain();
        release()
          .then(() => {
            // A cancelled dialog has emptied the queue already; a newer dialog's steps may be in it now.
            if (!destroyed) measurementQueue.clear();
          })
          .catch(() => undefined);
      });
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      // Steps not yet run belong to this dialog only; a running stream still ends and reports.
      if (!streaming) measurementQueue.clear();
      restoreAutoMode();
    },
  };
}
