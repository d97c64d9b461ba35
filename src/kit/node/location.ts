/*
 * Answers location requests in Node from values a test sets. The service and its controls share
 * one fix, one failure, one switch and one counter, so a change made through the controls is seen
 * by the next call. A set failure wins over the fix and stays until setFix clears it.
 */
import type { LocationError, LocationRecord, LocationService } from '../location';

export interface NodeLocationControls {
  /** Later fixes answer with this record. */
  setFix(fix: Partial<LocationRecord>): void;
  /** Later fixes reject with this platform code and message. */
  setError(code: number, message?: string): void;
  /**
   * Changes only what isServiceEnabled reports; getLocation does not look at it.
   */
  setServiceEnabled(enabled: boolean): void;
  /** How many fixes were asked for. */
  readonly requests: number;
}

const DEFAULT_FIX: LocationRecord = { longitude: 121.4737, latitude: 31.2304, altitude: 4, speed: 0, accuracy: 30 };

export function createNodeLocation(): { location: LocationService; controls: NodeLocationControls } {
  let fix: LocationRecord = { ...DEFAULT_FIX };
  let failure: { code: number; message: string } | null = null;
  let serviceEnabled = true;
  let requests = 0;
  const location: LocationService = {
    async getLocation() {
      // Counted before the failure check, so rejected requests count too.
      requests += 1;
      if (failure) {
        const error = new Error(failure.message) as LocationError;
        error.code = failure.code;
        throw error;
      }
      return { ...fix };
    },
    isServiceEnabled: () => serviceEnabled,
  };
  const controls: NodeLocationControls = {
    setFix(next) {
      // Starts from the default again, not from the last fix: after setFix({ altitude: 9 }),
      // setFix({ speed: 2 }) gives altitude 4.
      fix = { ...DEFAULT_FIX, ...next };
      failure = null;
    },
    setError(code, message = `location failed (${code})`) {
      failure = { code, message };
    },
    setServiceEnabled(enabled) {
      serviceEnabled = enabled;
    },
    get requests() {
      return requests;
    },
  };
  return { location, controls };
}
