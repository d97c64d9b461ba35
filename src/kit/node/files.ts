import { mkdir, open, readdir, readFile, rm, rmdir, stat, unlink, writeFile, rename } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { join, dirname } from 'node:path';
import type { DownloadTask, FileEntry, FilesErrorCode, FilesService } from '../files';
import { createFilesError } from '../files';
import type { ZipEntries, ZipService } from '../zip';
import { formatAppPath, joinAppPath, parseAppPath } from '../shared/paths';
import { createDownloadTask } from '../shared/download';

const KNOWN_CODES: FilesErrorCode[] = ['ENOENT', 'EEXIST', 'ENOTDIR', 'EISDIR', 'ENOTEMPTY'];

function mapError(error: unknown, path: string): Error {
  if (error instanceof Error && error.name === 'FilesError') return error;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const mapped = KNOWN_CODES.find((known) => known === code) ?? 'EIO';
  return createFilesError(mapped, path, (error as Error)?.message ?? String(error));
}

async function guard<T>(path: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw mapError(error, path);
  }
}

/** Files of the Node kit; its kept append handles are closed by the kit when it is disposed. */
export type NodeFilesService = FilesService & { closeAppendHandles(): Promise<void> };

/** How many files keep their append handle open (log files get one line per append). */
const APPEND_HANDLES = 8;

/** The document folders on the real file system below `rootFolder` ("doc" and "documents"). */
export function createNodeFiles(
  rootFolder: string,
  zipService: ZipService,
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  isClosed: () => boolean = () => false,
): NodeFilesService {
  function resolvePath(path: string): string {
    const parsed = parseAppPath(path);
    return join(rootFolder, parsed.root === 'private' ? 'doc' : 'documents', ...parsed.segments);
  }

  // Every file operation goes through here (always inside a promise, so a refusal is a rejection).
  function absolute(path: string): string {
    // A closed kit's folder is being removed: a late write must not refill it.
    if (isClosed()) throw createFilesError('ECLOSED', path, 'files closed');
    return resolvePath(path);
  }

  // Appends to the same file reuse one handle; every other change of files closes them all first,
  // so no line goes to a file that was removed or replaced meanwhile.
  const appendHandles = new Map<string, Promise<FileHandle>>();

  function closeAppendHandles(): Promise<void> {
    if (appendHandles.size === 0) return Promise.resolve();
    const handles = [...appendHandles.values()];
    appendHandles.clear();
    // A close waits for the writes in flight on that handle.
    return Promise.all(handles.map((handle) => handle.then((open) => open.close(), () => undefined))).then(() => undefined, () => undefined);
  }

  function appendHandle(file: string): Promise<FileHandle> {
    let handle = appendHandles.get(file);
    if (handle) return handle;
    if (appendHandles.size >= APPEND_HANDLES) {
      const [oldest, opened] = appendHandles.entries().next().value as [string, Promise<FileHandle>];
      appendHandles.delete(oldest);
      void opened.then((open) => open.close(), () => undefined).catch(() => undefined);
    }
    handle = open(file, 'a').catch(async (error: NodeJS.ErrnoException) => {
      // The folder is there nearly always: it is made only when the open finds it missing.
      if (error.code !== 'ENOENT') throw error;
      await mkdir(dirname(file), { recursive: true });
      return open(file, 'a');
    });
    appendHandles.set(file, handle);
    handle.catch(() => {
      if (appendHandles.get(file) === handle) appendHandles.delete(file);
    });
    return handle;
  }

  async function appendText(file: string, text: string): Promise<void> {
    const handle = appendHandles.get(file);
    if (handle) {
      try {
        await (await handle).appendFile(text, 'utf8');
        return;
      } catch (error) {
        // Closed under the append by a change of files: append by path, as a first append does.
        if ((error as NodeJS.ErrnoException | null)?.code !== 'ERR_INVALID_STATE' && (error as NodeJS.ErrnoException | null)?.code !== 'EBADF') throw error;
        if (appendHandles.get(file) === handle) appendHandles.delete(file);
      }
    }
    await (await appendHandle(file)).appendFile(text, 'utf8');
  }

  /** A change of files other than an append: kept append handles are closed before and after it. */
  async function changing<T>(path: string, action: () => Promise<T>): Promise<T> {
    return guard(path, async () => {
      await closeAppendHandles();
      try {
        return await action();
      } finally {
        await closeAppendHandles();
      }
    });
  }

  async function entryOf(path: string): Promise<FileEntry | null> {
    const parsed = parseAppPath(path);
    try {
      const info = await stat(absolute(path));
      return {
        name: parsed.segments[parsed.segments.length - 1] ?? '',
        path: formatAppPath(parsed),
        isDirectory: info.isDirectory(),
        size: info.isDirectory() ? 0 : info.size,
        modified: info.mtimeMs,
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw mapError(error, path);
    }
  }

  async function writeAt(path: string, data: Uint8Array, position: number): Promise<void> {
    const target = absolute(path);
    await mkdir(dirname(target), { recursive: true });
    // r+ keeps the bytes around the written range; it cannot create, so a missing file is made first.
    const handle = await open(target, 'r+').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return open(target, 'w+');
      throw error;
    });
    try {
      await handle.write(data, 0, data.length, position);
    } finally {
      await handle.close();
    }
  }

  async function collect(folder: string, prefix: string, entries: ZipEntries): Promise<void> {
    for (const child of await readdir(folder, { withFileTypes: true })) {
      const full = join(folder, child.name);
      if (child.isDirectory()) {
        const inner = `${prefix}${child.name}/`;
        const before = Object.keys(entries).length;
        await collect(full, inner, entries);
        if (Object.keys(entries).length === before) entries[inner] = new Uint8Array(0);
      } else if (child.isFile()) {
        entries[prefix + child.name] = new Uint8Array(await readFile(full));
      }
    }
  }

  const files: NodeFilesService = {
    toAbsolutePath: resolvePath,
    resolve: (path) => entryOf(path),
    exists: async (path) => (await entryOf(path)) !== null,
    readText: (path) => guard(path, () => readFile(absolute(path), 'utf8')),
    readBytes: (path) => guard(path, async () => new Uint8Array(await readFile(absolute(path)))),
    writeText: (path, text, options) =>
      changing(path, async () => {
        if (options?.position !== undefined) return writeAt(path, new TextEncoder().encode(text), options.position);
        await mkdir(dirname(absolute(path)), { recursive: true });
        await writeFile(absolute(path), text, 'utf8');
      }),
    writeBytes: (path, data) =>
      changing(path, async () => {
        await mkdir(dirname(absolute(path)), { recursive: true });
        await writeFile(absolute(path), data);
      }),
    appendText: (path, text) => guard(path, () => appendText(absolute(path), text)),
    makeDirectory: (path) =>
      guard(path, async () => {
        await mkdir(absolute(path), { recursive: true });
      }),
    list: (path) =>
      guard(path, async () => {
        const names = (await readdir(absolute(path))).sort();
        const entries: FileEntry[] = [];
        for (const name of names) {
          const entry = await entryOf(joinAppPath(path, name));
          if (entry) entries.push(entry);
        }
        return entries;
      }),
    remove: (path) =>
      changing(path, async () => {
        const entry = await entryOf(path);
        if (!entry) return;
        if (entry.isDirectory) await rmdir(absolute(path));
        else await unlink(absolute(path));
      }),
    removeRecursively: (path) =>
      changing(path, async () => {
        await rm(absolute(path), { recursive: true, force: true });
      }),
    zip: (folder, target) =>
      changing(folder, async () => {
        const entries: ZipEntries = {};
        await collect(absolute(folder), '', entries);
        const data = await zipService.zip(entries);
        await mkdir(dirname(absolute(target)), { recursive: true });
        await writeFile(absolute(target), data);
      }),
    createDownload: (url, filename) => createNodeDownload(url, filename, resolvePath(filename), fetchImpl, closeAppendHandles),
    closeAppendHandles,
  };
  return files;
}

function createNodeDownload(url: string, filename: string, target: string, fetchImpl: typeof fetch, beforeChange: () => Promise<void>): DownloadTask {
  return createDownloadTask(url, filename, fetchImpl, async (chunks) => {
    // Written beside the target and renamed at the end, so a failed or aborted download leaves no partial file.
    const partial = `${target}.part`;
    try {
      await beforeChange();
      await mkdir(dirname(target), { recursive: true });
      const handle = await open(partial, 'w');
      try {
        for await (const chunk of chunks) await handle.write(chunk);
      } finally {
        await handle.close();
      }
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true }).catch(() => undefined);
      throw error;
    }
  });
}
