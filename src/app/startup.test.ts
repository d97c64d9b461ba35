/*
 * Checks the app's launch, lifecycle, push handling, error-log copy and component extensions on a
 * Node kit, with a real store and router and a local development server. Tests that need the app
 * call boot(), set the simulated platform through kit.control and then call launch() themselves,
 * so conditions can be arranged between the two steps. Timers run on a fake clock while server
 * answers arrive on their own, which is why tests mix advance() for delays with until() for
 * results. Kit, store, router and global data are shared module state, reset around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { startDevcloud, type DevcloudHandle } from '../../devcloud/server';
import { signInDemo } from '../../devcloud/testClient';
import { installKit } from '../kit';
import { createNodeKit, type NodeKit, type NodeKitOptions } from '../kit/node';
import { simulatedMonitorFactory, type SimulatedMonitor } from '../kit/plugins/kzqovnble';
import { fileLog } from '../core';
import { createAppStore, disposeAppStore, flushStore, type AppStore } from '../store';
import { bindStoreHooks } from '../core/storeHooks';
import { bindSystemCheck, entryPage, installRouter, pageConfig, resetRouter, router, tabBar } from './router';
import { configureSettings, resetSettings } from '../core/settings';
import { globalData, resetGlobalData } from '../core/globalData';
import { checkSysState, resetSystemCheck } from './systemCheck';
import {
  emitPopGestureOnShow,
  followAppLifecycle,
  globalPlugin,
  installErrorLogCopy,
  launch,
  onAppShow,
  pageMixin,
  silenceInfo,
} from './startup';
import { advance, FAKE_CLOCK, until } from '../testing/appHarness';

let devcloud: DevcloudHandle;
let kit: NodeKit;
let store: AppStore;
let monitor: SimulatedMonitor;
const stops: Array<() => void> = [];

// One server serves the whole file; the reset before each test clears its recorded requests, on
// which the counts below depend.
beforeAll(async () => {
  devcloud = await startDevcloud();
});
afterAll(() => devcloud.close());

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_CLOCK], now: new Date('2026-03-01T08:00:00+08:00') });
  for (const level of ['warn', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  devcloud.reset();
  resetSystemCheck();
  resetGlobalData();
});

// Listeners stop first, while the kit they are attached to still exists. splice(0) also empties
// the list, so a later test does not stop them again. The table hook is replaced because one test
// leaves a promise there that never settles, and `kit?.` covers a test that runs without any
// boot().
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  bindSystemCheck(null);
  bindStoreHooks({ initTable: () => Promise.resolve() });
  resetRouter();
  disposeAppStore();
  resetSettings();
  kit?.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The entry's order on a Node platform: store, router, lifecycle, pages; launch() is the test's to call. */
function boot(options: NodeKitOptions = {}): void {
  // The caller's options are spread last, so a test's own storage, platform or systemInfo wins
  // over these defaults.
  kit = createNodeKit({
    sqlInMemory: true,
    pages: { config: { pages: pageConfig, tabBar, entryPagePath: entryPage } },
    plugins: { kzqovnble: simulatedMonitorFactory() },
    ...options,
  });
  // The kit has to be installed before the store is created: the store restores its saved state
  // from the kit's storage, as the restart test shows.
  installKit(kit);
  configureSettings({ cloudApiBase: devcloud.url, logServiceBase: devcloud.url });
  monitor = kit.plugins.require<SimulatedMonitor>('kzqovnble')!;
  store = createAppStore({ writeDelay: 0 });
  // Gives the router the real check, so the launch navigation runs it and the request counts below
  // include that run.
  bindSystemCheck(checkSysState);
  installRouter();
  stops.push(emitPopGestureOnShow(), followAppLifecycle());
}

/**
 * Counts system checks by the configuration request that a check sends.
 */
const configChecks = () => devcloud.requests({ path: '/server/app/getConfigInfo' }).length;

describe('launch', () => {
  it('starts its steps in order without waiting for one another', async () => {
    boot();
    const order: string[] = [];
    // Replaces a service method in place with one that notes its name and then calls the original.
    // The original is bound first, because it is later called without its service as `this`.
    const record = <T extends object>(service: T, name: keyof T & string) => {
      const original = (service as any)[name].bind(service);
      (service as any)[name] = (...args: unknown[]) => {
        order.push(name);
        return original(...args);
      };
    };
    record(kit.system, 'lockOrientation');
    record(kit.system, 'getSystemInfo');
    record(kit.network, 'onStatusChange');
    record(kit.push, 'onReceive');
    record(kit.push, 'onClick');
    record(kit.bluetooth, 'openAdapter');
    record(kit.location, 'isServiceEnabled');
    // The hook notes its call and returns a promise that never settles. A launch step that waited
    // for the tables would therefore never run.
    bindStoreHooks({ initTable: () => (order.push('initTable'), new Promise(() => {})) });
    // Monitor calls made while booting are cut off here, so only those from launch() on are
    // compared.
    const sinceCalls = monitor.calls.length;
    launch();
    await advance(1);
    // initTable stands last although launch() queues it before the permission checks: it runs in a
    // promise callback, after the synchronous part of launch() has finished.
    expect(order).toEqual([
      'lockOrientation',
      'getSystemInfo',
      'onStatusChange',
      'onReceive',
      'onClick',
      'openAdapter',
      'isServiceEnabled',
      'initTable',
    ]);
    // The old device connection is dropped before the callbacks are registered. setHeartBeat calls
    // are filtered out, so their number and place do not matter here.
    expect(monitor.calls.slice(sinceCalls).map((call) => call.method).filter((m) => m !== 'setHeartBeat')).toEqual([
      'disConnectBleQOVNDevice',
      'initJSCallBack',
    ]);
    expect(kit.control.system.orientation).toBe('portrait-primary');
  });

  // Plays a killed app: the state is flushed, the storage entries are copied and a second kit
  // starts from them. The first expectation proves that CONNECTED really was restored, so the
  // later UNCONNECTED can only come from launch().
  it('shows UNCONNECTED after a restart of an app killed while connected', async () => {
    boot();
    store.commit('device/SET_CONNECTSTATUS', 'CONNECTED');
    flushStore();
    const saved = Object.fromEntries(kit.control.storageEntries);
    disposeAppStore();
    kit.dispose();
    boot({ storage: saved });
    expect(store.getters['device/connectStatus']).toBe('CONNECTED');
    launch();
    await advance(1);
    expect(store.getters['device/connectStatus']).toBe('UNCONNECTED');
    expect(store.getters['sys/sysTheme']).toBe('normal');
  });

  // For "iOS 16.1" the text after the space is "16.1" and the part before its dot gives 16. On
  // Android launch() sets no iosVersion, so the store keeps its initial 1.
  it.each([
    ['ios', 'iOS 16.1', 16],
    ['android', 'Android 13', 1],
  ] as const)('stores the system facts on %s (%s gives iosVersion %i)', async (platform, system, iosVersion) => {
    boot({ platform, systemInfo: { system, windowWidth: 414, deviceId: 'uuid-1' } });
    launch();
    // The uuid is the value to wait for, since the device is asked for only once the system
    // information has arrived.
    await until(() => store.getters['user/uuid'] === 'uuid-1');
    expect(store.getters['sys/platform']).toBe(platform);
    expect(store.getters['sys/windowWidth']).toBe(414);
    expect(store.getters['sys/iosVersion']).toBe(iosVersion);
  });

  it.each([
    [true, true, 1, 1],
    [false, true, 0, 1],
    [true, false, 1, 0],
  ])('records location %s and notifications %s as %i and %i', async (location, push, locationOn, pushOn) => {
    // Both switches must be set before launch(), which reads them once and does not follow later
    // changes.
    boot();
    kit.control.location.setServiceEnabled(location);
    kit.control.permissions.setNotificationsEnabled(push);
    launch();
    // Waits until both values fit, then runs one more tick and compares again, so a late write
    // that changed them would show.
    await until(() => globalData.locationOn === locationOn && globalData.pushOn === pushOn);
    await advance(1);
    expect([globalData.locationOn, globalData.pushOn]).toEqual([locationOn, pushOn]);
  });
});

describe('network changes', () => {
  it('toasts when the network drops and runs the system check when it comes back', async () => {
    boot();
    launch();
    const deviceLog = vi.spyOn(fileLog, 'device');
    kit.control.network.setNetworkType('none');
    await until(() => kit.control.ui.toasts().includes('请检查网络连接'));
    expect(deviceLog).toHaveBeenCalledWith('网络变化', 'none');
    // The count is taken right before the network returns, so the expected single extra check
    // belongs to that change and not to the launch.
    const before = configChecks();
    kit.control.network.setNetworkType('wifi');
    await until(() => configChecks() === before + 1);
  });
});

describe('show and hide', () => {
  // A show before the launch navigation must not check, because that navigation's own hook runs
  // the first check and there would be two at start.
  it('skips the check on a show before the launch navigation, then runs it once per return', async () => {
    boot();
    const deviceLog = vi.spyOn(fileLog, 'device');
    onAppShow();
    await advance(1);
    expect(router.onLoad).toBe(false);
    expect(configChecks()).toBe(0);
    // Opening the first page triggers the router's launch hook, and the one check counted here
    // comes from it.
    kit.pages.launch();
    launch();
    await until(() => configChecks() === 1);
    expect(router.onLoad).toBe(true);

    kit.control.runtime.setAppState('background');
    expect(globalData.appStatus).toBe('hide');
    expect(deviceLog).toHaveBeenCalledWith('APP隐藏\n');
    kit.control.runtime.setAppState('foreground');
    expect(globalData.appStatus).toBe('show');
    expect(deviceLog).toHaveBeenCalledWith('APP显示');
    await until(() => configChecks() === 2);
    // One more tick gives a doubled check the chance to appear before the count is compared again.
    await advance(1);
    expect(configChecks()).toBe(2);
  });
});

describe('push messages', () => {
  // A null payload becomes an empty object and still makes a notice. Text that does not parse
  // drops the message, which the table marks with undefined as the expected notice.
  it.each([
    ['a JSON payload', '{"id":3,"subject":11}', { id: 3, subject: 11 }],
    ['no payload', null, {}],
    ['a payload that is no JSON', '{id', undefined],
  ])('makes a local notice of an incoming message with %s', (_case, payload, notice) => {
    boot();
    launch();
    kit.control.push.receive({ title: '标题', content: '内容', payload });
    expect(kit.control.push.notices).toEqual(
      notice === undefined ? [] : [{ content: '内容', payload: notice, options: { title: '标题', replace: false } }],
    );
  });

  // Some platforms deliver the app's own notice back as an incoming message; without the `local`
  // test one message would go on making notices.
  it('never makes a notice of its own notice', () => {
    boot();
    launch();
    kit.control.push.receive({ content: 'x', payload: null, local: true });
    expect(kit.control.push.notices).toEqual([]);
  });

  // The taps come at 0 and 400 ms and have different ids, so each has its own timer, due at 1000
  // and 1400 ms. At 400 + 599 = 999 ms nothing is marked, one millisecond later the first is, and
  // 400 ms after that the second.
  it('opens each of two messages tapped within 1000 ms, after the delay', async () => {
    boot();
    store.commit('user/SET_TOKEN', await signInDemo(devcloud));
    store.commit('user/SET_LOGIN_STATUS', true);
    launch();
    kit.pages.launch();
    await advance(1);
    kit.control.push.tap({ content: 'a', payload: { id: 1, subject: 11, content: '一' } });
    await advance(400);
    // This payload is JSON text while the first is an object; a tap accepts both forms.
    kit.control.push.tap({ content: 'b', payload: JSON.stringify({ id: 2, subject: 12, content: '二' }) });
    await advance(599);
    const marked = () => devcloud.requests({ path: '/server/api/qmx/message/changeRead' }).map((request) => request.body);
    expect(marked()).toEqual([]);
    await advance(1);
    await until(() => marked().length === 1);
    await advance(400);
    await until(() => marked().length === 2);
    expect(marked()).toEqual([{ id: 1 }, { id: 2 }]);
    // The second page opens once its mark-read answer is back; each navigation acts on the next tick.
    await until(() => {
      vi.advanceTimersByTime(1);
      return kit.pages.getCurrentPages().length === 3;
    });
    // The page option is the content as JSON, then percent-encoded: the quotes become %22 and 一
    // becomes %E4%B8%80. The undefined belongs to the start page.
    expect(kit.pages.getCurrentPages().map((page) => page.options.content)).toEqual([undefined, '%22%E4%B8%80%22', '%22%E4%BA%8C%22']);
  });

  // The second tap at 300 ms finds id 5 still waiting and is dropped. The clock then runs to 1300
  // ms, exactly when a timer of the second tap would have fired.
  it('opens a message tapped twice within 1000 ms once', async () => {
    boot();
    store.commit('user/SET_TOKEN', await signInDemo(devcloud));
    store.commit('user/SET_LOGIN_STATUS', true);
    launch();
    kit.pages.launch();
    await advance(1);
    const payload = { id: 5, subject: 11, content: '五' };
    kit.control.push.tap({ content: 'a', payload });
    await advance(300);
    kit.control.push.tap({ content: 'a', payload });
    await advance(1000);
    const marked = () => devcloud.requests({ path: '/server/api/qmx/message/changeRead' }).map((request) => request.body);
    await until(() => marked().length === 1);
    await until(() => {
      vi.advanceTimersByTime(1);
      return kit.pages.getCurrentPages().length === 2;
    });
    // The condition never holds, so this simply waits out its limit and leaves time for a wrong
    // second opening to show up.
    await until(() => false, 300).catch(() => {});
    await advance(1);
    expect(marked()).toEqual([{ id: 5 }]);
    expect(kit.pages.getCurrentPages()).toHaveLength(2);
  });

  it('opens nothing for a tap whose notice carries no id', async () => {
    boot();
    launch();
    kit.control.push.tap({ content: 'a', payload: { subject: 11 } });
    await advance(1000);
    // The tap delay has passed on the fake clock; this extra wait covers a request still on its
    // way to the server.
    await until(() => false, 100).catch(() => {});
    expect(devcloud.requests({ path: '/server/api/qmx/message/changeRead' })).toEqual([]);
  });
});

describe('error log copy', () => {
  function console_() {
    const lines: unknown[][] = [];
    const target = { error: (...args: unknown[]) => void lines.push(args), info: vi.fn() };
    return { target, lines };
  }

  // A short text in first place names the log. An object or a 50-character text there is content,
  // and the line goes under "common". Passwords, tokens and bearer texts are masked, in nested
  // objects and in address parameters too.
  it.each([
    [['device', { a: 1 }], ['device', { a: 1 }]],
    [[{ a: 1 }, 'x'], ['common', { a: 1 }, 'x']],
    [['x'.repeat(50), 1], ['common', 'x'.repeat(50), 1]],
    [['login', { password: 'secret', form: { token: 't' } }, 'Bearer abc'], ['login', { password: '******', form: { token: '******' } }, '******']],
    [['request', 'https://a.example/x?access_token=abc&b=1'], ['request', 'https://a.example/x?access_token=******&b=1']],
  ])('writes %j to the error log as %j', (args, logged) => {
    boot();
    const { target, lines } = console_();
    const errorLog = vi.spyOn(fileLog, 'error').mockImplementation(() => {});
    installErrorLogCopy(target);
    target.error(...args);
    // The console receives the arguments unmasked; masking applies to the copy alone.
    expect(lines).toEqual([args]);
    expect(errorLog.mock.calls).toEqual([logged]);
  });

  // The mocked file log reports its own failure through the same console. That inner line must be
  // printed but not copied, or copy and report would call each other without end.
  it('does not copy what the copy itself logs', () => {
    boot();
    const { target, lines } = console_();
    const errorLog = vi.spyOn(fileLog, 'error').mockImplementation(() => target.error('fileLog', 'write failed'));
    installErrorLogCopy(target);
    target.error('device', 1);
    expect(lines).toEqual([['device', 1], ['fileLog', 'write failed']]);
    expect(errorLog).toHaveBeenCalledTimes(1);
  });

  it('silences info lines', () => {
    const { target } = console_();
    // silenceInfo() replaces the method on the target, so the spy has to be kept beforehand to
    // prove that it is no longer reached.
    const original = target.info;
    silenceInfo(target);
    target.info('x');
    expect(original).not.toHaveBeenCalled();
  });
});

describe('component extensions', () => {
  it('gives every component the "$" functions, the device call and the theme accessor', () => {
    boot();
    const app = createApp({});
    app.use(globalPlugin);
    const props = app.config.globalProperties as Record<string, any>;
    // The plugin silently skips a name that core does not export, so a renamed utility would only
    // surface here as a missing function.
    for (const name of ['$timeF', '$timeL', '$timeStrF', '$getDirection', '$toast', '$loading', '$hideLoading', '$showModal', '$quitApp', '$callBL']) {
      expect(typeof props[name], name).toBe('function');
    }
    expect(props.$sysTheme).toBe('normal');
    // Assigning goes through setTheme() to the store. There is no wait before the next line, so
    // the change must be in the store when the assignment returns.
    props.$sysTheme = 'tarvik';
    expect(store.getters['sys/sysTheme']).toBe('tarvik');
    expect(props.$sysTheme).toBe('tarvik');
  });

  it('hands pull-down refresh and reaching the bottom to the named lists of the page', () => {
    const list = { _handleListReset: vi.fn(), _handleListData: vi.fn() };
    const other = { _handleListReset: vi.fn(), _handleListData: vi.fn() };
    // Covers what $refs can hold: a single child, the array a repeated ref gives, null, and
    // something that is no object. Arrays are flattened and the last two are passed over.
    const page = { $refs: { list, rows: [other], title: null, text: 'x' } } as never;
    pageMixin.onPullDownRefresh.call(page);
    pageMixin.onReachBottom.call(page);
    expect([list._handleListReset.mock.calls, other._handleListReset.mock.calls]).toEqual([[[true]], [[true]]]);
    expect([list._handleListData.mock.calls.length, other._handleListData.mock.calls.length]).toEqual([1, 1]);
  });
});
