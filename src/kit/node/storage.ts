/*
 * Builds two map-backed key-value stores, one synchronous and one promise-based, each returned
 * with its live map so that a caller can seed or inspect entries directly.
 */
import type { StorageService } from '../storage';
import type { SecureStorageService } from '../secureStorage';

export function createMemoryStorage(initial: Record<string, string> = {}): { storage: StorageService; entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    storage: {
      getSync: (key) => entries.get(key) ?? null,
      // `String` keeps the map to text even if a caller passes another type, so 5 is read back as
      // '5'.
      setSync: (key, value) => void entries.set(key, String(value)),
      removeSync: (key) => void entries.delete(key),
    },
  };
}

/** Secrets in memory, in a map of their own (never visible through `storage`). */
export function createMemorySecureStorage(initial: Record<string, string> = {}): { secureStorage: SecureStorageService; entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    secureStorage: {
      get: async (key) => entries.get(key) ?? null,
      set: async (key, value) => void entries.set(key, String(value)),
      remove: async (key) => void entries.delete(key),
    },
  };
}
