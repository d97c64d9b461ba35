/*
 * Merges the nine row tables of the sibling modules into one lookup table and derives the union of
 * call names from it. Spreads apply in order, so a name present in two groups would silently keep
 * the later row.
 */
import type { ApiRow } from './call';
import { ACCOUNT_ROWS } from './account';
import { CONFIG_ROWS } from './config';
import { DEVICE_ROWS } from './device';
import { HEALTH_DATA_ROWS } from './healthData';
import { HEALTH_RECORDS_ROWS } from './healthRecords';
import { HEALTH_UPLOAD_ROWS } from './healthUpload';
import { MESSAGES_ROWS } from './messages';
import { REPORTS_ROWS } from './reports';
import { USER_TEAM_ROWS } from './userTeam';

/** Every cloud call, keyed by its function name, in the order of the groups. */
export const API_CATALOGUE = {
  ...DEVICE_ROWS,
  ...ACCOUNT_ROWS,
  ...CONFIG_ROWS,
  ...REPORTS_ROWS,
  ...HEALTH_UPLOAD_ROWS,
  ...HEALTH_DATA_ROWS,
  ...HEALTH_RECORDS_ROWS,
  ...MESSAGES_ROWS,
  ...USER_TEAM_ROWS,
} satisfies Record<string, ApiRow>;

/**
 * An annotation in place of `satisfies` would reduce this type to `string`.
 */
export type ApiName = keyof typeof API_CATALOGUE;
