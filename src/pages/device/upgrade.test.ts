// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../testing/screen';
import type { Screen } from '../../testing/screen';
import { makeWaitFor } from '../../testing/waitFor';
import { callBL } from '../../devicelink';
import { API_DEVICE_BIND } from '../../core/api';
import type { SimulatedMonitor } from '../../kit/plugins/kzqovnble';
import { progressPercent } from './device-upgrade/progress';

const waitFor = makeWaitFor({ stepMs: 50, realLimitMs: 15000 });
const TAB = 'pages/device/device/index';
const UPGRADE = 'pages/device/device-upgrade/index';
const FIRMWARE_URL = 'https://127.0.0.1/firmware/1.0.0.5.zip';

let screen: Screen | undefined;
let upgrading: boolean[] = [];
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(async () => {
  await screen?.close();
  screen = undefined;
  upgrading = [];
  vi.useRealTimers();
});

async function shown(s: Screen, route: string): Promise<void> {
  await waitFor(() => s.stack().at(-1) === route && s.top().find('.kit-page-body > *').exists(), route);
}

/** A signed-in user whose bound monitor is connected from the device tab, with a firmware offer in the cloud. */
async function connectedWithOffer(forceUpdate = 0, isDeviceForce = true): Promise<{ screen: Screen; sim: SimulatedMonitor }> {
  screen = await openScreen({ account: 'user', url: '/' + TAB });
  const s = screen;
  await shown(s, TAB);
  s.kit.events.on('DEVICE_UPGRADING', (value: unknown) => upgrading.push(value as boolean));
  const sim = s.kit.plugins.require<SimulatedMonitor>('kzqovnble')!;
  s.store.commit('debug/setDebugConfig', { ...s.store.getters['debug/debugConfig'], isDeviceForce });
  s.devcloud.setFirmware({ version: '1.0.0.5', url: FIRMWARE_URL, forceUpdate });
  await API_DEVICE_BIND({ deviceCode: sim.device.deviceCode, deviceMac: sim.device.deviceMac, deviceType: 2 });
  await s.store.dispatch('device/setUserDevice', { deviceCode: sim.device.deviceCode, deviceMac: sim.device.deviceMac });
  await s.store.dispatch('device/connectStatus', 'UNCONNECTED');
  callBL('initJSCallBack');
  await s.settle();
  await s.top().find('.device-connect').trigger('click');
  await waitFor(() => s.store.getters['device/connectStatus'] === 'CONNECTED' && s.store.getters['device/curVersion'] !== '', 'connected');
  return { screen: s, sim };
}

describe('firmware upgrade', () => {
  it.each([
    [3, 10],
    [57, 57],
    ['57', 57],
    [100, 100],
    [250, 100],
    [-40, 10],
    [undefined, 10],
    ['x', 10],
  ])('shows the progress answer %j as %s per cent', (percent, shown) => {
    expect(progressPercent(percent)).toBe(shown);
  });

  it('offers a newer firmware on the card, runs it with the bar at least 10% and reconnects after success', async () => {
    const { screen: s, sim } = await connectedWithOffer();
    // A device that is back at once: the reconnect right after the upgrade finds it.
    sim.dfu.rebootMs = 0;
    await waitFor(() => s.top().text().includes('新固件'), 'the badge');
    expect(s.stack().at(-1)).toBe(TAB);

    await s.top().find('.device-card').trigger('click');
    expect(s.kit.control.ui.pendingModals()[0]).toMatchObject({ content: '请确认是否开始升级？升级过程中请保持打开APP', confirmText: '确认' });
    s.kit.control.ui.answerModal('confirm');
    await shown(s, UPGRADE);
    expect(s.top().text()).toContain('正在升级，请勿关闭手机');
    expect(s.top().find('.upgrade-label').text()).toBe('0%');

    await waitFor(() => upgrading.length > 0 && s.top().find('.upgrade-label').exists() && s.top().find('.upgrade-label').text() !== '0%', 'the first answer');
    expect(upgrading).toEqual([true]);
    expect(Number.parseInt(s.top().find('.upgrade-label').text(), 10)).toBeGreaterThanOrEqual(10);
    const started = sim.callsOf('getSoftWaraBleQOVNDevice');
    expect(started).toHaveLength(1);

    await waitFor(() => s.stack().at(-1) === TAB, 'the page closed');
    expect(upgrading).toEqual([true, false]);
    expect(s.kit.control.ui.toasts()).toContain('升级成功');
    await waitFor(() => s.store.getters['device/curVersion'] === '1.0.0.5', 'the new version read after the reconnect');
  });

  it('a failed upgrade logs, stops the listener, tells the user and closes the page', async () => {
    const { screen: s, sim } = await connectedWithOffer();
    sim.dfu.failAt = 30;
    await waitFor(() => s.top().text().includes('新固件'), 'the badge');
    s.kit.control.ui.setModalHandler((options) => (options.content?.startsWith('请确认是否开始升级') ? 'confirm' : undefined));
    await s.top().find('.device-card').trigger('click');
    await waitFor(() => s.stack().at(-1) === UPGRADE, 'the upgrade page');
    await waitFor(() => upgrading.length === 2, 'the upgrade ended');
    expect(upgrading).toEqual([true, false]);
    expect(sim.callsOf('unregisterDfuListener').length).toBeGreaterThan(0);
    expect(s.kit.control.ui.modals().at(-1)?.content).toBe('固件升级失败，建议您重启设备或重新连接设备后重试！');
    await waitFor(() => s.stack().at(-1) === TAB, 'the page closed');
    expect(s.kit.control.ui.toasts()).not.toContain('升级成功');
  });

  it('a forced firmware opens the upgrade page by itself, asks with "去升级" and swallows the back key', async () => {
    const { screen: s } = await connectedWithOffer(1);
    await shown(s, UPGRADE);
    expect(s.top().text()).toContain('发现新的固件版本，请前往升级，以免影响您的使用！');
    expect(s.top().find('.upgrade-progress').exists()).toBe(false);
    s.pages.pressBack();
    await s.settle();
    vi.advanceTimersByTime(500);
    await s.settle();
    expect(s.stack().at(-1)).toBe(UPGRADE);
    expect(s.kit.control.ui.pendingModals()).toHaveLength(0);
    await s.top().find('.upgrade-go').trigger('click');
    expect(s.top().find('.upgrade-progress').exists()).toBe(true);
    await waitFor(() => s.stack().at(-1) === TAB, 'done');
    expect(upgrading).toEqual([true, false]);
  });

  it('with "固件是否强更" off a forced firmware opens nothing by itself and is offered on the card', async () => {
    const { screen: s } = await connectedWithOffer(1, false);
    await waitFor(() => s.top().text().includes('新固件'), 'the badge');
    vi.advanceTimersByTime(2000);
    await s.settle();
    expect(s.stack()).toEqual([TAB]);
  });

  it('a link drop clears the version and the badge, and the card tap then does nothing', async () => {
    const { screen: s, sim } = await connectedWithOffer();
    await waitFor(() => s.top().text().includes('新固件'), 'the badge');
    sim.dropLink();
    await waitFor(() => s.store.getters['device/connectStatus'] !== 'CONNECTED', 'disconnected');
    await s.settle();
    expect(s.top().text()).not.toContain('新固件');
    expect(s.top().text()).not.toContain('固件版本');
    const before = s.kit.control.ui.modals().length;
    await s.top().find('.device-card').trigger('click');
    expect(s.kit.control.ui.modals()).toHaveLength(before);
  });
});

describe('deleting the device', () => {
  it('unbinds in the cloud on "确认" and leaves the empty state', async () => {
    const { screen: s, sim } = await connectedWithOffer();
    await s.top().find('.device-delete').trigger('click');
    expect(s.kit.control.ui.pendingModals()[0]?.content).toBe('请确认是否删除该设备？');
    s.kit.control.ui.answerModal('confirm');
    await waitFor(() => s.kit.control.ui.toasts().includes('删除成功'), 'the toast');
    expect(s.devcloud.requests({ path: '/server/api/qmx/device/unbind' }).at(-1)?.query).toMatchObject({ deviceCode: sim.device.deviceCode });
    await s.settle();
    expect(s.store.getters['device/deviceCode']).toBe('');
    expect(s.top().text()).toContain('添加设备');
  });

  it('keeps the device when the cloud refuses', async () => {
    const { screen: s, sim } = await connectedWithOffer();
    s.devcloud.setFault('/server/api/qmx/device/unbind', { code: 500, message: 'no' });
    await s.top().find('.device-delete').trigger('click');
    s.kit.control.ui.answerModal('confirm');
    await waitFor(() => s.kit.control.ui.toasts().includes('删除失败'), 'the toast');
    expect(s.store.getters['device/deviceCode']).toBe(sim.device.deviceCode);
  });

  it('does nothing for a visitor, who is never asked to confirm', async () => {
    screen = await openScreen({ account: 'visitor', url: '/' + TAB });
    const s = screen;
    await shown(s, TAB);
    s.store.commit('device/SET_DEVICEINFO', { deviceCode: 'QOVN0001', deviceMac: 'AA:BB:CC:DD:EE:FF' });
    await s.settle();
    await s.top().find('.device-delete').trigger('click');
    await s.settle();
    expect(s.kit.control.ui.modals()).toHaveLength(0);
    expect(s.devcloud.requests({ path: '/server/api/qmx/device/unbind' })).toHaveLength(0);
    expect(s.kit.control.ui.toasts()).toEqual([]);
    expect(s.store.getters['device/deviceCode']).toBe('QOVN0001');
  });
});
