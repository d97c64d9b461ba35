/**
 * The app's store by member name, for shell code that runs before, without or beside a store:
 * members of modules that are not built yet read as undefined and their calls do nothing.
 */
import { currentStore } from '../store';

/** What the shell needs of a store; the app's Vuex store fits, and so does a test's stand-in. */
export interface ShellStore {
  getters: Record<string, any>;
  commit(type: string, payload?: unknown): void;
  dispatch(type: string, payload?: unknown): unknown;
}

interface VuexInternals {
  _actions?: Record<string, unknown>;
  _mutations?: Record<string, unknown>;
}

let bound: ShellStore | null = null;

/** Reads `store` instead of the app's store (tests); null goes back to the app's store. */
export function bindShellStore(store: ShellStore | null): void {
  bound = store;
}

function shellStore(): (ShellStore & VuexInternals) | null {
  return (bound ?? currentStore()) as (ShellStore & VuexInternals) | null;
}

// A stand-in without Vuex internals takes every member.
const has = (table: Record<string, unknown> | undefined, type: string): boolean => !table || Boolean(table[type]);

export function storeGetter<T = unknown>(name: string): T | undefined {
  return shellStore()?.getters[name] as T | undefined;
}

/** Commits when the mutation exists. */
export function storeCommit(type: string, payload?: unknown): void {
  const store = shellStore();
  if (!store || !has(store._mutations, type)) return;
  store.commit(type, payload);
}

/** Dispatches when the action exists; a failure is logged, never thrown. */
export function storeDispatch(type: string, payload?: unknown): Promise<unknown> {
  const store = shellStore();
  if (!store || !has(store._actions, type)) return Promise.resolve(undefined);
  try {
    return Promise.resolve(store.dispatch(type, payload)).catch((error: unknown) => {
      console.error('store', type, error);
      return undefined;
    });
  } catch (error) {
    console.error('store', type, error);
    return Promise.resolve(undefined);
  }
}
