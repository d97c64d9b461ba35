export interface LocationRecord {
  /** WGS84 degrees. */
  longitude: number;
  latitude: number;
  /** m */
  altitude: number;
  /** m/s */
  speed: number;
  /** m */
  accuracy: number;
}

export interface LocationError extends Error {
  /** Platform error code (e.g. 12 refused, 2 time-out, 1 service off). */
  code: number;
}

export interface LocationService {
  /** One fix in WGS84; rejects with a `LocationError`. */
  getLocation(): Promise<LocationRecord>;
  /** Whether the phone's location service (GPS provider) is switched on; answered at once. */
  isServiceEnabled(): boolean;
}
