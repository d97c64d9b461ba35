/*
 * Describes the device calls as rows of method, path and argument kind, then exports one function
 * per row that forwards to `callRow`. A function's parameter type has to agree with its row's
 * `arg`: a plain record for 'query', `ApiArgument` for 'body', nothing for 'none'.
 */
import type { ApiArgument } from './call';
import { callRow, rows } from './call';

/** Device. */
export const DEVICE_ROWS = rows({
  API_DEVICE_UNBIND: { method: 'GET', path: '/server/api/qmx/device/unbind', arg: 'query' },
  API_DEVICE_BIND: { method: 'POST', path: '/server/api/qmx/device/bind', arg: 'body' },
  API_GET_HARDWARE_VERSION: { method: 'GET', path: '/server/api/qmx/hardware/version', arg: 'query' },
  API_GET_DEVICELIST: { method: 'GET', path: '/server/api/qmx/device/list', arg: 'none' },
  API_DEVICE_QCDATA: { method: 'POST', path: '/server/api/qmx/device/qc/data', arg: 'body' },
  API_DEVICE_CHECK: { method: 'POST', path: '/server/sys/device/check', arg: 'body' },
  API_UPLOAD_BLETIME: { method: 'POST', path: '/server/api/qmx/ble/record/timeSetting', arg: 'body' },
  API_DEVICE_FITTING_INFO_LIST: { method: 'POST', path: '/server/sys/deviceFitting/list', arg: 'body' },
});

/**
 * Unbinding is a GET with query fields while binding is a POST with a body, so the two differ in
 * argument kind.
 */
export const API_DEVICE_UNBIND = (query?: Record<string, unknown>) => callRow(DEVICE_ROWS.API_DEVICE_UNBIND, query);
export const API_DEVICE_BIND = (data?: ApiArgument) => callRow(DEVICE_ROWS.API_DEVICE_BIND, data);
export const API_GET_HARDWARE_VERSION = (query?: Record<string, unknown>) => callRow(DEVICE_ROWS.API_GET_HARDWARE_VERSION, query);
/**
 * Takes no parameter because the row's `arg` is 'none'.
 */
export const API_GET_DEVICELIST = () => callRow(DEVICE_ROWS.API_GET_DEVICELIST);
export const API_DEVICE_QCDATA = (data?: ApiArgument) => callRow(DEVICE_ROWS.API_DEVICE_QCDATA, data);
/**
 * This path lies under `/server/sys`, as the fitting list's does, not under `/server/api/qmx`.
 */
export const API_DEVICE_CHECK = (data?: ApiArgument) => callRow(DEVICE_ROWS.API_DEVICE_CHECK, data);
export const API_UPLOAD_BLETIME = (data?: ApiArgument) => callRow(DEVICE_ROWS.API_UPLOAD_BLETIME, data);
export const API_DEVICE_FITTING_INFO_LIST = (data?: ApiArgument) => callRow(DEVICE_ROWS.API_DEVICE_FITTING_INFO_LIST, data);
