/** Test fixture: a Node platform with the app's page configuration, a router, a store stand-in and devcloud. */
import { vi } from 'vitest';
import { installKit } from '../kit';
import { createNodeKit, type NodeKit, type NodeKitOptions } from '../kit/node';
import { bindCoreStore } from '../core';
import { startDevcloud, type DevcloudHandle } from '../../devcloud/server';
import { signInDemo } from '../../devcloud/testClient';
import { WEBHOOK_PATH } from '../../devcloud/routes/webhook';
import { fetchWithin, strayError } from './ownCloud';
import { bindRouterStore, bindSystemCheck, entryPage, installRouter, pageConfig, resetRouter, tabBar } from '../app/router';
import { configureSettings, resetSettings } from '../core/settings';
import { bindShellStore, type ShellStore } from '../app/storeAccess';
import { resetGlobalData } from '../core/globalData';

export const FAKE_CLOCK = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const;

/** A store stand-in: getters from a plain record, commits and dispatches recorded (and applied by `apply`). */
export interface StandInStore extends ShellStore {
  values: Record<string, any>;
  commits: Array<[string, unknown]>;
  dispatches: Array<[string, unknown]>;
}

export function standInStore(values: Record<string, any> = {}, apply: Record<string, (payload: unknown) => void> = {}): StandInStore {
  const store: StandInStore = {
    values: {
      'sys/isFirstOpen': false,
      'debug/isAppForce': true,
      'debug/appTag': '',
      'sys/sysTheme': 'normal',
      ...values,
    },
    commits: [],
    dispatches: [],
    getters: {},
    commit(type, payload) {
      store.commits.push([type, payload]);
      apply[type]?.(payload);
    },
    dispatch(type, payload) {
      store.dispatches.push([type, payload]);
      apply[type]?.(payload);
      return Promise.resolve();
    },
  };
  store.getters = new Proxy({}, { get: (_target, name) => store.values[String(name)] });
  return store;
}

export interface AppFixture {
  kit: NodeKit;
  store: StandInStore;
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
  store?: Record<string, any>;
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
  const store = standInStore(options.store);
  if (options.signIn) {
    store.values['user/token'] = await signInDemo(devcloud);
    store.values['user/isLogin'] = true;
  } else {
    // Visitor mode, so that the home tab admits every back to it.
    store.values['user/isVisitor'] ??= true;
  }
  bindShellStore(store);
  bindCoreStore(store);
  bindRouterStore(store as never);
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
    devcloud,
    stack: () => kit.pages.getCurrentPages().map((page) => page.route),
    async close() {
      bindShellStore(null);
      bindCoreStore(null);
      bindRouterStore(null);
      bindSystemCheck(null);
      resetRouter();
      resetSettings();
      kit.dispose();
      if (owned) await devcloud.close();
      if (strays.length > 0) throw strayError(strays);
    },
  };
}
