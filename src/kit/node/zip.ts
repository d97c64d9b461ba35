import { crc32, deflateRaw } from 'node:zlib';
import { promisify } from 'node:util';
import { Zip } from 'fflate';
import type { ZipInputFile } from 'fflate';
import type { ZipEntries, ZipService } from '../zip';
import { createZipService } from '../shared/zip';

const deflate = promisify(deflateRaw);

/**
 * The platform's zip is native: entries are deflated by the system's zlib on its thread pool (as
 * a phone's own zip does, without a script worker per file) and laid out as a zip archive by
 * fflate, which also unzips.
 */
export function createNodeZipService(): ZipService {
  const { unzip } = createZipService();
  return {
    unzip,
    zip: async (entries: ZipEntries) => {
      const names = Object.keys(entries);
      // One entry at a time: the pool's other threads stay free for the app's file work.
      const deflated: Array<Awaited<ReturnType<typeof deflate>>> = [];
      for (const name of names) deflated.push(await deflate(entries[name], { level: 6 }));
      return new Promise<Uint8Array>((resolve, reject) => {
        const parts: Uint8Array[] = [];
        const archive = new Zip((error, chunk, final) => {
          if (error) return reject(error);
          parts.push(chunk);
          if (final) resolve(new Uint8Array(Buffer.concat(parts)));
        });
        names.forEach((name, index) => {
          const data = entries[name];
          const file: ZipInputFile = { filename: name, size: data.length, crc: crc32(data), compression: 8 };
          archive.add(file);
          file.ondata!(null, deflated[index], true);
        });
        archive.end();
      });
    },
  };
}
