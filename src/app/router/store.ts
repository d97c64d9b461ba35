/**
 * The router's view of the store: sign-in state, visitor mode, sign-out and the theme mode.
 * The store binds itself here once it exists; until then nobody is signed in and the theme is kept here.
 */
import type { ThemeMode } from './routes';

export interface RouterStore {
  getters: Record<string, any>;
  dispatch(type: string, payload?: unknown): unknown;
}

function standInStore(): RouterStore {
  const state = { sysTheme: 'normal' as string };
  return {
    getters: {
      get 'user/isLogin'() {
        return false;
      },
      get 'user/isVisitor'() {
        return false;
      },
      get 'sys/sysTheme'() {
        return state.sysTheme;
      },
    },
    dispatch(type, payload) {
      if (type === 'sys/setSysTheme') state.sysTheme = String(payload);
      return Promise.resolve();
    },
  };
}

let bound: RouterStore = standInStore();

/** Makes `store` (the app's store, or a test's) the one the router reads; null goes back to the stand-in. */
export function bindRouterStore(store: RouterStore | null): void {
  bound = store ?? standInStore();
}

export function routerStore(): RouterStore {
  return bound;
}

export type { ThemeMode };
