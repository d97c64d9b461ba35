import type { Unsubscribe } from './common';

/**
 * App paths: "_doc/..." is the app's private documents folder, "_documents/..." the public one.
 * Every path given to this service must start with one of them and may not contain "." or ".."
 * segments; anything else is refused with code 'EINVAL' before the platform is touched.
 */
export const PRIVATE_DOCUMENTS = '_doc/';
export const PUBLIC_DOCUMENTS = '_documents/';

/** 'ECLOSED': the platform was shut down (the app is gone); nothing can be read or written any more. */
export type FilesErrorCode = 'ENOENT' | 'EEXIST' | 'ENOTDIR' | 'EISDIR' | 'ENOTEMPTY' | 'EINVAL' | 'EIO' | 'ECLOSED';

export interface FilesError extends Error {
  code: FilesErrorCode;
  path: string;
}

export function createFilesError(code: FilesErrorCode, path: string, message?: string): FilesError {
  const error = new Error(message ?? `${code}: ${path}`) as FilesError;
  error.name = 'FilesError';
  error.code = code;
  error.path = path;
  return error;
}

export interface FileEntry {
  name: string;
  /** App path of the entry ("_doc/logs/error"). */
  path: string;
  isDirectory: boolean;
  /** Bytes; 0 for folders. */
  size: number;
  /** Last modification, ms since the epoch; a folder may report 0 where the platform keeps no folder times. */
  modified: number;
}

export interface WriteTextOptions {
  /**
   * Byte offset to write at: the bytes there are overwritten and the file grows as needed.
   * Without it the file's content is replaced.
   */
  position?: number;
}

export interface DownloadProgress {
  downloadedSize: number;
  /** Absent when the server sends no length. */
  totalSize?: number;
}

export interface DownloadResult {
  status: 'success' | 'failed' | 'aborted';
  /** HTTP status when an answer arrived. */
  statusCode?: number;
  /** App path of the written file (only complete files are left there). */
  filename: string;
  error?: string;
}

export interface DownloadTask {
  readonly url: string;
  readonly filename: string;
  start(): void;
  /** A running download stops with status 'aborted'; no partial file is left. */
  abort(): void;
  onProgress(handler: (progress: DownloadProgress) => void): Unsubscribe;
  /** Called once per started task. */
  onComplete(handler: (result: DownloadResult) => void): Unsubscribe;
}

/** The app's document folders. Writes create missing parent folders. */
export interface FilesService {
  /** The platform's absolute path (Node: a real path; browser: an OPFS path) for an app path. */
  toAbsolutePath(path: string): string;
  /** The entry at the path, or null when there is none. */
  resolve(path: string): Promise<FileEntry | null>;
  exists(path: string): Promise<boolean>;
  /** Rejects with 'ENOENT' for a missing file. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeText(path: string, text: string, options?: WriteTextOptions): Promise<void>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** Appends at the end, creating the file when missing. */
  appendText(path: string, text: string): Promise<void>;
  makeDirectory(path: string): Promise<void>;
  /** Direct children of a folder, sorted by name; rejects with 'ENOENT' for a missing folder. */
  list(path: string): Promise<FileEntry[]>;
  /** A file or an empty folder; a missing path is not an error; a non-empty folder rejects with 'ENOTEMPTY'. */
  remove(path: string): Promise<void>;
  /** A folder with everything in it (or a file); a missing path is not an error. */
  removeRecursively(path: string): Promise<void>;
  /**
   * Zips a folder's content into the target file; archive paths are relative to the folder
   * ("sub/a.txt"), empty subfolders kept as "sub/" entries.
   */
  zip(folder: string, target: string): Promise<void>;
  /** A download of `url` into the app path `filename`; nothing happens before `start()`. */
  createDownload(url: string, filename: string): DownloadTask;
}
