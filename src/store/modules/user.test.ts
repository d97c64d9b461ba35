/*
 * Runs the user module in a real store against a local devcloud server, a test database kit and a
 * simulated page stack. One server serves the whole file, while the cloud data, kit, store and
 * router are set up again for each test. Most tests sign in or set a token, inject a fault or
 * interruption where needed, dispatch an action and then check getters, database names, recorded
 * requests or the page stack. Work that an action leaves running is awaited by polling, and the
 * teardown lets it finish before the kit is disposed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevcloud } from '../../../devcloud/server';
import type { DevcloudHandle } from '../../../devcloud/server';
import { call, signInDemo } from '../../../devcloud/testClient';
import { configureSettings, resetSettings } from '../../core/settings';
import { entryPage, installRouter, pageConfig, resetRouter, router, tabBar } from '../../app/router/index';
import { API_TEMP_UPLOAD } from '../../core/api/index';
import { fileLogWriter, timeF } from '../../core/index';
import { setUpDbKit } from '../../testing/dbKit';
import type { DbTestKit } from '../../testing/dbKit';
import { currentDB } from '../../healthdb/sql';
import '../../healthdb/registry';
import { createAppStore, disposeAppStore } from '../index';
import type { AppStore } from '../index';
import { INIT_TABLE_WAIT_MS } from './user';

/**
 * setImmediate is left out on purpose: turn() depends on it and must keep running while these are
 * faked.
 */
const FAKE_CLOCK = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const;
/**
 * One pass of the event loop, which gives pending network and database callbacks a chance to run.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Polls for at most 500 turns; the final expect makes a condition that never came true fail the
 * test here.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await turn();
  expect(condition()).toBe(true);
}

/** Waits (real time) until the page stack has `depth` pages and its transition is over. */
async function pagesSettled(depth: number): Promise<void> {
  // Gives up after about one second (200 times 5 ms) without failing; the caller's own checks on
  // the stack report a wrong depth.
  for (let i = 0; i < 200 && t.kit.pages.getCurrentPages().length !== depth; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  await new Promise((resolve) => setTimeout(resolve, 60));
}

let devcloud: DevcloudHandle;
let t: DbTestKit;
let store: AppStore;

beforeAll(async () => {
  devcloud = await startDevcloud();
});
afterAll(async () => {
  await devcloud.close();
});

beforeEach(async () => {
  // Each test starts on the seeded cloud: what another test uploaded must not show here.
  await call(devcloud, '/__devcloud/wipe');
  t = setUpDbKit({ pages: { config: { pages: pageConfig, tabBar, entryPagePath: entryPage } } });
  // Points cloud and log calls at the local server, whose address is known only after beforeAll
  // has started it.
  configureSettings({ cloudApiBase: devcloud.url, logServiceBase: devcloud.url, webhookUrl: '' });
  store = createAppStore();
  t.kit.pages.onPageEvent((event) => {
    if (event.type === 'show') t.kit.events.emit('popGesture');
  });
  installRouter();
  t.kit.pages.launch();
});

afterEach(async () => {
  // Let loopback replies and set-ups still under way finish before the platform goes: a database
  // still opening would create its file while the folder is being removed.
  const named = () => store.getters['db/dbName'] as string;
  // Waits until the open database is the one the store names, for at most 500 turns, and is
  // skipped when the store names none.
  for (let i = 0; i < 500 && named() && currentDB().name !== named(); i++) await turn();
  for (let i = 0; i < 10; i++) await turn();
  // File log lines are written one after another: once a last line is on disk, the earlier ones are too.
  vi.useRealTimers();
  fileLogWriter('settled', 'end');
  const marker = `_doc/logs/settled/${timeF('yyyy-MM-dd')}.txt`;
  // Polls with setTimeout, so it needs the real timers restored above; under a fake clock it would
  // never move on.
  for (let i = 0; i < 200 && !(await t.kit.files.exists(marker)); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  resetRouter();
  disposeAppStore();
  resetSettings();
  t.dispose();
});

const get = (name: string) => store.getters[`user/${name}`];
const stack = () => t.kit.pages.getCurrentPages().map((page) => page.route);

/**
 * The token is committed before the fetch because SET_TOKEN starts a new session, and a reply
 * asked for earlier would be dropped. The true flag takes the first-login path, so the table
 * set-up has normally finished when this returns.
 */
async function signIn(): Promise<void> {
  store.commit('user/SET_TOKEN', await signInDemo(devcloud));
  await store.dispatch('user/getUserInfo', true);
}

describe('user record', () => {
  it('signs in: stores the record, opens the user\'s own database with every table and follows the theme flag', async () => {
    // Starts from another theme, so finding "normal" afterwards proves that the sign-in changed
    // it.
    store.commit('sys/SET_SYS_THEME', 'tarvik');
    await signIn();
    expect(get('isLogin')).toBe(true);
    expect(get('isVisitor')).toBe(false);
    expect(get('userId')).toBe('10001');
    expect(get('userinfo')).toMatchObject({ id: '10001' });
    expect(get('userName')).toBe(get('userinfo').userName ?? '');
    expect(get('hasBindDevice')).toBe(false);
    expect(get('targetStep')).toBe(5000);
    expect(store.getters['sys/sysTheme']).toBe('normal');
    expect(currentDB().name).toBe('qmx_10001');
    // Counts the tables in the user's own database file; the number has to follow when a table is
    // added or removed.
    expect(t.rows('qmx_10001', "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'")).toEqual([{ n: 15 }]);
  });

  it('changes the theme only on the first-login fetch', async () => {
    await signIn();
    store.commit('sys/SET_SYS_THEME', 'tarvik');
    // Without the flag the action refreshes the record but skips theme, table set-up and location
    // restart.
    await store.dispatch('user/getUserInfo');
    expect(store.getters['sys/sysTheme']).toBe('tarvik');
  });

  it.each([
    ['a missing target', undefined, 5000],
    ['a zero target', 0, 5000],
    ['a target', 7000, 7000],
  ])('stores %s as the step target', (_case, step, stored) => {
    // Commits the raw value, as getUserInfo does with the reply's step member.
    store.commit('user/SET_TARGETSTEP', step);
    expect(get('targetStep')).toBe(stored);
  });

  it.each([
    ['a path drops its first segment', { dept: 'Team', fullDeptName: '/Org/Team' }, 'Org/Team'],
    ['a path without a leading slash', { dept: 'Team', fullDeptName: 'A/B' }, 'B'],
    ['one segment gives the team name', { dept: 'Team', fullDeptName: 'Org' }, 'Team'],
    ['neither gives nothing', {}, ''],
  ])('team: %s', (_case, record, fullDeptName) => {
    // Each row overrides only the team members, so the two fixed ones show that deptId and company
    // are stored unchanged.
    store.commit('user/SET_DEPT', { deptId: 'd1', company: 'C', ...record });
    expect(get('fullDeptName')).toBe(fullDeptName);
    expect([get('deptId'), get('company')]).toEqual(['d1', 'C']);
  });

  // Each of the three interruptions raises the session counter in the user module while the
  // request is still running.
  it.each([
    ['a sign-out', () => store.dispatch('user/clearUserData', { noLogin: true })],
    ['a switch to visitor mode', () => store.dispatch('user/setVisitor')],
    ['a new token', () => store.commit('user/SET_TOKEN', 'Bearer other')],
  ])('drops a user reply that arrives after %s', async (_case, interrupt) => {
    store.commit('user/SET_TOKEN', await signInDemo(devcloud));
    // Not awaited, so the interruption happens before the reply is handled.
    const fetch = store.dispatch('user/getUserInfo');
    await interrupt();
    await expect(fetch).rejects.toBe('获取用户信息失败');
    expect(get('isLogin')).toBe(false);
    // Compared with the account's id and not with the empty text, because visitor mode sets the id
    // to "visitor".
    expect(get('userId')).not.toBe('10001');
  });

  it('rejects with the reply\'s text when the user call answers another code, and changes nothing', async () => {
    store.commit('user/SET_TOKEN', await signInDemo(devcloud));
    devcloud.setFault('/server/api/qmx/user/appLoginDetail', { code: 500, message: '服务繁忙' });
    await expect(store.dispatch('user/getUserInfo', true)).rejects.toBe('服务繁忙');
    // These are the initial values. hasBindDevice starts as true and this account's record would
    // make it false, so true shows that nothing was stored.
    expect([get('isLogin'), get('userId'), get('hasBindDevice')]).toEqual([false, '', true]);
    expect(store.getters['db/dbName']).toBe('');
  });

  it('edits the profile without waiting, then fetches the record again; a failed edit changes nothing', async () => {
    await signIn();
    // Counts the record calls so far; a successful edit must add exactly one.
    const fetches = () => devcloud.requests().filter((request) => request.path === '/server/api/qmx/user/appLoginDetail').length;
    const before = fetches();
    // Completes before the cloud has answered.
    await expect(store.dispatch('user/editUserInfo', { weight: 61 })).resolves.toBeUndefined();
    expect(get('userinfo').weight).not.toBe(61);
    await until(() => fetches() === before + 1 && get('userinfo').weight == 61);

    devcloud.setFault('/server/api/qmx/user/edit', { drop: true });
    await store.dispatch('user/editUserInfo', { weight: 70 });
    // Two in all: the successful edit above and this dropped one.
    await until(() => devcloud.requests().filter((request) => request.path === '/server/api/qmx/user/edit').length === 2);
    // Leaves time for an unwanted second fetch to show up before the count is checked.
    for (let i = 0; i < 20; i++) await turn();
    expect(fetches()).toBe(before + 1);
    expect(get('userinfo').weight).toBe(61);
  });

  it('rejects with "获取用户信息失败" when the call fails and changes nothing', async () => {
    store.commit('user/SET_TOKEN', await signInDemo(devcloud));
    // A dropped connection gives no reply text to pass on, hence the fixed message, unlike the
    // case of another reply code.
    devcloud.setFault('/server/api/qmx/user/appLoginDetail', { drop: true });
    await expect(store.dispatch('user/getUserInfo')).rejects.toBe('获取用户信息失败');
    expect(get('isLogin')).toBe(false);
    expect(get('userId')).toBe('');
  });

  it('fulfils the first-login fetch after at most 15000 ms when the tables are not ready, and logs it', async () => {
    vi.useFakeTimers({ toFake: [...FAKE_CLOCK] });
    store.commit('user/SET_TOKEN', await signInDemo(devcloud));
    // Holds back the database open, so the table set-up stays unfinished until release() is
    // called.
    const release = t.holdNextOpen();
    let done = false;
    const fetch = store.dispatch('user/getUserInfo', true).then((data) => {
      done = true;
      return data;
    });
    // Fake time may move only after the fetch has reached the open; time advanced before the
    // wait's timer exists would not count towards it.
    await until(() => t.opens.length === 1);
    // At 14999 ms the fetch must still be pending; the single millisecond further down completes
    // the 15000.
    await vi.advanceTimersByTimeAsync(INIT_TABLE_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(fetch).resolves.toMatchObject({ id: '10001' });
    expect(console.error).toHaveBeenCalledWith('getUserInfo', `table set-up not done after ${INIT_TABLE_WAIT_MS} ms`);
    // Lets the open finish, since the teardown waits for the named database to be the open one.
    release();
  });
});

describe('sign-out and visitor mode', () => {
  it('clears the account but keeps a visitor a visitor, on the visitor database', async () => {
    await store.dispatch('user/setVisitor');
    expect([get('isVisitor'), get('userId')]).toEqual([true, 'visitor']);
    await store.dispatch('user/clearUserData', { noLogin: true });
    // The visitor flag survives because clearUserData never commits SET_VISITOR, while login
    // status, token and id are reset.
    expect([get('isLogin'), get('isVisitor'), get('userId'), get('token')]).toEqual([false, true, '', '']);
    expect(store.getters['db/dbName']).toBe('qmx_visitor');
  });

  it('signs out on logout even with the network down', async () => {
    await signIn();
    // The failed call is swallowed by logout, which then clears the local data in the same way as
    // after a successful one.
    devcloud.setFault('/sso/oauth/logout2', { drop: true });
    await store.dispatch('user/logout');
    expect([get('isLogin'), get('token'), get('userId')]).toEqual([false, '', '']);
    expect(store.getters['db/dbName']).toBe('qmx_visitor');
  });

  // Route, visitor, options -> whether the sign-in page replaces the stack.
  it.each([
    ['a page that needs an account', 'feedback', false, {}, true],
    ['the same with noLogin', 'feedback', false, { noLogin: true }, false],
    ['an open page', 'protocol', false, {}, false],
    ['an open page with toLogin', 'protocol', false, { toLogin: true, from: 'me' }, true],
    ['the home tab for a visitor', 'qmxhome', true, {}, false],
    ['the home tab for an account', 'qmxhome', false, {}, true],
    ['a page closed to visitors, for a visitor', 'feedback', true, {}, true],
  ])('clearUserData on %s', async (_case, route, visitor, options, toLogin) => {
    store.commit('user/SET_LOGIN_STATUS', true);
    // The launch leaves the home tab as the only page, so just the other routes are pushed and
    // make the stack two deep.
    if (route !== 'qmxhome') {
      router.push({ name: route });
      await pagesSettled(2);
    }
    store.commit('user/SET_LOGIN_STATUS', false);
    // Set directly and not through setVisitor, which would clear the modules before the action
    // under test runs.
    store.commit('user/SET_VISITOR', visitor);
    await store.dispatch('user/clearUserData', options);
    // The sign-in page replaces the whole stack, leaving one page; otherwise the depth stays one
    // on the home tab and two on a pushed page.
    await pagesSettled(toLogin ? 1 : route === 'qmxhome' ? 1 : 2);
    expect(stack().at(-1) === 'pages/login/index/index').toBe(toLogin);
    if (toLogin) expect(stack()).toHaveLength(1);
    // The other members travel to the sign-in page (the router hands route parameters on as its query).
    if ('from' in options) expect(router.currentRoute.query).toMatchObject({ from: 'me' });
  });
});

describe('upload summary and prompts', () => {
  it('stores the summary without touching the status text when nothing was uploaded', async () => {
    await signIn();
    const summary = await store.dispatch('user/getThreeIndex');
    expect(summary).toMatchObject({ uploadTime: '' });
    expect(get('userUploadInfo')).toEqual(summary);
    // The empty upload time skips the status text, even though showText defaults to true.
    expect(store.getters['device/statusAllText'] ?? '').toBe('');
  });

  // Shown status, show-text flag -> whether the status text names the upload time.
  it.each([
    ['SHOWTIME', true, true],
    ['UNCONNECTED', true, true],
    ['SYNCING', true, false],
    ['SHOWTIME', false, false],
  ])('after an upload, with the status %s and show-text %s, reformats the time (status text written: %s)', async (status, showText, written) => {
    await signIn();
    // Uploads one reading so that the summary has an upload time to format.
    await API_TEMP_UPLOAD({ dataArray: [{ deviceCode: 'QX418A0001', deviceType: 2, timepoint: '2026-12-28 10:00:00', tempAxillary: 36.5 }] });
    store.commit('device/SET_STATUSALL', status);
    // Emptied first, so an empty text at the end means that the action wrote none.
    store.commit('device/SET_STATUSALLTEXT', '');
    const summary = await store.dispatch('user/getThreeIndex', showText);
    // Slashes and no seconds, as in "2026/12/28 10:00".
    expect(summary.uploadTime).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    expect(get('userUploadInfo')).toEqual(summary);
    expect(store.getters['device/statusAllText']).toBe(written ? '最新上传时间：' + summary.uploadTime : '');
  });

  it('keeps the old summary when the call answers another code', async () => {
    await signIn();
    await store.dispatch('user/getThreeIndex');
    const before = get('userUploadInfo');
    devcloud.setFault('/server/api/qmx/app/rate/userDetail', { code: 500 });
    // The action rejects without a reason, so callers get no text to show.
    await expect(store.dispatch('user/getThreeIndex')).rejects.toBeUndefined();
    // Compares identity, not content: an equal but newly stored summary would fail.
    expect(get('userUploadInfo')).toBe(before);
  });

  it.each([
    ['user record', 'getUserInfo', '/server/api/qmx/user/appLoginDetail'],
    ['upload summary', 'getThreeIndex', '/server/api/qmx/app/rate/userDetail'],
  ])('asks the cloud once for the %s that two screens ask for at once, and again later', async (_, action, path) => {
    await signIn();
    // Forgets the calls made by the sign-in, so the counts below start at zero.
    devcloud.clearRequests();
    // The second dispatch starts while the first request is still running and therefore shares its
    // reply.
    const both = await Promise.all([store.dispatch(`user/${action}`), store.dispatch(`user/${action}`)]);
    expect(both[1]).toEqual(both[0]);
    expect(devcloud.requests({ path })).toHaveLength(1);
    await store.dispatch(`user/${action}`);
    // The shared request is forgotten once it settles, so a later call reaches the cloud again.
    expect(devcloud.requests({ path })).toHaveLength(2);
  });

  it('dates the daily-report prompt to today at 08:00', async () => {
    vi.useFakeTimers({ toFake: [...FAKE_CLOCK] });
    vi.setSystemTime(new Date('2026-12-28T15:30:00+08:00'));
    await store.dispatch('user/setLastHRTime');
    // The code works in local time, so this expectation holds where the local zone is UTC+8.
    expect(get('lastHRTime')).toBe(new Date('2026-12-28T08:00:00+08:00').getTime());
  });
});
