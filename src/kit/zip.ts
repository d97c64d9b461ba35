/** Zip archive entries: path inside the archive ("a/b.txt"; a folder ends with "/") -> bytes. */
export type ZipEntries = Record<string, Uint8Array>;

/** Zip and unzip in memory (folders to files: `files.zip`). */
export interface ZipService {
  zip(entries: ZipEntries): Promise<Uint8Array>;
  unzip(data: Uint8Array): Promise<ZipEntries>;
}
