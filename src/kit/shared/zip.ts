/*
 * Packs named byte arrays into a ZIP archive and unpacks them again, turning fflate's callbacks
 * into promises that reject with the library's own error. Both directions load the library inside
 * the call, before any work starts.
 */
import type { ZipEntries, ZipService } from '../zip';

// The zip code loads with the first archive: a start-up makes none.
const fflate = () => import('fflate');

export function createZipService(): ZipService {
  return {
    zip: async (entries: ZipEntries) => {
      const { zip } = await fflate();
      return new Promise((resolve, reject) => {
        zip(entries, { level: 6 }, (error, data) => (error ? reject(error) : resolve(data)));
      });
    },
    unzip: async (data: Uint8Array) => {
      const { unzip } = await fflate();
      return new Promise((resolve, reject) => {
        unzip(data, (error, entries) => (error ? reject(error) : resolve(entries)));
      });
    },
  };
}
