/**
 * A small store for the core services' tests: the real `sys` module, and stand-ins of the `user`
 * and `device` members the core services read, until those modules exist.
 */
import { createStore } from 'vuex';
import type { Store } from 'vuex';
import sys from '../store/modules/sys';
import { bindCoreStore } from '../core/appLinks';

export interface TestUserState {
  token: string;
  userId: string;
  userinfo: Record<string, unknown> | null;
}

export interface TestStoreOptions {
  token?: string;
  userId?: string;
  phone?: string;
  deviceCode?: string;
  autoUploadTime?: number;
}

export interface TestStore {
  store: Store<any>;
  /** Payloads `user/clearUserData` was dispatched with, in order (undefined: no options). */
  signOuts: unknown[];
}

/** Builds the store and binds it to the core services. */
export function bindTestStore(options: TestStoreOptions = {}): TestStore {
  const signOuts: unknown[] = [];
  const store = createStore<any>({
    modules: {
      sys,
      user: {
        namespaced: true,
        state: (): TestUserState => ({
          token: options.token ?? '',
          userId: options.userId ?? '',
          userinfo: options.phone === undefined ? null : { phone: options.phone },
        }),
        getters: {
          token: (state: TestUserState) => state.token,
          isLogin: (state: TestUserState) => Boolean(state.token),
          userId: (state: TestUserState) => state.userId,
          userinfo: (state: TestUserState) => state.userinfo,
        },
        mutations: {
          CLEAR(state: TestUserState) {
            state.token = '';
            state.userId = '';
            state.userinfo = null;
          },
          SET_TOKEN(state: TestUserState, token: string) {
            state.token = token;
          },
        },
        actions: {
          clearUserData({ commit }, payload?: unknown) {
            signOuts.push(payload);
            commit('CLEAR');
          },
        },
      },
      device: {
        namespaced: true,
        state: () => ({ deviceCode: options.deviceCode ?? '' }),
        getters: { deviceCode: (state: { deviceCode: string }) => state.deviceCode },
        mutations: {
          SET_DEVICE_CODE(state: { deviceCode: string }, code: string) {
            state.deviceCode = code;
          },
        },
      },
    },
  });
  if (options.autoUploadTime !== undefined) store.commit('sys/SET_AUTOUPLOAD_TIME', options.autoUploadTime);
  bindCoreStore(store);
  return { store, signOuts };
}
