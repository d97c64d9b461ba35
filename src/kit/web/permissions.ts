import type { PermissionsService } from '../permissions';
import { GRANTED_IOS } from '../shared/permissions';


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
