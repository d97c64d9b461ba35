/** Log uploads: zips of the private documents folder, the user's logs and the device plug-in's logs for the log service. */
import { installedKit, kit, PRIVATE_DOCUMENTS, PUBLIC_DOCUMENTS } from '../kit/index';
import type { FileEntry, FilesService, UploadFileItem, ZipEntries } from '../kit/index';
import { isAcceptableBase, settings } from './settings';
import { getSysInfo } from './sysInfo';
import { dispatchLater, storeGetter } from './storePort';
import { LOG_AUTO_UPLOAD, LOG_RETAIN_DAY } from './constants';
import { fileListDeep, removeFiles } from './file';
import { userLogFolders } from './fileLog';
import type { ZipResult } from './file';
import { maskReply, maskSecrets } from './mask';
import { timeF } from './time';
import { fixUrl } from './url';
import { textOf } from './values';

/** The multipart form posted to "/log/save": the zip parts and the text fields. */
export interface LogUploadForm {
  /** `file`, the private documents zip, and `ble`, the plug-in log zip when it could be made. */
  files: UploadFileItem[];
  formData: {
    auto: string;
    type: 'AUTO';
    deviceCode: string;
    mobile: string;
    user_id: string;
    description: string;
    deviceInfo: string;
  };
}

const LOG_SAVE_PATH = '/log/save';
const UPLOAD_TIMEOUT = 60000;
const DAILY_LOG_FOLDER = '_doc/logs';
/** Where the device plug-in writes its own log files. */
const BLE_LOG_FOLDER = '_documents/BleLogs';

/**
 * Log zips carry private data (the health databases, phone numbers): they are written in the private
 * folder, never the public one, and whatever a killed run left here goes at the next start.
 */
export const LOG_ZIP_FOLDER = '_doc/logzips/';
/** Names older versions gave their log zips in the public folder. */
const PUBLIC_LOG_ZIP = /^(doc_|doc_logs|BleLogs)\d+\.zip$/;

let leftoversGone: Promise<void> = Promise.resolve();

/** Removes the log zips an earlier run left behind; zips made later in this run wait for it. */
export function removeLeftoverLogZips(): Promise<void> {
  leftoversGone = leftoversGone.then(async () => {
    try {
      await kit.files.removeRecursively(LOG_ZIP_FOLDER);
      const publicFiles = (await kit.files.exists(PUBLIC_DOCUMENTS)) ? await kit.files.list(PUBLIC_DOCUMENTS) : [];
      await Promise.all(publicFiles.filter((entry) => !entry.isDirectory && PUBLIC_LOG_ZIP.test(entry.name)).map((entry) => kit.files.remove(entry.path)));
    } catch (error) {
      console.warn('removeLeftoverLogZips', maskSecrets(error));
    }
  });
  return leftoversGone;
}

async function collect(files: FilesService, folder: string, root: string, accept: (path: string) => boolean, entries: ZipEntries): Promise<void> {
  for (const entry of await files.list(folder)) {
    if (!accept(entry.path)) continue;
    if (entry.isDirectory) await collect(files, entry.path, root, accept, entries);
    else {
      try {
        entries[entry.path.slice(root.length)] = await files.readBytes(entry.path);
      } catch (error) {
        // Pruned between the listing and the read: nothing to send.
        if ((error as { code?: unknown } | null)?.code !== 'ENOENT') throw error;
      }
    }
  }
}

/** Zips the files below `folder` that `accept` lets through into the private zip folder, archive paths relative to `folder`. */
async function zipPrivately(folder: string, name: string, accept: (path: string) => boolean = () => true): Promise<ZipResult> {
  // One platform for the whole zip, even if another is installed while it is made.
  const { files, zip } = installedKit() ?? kit;
  await leftoversGone;
  const root = folder.endsWith('/') ? folder : folder + '/';
  const entries: ZipEntries = {};
  await collect(files, root, root, accept, entries);
  const localFile = LOG_ZIP_FOLDER + name + timeF('MMddhhmmssS', Date.now()) + '.zip';
  await files.writeBytes(localFile, await zip.zip(entries));
  return { filePath: files.toAbsolutePath(localFile), localFile };
}

/** A zip of the private documents folder (its own log zips left out). */
export function zipPrivateFolder(): Promise<ZipResult> {
  return zipPrivately(PRIVATE_DOCUMENTS, 'doc_', (path) => !(path + '/').startsWith(LOG_ZIP_FOLDER));
}

/** A zip of the current user's daily log folders: other accounts' logs on this phone stay here. */
export function zipUserLogs(): Promise<ZipResult> {
  const own = new Set(userLogFolders());
  return zipPrivately(DAILY_LOG_FOLDER, 'doc_logs', (path) => own.has(path.slice(DAILY_LOG_FOLDER.length + 1).split('/')[0] ?? ''));
}

/** The device plug-in's log folder. */
export function getBleLogPath(): Promise<string> {
  return Promise.resolve(BLE_LOG_FOLDER);
}

/** A zip of the device plug-in's log folder, or the empty record when it cannot be made; never rejects. */
export async function zipBleLog(): Promise<ZipResult | Record<string, never>> {
  try {
    return await zipPrivately(await getBleLogPath(), 'BleLogs');
  } catch (error) {
    console.warn('zipBleLog', maskSecrets(error));
    return {};
  }
}

async function listDeepOrEmpty(folder: string): Promise<Record<string, FileEntry[]>> {
  try {
    return await fileListDeep(folder);
  } catch {
    return {};
  }
}

/** The number formed by all digits of a name in order (a daily file gives its date as yyyyMMdd). */
function nameNumber(name: string): number {
  return Number(name.replace(/\D/g, ''));
}

/** Files numbered below the cut-off, except the `retainMin` highest-numbered ones. */
function prunable(files: FileEntry[], retainMin: number, cutOff: number): FileEntry[] {
  const ordered = files.map((file) => ({ file, number: nameNumber(file.name) })).sort((a, b) => a.number - b.number);
  const removable = ordered.length - retainMin;
  return ordered.filter((entry, index) => index < removable && entry.number < cutOff).map((entry) => entry.file);
}

/**
 * Prunes the daily logs and the plug-in logs, folder by folder: files dated before the day `days`
 * days back go, but the `retainMin` newest of each folder stay. Settles when the files are gone.
 */
export async function clearAllLocalLogs(retainMin = LOG_RETAIN_DAY, days = LOG_RETAIN_DAY): Promise<void> {
  try {
    const [daily, device] = await Promise.all([
      listDeepOrEmpty(DAILY_LOG_FOLDER),
      getBleLogPath().then(listDeepOrEmpty),
    ]);
    const cutOff = Number(timeF('yyyyMMdd', `-${days} day`));
    const doomed = [...Object.values(daily), ...Object.values(device)].flatMap((files) => prunable(files, retainMin, cutOff));
    await removeFiles(doomed);
  } catch (error) {
    console.warn('clearAllLocalLogs', error);
  }
}

interface UploadContext {
  userId: unknown;
  deviceCode: string;
  mobile: string;
  description: string;
}

function uploadForm(context: UploadContext, docZip: ZipResult, bleZip: Partial<ZipResult>, deviceInfo: unknown): LogUploadForm {
  const files: UploadFileItem[] = [{ name: 'file', path: docZip.localFile }];
  if (bleZip.localFile) files.push({ name: 'ble', path: bleZip.localFile });
  return {
    files,
    formData: {
      auto: '1',
      type: 'AUTO',
      deviceCode: context.deviceCode,
      mobile: context.mobile,
      user_id: textOf(context.userId),
      description: context.description,
      deviceInfo: JSON.stringify(deviceInfo),
    },
  };
}

async function upload(context: UploadContext): Promise<void> {
  const [docZip, deviceInfo, bleZip] = await Promise.all([
    zipPrivateFolder().catch((error: unknown) => {
      console.warn('autoUpload', maskSecrets(error));
      return null;
    }),
    getSysInfo(),
    zipBleLog() as Promise<Partial<ZipResult>>,
  ]);
  try {
    if (!docZip) return;
    console.warn('filePath', docZip, bleZip, deviceInfo);
    // The zips hold the health databases: never over a connection that is not safe.
    if (!isAcceptableBase(settings.logServiceBase)) {
      console.warn('autoUpload', 'log service base refused');
      return;
    }
    const form = uploadForm(context, docZip, bleZip, deviceInfo);
    let answer;
    try {
      answer = await kit.http.uploadMultipart({
        url: fixUrl(LOG_SAVE_PATH, settings.logServiceBase),
        files: form.files,
        formData: form.formData,
        timeout: UPLOAD_TIMEOUT,
      });
    } catch (error) {
      console.warn('自动上传日志', maskSecrets(error));
      return;
    }
    console.warn('自动上传日志', maskReply(answer));
    if (answer.statusCode === 200) await clearAllLocalLogs(1);
  } finally {
    // Copies of the private data: gone once the upload has settled, either way.
    const zips = [docZip?.localFile, bleZip.localFile].filter((path): path is string => Boolean(path));
    await Promise.all(zips.map((path) => kit.files.remove(path).catch(() => undefined)));
  }
}

/**
 * Uploads the logs in the background: only for a user (or the visitor), at most once per
 * `LOG_AUTO_UPLOAD` unless forced. The time is stored before zipping, so a burst of triggers
 * starts one upload and a failed one waits for the next hour.
 */
export function autoUpload(force = false, description = ''): void {
  try {
    const userId = storeGetter('user/userId');
    if (userId === undefined || userId === null || userId === '') return;
    const last = Number(storeGetter('sys/autoUploadTime')) || 0;
    const now = Date.now();
    if (last && now <= last + LOG_AUTO_UPLOAD && !force) return;
    dispatchLater('sys/setUploadTime', now);
    const userinfo = storeGetter<{ phone?: unknown } | null>('user/userinfo');
    const context: UploadContext = {
      userId,
      deviceCode: textOf(storeGetter('device/deviceCode')),
      mobile: textOf(userinfo?.phone),
      description,
    };
    upload(context).catch((error: unknown) => console.warn('autoUpload', maskSecrets(error)));
  } catch (error) {
    console.warn('autoUpload', maskSecrets(error));
  }
}
