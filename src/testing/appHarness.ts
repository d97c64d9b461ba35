/** Test fixture: a Node platform with the app's page configuration, a router, the app's store and devcloud. */
import { vi } from 'vitest';
import { installKit } from '../kit';
import { createNodeKit, type NodeKit, type NodeKitOptions } from '../kit/node';
import { startDevcloud, type DevcloudHandle } from '../../devcloud/server';
import { signInDemo } from '../../devcloud/testClient';
import { WEBHOOK_PATH } from '../../devcloud/routes/webhook';
import { fetchWithin, strayError } from './ownCloud';
import { bindSystemCheck, entryPage, installRouter, pageConfig, resetRouter, tabBar } from '../app/router';
import { configureSettings, resetSettings } from '../core/settings';
import { createAppStore, disposeAppStore, storeReady, type AppStore } from '../store/index';
import { resetGlobalData } from '../core/globalData';

export { FAKE_CLOCK } from './waitFor';

/** The members a test may set at the start, and the mutation that sets each in the app's store. */
const FIXTURE_SETTERS: Record<string, (store: AppStore, value: any) => void> = {
  'sys/isFirstOpen': (store, value: boolean) => store.commit('sys/SET_FIRSTOPEN', value),
  'debug/isAppForce': (store, value: boolean) => store.commit('debug/setDebugConfig', { ...store.getters['debug/debugConfig'], isAppForce: value }),
  'debug/appTag': (store, value: string) => store.commit('debug/setDebugConfig', { ...store.getters['debug/debugConfig'], appTag: value }),
  'user/token': (store, value: string) => store.commit('user/SET_TOKEN', value),
  'user/isLogin': (store, value: boolean) => store.commit('user/SET_LOGIN_STATUS', value),
  'user/isVisitor': (store, value: boolean) => store.commit('user/SET_VISITOR', value),
};

/** Sets store members by getter name through their mutations; a member without a setter here throws. */
export function setStoreValues(store: AppStore, values: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(values)) {
    const set = FIXTURE_SETTERS[name];
    if (!set) throw new Error(`appFixture: no setter for the store member "${name}"`);
    set(store, value);
  }
}

export interface AppFixture {
  kit: NodeKit;
  /** The app's store, created on this fixture's platform. */
  store: AppStore;
  /** Every mutation committed since the fixture started, in order. */
  commits: Array<[string, unknown]>;
  devcloud: DevcloudHandle;
  /** Routes of the page stack, bottom to top. */
  stack(): string[];
  close(): Promise<void>;
}

/** Lets loopback I/O and promise chains run without moving the fake clock. */
export const turn = (): Promise<void> => new Promise<void>((resolve) => setImmediate(resolve));

/** Turns until `condition` holds; fails after `limitMs` of real time (the fake clock does not move). */
export async function until(condition: () => boolean, limitMs = 5000): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (performance.now() < deadline) {
    if (condition()) return;
    await turn();
  }
  if (!condition()) throw new Error('condition never held');
}

/** Moves the fake clock and lets what it started run. */
export async function advance(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  for (let i = 0; i < 20; i++) await turn();
}

export interface FixtureOptions extends NodeKitOptions {
  /** Store members by getter name, set at the start (see FIXTURE_SETTERS). */
  store?: Record<string, unknown>;
  signIn?: boolean;
  devcloud?: DevcloudHandle;
}

/** Installs a fresh platform with the app's pages, launches the entry page and points the app at devcloud. */
export async function appFixture(options: FixtureOptions = {}): Promise<AppFixture> {
  const devcloud = options.devcloud ?? (await startDevcloud());
  // A test that brings its own fetch stands in for other hosts itself.
  const strays: string[] = [];
  const kit = createNodeKit({
    sqlInMemory: true,
    pages: { config: { pages: pageConfig, tabBar, entryPagePath: entryPage } },
    ...options,
    fetch: options.fetch ?? fetchWithin(devcloud.url, strays),
  });
  installKit(kit);
  resetGlobalData();
  configureSettings({
    cloudApiBase: devcloud.url,
    logServiceBase: devcloud.url,
    reportWebBase: devcloud.url,
    webhookUrl: devcloud.url + WEBHOOK_PATH,
  });
  const store = createAppStore();
  await storeReady();
  const commits: Array<[string, unknown]> = [];
  store.subscribe((mutation) => commits.push([mutation.type, mutation.payload]));
  // The launch screens are behind the user: not a first start.
  const values: Record<string, unknown> = { 'sys/isFirstOpen': false };
  if (options.signIn) {
    values['user/token'] = await signInDemo(devcloud);
    values['user/isLogin'] = true;
  } else {
    // Visitor mode, so that the home tab admits every back to it.
    values['user/isVisitor'] = true;
  }
  setStoreValues(store, { ...values, ...options.store });
  commits.length = 0;
  // The page mixin's show event, which the router reads its stack from.
  kit.pages.onPageEvent((event) => {
    if (event.type === 'show') kit.events.emit('popGesture');
  });
  installRouter();
  kit.pages.launch();
  const owned = options.devcloud === undefined;
  return {
    kit,
    store,
    commits,
    devcloud,
    stack: () => kit.pages.getCurrentPages().map((page) => page.route),
    async close() {
      disposeAppStore();
      bindSystemCheck(null);
      resetRouter();
      resetSettings();
      kit.dispose();
      if (owned) await devcloud.close();
      if (strays.length > 0) throw strayError(strays);
    },
  };
}
