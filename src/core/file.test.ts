/*
 * Exercises the file operations against a Node kit that is created and installed anew for every
 * test, so the calls go through real reads, writes and listings except where a test mocks them.
 * The clock is frozen because zip names carry the time. Removals come in two forms: awaited ones
 * are checked directly, while those started by `removeFileByOptions` with options are polled for
 * until the listing matches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKit } from '../kit/index';
import { createNodeKit } from '../kit/node/index';
import type { NodeKit } from '../kit/node/index';
import type { FileEntry } from '../kit/index';
import { fileList, fileListDeep, fileReader, fileWriter, removeFile, removeFileByOptions, removeFiles, zipPath } from './file';

let nodeKit: NodeKit;

beforeEach(() => {
  nodeKit = createNodeKit();
  installKit(nodeKit);
  // Only `Date` is faked: the polling of `vi.waitFor` and the `setImmediate` below still run on
  // real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-05-03T10:15:30.005+08:00'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  nodeKit.dispose();
});

describe('writer and reader', () => {
  it('appends by default, writes at a position when given, and reads back the text with the file record', async () => {
    await fileWriter('logs/x/a.txt', 'hello ');
    await fileWriter('logs/x/a.txt', '世界');
    // The rooted path reaches the same file as the relative ones, which get "_doc/" put in front.
    // Position 0 overwrites one byte, so "hello " becomes "Jello " and the rest stays.
    await fileWriter('_doc/logs/x/a.txt', 'J', 0);
    const read = await fileReader('logs/x/a.txt');
    expect(read.content).toBe('Jello 世界');
    expect(read).toMatchObject({ name: 'a.txt', path: '_doc/logs/x/a.txt', isDirectory: false });
    await expect(fileReader('logs/x/missing.txt')).rejects.toBeDefined();
  });
});

describe('fileListDeep', () => {
  it('enters the folders below before the folder above, each with its files', async () => {
    await fileWriter('top/a.txt', 'a');
    await fileWriter('top/s/b.txt', 'b');
    await fileWriter('top/s/t/c.txt', 'c');
    await fileWriter('top/u/d.txt', 'd');
    const tree = await fileListDeep('_doc/top');
    // Key order is insertion order, and a key is set only after its folder's loop ends: `top`
    // meets `s`, which meets `t`, so `t` is stored first, then `s`, `u` and finally `top`.
    expect(Object.keys(tree)).toEqual(['_doc/top/s/t', '_doc/top/s', '_doc/top/u', '_doc/top']);
    const names = (entries: FileEntry[]) => entries.map((entry) => entry.name);
    expect(names(tree['_doc/top'])).toEqual(['a.txt']);
    expect(names(tree['_doc/top/s'])).toEqual(['b.txt']);
    expect(names(tree['_doc/top/s/t'])).toEqual(['c.txt']);
  });

  it('rejects with "读取失败" for a missing folder', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection is a bare string, not an `Error`, hence `toBe` on the reason.
    await expect(fileListDeep('_doc/nowhere')).rejects.toBe('读取失败');
    expect(consoleError).toHaveBeenCalledWith('读取本地目录', '_doc/nowhere', expect.anything());
  });
});

describe('zipPath', () => {
  // Without a name the source loses its underscores and then has its slashes turned into
  // underscores: "_doc/logs" gives "doc_logs", and the default "_doc/" gives "doc_". The digits
  // are month, day, hour, minute, second and three-digit milliseconds.
  it.each([
    ['_doc/logs', undefined, '_documents/doc_logs0503101530005.zip'],
    [undefined, undefined, '_documents/doc_0503101530005.zip'],
    ['_doc/logs', 'BleLogs', '_documents/BleLogs0503101530005.zip'],
  ])('zips %s (name %s) into %s', async (source, name, localFile) => {
    await fileWriter('logs/device-1/2026-05-03.txt', 'line\r\n');
    const result = await zipPath(source, name);
    expect(result).toEqual({ localFile, filePath: nodeKit.files.toAbsolutePath(localFile) });
    const entries = await nodeKit.zip.unzip(await nodeKit.files.readBytes(localFile));
    // Names inside the zip are relative to the zipped folder, so "logs/" appears only when the
    // whole private root is zipped.
    const inside = source === undefined ? 'logs/device-1/2026-05-03.txt' : 'device-1/2026-05-03.txt';
    expect(new TextDecoder().decode(entries[inside])).toBe('line\r\n');
  });
});

describe('removals', () => {
  async function fiveFiles(): Promise<FileEntry[]> {
    for (let i = 1; i <= 5; i += 1) await fileWriter(`logs/r/2026-05-0${i}.txt`, String(i));
    return fileList('_doc/logs/r');
  }
  // The last digit of the date serves as sort value: "2026-05-03.txt" gives 20260503, then 3.
  const digits = (entry: FileEntry) => Number(entry.name.replace(/\D/g, '')) % 10;

  it('keeps the last retainMin entries of the sort order even below sortMax', async () => {
    const entries = await fiveFiles();
    // Five entries less three retained leave two removable. Sorts 1 and 2 sit at indexes 0 and 1
    // and are below 4, so they go; sort 3 is below 4 too, but its index 2 protects it.
    const kept = removeFileByOptions(entries, {
      filter: (entry) => ({ del: false, sort: digits(entry) }),
      sortMax: 4,
      retainMin: 3,
    });
    expect(kept.map((mark) => [mark.file.name, mark.sort, mark.del])).toEqual([
      ['2026-05-03.txt', 3, false],
      ['2026-05-04.txt', 4, false],
      ['2026-05-05.txt', 5, false],
    ]);
    await vi.waitFor(async () =>
      expect((await fileList('_doc/logs/r')).map((entry) => entry.name)).toEqual([
        '2026-05-03.txt',
        '2026-05-04.txt',
        '2026-05-05.txt',
      ]),
    );
  });

  it('removes the entries the filter marks, and every entry with the default filter', async () => {
    const entries = await fiveFiles();
    // `sortMax` defaults to 0, so no sort value here falls below it and the filter alone decides.
    const kept = removeFileByOptions(entries, { filter: (entry) => ({ del: digits(entry) % 2 === 0, sort: digits(entry) }) });
    expect(kept.map((mark) => mark.sort)).toEqual([1, 3, 5]);
    await vi.waitFor(async () => expect(await fileList('_doc/logs/r')).toHaveLength(3));
    // An empty options object still selects the synchronous form: it returns the kept entries at
    // once, while the removals are still running.
    expect(removeFileByOptions(await fileList('_doc/logs/r'), {})).toEqual([]);
    await vi.waitFor(async () => expect(await fileList('_doc/logs/r')).toHaveLength(0));
  });

  it('without options removes everything and waits for it; an empty list resolves at once', async () => {
    const entries = await fiveFiles();
    await removeFileByOptions(entries);
    expect(await fileList('_doc/logs/r')).toEqual([]);
    await expect(removeFiles([])).resolves.toBeUndefined();
    await expect(removeFiles()).resolves.toBeUndefined();
  });

  it('rejects "删除失败：" when a removal fails, and catches the failures of unawaited removals', async () => {
    const entries = await fiveFiles();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const remove = vi.spyOn(nodeKit.files, 'removeRecursively').mockRejectedValue(new Error('EIO: busy'));
    await expect(removeFiles(entries.slice(0, 1))).rejects.toBe('删除失败：EIO: busy');
    expect(consoleError).toHaveBeenCalledWith('remove failed', '2026-05-01.txt', expect.any(Error));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    removeFileByOptions(entries, {});
    // One call came from `removeFiles` above and five from the unawaited removals.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(6));
    // Node reports unhandled rejections after the microtasks have drained, so one turn of the
    // event loop must pass before the listener's silence means anything.
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('removeFile removes a folder with its content and rejects without a reason when nothing is there', async () => {
    await fiveFiles();
    await removeFile('_doc/logs/r');
    expect(await nodeKit.files.exists('_doc/logs/r')).toBe(false);
    // `toBeUndefined` checks the reason itself: callers get no error object to inspect.
    await expect(removeFile('_doc/logs/r')).rejects.toBeUndefined();
  });
});
