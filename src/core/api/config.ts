/*
 * Declares two POST calls as data rows and exports one thin function for each, which hands its row
 * and the caller's optional body to `callRow`.
 */
import type { ApiArgument } from './call';
import { callRow, rows } from './call';

/** Configuration. */
export const CONFIG_ROWS = rows({
  GET_CONFIG: { method: 'POST', path: '/server/app/getConfigInfo', arg: 'body' },
  UPLOAD_LOCATION: { method: 'POST', path: '/server/api/qmx/upload/footprint', arg: 'body' },
});

export const GET_CONFIG = (data?: ApiArgument) => callRow(CONFIG_ROWS.GET_CONFIG, data);
export const UPLOAD_LOCATION = (data?: ApiArgument) => callRow(CONFIG_ROWS.UPLOAD_LOCATION, data);
