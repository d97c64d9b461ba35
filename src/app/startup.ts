/**
 * The app put together: the global "$" functions, the page mixin, the error-log copy, the launch
 * sequence and the reactions to the app coming to the foreground and going to the background.
 */
import type { App, ComponentPublicInstance } from 'vue';
import { kit } from '../kit';
import type { PushMessage } from '../kit';
import * as core from '../core';
import { checkPermission, copyConsoleError, fileLog, maskSecrets, removeLeftoverLogZips, toast } from '../core';
import { callBL } from '../devicelink/bridge';
import { bindStoreHooks, storeHooks } from '../core/storeHooks';
import { getTheme, router, setTheme } from './router';
import { globalData } from '../core/globalData';
import { checkSysState } from './systemCheck';
import { handleReadMes, type PushMessagePayload } from './links';
import { dispatchLater, storeDispatch } from '../core/storePort';

const PUSH_TAP_DELAY_MS = 1000;

/** Operations of the utilities module and of the UI and platform wrappers, installed with a leading "$". */
const GLOBAL_FUNCTIONS = [
  'timeF', 'isRecentTime', 'timeStrF', 'getTimeWeek', 'getTimeMonth', 'getNextMonth', 'timeL',
  'throttle', 'debounce', 'runEndWith', 'objF', 'compareVersion', 'getDirection', 'randomStr', 'splitArr',
  'avgArr', 'isArray', 'mobileF', 'mobileReg', 'emailReg', 'pwdReg', 'urlReg', 'macReg', 'median', 'std',
  'toast', 'loading', 'hideLoading', 'showModal', 'quitApp', 'getLocation', 'currentPlatform', 'isIOS',
  'checkPermission', 'checkIosPermission', 'checkAndroidPermission', 'checkAndroidPush', 'goAppSetting',
  'checkSystemLocation', 'openSystemLocation',
] as const;

/** Gives every component `$callBL`, the "$" functions and the `$sysTheme` accessor. */
export const globalPlugin = {
  install(app: App): void {
    const props = app.config.globalProperties as Record<string, unknown>;
    props.$callBL = callBL;
    const exported = core as unknown as Record<string, unknown>;
    for (const name of GLOBAL_FUNCTIONS) {
      if (typeof exported[name] !== 'undefined') props['$' + name] = exported[name];
    }
    props.$timeUtils = core.timeUtils;
    Object.defineProperty(props, '$sysTheme', {
      get: () => getTheme(),
      set: (mode: string) => setTheme(mode),
      enumerable: false,
      configurable: true,
    });
  },
};

type ListChild = { _handleListReset?: (refreshing: boolean) => void; _handleListData?: () => void };

function namedChildren(component: ComponentPublicInstance): ListChild[] {
  return Object.values(component.$refs ?? {})
    .flatMap((child) => (Array.isArray(child) ? child : [child]))
    .filter((child): child is ListChild => typeof child === 'object' && child !== null);
}

/**
 * The page mixin: pull-down refresh and reaching the bottom go to the page's named lists. The
 * "popGesture" of every page show comes from `emitPopGestureOnShow`, which also covers pages that
 * have no component of their own.
 */
export const pageMixin = {
  onPullDownRefresh(this: ComponentPublicInstance): void {
    for (const child of namedChildren(this)) if (typeof child._handleListReset === 'function') child._handleListReset(true);
  },
  onReachBottom(this: ComponentPublicInstance): void {
    for (const child of namedChildren(this)) if (typeof child._handleListData === 'function') child._handleListData();
  },
};

/** Emits "popGesture" at every page show, so the router re-reads its routes from the page stack. */
export function emitPopGestureOnShow(): () => void {
  return kit.pages.onPageEvent((event) => {
    if (event.type === 'show') kit.events.emit('popGesture');
  });
}

let copyingError = false;

/** Every console error line also goes to the "error" file log, its secrets masked; never from inside itself. */
export function installErrorLogCopy(target: Pick<Console, 'error'> = console): () => void {
  const original = target.error;
  target.error = function (...args: unknown[]): void {
    original.apply(target, args);
    if (copyingError) return;
    copyingError = true;
    try {
      copyConsoleError(maskSecrets(args));
    } catch {
      // The copy is a diagnostic: its failure stays out of the caller's way.
    } finally {
      copyingError = false;
    }
  };
  return () => {
    target.error = original;
  };
}

/** Info-level lines reach neither the console nor the file log. */
export function silenceInfo(target: Pick<Console, 'info'> = console): () => void {
  const original = target.info;
  target.info = () => {};
  return () => {
    target.info = original;
  };
}

function parsePayload(payload: unknown): Record<string, unknown> | null {
  if (payload === null || payload === undefined) return {};
  if (typeof payload === 'object') return payload as Record<string, unknown>;
  if (typeof payload !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(payload);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : parsed === null ? {} : null;
  } catch {
    return null;
  }
}

function onPushReceived(message: PushMessage): void {
  // A notice of our own making comes back on some platforms: it must not make another.
  if (message.local) return;
  const payload = parsePayload(message.payload);
  if (payload === null) return;
  kit.push.createLocalNotice(message.content, payload, { title: message.title, replace: false });
}

// Messages whose tap waits out the delay: a notice tapped (or delivered) twice meanwhile opens once.
const waitingTaps = new Set<string>();

function onPushTapped(message: PushMessage): void {
  const payload = (parsePayload(message.payload) ?? {}) as PushMessagePayload;
  const id = payload.id;
  if (id === undefined || id === null || id === '') return;
  const key = String(id);
  if (waitingTaps.has(key)) return;
  waitingTaps.add(key);
  // Each tap opens its own message with its own id, also when a second tap comes within the delay.
  setTimeout(() => {
    waitingTaps.delete(key);
    handleReadMes(id, payload);
  }, PUSH_TAP_DELAY_MS);
}

function runSystemCheck(): void {
  checkSysState().catch(() => {});
}

function onNetworkChange(): void {
  kit.network
    .getNetworkType()
    .then((type) => {
      fileLog.device('网络变化', type);
      if (type === 'none') void toast('请检查网络连接').catch(() => {});
      else runSystemCheck();
    })
    .catch((error: unknown) => console.warn('network', error));
}

function storeSystemFacts(): void {
  kit.system
    .getSystemInfo()
    .then((info) => {
      dispatchLater('sys/setWindowWidth', info.windowWidth);
      dispatchLater('sys/setPlatform', info.platform);
      if (info.platform) {
        kit.system
          .getDeviceInfo()
          .then((device) => storeDispatch('user/setUuid', device.deviceId))
          .catch((error: unknown) => console.warn('getDeviceInfo', error));
      }
      if (info.platform === 'ios') {
        const version = String(info.system ?? '').split(' ')[1] ?? '';
        const major = Number(version.split('.')[0]);
        if (Number.isFinite(major) && version !== '') dispatchLater('sys/setIosVersion', major);
      }
    })
    .catch((error: unknown) => console.warn('getSystemInfo', error));
}

const loadHealthDb = () => import('../healthdb');
const loadDeviceSync = () => import('../devicelink/sync');

// The local database's and the device sync's code load with the launch, beside the first screen.
// A table set-up asked for before the database's code is loaded loads it; the database binds its own on load.
bindStoreHooks({ initTable: () => loadHealthDb().then((healthDb) => healthDb.initTable()) });

/** The launch sequence: each step started in turn, none waiting for another. */
export function launch(): void {
  setTheme(getTheme());
  kit.system.lockOrientation('portrait-primary');
  storeSystemFacts();
  // Log zips of a run killed mid-upload hold private data.
  void removeLeftoverLogZips();
  kit.network.onStatusChange(onNetworkChange);
  kit.push.onReceive(onPushReceived);
  waitingTaps.clear();
  kit.push.onClick(onPushTapped);
  kit.bluetooth.openAdapter().catch((error: unknown) => console.warn('openBluetoothAdapter', error));
  Promise.resolve()
    .then(() => storeHooks().initTable())
    .catch((error: unknown) => console.warn('initTable', error));
  Promise.all([checkPermission('location', false), checkPermission('push', false)])
    .then(([location, push]) => {
      globalData.locationOn = location === 1 ? 1 : 0;
      globalData.pushOn = push === 1 ? 1 : 0;
    })
    .catch((error: unknown) => console.warn('checkPermission', error));
  callBL('disConnectBleQOVNDevice');
  dispatchLater('device/connectStatus', 'UNCONNECTED');
  callBL('initJSCallBack');
  // Modules load before the kit is installed in the browser; both calls are idempotent.
  loadDeviceSync()
    .then((sync) => sync.registerSyncEvents())
    .catch((error: unknown) => console.warn('deviceSync', error));
  loadHealthDb()
    .then((healthDb) => healthDb.listenWearTip())
    .catch((error: unknown) => console.warn('listenWearTip', error));
}

/** The app came to the foreground. */
export function onAppShow(): void {
  globalData.appStatus = 'show';
  fileLog.device('APP显示');
  // The launch navigation's own hook runs the first check.
  if (router.onLoad) runSystemCheck();
}

/** The app went to the background. */
export function onAppHide(): void {
  globalData.appStatus = 'hide';
  fileLog.device('APP隐藏\n');
}

/** Follows the app's show and hide events. */
export function followAppLifecycle(): () => void {
  const stopShow = kit.runtime.onShow(onAppShow);
  const stopHide = kit.runtime.onHide(onAppHide);
  return () => {
    stopShow();
    stopHide();
  };
}
