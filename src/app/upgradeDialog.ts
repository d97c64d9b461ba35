/** The update dialog's behaviour, apart from its view: download with progress, install, restart, close. */
import { reactive } from 'vue';
import { kit } from '../kit';
import type { BackPressEvent } from '../kit';
import { hideLoading, loading, showModal } from '../core';
import { router } from './router';
import { settings } from '../core/settings';
import { sanitizeRichText } from './richText';
import { downloadUpdatePackage, isBrowserUrl, UPDATE_FOLDER, type PackageDownload } from './updatePackage';
import type { AppVersionRecord } from './systemCheck';

export const DEFAULT_NOTES = '90%的小伙伴已经更新升级，你还在等什么';
/**
 * Downloads started before the dialog gives up. Failed downloads and failed installs draw on the
 * same count.
 */
const MAX_TRIES = 2;
const RESTART_DELAY_MS = 1500;
const INSTALLER_DELAY_MS = 2000;
const MB = 1024 * 1024;

/**
 * Normally runs from left to right. A failure or an abort leads back to "ready", and an installer
 * package returns from "installing" to "downloaded" after its delay.
 */
export type DialogPhase = 'ready' | 'downloading' | 'downloaded' | 'installing';

export interface UpgradeDialogState {
  phase: DialogPhase;
  title: string;
  /** Sanitised rich text. */
  notes: string;
  /**
   * Fixed at creation; unlike leavable it does not change when the download fails.
   */
  forced: boolean;
  /** The close mark and the back key work: an optional offer, or a forced one whose download failed its tries. */
  leavable: boolean;
  /**
   * 2 is an installer package (apk), 3 a browser address; any other value is treated as a resource
   * package (wgt) that ends in a restart.
   */
  type: number;
  url: string;
  version: string;
  /** 0 to 100; 0 while the total size is unknown. */
  percent: number;
  /** "(done/totalM)". */
  sizes: string;
  /** The downloaded package, "" before. */
  path: string;
}

// Tries count across dialog pages for the whole app run.
let tries = 0;

/** Back to a fresh run's try count (tests). */
export function resetUpgradeTries(): void {
  tries = 0;
}

function megabytes(bytes: number | undefined): string {
  // An unknown size counts as 0, and 5242880 bytes give "5.00".
  return ((bytes ?? 0) / MB).toFixed(2);
}

export interface UpgradeDialog {
  readonly state: UpgradeDialogState;
  /** "立即更新": the browser address (type 3) or the download. */
  update(): void;
  download(): void;
  /** "立即安装": installs the downloaded package (again). */
  install(): Promise<void>;
  /** The close mark. */
  close(): Promise<void>;
  /** The page's back hook: true keeps the page. */
  backPress(event: BackPressEvent): boolean;
  /** The page goes away. */
  unload(): void;
}

/** A dialog for the offer given as the page's query. */
export function createUpgradeDialog(query: AppVersionRecord): UpgradeDialog {
  const version = String(query.appVersion ?? '');
  const state = reactive<UpgradeDialogState>({
    phase: 'ready',
    title: query.title ? String(query.title) : '发现新版本' + version,
    notes: sanitizeRichText(query.appVersionContent || DEFAULT_NOTES),
    forced: Number(query.forceUpdate) === 1,
    leavable: Number(query.forceUpdate) !== 1,
    type: Number(query.installType),
    url: String(query.appUrl ?? ''),
    version,
    percent: 0,
    sizes: '',
    path: '',
  });
  // Also tells downloads apart: a callback whose download is no longer the one held here must
  // change nothing.
  let running: PackageDownload | null = null;

  // Leaves leavable and the try count alone, so a forced dialog that was released stays released.
  function resetState(): void {
    state.phase = 'ready';
    state.percent = 0;
    state.sizes = '';
    state.path = '';
  }

  function closeDialog(): void {
    router.back();
  }

  function openInBrowser(url: string | undefined): void {
    if (!isBrowserUrl(url)) {
      console.warn('upgradePopup', 'not a web address', url);
      return;
    }
    kit.runtime.openURL(url).catch((error: unknown) => console.warn('upgradePopup', 'openURL', error));
  }

  function download(): void {
    // A second tap during a download must not start another one or use up a try.
    if (running) return;
    // Counted at the start, so the failure branches compare a number that already includes the
    // current try.
    tries += 1;
    state.phase = 'downloading';
    state.percent = 0;
    state.sizes = `(${megabytes(0)}/${megabytes(0)}M)`;
    const current = downloadUpdatePackage({
      url: state.url,
      version: state.version,
      extension: state.type === 2 ? 'apk' : 'wgt',
      sha256: query.sha256,
      onProgress({ downloadedSize, totalSize }) {
        // Rounding down keeps 100 for the complete package: one byte short of 10 MB still shows
        // 99. An unknown or zero total gives 0 instead of a division by zero.
        state.percent = totalSize ? Math.floor((downloadedSize / totalSize) * 100) : 0;
        state.sizes = `(${megabytes(downloadedSize)}/${megabytes(totalSize)}M)`;
      },
    });
    running = current;
    current.done.then(
      (path) => {
        // An aborted download may still settle later; its result is dropped here.
        if (running !== current) return;
        // Must be cleared before install(), whose failure branch calls download(), and that
        // returns at once while a download is held.
        running = null;
        state.phase = 'downloaded';
        // Set before install(), which does nothing without a path.
        state.path = path;
        void install();
      },
      (error: unknown) => {
        if (running !== current) return;
        running = null;
        console.error('下载升级包失败', current.task ? { url: current.task.url, filename: current.task.filename } : null, current.url, error);
        resetState();
        // With two tries, the first failure sees 1 < 2 and downloads again; the second sees 2 and
        // falls through to the message.
        if (tries < MAX_TRIES) {
          download();
          return;
        }
        // A later tap on update starts with the full number of tries.
        tries = 0;
        state.leavable = true;
        showModal('下载失败，请稍后重试').catch(() => {});
      },
    );
  }

  function abortDownload(): void {
    const current = running;
    // Cleared before the abort, so the rejection it causes is not taken for a failed try and
    // neither retries nor shows a message.
    running = null;
    current?.abort();
    if (current) resetState();
  }

  async function install(): Promise<void> {
    // Stops an install without a package and a second one while the first is under way.
    if (!state.path || state.phase === 'installing') return;
    state.phase = 'installing';
    try {
      await kit.runtime.install(state.path, { force: true });
    } catch (error) {
      state.phase = 'downloaded';
      if (tries < MAX_TRIES) {
        // Drops the path too: the retry fetches the package anew instead of installing the same
        // file again.
        resetState();
        download();
        return;
      }
      tries = 0;
      console.error('安装失败', error);
      resetState();
      openInBrowser(settings.updateFallbackUrl);
      return;
    }
    if (state.type === 2) {
      loading('正在安装…');
      // The phase stays "installing" during the delay, which blocks a repeated install().
      // Afterwards the path is still set, so a forced dialog can install the same package again.
      setTimeout(() => {
        hideLoading();
        state.phase = 'downloaded';
        if (!state.forced) closeDialog();
      }, INSTALLER_DELAY_MS);
      return;
    }
    loading('正在重启…');
    // Only resource packages report success; the installer branch has returned by now.
    kit.events.emit('UPGRADE_SUCCESS', state.version);
    // Not awaited: a failed removal is only logged and does not hold up the restart.
    kit.files.removeRecursively(UPDATE_FOLDER).catch((error: unknown) => console.warn('upgradePopup', 'remove', error));
    setTimeout(() => {
      kit.ui.hideToast();
      hideLoading();
      resetState();
      kit.runtime.restart();
    }, RESTART_DELAY_MS);
  }

  const dialog: UpgradeDialog = {
    state,
    update() {
      if (state.type === 3) openInBrowser(state.url);
      else download();
    },
    download,
    install,
    async close() {
      if (!running) {
        closeDialog();
        return;
      }
      try {
        // The modal's promise rejects when the user declines, so the catch branch means "keep
        // downloading".
        await showModal('是否取消下载？', { cancelText: '否', confirmText: '是' });
      } catch {
        return;
      }
      abortDownload();
      closeDialog();
    },
    backPress(event) {
      return router.backPress(event, () => {
        // True keeps the page. Otherwise a running download is dropped without a question before
        // the page goes.
        if (!state.leavable) return true;
        abortDownload();
        return false;
      });
    },
    unload() {
      kit.events.emit('UPGRADE_CLOSE');
      kit.events.emit('UPGRADE_END');
    },
  };

  console.error('appUrl', query);
  // Emitted during creation, so a listener has to subscribe before the dialog is made.
  kit.events.emit('UPGRADE_OPEN');
  // Comes after UPGRADE_OPEN, so listeners hear of the dialog before its download starts. Only the
  // boolean true counts, not the text "true".
  if (query.autoStart === true) dialog.update();
  return dialog;
}
