import { mkdir, open, readdir, readFile, rm, rmdir, stat, unlink, writeFile, appendFile, rename } from 'node:fs/promises';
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

/** The document folders on the real file system below `rootFolder` ("doc" and "documents"). */
export function createNodeFiles(
  rootFolder: string,
  zipService: ZipService,
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  isClosed: () => boolean = () => false,
): FilesService {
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

  const files: FilesService = {
    toAbsolutePath: resolvePath,
    resolve: (path) => entryOf(path),
    exists: async (path) => (await entryOf(path)) !== null,
    readText: (path) => guard(path, () => readFile(absolute(path), 'utf8')),
    readBytes: (path) => guard(path, async () => new Uint8Array(await readFile(absolute(path)))),
    writeText: (path, text, options) =>
      guard(path, async () => {
        if (options?.position !== undefined) return writeAt(path, new TextEncoder().encode(text), options.position);
        await mkdir(dirname(absolute(path)), { recursive: true });
        await writeFile(absolute(path), text, 'utf8');
      }),
    writeBytes: (path, data) =>
      guard(path, async () => {
        await mkdir(dirname(absolute(path)), { recursive: true });
        await writeFile(absolute(path), data);
      }),
    appendText: (path, text) =>
      guard(path, async () => {
        // The folder is there nearly always: it is made only when the append finds it missing.
        const file = absolute(path);
        try {
          await appendFile(file, text, 'utf8');
        } catch (error) {
          if ((error as NodeJS.ErrnoException | null)?.code !== 'ENOENT') throw error;
          await mkdir(dirname(file), { recursive: true });
          await appendFile(file, text, 'utf8');
        }
      }),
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
      guard(path, async () => {
        const entry = await entryOf(path);
        if (!entry) return;
        if (entry.isDirectory) await rmdir(absolute(path));
        else await unlink(absolute(path));
      }),
    removeRecursively: (path) =>
      guard(path, async () => {
        await rm(absolute(path), { recursive: true, force: true });
      }),
    zip: (folder, target) =>
      guard(folder, async () => {
        const entries: ZipEntries = {};
        await collect(absolute(folder), '', entries);
        const data = await zipService.zip(entries);
        await mkdir(dirname(absolute(target)), { recursive: true });
        await writeFile(absolute(target), data);
      }),
    createDownload: (url, filename) => createNodeDownload(url, filename, resolvePath(filename), fetchImpl),
  };
  return files;
}

function createNodeDownload(url: string, filename: string, target: string, fetchImpl: typeof fetch): DownloadTask {
  return createDownloadTask(url, filename, fetchImpl, async (chunks) => {
    // Written beside the target and renamed at the end, so a failed or aborted download leaves no partial file.
    const partial = `${target}.part`;
    try {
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
