import type { IosPermissionKind, PermissionsService } from '../permissions';

/** What the iOS probes answer when authorised: 3, the record permission "granted" code, every notification type. */
const GRANTED_IOS: Record<IosPermissionKind, number> = {
  location: 3,
  camera: 3,
  photoLibrary: 3,
  record: 1735552628,
  push: 7,
  contact: 3,
  calendar: 3,
  memo: 3,
};

/**
 * The phone's permission probes. A page holds none of the phone's permissions, so each probe
 * answers "granted" and the browser asks for its own (location, clipboard) when they are used;
 * there are no settings pages to open.
 */
export function createWebPermissions(): PermissionsService {
  return {
    iosStatus: (kind) => GRANTED_IOS[kind] ?? 0,
    requestAndroid: async (names) => ({ granted: [...names], deniedPresent: [], deniedAlways: [] }),
    notificationsEnabled: () => true,
    openAppSettings: () => undefined,
    openNotificationSettings: () => undefined,
    openLocationSettings: () => undefined,
  };
}
