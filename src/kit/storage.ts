/**
 * Synchronous key-value store of text values (the persisted store entry, the language key).
 * Values are texts; callers serialise records themselves.
 */
export interface StorageService {
  /** The stored text, or null when the key is absent. */
  getSync(key: string): string | null;
  setSync(key: string, value: string): void;
  /** Removing an absent key is not an error. */
  removeSync(key: string): void;
}
