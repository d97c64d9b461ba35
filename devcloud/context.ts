import type { FaultSwitches } from './faults';
import type { RequestLog } from './records';
import type { Storage } from './storage';
import type { VitalStore } from './vitals';

/** The update offer of the configuration reply; every member is passed on as set. */
export type AppVersionRecord = Record<string, unknown>;

/** What the configuration reply says; no offer and the server's own clock unless a test sets them. */
export interface AppConfig {
  appVersion: AppVersionRecord | null;
  /** A fixed server time (date-time text, seconds or milliseconds); null for the current time in ms. */
  sysDate: string | number | null;
}

/** The newest firmware the cloud offers; `version` empty offers none. */
export interface FirmwareOffer {
  version: string;
  url: string;
  forceUpdate: number;
}

/** What every route group gets. */
export interface DevcloudContext {
  storage: Storage;
  vitals: VitalStore;
  requests: RequestLog;
  faults: FaultSwitches;
  appConfig: AppConfig;
  firmware: FirmwareOffer;
}

export function defaultFirmware(): FirmwareOffer {
  return { version: '', url: '', forceUpdate: 0 };
}

export function defaultAppConfig(): AppConfig {
  return { appVersion: null, sysDate: null };
}
