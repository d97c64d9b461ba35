import type { StorageService } from '../storage';

/** The synchronous key-value store over the page's localStorage. */
export function createWebStorage(store: Storage = window.localStorage): StorageService {
  return {
    getSync: (key) => store.getItem(key),
    setSync: (key, value) => store.setItem(key, String(value)),
    removeSync: (key) => store.removeItem(key),
  };
}
