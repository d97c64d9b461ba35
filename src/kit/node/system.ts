/*
 * Simulates the device-level system service in memory. Service calls change variables held in the
 * closure of `createNodeSystem` or append to its logs, and the controls expose that same state for
 * inspection. In the other direction, controls can patch the system information and queue errors
 * for image saves.
 */
import type { DeviceInfo, OrientationLock, Platform, SystemInfo, SystemService } from '../system';

export interface NodeSystemControls {
  /** Lays the fields over the current system information. */
  setSystemInfo(info: Partial<SystemInfo>): void;
  readonly keepScreenOn: boolean;
  readonly vibrations: Array<'long' | 'short'>;
  readonly clipboard: string;
  readonly phoneCalls: string[];
  readonly orientation: OrientationLock | null;
  readonly savedImages: string[];
  /** The next save to the photo album rejects with this error. */
  failNextImageSave(error?: Error): void;
}

export function defaultSystemInfo(platform: Platform = 'android'): SystemInfo {
  return {
    platform,
    brand: 'simulated',
    model: platform === 'ios' ? 'sim-phone-ios' : 'sim-phone-android',
    system: platform === 'ios' ? 'iOS 16.1' : 'Android 13',
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    statusBarHeight: 44,
    pixelRatio: 3,
    language: 'zh-CN',
    deviceId: 'node-device-0001',
  };
}

export function createNodeSystem(initial: SystemInfo): { system: SystemService; controls: NodeSystemControls } {
  // Copied so that later patches leave the caller's object unchanged.
  let info: SystemInfo = { ...initial };
  let keepScreenOn = false;
  let clipboard = '';
  let orientation: OrientationLock | null = null;
  const vibrations: Array<'long' | 'short'> = [];
  const phoneCalls: string[] = [];
  const savedImages: string[] = [];
  const saveFailures: Error[] = [];

  const system: SystemService = {
    // Each call hands out a fresh copy, so a caller that edits the result does not alter `info`.
    getSystemInfoSync: () => ({ ...info }),
    getSystemInfo: async () => ({ ...info }),
    getDeviceInfo: async (): Promise<DeviceInfo> => ({ deviceId: info.deviceId, brand: info.brand, model: info.model }),
    async setKeepScreenOn(on) {
      keepScreenOn = on;
    },
    async vibrateLong() {
      vibrations.push('long');
    },
    async vibrateShort() {
      vibrations.push('short');
    },
    async setClipboardData(text) {
      clipboard = text;
    },
    getClipboardData: async () => clipboard,
    async makePhoneCall(phoneNumber) {
      phoneCalls.push(phoneNumber);
    },
    lockOrientation(next) {
      orientation = next;
    },
    async saveImageToPhotosAlbum(path) {
      // Taken before the path is logged, so a rejected save leaves no entry in `savedImages`.
      const failure = saveFailures.shift();
      if (failure) throw failure;
      savedImages.push(path);
    },
  };

  const controls: NodeSystemControls = {
    setSystemInfo(patch) {
      // The merge is shallow, and a field given explicitly as undefined overwrites the current
      // one.
      info = { ...info, ...patch };
    },
    // A getter is needed because the variable is reassigned; a plain property would keep the value
    // from creation time. The arrays are only appended to, so they can be shared directly.
    get keepScreenOn() {
      return keepScreenOn;
    },
    vibrations,
    get clipboard() {
      return clipboard;
    },
    phoneCalls,
    get orientation() {
      return orientation;
    },
    savedImages,
    failNextImageSave(error = new Error('image save failed')) {
      saveFailures.push(error);
    },
  };
  return { system, controls };
}
