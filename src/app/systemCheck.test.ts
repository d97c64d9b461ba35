/*
 * Tests the system check (update offers, phone clock, silent packages) and the location upload
 * loop on a fixture app and a local development server. A test calls start() to build the app and
 * record its events, sets the server's answer with offer(), and reads from check() how the run
 * settled. Resolved means that an update took over, as a dialog or an installed package; rejected
 * means the app goes on without one, which "UPGRADE_END" announces. The check keeps module state
 * between calls, such as a dismissed offer, so it is reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevcloud, type DevcloudHandle } from '../../devcloud/server';
import { router } from './router';
import { configureSettings } from '../core/settings';
import { globalData } from '../core/globalData';
import { antoCheckLocation, checkSysState, CLOCK_MODAL_TEXT, resetSystemCheck, type AppVersionRecord } from './systemCheck';
import { fileLog, timeF } from '../core';
import { advance, appFixture, FAKE_CLOCK, setStoreValues, until, type AppFixture, type FixtureOptions } from '../testing/appHarness';

const UPDATE_HOST = 'updates.example.test';
const PACKAGE_URL = `https://${UPDATE_HOST}/app/2.0.0.wgt`;
const PACKAGE = new TextEncoder().encode('resource package 2.0.0');
/**
 * The SHA-256 of PACKAGE in hex. It must be computed again whenever the package text changes, or
 * the matching-digest test fails.
 */
const PACKAGE_SHA256 = '6100e9238ed9ce94d09e914858d574ec40e76b8d9b5a95d9af539fdadc31d3d3';
/** The digest of "resource package 2.0.1": well formed, of other bytes. */
const OTHER_PACKAGE_SHA256 = 'cee567c02da6cd942a1f6d4ff7674fa506dbd002d8b50ea03ae612a2809f9c93';

/** The update host cannot exist on loopback with a real certificate: a stand-in answers its https addresses. */
function updateHostFetch(gate?: Promise<void>): typeof fetch {
  return async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    // The slash after the host is part of the comparison, so a longer host name that merely begins
    // the same way is not answered here. Other addresses, the development server's among them, go
    // to the real fetch.
    if (!url.startsWith(`https://${UPDATE_HOST}/`)) return globalThis.fetch(input, init);
    // With a gate the answer is held back until the test opens it, which keeps a download in
    // progress; without one this passes at once.
    await gate;
    return new Response(PACKAGE, { status: 200, headers: { 'content-length': String(PACKAGE.length) } });
  };
}

let devcloud: DevcloudHandle;
let app: AppFixture;
let events: Array<[string, unknown]>;

beforeAll(async () => {
  devcloud = await startDevcloud();
});
afterAll(async () => {
  await devcloud.close();
});

beforeEach(() => {
  // The date is fixed because the clock tests derive the server time from Date.now() and compare
  // offsets to within seconds.
  vi.useFakeTimers({ toFake: [...FAKE_CLOCK], now: new Date('2026-03-01T08:00:00+08:00') });
  // The spies keep the output quiet and also record the calls; several tests read the warnings and
  // errors back from them.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  devcloud.reset();
  resetSystemCheck();
});

afterEach(async () => {
  // The app closes while the fake clock is still in place, since its timers were created on that
  // clock. The `?.` covers a failure before any app existed.
  await app?.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The defaults give resource version 1.2.9 and shell version 1.9.9, against which the offers below
 * count as newer or not. The options come last, so a test can replace any of them.
 */
async function start(options: FixtureOptions = {}): Promise<AppFixture> {
  app = await appFixture({ devcloud, resourceVersion: '1.2.9', version: '1.9.9', fetch: updateHostFetch(), ...options });
  // Names the one host from which the tests' packages are accepted; without it the offers of
  // PACKAGE_URL would count as no offer.
  configureSettings({ updateHosts: [UPDATE_HOST] });
  events = [];
  for (const name of ['UPGRADE_END', 'UPGRADE_OPEN', 'SYS_CONFIG']) app.kit.events.on(name, (payload: unknown) => events.push([name, payload]));
  await advance(1);
  return app;
}

/**
 * A null record means that the server offers nothing. The server time is passed on only when a
 * test gives one, so other tests leave the clock comparison alone.
 */
function offer(record: AppVersionRecord | null, sysDate?: number | string): void {
  devcloud.setAppConfig({ appVersion: record, ...(sysDate === undefined ? {} : { sysDate }) });
}

/** Runs one check to its end (or to its open state) and tells how it settled. */
async function check(): Promise<'resolved' | 'rejected' | 'pending'> {
  // "pending" is a result of its own: a check may stay open, and the caught time limit then leaves
  // this value in place.
  let outcome: 'resolved' | 'rejected' | 'pending' = 'pending';
  checkSysState().then(
    () => (outcome = 'resolved'),
    () => (outcome = 'rejected'),
  );
  await until(() => outcome !== 'pending', 10000).catch(() => {});
  // Navigation acts on the next tick, so the page stack is current only after this step.
  await advance(1);
  return outcome;
}

const names = () => events.map(([name]) => name);
const top = () => app.stack()[app.stack().length - 1];
const POPUP = 'qovn-tools/uni-tools/components/ux-upgrade-popup/index';
/**
 * Installs, restarts and quits share one list of runtime calls, so installs are picked out by
 * kind.
 */
const installs = () => app.kit.control.runtime.calls.filter((call) => call.kind === 'install');

describe('checkSysState decision table', () => {
  // Version 1.2.10 is newer than 1.2.9 by number, though it would sort before it as text. Install
  // types 1, 2 and 3 lead to the dialog. A dismissal holds back optional offers for the rest of
  // the run but not forced ones, and an offer without an address ends like no offer.
  it.each([
    ['no offer', null, false, 'rejected', 'end'],
    ['offer not newer', { appVersion: '1.2.9', appUrl: PACKAGE_URL, installType: 1 }, false, 'rejected', 'end'],
    ['dialog, forced', { appVersion: '1.2.10', appUrl: PACKAGE_URL, installType: 1, forceUpdate: 1 }, false, 'resolved', 'dialog'],
    ['dialog, optional', { appVersion: '1.2.10', appUrl: PACKAGE_URL, installType: 1, forceUpdate: 0 }, false, 'resolved', 'dialog'],
    ['dialog, forced after a dismissal', { appVersion: '1.2.10', appUrl: PACKAGE_URL, installType: 2, forceUpdate: 1 }, true, 'resolved', 'dialog'],
    ['dialog, optional after a dismissal', { appVersion: '1.2.10', appUrl: PACKAGE_URL, installType: 3, forceUpdate: 0 }, true, 'rejected', 'end'],
    ['due without an address', { appVersion: '1.2.10', appUrl: '', installType: 1, forceUpdate: 1 }, false, 'rejected', 'end'],
  ] as const)('%s', async (_case, record, dismissed, settled, result) => {
    await start();
    offer(record as AppVersionRecord | null);
    if (dismissed) {
      // An earlier optional offer of this run was closed.
      offer({ appVersion: '1.2.10', appUrl: PACKAGE_URL, installType: 1, forceUpdate: 0 });
      await check();
      // The test sends the closing event itself and then takes the dialog page off the stack,
      // which together make up a dismissal.
      app.kit.events.emit('UPGRADE_CLOSE');
      router.back();
      await advance(1);
      // Clears what the first check emitted, so an "UPGRADE_END" found later belongs to the
      // second.
      events.length = 0;
      offer(record as AppVersionRecord | null);
    }
    expect(await check()).toBe(settled);
    if (result === 'dialog') {
      expect(top()).toBe(POPUP);
      expect(names()).not.toContain('UPGRADE_END');
      expect(globalData.noUpgrade).toBe(false);
    } else {
      expect(top()).toBe('pages/home/index/index');
      expect(names()).toContain('UPGRADE_END');
      expect(globalData.noUpgrade).toBe(true);
    }
  });

  // An address counts only when it is https on a listed host. The last row begins with the listed
  // name, but its host continues after it. All four offers are forced, which shows that force does
  // not get past the address rule.
  it.each([
    ['a development http address, forced dialog', 1, 'http://127.0.0.1:8800/app.wgt'],
    ['a host off the list, installer', 2, 'https://elsewhere.example.test/app.apk'],
    ['plain http, silent', 0, `http://${UPDATE_HOST}/app/2.0.0.wgt`],
    ['a look-alike host, silent', 0, 'https://updates.example.test.evil.example/app.wgt'],
  ] as const)('counts an offer of %s as no offer', async (_case, installType, appUrl) => {
    // First open on iOS makes the refusal visible: without an offer the consent page opens, where
    // a dialog would have covered it.
    await start({ platform: 'ios', store: { 'sys/isFirstOpen': true } });
    offer({ appVersion: '1.2.10', appUrl, installType, forceUpdate: 1 });
    expect(await check()).toBe('rejected');
    expect(top()).toBe('common/components/privacy-agree/index');
    expect(names()).toContain('UPGRADE_END');
    expect(names()).not.toContain('UPGRADE_OPEN');
    expect(globalData.noUpgrade).toBe(true);
    expect(installs()).toEqual([]);
    expect(vi.mocked(console.warn).mock.calls.some((call) => call.includes(appUrl))).toBe(true);
  });

  // 1.2 offered against 1.2.0 is the same version, so the first row goes on to the consent page.
  // The last row sends no offer and is no first open, so the start page stays.
  it.each([
    [true, 'ios', '1.2.0', '1.2', 'consent page'],
    [true, 'android', '1.2.9', '1.2.10', 'dialog'],
    [false, 'ios', '1.2.9', '', 'home'],
  ] as const)('first open %s on %s, %s offered %s: %s', async (firstOpen, platform, curV, offered, shown) => {
    await start({ platform, resourceVersion: curV, store: { 'sys/isFirstOpen': firstOpen } });
    offer(offered ? { appVersion: offered, appUrl: PACKAGE_URL, installType: 1 } : null);
    await check();
    const expected = { 'consent page': 'common/components/privacy-agree/index', dialog: POPUP, home: 'pages/home/index/index' }[shown];
    expect(top()).toBe(expected);
  });

  // With the switch off, an offer sent with forceUpdate 1 reaches the dialog as 0. Closing it then
  // counts as a dismissal, and the next check ends without a dialog; a forced offer would have
  // opened again.
  it('lets the checked offer be forced only while the developer switch holds', async () => {
    await start({ store: { 'debug/isAppForce': false } });
    offer({ appVersion: '1.2.10', appUrl: PACKAGE_URL, installType: 1, forceUpdate: 1 });
    await check();
    expect(router.currentRoute.query).toMatchObject({ appVersion: '1.2.10', forceUpdate: 0 });
    app.kit.events.emit('UPGRADE_CLOSE');
    router.back();
    await advance(1);
    events.length = 0;
    expect(await check()).toBe('rejected');
    expect(top()).toBe('pages/home/index/index');
  });

  it('handles the dialog events once per run, however many checks open the dialog', async () => {
    await start();
    // The spy is set after start(), so the listeners of the event recorder are not counted, only
    // those the check adds.
    const on = vi.spyOn(app.kit.events, 'on');
    offer({ appVersion: '1.2.10', appUrl: PACKAGE_URL, installType: 1, forceUpdate: 0 });
    for (let i = 0; i < 3; i++) expect(await check()).toBe('resolved');
    expect(on.mock.calls.map(([name]) => name).sort()).toEqual(['UPGRADE_CLOSE', 'UPGRADE_SUCCESS']);
    // The later checks resolve as well but find the dialog already in the stack and add no second
    // one.
    expect(app.stack().filter((route) => route === POPUP)).toHaveLength(1);
  });

  // A successful install lifts the earlier dismissal. The same offer of 1.2.10 opens again even
  // though 1.2.10 has just been committed to the store as the current version.
  it('shows an optional offer again after a dialog install succeeded', async () => {
    await start();
    offer({ appVersion: '1.2.10', appUrl: PACKAGE_URL, installType: 1, forceUpdate: 0 });
    await check();
    app.kit.events.emit('UPGRADE_CLOSE');
    router.back();
    await advance(1);
    app.kit.events.emit('UPGRADE_SUCCESS', '1.2.10');
    expect(app.commits).toContainEqual(['sys/SET_CURVERSION', '1.2.10']);
    expect(await check()).toBe('resolved');
    expect(top()).toBe(POPUP);
  });

  // The shell runs 1.9.9 and "others" offers 2.0.0, so the shell goes before the newer resource
  // package. "others" states neither install type nor force; the check fills in 3 and 1 and keeps
  // the release notes of the package offer.
  it('offers the shell first when its version is newer, with the base defaults', async () => {
    await start();
    const others = JSON.stringify({ baseVersion: '2.0.0', baseUrl: 'https://shop.example.test/app', keepAppAlive: 1 });
    offer({ appVersion: '1.2.10', appUrl: PACKAGE_URL, installType: 1, forceUpdate: 0, appVersionContent: '<p>notes</p>', others });
    await check();
    expect(router.currentRoute.query).toMatchObject({
      appVersion: '2.0.0',
      appUrl: 'https://shop.example.test/app',
      installType: 3,
      forceUpdate: 1,
      appVersionContent: '<p>notes</p>',
    });
    // The base fields are taken out before the configuration is announced, so listeners receive
    // the remaining settings alone.
    expect(events).toContainEqual(['SYS_CONFIG', { keepAppAlive: 1 }]);
    expect(console.warn).toHaveBeenCalledWith('先更新基座', expect.objectContaining({ baseVersion: '2.0.0' }));
  });

  it.each([
    [1, true],
    [0, false],
  ])('writes "APP升级" to the device log for an offer forced %i: %s', async (forceUpdate, logged) => {
    await start();
    const deviceLog = vi.spyOn(fileLog, 'device');
    offer({ appVersion: '1.2.10', appUrl: PACKAGE_URL, installType: 1, forceUpdate });
    await check();
    expect(deviceLog.mock.calls.some((call) => call[0] === 'APP升级' && call[1] === '1.2.10')).toBe(logged);
  });

  // The dialog goes first and the consent page waits for its closing. The test does not navigate
  // back itself, so the page on top was opened in answer to the event.
  it('opens the consent page on iOS when the dialog of an optional offer closes', async () => {
    await start({ platform: 'ios', store: { 'sys/isFirstOpen': true } });
    offer({ appVersion: '1.2.10', appUrl: PACKAGE_URL, installType: 1, forceUpdate: 0 });
    expect(await check()).toBe('resolved');
    expect(top()).toBe(POPUP);
    app.kit.events.emit('UPGRADE_CLOSE');
    await advance(1);
    expect(top()).toBe('common/components/privacy-agree/index');
  });

  it('opens no second consent page while a legal page covers the first', async () => {
    await start({ platform: 'ios', store: { 'sys/isFirstOpen': true } });
    offer(null);
    await check();
    expect(top()).toBe('common/components/privacy-agree/index');
    // The legal page is now on top, so a check that looked at the top page alone would open the
    // consent page again; the whole stack has to be searched.
    router.push('statement');
    await advance(1);
    await check();
    const consent = app.stack().filter((route) => route === 'common/components/privacy-agree/index');
    expect(consent).toHaveLength(1);
    expect(top()).toBe('pages/about/protocol/statement/index');
  });

  // Broken text in "others" costs only the settings: an empty configuration is announced and the
  // version is still compared, here 1.2.9 against 1.2.9, which is no update.
  it('goes on with an empty configuration when "others" does not parse', async () => {
    await start();
    offer({ appVersion: '1.2.9', others: '{not json' });
    expect(await check()).toBe('rejected');
    expect(console.warn).toHaveBeenCalledWith('others解析失败', '{not json');
    expect(events).toContainEqual(['SYS_CONFIG', {}]);
  });

  it('ends with "UPGRADE_END" only when the configuration request fails', async () => {
    await start({ platform: 'ios', store: { 'sys/isFirstOpen': true } });
    // The HTTP status is 200 and only the code in the body reports the failure, so the check must
    // not rely on the status.
    devcloud.setFault('/server/app/getConfigInfo', { status: 200, code: 500 });
    // The server time is an hour ahead, which would normally bring up the clock message. A failed
    // request must stop before that, before the configuration event and before the consent page.
    offer(null, Date.now() + 3_600_000);
    expect(await check()).toBe('rejected');
    expect(names()).toEqual(['UPGRADE_END']);
    expect(app.kit.control.ui.modals()).toEqual([]);
    expect(top()).toBe('pages/home/index/index');
  });

  // The tag is added to a fresh platform name each time. Building on the previous value would send
  // "android-beta-beta" with the second check.
  it('sends the platform with the developer tag on every check, never doubled', async () => {
    await start({ store: { 'debug/appTag': 'beta' } });
    await check();
    await check();
    const bodies = devcloud.requests({ path: '/server/app/getConfigInfo' }).map((request) => request.body);
    expect(bodies).toEqual([
      { client: 'android-beta', curV: '1.2.9', appV: '1.9.9' },
      { client: 'android-beta', curV: '1.2.9', appV: '1.9.9' },
    ]);
  });
});

describe('phone clock test', () => {
  // The accepted difference ends between 299 and 301 seconds, in both directions. On Android the
  // app moves to the background, on iOS it terminates.
  it.each([
    ['android', 301_000, 'moveTaskToBack'],
    ['android', -301_000, 'moveTaskToBack'],
    ['ios', 301_000, 'terminate'],
    ['android', 299_000, null],
    ['android', -299_000, null],
  ] as const)('%s, server %i ms off: %s', async (platform, offset, quit) => {
    await start({ platform });
    offer(null, Date.now() + offset);
    // The check settles while the message is still open; it does not wait for the user's answer.
    expect(await check()).toBe('rejected');
    expect(names()).toContain('UPGRADE_END');
    const modals = app.kit.control.ui.modals();
    if (!quit) {
      expect(modals).toEqual([]);
      return;
    }
    expect(modals).toMatchObject([{ content: CLOCK_MODAL_TEXT, showCancel: false }]);
    // Nothing may quit before the user confirms; the quit follows the answer after a short delay,
    // which the 300 ms below cover.
    expect(app.kit.control.runtime.calls).toEqual([]);
    app.kit.control.ui.answerModal('confirm');
    await advance(1);
    await advance(300);
    expect(app.kit.control.runtime.calls).toEqual([{ kind: quit }]);
  });

  // The text carries no time zone, so it must be read as local time, the way timeF writes it. It
  // also holds whole seconds only, which can shift the difference by less than one second.
  it.each([
    [301_000, 1],
    [-299_000, 0],
  ])('reads a date-time text server time, %i ms off: %i modals', async (offset, count) => {
    await start();
    offer(null, timeF('yyyy-MM-dd hh:mm:ss', Date.now() + offset));
    expect(await check()).toBe('rejected');
    expect(app.kit.control.ui.modals()).toHaveLength(count);
  });

  it('reads a 10-digit server time as seconds', async () => {
    await start();
    // Read as milliseconds, this value would fall in January 1970 and bring up the clock message;
    // read as seconds, it is 100 s ahead and within the limit.
    offer(null, Math.floor(Date.now() / 1000) + 100);
    await check();
    expect(app.kit.control.ui.modals()).toEqual([]);
  });
});

describe('silent resource package', () => {
  // Install type 0 selects the silent way: download and install without a dialog.
  const silent = (extra: Partial<AppVersionRecord> = {}): AppVersionRecord => ({
    appVersion: '2.0.0',
    appUrl: PACKAGE_URL,
    installType: 0,
    forceUpdate: 0,
    ...extra,
  });

  it('installs an optional package without "UPGRADE_END" or a restart', async () => {
    await start();
    offer(silent());
    expect(await check()).toBe('resolved');
    // The version becomes a folder name with its dots encoded, so 2.0.0 turns into 2%2E0%2E0, and
    // the file name is made of digits.
    expect(installs()).toEqual([{ kind: 'install', path: expect.stringMatching(/^_doc\/update\/2%2E0%2E0\/\d+\.wgt$/), options: { force: true } }]);
    expect(app.kit.control.runtime.calls.map((call) => call.kind)).toEqual(['install']);
    expect(names()).toEqual(['SYS_CONFIG', 'UPGRADE_OPEN']);
    expect(globalData.noUpgrade).toBe(false);
  });

  it('restarts after a forced install, but only once per version in a run', async () => {
    await start();
    offer(silent({ forceUpdate: 1 }));
    await check();
    await check();
    // The second check installs again, because the kit still reports the old version, but does not
    // restart. Restarting after each install would keep the app in a loop.
    expect(app.kit.control.runtime.calls.map((call) => call.kind)).toEqual(['install', 'restart', 'install']);
  });

  // Resetting the module state while keeping the storage plays the run after a restart. The
  // restarted version must therefore be remembered in storage, and separately for each version:
  // 2.0.1 restarts again.
  it('does not restart again for the same version in the runs after that restart', async () => {
    await start();
    offer(silent({ forceUpdate: 1 }));
    await check();
    // The restart begins a new run: its module state is fresh, its storage kept.
    resetSystemCheck();
    await check();
    offer(silent({ forceUpdate: 1, appVersion: '2.0.1' }));
    await check();
    expect(app.kit.control.runtime.calls.map((call) => call.kind)).toEqual(['install', 'restart', 'install', 'install', 'restart']);
  });

  // The gate keeps the first download open while the second check arrives. The second joins in
  // without opening or installing anything and stays unsettled even after the first has finished.
  it('runs one download and one install for checks that overlap it', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    await start({ fetch: updateHostFetch(gate) });
    offer(silent());
    const first = checkSysState();
    const second = checkSysState();
    let secondSettled = false;
    // Both handlers set the flag, so a rejection would count as settling too and not go unhandled.
    second.then(
      () => (secondSettled = true),
      () => (secondSettled = true),
    );
    await until(() => names().filter((name) => name === 'UPGRADE_OPEN').length === 1);
    // Gives the second check a tick in which a download of its own could begin before the gate
    // opens.
    await advance(1);
    open();
    await first;
    await advance(1);
    expect(installs()).toHaveLength(1);
    expect(secondSettled).toBe(false);
  });

  // The first digest has the full length but belongs to other bytes; the second is the first 16
  // characters of the right one. A matching beginning is not enough: nothing is installed and the
  // run ends without an update.
  it.each([
    ['the digest of another package', { sha256: OTHER_PACKAGE_SHA256 }],
    ['the package digest cut short', { sha256: PACKAGE_SHA256.slice(0, 16) }],
  ])('treats %s like a failed download', async (_case, extra) => {
    await start();
    offer(silent(extra));
    expect(await check()).toBe('rejected');
    expect(installs()).toEqual([]);
    expect(names()).toContain('UPGRADE_END');
    expect(vi.mocked(console.error).mock.calls.map(([first]) => first)).toContain('下载升级包失败');
  });

  it('installs a package whose digest matches the offer', async () => {
    await start();
    // The digest is offered in capitals, so the comparison must ignore case.
    offer(silent({ sha256: PACKAGE_SHA256.toUpperCase() }));
    expect(await check()).toBe('resolved');
    expect(installs()).toHaveLength(1);
  });

  it('keeps an offered version that is a path inside one folder', async () => {
    await start();
    offer(silent({ appVersion: '9.9.9/../../../x' }));
    await check();
    const [install] = installs() as Array<{ path: string }>;
    // The four parts are _doc, update, the version folder and the file. The slashes of the version
    // are encoded with its dots, so it stays one folder and cannot climb out of the update
    // directory.
    expect(install.path.split('/')).toHaveLength(4);
    expect(install.path).not.toContain('..');
  });

  it('ends without update when the install fails', async () => {
    await start();
    app.kit.control.runtime.failNextInstall();
    // The offer is forced, so a restart would follow a successful install; after a failed one
    // there must be none.
    offer(silent({ forceUpdate: 1 }));
    expect(await check()).toBe('rejected');
    expect(app.kit.control.runtime.calls.map((call) => call.kind)).toEqual(['install']);
    expect(names()).toContain('UPGRADE_END');
  });
});

describe('location footprint loop', () => {
  const uploads = () => devcloud.requests({ path: '/server/api/qmx/upload/footprint' }).length;

  it('uploads at 0 s, 60 s, 360 s and 660 s after a start', async () => {
    await start({ signIn: true });
    antoCheckLocation();
    await until(() => uploads() === 1);
    const seen = [uploads()];
    // Added up, the steps reach 59,999, 60,000, 359,999, 360,000 and 660,000 ms. The second upload
    // comes after one minute and the later ones five minutes apart; stopping 1 ms early shows that
    // none comes too soon.
    for (const ms of [59_999, 1, 299_999, 1, 300_000]) {
      await advance(ms);
      seen.push(uploads());
    }
    expect(seen).toEqual([1, 1, 2, 2, 3, 4]);
    expect(devcloud.requests({ path: '/server/api/qmx/upload/footprint' })[0].body).toEqual({
      longitude: 121.4737,
      latitude: 31.2304,
      speed: 0,
      height: 4,
    });
  });

  // The restarts come at 10,000 and 19,999 ms, inside the 20 s after the first upload, and send
  // nothing. The one at exactly 20,000 ms uploads again.
  it('never uploads twice within 20 s, however often it is restarted', async () => {
    await start({ signIn: true });
    antoCheckLocation();
    await advance(10_000);
    antoCheckLocation();
    await advance(9_999);
    antoCheckLocation();
    await advance(1);
    expect(uploads()).toBe(1);
    antoCheckLocation();
    await until(() => uploads() === 2);
  });

  it.each([
    ['nobody signed in', {}],
    ['a visitor', { 'user/isLogin': true, 'user/isVisitor': true }],
  ])('cancels the loop for %s', async (_case, values) => {
    await start({ signIn: true });
    antoCheckLocation();
    await until(() => uploads() === 1);
    // A visitor counts as signed in as well, so the second row sets both values and shows that the
    // visitor mark alone ends the loop.
    setStoreValues(app.store, { 'user/isLogin': false, ...values });
    antoCheckLocation();
    // Long enough for the runs due at 60 s and 360 s, so a timer left over from the first start
    // would show as a further upload.
    await advance(400_000);
    expect(uploads()).toBe(1);
  });

  it('sends nothing when the position fails', async () => {
    await start({ signIn: true });
    app.kit.control.location.setError(12);
    antoCheckLocation();
    // Covers the immediate attempt and the repeat after one minute; neither may send a request
    // without a position.
    await advance(60_000);
    expect(uploads()).toBe(0);
  });
});
