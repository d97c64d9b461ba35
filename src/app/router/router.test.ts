/*
 * Runs the app's router for real on a node kit with an in-memory database, against the app's own
 * store, and reads the results from the page stack, the recorded store actions and the kit's
 * control handles. `setup` builds these parts in a fixed order and leaves them in `k`, `router`
 * and `store`, which the tests share; `afterEach` takes them down again. Time is faked, so
 * navigations and toasts move forward when a test advances the clock. The theme tests at the end
 * need a store but no router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKit } from '../../kit';
import { createNodeKit, type NodeKit } from '../../kit/node';
import { bindSystemCheck, createAppRouter, installRouter, resetRouter, router as appRouter } from './router';
import { pageConfig, routesMap, tabBar } from './routes';
import { createAppStore, disposeAppStore } from '../../store/index';
import { autoTheme, getTheme, setTheme, themeOfUser } from './themes';
import type { Router } from './engine';

/**
 * Becomes two store flags in `appStore`: `signedIn` sets the login status, `visitor` sets the
 * visitor flag, and `signedOut` leaves both false.
 */
type UserState = 'signedOut' | 'visitor' | 'signedIn';

// What the router asks of the store: the sign-out and the theme mode.
const ROUTER_ACTIONS = ['user/clearUserData', 'sys/setSysTheme'];

/** The app's store on the installed kit in the state `user`, with the router's own dispatches recorded. */
function appStore(user: UserState, theme = 'normal') {
  const store = createAppStore();
  store.commit('user/SET_LOGIN_STATUS', user === 'signedIn');
  store.commit('user/SET_VISITOR', user === 'visitor');
  store.commit('sys/SET_SYS_THEME', theme);
  const dispatched: Array<[string, unknown]> = [];
  // Subscribed after the commits, so the list starts empty and holds just what the code under test
  // dispatches later. Other actions are dropped, which lets a test compare the whole list.
  store.subscribeAction((action) => {
    if (ROUTER_ACTIONS.includes(action.type)) dispatched.push([action.type, action.payload]);
  });
  return { dispatched };
}

let k: NodeKit;
let router: Router;
let store: ReturnType<typeof appStore>;

/**
 * The order matters: the store and the router work on the installed kit, and the router must exist
 * before `launch`, because it intercepts navigations from its creation on.
 */
function setup(user: UserState, platform: 'ios' | 'android' = 'android'): void {
  k = createNodeKit({ platform, sqlInMemory: true, pages: { config: { pages: pageConfig, tabBar } } });
  installKit(k);
  // Registered before `launch`, so the entry page's own show is covered as well.
  k.pages.onPageEvent((event) => {
    if (event.type === 'show') k.events.emit('popGesture');
  });
  store = appStore(user);
  router = createAppRouter();
  k.pages.launch();
}

/**
 * The page stack names routes without a leading "/", the route table with one; adding it makes
 * both comparable.
 */
const stack = () => k.pages.getCurrentPages().map((page) => `/${page.route}`);
/**
 * Fires the timers due within 1 ms, enough for a started navigation to land on the stack.
 */
const settle = () => vi.advanceTimersByTime(1);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00+08:00') });
  // The app router warns on each router error, and several tests cause such errors on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  disposeAppStore();
  // The bound check lives in a module variable and would otherwise start at the launch of the next
  // test.
  bindSystemCheck(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
  // `k` is unset when the tests run so far built no kit, as with the `themeOfUser` cases run
  // alone.
  k?.dispose();
});

/**
 * Tab pages go through `pushTab`: `usercenter` takes that branch, `myInfo` takes `push`.
 */
function open(name: string): void {
  if (pageConfig.find((page) => page.name === name)?.isTab) router.pushTab(name);
  else router.push(name);
  settle();
}

describe('the app router', () => {
  it('refuses every use until start-up installs it, then stands for the router installed last', () => {
    // The instance is module state, so the test clears it before it expects the refusals.
    resetRouter();
    expect(() => appRouter.currentRoute).toThrow('router used before installRouter() made it');
    expect(() => appRouter.push('mood')).toThrow('router used before installRouter() made it');

    k = createNodeKit({ sqlInMemory: true, pages: { config: { pages: pageConfig, tabBar } } });
    installKit(k);
    store = appStore('signedOut');
    const first = installRouter();
    k.pages.launch();
    // `mood` needs no sign-in, so the guard lets a signed-out user through.
    appRouter.push('mood');
    settle();
    expect(first.currentRoute.name).toBe('mood');
    expect(appRouter.currentRoute).toEqual(first.currentRoute);

    // The proxy looks up the instance on each access, so the same import follows a second
    // installation.
    const second = installRouter();
    expect(second).not.toBe(first);
    expect(appRouter.currentRoute).toEqual(second.currentRoute);
    resetRouter();
    expect(() => appRouter.currentRoute).toThrow('router used before installRouter() made it');
  });
});

describe('login guard', () => {
  // The home page requires a sign-in by its meta, yet opens: launching it is no navigation that
  // the guard gets to see.
  it('lets the entry page open at launch without a navigation, signed out', () => {
    setup('signedOut');
    expect(stack()).toEqual(['/pages/home/index/index']);
    expect(store.dispatched).toEqual([]);
  });

  // The signed-out list mixes pages with `requiredLogin: false`, pages without that flag and pages
  // without any meta. The visitor pages require a login but also admit visitors.
  const opens: Array<[UserState, string[]]> = [
    ['signedOut', ['protocol', 'agreement', 'privacy', 'statement', 'mood', 'wearTip', 'upgradePopup', 'privacyAgree', 'deviceUpgrade', 'login']],
    ['visitor', ['usercenter', 'device', 'deviceList', 'debugData', 'debugConfig', 'debugOrder']],
    ['signedIn', ['myInfo', 'feedback', 'searchDevice', 'usercenter', 'xueya', 'xueYa']],
  ];
  // Flattened to one test for each pair: 10 + 6 + 6 = 22 cases.
  it.each(opens.flatMap(([user, names]) => names.map((name) => [user, name] as const)))('%s: %s opens', (user, name) => {
    setup(user);
    open(name);
    expect(stack().at(-1)).toBe(routesMap[name].path);
    expect(store.dispatched).toEqual([]);
  });

  // Visitors are refused both where `allowVisitor` is false (`feedback`) and where it is left out
  // (`myInfo`).
  it.each([
    ['signedOut', 'myInfo'],
    ['signedOut', 'usercenter'],
    ['signedOut', 'debugData'],
    ['visitor', 'myInfo'],
    ['visitor', 'feedback'],
    ['visitor', 'searchDevice'],
  ] as const)('%s: %s clears the user data and relaunches the sign-in page', (user, name) => {
    setup(user);
    // Puts a second page on the stack first, so that a stack of one page afterwards proves a
    // relaunch and not a push.
    router.push('deviceUpgrade');
    settle();
    open(name);
    expect(store.dispatched).toEqual([['user/clearUserData', { noLogin: true }]]);
    expect(stack()).toEqual(['/pages/login/index/index']);
    expect(router.currentRoute.name).toBe('login');
  });

  it('sends a guarded relaunch to the sign-in page instead of its target', () => {
    setup('signedOut');
    router.replaceAll('temp');
    settle();
    expect(stack()).toEqual(['/pages/login/index/index']);
  });
});

describe('press again to quit', () => {
  it('toasts at the bottom for 1500 ms on a back from the only page and quits on a second back within it', async () => {
    setup('signedIn');
    k.pages.pressBack();
    // Advancing by 0 ms runs the pending promise callbacks without using up any of the 1500 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(k.control.ui.toast).toMatchObject({ title: '再按一次退出应用', icon: 'none', position: 'bottom', duration: 1500 });
    // 1499 ms is the last moment inside the window; the next test shows that at 1500 ms it is
    // over.
    await vi.advanceTimersByTimeAsync(1499);
    router.back();
    expect(k.control.runtime.calls).toEqual([{ kind: 'moveTaskToBack' }]);
  });

  it('toasts again when the second back comes after 1500 ms', async () => {
    setup('signedIn', 'ios');
    router.back();
    await vi.advanceTimersByTimeAsync(1500);
    router.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.control.ui.toasts()).toEqual(['再按一次退出应用', '再按一次退出应用']);
    expect(k.control.runtime.calls).toEqual([]);
    // The late second back opened a new window, so a third one right after it quits. On iOS that
    // is `terminate`, on Android `moveTaskToBack`.
    router.back();
    expect(k.control.runtime.calls).toEqual([{ kind: 'terminate' }]);
  });
});

describe('launch hook', () => {
  it('closes the splash, then starts the system check once, whose rejection is no error', async () => {
    const order: string[] = [];
    const check = vi.fn(() => {
      order.push(k.pages.isSplashscreenClosed() ? 'check after splash' : 'check before splash');
      return Promise.reject(new Error('no update'));
    });
    // Bound before `setup`, because the launch hook reads the binding when it runs and does
    // nothing without one.
    bindSystemCheck(check);
    setup('signedIn');
    await vi.advanceTimersByTimeAsync(0);
    // A later navigation must not run the launch hook again; `order` would then hold two entries.
    router.push('myInfo');
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['check after splash']);
    expect(router.onLoad).toBe(true);
  });
});

describe('themes', () => {
  function storeWithTheme(mode = 'normal') {
    k = createNodeKit({ sqlInMemory: true });
    installKit(k);
    return appStore('signedIn', mode);
  }

  // Either home name leads to the home of the current mode. Other names pass unchanged, as does a
  // home name under a mode that has no home route; an empty name gives undefined.
  it.each([
    ['qmxhome', 'tarvik', 'tarvikhome'],
    ['tarvikhome', 'normal', 'qmxhome'],
    ['home', 'tarvik', 'tarvikhome'],
    ['home', 'normal', 'qmxhome'],
    ['qmxhome', 'normal', 'qmxhome'],
    ['myInfo', 'tarvik', 'myInfo'],
    ['nowhere', 'tarvik', 'nowhere'],
    ['qmxhome', 'other', 'qmxhome'],
    ['', 'normal', undefined],
  ])('autoTheme(%j) under %s gives %j', (name, mode, result) => {
    storeWithTheme(mode);
    expect(autoTheme(name)).toBe(result);
  });

  it('stores the mode through the store and reads it back', () => {
    const themed = storeWithTheme();
    setTheme('tarvik');
    expect(themed.dispatched).toEqual([['sys/setSysTheme', 'tarvik']]);
    expect(getTheme()).toBe('tarvik');
    expect(autoTheme('home')).toBe('tarvikhome');
  });

  // Relies on `afterEach` having disposed the store of the test before.
  it('has no theme of its own: before the store exists reading or storing it fails', () => {
    expect(() => getTheme()).toThrow('store port: used before createAppStore bound a store');
    expect(() => setTheme('tarvik')).toThrow('store port: used before createAppStore bound a store');
  });

  // Just the number 1 gives `normal`; the text "1", a missing field and a missing record all give
  // `tarvik`.
  it.each([
    [{ wendra: 1 }, 'normal'],
    [{ wendra: 0 }, 'tarvik'],
    [{ wendra: '1' }, 'tarvik'],
    [{}, 'tarvik'],
    [null, 'tarvik'],
  ])('a user record %j gives the theme %s', (userinfo, theme) => {
    expect(themeOfUser(userinfo)).toBe(theme);
  });
});
