/*
 * Checks which answer each permission state gives on iOS and Android, and which settings page a
 * refusal opens. Each test installs a fresh in-memory kit for one platform, sets the state through
 * its control side, and then reads back the answer, the permission requests made and the settings
 * pages opened. The switched-off location service comes last because it overrides the permission
 * states on both platforms.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installKit } from '../kit';
import { createNodeKit, type NodeKit } from '../kit/node';
import { checkAndroidPermission, checkPermission } from './permission';

/**
 * Assigned by useKit, which each test has to call first, as the clean-up below disposes whatever
 * kit is held here.
 */
let k: NodeKit;

/**
 * The platform is remembered per installed kit, so a test changes platform by installing a new
 * one. The console spy keeps the output quiet and lets a test assert on the logged text.
 */
function useKit(platform: 'ios' | 'android'): NodeKit {
  k = createNodeKit({ platform, sqlInMemory: true });
  installKit(k);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return k;
}

afterEach(() => {
  vi.restoreAllMocks();
  k.dispose();
});

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

describe('checkPermission on iOS', () => {
  // The rule differs by type: location is refused only by 2, push only by 0, record only by its
  // two listed codes, while the others are granted by 3 alone. So status 0 gives 1 for location
  // but 0 for camera.
  it.each([
    ['location', 0, 1], // not yet asked
    ['location', 4, 1],
    ['location', 2, 0],
    ['camera', 3, 1],
    ['camera', 0, 0],
    ['photoLibrary', 2, 0],
    ['record', 1735552628, 1],
    ['record', 1684369017, 0],
    ['record', 1970168948, 0],
    ['push', 0, 0],
    ['push', 4, 1],
    ['contact', 3, 1],
    ['calendar', 1, 0],
    ['memo', 3, 1],
  ] as const)('%s with status %s answers %s', async (type, status, answer) => {
    useKit('ios').control.permissions.setIosStatus(type, status);
    await expect(checkPermission(type, false)).resolves.toBe(answer);
  });

  it('sends a refusal to the app settings only when guided, and answers 0 for an unknown type', async () => {
    useKit('ios').control.permissions.setIosStatus('camera', 2);
    await checkPermission('camera', false);
    expect(k.control.permissions.openedSettings).toEqual([]);
    // Guiding is the default, so leaving out the second argument is what opens the settings here.
    await checkPermission('camera');
    expect(k.control.permissions.openedSettings).toEqual(['app']);
    await expect(checkPermission('bluetoothLE', false)).resolves.toBe(0);
  });
});

describe('checkPermission on Android', () => {
  // Location needs both names granted. A denial for good outranks a plain one: codes 0 and -1
  // together answer -1, while 1 and 0 answer 0.
  it.each([
    ['both granted', 'granted', 'granted', 1],
    ['coarse denied this time', 'granted', 'denied', 0],
    ['coarse denied for good', 'granted', 'deniedAlways', -1],
    ['one denied, one denied for good', 'denied', 'deniedAlways', -1],
  ] as const)('location with %s answers %s', async (_case, fine, coarse, answer) => {
    useKit('android');
    k.control.permissions.setAndroidStatus(FINE, fine);
    k.control.permissions.setAndroidStatus(COARSE, coarse);
    await expect(checkPermission('location', false)).resolves.toBe(answer);
    expect(k.control.permissions.requests).toEqual([[FINE, COARSE]]);
  });

  it('answers push from the notification switch, guided to the notification settings', async () => {
    useKit('android').control.permissions.setNotificationsEnabled(false);
    await expect(checkPermission('push', false)).resolves.toBe(0);
    expect(k.control.permissions.openedSettings).toEqual([]);
    await expect(checkPermission('push')).resolves.toBe(0);
    expect(k.control.permissions.openedSettings).toEqual(['notification']);
    // Push is answered from the notification switch alone, so no runtime permission is ever
    // requested for it.
    expect(k.control.permissions.requests).toEqual([]);
  });

  it('guides a refusal to the app settings', async () => {
    useKit('android').control.permissions.setAndroidStatus('android.permission.CAMERA', 'deniedAlways');
    await expect(checkPermission('camera')).resolves.toBe(-1);
    expect(k.control.permissions.openedSettings).toEqual(['app']);
  });

  it('settles with 0 for memo, an unknown type and a failed permission request', async () => {
    useKit('android');
    await expect(checkPermission('memo', false)).resolves.toBe(0);
    await expect(checkPermission('bluetoothLE', false)).resolves.toBe(0);
    expect(k.control.permissions.requests).toEqual([]);
    // checkPermission turns a failed request into 0, whereas checkAndroidPermission, tested next,
    // passes the error on to its caller.
    k.control.permissions.failNextRequest(Object.assign(new Error('busy'), { code: 7 }));
    await expect(checkPermission('camera', false)).resolves.toBe(0);
  });

  it('checkAndroidPermission answers per name in order, [] for no names, and rejects a failed request', async () => {
    useKit('android').control.permissions.setAndroidStatus(COARSE, 'deniedAlways');
    // The answers follow the order of the names asked for, so COARSE's -1 comes first.
    await expect(checkAndroidPermission([COARSE, FINE])).resolves.toEqual([-1, 1]);
    await expect(checkAndroidPermission([])).resolves.toEqual([]);
    const failure = Object.assign(new Error('busy'), { code: 7 });
    k.control.permissions.failNextRequest(failure);
    await expect(checkAndroidPermission([FINE])).rejects.toBe(failure);
    expect(console.log).toHaveBeenCalledWith('申请权限错误：7 = busy');
  });
});

describe('location service switched off', () => {
  it.each(['ios', 'android'] as const)('on %s answers -2, opening the location settings only when guided', async (platform) => {
    useKit(platform).control.location.setServiceEnabled(false);
    // The service is checked before the platform branch, which is why both platforms give -2 and
    // no permission is requested.
    await expect(checkPermission('location', false)).resolves.toBe(-2);
    expect(k.control.permissions.openedSettings).toEqual([]);
    await expect(checkPermission('location')).resolves.toBe(-2);
    expect(k.control.permissions.openedSettings).toEqual(['location']);
    expect(k.control.permissions.requests).toEqual([]);
  });
});
