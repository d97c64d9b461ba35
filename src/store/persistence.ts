import { toRaw } from 'vue';
import type { Plugin, Store } from 'vuex';
import type { StorageService } from '../kit/storage';
import type { SecureStorageService } from '../kit/secureStorage';
import type { Unsubscribe } from '../kit/common';
import type { StoreModules } from './registry';
import { cloneData, isPlainRecord, mergeSaved } from './merge';
import type { MergeReject } from './merge';

export interface PersistenceOptions {
  /** Key of the one plain entry. */
  key: string;
  storage: StorageService;
  secureStorage: SecureStorageService;
  /** Paths ("user.token") kept in secure storage, never in the plain entry. */
  secretPaths?: readonly string[];
  /** Paths that nothing writes: stored, but never restored, so the build's value wins after an update. */
  fixedPaths?: readonly string[];
  /** Milliseconds from a change to the write; changes meanwhile go into the same write. */
  writeDelay?: number;
  /** Subscribes to the app going to the background, where the pending write happens at once. */
  onHide?: (handler: () => void) => Unsubscribe;
}

export interface Persistence {
  plugin: Plugin<any>;
  /** Every persisted path, "module.field". */
  readonly paths: readonly string[];
  /** Settles once the secrets are back in the store (it never rejects). */
  readonly ready: Promise<void>;
  /** Writes pending changes now. */
  flush(): void;
  dispose(): void;
}

/** "module.field" for every field of every module whose name does not begin with "_". */
export function persistedPaths(modules: StoreModules): string[] {
  const paths: string[] = [];
  for (const [name, module] of Object.entries(modules)) {
    const state = typeof module.state === 'function' ? (module.state as () => object)() : module.state;
    for (const field of Object.keys(state ?? {})) {
      if (!field.startsWith('_')) paths.push(name + '.' + field);
    }
  }
  return paths;
}

function splitPath(path: string): [string, string] {
  const point = path.indexOf('.');
  return [path.slice(0, point), path.slice(point + 1)];
}

function readPath(state: any, path: string): unknown {
  const [module, field] = splitPath(path);
  return readField(state, module, field);
}

function readField(state: any, module: string, field: string): unknown {
  return state?.[module]?.[field];
}

function hasSaved(saved: Record<string, unknown>, path: string): boolean {
  const [module, field] = splitPath(path);
  const record = saved[module];
  return isPlainRecord(record) && Object.prototype.hasOwnProperty.call(record, field);
}

export function createPersistence(modules: StoreModules, options: PersistenceOptions): Persistence {
  const { key, storage, secureStorage } = options;
  const secretPaths = options.secretPaths ?? [];
  const fixedPaths = new Set(options.fixedPaths ?? []);
  const writeDelay = options.writeDelay ?? 300;
  const paths = persistedPaths(modules);
  const secrets = paths.filter((path) => secretPaths.includes(path));
  const plainPaths = paths.filter((path) => !secretPaths.includes(path));
  const plainFields = plainPaths.map(splitPath);
  const secretKey = (path: string) => key + ':' + path;

  let store: Store<any> | undefined;
  let lastText: string | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let secretsRestored = false;
  const lastSecretText = new Map<string, string | null>();
  let secretWrites: Promise<void> = Promise.resolve();
  const unsubscribes: Unsubscribe[] = [];
  let resolveReady!: () => void;
  const ready = new Promise<void>((resolve) => (resolveReady = resolve));

  const defaults: Record<string, unknown> = {};
  for (const [name, module] of Object.entries(modules)) {
    defaults[name] = typeof module.state === 'function' ? (module.state as () => object)() : module.state;
  }
  const defaultText = (path: string) => JSON.stringify(readPath(defaults, path) ?? null);

  function readEntry(): Record<string, unknown> {
    let text: string | null;
    try {
      text = storage.getSync(key);
    } catch (err) {
      // A store that cannot be read starts from its defaults rather than not at all.
      console.error('persisted store read', err);
      return {};
    }
    lastText = text;
    if (text === null) return {};
    try {
      const saved: unknown = JSON.parse(text);
      if (isPlainRecord(saved)) return saved;
    } catch {
      // kept aside below
    }
    keepAside(text, 'unreadable');
    return {};
  }

  /** What could not be restored stays readable under its own key instead of being overwritten. */
  function keepAside(text: string, reason: string, rejects?: MergeReject[]) {
    try {
      storage.setSync(key + '_REJECTED', text);
    } catch (err) {
      console.error('persisted store keep aside', err);
    }
    console.warn('persisted store entry', reason, key + '_REJECTED', rejects ?? '');
  }

  function restore(target: Store<any>): Record<string, unknown> {
    const saved = readEntry();
    const next: Record<string, any> = { ...target.state };
    const rejects: MergeReject[] = [];
    for (const path of plainPaths) {
      if (fixedPaths.has(path) || !hasSaved(saved, path)) continue;
      const [module, field] = splitPath(path);
      next[module] = { ...next[module] };
      next[module][field] = mergeSaved(next[module][field], (saved[module] as any)[field], path, rejects);
    }
    if (rejects.length > 0 && lastText !== null) keepAside(lastText, 'members not restored', rejects);
    target.replaceState(next);
    return saved;
  }

  async function restoreSecrets(target: Store<any>, saved: Record<string, unknown>) {
    const atCreation = new Map(secrets.map((path) => [path, readPath(target.state, path)]));
    for (const path of secrets) {
      let text: string | null = null;
      try {
        text = await secureStorage.get(secretKey(path));
      } catch (err) {
        console.error('secure storage read', path, err);
      }
      // An entry written before secrets moved out of it still signs the user in; the next write drops it.
      const fromPlainEntry = text === null && hasSaved(saved, path);
      let value: unknown;
      if (fromPlainEntry) {
        value = (saved as any)[splitPath(path)[0]][splitPath(path)[1]];
      } else if (text !== null) {
        try {
          value = JSON.parse(text);
        } catch {
          text = null;
        }
      }
      lastSecretText.set(path, fromPlainEntry ? null : text);
      // A value committed while the read was under way is newer than the stored one.
      if ((text !== null || fromPlainEntry) && Object.is(readPath(target.state, path), atCreation.get(path))) {
        const [module, field] = splitPath(path);
        target.state[module][field] = cloneData(value);
      }
    }
    secretsRestored = true;
    schedule();
  }

  function writeSecrets(state: any) {
    for (const path of secrets) {
      const value = readPath(state, path);
      const text = value === undefined ? null : JSON.stringify(value);
      const keep = text !== null && text !== defaultText(path) ? text : null;
      if (lastSecretText.get(path) === keep) continue;
      lastSecretText.set(path, keep);
      secretWrites = secretWrites
        .then(() => (keep === null ? secureStorage.remove(secretKey(path)) : secureStorage.set(secretKey(path), keep)))
        .catch((err: unknown) => console.error('secure storage write', path, err));
    }
  }

  function flush() {
    if (timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
    if (!store) return;
    // Read past the reactive proxies: the same values, without a trap per field (this runs after every change).
    const state: unknown = toRaw(store.state);
    const record: Record<string, Record<string, unknown>> = {};
    for (const [module, field] of plainFields) (record[module] ??= {})[field] = readField(state, module, field);
    try {
      const text = JSON.stringify(record);
      if (text !== lastText) {
        storage.setSync(key, text);
        lastText = text;
      }
    } catch (err) {
      console.error('persisted store write', err);
    }
    // Before the stored secrets are back, the state's empty defaults would erase them.
    if (secretsRestored) writeSecrets(state);
  }

  function schedule() {
    if (timer === undefined) timer = setTimeout(flush, writeDelay);
  }

  const plugin: Plugin<any> = (target) => {
    store = target;
    const saved = restore(target);
    unsubscribes.push(target.subscribe(() => schedule()));
    if (options.onHide) unsubscribes.push(options.onHide(flush));
    restoreSecrets(target, saved).finally(resolveReady);
  };

  return {
    plugin,
    paths,
    ready,
    flush,
    dispose() {
      for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
