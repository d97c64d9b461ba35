/**
 * The system check: asks the cloud for the app configuration, then offers an update, installs a
 * resource package silently, or checks the phone clock and the first-open consent; also the
 * location footprint loop that every check restarts.
 */
import { installedKit, kit } from '../kit';
import { compareVersion, currentPlatform, fileLog, getLocation, quitApp, showModal, throttle, timeF } from '../core';
import { GET_CONFIG, UPLOAD_LOCATION } from '../core/api';
import { router, routesMap } from './router';
import { getSysInfo } from '../core/sysInfo';
import { globalData } from '../core/globalData';
import { storeCommit, storeGetter } from '../core/storePort';
import { bindStoreHooks } from '../core/storeHooks';
import { downloadUpdatePackage, isAllowedUpdateUrl } from './updatePackage';

/** The update offer of the configuration reply; also the query of the update dialog. */
export interface AppVersionRecord {
  appVersion?: string;
  /** 1 forced, anything else optional. */
  forceUpdate?: number | string;
  appUrl?: string;
  /** 0 silent resource package, 1 resource package through the dialog, 2 Android installer, 3 browser address. */
  installType?: number | string;
  appVersionContent?: string;
  /** JSON text of the base-shell offer and the extra configuration keys. */
  others?: string;
  title?: string;
  autoStart?: boolean;
  /** Hex SHA-256 of the package, checked after the download when given. */
  sha256?: string;
  [key: string]: unknown;
}

export const CLOCK_MODAL_TEXT = '当前设备与服务器时间差异较大，会造成数据不正确，请检测设备时间';
const CLOCK_TOLERANCE_MS = 300000;
const BASE_KEYS = ['baseVersion', 'baseUrl', 'baseForce', 'baseInstall', 'baseContent', 'baseSha256'];
const LOCATION_FIRST_MS = 60000;
const LOCATION_REPEAT_MS = 300000;
const LOCATION_THROTTLE_MS = 20000;

interface CheckState {
  dismissed: boolean;
  silentRunning: boolean;
  locationOnce: ReturnType<typeof setTimeout> | null;
  locationRepeat: ReturnType<typeof setInterval> | null;
  throttledUpload: () => void;
}

function freshState(): CheckState {
  return {
    dismissed: false,
    silentRunning: false,
    locationOnce: null,
    locationRepeat: null,
    throttledUpload: throttle(() => void antoUploadLocation(), LOCATION_THROTTLE_MS, true),
  };
}

let state = freshState();

// The version whose forced silent install last restarted the app. A restart starts a new run, so
// this is kept in storage: a package that does not raise the version must not restart the app at every start.
const RESTARTED_KEY = 'forcedUpdateRestarted';

function restartedBefore(version: string): boolean {
  try {
    return kit.storage.getSync(RESTARTED_KEY) === version;
  } catch {
    return false;
  }
}

function rememberRestart(version: string): void {
  try {
    kit.storage.setSync(RESTARTED_KEY, version);
  } catch (error) {
    console.warn('forcedUpdateRestarted', error);
  }
}
// The dialog's events are handled once per app run: one bus per installed platform.
const listening = new WeakSet<object>();

/** Forgets the run's state and stops the footprint timers (tests: a fresh app run). */
export function resetSystemCheck(): void {
  if (state.locationOnce !== null) clearTimeout(state.locationOnce);
  if (state.locationRepeat !== null) clearInterval(state.locationRepeat);
  state = freshState();
}

/** Whether an optional offer was closed in this run (it is then skipped until a restart). */
export function isUpdateDismissed(): boolean {
  return state.dismissed;
}

function listenToDialog(): void {
  const key = installedKit() ?? kit.events;
  if (listening.has(key)) return;
  listening.add(key);
  kit.events.on('UPGRADE_SUCCESS', (version: unknown) => {
    state.dismissed = false;
    storeCommit('sys/SET_CURVERSION', version);
  });
  kit.events.on('UPGRADE_CLOSE', () => {
    state.dismissed = true;
    checkPrivacyAgree().catch(() => {});
  });
}

function endWithoutUpdate(): Promise<never> {
  kit.events.emit('UPGRADE_END');
  globalData.noUpgrade = true;
  return Promise.reject();
}

function parseOthers(others: unknown): Record<string, unknown> {
  if (others === undefined || others === null || others === '') return {};
  try {
    const parsed: unknown = typeof others === 'string' ? JSON.parse(others) : others;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    console.warn('others解析失败', others);
    return {};
  }
}

function isForced(offer: AppVersionRecord): boolean {
  return Number(offer.forceUpdate) === 1;
}

/** The server's time in ms: a date-time text, 10 digits of seconds, or ms; a missing one is the phone's own. */
function serverTime(sysDate: unknown): number {
  if (sysDate === undefined || sysDate === null || sysDate === '') return Date.now();
  if (typeof sysDate === 'string' && /^\d+$/.test(sysDate)) return timeF('t', Number(sysDate));
  return timeF('t', sysDate as string | number);
}

/** Resolves when it opened (or found open) the update dialog or installed a silent package; rejects without value otherwise. */
export async function checkSysState(): Promise<void> {
  globalData.noUpgrade = false;
  antoCheckLocation();

  const info = await getSysInfo();
  storeCommit('sys/SET_CURVERSION', info.curV);

  const tag = storeGetter<string>('debug/appTag');
  const client = currentPlatform() + (tag ? '-' + tag : '');
  let reply: { code?: unknown; data?: any };
  try {
    reply = await GET_CONFIG({ client, curV: info.curV, appV: info.appV });
  } catch {
    return endWithoutUpdate();
  }
  if (!reply || reply.code !== 200) return endWithoutUpdate();

  const data = (reply.data ?? {}) as { appVersion?: AppVersionRecord; sysDate?: unknown };
  const offer: AppVersionRecord = { ...(data.appVersion ?? {}) };
  if (!storeGetter('debug/isAppForce')) offer.forceUpdate = 0;

  const others = parseOthers(offer.others);
  const config = Object.fromEntries(Object.entries(others).filter(([key]) => !BASE_KEYS.includes(key)));
  kit.events.emit('SYS_CONFIG', config);

  let baseOffer = false;
  const baseVersion = others.baseVersion;
  if (baseVersion !== undefined && baseVersion !== null && baseVersion !== '' && compareVersion(info.appV, baseVersion as string)) {
    console.warn('先更新基座', others);
    baseOffer = true;
    offer.appVersion = String(baseVersion);
    offer.forceUpdate = (others.baseForce ?? 1) as number;
    offer.appUrl = others.baseUrl as string;
    offer.installType = (others.baseInstall ?? 3) as number;
    offer.appVersionContent = (others.baseContent ?? offer.appVersionContent) as string;
    offer.sha256 = others.baseSha256 as string | undefined;
  }

  let due = (baseOffer || compareVersion(info.curV, offer.appVersion)) && Boolean(offer.appUrl);
  // A package the download would refuse is no offer: a forced dialog for it could never be left.
  if (due && Number(offer.installType) !== 3 && !isAllowedUpdateUrl(offer.appUrl)) {
    console.warn('升级地址不在允许列表', offer.appVersion, offer.appUrl);
    due = false;
  }
  if (!due) {
    const offBy = Math.abs(serverTime(data.sysDate) - Date.now());
    if (offBy > CLOCK_TOLERANCE_MS) {
      showModal(CLOCK_MODAL_TEXT, { showCancel: false }).then(
        () => quitApp(),
        () => {},
      );
      return endWithoutUpdate();
    }
    checkPrivacyAgree().catch(() => {});
    return endWithoutUpdate();
  }

  const forced = isForced(offer);
  if (forced) fileLog.device('APP升级', offer.appVersion);

  if (Number(offer.installType) !== 0) {
    if (!forced && state.dismissed) return endWithoutUpdate();
    listenToDialog();
    if (router.currentRoute.name !== 'upgradePopup') {
      router.push({ name: 'upgradePopup', params: offer, _f: true });
    }
    return;
  }
  return silentInstall(offer, forced);
}

function silentInstall(offer: AppVersionRecord, forced: boolean): Promise<void> {
  // The running download finishes the job; this check ends without settling.
  if (state.silentRunning) return new Promise<void>(() => {});
  state.silentRunning = true;
  kit.events.emit('UPGRADE_OPEN');
  globalData.noUpgrade = false;
  const download = downloadUpdatePackage({ url: String(offer.appUrl), version: offer.appVersion, extension: 'wgt', sha256: offer.sha256 });
  return download.done.then(
    async (path) => {
      try {
        await kit.runtime.install(path, { force: true });
      } catch (error) {
        console.error('安装失败', error);
        state.silentRunning = false;
        return endWithoutUpdate();
      }
      state.silentRunning = false;
      const version = String(offer.appVersion ?? '');
      // A package that does not raise the version would otherwise restart the app at every check.
      if (forced && !restartedBefore(version)) {
        rememberRestart(version);
        kit.runtime.restart();
      }
    },
    (error: unknown) => {
      console.error('下载升级包失败', download.task ? { url: download.task.url, filename: download.task.filename } : null, download.url, error);
      state.silentRunning = false;
      return endWithoutUpdate();
    },
  );
}

/** Opens the consent page on iOS while the first-open flag holds; resolves when it opened (or found) it. */
export function checkPrivacyAgree(): Promise<void> {
  if (storeGetter('sys/isFirstOpen') && currentPlatform().includes('ios')) {
    // A legal page opened from the consent page covers it: it is still open, below.
    const open = kit.pages.getCurrentPages().some((page) => routesMap['/' + page.route]?.name === 'privacyAgree');
    if (!open && router.currentRoute.name !== 'privacyAgree') router.push('privacyAgree');
    return Promise.resolve();
  }
  return Promise.reject();
}

/** (Re)starts the footprint loop: now, after 60 s, then every 300 s, never two within 20 s, only while signed in. */
export function antoCheckLocation(): void {
  if (state.locationOnce !== null) clearTimeout(state.locationOnce);
  if (state.locationRepeat !== null) clearInterval(state.locationRepeat);
  state.locationOnce = null;
  state.locationRepeat = null;
  if (!storeGetter('user/isLogin') || storeGetter('user/isVisitor')) return;
  const current = state;
  current.throttledUpload();
  current.locationOnce = setTimeout(() => {
    current.locationOnce = null;
    current.locationRepeat = setInterval(() => current.throttledUpload(), LOCATION_REPEAT_MS);
    current.throttledUpload();
  }, LOCATION_FIRST_MS);
}

/** Uploads one footprint; a failed position sends nothing and the reply is ignored. */
export async function antoUploadLocation(): Promise<void> {
  let fix: Awaited<ReturnType<typeof getLocation>>;
  try {
    fix = await getLocation();
  } catch {
    return;
  }
  try {
    await UPLOAD_LOCATION({
      longitude: fix.longitude,
      latitude: fix.latitude,
      speed: fix.speed ?? 0,
      height: fix.altitude ?? 0,
    });
  } catch {
    // The footprint is best effort.
  }
}

// The store restarts the footprint upload after a first sign-in through its hook, without loading this module.
bindStoreHooks({ restartLocationUpload: antoCheckLocation });
