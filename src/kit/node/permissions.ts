/*
 * Plays the permission dialogs and settings pages in Node with answers a test has set. iOS
 * statuses, Android statuses and the notification switch are plain state that the controls write
 * and the service reads. Android requests and opened settings pages are recorded in lists that the
 * controls expose, so a test can check what was asked for.
 */
import type { AndroidPermissionResult, IosPermissionKind, PermissionsService } from '../permissions';
import { GRANTED_IOS } from '../shared/permissions';

export type AndroidPermissionStatus = 'granted' | 'denied' | 'deniedAlways';
export type SettingsPage = 'app' | 'notification' | 'location';

export interface NodePermissionsControls {
  setIosStatus(kind: IosPermissionKind, status: number): void;
  /** Unlisted Android permissions are granted. */
  setAndroidStatus(name: string, status: AndroidPermissionStatus): void;
  setNotificationsEnabled(enabled: boolean): void;
  /** The next Android request rejects with this error. */
  failNextRequest(error: Error): void;
  /** Android permission lists requested, in order. */
  readonly requests: string[][];
  /** Settings pages opened, in order. */
  readonly openedSettings: SettingsPage[];
}


export function createNodePermissions(): { permissions: PermissionsService; controls: NodePermissionsControls } {
  // A copy, so setIosStatus changes this instance and not the shared defaults.
  const ios = { ...GRANTED_IOS };
  const android = new Map<string, AndroidPermissionStatus>();
  let notificationsEnabled = true;
  // A queue: each request takes one error, so two failNextRequest calls fail the next two
  // requests.
  const failures: Error[] = [];
  const requests: string[][] = [];
  const openedSettings: SettingsPage[] = [];

  const permissions: PermissionsService = {
    // A kind without an entry reports 0.
    iosStatus: (kind) => ios[kind] ?? 0,
    async requestAndroid(names) {
      // Recorded before the failure check, so a rejected request is listed too. The copy keeps the
      // record as it was if the caller changes its array later.
      requests.push([...names]);
      const failure = failures.shift();
      if (failure) throw failure;
      const result: AndroidPermissionResult = { granted: [], deniedPresent: [], deniedAlways: [] };
      for (const name of names) {
        // Each name lands in exactly one list. With A set to 'denied' and B never set, asking for
        // both gives granted [B] and deniedPresent [A].
        const status = android.get(name) ?? 'granted';
        if (status === 'granted') result.granted.push(name);
        else if (status === 'denied') result.deniedPresent.push(name);
        else result.deniedAlways.push(name);
      }
      return result;
    },
    notificationsEnabled: () => notificationsEnabled,
    openAppSettings: () => void openedSettings.push('app'),
    openNotificationSettings: () => void openedSettings.push('notification'),
    openLocationSettings: () => void openedSettings.push('location'),
  };
  const controls: NodePermissionsControls = {
    setIosStatus(kind, status) {
      ios[kind] = status;
    },
    setAndroidStatus(name, status) {
      android.set(name, status);
    },
    setNotificationsEnabled(enabled) {
      notificationsEnabled = enabled;
    },
    failNextRequest: (error) => void failures.push(error),
    requests,
    openedSettings,
  };
  return { permissions, controls };
}
