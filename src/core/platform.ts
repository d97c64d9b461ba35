/** Promise-based UI and runtime wrappers over the kit, installed on every screen with a leading "$". */
import { installedKit, kit } from '../kit';
import type { LocationRecord, ModalOptions, Platform, ToastOptions } from '../kit';

const platformOfKit = new WeakMap<object, Platform>();

/** The platform, decided once per installed kit: iOS when the operating system says so, Android otherwise. */
export function currentPlatform(): Platform {
  const key = installedKit();
  if (!key) return kit.system.getSystemInfoSync().platform === 'ios' ? 'ios' : 'android';
  let platform = platformOfKit.get(key);
  if (!platform) {
    platform = kit.system.getSystemInfoSync().platform === 'ios' ? 'ios' : 'android';
    platformOfKit.set(key, platform);
  }
  return platform;
}

export const isIOS = (): boolean => currentPlatform() === 'ios';

export type ToastRecord = Partial<ToastOptions> & Record<string, unknown>;

/** Shows a toast (replacing any on screen); resolves once it has been shown for its duration. */
export async function toast(title: string, options: ToastRecord = {}): Promise<void> {
  const record = { title, duration: 2000, icon: 'none', ...options } as ToastOptions;
  kit.ui.hideToast();
  await kit.ui.showToast(record);
  await new Promise<void>((resolve) => setTimeout(resolve, record.duration ?? 2000));
}

let loadingTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows the loading layer (replacing any), hidden by itself after `timeout` ms unless that is 0. */
export function loading(title = '正在加载', mask = true, timeout = 20000): void {
  hideLoading();
  kit.ui.showLoading({ title, mask });
  if (timeout !== 0) loadingTimer = setTimeout(hideLoading, timeout);
}

export function hideLoading(): void {
  if (loadingTimer !== null) {
    clearTimeout(loadingTimer);
    loadingTimer = null;
  }
  kit.ui.hideLoading();
}

export type ModalRecord = ModalOptions & Record<string, unknown>;

const MODAL_SETTLE_MS = 300;

function nextForeground(): Promise<void> {
  return new Promise((resolve) => {
    const stop = kit.runtime.onShow(() => {
      stop();
      resolve();
    });
  });
}

/**
 * Shows a dialog; resolves on confirm, rejects (no reason) on cancel, 300 ms after the tap so that the
 * dialog is gone before the caller opens the next one. In the background it waits for the app's return
 * and shows then, so that nobody waiting on it hangs.
 */
export async function showModal(content?: string, options: ModalRecord = {}): Promise<void> {
  const record: ModalOptions = {
    title: '',
    content,
    showCancel: Boolean(options.cancelText),
    cancelText: '取消',
    confirmText: '我知道了',
    ...options,
  };
  if (kit.runtime.getAppState() === 'background') await nextForeground();
  const answer = await kit.ui.showModal(record);
  if (!answer.confirm && !answer.cancel) return new Promise<void>(() => {});
  await new Promise<void>((resolve) => setTimeout(resolve, MODAL_SETTLE_MS));
  if (!answer.confirm) throw undefined;
}

/** Android: quits with `exit`, else moves the app to the background; iOS: the process ends either way. */
export function quitApp(exit = false): void {
  if (isIOS()) kit.runtime.terminate();
  else if (exit) kit.runtime.quit();
  else kit.runtime.moveTaskToBack();
}

/** One WGS84 position fix. */
export async function getLocation(): Promise<LocationRecord> {
  try {
    const record = await kit.location.getLocation();
    console.warn('getLocation', record);
    return record;
  } catch (error) {
    console.warn('getLocation', error);
    throw error;
  }
}
