/** Automatic log upload: zips of the private documents folder and the device plug-in's logs to the log service. */
import { kit } from '../kit/index';
import type { FileEntry, UploadFileItem } from '../kit/index';
import { isAcceptableBase, settings } from '../app/settings';
import { getSysInfo } from '../app/sysInfo';
import { storeDispatch, storeGetter } from './appLinks';
import { LOG_AUTO_UPLOAD, LOG_RETAIN_DAY } from './constants';
import { fileListDeep, removeFiles, zipPath } from './file';
import type { ZipResult } from './file';
import { maskReply, maskSecrets } from './mask';
import { timeF } from './time';
import { fixUrl } from './url';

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

/** The device plug-in's log folder. */
export function getBleLogPath(): Promise<string> {
  return Promise.resolve(BLE_LOG_FOLDER);
}

/** A zip of the device plug-in's log folder, or the empty record when it cannot be made; never rejects. */
export async function zipBleLog(): Promise<ZipResult | Record<string, never>> {
  try {
    return await zipPath(await getBleLogPath(), 'BleLogs');
  } catch (error) {
    console.warn('zipBleLog', maskSecrets(error));
    return {};
  }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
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
      user_id: text(context.userId),
      description: context.description,
      deviceInfo: JSON.stringify(deviceInfo),
    },
  };
}

async function upload(context: UploadContext): Promise<void> {
  const [docZip, deviceInfo, bleZip] = await Promise.all([
    zipPath().catch((error: unknown) => {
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
    // Public-folder copies of the private data: gone once the upload has settled, either way.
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
    void storeDispatch('sys/setUploadTime', now);
    const userinfo = storeGetter<{ phone?: unknown } | null>('user/userinfo');
    const context: UploadContext = {
      userId,
      deviceCode: text(storeGetter('device/deviceCode')),
      mobile: text(userinfo?.phone),
      description,
    };
    upload(context).catch((error: unknown) => console.warn('autoUpload', maskSecrets(error)));
  } catch (error) {
    console.warn('autoUpload', maskSecrets(error));
  }
}
