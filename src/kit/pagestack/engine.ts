/**
 * The page stack behind the page service, shared by the browser host and the Node service.
 * It knows nothing of rendering: a platform attaches each new page (mounts it, collects its hooks)
 * and is told when something visible changed.
 */
import type { Unsubscribe } from '../common';
import type {
  BackPressEvent,
  NavigateBackOptions,
  NavigateOptions,
  NavigationFailure,
  NavigationInterceptor,
  NavigationResult,
  NavigationServiceName,
  PageConfig,
  PageEvent,
  PageHookName,
  PageHooks,
  PageInstance,
  PagesConfig,
  PagesService,
  PageWindowStyle,
  TabBarItemConfig,
  TitleBarButtonStyle,
} from '../pages';
import { NAVIGATION_SERVICES } from '../pages';
import { parsePageUrl } from './url';

type AnyHook = (...args: any[]) => unknown;

/** A page as the engine keeps it. */
export interface PageRecord extends PageInstance {
  style: PageWindowStyle;
  refreshing: boolean;
  /** Its show hook ran last (not its hide hook). */
  shown: boolean;
  /** Opened and not yet closed. */
  alive: boolean;
  readonly hooks: Map<PageHookName, AnyHook[]>;
}

export interface PageStackPlatform {
  /** A page was created: make it able to receive hooks (mount it), then call `ready` (at once or later). */
  attach(page: PageRecord, ready: () => void): void;
  /** A page was closed, after its unload hook. */
  detach(page: PageRecord): void;
  /** The stack, a title, a button, a refresh indicator or the splash changed. */
  changed(): void;
}

export interface PageStackOptions {
  config?: PagesConfig;
  /** Time a navigation takes before it acts, in ms; the call itself never acts. */
  transitionDuration?: number;
}

/** The page service plus what a host (a renderer, or a test) drives it with. */
export interface PageStack extends PagesService {
  /** Every open page: the stack and the kept tab pages, in opening order. */
  alivePages(): PageRecord[];
  topPage(): PageRecord | undefined;
  addHook<H extends PageHookName>(page: PageRecord, name: H, hook: NonNullable<PageHooks[H]>): Unsubscribe;
  /** The user pulled the top page down: shows its indicator and runs its pull-down hook. */
  pullDownRefresh(): void;
  /** The top page was scrolled to its bottom. */
  reachBottom(): void;
  /** A title-bar button of the top page was tapped. */
  tapNavigationBarButton(index: number): void;
  /** A tab of the tab bar was tapped: a tab switch through the service, unless it is the tab shown. */
  tapTab(index: number): void;
  launched(): boolean;
  /**
   * Where the navigation queue stands: 'idle' (nothing to do), 'waiting' (a navigation waits for its
   * transition time) or 'acting' (a navigation is changing the stack, its new page maybe still attaching).
   */
  navigationState(): NavigationState;
}

export type NavigationState = 'idle' | 'waiting' | 'acting';

type AnyOptions = NavigateOptions | NavigateBackOptions;
type Job = (done: () => void) => void;

// Hook and callback faults must not leave the stack half-changed; they surface as uncaught errors afterwards.
function raiseLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

function copyStyle(style: PageWindowStyle | undefined): PageWindowStyle {
  const copy: PageWindowStyle = { ...style };
  if (style?.buttons) copy.buttons = style.buttons.map((button) => ({ ...button }));
  return copy;
}

export function createPageStack(platform: PageStackPlatform, options: PageStackOptions = {}): PageStack {
  const transitionDuration = options.transitionDuration ?? 0;
  let pageConfigs = new Map<string, PageConfig>();
  let tabBar: TabBarItemConfig[] = [];
  let entryPagePath = '';

  const interceptors = new Map<NavigationServiceName, NavigationInterceptor<any>[]>(
    NAVIGATION_SERVICES.map((service) => [service, []]),
  );
  const eventListeners = new Set<(event: PageEvent) => void>();

  let stack: PageRecord[] = [];
  /** Tab pages stay open after a tab switch away from them, off the stack. */
  const keptTabs = new Map<string, PageRecord>();
  /** Pages being attached, not yet on the stack. */
  const attaching = new Set<PageRecord>();
  let nextPageId = 1;
  let hasLaunched = false;
  let splashClosed = false;

  const jobs: Job[] = [];
  let busy = false;
  let timerPending = false;

  function configure(config: PagesConfig): void {
    const tabPaths = new Set((config.tabBar ?? []).map((tab) => tab.pagePath));
    pageConfigs = new Map(
      config.pages.map((page) => [page.path, { ...page, isTab: Boolean(page.isTab) || tabPaths.has(page.path) }]),
    );
    tabBar = (config.tabBar ?? []).map((tab) => ({ ...tab }));
    entryPagePath = config.entryPagePath ?? config.pages[0]?.path ?? '';
  }
  if (options.config) configure(options.config);

  // --- the job queue: one navigation acts at a time, in call order ---

  function pump(): void {
    if (busy) return;
    const job = jobs.shift();
    if (!job) return;
    busy = true;
    let finished = false;
    job(() => {
      if (finished) return;
      finished = true;
      busy = false;
      schedule();
    });
  }

  function schedule(): void {
    if (busy || timerPending || jobs.length === 0) return;
    timerPending = true;
    setTimeout(() => {
      timerPending = false;
      pump();
    }, transitionDuration);
  }

  /** Later jobs wait for a timer; `now` runs at once when nothing else is acting (launch, swipe-back). */
  function enqueue(job: Job, now = false): void {
    if (now) {
      jobs.unshift(job);
      if (!busy) pump();
      return;
    }
    jobs.push(job);
    schedule();
  }

  // --- hooks and events ---

  function runHooks(page: PageRecord, name: PageHookName, ...args: unknown[]): unknown[] {
    const results: unknown[] = [];
    for (const hook of [...(page.hooks.get(name) ?? [])]) {
      try {
        results.push(hook(...args));
      } catch (error) {
        raiseLater(error);
      }
    }
    return results;
  }

  function emit(type: PageEvent['type'], page: PageRecord): void {
    for (const listener of [...eventListeners]) {
      try {
        listener({ type, page });
      } catch (error) {
        raiseLater(error);
      }
    }
  }

  function addHook<H extends PageHookName>(page: PageRecord, name: H, hook: NonNullable<PageHooks[H]>): Unsubscribe {
    const list = page.hooks.get(name) ?? [];
    list.push(hook as AnyHook);
    page.hooks.set(name, list);
    return () => {
      const at = list.indexOf(hook as AnyHook);
      if (at >= 0) list.splice(at, 1);
    };
  }

  function show(page: PageRecord): void {
    page.shown = true;
    runHooks(page, 'onShow');
    emit('show', page);
  }

  function hide(page: PageRecord): void {
    page.shown = false;
    runHooks(page, 'onHide');
    emit('hide', page);
  }

  function unload(page: PageRecord): void {
    page.alive = false;
    page.shown = false;
    if (keptTabs.get(page.route) === page) keptTabs.delete(page.route);
    runHooks(page, 'onUnload');
    emit('unload', page);
    platform.detach(page);
  }

  // --- pages ---

  function createRecord(config: PageConfig, pageOptions: Record<string, string>): PageRecord {
    return {
      id: nextPageId++,
      route: config.path,
      options: Object.freeze({ ...pageOptions }),
      isTab: Boolean(config.isTab),
      style: copyStyle(config.style),
      refreshing: false,
      shown: false,
      alive: true,
      hooks: new Map(),
    };
  }

  function attach(page: PageRecord, then: () => void): void {
    attaching.add(page);
    let once = false;
    platform.attach(page, () => {
      if (once) return;
      once = true;
      attaching.delete(page);
      then();
    });
  }

  /**
   * One change of the stack, hooks in the order pages see them: closed pages unload (top first),
   * the covered top hides, the opened page loads, the new top shows, the opened page is ready.
   */
  function transition(closing: PageRecord[], nextStack: PageRecord[], opened?: PageRecord): void {
    const oldTop = stack[stack.length - 1];
    for (const page of closing) unload(page);
    stack = nextStack;
    for (const page of stack) if (page.isTab) keptTabs.set(page.route, page);
    const newTop = stack[stack.length - 1];
    if (oldTop && oldTop !== newTop && oldTop.alive && oldTop.shown) hide(oldTop);
    if (opened) {
      runHooks(opened, 'onLoad', { ...opened.options });
      emit('load', opened);
    }
    platform.changed();
    if (newTop && !newTop.shown) show(newTop);
    if (opened) {
      runHooks(opened, 'onReady');
      emit('ready', opened);
    }
  }

  function finish(service: NavigationServiceName, options: AnyOptions, failure?: string, extra?: Partial<NavigationFailure>): void {
    const list = [...(interceptors.get(service) ?? [])];
    const outcome: NavigationResult | NavigationFailure = failure
      ? { errMsg: `${service}:fail ${failure}`, ...extra }
      : { errMsg: `${service}:ok` };
    const kind = failure ? 'fail' : 'success';
    const call = (fn: ((value: any) => void) | undefined): void => {
      if (typeof fn !== 'function') return;
      try {
        fn(outcome);
      } catch (error) {
        raiseLater(error);
      }
    };
    for (const interceptor of list) call(interceptor[kind]);
    call(options[kind] as ((value: any) => void) | undefined);
    for (const interceptor of list) call(interceptor.complete);
    call(options.complete as ((value: any) => void) | undefined);
  }

  /** Looks the address up; a failure reason when it names no configured page. */
  function resolve(url: unknown): { config: PageConfig; options: Record<string, string> } | string {
    if (typeof url !== 'string' || url === '') return 'url is empty';
    const { path, options: pageOptions } = parsePageUrl(url);
    const config = pageConfigs.get(path);
    if (!config) return `page "/${path}" is not found`;
    return { config, options: pageOptions };
  }

  // --- the five services' actions ---

  function openAction(service: 'navigateTo' | 'redirectTo' | 'reLaunch', options: NavigateOptions): Job {
    return (done) => {
      const target = resolve(options.url);
      if (typeof target === 'string') {
        finish(service, options, target);
        return done();
      }
      if (target.config.isTab && service !== 'reLaunch') {
        finish(service, options, `can not ${service} a tabbar page`);
        return done();
      }
      const page = createRecord(target.config, target.options);
      attach(page, () => {
        if (service === 'navigateTo') {
          transition([], [...stack, page], page);
        } else if (service === 'redirectTo') {
          const top = stack[stack.length - 1];
          transition(top ? [top] : [], [...stack.slice(0, -1), page], page);
        } else {
          const closing = [...stack].reverse();
          for (const kept of keptTabs.values()) if (!closing.includes(kept)) closing.push(kept);
          transition(closing, [page], page);
        }
        finish(service, options);
        done();
      });
    };
  }

  function switchTabAction(options: NavigateOptions): Job {
    return (done) => {
      const target = resolve(options.url);
      if (typeof target === 'string') {
        finish('switchTab', options, target);
        return done();
      }
      if (!target.config.isTab) {
        finish('switchTab', options, 'can not switch to no-tabBar page');
        return done();
      }
      const closing = stack.filter((page) => !page.isTab).reverse();
      const kept = keptTabs.get(target.config.path);
      if (kept?.alive) {
        transition(closing, [kept]);
        finish('switchTab', options);
        return done();
      }
      // A tab page opens without load options: tab addresses carry no query.
      const page = createRecord(target.config, {});
      attach(page, () => {
        transition(closing, [page], page);
        finish('switchTab', options);
        done();
      });
    };
  }

  function backAction(options: NavigateBackOptions): Job {
    return (done) => {
      const below = stack.length - 1;
      if (below < 1) {
        finish('navigateBack', options, 'cannot navigate back at first page.', { atBottom: true });
        return done();
      }
      const asked = Math.floor(Number(options.delta ?? 1));
      const delta = Math.min(Number.isFinite(asked) && asked >= 1 ? asked : 1, below);
      transition(stack.slice(-delta).reverse(), stack.slice(0, -delta));
      finish('navigateBack', options);
      done();
    };
  }

  /** Runs the interceptors' invoke steps; the options to act on, or null when cancelled. */
  function intercept<O extends AnyOptions>(service: NavigationServiceName, given: O | undefined): O | null {
    let options = { ...given } as O;
    for (const interceptor of [...(interceptors.get(service) ?? [])]) {
      if (typeof interceptor.invoke !== 'function') continue;
      const answer = interceptor.invoke(options);
      if (answer === false) return null;
      if (answer && typeof answer === 'object') options = answer as O;
    }
    return options;
  }

  function open(service: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', given: NavigateOptions): void {
    const options = intercept(service, given);
    if (!options) return;
    enqueue(service === 'switchTab' ? switchTabAction(options) : openAction(service, options));
  }

  function back(given: NavigateBackOptions | undefined, from: BackPressEvent['from']): void {
    const options = intercept('navigateBack', given);
    if (!options) return;
    const top = stack[stack.length - 1];
    if (top) {
      const event: BackPressEvent = { from };
      if (runHooks(top, 'onBackPress', event).some((kept) => kept === true)) {
        enqueue((done) => {
          finish('navigateBack', options, 'cancelled by page', { keptByPage: true });
          done();
        });
        return;
      }
    }
    enqueue(backAction(options));
  }

  function topPage(): PageRecord | undefined {
    return stack[stack.length - 1];
  }

  const service: PageStack = {
    configure,

    launch(launchOptions = {}) {
      if (hasLaunched) return;
      hasLaunched = true;
      const path = launchOptions.path ?? entryPagePath;
      const config = pageConfigs.get(path.replace(/^\//, ''));
      if (!config) throw new Error(`entry page "${path}" is not in the page configuration`);
      const page = createRecord(config, launchOptions.query ?? {});
      enqueue((done) => {
        attach(page, () => {
          transition([], [page], page);
          done();
        });
      }, true);
    },

    navigateTo: (options) => open('navigateTo', options),
    redirectTo: (options) => open('redirectTo', options),
    reLaunch: (options) => open('reLaunch', options),
    switchTab: (options) => open('switchTab', options),
    navigateBack: (options) => back(options, 'navigateBack'),

    addInterceptor(name, interceptor) {
      const list = interceptors.get(name);
      if (!list) throw new Error(`no navigation service "${String(name)}"`);
      list.push(interceptor);
      return () => service.removeInterceptor(name, interceptor);
    },

    removeInterceptor(name, interceptor) {
      const list = interceptors.get(name);
      if (!list) return;
      if (!interceptor) list.length = 0;
      const at = interceptor ? list.indexOf(interceptor) : -1;
      if (at >= 0) list.splice(at, 1);
    },

    getCurrentPages: () => [...stack],

    pressBack: () => back({ delta: 1 }, 'backbutton'),

    swipeBack() {
      const top = topPage();
      if (!top || stack.length < 2 || top.style.noSwipeBack || top.style.transparentPopup) return false;
      enqueue((done) => {
        if (topPage() === top && stack.length >= 2) transition([top], stack.slice(0, -1));
        done();
      }, true);
      return true;
    },

    setNavigationBarTitle(title) {
      const top = topPage();
      if (!top) return;
      top.style = { ...top.style, title };
      platform.changed();
    },

    setTitleNViewButtonStyle(index, style: TitleBarButtonStyle) {
      const top = topPage();
      const buttons = top?.style.buttons;
      if (!top || !buttons || index < 0 || index >= buttons.length) return;
      top.style = { ...top.style, buttons: buttons.map((button, at) => (at === index ? { ...button, ...style } : button)) };
      platform.changed();
    },

    startPullDownRefresh() {
      const top = topPage();
      if (!top) return;
      top.refreshing = true;
      platform.changed();
      runHooks(top, 'onPullDownRefresh');
    },

    stopPullDownRefresh() {
      const top = topPage();
      if (!top || !top.refreshing) return;
      top.refreshing = false;
      platform.changed();
    },

    closeSplashscreen() {
      if (splashClosed) return;
      splashClosed = true;
      platform.changed();
    },

    isSplashscreenClosed: () => splashClosed,

    appShow() {
      const top = topPage();
      if (top && !top.shown) show(top);
    },

    appHide() {
      const top = topPage();
      if (top?.shown) hide(top);
    },

    onPageEvent(listener) {
      eventListeners.add(listener);
      return () => eventListeners.delete(listener);
    },

    getTabBar: () => tabBar,

    alivePages() {
      const pages = new Set<PageRecord>([...stack, ...keptTabs.values(), ...attaching]);
      return [...pages].filter((page) => page.alive).sort((a, b) => a.id - b.id);
    },

    topPage,
    addHook,

    pullDownRefresh() {
      const top = topPage();
      if (top?.style.pullDownRefresh && !top.refreshing) service.startPullDownRefresh();
    },

    reachBottom() {
      const top = topPage();
      if (top) runHooks(top, 'onReachBottom');
    },

    tapNavigationBarButton(index) {
      const top = topPage();
      const button = top?.style.buttons?.[index];
      if (top && button) runHooks(top, 'onNavigationBarButtonTap', { index, text: button.text ?? '' });
    },

    tapTab(index) {
      const tab = tabBar[index];
      if (!tab || topPage()?.route === tab.pagePath) return;
      service.switchTab({ url: `/${tab.pagePath}` });
    },

    launched: () => hasLaunched,

    navigationState: () => (busy || attaching.size > 0 ? 'acting' : jobs.length > 0 ? 'waiting' : 'idle'),
  };
  return service;
}
