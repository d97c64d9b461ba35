/** Permission checks on iOS and Android, optionally leading the user to the settings page that fixes them. */
import { kit } from '../kit';
import { isIOS } from './platform';

/** 1 granted, 0 not granted, -1 denied for good (Android), -2 the phone's location service is off. */
export type PermissionResult = 1 | 0 | -1 | -2;

export type PermissionType = 'location' | 'camera' | 'photoLibrary' | 'record' | 'push' | 'contact' | 'calendar' | 'memo';

const ANDROID_PERMISSIONS: Record<string, readonly string[]> = {
  location: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
  camera: ['android.permission.CAMERA'],
  photoLibrary: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
  record: ['android.permission.RECORD_AUDIO'],
  contact: ['android.permission.READ_CONTACTS', 'android.permission.WRITE_CONTACTS'],
  calendar: ['android.permission.READ_CALENDAR', 'android.permission.WRITE_CALENDAR'],
};

const RECORD_DENIED = 1684369017;
const RECORD_UNDETERMINED = 1970168948;
const AUTHORISED = 3;
const LOCATION_DENIED = 2;

const AUTH_STATUS_TEXTS: Record<string, [string, string]> = {
  camera: ['相机权限已经开启', '相机权限没有开启'],
  photoLibrary: ['相册权限已经开启', '相册权限没有开启'],
  contact: ['通讯录权限已经开启', '通讯录权限没有开启'],
  calendar: ['日历权限已经开启', '日历权限没有开启'],
  memo: ['备忘录权限已经开启', '备忘录权限没有开启'],
};

/** iOS: whether the permission of `type` is granted (location before the user was ever asked counts as granted). */
export function checkIosPermission(type: string): boolean {
  switch (type) {
    case 'location': {
      const granted = kit.permissions.iosStatus('location') !== LOCATION_DENIED;
      console.log('定位权限开启：' + granted);
      return granted;
    }
    case 'push': {
      const types = kit.permissions.iosStatus('push');
      console.log('enabledTypes1:' + types);
      const granted = types !== 0;
      console.log(granted ? '已经开启推送功能' : '推送权限没有开启');
      return granted;
    }
    case 'record': {
      const status = kit.permissions.iosStatus('record');
      console.log('permissionStatus:' + status);
      const granted = status !== RECORD_DENIED && status !== RECORD_UNDETERMINED;
      console.log(granted ? '麦克风权限已经开启' : '麦克风权限没有开启');
      return granted;
    }
    case 'camera':
    case 'photoLibrary':
    case 'contact':
    case 'calendar':
    case 'memo': {
      const status = kit.permissions.iosStatus(type);
      console.log('authStatus:' + status);
      const granted = status === AUTHORISED;
      const [on, off] = AUTH_STATUS_TEXTS[type];
      console.log(granted ? on : off);
      return granted;
    }
    default:
      return false;
  }
}

/** Android: requests the permissions; per name 1 granted, 0 denied this time, -1 denied for good. */
export async function checkAndroidPermission(names: readonly string[]): Promise<Array<1 | 0 | -1>> {
  if (!names.length) return [];
  try {
    const result = await kit.permissions.requestAndroid([...names]);
    return names.map((name) => (result.deniedAlways.includes(name) ? -1 : result.granted.includes(name) ? 1 : 0));
  } catch (error) {
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
    console.log('申请权限错误：' + code + ' = ' + message);
    throw error;
  }
}

/** Android: whether the app's notifications are enabled; guided, opens their settings when they are not. */
export function checkAndroidPush(guide = false): boolean {
  const enabled = kit.permissions.notificationsEnabled();
  if (!enabled && guide) kit.permissions.openNotificationSettings();
  return enabled;
}

export function goAppSetting(): void {
  kit.permissions.openAppSettings();
}

/** Whether the phone's location service is on; guided, opens its settings when it is off. */
export function checkSystemLocation(guide = true): boolean {
  const on = kit.location.isServiceEnabled();
  if (!on && guide) openSystemLocation();
  return on;
}

export function openSystemLocation(): void {
  kit.permissions.openLocationSettings();
}

/** The permission state of `type`; guided, the user is sent to the settings page that can fix it. */
export async function checkPermission(type: PermissionType | string, guide = true): Promise<PermissionResult> {
  if (type === 'location' && !checkSystemLocation(guide)) return -2;
  if (isIOS()) {
    const granted = checkIosPermission(type);
    if (!granted && guide) goAppSetting();
    return granted ? 1 : 0;
  }
  if (type === 'push') return checkAndroidPush(guide) ? 1 : 0;
  const names = Object.hasOwn(ANDROID_PERMISSIONS, type) ? ANDROID_PERMISSIONS[type] : undefined;
  // Android has no runtime permission for reminders or unknown kinds: answer rather than hang.
  if (!names) return 0;
  let codes: Array<1 | 0 | -1>;
  try {
    codes = await checkAndroidPermission(names);
  } catch {
    codes = [0];
  }
  const answer: PermissionResult = codes.every((code) => code === 1) ? 1 : codes.includes(-1) ? -1 : 0;
  if (answer !== 1 && guide) goAppSetting();
  return answer;
}
