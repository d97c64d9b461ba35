/*
 * Wraps the browser's callback-style geolocation in a promise, asking for one high-accuracy
 * position per call. A failure's code is translated through CODES before locationError attaches it
 * to the rejection: a browser time-out, code 3, rejects with 2. An altitude or speed the browser
 * gives as null is returned as 0.
 */
import type { LocationError, LocationRecord, LocationService } from '../location';

// Geolocation error codes to the platform's: refused, no fix (service off), time-out.
const CODES: Record<number, number> = { 1: 12, 2: 1, 3: 2 };

/**
 * LocationError is imported as a type only, so callers recognise the error by its name or code,
 * not with instanceof.
 */
function locationError(code: number, message: string): LocationError {
  const error = new Error(message) as LocationError;
  error.name = 'LocationError';
  error.code = code;
  return error;
}

/** One fix from the browser's geolocation (WGS84, as the platform service gives it). */
export function createWebLocation(): LocationService {
  return {
    getLocation: () =>
      new Promise<LocationRecord>((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(locationError(1, 'getLocation:fail no location service'));
          return;
        }
        navigator.geolocation.getCurrentPosition(
          ({ coords }) =>
            resolve({
              longitude: coords.longitude,
              latitude: coords.latitude,
              altitude: coords.altitude ?? 0,
              speed: coords.speed ?? 0,
              accuracy: coords.accuracy,
            }),
          (failure) => reject(locationError(CODES[failure.code] ?? 1, `getLocation:fail ${failure.message}`)),
          { enableHighAccuracy: true, timeout: 30000 },
        );
      }),
    // Tells only whether the API exists; it stays true when the user has refused access.
    isServiceEnabled: () => 'geolocation' in navigator,
  };
}
