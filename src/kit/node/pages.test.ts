/*
 * Drives the page stack from createNodePages through launches, navigations, backs, tab switches
 * and title-bar actions, and checks the exact order of page hooks, interceptor steps and caller
 * callbacks. Most tests get their stack from setup, whose pages write their hooks to one log, and
 * empty that log after the opening moves so only the step under test is compared. Timers are
 * faked, so a navigation stays pending until the test runs or advances them, while launch,
 * swipeBack, appHide and appShow act inside the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackPressEvent, NavigationInterceptor, NavigationServiceName, PageHooks, PagesConfig } from '../pages';
import type { NodePageDefinition } from './pages';
import { createNodePages } from './pages';

/**
 * The home page carries no isTab flag and is a tab page only through its tabBar entry. The
 * tab-switch test depends on that, as it expects home to stay open off the stack.
 */
const config: PagesConfig = {
  pages: [
    { path: 'pages/home/index/index', style: { noTitleBar: true, pullDownRefresh: true } },
    { path: 'pages/a', style: { title: 'A' } },
    { path: 'pages/b', style: { title: 'B', buttons: [{ text: '保存', width: '64px' }] } },
    { path: 'pages/c' },
    { path: 'pages/popup', style: { transparentPopup: true } },
    { path: 'pages/device/device/index', isTab: true },
    { path: 'pages/about/index/index', isTab: true },
  ],
  tabBar: [
    { text: '首页', pagePath: 'pages/home/index/index' },
    { text: '设备', pagePath: 'pages/device/device/index' },
    { text: '我的', pagePath: 'pages/about/index/index' },
  ],
};

/** Every page logs its hooks as "route hook" (short route names). */
function setup(extra: Record<string, PageHooks> = {}) {
  const log: string[] = [];
  // Takes the first part after "pages/": "pages/home/index/index" becomes "home" and "pages/a"
  // becomes "a".
  const short = (route: string) => route.replace(/^pages\//, '').split('/')[0];
  const registry: Record<string, NodePageDefinition> = {};
  for (const page of config.pages) {
    // A factory rather than a plain hooks object, so a page opened twice gets a new set of hooks
    // each time. All of them write to the log of this setup call.
    registry[page.path] = () => {
      const name = short(page.path);
      const own = extra[page.path] ?? {};
      return {
        // The line is logged before the test's own hook runs, so a hook that throws still leaves
        // its trace.
        onLoad: (options) => { log.push(`${name} onLoad ${JSON.stringify(options)}`); own.onLoad?.(options); },
        onShow: () => { log.push(`${name} onShow`); own.onShow?.(); },
        onReady: () => { log.push(`${name} onReady`); },
        onHide: () => { log.push(`${name} onHide`); },
        onUnload: () => { log.push(`${name} onUnload`); },
        // Passes the test's answer on to the stack. Without an own hook the answer is undefined
        // and the back goes ahead; true keeps the page open.
        onBackPress: (event: BackPressEvent) => { log.push(`${name} onBackPress ${event.from}`); return own.onBackPress?.(event); },
        onPullDownRefresh: () => { log.push(`${name} onPullDownRefresh`); },
        onNavigationBarButtonTap: (event) => { log.push(`${name} tap ${event.index} ${event.text}`); },
      };
    };
  }
  // No transitionDuration is given, so the default of 0 applies. Navigations still wait for a
  // timer, which is why tests run the timers before looking at the stack.
  const pages = createNodePages({ config, registry });
  const routes = () => pages.getCurrentPages().map((page) => page.route);
  return { pages, log, routes };
}

/** Records the interceptor steps of a service, optionally answering invoke. */
function recordingInterceptor<S extends NavigationServiceName>(
  log: string[],
  name: string,
  invoke?: NavigationInterceptor<S>['invoke'],
): NavigationInterceptor<S> {
  return {
    // The answer decides what happens next: false cancels the call, an object replaces the
    // options, and undefined lets the call go on.
    invoke: (options) => { log.push(`${name} invoke`); return invoke?.(options); },
    // push returns the new length; void drops it so the step answers nothing.
    success: (result) => void log.push(`${name} success ${result.errMsg}`),
    fail: (failure) => void log.push(`${name} fail ${failure.errMsg}`),
    complete: () => void log.push(`${name} complete`),
  };
}

/**
 * Callbacks for the options of a call, logged as "caller" to tell them from the interceptor steps
 * in the same log.
 */
const callbacks = (log: string[]) => ({
  success: () => void log.push('caller success'),
  fail: () => void log.push('caller fail'),
  complete: () => void log.push('caller complete'),
});

beforeEach(() => {
  // setImmediate is left out of the list on purpose: the test with the throwing hook waits on a
  // real one and would hang if it were faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('launch', () => {
  it('opens the entry page without running interceptors', () => {
    const { pages, log, routes } = setup();
    const invoke = vi.fn();
    // Covers all five services, so an interceptor run by launch under any of these names would be
    // noticed.
    for (const service of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack'] as const) {
      pages.addInterceptor(service, { invoke });
    }
    pages.launch();
    expect(routes()).toEqual(['pages/home/index/index']);
    expect(log).toEqual(['home onLoad {}', 'home onShow', 'home onReady']);
    expect(invoke).not.toHaveBeenCalled();
    expect(pages.isSplashscreenClosed()).toBe(false);
  });
});

describe('interceptors', () => {
  it('run invoke inside the call, act later, then report success before complete', () => {
    const { pages, log, routes } = setup();
    pages.launch();
    // Emptied in place because the hooks hold this very array; assigning a new one would leave
    // them writing to the old.
    log.length = 0;
    pages.addInterceptor('navigateTo', recordingInterceptor(log, 'first'));
    pages.addInterceptor('navigateTo', recordingInterceptor(log, 'second'));
    pages.navigateTo({ url: '/pages/a?x=1', ...callbacks(log) });
    // Checked before any timer runs: both invoke steps ran in the order they were added, and the
    // stack has not moved yet.
    expect(log).toEqual(['first invoke', 'second invoke']);
    expect(routes()).toEqual(['pages/home/index/index']);
    vi.runAllTimers();
    // The first two entries are the invoke steps checked above. Interceptors finish each phase
    // before the caller does, and no complete runs until every success has run.
    expect(log.slice(2)).toEqual([
      'home onHide', 'a onLoad {"x":"1"}', 'a onShow', 'a onReady',
      'first success navigateTo:ok', 'second success navigateTo:ok', 'caller success',
      'first complete', 'second complete', 'caller complete',
    ]);
  });

  it('report a page that is not configured as a failure, then complete', () => {
    const { pages, log, routes } = setup();
    pages.launch();
    log.length = 0;
    pages.addInterceptor('navigateTo', recordingInterceptor(log, 'router'));
    pages.navigateTo({ url: '/pages/nowhere', ...callbacks(log) });
    vi.runAllTimers();
    // invoke runs even though the page does not exist, because the target is judged after the
    // interceptors had a chance to change it. The message quotes the url as passed, leading slash
    // included.
    expect(log).toEqual([
      'router invoke', 'router fail navigateTo:fail page "/pages/nowhere" is not found', 'caller fail',
      'router complete', 'caller complete',
    ]);
    expect(routes()).toEqual(['pages/home/index/index']);
  });

  it('cancel the call when invoke answers false: no action, no callbacks, later interceptors skipped', () => {
    const { pages, log, routes } = setup();
    pages.launch();
    log.length = 0;
    // The order of adding matters here: the cancelling interceptor comes first, so "later" must
    // log nothing, not even complete.
    pages.addInterceptor('navigateTo', recordingInterceptor(log, 'router', () => false));
    pages.addInterceptor('navigateTo', recordingInterceptor(log, 'later'));
    pages.navigateTo({ url: '/pages/a', ...callbacks(log) });
    vi.runAllTimers();
    expect(log).toEqual(['router invoke']);
    expect(routes()).toEqual(['pages/home/index/index']);
  });

  // Both ways of changing a call must work: altering the options object that was passed in, and
  // returning another one. The options are checked too, to show that the query of the new url is
  // used and stays percent-encoded.
  it.each([
    ['by rewriting the options', (options: { url: string }) => { options.url = '/pages/b?y=%22z%22'; }],
    ['by answering new options', () => ({ url: '/pages/b?y=%22z%22' })],
  ])('let invoke change the target %s', (_case, invoke) => {
    const { pages, routes } = setup();
    pages.launch();
    pages.addInterceptor('navigateTo', { invoke });
    pages.navigateTo({ url: '/pages/a' });
    vi.runAllTimers();
    expect(routes()).toEqual(['pages/home/index/index', 'pages/b']);
    expect(pages.getCurrentPages()[1].options).toEqual({ y: '%22z%22' });
  });

  it('let invoke rewrite the delta of a back', () => {
    const { pages, routes } = setup();
    pages.launch();
    pages.navigateTo({ url: '/pages/a' });
    pages.navigateTo({ url: '/pages/b' });
    vi.runAllTimers();
    // navigateBack is called below without arguments, yet invoke still gets an object it can write
    // to. With three pages open, a delta of 2 leaves only home.
    pages.addInterceptor('navigateBack', { invoke: (options) => { options.delta = 2; } });
    pages.navigateBack();
    vi.runAllTimers();
    expect(routes()).toEqual(['pages/home/index/index']);
  });

  it('are re-entrant: a relaunch started inside invoke passes its own interceptors before the outer invoke returns', () => {
    const { pages, log, routes } = setup();
    pages.launch();
    log.length = 0;
    pages.addInterceptor('reLaunch', recordingInterceptor(log, 'relaunch'));
    pages.addInterceptor('navigateTo', {
      invoke: () => {
        log.push('push invoke');
        // The relaunch runs its invoke step at once, but its action waits for a timer. That puts
        // "relaunch invoke" between the two push lines.
        pages.reLaunch({ url: '/pages/c', complete: () => void log.push('redirect complete') });
        log.push('push invoke returns');
        return false;
      },
    });
    pages.navigateTo({ url: '/pages/a', ...callbacks(log) });
    expect(log).toEqual(['push invoke', 'relaunch invoke', 'push invoke returns']);
    vi.runAllTimers();
    // Answering false cancels only the outer navigateTo. The relaunch started inside it is a call
    // of its own and still goes through, and none of the outer caller's callbacks appear in the
    // log.
    expect(routes()).toEqual(['pages/c']);
    expect(log.slice(3)).toEqual([
      'home onUnload', 'c onLoad {}', 'c onShow', 'c onReady',
      'relaunch success reLaunch:ok', 'relaunch complete', 'redirect complete',
    ]);
  });

  it('stop running once removed', () => {
    const { pages } = setup();
    pages.launch();
    const invoke = vi.fn();
    // addInterceptor returns the function that removes that interceptor again.
    const remove = pages.addInterceptor('navigateTo', { invoke });
    remove();
    pages.navigateTo({ url: '/pages/a' });
    vi.runAllTimers();
    expect(invoke).not.toHaveBeenCalled();
    // The navigation itself must still work, so home and the new page are both open.
    expect(pages.getCurrentPages()).toHaveLength(2);
  });

  it('see the back key and the title-bar back as back calls', () => {
    const { pages, log, routes } = setup();
    pages.launch();
    pages.navigateTo({ url: '/pages/a' });
    vi.runAllTimers();
    log.length = 0;
    pages.addInterceptor('navigateBack', recordingInterceptor(log, 'router'));
    pages.pressBack();
    vi.runAllTimers();
    // The interceptor is asked before the page's own back hook. The closed page logs onUnload
    // without an onHide before it, and home is shown again without a second onLoad.
    expect(log).toEqual([
      'router invoke', 'a onBackPress backbutton', 'a onUnload', 'home onShow',
      'router success navigateBack:ok', 'router complete',
    ]);
    expect(routes()).toEqual(['pages/home/index/index']);
  });

  it('find the stack already updated when a back completes', () => {
    const { pages, routes } = setup();
    pages.launch();
    pages.navigateTo({ url: '/pages/a' });
    vi.runAllTimers();
    let seen: string[] = [];
    // Reads the routes inside the callback, since looking after the timers have run would not
    // prove that the stack was updated by then.
    pages.addInterceptor('navigateBack', { complete: () => { seen = routes(); } });
    pages.navigateBack();
    vi.runAllTimers();
    expect(seen).toEqual(['pages/home/index/index']);
  });
});

describe('navigations and page hooks', () => {
  it('keeps raw load options and lists routes without a leading slash', () => {
    const { pages } = setup();
    pages.launch();
    // The url has no leading slash and must open the same page. Values stay undecoded strings:
    // "flag" without a sign and "empty=" both give an empty string, and n is '1', not a number.
    pages.navigateTo({ url: 'pages/a?type=%22temp%22&flag&empty=&n=1' });
    vi.runAllTimers();
    const top = pages.getCurrentPages()[1];
    expect(top.route).toBe('pages/a');
    expect(top.options).toEqual({ type: '%22temp%22', flag: '', empty: '', n: '1' });
  });

  it('opens navigations one at a time in call order', () => {
    const { pages, routes } = setup();
    pages.launch();
    pages.navigateTo({ url: '/pages/a' });
    pages.navigateTo({ url: '/pages/b' });
    // All three calls are made before any timer runs. Taken in order, a and b are pushed and c
    // then replaces b, which leaves home, a, c; an early redirect would have replaced another
    // page.
    pages.redirectTo({ url: '/pages/c' });
    vi.runAllTimers();
    expect(routes()).toEqual(['pages/home/index/index', 'pages/a', 'pages/c']);
  });

  it('acts only once the transition time has passed', () => {
    // Built without a registry, so pages open with no hooks. At 299 ms the stack must be
    // unchanged, and the one remaining millisecond opens the page.
    const pages = createNodePages({ config, transitionDuration: 300 });
    pages.launch();
    pages.navigateTo({ url: '/pages/a' });
    vi.advanceTimersByTime(299);
    expect(pages.getCurrentPages()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(pages.getCurrentPages()).toHaveLength(2);
  });

  it('runs a navigation started from a completion callback after the finished one', () => {
    const { pages, routes } = setup();
    pages.launch();
    // The redirect is asked for while the first navigation is reporting its end. It must find a on
    // top and replace it, leaving home below.
    pages.navigateTo({ url: '/pages/a', complete: () => pages.redirectTo({ url: '/pages/b' }) });
    vi.runAllTimers();
    expect(routes()).toEqual(['pages/home/index/index', 'pages/b']);
  });

  it('redirect unloads the top page before the new one loads', () => {
    const { pages, log, routes } = setup();
    pages.launch();
    pages.navigateTo({ url: '/pages/a' });
    vi.runAllTimers();
    log.length = 0;
    pages.redirectTo({ url: '/pages/b' });
    vi.runAllTimers();
    // A redirected page gets onUnload with no onHide, and home stays silent because it is never
    // uncovered.
    expect(log).toEqual(['a onUnload', 'b onLoad {}', 'b onShow', 'b onReady']);
    expect(routes()).toEqual(['pages/home/index/index', 'pages/b']);
  });

  it('relaunch closes every page, kept tab pages included, top first', () => {
    const { pages, log, routes } = setup();
    pages.launch();
    pages.switchTab({ url: '/pages/about/index/index' });
    // Home is off the stack by now but still alive as a kept tab page, so the relaunch has to
    // unload it as well.
    pages.navigateTo({ url: '/pages/a' });
    vi.runAllTimers();
    log.length = 0;
    pages.reLaunch({ url: '/pages/home/index/index' });
    vi.runAllTimers();
    // Stack pages go first, from the top down, and the kept tab page after them. Home then loads
    // again as a new page, although the same route was open before.
    expect(log).toEqual([
      'a onUnload', 'about onUnload', 'home onUnload', 'home onLoad {}', 'home onShow', 'home onReady',
    ]);
    expect(routes()).toEqual(['pages/home/index/index']);
    expect(pages.alivePages()).toHaveLength(1);
  });

  it('tab switch closes the non-tab pages and keeps tab pages open off the stack', () => {
    const { pages, log, routes } = setup();
    pages.launch();
    pages.navigateTo({ url: '/pages/a' });
    pages.navigateTo({ url: '/pages/b' });
    vi.runAllTimers();
    log.length = 0;
    // The query is dropped for a tab page, so its onLoad gets empty options.
    pages.switchTab({ url: '/pages/device/device/index?ignored=1' });
    vi.runAllTimers();
    expect(routes()).toEqual(['pages/device/device/index']);
    // Home logs nothing here: pages a and b already covered it, so it was hidden before the switch
    // and is kept rather than unloaded.
    expect(log).toEqual(['b onUnload', 'a onUnload', 'device onLoad {}', 'device onShow', 'device onReady']);
    log.length = 0;
    // Index 0 is the home entry of tabBar. The page was kept open, so only onShow follows, with no
    // onLoad or onReady.
    pages.tapTab(0);
    vi.runAllTimers();
    expect(routes()).toEqual(['pages/home/index/index']);
    expect(log).toEqual(['device onHide', 'home onShow']);
  });

  it.each([
    ['navigateTo', 'pages/about/index/index', 'navigateTo:fail can not navigateTo a tabbar page'],
    ['redirectTo', 'pages/about/index/index', 'redirectTo:fail can not redirectTo a tabbar page'],
    ['switchTab', 'pages/a', 'switchTab:fail can not switch to no-tabBar page'],
  ] as const)('%s to %s fails', (service, path, errMsg) => {
    const { pages, routes } = setup();
    pages.launch();
    const fail = vi.fn();
    pages[service]({ url: `/${path}`, fail });
    vi.runAllTimers();
    expect(fail).toHaveBeenCalledWith({ errMsg });
    expect(routes()).toEqual(['pages/home/index/index']);
  });

  it('emits page events after the page hooks', () => {
    const { pages, log } = setup();
    // Writes to the same log as the hooks, so the order between a hook and its event can be
    // compared directly.
    pages.onPageEvent((event) => log.push(`event ${event.type} ${event.page.route}`));
    pages.launch();
    expect(log).toEqual([
      'home onLoad {}', 'event load pages/home/index/index', 'home onShow', 'event show pages/home/index/index',
      'home onReady', 'event ready pages/home/index/index',
    ]);
  });

  it('shows and hides the top page with the app', () => {
    const { pages, log } = setup();
    pages.launch();
    log.length = 0;
    pages.appHide();
    // The second call must add nothing: the page is already hidden, and its hook runs only when
    // that changes.
    pages.appHide();
    pages.appShow();
    expect(log).toEqual(['home onHide', 'home onShow']);
  });

  it('finishes the navigation when a hook throws, and lets the fault surface', async () => {
    const { pages, routes } = setup({ 'pages/a': { onLoad: () => { throw new Error('page fault'); } } });
    const raised: unknown[] = [];
    const listener = (error: unknown) => raised.push(error);
    // The fault is not thrown to the caller of navigateTo but reaches the process later, so it is
    // collected here.
    process.on('uncaughtException', listener);
    try {
      pages.launch();
      const complete = vi.fn();
      pages.navigateTo({ url: '/pages/a', complete });
      vi.runAllTimers();
      expect(routes()).toEqual(['pages/home/index/index', 'pages/a']);
      // The throwing onLoad must not stop the navigation: the page is on the stack and the caller
      // hears of the end exactly once.
      expect(complete).toHaveBeenCalledTimes(1);
      // Waits one real turn of the event loop so that the fault can reach the listener before it
      // is removed.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // Removed even when an expectation fails; otherwise the listener would go on catching faults
      // raised by later tests.
      process.off('uncaughtException', listener);
    }
    expect(raised).toEqual([new Error('page fault')]);
  });
});

describe('back', () => {
  // Starts the back tests with home, a and b open, b on top, and an empty log.
  function threePages() {
    const made = setup();
    made.pages.launch();
    made.pages.navigateTo({ url: '/pages/a' });
    made.pages.navigateTo({ url: '/pages/b' });
    vi.runAllTimers();
    made.log.length = 0;
    return made;
  }

  it('closes the pages above the target top first, then shows the target', () => {
    const { pages, log, routes } = threePages();
    pages.navigateBack({ delta: 2 });
    vi.runAllTimers();
    // Only the top page is asked through onBackPress. Page a is closed without being asked and is
    // never shown on the way down.
    expect(log).toEqual(['b onBackPress navigateBack', 'b onUnload', 'a onUnload', 'home onShow']);
    expect(routes()).toEqual(['pages/home/index/index']);
  });

  it('deeper than the stack stops at the bottom page', () => {
    const { pages, routes } = threePages();
    const success = vi.fn();
    // A delta of 5 with three pages can close only two. The call counts as a success, unlike a
    // back that starts from the bottom page.
    pages.navigateBack({ delta: 5, success });
    vi.runAllTimers();
    expect(routes()).toEqual(['pages/home/index/index']);
    expect(success).toHaveBeenCalledWith({ errMsg: 'navigateBack:ok' });
  });

  it.each([
    ['the back key', (pages: ReturnType<typeof setup>['pages']) => pages.pressBack(), 'backbutton'],
    ['a service call', (pages: ReturnType<typeof setup>['pages']) => pages.navigateBack(), 'navigateBack'],
  ])('from the bottom page by %s leaves the stack alone and is reported', (_case, press, from) => {
    const { pages, log, routes } = setup();
    pages.launch();
    log.length = 0;
    const fail = vi.fn();
    const complete = vi.fn();
    pages.addInterceptor('navigateBack', { fail, complete });
    press(pages);
    vi.runAllTimers();
    // The page hook is asked even when there is nothing to go back to, and its argument tells
    // which way the back came in.
    expect(log).toEqual([`home onBackPress ${from}`]);
    expect(routes()).toEqual(['pages/home/index/index']);
    // atBottom sets this failure apart from a back that the page itself cancelled.
    expect(fail).toHaveBeenCalledWith({ errMsg: 'navigateBack:fail cannot navigate back at first page.', atBottom: true });
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('is swallowed when the page back hook answers true: the page stays, the call fails', () => {
    const { pages, log, routes } = setup({ 'pages/a': { onBackPress: () => true } });
    pages.launch();
    pages.navigateTo({ url: '/pages/a' });
    vi.runAllTimers();
    log.length = 0;
    // Kept apart from the hook log, so page hooks and interceptor steps are each compared on their
    // own.
    const order: string[] = [];
    pages.addInterceptor('navigateBack', recordingInterceptor(order, 'router'));
    pages.pressBack();
    vi.runAllTimers();
    expect(log).toEqual(['a onBackPress backbutton']);
    expect(routes()).toEqual(['pages/home/index/index', 'pages/a']);
    expect(order).toEqual(['router invoke', 'router fail navigateBack:fail cancelled by page', 'router complete']);
  });

  it('by swipe closes the top page without interceptors and shows the page below', () => {
    const { pages, log, routes } = threePages();
    const invoke = vi.fn();
    pages.addInterceptor('navigateBack', { invoke });
    const shown: string[] = [];
    // Only show events are recorded; the unload of b also raises an event and must not end up in
    // the list.
    pages.onPageEvent((event) => event.type === 'show' && shown.push(event.page.route));
    expect(pages.swipeBack()).toBe(true);
    expect(invoke).not.toHaveBeenCalled();
    // No timers were run, so the swipe acted inside the call. Page b is not asked through
    // onBackPress either.
    expect(log).toEqual(['b onUnload', 'a onShow']);
    expect(shown).toEqual(['pages/a']);
    expect(routes()).toEqual(['pages/home/index/index', 'pages/a']);
  });

  it('by swipe does nothing on the bottom page or a transparent pop-up', () => {
    const { pages, routes } = setup();
    pages.launch();
    expect(pages.swipeBack()).toBe(false);
    pages.navigateTo({ url: '/pages/popup' });
    vi.runAllTimers();
    // Home lies below the pop-up, so the refusal comes from the transparentPopup style and not
    // from the depth of the stack.
    expect(pages.swipeBack()).toBe(false);
    expect(routes()).toEqual(['pages/home/index/index', 'pages/popup']);
  });
});

describe('title bar, pull-down and splash', () => {
  it('sets the top page title and lays a style over one title-bar button', () => {
    const { pages, log } = setup();
    pages.launch();
    pages.navigateTo({ url: '/pages/b' });
    vi.runAllTimers();
    log.length = 0;
    pages.setNavigationBarTitle('新标题');
    pages.setTitleNViewButtonStyle(0, { text: '完成', fontSize: '14px' });
    // The page has one button, so index 3 matches none and the call must change nothing.
    pages.setTitleNViewButtonStyle(3, { text: 'none' });
    const top = pages.getCurrentPages()[1];
    expect(top.style.title).toBe('新标题');
    // The new style is laid over the old one: text is replaced, width stays at '64px' and fontSize
    // is added.
    expect(top.style.buttons).toEqual([{ text: '完成', width: '64px', fontSize: '14px' }]);
    pages.tapNavigationBarButton(0);
    expect(log).toEqual(['b tap 0 完成']);
    // The config is shared by all tests in the file, so the changes must stay on the opened page
    // and not reach it.
    expect(config.pages[2].style?.buttons?.[0].text).toBe('保存');
  });

  it('runs the pull-down hook once per pull until the indicator is stopped', () => {
    const { pages, log } = setup();
    pages.launch();
    log.length = 0;
    pages.pullDownRefresh();
    // Ignored because the indicator is still showing. Of the three pulls only the first and the
    // one after the stop reach the hook.
    pages.pullDownRefresh();
    expect(pages.topPage()?.refreshing).toBe(true);
    pages.stopPullDownRefresh();
    pages.pullDownRefresh();
    expect(log).toEqual(['home onPullDownRefresh', 'home onPullDownRefresh']);
  });

  it('records that the splash screen closed', () => {
    const { pages } = setup();
    pages.launch();
    pages.closeSplashscreen();
    // The launch test checks the other half: the flag is still false after launch alone.
    expect(pages.isSplashscreenClosed()).toBe(true);
  });
});
