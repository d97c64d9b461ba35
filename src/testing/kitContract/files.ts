/*
 * Lists the behaviours a kit's file service must show, as named cases that need only a kit and so
 * run against any implementation. Most cases first empty a folder of their own through
 * freshFolder, then write, act and read back through the same service. What they put under
 * _documents lies outside that folder, so they remove it themselves. The first mismatch throws and
 * ends the case, and expected failures are judged by their error code, not by their message.
 */
import type { Kit } from '../../kit/index';
import type { FilesError } from '../../kit/files';
import type { ContractCase } from './cases';
import { expectEqual, expectRejection, expectTrue } from './check';

const encoder = new TextEncoder();

function codeOf(error: unknown): unknown {
  // A rejection with null or undefined gives undefined here, so the comparison reports a wrong
  // code instead of crashing.
  return (error as FilesError | null)?.code;
}

/** A clean folder of the case's own (the browser's folders outlive a page). */
async function freshFolder(kit: Kit, name: string): Promise<string> {
  const folder = `_doc/contract/${name}`;
  // Must succeed when the folder does not exist yet, as on a first run.
  await kit.files.removeRecursively(folder);
  return folder;
}

/** The file service as the daily log, the log upload and the app update rely on it. */
export const filesContractCases: ContractCase[] = [
  {
    name: 'appends to a file, creating it and its folders, and writes at a position in place',
    async run(kit) {
      const folder = await freshFolder(kit, 'append');
      const file = `${folder}/logs/error/2026-12-28.txt`;
      await kit.files.appendText(file, 'first line\n');
      await kit.files.appendText(file, '第二行\n');
      expectEqual(await kit.files.readText(file), 'first line\n第二行\n', 'text after two appends');
      // Position 0 overwrites five bytes and keeps the rest, so "first line" becomes "FIRST line"
      // and the second line stays.
      await kit.files.writeText(file, 'FIRST', { position: 0 });
      expectEqual(await kit.files.readText(file), 'FIRST line\n第二行\n', 'text after a write at position 0');
      // Without a position the old content goes completely, though the new text is shorter.
      await kit.files.writeText(file, 'replaced');
      expectEqual(await kit.files.readText(file), 'replaced', 'text after a write without position');
      expectEqual(codeOf(await expectRejection(kit.files.readText(`${folder}/missing.txt`), 'reading a missing file')), 'ENOENT', 'missing file code');
    },
  },
  {
    name: 'lists a folder with names, kinds, sizes and modification times',
    async run(kit) {
      const folder = await freshFolder(kit, 'list');
      const before = Date.now();
      await kit.files.writeText(`${folder}/b.txt`, 'hello');
      // Two characters of three UTF-8 bytes each, so the size of 6 expected below counts bytes,
      // not characters. Written after b.txt but expected before it, which shows that the list is
      // ordered by name.
      await kit.files.writeText(`${folder}/a.txt`, '体温');
      await kit.files.makeDirectory(`${folder}/sub`);
      const entries = await kit.files.list(folder);
      expectEqual(
        entries.map(({ name, path, isDirectory, size }) => ({ name, path, isDirectory, size })),
        [
          { name: 'a.txt', path: `${folder}/a.txt`, isDirectory: false, size: 6 },
          { name: 'b.txt', path: `${folder}/b.txt`, isDirectory: false, size: 5 },
          { name: 'sub', path: `${folder}/sub`, isDirectory: true, size: 0 },
        ],
        'entries',
      );
      // File systems keep coarse times; allow a few seconds either way.
      // Some file systems keep no folder times, so only files are held to it.
      const files = entries.filter((entry) => !entry.isDirectory);
      expectTrue(files.every((entry) => Math.abs(entry.modified - before) < 5000), 'modification times are current ms');
      expectEqual(codeOf(await expectRejection(kit.files.list(`${folder}/none`), 'listing a missing folder')), 'ENOENT', 'missing folder code');
    },
  },
  {
    name: 'removes files, empty folders and whole trees',
    async run(kit) {
      const folder = await freshFolder(kit, 'remove');
      await kit.files.writeText(`${folder}/tree/a/b/c.txt`, 'c');
      await kit.files.writeText(`${folder}/tree/d.txt`, 'd');
      await kit.files.makeDirectory(`${folder}/empty`);
      // A plain remove has to refuse a folder with content; the next check makes sure that it
      // deleted nothing before refusing.
      expectEqual(codeOf(await expectRejection(kit.files.remove(`${folder}/tree`), 'plain remove of a full folder')), 'ENOTEMPTY', 'full folder code');
      expectTrue(await kit.files.exists(`${folder}/tree/a/b/c.txt`), 'a refused remove keeps the tree');
      await kit.files.remove(`${folder}/empty`);
      await kit.files.remove(`${folder}/tree/d.txt`);
      // Removing something that does not exist must resolve quietly, unlike reading or listing it,
      // which rejects with ENOENT.
      await kit.files.remove(`${folder}/never-there.txt`);
      await kit.files.removeRecursively(`${folder}/tree`);
      await kit.files.removeRecursively(`${folder}/never-there`);
      expectEqual(await kit.files.list(folder), [], 'folder after the removals');
      expectEqual(await kit.files.resolve(`${folder}/tree`), null, 'resolve of a removed folder');
    },
  },
  {
    name: 'zips a folder so that unzipping gives back every file and empty folder',
    async run(kit) {
      const folder = await freshFolder(kit, 'zip');
      // Covers nested folders, text beyond ASCII and a long repetitive run that a compressor
      // shortens.
      const content: Record<string, string> = {
        'error/2026-12-27.txt': 'line 1\nline 2\n',
        'error/2026-12-28.txt': '错误 ' + 'x'.repeat(2000),
        'device/u1/2026-12-28.txt': 'device',
      };
      for (const [path, text] of Object.entries(content)) await kit.files.writeText(`${folder}/logs/${path}`, text);
      await kit.files.makeDirectory(`${folder}/logs/empty`);
      const target = `_documents/contract-zip/logs.zip`;
      // An earlier run that failed midway never reached the removal at the end, so leftovers are
      // cleared first.
      await kit.files.removeRecursively('_documents/contract-zip');
      await kit.files.zip(`${folder}/logs`, target);
      const entries = await kit.zip.unzip(await kit.files.readBytes(target));
      // The trailing slash marks a folder entry, which carries no bytes. Without it an empty
      // folder would be lost in the archive.
      const expected: Record<string, Uint8Array> = { 'empty/': new Uint8Array(0) };
      for (const [path, text] of Object.entries(content)) expected[path] = encoder.encode(text);
      // Entries for folders that hold files, such as "error/", are dropped before comparing: an
      // implementation may write them or leave them out. Only the empty folder's entry is
      // required.
      expectEqual(
        Object.fromEntries(Object.entries(entries).filter(([path]) => !path.endsWith('/') || path === 'empty/')),
        expected,
        'unzipped entries',
      );
      await kit.files.removeRecursively('_documents/contract-zip');
    },
  },
  {
    name: 'refuses paths outside the document folders',
    async run(kit) {
      // Some paths climb out of the root, some name no known root, and one uses backslashes.
      // "_documents/./x" would stay inside its folder and is still refused, so a dot segment is
      // reason enough.
      for (const path of ['../outside.txt', '_doc/../outside.txt', '_doc/a/../../b.txt', '/etc/passwd', 'doc/x.txt', '_doc/a\\..\\b.txt', '_documents/./x']) {
        expectEqual(codeOf(await expectRejection(kit.files.writeText(path, 'x'), `writing ${path}`)), 'EINVAL', `code for ${path}`);
        // None of these reads may answer ENOENT: the path has to be judged before the file is
        // looked up.
        expectEqual(codeOf(await expectRejection(kit.files.readText(path), `reading ${path}`)), 'EINVAL', `read code for ${path}`);
      }
    },
  },
  {
    name: 'keeps the private and the public documents folders apart',
    async run(kit) {
      // The same relative path gets different text under each root. If both led to one folder, the
      // second write would replace the first and the private read would return "public".
      await kit.files.writeText('_doc/contract/apart.txt', 'private');
      await kit.files.writeText('_documents/contract/apart.txt', 'public');
      expectEqual(await kit.files.readText('_doc/contract/apart.txt'), 'private', 'private file');
      expectEqual(await kit.files.readText('_documents/contract/apart.txt'), 'public', 'public file');
      expectTrue(kit.files.toAbsolutePath('_doc/contract/apart.txt') !== kit.files.toAbsolutePath('_documents/contract/apart.txt'), 'distinct absolute paths');
      // Only the public copy is removed. The private one stays, and the next run replaces it
      // because a write without position starts afresh.
      await kit.files.removeRecursively('_documents/contract');
    },
  },
];
