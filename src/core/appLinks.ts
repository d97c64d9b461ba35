/**
 * What the core services reach of the app above them: the store (read and dispatched by member
 * name) and the relaunch on the sign-in page. The app binds them at start-up; until then nobody
 * is signed in, a dispatch does nothing and a relaunch is logged as a fault.
 */

export interface LinkedStore {
  getters: Record<string, any>;
  dispatch(type: string, payload?: unknown): unknown;
}

let linkedStore: LinkedStore | null = null;

/** Makes `store` the one the core services read; null unbinds it. */
export function bindCoreStore(store: LinkedStore | null): void {
  linkedStore = store;
}

/** A store member by name ("user/token"), undefined while no store is bound or the member is absent. */
export function storeGetter<T = unknown>(name: string): T | undefined {
  return linkedStore?.getters[name] as T | undefined;
}

/** Dispatches by name; never throws and never rejects, since callers are diagnostics or sign-out paths. */
export function storeDispatch(type: string, payload?: unknown): Promise<void> {
  if (!linkedStore) return Promise.resolve();
  try {
    return Promise.resolve(payload === undefined ? linkedStore.dispatch(type) : linkedStore.dispatch(type, payload)).then(
      () => undefined,
      (error: unknown) => console.error('storeDispatch', type, error),
    );
  } catch (error) {
    console.error('storeDispatch', type, error);
    return Promise.resolve();
  }
}

type LoginRelaunch = () => unknown;

// The router lies above the core services; it binds the relaunch when start-up makes it.
const unbound: LoginRelaunch = () => {
  throw new Error('relaunchLogin used before the router bound it');
};

let loginRelaunch: LoginRelaunch = unbound;

/** Sets the relaunch on the route `login` (the app's router when made, or a test's); null unbinds it. */
export function bindLoginRelaunch(relaunch: LoginRelaunch | null): void {
  loginRelaunch = relaunch ?? unbound;
}

/** Relaunches the app on the route `login`. */
export function relaunchLogin(): void {
  try {
    Promise.resolve(loginRelaunch()).catch((error: unknown) => console.error('relaunchLogin', error));
  } catch (error) {
    console.error('relaunchLogin', error);
  }
}
