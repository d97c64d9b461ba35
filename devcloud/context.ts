import type { FaultSwitches } from './faults';
import type { RequestLog } from './records';
import type { Storage } from './storage';

/** The update offer of the configuration reply; every member is passed on as set. */
export type AppVersionRecord = Record<string, unknown>;

/** What the configuration reply says; no offer and the server's own clock unless a test sets them. */
export interface AppConfig {
  appVersion: AppVersionRecord | null;
  /** A fixed server time (date-time text, seconds or milliseconds); null for the current time in ms. */
  sysDate: string | number | null;
}

/** What every route group gets. */
export interface DevcloudContext {
  storage: Storage;
  requests: RequestLog;
  faults: FaultSwitches;
  appConfig: AppConfig;
}

export function defaultAppConfig(): AppConfig {
  return { appVersion: null, sysDate: null };
}
