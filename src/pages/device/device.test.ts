// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../testing/screen';
import type { Screen } from '../../testing/screen';
import { makeWaitFor } from '../../testing/waitFor';
import { BACK_CODES, backBLFn, callBL } from '../../devicelink';
import type { SimulatedMonitor } from '../../kit/plugins/kzqovnble';
import { nextDots } from './device/dots';
import { advertsOf, pairingErrorText, scanLocation, searchStatusText } from './searchDevice/pairing';

/**
 * Timeouts and intervals are faked in this file, so the limit of a wait is counted in real time:
 * 15 seconds.
 */
const waitFor = makeWaitFor({ stepMs: 50, realLimitMs: 15000 });

let screen: Screen | undefined;
// The dots, scans and delays of the pages move only when the clock is advanced. Promises are not
// faked and still resolve by themselves.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
// The screen closes while the fake clock is in place, so timers made with the fake functions are
// cleared by the same ones.
afterEach(async () => {
  await screen?.close();
  screen = undefined;
  vi.useRealTimers();
});

/** The device tab of a signed-in user, with the monitor's event sink registered as the launch does it. */
async function deviceTab(): Promise<{ screen: Screen; sim: SimulatedMonitor }> {
  // Handed to the outer variable at once, so it is closed even if the tab never gets drawn.
  screen = await openScreen({ account: 'user', url: '/pages/device/device/index' });
  await shown(screen, 'pages/device/device/index');
  // Puts the connection into a known state, so that a test does not depend on what the launch left
  // behind.
  await screen.store.dispatch('device/connectStatus', 'UNCONNECTED');
  callBL('initJSCallBack');
  await screen.settle();
  const sim = screen.kit.plugins.require<SimulatedMonitor>('kzqovnble')!;
  return { screen, sim };
}

/** Waits (in real time: the first load of a page compiles it) until the page is in front and drawn. */
async function shown(s: Screen, route: string): Promise<void> {
  // The three checks go from coarse to fine: the route is on top, its page is mounted, and its
  // body has content. Only then can a test look for elements.
  await waitFor(() => s.stack().at(-1) === route && s.top().exists() && s.top().find('.kit-page-body > *').exists(), route);
}

async function openPage(s: Screen, route: string): Promise<void> {
  await s.open('/' + route);
  await shown(s, route);
}

const text = (s: Screen): string => s.top().text();
const toasts = (s: Screen): string[] => s.kit.control.ui.toasts();

describe('search page rules', () => {
  // Pairing wins over everything else. The third case is the less obvious one: with a device
  // found, the line still says searching after the scan has ended, and "not found" needs an idle
  // page with a count of 0.
  it.each([
    [{ connecting: true, searching: true, count: 2 }, '正在配对，请勿离开...'],
    [{ connecting: false, searching: true, count: 0 }, '正在搜索中...'],
    [{ connecting: false, searching: false, count: 1 }, '正在搜索中...'],
    [{ connecting: false, searching: false, count: 0 }, '未搜索到设备'],
  ])('status line for %o is "%s"', (state, expected) => {
    expect(searchStatusText(state)).toBe(expected);
  });

  // Only `bindError` selects one of the first two texts; a reason without it, or no reason at all,
  // gives the general hint about the device being switched on.
  it.each([
    [{ bindError: -1 }, '连接失败，请检查您的网络状态及设备是否正常！'],
    [{ bindError: -2 }, '绑定失败'],
    [{ code: 99 }, '连接失败，请检查设备是否开机'],
    [undefined, '连接失败，请检查设备是否开机'],
  ])('pairing refusal %o reads "%s"', (reason, expected) => {
    expect(pairingErrorText(reason)).toBe(expected);
  });

  it('reads adverts and only a complete, non-zero location from a scan answer', () => {
    // Null entries and entries without the device fields are dropped, and the good one beside them
    // is kept.
    expect(advertsOf({ info: [{ deviceCode: 'A', deviceMac: 'M' }, null, { x: 1 }] })).toEqual([{ deviceCode: 'A', deviceMac: 'M' }]);
    expect(advertsOf({})).toEqual([]);
    // Zero for both coordinates counts as no location, and so does a pair in which one half is an
    // empty string.
    expect(scanLocation({ longitude: 0, latitude: 0 })).toBeNull();
    expect(scanLocation({ longitude: 121.5, latitude: '' })).toBeNull();
    expect(scanLocation({ longitude: 121.5, latitude: 31.2 })).toEqual({ longitude: 121.5, latitude: 31.2 });
  });

  it('cycles the dots through none to three points', () => {
    // Each step adds one point, and after three the cycle starts again from nothing.
    expect(['', '.', '..', '...'].map(nextDots)).toEqual(['.', '..', '...', '']);
  });
});

describe('device tab', () => {
  it('shows only the empty state without a bound device, and "添加设备" opens the search', async () => {
    const { screen } = await deviceTab();
    // Confirms the starting point: this account has no bound device, which the empty state depends
    // on.
    expect(screen.store.getters['device/deviceCode']).toBe('');
    // The tab's own title bar: "设备", with nothing on its left.
    expect(screen.top().find('.ux-navbar-title').text()).toBe('设备');
    expect(screen.top().find('.ux-navbar .van-nav-bar__left').exists()).toBe(false);
    expect(text(screen)).toContain('添加设备');
    expect(screen.top().find('.device-card').exists()).toBe(false);
    await screen.top().find('.device-empty').trigger('click');
    await shown(screen, 'pages/device/searchDevice/index');
  });

  it('keeps the dots cycling from SCANING into CONNECTING and drops them on CONNECTED', async () => {
    const { screen } = await deviceTab();
    // A device has to be bound first, as the tab shows no card, and so no dots, without one.
    await screen.store.dispatch('device/setUserDevice', { deviceCode: 'VVK01A0001', deviceMac: 'C0:11:22:33:44:55' });
    await screen.store.dispatch('device/connectStatus', 'SCANING');
    await screen.settle();
    const dots = () => screen.top().find('.device-dots');
    // One point is added every 600 ms, so 1200 ms lead from nothing to two points.
    vi.advanceTimersByTime(1200);
    await screen.settle();
    expect(dots().text()).toBe('..');
    await screen.store.dispatch('device/connectStatus', 'CONNECTING');
    await screen.settle();
    expect(text(screen)).toContain('连接中');
    // One more step must give three points. If the change of state had restarted the cycle, a
    // single point would be shown here.
    vi.advanceTimersByTime(600);
    await screen.settle();
    expect(dots().text()).toBe('...');
    vi.advanceTimersByTime(600);
    await screen.settle();
    // The cycle has wrapped round to empty text, but the element is still there; it disappears
    // only on CONNECTED.
    expect(dots().text()).toBe('');
    // A `disabled` attribute counts by being present, even with an empty value, so the test asks
    // whether it is defined.
    expect(screen.top().find('.device-connect').attributes('disabled')).toBeDefined();
    await screen.store.dispatch('device/connectStatus', 'CONNECTED');
    await screen.settle();
    expect(dots().exists()).toBe(false);
    expect(screen.top().find('.device-connect').exists()).toBe(false);
  });
});

describe('pairing the simulated monitor', () => {
  it('finds the monitor, refuses a second tap while pairing, binds it and shows it connected', async () => {
    const { screen, sim } = await deviceTab();
    await openPage(screen, 'pages/device/searchDevice/index');
    // The page starts the scan by itself on opening, exactly once.
    expect(sim.callsOf('scanQOVNDevice')).toHaveLength(1);
    await waitFor(() => screen.top().findAll('.search-row').length > 0, 'the monitor in the list');
    expect(text(screen)).toContain(sim.device.deviceCode);
    // The line still says searching although a row is listed, which matches the rule for a count
    // above 0.
    expect(text(screen)).toContain('正在搜索中...');

    const pair = screen.top().find('.search-pair');
    await pair.trigger('click');
    // The first pairing is still under way, so this tap only brings up the toast about waiting.
    await pair.trigger('click');
    expect(toasts(screen)).toContain('正在配对，请稍等');
    expect(screen.kit.control.ui.loading?.title).toBe('正在连接...');

    await waitFor(() => screen.stack().at(-1) === 'pages/device/device/index', 'back on the device tab');
    expect(toasts(screen)).toContain('配对成功');
    expect(sim.callsOf('stopScanQOVNDevice').length).toBeGreaterThan(0);
    const bind = screen.devcloud.requests({ path: '/server/api/qmx/device/bind' });
    // The last bind request is the one that counts, and it must name the monitor that was tapped.
    expect(bind.at(-1)?.body).toMatchObject({ deviceCode: sim.device.deviceCode });
    // The version is read only after the connection stands, so it can arrive later than the return
    // to the tab.
    await waitFor(() => screen.store.getters['device/curVersion'] !== '', 'the firmware version read');
    expect(text(screen)).toContain('已连接');
    expect(text(screen)).toContain('| 固件版本：' + screen.store.getters['device/curVersion']);
    expect(screen.kit.control.ui.loading).toBeNull();
  });

  it('a scan that hears nothing ends on "未搜索到设备" and the empty notice', async () => {
    const { screen, sim } = await deviceTab();
    // Has to come before the page opens, because opening it starts the scan.
    sim.device.inRange = false;
    await openPage(screen, 'pages/device/searchDevice/index');
    expect(screen.top().find('.search-spinner').exists()).toBe(true);
    // The scan runs on the faked clock, so its end comes only by advancing; 20 seconds are enough
    // to get there.
    vi.advanceTimersByTime(20000);
    await screen.settle();
    expect(text(screen)).toContain('未搜索到设备');
    expect(text(screen)).toContain('未找到可连接设备');
  });

  it('a refused bind offers the retry modal with "绑定失败" and keeps the list', async () => {
    const { screen, sim } = await deviceTab();
    // Only the bind call is made to fail, so finding the monitor works as usual up to that point.
    screen.devcloud.setFault('/server/api/qmx/device/bind', { code: 500, message: '设备已被绑定' });
    await openPage(screen, 'pages/device/searchDevice/index');
    await waitFor(() => screen.top().findAll('.search-row').length > 0, 'the monitor in the list');
    await screen.top().find('.search-pair').trigger('click');
    await waitFor(() => screen.kit.control.ui.pendingModals().length > 0, 'the retry modal');
    // The modal shows the page's own text for a failed bind, not the message sent by the server.
    expect(screen.kit.control.ui.pendingModals()[0]).toMatchObject({ content: '绑定失败', cancelText: '返回', confirmText: '重新搜索' });
    expect(screen.stack().at(-1)).toBe('pages/device/searchDevice/index');
    expect(screen.top().findAll('.search-row').length).toBeGreaterThan(0);
    // Counted before the answer is given, so that the scan from opening the page is not taken for
    // the new one.
    const scans = sim.callsOf('scanQOVNDevice').length;
    screen.kit.control.ui.answerModal('confirm');
    await waitFor(() => sim.callsOf('scanQOVNDevice').length > scans, 'a new scan');
  });

  it('a confirmed back while pairing stops the scan, and the later success closes no other page', async () => {
    const { screen, sim } = await deviceTab();
    await openPage(screen, 'pages/device/searchDevice/index');
    await waitFor(() => screen.top().findAll('.search-row').length > 0, 'the monitor in the list');
    expect(screen.top().find('.ux-navbar-title').text()).toBe('添加设备');
    // Holds back the answer to the connection, so the pairing is still open while the test tries
    // both ways of going back.
    sim.delay('connectQOVNDCDevice', 3000, 1);
    await screen.top().find('.search-pair').trigger('click');
    // The title bar's arrow is held like the back key.
    await screen.top().find('.search-back').trigger('click');
    await screen.settle();
    expect(screen.kit.control.ui.pendingModals()[0]?.content).toBe('返回后会中断设备连接，请确定是否返回？');
    // Declining must keep the page and leave the guard in force: the back key below has to ask the
    // same question again.
    screen.kit.control.ui.answerModal('cancel');
    await screen.settle();
    expect(screen.stack().at(-1)).toBe('pages/device/searchDevice/index');
    screen.pages.pressBack();
    await screen.settle();
    expect(screen.kit.control.ui.pendingModals()[0]?.content).toBe('返回后会中断设备连接，请确定是否返回？');
    expect(screen.stack().at(-1)).toBe('pages/device/searchDevice/index');
    // Stops may have been requested before this point, so only an increase shows that the
    // confirmed back ended the scan.
    const stops = sim.callsOf('stopScanQOVNDevice').length;
    screen.kit.control.ui.answerModal('confirm');
    await waitFor(() => screen.stack().at(-1) === 'pages/device/device/index', 'back on the device tab');
    expect(sim.callsOf('stopScanQOVNDevice').length).toBeGreaterThan(stops);
    // The pairing goes on after the page has been left, and its success arrives when the user is
    // already on the tab.
    await waitFor(() => screen.kit.control.ui.toasts().includes('配对成功'), 'the pairing completed');
    await screen.settle();
    // The whole stack is compared, so a late back or an extra page caused by that success would be
    // noticed.
    expect(screen.stack()).toEqual(['pages/device/device/index']);
    expect(screen.kit.control.ui.loading).toBeNull();
  });

  // The permission value decides which settings open: -2 leads to the location settings and 0 to
  // those of the app.
  it.each([
    [-2, 'location'],
    [0, 'app'],
  ])('a scan without location permission (%s) asks, and "去开启" opens the %s settings', async (permission, settings) => {
    const { screen } = await deviceTab();
    await openPage(screen, 'pages/device/searchDevice/index');
    // Delivers the refusal as an answer to the scan command, without changing the simulated
    // monitor, so each value can be tried directly.
    backBLFn('scanQOVNDevice', { permission }, false, BACK_CODES.NOPERMISSION);
    await screen.settle();
    expect(screen.kit.control.ui.pendingModals()[0]).toMatchObject({
      content: '您的位置权限已关闭，为了您能正常使用，建议您打开位置权限。',
      confirmText: '去开启',
    });
    screen.kit.control.ui.answerModal('confirm');
    await screen.settle();
    // With faked timers, a delay before the settings open passes only when the clock is moved; 400
    // ms cover it.
    vi.advanceTimersByTime(400);
    await screen.settle();
    expect(screen.kit.control.permissions.openedSettings).toContain(settings);
  });

  it('"取消" on the permission modal leaves the search page', async () => {
    const { screen } = await deviceTab();
    await openPage(screen, 'pages/device/searchDevice/index');
    backBLFn('scanQOVNDevice', { permission: 0 }, false, BACK_CODES.NOPERMISSION);
    await screen.settle();
    // Without the permission no scan is possible, so declining leads back to the tab instead of
    // staying on an idle search page.
    screen.kit.control.ui.answerModal('cancel');
    await waitFor(() => screen.stack().at(-1) === 'pages/device/device/index', 'back on the device tab');
  });
});
