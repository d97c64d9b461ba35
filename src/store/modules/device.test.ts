/*
 * Runs the device store module inside the whole app store, signed in against a local devcloud
 * server, with a fake clock driving the timed behaviour. Each test dispatches actions or commits
 * mutations, then reads getters, raw state, the requests the server recorded or the page stack.
 * The first group measures how long a sync status stays on display, the second follows a firmware
 * check from the device's version to the upgrade page or a rejection, and the third covers
 * binding, history, backup and clearing. The server is shared by the whole run, while the app, the
 * store and the upload summary are set up again for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevcloud } from '../../../devcloud/server';
import type { DevcloudHandle } from '../../../devcloud/server';
import { router } from '../../app/router/index';
import { advance, appFixture, FAKE_CLOCK, until } from '../../testing/appHarness';
import type { AppFixture } from '../../testing/appHarness';
import { disposeAppStore } from '../index';
import user from './user';
import type { AppStore } from '../index';

const UPGRADE_PAGE = 'pages/device/device-upgrade/index';
const VERSION_PATH = '/server/api/qmx/hardware/version';
const BIND_PATH = '/server/api/qmx/device/bind';

let devcloud: DevcloudHandle;
let app: AppFixture;
let store: AppStore;

beforeAll(async () => {
  devcloud = await startDevcloud();
});
afterAll(async () => {
  await devcloud.close();
});

/** The upload summary `user/getThreeIndex` resolves; the user module answers the device module through it. */
let summary: { uploadTime?: string } = {};
/**
 * Holds the `showText` argument of each summary request, so a test can tell both that the request
 * was made and what it was given.
 */
let threeIndexCalls: unknown[] = [];

beforeEach(async () => {
  // The clock is faked before the app fixture is built, so timers the app starts during setup
  // already run on test time. The fixed start also gives the live temperature record of 2026-05-03
  // a matching "today".
  vi.useFakeTimers({ toFake: [...FAKE_CLOCK], now: new Date('2026-05-03T10:15:30+08:00') });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // One server process serves all tests, so recorded requests, firmware offers and faults are
  // reset here, before the new app signs in.
  devcloud.reset();
  app = await appFixture({ devcloud, signIn: true, store: { 'user/isLogin': true } });
  store = app.store;
  summary = {};
  threeIndexCalls = [];
  // A Vuex hot update swaps a module's actions, getters or mutations and keeps its state. The
  // given action set replaces the old one whole, so the user module's own actions are spread in
  // first and just `getThreeIndex` is overridden. Without the spread, any other user action
  // dispatched in a test would be unknown.
  store.hotUpdate({
    modules: {
      // The user module's own members, but an upload summary of the test's choosing.
      user: {
        namespaced: true,
        actions: {
          ...user.actions,
          // Commits the summary as well as resolving it, because the device module uses both
          // routes: `resetSyncStatus` reads the resolved value to decide whether to show a time,
          // and the display text is then built from the user module's getter.
          getThreeIndex({ commit }: { commit: (type: string, payload: unknown) => void }, showText: unknown) {
            threeIndexCalls.push(showText);
            commit('SET_THREEINDEX', summary);
            return Promise.resolve(summary);
          },
        },
      },
    },
  });
});

// Real timers come back last, so disposing the store and closing the app still happen on the fake
// clock.
afterEach(async () => {
  disposeAppStore();
  await app.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The displayed status and its text, as a pair. This is the queued display, which can lag behind
 * the `device/syncStatus` field that takes a new value at once.
 */
const shown = () => [store.getters['device/statusAll'], store.getters['device/statusAllText']];

describe('sync status display', () => {
  // Each next status starts one timer hop (1 ms) after the previous hold ends.
  it('shows a burst one after another, 0.5 s each, while the field holds the newest at once', async () => {
    // The three dispatches are not awaited, so they land in the same instant: TEMP is shown
    // straight away and the other two wait in the queue.
    for (const status of ['TEMP', 'STEP', 'SPO2']) void store.dispatch('device/syncStatus', status);
    expect(store.getters['device/syncStatus']).toBe('SPO2');
    expect(store.getters['device/syncStatusText']).toBe('接收血氧心率数据中');
    expect(shown()).toEqual(['TEMP', '接收体温数据中']);
    // Timeline in ms: TEMP is held from 0 to 500 and STEP appears at 501 after the hop. The check
    // at 499 still sees TEMP, and the one at 501 sees STEP. STEP is then held to 1001, so 999
    // still shows it and 1002 shows SPO2.
    vi.advanceTimersByTime(499);
    expect(shown()[0]).toBe('TEMP');
    vi.advanceTimersByTime(2);
    expect(shown()).toEqual(['STEP', '接收运动数据中']);
    vi.advanceTimersByTime(498);
    expect(shown()[0]).toBe('STEP');
    vi.advanceTimersByTime(3);
    expect(shown()).toEqual(['SPO2', '接收血氧心率数据中']);
  });

  it('holds SUCCESS 2 s, then shows the latest upload time the summary reports', async () => {
    summary = { uploadTime: '2026/05/03 10:10' };
    void store.dispatch('device/syncStatus', 'SUCCESS');
    void store.dispatch('device/syncStatus', 'UPLOAD');
    expect(shown()).toEqual(['SUCCESS', '上传成功']);
    // SUCCESS is held for 2000 ms. At 1999 the summary has not been asked for; at 2001 the request
    // has gone out and UPLOAD, next in the queue, is on display.
    vi.advanceTimersByTime(1999);
    expect(shown()[0]).toBe('SUCCESS');
    expect(threeIndexCalls).toEqual([]);
    await advance(2);
    expect(threeIndexCalls).toEqual([false]);
    // UPLOAD waited its turn behind SUCCESS, SHOWTIME behind UPLOAD.
    expect(shown()).toEqual(['UPLOAD', '上传数据中']);
    // UPLOAD came up at 2001 and is held to 2501, so it is still there at 2500. SHOWTIME, queued
    // when the summary arrived, follows at 2502.
    await advance(499);
    expect(shown()[0]).toBe('UPLOAD');
    await advance(2);
    expect(shown()).toEqual(['SHOWTIME', '最新上传时间：2026/05/03 10:10']);
  });

  it('after SUCCESS without an upload time the shown status stays', async () => {
    void store.dispatch('device/syncStatus', 'SUCCESS');
    // Exactly 2000 ms is enough here, since the summary request hangs on the end of the hold and
    // no queued status needs the extra hop. The summary is the empty object from the setup, so no
    // SHOWTIME is dispatched and SUCCESS remains.
    await advance(2000);
    expect(threeIndexCalls).toEqual([false]);
    expect(shown()).toEqual(['SUCCESS', '上传成功']);
  });

  it('UNCONNECTED shows at once and drops the waiting statuses, leaving the field alone', async () => {
    // With an upload time already in the user module, UNCONNECTED is displayed with that time in
    // place of its own status text.
    store.commit('user/SET_THREEINDEX', { uploadTime: '2026/05/03 09:00' });
    for (const status of ['TEMP', 'STEP', 'SPO2']) void store.dispatch('device/syncStatus', status);
    void store.dispatch('device/syncStatus', 'UNCONNECTED');
    expect(shown()).toEqual(['UNCONNECTED', '最新上传时间：2026/05/03 09:00']);
    // The UNCONNECTED branch of the action returns before the field is committed, so the field
    // keeps the newest status of the burst.
    expect(store.getters['device/syncStatus']).toBe('SPO2');
    // Three seconds is longer than the three dropped holds together, so a job that had survived
    // the drop would have replaced the display by now.
    await advance(3000);
    expect(shown()[0]).toBe('UNCONNECTED');
    // The next status shows at once and still gets its full hold, not the rest of a dropped one's.
    vi.advanceTimersByTime(200);
    void store.dispatch('device/syncStatus', 'CHECK');
    void store.dispatch('device/syncStatus', 'INITING');
    expect(shown()[0]).toBe('CHECK');
    vi.advanceTimersByTime(499);
    expect(shown()[0]).toBe('CHECK');
    vi.advanceTimersByTime(2);
    expect(shown()[0]).toBe('INITING');
  });

  it('UNCONNECTED during a hold does not let the dropped job pace the next one', async () => {
    void store.dispatch('device/syncStatus', 'TEMP');
    // UNCONNECTED arrives 300 ms into TEMP's hold, and CHECK is shown at once on a new queue.
    vi.advanceTimersByTime(300);
    void store.dispatch('device/syncStatus', 'UNCONNECTED');
    void store.dispatch('device/syncStatus', 'CHECK');
    void store.dispatch('device/syncStatus', 'INITING');
    // TEMP's hold ends at 500 ms; CHECK's own hold runs to 800 ms.
    vi.advanceTimersByTime(250);
    expect(shown()[0]).toBe('CHECK');
    // 300 + 250 = 550 ms was past TEMP's end but inside CHECK's hold. Another 252 ms gives 802,
    // just beyond CHECK's end at 800 and the 1 ms hop, so INITING is up.
    vi.advanceTimersByTime(252);
    expect(shown()[0]).toBe('INITING');
  });

  it('a connection status other than CONNECTED resets the link facts and today\'s live temperature', async () => {
    // Every fact that the reset touches gets a value different from its cleared one first;
    // otherwise the zero and empty checks below would pass without any reset.
    await store.dispatch('temp/setRealData', { day: '2026-05-03', tempAxillary: 36.5 });
    store.commit('device/SET_BATTERYVAL', 80);
    store.commit('device/SET_ISCHARGE', true);
    store.commit('device/SET_CURVERSION', '1.0.1');
    store.commit('device/SET_LATESTVERSION', '1.0.2');
    store.commit('device/SET_NEWVERSION', true);
    void store.dispatch('device/syncStatus', 'TEMP');

    // CONNECTED stores the status and nothing more, so battery and sync status are still as set.
    await store.dispatch('device/connectStatus', 'CONNECTED');
    expect(store.getters['device/batteryVal']).toBe(80);
    expect(store.getters['device/syncStatus']).toBe('TEMP');

    await store.dispatch('device/connectStatus', 'CONNECTING');
    expect(store.getters['device/connectStatus']).toBe('CONNECTING');
    expect(store.getters['device/connectStatusText']).toBe('正在连接');
    expect(store.getters['device/deviceStatusText']).toBe('连接中');
    expect(store.getters['temp/tempStatus']).toBe('CONNECTING');
    // CONNECTING sets the sync field to UNCONNECTED but does not go through the display, which
    // therefore still shows TEMP. The display changes only in the next step, with a real
    // UNCONNECTED.
    expect(store.getters['device/syncStatus']).toBe('UNCONNECTED');
    expect(shown()[0]).toBe('TEMP');
    expect(store.getters['device/batteryVal']).toBe(0);
    expect(store.getters['device/isCharge']).toBe(false);
    expect(store.getters['device/curVersion']).toBe('');
    expect(store.getters['device/latestVersion']).toBe('');
    expect(store.getters['device/newVersion']).toBe(false);
    expect(store.getters['temp/curTemp']).toBe(0);

    await store.dispatch('device/connectStatus', 'UNCONNECTED');
    expect(shown()[0]).toBe('UNCONNECTED');
    expect(store.getters['temp/tempStatus']).toBe('UNCONNECTED');
  });
});

describe('firmware version check', () => {
  const top = () => app.stack()[app.stack().length - 1];

  // Turns the settled check into a word, so one table can cover both endings. The rejection
  // carries no value, which leaves nothing else to compare.
  async function check(version: string, hardWare = '0.1.0'): Promise<'resolved' | 'rejected'> {
    await store.dispatch('device/setCurVersion', { version, hardWare }).then(
      () => (outcome = 'resolved'),
      () => (outcome = 'rejected'),
    );
    await advance(1);
    return outcome;
  }
  // Declared below the function that uses it, which works because `check` is first called inside a
  // test, after the describe body has run. Each call overwrites it before returning it.
  let outcome: 'resolved' | 'rejected' = 'rejected';

  // Columns after the title: current version, server offer, developer switch, expected ending,
  // expected `newVersion`, and whether the upgrade page opens. Rows three and four show that
  // `newVersion` can be true while the check still rejects, because the ending also needs the
  // forced flag and the switch. In the last row the empty offered version makes `newVersion`
  // false.
  it.each([
    ['a newer forced version opens the upgrade page', '1.0.1', { version: '1.0.2', forceUpdate: 1 }, true, 'resolved', true, true],
    ['the same version, even forced, is no upgrade', '1.0.2', { version: '1.0.2', forceUpdate: 1 }, true, 'rejected', false, false],
    ['a newer version that is not forced lets the device initialise', '1.0.1', { version: '1.0.2', forceUpdate: 0 }, true, 'rejected', true, false],
    ['the developer switch off lets the device initialise', '1.0.1', { version: '1.0.2', forceUpdate: 1 }, false, 'rejected', true, false],
    ['no firmware offered', '1.0.1', { version: '', forceUpdate: 1 }, true, 'rejected', false, false],
  ])('%s', async (_case, current, offer, deviceForce, expected, newVersion, opened) => {
    devcloud.setFirmware({ url: 'https://firmware.example.test/fw.bin', ...offer });
    // The mutation gets the current debug configuration with one key changed, so the other
    // switches keep their values.
    store.commit('debug/setDebugConfig', { ...store.getters['debug/debugConfig'], isDeviceForce: deviceForce });
    expect(await check(current)).toBe(expected);
    expect(store.getters['device/curVersion']).toBe(current);
    expect(store.getters['device/latestVersion']).toBe(offer.version);
    expect(store.getters['device/newVersion']).toBe(newVersion);
    expect(store.getters['device/isForce']).toBe(offer.forceUpdate === 1);
    // The check does not wait for the navigation it starts, so the router gets some time before
    // the page stack is read.
    await advance(10);
    expect(top() === UPGRADE_PAGE).toBe(opened);
  });

  it('asks with the hardware type of the hardware text', async () => {
    devcloud.setFirmware({ version: '2.0.0', url: 'https://firmware.example.test/fw.bin', forceUpdate: 0 });
    await check('1.9.0', '0.2.7');
    expect(store.getters['device/hardwareType']).toBe(3);
    const [sent] = devcloud.requests({ path: VERSION_PATH });
    // The type is derived from the hardware text, not taken from the device record: "0.2.7" gives
    // 3 and "1.0.0" below gives 2. The query values are strings because they travelled in the URL.
    expect(sent.query).toEqual({ deviceType: '3', version: '1.9.0', hardWare: '0.2.7' });
    await check('1.9.0', '1.0.0');
    expect(store.getters['device/hardwareType']).toBe(2);
  });

  // The guard on the hardware text comes before the request, so the server's log for this path
  // stays empty.
  it('without hardware text rejects without asking', async () => {
    expect(await check('1.0.1', '')).toBe('rejected');
    expect(devcloud.requests({ path: VERSION_PATH })).toEqual([]);
  });

  it.each([
    ['a reply code other than 200', { code: 500 }],
    ['a dropped connection', { drop: true }],
  ])('%s rejects', async (_case, fault) => {
    // The offer would force an upgrade if it got through, so the rejection and the unopened page
    // can be put down to the fault alone.
    devcloud.setFirmware({ version: '1.0.2', url: 'https://firmware.example.test/fw.bin', forceUpdate: 1 });
    devcloud.setFault(VERSION_PATH, fault);
    expect(await check('1.0.1')).toBe('rejected');
    expect(top()).not.toBe(UPGRADE_PAGE);
  });

  it('a forced upgrade while the app-update dialog is open resolves without opening the page', async () => {
    router.push({ name: 'upgradePopup' });
    // `checkNewVersion` looks at the router's current route name, so the popup route must really
    // be current before the check starts. Pushing it is not enough.
    await until(() => router.currentRoute.name === 'upgradePopup');
    await advance(10);
    devcloud.setFirmware({ version: '1.0.2', url: 'https://firmware.example.test/fw.bin', forceUpdate: 1 });
    expect(await check('1.0.1')).toBe('resolved');
    await advance(10);
    expect(top()).not.toBe(UPGRADE_PAGE);
  });

  it('a forced upgrade opens its page even while another navigation is under way', async () => {
    // The state a forced reply leaves, then the check while the router is busy.
    store.commit('device/SET_CURVERSION', '1.0.1');
    await store.dispatch('device/setLatestVersion', { version: '1.0.2', url: 'https://firmware.example.test/fw.bin' });
    store.commit('device/SET_ISFORCE', 1);
    // Not awaited on purpose of the case: the device page navigation is still pending when the
    // check pushes the upgrade page.
    router.push({ name: 'device' });
    // Starts empty and is set by the resolve handler, so the last expectation also proves that the
    // check finished.
    let settled = '';
    void store.dispatch('device/checkNewVersion').then(() => (settled = 'resolved'));
    await advance(10);
    expect(top()).toBe(UPGRADE_PAGE);
    expect(settled).toBe('resolved');
  });

  it('the mutation takes exactly 1 as forced; the reply\'s flag is read as a number, so "1" forces too', async () => {
    // The mutation compares strictly, so the string "1" and the number 2 both read as not forced.
    for (const [value, forced] of [[1, true], ['1', false], [2, false], [0, false]] as const) {
      store.commit('device/SET_ISFORCE', value);
      expect(store.getters['device/isForce']).toBe(forced);
    }
    // Here the same string passes through `getLatestVersion`, which converts it with `Number`
    // before committing; "1" becomes 1 and the upgrade is forced.
    devcloud.setFirmware({ version: '1.0.2', url: 'https://firmware.example.test/fw.bin', forceUpdate: '1' as unknown as number });
    expect(await check('1.0.1')).toBe('resolved');
    expect(store.getters['device/isForce']).toBe(true);
  });
});

describe('binding and device records', () => {
  it('stores the device before the server answers and resolves the record on code 200', async () => {
    const binding = store.dispatch('device/setUserDevice', { deviceCode: 'QX418000123', deviceMac: 'AA:BB:CC:DD:EE:01' });
    // Read before the bind is awaited: the action's commits of code and address run synchronously,
    // ahead of the request.
    expect(store.getters['device/deviceCode']).toBe('QX418000123');
    const record = await binding;
    expect(record).toEqual({ deviceCode: 'QX418000123', deviceMac: 'AA:BB:CC:DD:EE:01', deviceType: '2' });
    expect(devcloud.requests({ path: BIND_PATH })[0].body).toEqual(record);
    expect(store.state.device.deviceHistory).toEqual([record]);
  });

  // The two endings differ by number: -2 means a reply came back with a code other than 200, -1
  // means the request itself failed.
  it.each([
    ['the server refuses', { code: 500 }, -2],
    ['the request fails', { drop: true }, -1],
  ])('when %s the bind rejects with bindError %s and the device stays stored', async (_case, fault, bindError) => {
    devcloud.setFault(BIND_PATH, fault);
    await expect(store.dispatch('device/setUserDevice', { deviceCode: 'ABCDE123' })).rejects.toEqual({ bindError });
    expect(store.getters['device/deviceCode']).toBe('ABCDE123');
    expect(store.getters['device/deviceMac']).toBe('');
    // No address was given, so it is stored as an empty string, and this code maps to device type
    // "-1". The history entry is written before the request, so a failed bind leaves it in place.
    expect(store.state.device.deviceHistory).toEqual([{ deviceCode: 'ABCDE123', deviceMac: '', deviceType: '-1' }]);
  });

  it('keeps one history entry per code and leaves the current device out of the getter', () => {
    store.commit('device/SET_DEVICEHISTORY', { deviceCode: 'QX1', deviceMac: 'm1', deviceType: '2' });
    // A second record with a known code is ignored as a whole; the first address, m1, stays and
    // "other" is never stored.
    store.commit('device/SET_DEVICEHISTORY', { deviceCode: 'QX1', deviceMac: 'other', deviceType: '2' });
    store.commit('device/SET_DEVICEHISTORY', { deviceCode: 'QX2', deviceMac: 'm2', deviceType: '2' });
    // Making QX2 current hides it from the getter, while the state still holds both entries.
    store.commit('device/SET_DEVICEINFO', { deviceCode: 'QX2', deviceMac: 'm2' });
    expect(store.state.device.deviceHistory.map((entry) => entry.deviceMac)).toEqual(['m1', 'm2']);
    expect(store.getters['device/deviceHistory']).toEqual([{ deviceCode: 'QX1', deviceMac: 'm1', deviceType: '2' }]);
    store.commit('device/DEL_ONEOFDEVICEHISTORY', { deviceCode: 'QX1' });
    expect(store.state.device.deviceHistory.map((entry) => entry.deviceCode)).toEqual(['QX2']);
  });

  it('setDeviceInfo keeps calibration and backup for the same code, and moves both to a new one', async () => {
    await store.dispatch('device/setDeviceInfo', { deviceCode: 'QX1', deviceMac: 'm1' });
    await store.dispatch('device/setQcData', { k: 1 });
    // Setting the same code again is no device change, so the calibration stored in between
    // survives.
    await store.dispatch('device/setDeviceInfo', { deviceCode: 'QX1', deviceMac: 'm1' });
    expect(store.getters['device/qcData']).toEqual({ k: 1 });
    expect([store.getters['device/deviceCodeBk'], store.getters['device/deviceMacBk']]).toEqual(['QX1', 'm1']);

    await store.dispatch('device/setDeviceInfo', { deviceCode: 'QX2', deviceMac: 'm2' });
    expect(store.getters['device/qcData']).toEqual({});
    expect([store.getters['device/deviceCodeBk'], store.getters['device/deviceMacBk']]).toEqual(['QX2', 'm2']);

    // Unbinding empties the device, never the backup the rows carry.
    await store.dispatch('device/setQcData', { k: 2 });
    // An empty object has no code, and both the calibration reset and the backup update require
    // one. So the device fields go empty while `{ k: 2 }` and the QX2 backup remain.
    await store.dispatch('device/setDeviceInfo', {});
    expect([store.getters['device/deviceCode'], store.getters['device/deviceMac']]).toEqual(['', '']);
    expect(store.getters['device/deviceCodeBk']).toBe('QX2');
    expect(store.getters['device/qcData']).toEqual({ k: 2 });
  });

  // The third row passes 1, which is truthy but not `true`, and keeps the same fields as `false`.
  // A full clear needs the exact boolean.
  it.each([
    [true, { deviceCodeBk: '', deviceMacBk: '', longitude: '', latitude: '', latestVersion: '', deviceUrl: '' }],
    [false, { deviceCodeBk: 'QX1', deviceMacBk: 'm1', longitude: 120.1, latitude: 30.2, latestVersion: '1.0.2', deviceUrl: 'u' }],
    [1, { deviceCodeBk: 'QX1', deviceMacBk: 'm1', longitude: 120.1, latitude: 30.2, latestVersion: '1.0.2', deviceUrl: 'u' }],
  ])('clearUserData(%s)', async (full, kept) => {
    await store.dispatch('device/setDeviceInfo', { deviceCode: 'QX1', deviceMac: 'm1' });
    await store.dispatch('device/setQcData', { k: 1 });
    await store.dispatch('device/setQcVersion', 3);
    await store.dispatch('device/setBindTime');
    await store.dispatch('device/setLocation', { longitude: 120.1, latitude: 30.2 });
    await store.dispatch('device/setLatestVersion', { version: '1.0.2', url: 'u' });
    await store.dispatch('device/setBatteryVal', 60);
    store.commit('device/SET_CURVERSION', '1.0.1');
    store.commit('device/SET_ISFORCE', 1);
    store.commit('device/SET_CONNECTSTATUS', 'CONNECTED');
    store.commit('device/SET_SYNCSTATUS', 'TEMP');
    store.commit('device/SET_STATUSALL', 'TEMP');

    await store.dispatch('device/clearUserData', full);

    const state = store.state.device;
    // These fields are expected to be cleared in all three rows; the argument makes a difference
    // just for the six compared after them.
    expect({
      deviceCode: state.deviceCode,
      deviceMac: state.deviceMac,
      qcData: state.qcData,
      qcVersion: state.qcVersion,
      bindTime: state.bindTime,
      connectStatus: state.connectStatus,
      syncStatus: state.syncStatus,
      batteryVal: state.batteryVal,
      curVersion: state.curVersion,
      isForce: store.getters['device/isForce'],
    }).toEqual({
      deviceCode: '',
      deviceMac: '',
      qcData: {},
      qcVersion: -1,
      bindTime: 0,
      connectStatus: 'UNCONNECTED',
      syncStatus: 'UNCONNECTED',
      batteryVal: 0,
      curVersion: '',
      isForce: false,
    });
    const { deviceCodeBk, deviceMacBk, longitude, latitude, latestVersion, deviceUrl } = state;
    expect({ deviceCodeBk, deviceMacBk, longitude, latitude, latestVersion, deviceUrl }).toEqual(kept);
    // Stored directly: the connection action's side effects do not run.
    expect(state.statusAll).toBe('TEMP');
  });

  // Covers the forms a type can arrive in. The empty string matters most: plain `Number('')` would
  // give 0, a real-looking code, where -1 is wanted.
  it.each([
    ['2', 2],
    [2, 2],
    ['-1', -1],
    ['', -1],
    [undefined, -1],
  ])('device type %j reads as the number %s', async (given, read) => {
    await store.dispatch('device/setDeviceType', given);
    expect(store.getters['device/deviceType']).toBe(read);
  });

  it('bind time reads 0 until set and the set milliseconds after', async () => {
    // The raw state starts as `false` and the getter turns that into 0, so readers of the getter
    // can always do arithmetic with it.
    expect(store.state.device.bindTime).toBe(false);
    expect(store.getters['device/bindTime']).toBe(0);
    await store.dispatch('device/setBindTime');
    // The action defaults to the present moment, and the clock does not move between the dispatch
    // and this comparison.
    expect(store.getters['device/bindTime']).toBe(Date.now());
    await store.dispatch('device/setBindTime', '1777000000000');
    expect(store.getters['device/bindTime']).toBe(1777000000000);
  });

  it('plain setters normalise what they store', async () => {
    await store.dispatch('device/setCoefficient', '');
    expect(store.getters['device/qcCoefficient']).toBe(0);
    await store.dispatch('device/setCoefficient', '1.25');
    expect(store.getters['device/qcCoefficient']).toBe(1.25);
    await store.dispatch('device/setIsCharge', 1);
    expect(store.getters['device/isCharge']).toBe(true);
    store.commit('device/setIsShowManual', { isShowManual: true });
    expect(store.getters['device/isShowManual']).toBe(true);
    // Leaving out `isShowManual` counts as false, so announcing the end of a measurement also
    // hides the manual view and raises the toast checked below.
    store.commit('device/setIsShowManual', { isEnd: true });
    expect(store.getters['device/isShowManual']).toBe(false);
    expect(app.kit.control.ui.toasts()).toContain('数据测量完毕');
  });
});
