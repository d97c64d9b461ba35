/**
 * The app's store for the core services' tests, on the kit installed now, with the router made as at
 * start-up (sign-out reads the current route): the account, the bound monitor and the log upload time
 * are set through the store's own mutations.
 */
import type { Store } from 'vuex';
import { installRouter, resetRouter } from '../app/router/index';
import { createAppStore, disposeAppStore } from '../store/index';
import type { AppStore } from '../store/index';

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

/** Sets the account members the core services read: signed in while there is a token. */
export function setTestAccount(store: AppStore, account: Pick<TestStoreOptions, 'token' | 'userId' | 'phone'>): void {
  if (account.token !== undefined) {
    store.commit('user/SET_TOKEN', account.token);
    store.commit('user/SET_LOGIN_STATUS', Boolean(account.token));
  }
  if (account.userId !== undefined || account.phone !== undefined) {
    store.commit('user/SET_USERINFO', { id: account.userId ?? '', ...(account.phone === undefined ? {} : { phone: account.phone }) });
  }
}

let routerMade = false;

/**
 * Creates the app's store on the installed kit (a fresh one on each call) and the router once, so a
 * relaunch bound after the first call stays bound; `closeTestStore` drops both.
 */
export function bindTestStore(options: TestStoreOptions = {}): TestStore {
  const signOuts: unknown[] = [];
  const store = createAppStore();
  if (!routerMade) installRouter();
  routerMade = true;
  setTestAccount(store, options);
  if (options.deviceCode !== undefined) store.commit('device/SET_DEVICEINFO', { deviceCode: options.deviceCode });
  if (options.autoUploadTime !== undefined) store.commit('sys/SET_AUTOUPLOAD_TIME', options.autoUploadTime);
  store.subscribeAction((action) => {
    if (action.type === 'user/clearUserData') signOuts.push(action.payload);
  });
  return { store, signOuts };
}

export function closeTestStore(): void {
  disposeAppStore();
  resetRouter();
  routerMade = false;
}
