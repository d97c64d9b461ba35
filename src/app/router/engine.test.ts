/*
 * Runs the router on the node kit's page service under fake timers. `setup` builds the kit, the
 * router and an optional guard and launch hook, then opens a page. The tests navigate through the
 * router or straight through the page service, and read the page stack, `currentRoute` and the
 * collected `errors`. The route changes inside the call while the stack follows on a timer, so an
 * assertion before `settle` and one after it look at different stages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKit } from '../../kit';
import type { BackPressEvent } from '../../kit';
import { createNodeKit, type NodeKit } from '../../kit/node';
import { createRouter } from './router';
import { pageConfig, routesMap, tabBar } from './routes';
import type { Router } from './engine';
import type { Guard, LaunchHook, RouterError } from './types';

const HOME = 'pages/home/index/index';
const LOGIN = 'pages/login/index/index';
const MY_INFO = 'pages/about/myInfo';
const DEVICE_LIST = 'pages/home/data/deviceList/index';

/**
 * With nothing given, a test gets an Android phone with the home page open, no guard and no launch
 * hook.
 */
interface Setup {
  platform?: 'ios' | 'android';
  /** Page opened at launch; null: nothing is launched (no page has shown). */
  entry?: string | null;
  guard?: Guard;
  hook?: LaunchHook;
  transitionDuration?: number;
}

/**
 * Filled anew by `setup`, which each test has to call first; the hook after each test disposes
 * this kit.
 */
let k: NodeKit;
let router: Router;
let errors: RouterError[];

function setup(options: Setup = {}): void {
  k = createNodeKit({
    platform: options.platform ?? 'android',
    sqlInMemory: true,
    pages: { config: { pages: pageConfig, tabBar }, transitionDuration: options.transitionDuration },
  });
  installKit(k);
  // What the page mixin does: every page show tells the router.
  k.pages.onPageEvent((event) => {
    if (event.type === 'show') k.events.emit('popGesture');
  });
  errors = [];
  router = createRouter({ routesMap, routerErrorEach: (error) => errors.push(error), routerLaunchBefore: options.hook });
  if (options.guard) router.beforeEach(options.guard);
  // Comes last so that the router, the guard and the hook are in place when the first page shows.
  if (options.entry !== null) k.pages.launch({ path: options.entry ?? HOME });
}

const stack = () => k.pages.getCurrentPages().map((page) => page.route);
/** Lets the page service act on what was called (it acts on timers, never inside the call). */
const settle = () => vi.advanceTimersByTime(1);

beforeEach(() => {
  // The clock has to be faked before `setup`, so that the page service's timers and the age of the
  // navigation lock move only when a test advances them.
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00+08:00') });
});

afterEach(() => {
  vi.useRealTimers();
  k.dispose();
});

describe('resolving requests', () => {
  it.each(['home', 'pages/home/index/index'])('the text %s opens qmxhome at its path, without "?"', (text) => {
    setup({ entry: LOGIN });
    const complete = vi.fn();
    router.replaceAll(text);
    settle();
    expect(stack()).toEqual([HOME]);
    expect(router.currentRoute).toMatchObject({ name: 'qmxhome', path: '/pages/home/index/index', fullPath: '/pages/home/index/index' });
    expect(router.currentRoute.meta).toBe(routesMap.qmxhome.meta);
    // This push can complete only if the replacement before it has given the lock back.
    router.push({ name: 'login', complete });
    settle();
    expect(complete).toHaveBeenCalledOnce();
  });

  it('carries params by name as URI-encoded JSON and gives them back with their types, before and after the show', () => {
    setup();
    const record = { a: [1, 'x'] };
    router.push({ name: 'deviceList', params: { type: 'temp', n: 7, rec: record, none: null } });
    expect(router.currentRoute.query).toEqual({ type: 'temp', n: 7, rec: record, none: null });
    // Until the page shows, the query holds the caller's own values: `rec` is the same object, not
    // a copy.
    expect(router.currentRoute.query.rec).toBe(record);
    expect(router.currentRoute.params).toEqual(router.currentRoute.query);
    settle();
    const page = k.pages.getCurrentPages()[1];
    expect(page.route).toBe(DEVICE_LIST);
    // This is the JSON text "temp" with its quotes URI-encoded. The quotes tell a text from a
    // number, so 7 can come back as a number.
    expect(page.options.type).toBe('%22temp%22');
    // After the show the query is read back from the page's options: `rec` is now an equal copy,
    // and the null has become an empty text.
    expect(router.currentRoute).toMatchObject({
      name: 'deviceList',
      query: { type: 'temp', n: 7, rec: { a: [1, 'x'] }, none: '' },
      NAVTYPE: '',
    });
  });

  it('reads a path with a query into typed values and the route name of the path', () => {
    setup();
    // A query given with a path ends up in `fullPath` and `query`, while `params` stays empty.
    router.push({ path: '/pages/about/myInfo', query: { x: 1 } });
    settle();
    expect(router.currentRoute).toMatchObject({ name: 'myInfo', fullPath: '/pages/about/myInfo?x=1', query: { x: 1 }, params: {} });
  });

  // A text is matched as a whole, so an address with its query attached finds no route. With
  // neither name nor path the message has nothing between its two spaces.
  it.each([
    ['an address as text', '/pages/about/myInfo?x=1', '路由 /pages/about/myInfo?x=1 未找到！'],
    ['an unknown name', { name: 'nowhere' }, '路由 nowhere 未找到！'],
    ['neither name nor path', {}, '路由  未找到！'],
  ])('reports %s as not found and navigates nothing', (_case, asked, msg) => {
    setup();
    const callbacks = { success: vi.fn(), fail: vi.fn(), complete: vi.fn() };
    const request = typeof asked === 'string' ? asked : { ...asked, ...callbacks };
    router.push(request);
    settle();
    expect(errors).toEqual([{ type: 2, msg, toRule: request }]);
    expect(stack()).toEqual([HOME]);
    // A request that finds no route ends at the error report; not even its `complete` is called.
    expect(Object.values(callbacks).every((callback) => callback.mock.calls.length === 0)).toBe(true);
  });

  it('puts the current route back when the kit refuses the call, and frees the lock', () => {
    setup({ entry: LOGIN });
    router.push({ name: 'device' }); // a tab page cannot be pushed
    // The route already names the target inside the call, before the page service has refused it;
    // the refusal brings 'login' back.
    expect(router.currentRoute.name).toBe('device');
    settle();
    expect(router.currentRoute.name).toBe('login');
    router.push('myInfo');
    settle();
    expect(stack()).toEqual([LOGIN, MY_INFO]);
  });
});

describe('navigation lock', () => {
  it('refuses a second push within 5000 ms, lets a forced one through, and gives way at 5000 ms', () => {
    // A transition of 60000 ms keeps each push unfinished for the whole test, so the lock can end
    // only by its age.
    setup({ transitionDuration: 60000 });
    router.push('myInfo');
    vi.advanceTimersByTime(4999);
    router.push('deviceList');
    expect(errors).toEqual([{ type: 2, msg: '正在跳转，请稍后' }]);
    // The forced push takes the lock afresh at 4999 ms. The push at 9998 ms is therefore refused
    // at an age of 4999, and the one at 9999 ms passes at exactly 5000.
    router.push({ name: 'deviceList', _f: true });
    expect(errors).toHaveLength(1);
    expect(router.currentRoute.name).toBe('deviceList');
    vi.advanceTimersByTime(4999);
    router.push('temp');
    expect(errors).toHaveLength(2);
    vi.advanceTimersByTime(1);
    router.push('temp');
    expect(errors).toHaveLength(2);
    expect(router.currentRoute.name).toBe('temp');
    router.push('hr'); // the stale-lock push took the lock again
    expect(errors).toHaveLength(3);
  });

  it('honours `_f` in the options of a direct kit call', () => {
    setup({ transitionDuration: 1000 });
    router.push('myInfo');
    // Made while the first push is still in its transition of 1000 ms, so without `_f` the lock
    // would refuse it although no router method is used.
    k.pages.navigateTo({ url: '/pages/home/data/deviceList/index', _f: true });
    expect(errors).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(stack()).toEqual([HOME, MY_INFO, DEVICE_LIST]);
  });
});

describe('same-page refusal', () => {
  it('refuses the shown page with the same query, lets another query or `_f` through', () => {
    setup({ entry: LOGIN });
    router.push('login');
    expect(errors).toEqual([{ type: 2, msg: '不允许跳转到当前页面，强制跳转请传入_f=true' }]);
    // The query differs from that of the shown page, so a second login page opens. The same
    // request is then refused against that page, and `_f` adds the third.
    router.push({ name: 'login', params: { a: 1 } });
    settle();
    router.push({ name: 'login', params: { a: 1 } });
    expect(errors).toHaveLength(2);
    router.push({ name: 'login', params: { a: 1 }, _f: true });
    settle();
    expect(stack()).toEqual([LOGIN, LOGIN, LOGIN]);
  });

  it('never refuses a back as the same page', () => {
    setup({ entry: LOGIN });
    // Puts two login pages with the same query on the stack, so the back leads to a page that the
    // same-page rule would otherwise refuse.
    router.push({ name: 'login', _f: true });
    settle();
    router.back();
    settle();
    expect(errors).toEqual([]);
    expect(stack()).toEqual([LOGIN]);
  });
});

describe('back', () => {
  it('deeper than the stack reports the count below the top and lands on the bottom page', () => {
    setup();
    router.push('myInfo');
    settle();
    router.push('deviceList');
    settle();
    // Three pages are open, two of them below the top. Asking for 5 reports that 2, and the back
    // still happens, shortened to reach the bottom page.
    router.back(5);
    expect(errors).toEqual([{ type: 2, msg: 'delta大于当前页面栈数量2，返回到首页' }]);
    expect(router.currentRoute).toMatchObject({ name: 'qmxhome', NAVTYPE: 'back', isBack: true });
    settle();
    expect(stack()).toEqual([HOME]);
    expect(router.currentRoute.name).toBe('qmxhome');
  });

  // Both 1.5 and 0 count as one step. The route is checked before the stack moves, so the router
  // has to round the delta just as the page service does.
  it.each([
    [1.5, MY_INFO],
    [0, MY_INFO],
    [2, HOME],
  ])('with delta %s targets the page the page service lands on', (delta, landed) => {
    setup();
    router.push('myInfo');
    settle();
    router.push('deviceList');
    settle();
    router.back(delta);
    expect(router.currentRoute.path).toBe(`/${landed}`);
    settle();
    expect(stack().at(-1)).toBe(landed);
    expect(errors).toEqual([]);
  });

  it('from the only page reports type 3 and navigates nothing', () => {
    setup();
    // The router's back and the back key lead to the same report, with 0 as the number of pages
    // below the top.
    router.back();
    k.pages.pressBack();
    settle();
    expect(errors).toEqual([
      { type: 3, msg: '不存在的页面栈，当前 backMax:0' },
      { type: 3, msg: '不存在的页面栈，当前 backMax:0' },
    ]);
    expect(stack()).toEqual([HOME]);
  });

  it('re-reads both routes from the stack after a back and after a swipe-back the interceptors never see', () => {
    setup();
    router.push({ name: 'myInfo', params: { id: 3 } });
    settle();
    router.push('deviceList');
    settle();
    router.push('temp');
    settle();
    // No navigation call is made here, so the route has to be refreshed by the show of the page
    // underneath. It is right without a `settle`.
    k.pages.swipeBack();
    expect(router.currentRoute).toMatchObject({ name: 'deviceList', NAVTYPE: '' });
    router.back();
    settle();
    expect(router.currentRoute).toMatchObject({ name: 'myInfo', query: { id: 3 } });
    router.back();
    settle();
    expect(router.currentRoute.name).toBe('qmxhome');
    expect(router.currentRoute.isBack).toBe(true);
  });
});

describe('guard', () => {
  it('passes when it returns without calling next', () => {
    // A guard that merely returns lets the navigation through; it does not block it.
    setup({ guard: () => {} });
    router.push('myInfo');
    settle();
    expect(stack()).toEqual([HOME, MY_INFO]);
  });

  it('rewrites the target with a redirect of the same kind', () => {
    const guard = vi.fn<Guard>((to, _from, next) => (to.name === 'myInfo' ? next({ name: 'deviceList', params: { k: 'v' } }) : next()));
    setup({ guard });
    router.push('myInfo');
    expect(router.currentRoute).toMatchObject({ name: 'deviceList', query: { k: 'v' } });
    settle();
    expect(stack()).toEqual([HOME, DEVICE_LIST]);
    // The new target of the same kind is not put to the guard a second time.
    expect(guard).toHaveBeenCalledOnce();
  });

  it('cancels the call for a redirect of another kind, which passes the guard itself', () => {
    const seen: string[] = [];
    setup({
      guard: (to, _from, next) => {
        seen.push(`${to.NAVTYPE} ${to.name}`);
        // The NAVTYPE differs from that of the push, so the push is cancelled and a separate call
        // takes its place.
        if (to.name === 'myInfo') next({ name: 'login', NAVTYPE: 'replaceAll' });
        else next();
      },
    });
    router.push('deviceList');
    settle();
    router.push('myInfo');
    // The last entry shows the redirect passing the guard as a call of its own, all within the one
    // push.
    expect(seen).toEqual(['push deviceList', 'push myInfo', 'replaceAll login']);
    expect(router.currentRoute.name).toBe('login');
    settle();
    expect(stack()).toEqual([LOGIN]);
    expect(router.currentRoute).toMatchObject({ name: 'login', path: '/pages/login/index/index' });
  });

  it('forces a redirect of another kind only when the call it replaces was forced', () => {
    const relaunches = vi.fn();
    // Login is already the shown page, so the redirect meets the same-page rule. It gets through
    // only when it inherits `_f` from the push it replaces.
    setup({
      entry: LOGIN,
      guard: (to, _from, next) =>
        to.name === 'myInfo' ? next({ name: 'login', NAVTYPE: 'replaceAll', complete: relaunches }) : next(),
    });
    router.push('myInfo');
    settle();
    expect(errors).toEqual([{ type: 2, msg: '不允许跳转到当前页面，强制跳转请传入_f=true' }]);
    expect(relaunches).not.toHaveBeenCalled();

    errors.length = 0;
    router.push({ name: 'myInfo', _f: true });
    settle();
    expect(errors).toEqual([]);
    expect(relaunches).toHaveBeenCalledOnce();
    expect(stack()).toEqual([LOGIN]);
    expect(router.currentRoute.name).toBe('login');
  });

  it('sends a back with the delta of a back redirect', () => {
    // The check on NAVTYPE lets the first push to myInfo pass. Later the back from deviceList
    // would land on myInfo with delta 1, and the redirect makes it 2, which reaches the home page.
    setup({ guard: (to, _from, next) => (to.NAVTYPE === 'back' && to.name === 'myInfo' ? next({ NAVTYPE: 'back', delta: 2 }) : next()) });
    router.push('myInfo');
    settle();
    router.push('deviceList');
    settle();
    router.back();
    settle();
    expect(stack()).toEqual([HOME]);
    expect(router.currentRoute).toMatchObject({ name: 'qmxhome', isBack: true });
  });

  it('defers a redirect of another kind decided before any page showed, and closes the splash after it and the hook', () => {
    // Collects the `next` of each hook call, so the test decides when the hook finishes. The hook
    // can run more than once, hence the last one is called below.
    const nexts: Array<() => void> = [];
    setup({
      entry: null,
      guard: (to, _from, next) => (to.name === 'myInfo' ? next({ name: 'login', NAVTYPE: 'replaceAll' }) : next()),
      hook: (_route, next) => nexts.push(next),
    });
    // Until a page has shown, the current route is a blank record, not null, so its members can be
    // read.
    expect(router.currentRoute).toMatchObject({ name: '', meta: {}, path: '', fullPath: '', NAVTYPE: '', query: {}, params: {} });
    router.push('myInfo');
    router.push('deviceList'); // the deferred redirect holds the lock
    expect(errors).toEqual([{ type: 2, msg: '正在跳转，请稍后' }]);
    expect(stack()).toEqual([]);
    settle(); // the push completes, the relaunch starts
    expect(k.pages.isSplashscreenClosed()).toBe(false);
    settle(); // the relaunch completes
    expect(stack()).toEqual([LOGIN]);
    // The login page is open, but the splash waits for the hook as well; `next` below is the last
    // thing missing.
    expect(k.pages.isSplashscreenClosed()).toBe(false);
    expect(router.onLoad).toBe(false);
    nexts.at(-1)?.();
    expect(k.pages.isSplashscreenClosed()).toBe(true);
    expect(router.onLoad).toBe(true);
    expect(router.currentRoute.name).toBe('login');
  });
});

describe('launch', () => {
  it('runs the hook and closes the splash at the first show when nothing navigates', () => {
    const hook = vi.fn<LaunchHook>((_route, next) => next());
    setup({ hook });
    expect(hook).toHaveBeenCalledOnce();
    expect(hook.mock.calls[0][0]).toMatchObject({ name: 'qmxhome' });
    expect(k.pages.isSplashscreenClosed()).toBe(true);
    expect(router.onLoad).toBe(true);
    router.push('myInfo');
    settle();
    // The hook called `next` at launch, so later navigations do not run it again.
    expect(hook).toHaveBeenCalledOnce();
  });

  it('runs the hook again at every completion until it has finished', () => {
    const hook = vi.fn<LaunchHook>();
    setup({ hook });
    router.push('myInfo');
    settle();
    // Once for the show at launch and once for the completed push, since neither call has been
    // answered by its `next`.
    expect(hook).toHaveBeenCalledTimes(2);
    expect(k.pages.isSplashscreenClosed()).toBe(false);
    // Calls the `next` handed to the second run. That finishes the launch, and the back below
    // leaves the count at 2.
    hook.mock.calls[1][1]();
    expect(router.onLoad).toBe(true);
    router.back();
    settle();
    expect(hook).toHaveBeenCalledTimes(2);
  });
});

describe('backPress', () => {
  // Gives the page a back hook that passes the event to `router.backPress`, which decides whether
  // the handler hears of it. The tests call this before the push that opens the page.
  function pageWithBackHook(path: string, handler: (event: BackPressEvent) => unknown) {
    k.control.pages.definePage(path, { onBackPress: (event) => router.backPress(event, handler) });
  }

  // 'nothing' means the handler is not called. On Android a router back arrives as 'navigateBack',
  // while a back made directly on the kit looks the same as the back key.
  it.each([
    ['ios', 'router back', 'nothing'],
    ['ios', 'direct kit back', 'nothing'],
    ['ios', 'back key', 'backbutton'],
    ['android', 'router back', 'navigateBack'],
    ['android', 'direct kit back', 'backbutton'],
    ['android', 'back key', 'backbutton'],
  ] as const)('on %s a %s reaches the handler with %s', (platform, start, from) => {
    setup({ platform });
    // Answering false lets the back go on, so each case ends on the home page whether or not the
    // handler was asked.
    const handler = vi.fn((_event: BackPressEvent) => false);
    pageWithBackHook(MY_INFO, handler);
    router.push('myInfo');
    settle();
    if (start === 'router back') router.back();
    else if (start === 'direct kit back') k.pages.navigateBack();
    else k.pages.pressBack();
    settle();
    expect(handler.mock.calls.map(([event]) => event.from)).toEqual(from === 'nothing' ? [] : [from]);
    expect(stack()).toEqual([HOME]);
  });

  it('keeps the page and the current route when the handler answers true, and frees the lock', () => {
    setup();
    pageWithBackHook(MY_INFO, () => true);
    router.push('myInfo');
    settle();
    k.pages.pressBack();
    expect(router.currentRoute.name).toBe('myInfo');
    settle();
    expect(stack()).toEqual([HOME, MY_INFO]);
    // The back was stopped, yet `isBack` stays true on the route of the kept page.
    expect(router.currentRoute).toMatchObject({ name: 'myInfo', isBack: true });
    // Would be refused with the message about a running navigation if the stopped back still held
    // the lock.
    router.push('deviceList');
    expect(errors).toEqual([]);
  });
});
