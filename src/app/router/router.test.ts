import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKit } from '../../kit';
import { createNodeKit, type NodeKit } from '../../kit/node';
import { bindSystemCheck, createAppRouter, installRouter, resetRouter, router as appRouter } from './router';
import { pageConfig, routesMap, tabBar } from './routes';
import { bindRouterStore, type RouterStore } from './store';
import { autoTheme, getTheme, setTheme, themeOfUser } from './themes';
import type { Router } from './engine';

type UserState = 'signedOut' | 'visitor' | 'signedIn';

function fakeStore(user: UserState, theme = 'normal') {
  const dispatched: Array<[string, unknown]> = [];
  const store: RouterStore & { dispatched: typeof dispatched } = {
    dispatched,
    getters: {
      'user/isLogin': user === 'signedIn',
      'user/isVisitor': user === 'visitor',
      get 'sys/sysTheme'() {
        return theme;
      },
    },
    dispatch(type, payload) {
      dispatched.push([type, payload]);
      if (type === 'sys/setSysTheme') theme = String(payload);
      return Promise.resolve();
    },
  };
  return store;
}

let k: NodeKit;
let router: Router;
let store: ReturnType<typeof fakeStore>;

function setup(user: UserState, platform: 'ios' | 'android' = 'android'): void {
  k = createNodeKit({ platform, sqlInMemory: true, pages: { config: { pages: pageConfig, tabBar } } });
  installKit(k);
  k.pages.onPageEvent((event) => {
    if (event.type === 'show') k.events.emit('popGesture');
  });
  store = fakeStore(user);
  bindRouterStore(store);
  router = createAppRouter();
  k.pages.launch();
}

const stack = () => k.pages.getCurrentPages().map((page) => `/${page.route}`);
const settle = () => vi.advanceTimersByTime(1);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00+08:00') });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  bindRouterStore(null);
  bindSystemCheck(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
  k?.dispose();
});

function open(name: string): void {
  if (pageConfig.find((page) => page.name === name)?.isTab) router.pushTab(name);
  else router.push(name);
  settle();
}

describe('the app router', () => {
  it('refuses every use until start-up installs it, then stands for the router installed last', () => {
    resetRouter();
    expect(() => appRouter.currentRoute).toThrow('router used before installRouter() made it');
    expect(() => appRouter.push('mood')).toThrow('router used before installRouter() made it');

    k = createNodeKit({ sqlInMemory: true, pages: { config: { pages: pageConfig, tabBar } } });
    installKit(k);
    store = fakeStore('signedOut');
    bindRouterStore(store);
    const first = installRouter();
    k.pages.launch();
    appRouter.push('mood');
    settle();
    expect(first.currentRoute.name).toBe('mood');
    expect(appRouter.currentRoute).toEqual(first.currentRoute);

    const second = installRouter();
    expect(second).not.toBe(first);
    expect(appRouter.currentRoute).toEqual(second.currentRoute);
    resetRouter();
    expect(() => appRouter.currentRoute).toThrow('router used before installRouter() made it');
  });
});

describe('login guard', () => {
  it('lets the entry page open at launch without a navigation, signed out', () => {
    setup('signedOut');
    expect(stack()).toEqual(['/pages/home/index/index']);
    expect(store.dispatched).toEqual([]);
  });

  const opens: Array<[UserState, string[]]> = [
    ['signedOut', ['protocol', 'agreement', 'privacy', 'statement', 'mood', 'wearTip', 'upgradePopup', 'privacyAgree', 'deviceUpgrade', 'login']],
    ['visitor', ['usercenter', 'device', 'deviceList', 'debugData', 'debugConfig', 'debugOrder']],
    ['signedIn', ['myInfo', 'feedback', 'searchDevice', 'usercenter', 'xueya', 'xueYa']],
  ];
  it.each(opens.flatMap(([user, names]) => names.map((name) => [user, name] as const)))('%s: %s opens', (user, name) => {
    setup(user);
    open(name);
    expect(stack().at(-1)).toBe(routesMap[name].path);
    expect(store.dispatched).toEqual([]);
  });

  it.each([
    ['signedOut', 'myInfo'],
    ['signedOut', 'usercenter'],
    ['signedOut', 'debugData'],
    ['visitor', 'myInfo'],
    ['visitor', 'feedback'],
    ['visitor', 'searchDevice'],
  ] as const)('%s: %s clears the user data and relaunches the sign-in page', (user, name) => {
    setup(user);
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
    await vi.advanceTimersByTimeAsync(0);
    expect(k.control.ui.toast).toMatchObject({ title: '再按一次退出应用', icon: 'none', position: 'bottom', duration: 1500 });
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
    bindSystemCheck(check);
    setup('signedIn');
    await vi.advanceTimersByTimeAsync(0);
    router.push('myInfo');
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['check after splash']);
    expect(router.onLoad).toBe(true);
  });
});

describe('themes', () => {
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
    bindRouterStore(fakeStore('signedIn', mode));
    expect(autoTheme(name)).toBe(result);
  });

  it('stores the mode through the store and reads it back', () => {
    const themed = fakeStore('signedIn');
    bindRouterStore(themed);
    setTheme('tarvik');
    expect(themed.dispatched).toEqual([['sys/setSysTheme', 'tarvik']]);
    expect(getTheme()).toBe('tarvik');
    expect(autoTheme('home')).toBe('tarvikhome');
  });

  it('keeps the theme itself, "normal" at first, until a store is bound', () => {
    bindRouterStore(null);
    expect(getTheme()).toBe('normal');
    setTheme('tarvik');
    expect(getTheme()).toBe('tarvik');
  });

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
