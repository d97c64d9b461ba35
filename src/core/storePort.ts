/**
 * The app's store as code outside components reaches it (the layers below the store included).
 * `createAppStore` binds it once and `disposeAppStore` unbinds it. Members are named as strings, so
 * every name is checked against the store's own: a misspelt or missing member throws with its name
 * instead of reading undefined or doing nothing, and so does any use before the store exists.
 */
import type { AppStore } from '../store/index';

let bound: AppStore | null = null;

/** Makes `store` the one every caller reaches; binding again while a store is bound is refused. */
export function bindStore(store: AppStore): void {
  if (bound) throw new Error('store port: a store is bound already (dispose it first)');
  bound = store;
}

/** Unbinds `store` if it is the bound one. */
export function unbindStore(store: AppStore): void {
  if (bound === store) bound = null;
}

/** The app's store; throws before it is created. */
export function currentStore(): AppStore {
  if (!bound) throw new Error('store port: used before createAppStore bound a store');
  return bound;
}

// Vuex lists its getters publicly but its actions and mutations only in these internals.
interface Registered {
  _actions?: Record<string, unknown>;
  _mutations?: Record<string, unknown>;
}

function registered(store: AppStore, kind: 'action' | 'mutation', name: string): boolean {
  const table = kind === 'action' ? (store as unknown as Registered)._actions : (store as unknown as Registered)._mutations;
  if (!table) throw new Error(`store port: this store lists no ${kind}s`);
  return Object.hasOwn(table, name);
}

/** The getter's value; throws on a name the store does not have. */
export function storeGetter<T = unknown>(name: string): T {
  const store = currentStore();
  if (!Object.hasOwn(store.getters as object, name)) throw new Error(`store port: unknown getter "${name}"`);
  return store.getters[name] as T;
}

/** Commits `type`; throws on a mutation the store does not have. */
export function storeCommit(type: string, payload?: unknown): void {
  const store = currentStore();
  if (!registered(store, 'mutation', type)) throw new Error(`store port: unknown mutation "${type}"`);
  store.commit(type, payload);
}

/** Dispatches `type` and hands back its outcome (a rejection stays one); throws on an action the store does not have. */
export function storeDispatch<T = unknown>(type: string, payload?: unknown): Promise<T> {
  const store = currentStore();
  if (!registered(store, 'action', type)) throw new Error(`store port: unknown action "${type}"`);
  try {
    return Promise.resolve(store.dispatch(type, payload) as Promise<T>);
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Dispatches without waiting: a failing action only goes to the console, an unknown one still throws. */
export function dispatchLater(type: string, payload?: unknown): void {
  storeDispatch(type, payload).catch((error: unknown) => console.error('store', type, error));
}
