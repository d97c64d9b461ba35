/** Downloading an update package: only from the update hosts, into "_doc/update/<version>/<ms>.<ext>". */
import { kit } from '../kit';
import type { DownloadProgress, DownloadTask } from '../kit';
import { isHttpsOnHosts, safePathSegment } from '../core';
import { settings } from '../core/settings';

export const UPDATE_FOLDER = '_doc/update/';

/** An update package is fetched only over https from a host of the update allow-list. */
export function isAllowedUpdateUrl(value: unknown): boolean {
  return isHttpsOnHosts(value, settings.updateHosts);
}

/** Only web addresses go to the system browser. */
export function isBrowserUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Where a package of the offered version goes; the version is outside input, so it passes as one safe name. */
export function updatePackagePath(version: unknown, extension: 'wgt' | 'apk', now = Date.now()): string {
  const folder = safePathSegment(version) || '_';
  return `${UPDATE_FOLDER}${folder}/${now}.${extension}`;
}

export interface PackageDownload {
  /** The platform task, null when the address was refused before anything started. */
  task: DownloadTask | null;
  url: string;
  /** The package's app path on success; rejects on failure, refusal, abort or a digest mismatch. */
  done: Promise<string>;
  abort(): void;
}

export interface PackageDownloadOptions {
  url: string;
  version: unknown;
  extension: 'wgt' | 'apk';
  /** Hex SHA-256 the offer gave; checked when present. */
  sha256?: unknown;
  onProgress?: (progress: DownloadProgress) => void;
}

async function sha256Hex(data: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', data as BufferSource);
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Starts the download of a package; a refused address or a wrong digest ends like a failed download. */
export function downloadUpdatePackage(options: PackageDownloadOptions): PackageDownload {
  const { url, version, extension, sha256, onProgress } = options;
  if (!isAllowedUpdateUrl(url)) {
    return {
      task: null,
      url,
      done: Promise.reject(new Error('update address not allowed')),
      abort: () => {},
    };
  }
  const task = kit.files.createDownload(url, updatePackagePath(version, extension));
  const done = new Promise<string>((resolve, reject) => {
    if (onProgress) task.onProgress(onProgress);
    task.onComplete((result) => {
      if (result.status !== 'success') {
        reject(new Error(result.error ?? result.status));
        return;
      }
      if (typeof sha256 !== 'string' || sha256 === '') {
        resolve(result.filename);
        return;
      }
      kit.files
        .readBytes(result.filename)
        .then(sha256Hex)
        .then(async (actual) => {
          if (actual === sha256.trim().toLowerCase()) {
            resolve(result.filename);
            return;
          }
          await kit.files.remove(result.filename).catch(() => undefined);
          reject(new Error('update package digest mismatch'));
        })
        .catch(reject);
    });
    task.start();
  });
  return { task, url, done, abort: () => task.abort() };
}
