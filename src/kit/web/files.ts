/*
 * Stores the app's documents in the browser's origin private file system, or in a folder the
 * caller supplies. Each app path is parsed into a root and segments, then walked one folder handle
 * at a time. Writes, appends and downloads queue per file on a shared lock map, while reads,
 * listings and removals do not wait for it. Appends go first to a worker that writes at the end of
 * the file and fall back to rewriting the file through a stream.
 */
import type { DownloadTask, FileEntry, FilesErrorCode, FilesService } from '../files';
import { createFilesError } from '../files';
import type { ZipEntries, ZipService } from '../zip';
import type { AppPath } from '../shared/paths';
import { formatAppPath, joinAppPath, parseAppPath } from '../shared/paths';
import { createDownloadTask } from '../shared/download';
import type { AppendRequest, AppendResponse } from './appendWorker';

export interface WebFilesOptions {
  /** The folder holding "doc" (for "_doc/") and "documents" (for "_documents/"); default: the OPFS root. */
  root?: () => Promise<FileSystemDirectoryHandle>;
  fetch?: typeof fetch;
  /** Makes the worker that appends in place; the default loads the bundled appendWorker. */
  createAppendWorker?: () => Worker;
}

function defaultAppendWorker(): Worker {
  return new Worker(new URL('./appendWorker.ts', import.meta.url), { type: 'module', name: 'kit-append' });
}

const ROOT_FOLDERS = { private: 'doc', public: 'documents' } as const;

// Chromium types the async iteration of folders only in the DOM.AsyncIterable lib.
type IterableDirectory = FileSystemDirectoryHandle & { entries(): AsyncIterableIterator<[string, FileSystemHandle]> };

/**
 * Accepts anything that can be thrown, null included; the empty result matches no entry in
 * mapError's table.
 */
function domName(error: unknown): string {
  return (error as { name?: unknown } | null)?.name === undefined ? '' : String((error as { name: unknown }).name);
}

/** Maps a DOMException to a file error; `asFile` says the last step wanted a file (a folder there is EISDIR). */
function mapError(error: unknown, path: string, asFile = false): Error {
  // An error that was already mapped passes through, so nested helpers can each map without
  // turning a precise code into EIO.
  if (error instanceof Error && error.name === 'FilesError') return error;
  const codes: Record<string, FilesErrorCode> = {
    NotFoundError: 'ENOENT',
    TypeMismatchError: asFile ? 'EISDIR' : 'ENOTDIR',
    InvalidModificationError: 'ENOTEMPTY',
  };
  const message = error instanceof Error ? error.message : String(error);
  return createFilesError(codes[domName(error)] ?? 'EIO', path, message);
}

/**
 * Matches both forms of "missing": the raw DOMException that childHandle lets through and the
 * mapped error that folderAt throws.
 */
function isNotFound(error: unknown): boolean {
  return domName(error) === 'NotFoundError' || (error as { code?: unknown } | null)?.code === 'ENOENT';
}

/** The document folders in the origin private file system. */
export function createWebFiles(zipService: ZipService, options: WebFilesOptions = {}): FilesService {
  const rootOf = options.root ?? (() => navigator.storage.getDirectory());
  // The default looks up the global fetch at each call and invokes it on globalThis, because a
  // detached browser fetch refuses to run.
  const fetchImpl: typeof fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  // Writes to one file run one after another: two writable streams on a file would each
  // commit their own copy and the later close would drop the earlier append.
  const fileLocks = new Map<string, Promise<unknown>>();

  // Chains the action behind the last one queued for the key. It is passed for both outcomes, so a
  // failed write does not block those after it. The caller receives the real result, while the map
  // keeps a version that cannot reject. An action must not take the lock for its own key again, or
  // it would wait for itself.
  function withFileLock<T>(key: string, action: () => Promise<T>): Promise<T> {
    const before = fileLocks.get(key) ?? Promise.resolve();
    const result = before.then(action, action);
    const settled = result.catch(() => undefined);
    fileLocks.set(key, settled);
    void settled.then(() => {
      // The entry is dropped only if nothing was queued behind it; deleting a newer one would let
      // the next call overlap a write still under way.
      if (fileLocks.get(key) === settled) fileLocks.delete(key);
    });
    return result;
  }

  // Walks from the root folder through the segments and, with create set, makes each missing
  // folder on the way. A file standing where a folder is needed becomes ENOTDIR, reported with the
  // whole path.
  async function folderAt(parsed: AppPath, segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const path = formatAppPath(parsed);
    let folder = await rootOf();
    try {
      folder = await folder.getDirectoryHandle(ROOT_FOLDERS[parsed.root], { create });
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
    } catch (error) {
      throw mapError(error, path);
    }
    return folder;
  }

  // Separates the last segment from its parents: "_doc/a/b.txt" gives parent ["a"] and name
  // "b.txt". The root itself has no last segment and is refused.
  function split(path: string): { parsed: AppPath; parent: string[]; name: string } {
    const parsed = parseAppPath(path);
    if (parsed.segments.length === 0) throw createFilesError('EISDIR', path, `a document folder is not a file: ${path}`);
    return { parsed, parent: parsed.segments.slice(0, -1), name: parsed.segments[parsed.segments.length - 1] };
  }

  async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { parsed, parent, name } = split(path);
    const folder = await folderAt(parsed, parent, create);
    try {
      return await folder.getFileHandle(name, { create });
    } catch (error) {
      // The parents are already resolved at this point, so a type mismatch means that the last
      // name is a folder, hence EISDIR.
      throw mapError(error, formatAppPath(parsed), true);
    }
  }

  // OPFS keeps no times for folders: a folder reports the newest time of what it holds (0 when empty).
  async function newestInside(folder: FileSystemDirectoryHandle): Promise<number> {
    // The walk covers the whole subtree and opens each file in it, so describing a large folder
    // costs time in proportion to its contents.
    let newest = 0;
    for await (const [, child] of (folder as IterableDirectory).entries()) {
      const time =
        child.kind === 'directory'
          ? await newestInside(child as FileSystemDirectoryHandle)
          : (await (child as FileSystemFileHandle).getFile()).lastModified;
      if (time > newest) newest = time;
    }
    return newest;
  }

  async function describe(handle: FileSystemHandle, parsed: AppPath): Promise<FileEntry> {
    const name = parsed.segments[parsed.segments.length - 1] ?? '';
    const path = formatAppPath(parsed);
    if (handle.kind === 'directory') {
      return { name, path, isDirectory: true, size: 0, modified: await newestInside(handle as FileSystemDirectoryHandle) };
    }
    const file = await (handle as FileSystemFileHandle).getFile();
    return { name, path, isDirectory: false, size: file.size, modified: file.lastModified };
  }

  // Answers null when the entry or one of its parent folders is missing. Other failures still
  // reject, for example ENOTDIR when the path leads through a file.
  async function handleAt(path: string): Promise<{ handle: FileSystemHandle; parsed: AppPath } | null> {
    const parsed = parseAppPath(path);
    try {
      if (parsed.segments.length === 0) return { handle: await folderAt(parsed, [], false), parsed };
      const folder = await folderAt(parsed, parsed.segments.slice(0, -1), false);
      return { handle: await childHandle(folder, parsed.segments[parsed.segments.length - 1]), parsed };
    } catch (error) {
      if (isNotFound(error)) return null;
      throw mapError(error, path);
    }
  }

  async function childHandle(folder: FileSystemDirectoryHandle, name: string): Promise<FileSystemHandle> {
    // The kind of a child is unknown beforehand, so it is first opened as a file; only a type
    // mismatch leads to the folder attempt.
    try {
      return await folder.getFileHandle(name);
    } catch (error) {
      if (domName(error) !== 'TypeMismatchError') throw error;
      return folder.getDirectoryHandle(name);
    }
  }

  async function writeData(path: string, data: Uint8Array | string, position?: number): Promise<void> {
    // Formatting the parsed path gives one key per file: "_doc//a" and "_doc/a" both lock
    // "_doc/a".
    await withFileLock(formatAppPath(parseAppPath(path)), async () => {
      const handle = await fileHandle(path, true);
      // Without a position the stream starts empty and the data becomes the whole file. With one,
      // the old bytes stay: writing 3 bytes at position 2 of a 10-byte file changes bytes 2 to 4
      // and leaves the size at 10.
      const stream = await handle.createWritable({ keepExistingData: position !== undefined });
      try {
        if (position === undefined) await stream.write(data as FileSystemWriteChunkType);
        else await stream.write({ type: 'write', position, data: data as BufferSource | string });
        await stream.close();
      } catch (error) {
        // Aborting discards the pending copy. Its own failure is swallowed so that the caller sees
        // the first error.
        await stream.abort().catch(() => undefined);
        throw error;
      }
    });
  }

  // Appends go to a worker, which can write at the end of a file; the page can only rewrite it.
  let appendWorker: Worker | null = null;
  // Once false, no further worker is created.
  let inPlace = true;
  let nextAppend = 1;
  // Callbacks of the appends still waiting for the worker, by request id.
  const appends = new Map<number, (response: AppendResponse) => void>();

  // Creates the worker at the first append and keeps it for later ones. Null tells the caller to
  // rewrite the file instead.
  function appender(): Worker | null {
    if (appendWorker || !inPlace) return appendWorker;
    try {
      appendWorker = (options.createAppendWorker ?? defaultAppendWorker)();
    } catch {
      inPlace = false;
      return null;
    }
    appendWorker.onmessage = (event: MessageEvent<AppendResponse>) => {
      const answer = appends.get(event.data.id);
      appends.delete(event.data.id);
      answer?.(event.data);
    };
    appendWorker.onerror = (event: ErrorEvent) => {
      // Stops the browser from also reporting the worker's error as an uncaught one.
      event.preventDefault();
      appendWorker?.terminate();
      appendWorker = null;
      inPlace = false;
      // An append under way may or may not have been written: it fails rather than going in twice.
      const failed: AppendResponse = { id: 0, ok: false, name: 'AbortError', message: event.message || 'append worker failed' };
      // The id of 0 belongs to no request, since numbering starts at 1; the callbacks look only at
      // the outcome.
      for (const answer of appends.values()) answer(failed);
      appends.clear();
    };
    return appendWorker;
  }

  /** False when this browser cannot append in place (the caller then rewrites the file). */
  function appendInPlace(handle: FileSystemFileHandle, text: string): Promise<boolean> {
    const worker = appender();
    if (!worker) return Promise.resolve(false);
    return new Promise((resolve, reject) => {
      const id = nextAppend++;
      appends.set(id, (response) => {
        if (response.ok) return resolve(true);
        // The worker raises this before it writes anything, so letting the caller rewrite the file
        // cannot add the text twice.
        if (response.name === 'NotSupportedError') {
          inPlace = false;
          return resolve(false);
        }
        // The name is carried over because mapError chooses the code by it: NotFoundError becomes
        // ENOENT, while AbortError has no entry and becomes EIO.
        reject(Object.assign(new Error(response.message), { name: response.name }));
      });
      worker.postMessage({ id, handle, text } satisfies AppendRequest);
    });
  }

  async function appendData(path: string, text: string): Promise<void> {
    // The lock is held during the whole exchange with the worker, so two appends to one file do
    // not compete for its exclusive access handle.
    await withFileLock(formatAppPath(parseAppPath(path)), async () => {
      const handle = await fileHandle(path, true);
      try {
        if (await appendInPlace(handle, text)) return;
      } catch (error) {
        throw mapError(error, formatAppPath(parseAppPath(path)), true);
      }
      // The size is read inside the lock, after earlier queued writes have finished, so the text
      // lands at the current end and overwrites nothing.
      const { size } = await handle.getFile();
      const stream = await handle.createWritable({ keepExistingData: true });
      try {
        await stream.write({ type: 'write', position: size, data: text });
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => undefined);
        throw error;
      }
    });
  }

  async function removeEntry(path: string, recursive: boolean): Promise<void> {
    const parsed = parseAppPath(path);
    let parent: FileSystemDirectoryHandle;
    let name: string;
    try {
      // A document root is removed by its folder name from the top folder; the next call that
      // creates something below it makes it again.
      if (parsed.segments.length === 0) {
        parent = await rootOf();
        name = ROOT_FOLDERS[parsed.root];
      } else {
        parent = await folderAt(parsed, parsed.segments.slice(0, -1), false);
        name = parsed.segments[parsed.segments.length - 1];
      }
      // Without the recursive flag a folder that still holds something is refused, which mapError
      // reports as ENOTEMPTY.
      await parent.removeEntry(name, { recursive });
    } catch (error) {
      // Removing what is already gone counts as success.
      if (isNotFound(error)) return;
      throw mapError(error, path);
    }
  }

  async function collect(folder: FileSystemDirectoryHandle, prefix: string, entries: ZipEntries): Promise<void> {
    const children: Array<[string, FileSystemHandle]> = [];
    for await (const child of (folder as IterableDirectory).entries()) children.push(child);
    // Folder iteration promises no order; sorting by name gives the same tree the same entry order
    // each time.
    children.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    for (const [name, handle] of children) {
      if (handle.kind === 'directory') {
        const inner = `${prefix}${name}/`;
        const before = Object.keys(entries).length;
        await collect(handle as FileSystemDirectoryHandle, inner, entries);
        // An unchanged count means the folder added nothing, so it gets an entry of its own and
        // survives in the archive. An empty "b" inside "a" yields "a/b/", and "a" needs no entry
        // because the count rose.
        if (Object.keys(entries).length === before) entries[inner] = new Uint8Array(0);
      } else {
        const file = await (handle as FileSystemFileHandle).getFile();
        entries[prefix + name] = new Uint8Array(await file.arrayBuffer());
      }
    }
  }

  async function readFile(path: string): Promise<File> {
    const handle = await fileHandle(path, false);
    try {
      return await handle.getFile();
    } catch (error) {
      throw mapError(error, path, true);
    }
  }

  const files: FilesService = {
    toAbsolutePath(path) {
      const parsed = parseAppPath(path);
      // The result is a path within the storage folder, not one on the device's disk:
      // "_doc/a/b.txt" gives "/doc/a/b.txt".
      return ['', ROOT_FOLDERS[parsed.root], ...parsed.segments].join('/');
    },
    async resolve(path) {
      const found = await handleAt(path);
      return found && describe(found.handle, found.parsed);
    },
    exists: async (path) => (await handleAt(path)) !== null,
    readText: async (path) => (await readFile(path)).text(),
    readBytes: async (path) => new Uint8Array(await (await readFile(path)).arrayBuffer()),
    // A position counts bytes, so text written at one is encoded first; without a position the
    // string goes to the stream as it is.
    writeText: (path, text, writeOptions) =>
      writeData(path, writeOptions?.position === undefined ? text : new TextEncoder().encode(text), writeOptions?.position),
    writeBytes: (path, data) => writeData(path, data),
    appendText: appendData,
    async makeDirectory(path) {
      const parsed = parseAppPath(path);
      await folderAt(parsed, parsed.segments, true);
    },
    // Rejects for a missing folder instead of answering an empty list, and describes the children
    // one after another in name order.
    async list(path) {
      const parsed = parseAppPath(path);
      const folder = await folderAt(parsed, parsed.segments, false);
      const children: Array<[string, FileSystemHandle]> = [];
      try {
        for await (const child of (folder as IterableDirectory).entries()) children.push(child);
      } catch (error) {
        throw mapError(error, path);
      }
      children.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      const entries: FileEntry[] = [];
      for (const [name, handle] of children) {
        entries.push(await describe(handle, parseAppPath(joinAppPath(formatAppPath(parsed), name))));
      }
      return entries;
    },
    async remove(path) {
      await removeEntry(path, false);
    },
    async removeRecursively(path) {
      await removeEntry(path, true);
    },
    async zip(folder, target) {
      const parsed = parseAppPath(folder);
      const entries: ZipEntries = {};
      try {
        // Entry names start below the folder, whose own name is left out. All contents are in
        // memory before the target is written, so an archive placed inside the folder does not
        // contain itself, though an older file at that path is included.
        await collect(await folderAt(parsed, parsed.segments, false), '', entries);
      } catch (error) {
        throw mapError(error, folder);
      }
      await writeData(target, await zipService.zip(entries));
    },
    createDownload(url, filename) {
      // Refused at once, like every other call with a path that leaves the document folders.
      parseAppPath(filename);
      return createWebDownload(url, filename, { fileHandle, withFileLock, removeEntry, exists: async (path) => (await handleAt(path)) !== null }, fetchImpl);
    },
  };
  return files;
}

/**
 * The helpers come from one createWebFiles call, so a download waits on the same locks as that
 * service's writes.
 */
interface DownloadTarget {
  fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle>;
  withFileLock<T>(key: string, action: () => Promise<T>): Promise<T>;
  removeEntry(path: string, recursive: boolean): Promise<void>;
  exists(path: string): Promise<boolean>;
}

function createWebDownload(url: string, filename: string, target: DownloadTarget, fetchImpl: typeof fetch): DownloadTask {
  const key = formatAppPath(parseAppPath(filename));
  // The lock is held until the last chunk is stored, so a write or append to the same file waits
  // for the download to end.
  return createDownloadTask(url, filename, fetchImpl, (chunks) =>
    target.withFileLock(key, async () => {
      // This must be asked before the next line, which creates the file. The answer decides
      // whether a failed download removes the empty file it made or leaves the earlier one alone.
      const existed = await target.exists(filename);
      const handle = await target.fileHandle(filename, true);
      // A writable stream writes to a copy that replaces the file only at close: an aborted or
      // failed download leaves the old file (or, for a new one, nothing) behind.
      const stream = await handle.createWritable();
      try {
        for await (const chunk of chunks) await stream.write(chunk as FileSystemWriteChunkType);
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => undefined);
        if (!existed) await target.removeEntry(filename, false).catch(() => undefined);
        throw error;
      }
    }),
  );
}
