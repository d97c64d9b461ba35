/*
 * Holds the upload rows for measurements, models and raw signals, and exports one function per row
 * that passes the caller's body to `callRow`. Every row is a POST with a body, so the functions
 * are alike and differ only in the row they pick. Logging is switched per row by `showLog`, not by
 * the caller; a new upload that should be logged needs the flag in its row.
 */
import type { ApiArgument } from './call';
import { callRow, rows } from './call';

/** Health data: uploads. All but the day summaries go to the diagnostic log. */
export const HEALTH_UPLOAD_ROWS = rows({
  API_TEMP_UPLOAD: { method: 'POST', path: '/server/api/qmx/upload/temp', arg: 'body', showLog: true },
  API_HR_UPLOAD: { method: 'POST', path: '/server/api/qmx/upload/hr', arg: 'body', showLog: true },
  API_RR_UPLOAD: { method: 'POST', path: '/server/api/qmx/upload/rr', arg: 'body', showLog: true },
  API_SPO2_UPLOAD: { method: 'POST', path: '/server/api/qmx/upload/spo2', arg: 'body', showLog: true },
  API_STEPS_UPLOAD: { method: 'POST', path: '/server/api/qmx/upload/steps', arg: 'body', showLog: true },
  API_WEAR_UPLOAD: { method: 'POST', path: '/server/api/qmx/upload/wear', arg: 'body', showLog: true },
  API_BP_MODEL_UPLOAD: { method: 'POST', path: '/server/api/qmx/bloodPressure/uploadV2', arg: 'body', showLog: true },
  API_UPLOAD_ORIGIN_DATA: {
    method: 'POST',
    path: '/server/api/qmx/health/hrSnapshot/sendHrSpo2HalfOriginalData',
    arg: 'body',
    showLog: true,
  },
  API_GET_HEALTH_UPLOAD: { method: 'POST', path: '/server/api/qmx/health/uploadDataV2', arg: 'body' },
  API_BP_UPLOAD: { method: 'POST', path: '/server/api/qmx/bloodPressure/upload', arg: 'body', showLog: true },
  API_HRSNAPSHOT_UPLOAD: { method: 'POST', path: '/server/api/qmx/hrSnapshot/upload', arg: 'body', showLog: true },
  API_ECG_UPLOAD: { method: 'POST', path: '/server/api/qmx/upload/ecg', arg: 'body', showLog: true },
  API_PPG_UPLOAD: { method: 'POST', path: '/server/api/qmx/upload/ppg', arg: 'body', showLog: true },
});

/**
 * The simple series share the path group `/server/api/qmx/upload/`, as do wear, ECG and PPG; blood
 * pressure and snapshots have groups of their own.
 */
export const API_TEMP_UPLOAD = (data?: ApiArgument) => callRow(HEALTH_UPLOAD_ROWS.API_TEMP_UPLOAD, data);
export const API_HR_UPLOAD = (data?: ApiArgument) => callRow(HEALTH_UPLOAD_ROWS.API_HR_UPLOAD, data);
export const API_RR_UPLOAD = (data?: ApiArgument) => callRow(HEALTH_UPLOAD_ROWS.API_RR_UPLOAD, data);
export const API_SPO2_UPLOAD = (data?: ApiArgument) => callRow(HEALTH_UPLOAD_ROWS.API_SPO2_UPLOAD, data);
export const API_STEPS_UPLOAD = (data?: ApiArgument) => callRow(HEALTH_UPLOAD_ROWS.API_STEPS_UPLOAD, data);
export const API_WEAR_UPLOAD = (data?: ApiArgument) => callRow(HEALTH_UPLOAD_ROWS.API_WEAR_UPLOAD, data);
/**
 * Posts to `bloodPressure/uploadV2`, while API_BP_UPLOAD posts to `bloodPressure/upload`. The
 * suffix marks a separate endpoint here, so don't merge the two rows.
 */
export const API_BP_MODEL_UPLOAD = (data?: ApiArgument) => callRow(HEALTH_UPLOAD_ROWS.API_BP_MODEL_UPLOAD, data);
/**
 * Its path is under `health/hrSnapshot`, not the `hrSnapshot` group that API_HRSNAPSHOT_UPLOAD
 * uses.
 */
export const API_UPLOAD_ORIGIN_DATA = (data?: ApiArgument) => callRow(HEALTH_UPLOAD_ROWS.API_UPLOAD_ORIGIN_DATA, data);
/**
 * An upload in spite of the GET in its name. This is the one row without `showLog`, so a missing
 * log entry for it doesn't mean that the call was not made.
 */
export const API_GET_HEALTH_UPLOAD = (data?: ApiArgument) => callRow(HEALTH_UPLOAD_ROWS.API_GET_HEALTH_UPLOAD, data);
export const API_BP_UPLOAD = (data?: ApiArgument) => callRow(HEALTH_UPLOAD_ROWS.API_BP_UPLOAD, data);
export const API_HRSNAPSHOT_UPLOAD = (data?: ApiArgument) => callRow(HEALTH_UPLOAD_ROWS.API_HRSNAPSHOT_UPLOAD, data);
export const API_ECG_UPLOAD = (data?: ApiArgument) => callRow(HEALTH_UPLOAD_ROWS.API_ECG_UPLOAD, data);
export const API_PPG_UPLOAD = (data?: ApiArgument) => callRow(HEALTH_UPLOAD_ROWS.API_PPG_UPLOAD, data);
