/** The iOS authorisation probes. */
export type IosPermissionKind = 'location' | 'camera' | 'photoLibrary' | 'record' | 'push' | 'contact' | 'calendar' | 'memo';

export interface AndroidPermissionResult {
  granted: string[];
  /** Denied this time (may be asked again). */
  deniedPresent: string[];
  /** Denied for good ("don't ask again"). */
  deniedAlways: string[];
}

/** Permission probes and the settings pages that fix them. */
export interface PermissionsService {
  /**
   * iOS: the raw status of the kind's platform probe, answered at once: the authorisation status
   * (location: CLLocationManager, camera: AVCaptureDevice "vide", photoLibrary, contact, calendar
   * entity 0, memo entity 1), the record permission code for 'record', the enabled notification
   * types for 'push'.
   */
  iosStatus(kind: IosPermissionKind): number;
  /** Android: requests the runtime permissions (the system asks the user where needed). */
  requestAndroid(names: string[]): Promise<AndroidPermissionResult>;
  /** Android: whether the app's notifications are enabled; answered at once. */
  notificationsEnabled(): boolean;
  openAppSettings(): void;
  openNotificationSettings(): void;
  openLocationSettings(): void;
}
