/*
 * Exercises the smaller platform services of the node kit together: app state, permissions,
 * network, push, bluetooth, web-view, system information, location, scan and sign-in. Each test
 * drives a service through `kit.control` and checks what the matching app-facing service then
 * reports, either as events collected in one array or as resolved and rejected promises. The
 * arrays are compared whole, so the order of events matters as well as their content.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeKit } from './index';
import type { NodeKit } from './index';

let kit: NodeKit;
afterEach(() => kit?.dispose());

describe('node stand-ins', () => {
  it('moves the app between foreground and background, telling subscribers and the top page', () => {
    const hooks: string[] = [];
    kit = createNodeKit({
      pages: {
        config: { pages: [{ path: 'pages/home/index/index' }] },
        registry: { 'pages/home/index/index': { onShow: () => hooks.push('page show'), onHide: () => hooks.push('page hide') } },
      },
    });
    kit.pages.launch();
    // Drops whatever launching logged, so that the list holds just the hooks caused by the state
    // changes below.
    hooks.length = 0;
    const stopHide = kit.runtime.onHide(() => hooks.push('app hide'));
    kit.runtime.onShow(() => hooks.push('app show'));
    kit.control.runtime.setAppState('background');
    // Repeating the current state must notify nobody: the expected list has a single hide for the
    // page and for the app.
    kit.control.runtime.setAppState('background');
    expect(kit.runtime.getAppState()).toBe('background');
    stopHide();
    kit.control.runtime.setAppState('foreground');
    // In both directions the page hook comes before the app-level subscriber.
    expect(hooks).toEqual(['page hide', 'app hide', 'page show', 'app show']);
  });

  it('answers Android permission requests from the statuses a test sets', async () => {
    kit = createNodeKit();
    kit.control.permissions.setAndroidStatus('android.permission.ACCESS_FINE_LOCATION', 'deniedAlways');
    kit.control.permissions.setAndroidStatus('android.permission.CAMERA', 'denied');
    // ACCESS_COARSE_LOCATION has no status set above, and the expected result lists it as granted.
    const names = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION', 'android.permission.CAMERA'];
    expect(await kit.permissions.requestAndroid(names)).toEqual({
      granted: ['android.permission.ACCESS_COARSE_LOCATION'],
      deniedPresent: ['android.permission.CAMERA'],
      deniedAlways: ['android.permission.ACCESS_FINE_LOCATION'],
    });
    kit.control.permissions.failNextRequest(Object.assign(new Error('busy'), { code: 12 }));
    await expect(kit.permissions.requestAndroid(names)).rejects.toMatchObject({ code: 12 });
  });

  it('delivers driven network, push, adapter and web-view events to subscribers', async () => {
    kit = createNodeKit();
    const seen: unknown[] = [];
    kit.network.onStatusChange((status) => seen.push(status));
    kit.push.onReceive((message) => seen.push(['receive', message.payload]));
    kit.push.onClick((message) => seen.push(['click', message.payload, message.local]));
    kit.bluetooth.onStateChange((state) => seen.push(['adapter', state.available]));
    kit.control.network.setNetworkType('none');
    kit.control.push.receive({ title: 't', content: 'c', payload: '{"id":"m1"}' });
    // The notice has to exist before `tapLocalNotice` can click it. Its click carries the payload
    // as an object with `local` true, whereas the received push keeps its payload as a string.
    kit.push.createLocalNotice('c', { id: 'm1' }, { title: 't' });
    kit.control.push.tapLocalNotice();
    // One switch has two effects checked here: the state subscriber hears `false`, and opening the
    // adapter rejects with code 10001.
    kit.control.bluetooth.setAvailable(false);
    await expect(kit.bluetooth.openAdapter()).rejects.toMatchObject({ code: 10001 });

    // The child is created under the same 7 that `firstChild` looks up, so this must come first.
    const child = kit.control.webview.createChild(7, 'https://report.example/dailyreport/?id=1');
    const view = kit.webview.firstChild(7);
    view?.onLoaded((url) => seen.push(['loaded', url]));
    view?.onMessage((messages) => seen.push(['messages', messages]));
    // Loaded after the subscription, so this address is the one expected in `seen`; the address
    // given at creation is not reported there.
    child.load('https://report.example/dailyreport/?id=1&day=2026-12-28');
    child.post([{ action: 'share' }]);
    view?.evalJS('sessionStorage.setItem("token", "t")');
    // The script is checked as recorded text.
    expect(child.evaluated).toEqual(['sessionStorage.setItem("token", "t")']);
    child.detach();
    expect(kit.webview.firstChild(7)).toBeNull();

    expect(seen).toEqual([
      { isConnected: false, networkType: 'none' },
      ['receive', '{"id":"m1"}'],
      ['click', { id: 'm1' }, true],
      ['adapter', false],
      ['loaded', 'https://report.example/dailyreport/?id=1&day=2026-12-28'],
      ['messages', [{ action: 'share' }]],
    ]);
  });

  it('answers location, scan and sign-in with what a test set, failures included', async () => {
    kit = createNodeKit({ platform: 'ios' });
    // These values match the iOS branch of `defaultSystemInfo`.
    expect(kit.system.getSystemInfoSync()).toMatchObject({ platform: 'ios', system: 'iOS 16.1' });
    kit.control.location.setError(12, 'denied');
    await expect(kit.location.getLocation()).rejects.toMatchObject({ code: 12 });
    // Setting a fix ends the error set above, so the next request resolves.
    kit.control.location.setFix({ latitude: 30 });
    await expect(kit.location.getLocation()).resolves.toMatchObject({ latitude: 30 });

    kit.control.scan.setNextResult({ result: 'https://x/pkg.wgt', scanType: 'QR_CODE' });
    await expect(kit.scan.scanCode()).resolves.toEqual({ result: 'https://x/pkg.wgt', scanType: 'QR_CODE' });
    // The single queued result was used up by the previous scan, and an empty queue answers as a
    // cancel.
    await expect(kit.scan.scanCode()).rejects.toMatchObject({ code: 'cancel' });

    kit.control.auth.setLoginResult('weixin', { code: -8 });
    await expect(kit.auth.login('weixin')).rejects.toMatchObject({ code: -8 });
    // With the login failing, asking for the user information must reject too.
    await expect(kit.auth.getUserInfo('weixin')).rejects.toBeInstanceOf(Error);
    kit.control.auth.setProviders(['weixin']);
    // `apple` is not in the provider list just set, so its login rejects without any result
    // prepared for it.
    await expect(kit.auth.login('apple')).rejects.toBeInstanceOf(Error);
  });
});
