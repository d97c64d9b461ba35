/** The file module (`io`): promise-returning file operations in the app's document folders. */
import { kit } from '../kit/index';
import type { FileEntry } from '../kit/index';
import { timeF } from './time';
import { reportFileLogError } from './fileLogGuard';

const PRIVATE_ROOT = '_doc/';
const PUBLIC_ROOT = '_documents/';

/** `ZipResult`: where a zip was written, as the platform's absolute path and as a public-folder path. */
export interface ZipResult {
  filePath: string;
  localFile: string;
}

/** A file entry with its text. */
export interface FileReadResult extends FileEntry {
  content: string;
}

/** Paths of `fileWriter`/`fileReader` are relative to the private documents folder unless they name a root. */
function privatePath(path: string): string {
  if (path.startsWith(PRIVATE_ROOT) || path.startsWith(PUBLIC_ROOT)) return path;
  return PRIVATE_ROOT + path.replace(/^\/+/, '');
}

/**
 * Writes text into a file at a byte position (absent or null: appended at the end); the file
 * and its folders are created when missing.
 */
export async function fileWriter(path: string, text: string, position?: number | null): Promise<void> {
  const target = privatePath(path);
  try {
    if (position === undefined || position === null) await kit.files.appendText(target, text);
    else await kit.files.writeText(target, text, { position });
  } catch (err) {
    // A shut-down platform means the app is gone: there is no one left to tell.
    // Marked as the file log's own failure, so the copy of console errors into the log skips it.
    if ((err as { code?: unknown } | null)?.code !== 'ECLOSED') reportFileLogError('本地文件日志写入异常', err);
    throw err;
  }
}

/** The file's entry with its UTF-8 text as `content`. */
export async function fileReader(path: string): Promise<FileReadResult> {
  const target = privatePath(path);
  const entry = await kit.files.resolve(target);
  if (!entry || entry.isDirectory) throw new Error('file not found: ' + target);
  const content = await kit.files.readText(target);
  return { ...entry, content };
}

/** The entries (files and folders) of a folder. */
export async function fileList(path: string): Promise<FileEntry[]> {
  try {
    return await kit.files.list(path);
  } catch (err) {
    console.error('读取本地目录', path, err);
    throw '读取失败';
  }
}

/**
 * Folder path to its file entries, for the folder and every folder below it. Folders are walked
 * depth first in listing order, and a folder is entered once its walk is complete, so the
 * folders below come before it. Any folder that cannot be listed rejects the whole walk.
 */
export async function fileListDeep(path: string): Promise<Record<string, FileEntry[]>> {
  const result: Record<string, FileEntry[]> = {};
  const walk = async (folder: string, key: string): Promise<void> => {
    const files: FileEntry[] = [];
    for (const entry of await fileList(folder)) {
      if (entry.isDirectory) await walk(entry.path, entry.path);
      else files.push(entry);
    }
    result[key] = files;
  };
  await walk(path, path);
  return result;
}

/** Zips a folder into the public documents folder, named by `name` (or the source) and the time. */
export async function zipPath(source = PRIVATE_ROOT, name?: string): Promise<ZipResult> {
  const base = name ?? source.replace(/_/g, '').replace(/\//g, '_');
  const localFile = PUBLIC_ROOT + base + timeF('MMddhhmmssS', Date.now()) + '.zip';
  await kit.files.zip(source, localFile);
  return { filePath: kit.files.toAbsolutePath(localFile), localFile };
}

/** Removes a folder with everything in it, or a file; rejects (with no reason) when it is not there. */
export async function removeFile(path: string): Promise<void> {
  let found: FileEntry | null;
  try {
    found = await kit.files.resolve(path);
  } catch {
    return Promise.reject();
  }
  if (!found) return Promise.reject();
  try {
    await kit.files.removeRecursively(path);
  } catch {
    return Promise.reject();
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Removes every entry with its contents, all at once. */
export async function removeFiles(entries: FileEntry[] = []): Promise<void> {
  if (!entries || entries.length === 0) return;
  await Promise.all(
    entries.map((entry) =>
      kit.files.removeRecursively(entry.path).catch((err: unknown) => {
        console.error('remove failed', entry.name, err);
        throw '删除失败：' + errorText(err);
      }),
    ),
  );
}

export interface RemoveMark {
  del: boolean;
  sort: number;
}

export interface RemoveOptions {
  /** Default: every entry marked for removal. */
  filter?: (entry: FileEntry) => RemoveMark;
  /** Entries at the end of the sort order that are always kept. */
  retainMin?: number;
  /** Entries sorted below it are removed (beyond the retained ones). */
  sortMax?: number;
}

export interface KeptEntry extends RemoveMark {
  file: FileEntry;
}

/** Started and left running; its failure is reported nowhere, by design. */
function removeQuietly(entry: FileEntry): void {
  kit.files.removeRecursively(entry.path).catch(() => undefined);
}

/**
 * Without options: `removeFiles`. With options: removes the marked entries and those sorted
 * below `sortMax` (keeping the last `retainMin` of the sort order) without waiting, and gives
 * the kept entries in sort order.
 */
export function removeFileByOptions(entries: FileEntry[]): Promise<void>;
export function removeFileByOptions(entries: FileEntry[], options: RemoveOptions): KeptEntry[];
export function removeFileByOptions(entries: FileEntry[], options?: RemoveOptions): Promise<void> | KeptEntry[] {
  if (!options) return removeFiles(entries);
  const filter = options.filter ?? (() => ({ del: true, sort: 0 }));
  const retainMin = options.retainMin ?? 0;
  const sortMax = options.sortMax ?? 0;
  const marked: KeptEntry[] = (entries ?? []).map((file) => {
    const { del, sort } = filter(file);
    return { file, sort, del };
  });
  for (const mark of marked) if (mark.del) removeQuietly(mark.file);
  const ordered = marked.filter((mark) => !mark.del).sort((a, b) => a.sort - b.sort);
  const removable = ordered.length - retainMin;
  const kept: KeptEntry[] = [];
  ordered.forEach((mark, index) => {
    if (index < removable && mark.sort < sortMax) removeQuietly(mark.file);
    else kept.push(mark);
  });
  return kept;
}

/** The file module as one record. */
export const io = {
  fileWriter,
  fileReader,
  fileList,
  fileListDeep,
  zipPath,
  removeFile,
  removeFiles,
  removeFileByOptions,
};
