import { unzip, zip } from 'fflate';
import type { ZipEntries, ZipService } from '../zip';

export function createZipService(): ZipService {
  return {
    zip: (entries: ZipEntries) =>
      new Promise((resolve, reject) => {
        zip(entries, { level: 6 }, (error, data) => (error ? reject(error) : resolve(data)));
      }),
    unzip: (data: Uint8Array) =>
      new Promise((resolve, reject) => {
        unzip(data, (error, entries) => (error ? reject(error) : resolve(entries)));
      }),
  };
}
