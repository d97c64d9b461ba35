import { createStore } from 'vuex';
import type { Store } from 'vuex';
import { installedKit } from '../kit/index';
import type { Kit } from '../kit/index';
import type { StorageService } from '../kit/storage';
import type { SecureStorageService } from '../kit/secureStorage';
import type { Unsubscribe } from '../kit/common';
import { createPersistence } from './persistence';
import type { Persistence } from './persistence';
import { storeModules } from './registry';
import type { RootState } from './registry';
import { setFileLogUserSource } from '../core/index';
import { bindStore, unbindStore } from '../core/storePort';
import { startDayKeyClock } from './dayKey';

export type { RootState, ModuleName } from './registry';
export { storeModules } from './registry';
export { persistedPaths, createPersistence } from './persistence';
export type { Persistence, PersistenceOptions } from './persistence';
export { todayKey, refreshDayKey } from './dayKey';
export { DEBUG_CONFIG_DEFAULTS } from './modules/debug';
export type { DebugConfig } from './modules/debug';

/** Key of the persisted store entry. */
export const STORE_KEY = 'QMX_STORE';

/** Kept in secure storage, never in the plain entry. */
export const SECRET_PATHS = ['user.token', 'user.appleInfo'] as const;

/** Written by nothing: the build's value wins over a saved one. */
export const FIXED_PATHS = ['sys.appVersion', 'user.hotLine'] as const;

export type AppStore = Store<RootState>;

export interface AppStoreOptions {
  storage?: StorageService;
  secureStorage?: SecureStorageService;
  onHide?: (handler: () => void) => Unsubscribe;
  onShow?: (handler: () => void) => Unsubscribe;
  writeDelay?: number;
}

let current: { store: AppStore; persistence: Persistence; stopDayKey: () => void } | null = null;

/**
 * Creates the store with every module and its persisted state, and makes it the app's store.
 * The secrets arrive a moment later: await `storeReady()` before the first cloud request.
 */
export function createAppStore(options: AppStoreOptions = {}): AppStore {
  disposeAppStore();
  // Bound to the platform installed now: a kit installed later (the next test) gets nothing of this store.
  const platform = (installedKit() ?? {}) as Partial<Kit>;
  const needPlatform = <T>(service: T | undefined, name: string): T => {
    if (!service) throw new Error(`store: kit.${name} missing (installKit first)`);
    return service;
  };
  const runtime = platform.runtime;
  const persistence = createPersistence(storeModules, {
    key: STORE_KEY,
    storage: options.storage ?? needPlatform(platform.storage, 'storage'),
    secureStorage: options.secureStorage ?? needPlatform(platform.secureStorage, 'secureStorage'),
    secretPaths: SECRET_PATHS,
    fixedPaths: FIXED_PATHS,
    writeDelay: options.writeDelay,
    onHide: options.onHide ?? (runtime ? (handler) => runtime.onHide(handler) : undefined),
  });
  const store = createStore<RootState>({ modules: storeModules, plugins: [persistence.plugin] });
  const stopDayKey = startDayKeyClock(options.onShow ?? (runtime ? (handler) => runtime.onShow(handler) : undefined));
  setFileLogUserSource(() => store.getters['user/userId']);
  bindStore(store);
  current = { store, persistence, stopDayKey };
  return store;
}

/** Writes what is pending and detaches the store from storage, timers and the app's lifecycle. */
export function disposeAppStore(): void {
  if (!current) return;
  current.persistence.flush();
  current.persistence.dispose();
  current.stopDayKey();
  setFileLogUserSource(() => undefined);
  unbindStore(current.store);
  current = null;
}

/** Settles when the secrets (the bearer token) are back in the store. */
export function storeReady(): Promise<void> {
  return current ? current.persistence.ready : Promise.resolve();
}

/** Writes pending store changes to storage now. */
export function flushStore(): void {
  current?.persistence.flush();
}
