/**
 * The app's store as the layers below it reach it. The store binds itself when it is created and
 * unbinds when it is disposed; until then there is no store and readers see null.
 */
import type { AppStore } from '../store/index';

let bound: AppStore | null = null;

/** Makes `store` the one the lower layers reach; null unbinds it. */
export function bindStore(store: AppStore | null): void {
  bound = store;
}

/** The app's store, or null before it is created. */
export function currentStore(): AppStore | null {
  return bound;
}
