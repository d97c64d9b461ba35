import type { FilesService } from '../files';
import type { DeviceInfo, Platform, SystemInfo, SystemService } from '../system';
import type { StorageService } from '../storage';

export interface WebSystemOptions {
  /** Default: the `platform` query parameter ("ios" or "android"), else "android". */
  platform?: Platform;
  /** Fields laid over what the browser reports. */
  systemInfo?: Partial<SystemInfo>;
}

const DEVICE_ID_KEY = '__kit_device_id';

function platformFromQuery(): Platform | undefined {
  const value = new URLSearchParams(window.location.search).get('platform');
  return value === 'ios' || value === 'android' ? value : undefined;
}

function browserModel(): string {
  const match = /(Chromium|Chrome|Firefox|Edg|Version)\/(\d+)/.exec(navigator.userAgent);
  return match ? `${match[1] === 'Version' ? 'Safari' : match[1]} ${match[2]}` : 'browser';
}

/** System facts from the browser, standing in for the phone the app believes it runs on. */
export function createWebSystem(storage: StorageService, files: FilesService, options: WebSystemOptions = {}): SystemService {
  const platform = options.platform ?? platformFromQuery() ?? 'android';
  let wakeLock: WakeLockSentinel | null = null;

  function deviceId(): string {
    let id = storage.getSync(DEVICE_ID_KEY);
    if (!id) {
      id = crypto.randomUUID();
      storage.setSync(DEVICE_ID_KEY, id);
    }
    return id;
  }

  function info(): SystemInfo {
    return {
      platform,
      brand: 'browser',
      model: browserModel(),
      // The app reads the OS version to pick its permission set; a browser has none of its own.
      system: platform === 'ios' ? 'iOS 16.1' : 'Android 13',
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      screenWidth: window.screen.width,
      screenHeight: window.screen.height,
      statusBarHeight: 0,
      pixelRatio: window.devicePixelRatio || 1,
      language: navigator.language,
      deviceId: deviceId(),
      ...options.systemInfo,
    };
  }

  function openLink(href: string, download?: string): void {
    const link = document.createElement('a');
    link.href = href;
    if (download !== undefined) link.download = download;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  }

  return {
    getSystemInfoSync: info,
    getSystemInfo: async () => info(),
    async getDeviceInfo(): Promise<DeviceInfo> {
      const { deviceId: id, brand, model } = info();
      return { deviceId: id, brand, model };
    },
    async setKeepScreenOn(on) {
      // Best effort: a page may be refused a wake lock (hidden tab, no support) and the app goes on.
      if (on && !wakeLock) wakeLock = await navigator.wakeLock?.request('screen').catch(() => null) ?? null;
      if (!on && wakeLock) {
        await wakeLock.release().catch(() => undefined);
        wakeLock = null;
      }
    },
    async vibrateLong() {
      navigator.vibrate?.(400);
    },
    async vibrateShort() {
      navigator.vibrate?.(15);
    },
    async setClipboardData(text) {
      await navigator.clipboard.writeText(text);
    },
    getClipboardData: () => navigator.clipboard.readText(),
    async makePhoneCall(phoneNumber) {
      openLink(`tel:${encodeURIComponent(phoneNumber)}`);
    },
    lockOrientation(orientation) {
      // Browsers lock only in full screen; elsewhere the refusal is expected and harmless.
      const lockable = screen.orientation as ScreenOrientation & { lock?: (value: string) => Promise<void> };
      void lockable.lock?.(orientation).catch(() => undefined);
    },
    async saveImageToPhotosAlbum(path) {
      // The browser's nearest album is the downloads folder.
      const bytes = await files.readBytes(path);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      try {
        openLink(url, path.split('/').pop() || 'image');
      } finally {
        setTimeout(() => URL.revokeObjectURL(url), 0);
      }
    },
  };
}
