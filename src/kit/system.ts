export type Platform = 'android' | 'ios';

export interface SystemInfo {
  platform: Platform;
  brand: string;
  model: string;
  /** Operating system text with its version, e.g. "iOS 16.1", "Android 13". */
  system: string;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
  language: string;
  /** The device's unique id. */
  deviceId: string;
}

export interface DeviceInfo {
  deviceId: string;
  brand: string;
  model: string;
}

export type OrientationLock = 'portrait-primary' | 'portrait' | 'landscape' | 'landscape-primary';

/**
 * Device facts and small device functions: system information, keep-screen-on, vibration,
 * clipboard, phone call, orientation lock and saving an image to the photo album.
 */
export interface SystemService {
  getSystemInfoSync(): SystemInfo;
  getSystemInfo(): Promise<SystemInfo>;
  getDeviceInfo(): Promise<DeviceInfo>;
  setKeepScreenOn(on: boolean): Promise<void>;
  vibrateLong(): Promise<void>;
  vibrateShort(): Promise<void>;
  setClipboardData(text: string): Promise<void>;
  getClipboardData(): Promise<string>;
  /** Offers the number to the phone's dialler. */
  makePhoneCall(phoneNumber: string): Promise<void>;
  lockOrientation(orientation: OrientationLock): void;
  /** Saves an image file (app path) to the photo album; rejects when refused or failed. */
  saveImageToPhotosAlbum(path: string): Promise<void>;
}
