/**
 * Screens as the user sees them: the app's real store, router, locale and page host on a fresh Node
 * platform (real SQLite files), its pages rendered into happy-dom, the cloud on loopback (devcloud).
 * Every address of the settings points at that devcloud, and a call to any other address fails the test
 * (unless the test brings a fetch of its own, its stand-in for other hosts).
 *
 * Test files that use it start with `// @vitest-environment happy-dom`. Timers are the test's choice:
 * under fake timers, move them with `vi.advanceTimersByTime` and call `settle()` after.
 */
import { setTimeout as realTimeout } from 'node:timers/promises';
import { afterEach, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { installKit } from '../kit/index';
import { createNodeKit } from '../kit/node/index';
import type { NodeKit, NodeKitOptions } from '../kit/node/index';
import PageHost from '../kit/web/PageHost.vue';
import { createWebPages, installPageOptionHooks, isLazyPage, lazyPage } from '../kit/web/pages';
import type { PageRegistry, WebPages } from '../kit/web/pages';
import { API_LOGIN } from '../core/api/index';
import { bindSystemCheck, entryPage, installRouter, pageConfig, router, tabBar } from '../app/router/index';
import { localisation } from '../app/locale/index';
import { checkSysState } from '../app/systemCheck';
import { configureSettings, resetSettings } from '../core/settings';
import { globalPlugin, pageMixin } from '../app/startup';
import { appPageRegistry } from '../app/pageRegistry';
import { createAppStore, disposeAppStore, storeReady } from '../store/index';
import { queueBL } from '../devicelink/bridge/index';
import type { AppStore } from '../store/index';
import { startDevcloud } from '../../devcloud/server';
import type { DevcloudHandle } from '../../devcloud/server';
import { WEBHOOK_PATH } from '../../devcloud/routes/webhook';
import { call, signInDemo } from '../../devcloud/testClient';
import { activeFakeClock } from './fakeClock';
import { fetchWithin, strayError } from './ownCloud';

export const DEMO_ACCOUNT = { id: '10001', phone: '13800000000', password: 'demo1234' } as const;

export interface ScreenOptions extends NodeKitOptions {
  /** 'user': the demo account signed in as the sign-in page does it; 'visitor'; 'none' (default). */
  account?: 'user' | 'visitor' | 'none';
  /** A running devcloud to use; default: one of this screen's own, closed with it. */
  devcloud?: DevcloudHandle;
  /** Page to open first (an app URL such as "/pages/home/health/hr/index?type=1"); default: the entry page. */
  url?: string;
}

export interface Screen {
  kit: NodeKit;
  pages: WebPages;
  store: AppStore;
  devcloud: DevcloudHandle;
  wrapper: VueWrapper;
  /** Routes of the page stack, bottom to top. */
  stack(): string[];
  /** The element of the page in front. */
  top(): DOMWrapper<Element>;
  /** Opens a page as a user tap would (through the router's interceptors): an app URL with its query, or a route name. */
  open(url: string): Promise<void>;
  /**
   * Lets promise chains, rendering and loopback I/O finish, and every navigation asked for act, its page
   * loaded and drawn. Fake timers do not move: a navigation waiting for its transition time waits for the test.
   */
  settle(): Promise<void>;
  /** Closes the screen; fails when the screen called an address outside its devcloud. */
  close(): Promise<void>;
}

const realTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Real time a settle may take on a loaded machine before it gives up. */
const SETTLE_LIMIT_MS = 20000;
/** Real time a close gives the screen's calls under way; a call the test holds on purpose is not waited out. */
const CLOSE_LIMIT_MS = 2000;
/** Quiet turns in a row after which promise chains and rendering count as finished. */
const QUIET_TURNS = 10;

const fakeTimersOn = (): boolean => vi.isFakeTimers() || activeFakeClock() !== null;

function trackPageLoads(registry: PageRegistry, loads: Set<Promise<unknown>>): PageRegistry {
  const tracked: PageRegistry = {};
  for (const [path, entry] of Object.entries(registry)) {
    tracked[path] = isLazyPage(entry)
      ? lazyPage(() => {
          const load = entry.lazyPage();
          loads.add(load);
          void load.then(
            () => loads.delete(load),
            () => loads.delete(load),
          );
          return load;
        })
      : entry;
  }
  return tracked;
}

export async function openScreen(options: ScreenOptions = {}): Promise<Screen> {
  const ownCloud = !options.devcloud;
  const devcloud = options.devcloud ?? (await startDevcloud({ port: 0 }));
  const strays: string[] = [];
  // Calls under way are waited for at close, so that no answer of this screen reaches the next one's platform.
  const inFlight = new Set<Promise<unknown>>();
  const reach = options.fetch ?? fetchWithin(devcloud.url, strays);
  const tracked: typeof fetch = (input, init) => {
    const call = reach(input, init);
    inFlight.add(call);
    void call.then(
      () => inFlight.delete(call),
      () => inFlight.delete(call),
    );
    return call;
  };
  const nodeKit = createNodeKit({ ...options, fetch: tracked });
  const pages = createWebPages({ config: { pages: pageConfig, tabBar, entryPagePath: entryPage } });
  installKit({ ...nodeKit, pages });
  configureSettings({
    cloudApiBase: devcloud.url,
    logServiceBase: devcloud.url,
    reportWebBase: devcloud.url,
    webhookUrl: devcloud.url + WEBHOOK_PATH,
  });
  installRouter();

  const store = createAppStore();
  bindSystemCheck(checkSysState);
  await storeReady();

  // Pages load lazily (their first import compiles them): settling waits for every load begun.
  const pageLoads = new Set<Promise<unknown>>();
  const registry = trackPageLoads(appPageRegistry(), pageLoads);
  const settle = async (): Promise<void> => {
    const started = process.hrtime.bigint();
    for (let quiet = 0; quiet < QUIET_TURNS; ) {
      await flushPromises();
      await realTurn();
      const state = pages.navigationState();
      // Under fake timers a navigation waiting for its transition time moves only when the test moves the clock.
      const navigating = state === 'acting' || (state === 'waiting' && !fakeTimersOn());
      if (!navigating && pageLoads.size === 0) {
        quiet++;
        continue;
      }
      quiet = 0;
      if (Number(process.hrtime.bigint() - started) / 1e6 > SETTLE_LIMIT_MS) {
        throw new Error(`the screen did not settle: navigation ${state}, ${pageLoads.size} page loads under way`);
      }
      if (pageLoads.size > 0) await Promise.allSettled([...pageLoads]);
      else await realTimeout(1);
    }
  };

  if (options.account === 'user') {
    const reply = (await API_LOGIN({ username: DEMO_ACCOUNT.phone, password: DEMO_ACCOUNT.password })) as { code?: unknown; data?: { access_token?: string } };
    if (Number(reply?.code) !== 200 || !reply.data?.access_token) throw new Error(`sign-in refused: ${JSON.stringify(reply)}`);
    store.commit('user/SET_TOKEN', 'Bearer ' + reply.data.access_token);
    await store.dispatch('user/getUserInfo', true);
  } else if (options.account === 'visitor') {
    await store.dispatch('user/setVisitor');
  }

  const wrapper = mount(PageHost, {
    props: { registry, historyBack: false, autoLaunch: !options.url },
    global: {
      plugins: [{ install: installPageOptionHooks }, router, globalPlugin, store, localisation()],
      mixins: [pageMixin],
    },
    attachTo: document.body,
  });
  if (options.url) pages.reLaunch({ url: options.url });
  await settle();

  const screen: Screen = {
    kit: nodeKit,
    pages,
    store,
    devcloud,
    wrapper,
    stack: () => pages.getCurrentPages().map((page) => page.route),
    top() {
      const route = screen.stack().at(-1) ?? '';
      return wrapper.find(`section.kit-page[data-route="${route}"]`);
    },
    async open(url) {
      // An app URL opens like a tapped link (the router's interceptors still run); a bare name goes through the router.
      if (url.startsWith('/')) pages.navigateTo({ url });
      else await router.push(url);
      await settle();
    },
    settle,
    async close() {
      wrapper.unmount();
      const started = process.hrtime.bigint();
      const left = (): number => CLOSE_LIMIT_MS - Number(process.hrtime.bigint() - started) / 1e6;
      for (let quiet = 0; quiet < QUIET_TURNS && left() > 0; ) {
        await flushPromises();
        await realTurn();
        if (inFlight.size === 0) quiet++;
        else {
          quiet = 0;
          await Promise.race([Promise.allSettled([...inFlight]), realTimeout(Math.max(1, left()))]);
        }
      }
      // The app's run ends with the screen: a device command still waiting for its answer (its time-out
      // maybe on a fake clock that goes with the test) must not hold the command queue of the next screen.
      queueBL.clear();
      disposeAppStore();
      resetSettings();
      nodeKit.dispose();
      if (ownCloud) await devcloud.close();
      if (strays.length > 0) throw strayError(strays);
    },
  };
  return screen;
}

/** Stores upload rows in the cloud for the demo account, by upload kind (`{ hr: [...] }`), before a screen shows them. */
export async function storeDemoRows(devcloud: DevcloudHandle, uploads: Record<string, readonly Record<string, unknown>[]>): Promise<void> {
  const kinds = Object.entries(uploads).filter(([, rows]) => rows.length > 0);
  if (kinds.length === 0) return;
  const authorization = await signInDemo(devcloud);
  for (const [kind, dataArray] of kinds) {
    const { body } = await call(devcloud, `/server/api/qmx/upload/${kind}`, { body: { dataArray }, headers: { Authorization: authorization } });
    if (body?.code !== 200) throw new Error(`${kind} rows refused: ${JSON.stringify(body)}`);
  }
}

/**
 * For a test file whose tests each open one screen on a cloud of their own: the returned `open` starts a
 * devcloud, stores `uploads` in it for the demo account and opens `url` signed in. The screen and its cloud
 * are closed after each test.
 */
export function screenPerTest(): (url: string, uploads?: Record<string, readonly Record<string, unknown>[]>) => Promise<Screen> {
  let screen: Screen | undefined;
  let devcloud: DevcloudHandle | undefined;
  afterEach(async () => {
    await screen?.close();
    await devcloud?.close();
    screen = undefined;
    devcloud = undefined;
  });
  return async (url, uploads = {}) => {
    devcloud = await startDevcloud({ port: 0 });
    await storeDemoRows(devcloud, uploads);
    screen = await openScreen({ account: 'user', devcloud, url });
    return screen;
  };
}
