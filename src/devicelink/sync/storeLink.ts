/** The app's store by member name, as the device sync module and the vital modules reach it. */
import { currentStore } from '../../core/storePort';

interface StoreInternals {
  _actions?: Record<string, unknown>;
}

/** A getter's value; undefined while no store exists or the module has no such member. */
export function getter<T = unknown>(name: string): T | undefined {
  return currentStore()?.getters[name] as T | undefined;
}

/**
 * Dispatches an action and hands back its own outcome (a rejection stays a rejection). An action
 * of a module not built yet resolves undefined.
 */
export function dispatch<T = unknown>(type: string, payload?: unknown): Promise<T> {
  const store = currentStore() as (ReturnType<typeof currentStore> & StoreInternals) | null;
  if (!store || (store._actions && !store._actions[type])) return Promise.resolve(undefined as T);
  try {
    return Promise.resolve(store.dispatch(type, payload) as Promise<T>);
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Dispatches without waiting; a failure only goes to the console. */
export function dispatchLater(type: string, payload?: unknown): void {
  dispatch(type, payload).catch((error: unknown) => console.error('store', type, error));
}
