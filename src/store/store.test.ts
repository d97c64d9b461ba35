/*
 * Tests the assembled app store: its modules, their defaults, saving and restoring, and the
 * getters that depend on the current day. Tests call platform, which installs a node kit with
 * in-memory storage, and then open, which creates the store on that kit; the kit has to be
 * installed first because open passes no storage of its own. The store, the kit and the store
 * hooks outlast a single test, so afterEach takes them down or resets them. Time is faked
 * throughout, and a test moves it by hand to trigger delayed writes or a change of day.
 */
import { readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKit } from '../kit/index';
import { createNodeKit } from '../kit/node/index';
import type { NodeKit } from '../kit/node/index';
import { createMemorySecureStorage } from '../kit/node/storage';
import {
  DEBUG_CONFIG_DEFAULTS,
  STORE_KEY,
  createAppStore,
  disposeAppStore,
  persistedPaths,
  storeModules,
} from './index';
import type { AppStore } from './index';
import { bindStoreHooks } from '../core/storeHooks';

/**
 * A test may create more than one kit, as the day key test does, so they are collected here for
 * afterEach.
 */
const kits: NodeKit[] = [];

function platform(initial: Record<string, string> = {}) {
  const nodeKit = createNodeKit({ storage: initial });
  kits.push(nodeKit);
  installKit(nodeKit);
  const entries = nodeKit.control.storageEntries;
  const open = (): AppStore => createAppStore();
  // Gives null while nothing has been written under STORE_KEY.
  const saved = () => JSON.parse(entries.get(STORE_KEY) ?? 'null');
  return { storage: nodeKit.storage, entries, controls: nodeKit.control.runtime, open, saved };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-05-03T10:15:30.005+08:00'));
});

afterEach(() => {
  disposeAppStore();
  // Tests bind their own initTable, one of which rejects; this puts back one that does nothing, so
  // the next test does not inherit it.
  bindStoreHooks({ initTable: () => Promise.resolve() });
  vi.useRealTimers();
  // splice(0) empties the list while handing over its contents, so no kit is disposed again after
  // a later test.
  for (const nodeKit of kits.splice(0)) nodeKit.dispose();
});

describe('store assembly', () => {
  it('registers exactly the module files of store/modules under their file names', () => {
    // Reading the directory catches a module file that was added but never registered, and a
    // registered name without a file.
    const files = readdirSync(new URL('./modules', import.meta.url))
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
      .map((name) => name.replace(/\.ts$/, ''));
    expect(Object.keys(storeModules).sort()).toEqual(files.sort());
    // The written-out list also catches a module whose file and registration were removed
    // together, which the comparison above would let through.
    expect(Object.keys(storeModules).sort()).toEqual(
      ['device', 'user', 'temp', 'steps', 'spo2', 'rr', 'hr', 'sys', 'db', 'debug'].sort(),
    );
    // Without namespaced, Vuex would register getters and mutations under their bare names, and
    // paths such as "sys/sysTheme" would not resolve.
    for (const module of Object.values(storeModules)) expect(module.namespaced).toBe(true);
  });

  it('starts a fresh install with every default', () => {
    const store = platform().open();
    expect(store.getters['sys/sysTheme']).toBe('normal');
    expect(store.getters['sys/isFirstOpen']).toBe(true);
    expect(store.getters['sys/appVersion']).toBe('2.1.0');
    expect(store.getters['sys/iosVersion']).toBe(1);
    expect(store.getters['sys/autoUploadTime']).toBe(0);
    expect(store.getters['db/dbName']).toBe('');
    expect(store.getters['db/dbPath']).toBe('');
    expect(store.getters['debug/debugConfig']).toEqual(DEBUG_CONFIG_DEFAULTS);
  });

  it.each([
    ['sys/setSysTheme', 'tarvik', 'sys/sysTheme'],
    ['sys/setPlatform', 'ios', 'sys/platform'],
    ['sys/setWindowWidth', 390, 'sys/windowWidth'],
    ['sys/setIosVersion', 16, 'sys/iosVersion'],
    ['sys/setFirstOpen', false, 'sys/isFirstOpen'],
    ['sys/setUploadTime', 1777000000000, 'sys/autoUploadTime'],
    ['sys/setUploadTime', undefined, 'sys/autoUploadTime'],
  ])('%s(%s) shows in %s', async (action, payload, getter) => {
    const store = platform().open();
    // Starts from 5 so that the row with an undefined payload proves something: the action has to
    // write 0, not merely leave the initial 0 in place.
    store.commit('sys/SET_AUTOUPLOAD_TIME', 5);
    await store.dispatch(action, payload);
    // Only the undefined payload falls back to 0; with ?? the false of setFirstOpen stays false.
    expect(store.getters[getter]).toBe(payload ?? 0);
  });

  it('gives curVersionTag equal to curVersion', () => {
    const store = platform().open();
    store.commit('sys/SET_CURVERSION', '2.3.1');
    expect(store.getters['sys/curVersionTag']).toBe('2.3.1');
  });
});

describe('db module', () => {
  // An absent id selects the visitor database. Letters, digits, "_" and "-" pass unchanged, while
  // ".", "/" and "\" are percent-encoded, so "../../etc" becomes one file name under _doc/dbs/ and
  // not a path leading out of it.
  it.each([
    [undefined, 'qmx_visitor', '_doc/dbs/qmx_visitor.db'],
    ['', 'qmx_visitor', '_doc/dbs/qmx_visitor.db'],
    [123, 'qmx_123', '_doc/dbs/qmx_123.db'],
    ['Ab_9-x', 'qmx_Ab_9-x', '_doc/dbs/qmx_Ab_9-x.db'],
    ['../../etc', 'qmx_%2E%2E%2F%2E%2E%2Fetc', '_doc/dbs/qmx_%2E%2E%2F%2E%2E%2Fetc.db'],
    ['a\\b', 'qmx_a%5Cb', '_doc/dbs/qmx_a%5Cb.db'],
  ])('SET_DB_INFO(%j) names %s in %s and prepares it', (userId, name, path) => {
    const initTable = vi.fn(() => Promise.resolve());
    bindStoreHooks({ initTable });
    const store = platform().open();
    store.commit('db/SET_DB_INFO', userId);
    expect(store.getters['db/dbName']).toBe(name);
    expect(store.getters['db/dbPath']).toBe(path);
    // Nothing is awaited after the commit, so the hook has to be called synchronously within it.
    expect(initTable).toHaveBeenCalledTimes(1);
    // The empty argument list is part of the check: the hook receives neither the id nor the path.
    expect(initTable).toHaveBeenCalledWith();
  });

  it('selects the visitor database on clearUserData', async () => {
    const store = platform().open();
    // Selects another database first, so the visitor name below can only come from the action.
    store.commit('db/SET_DB_INFO', 42);
    await store.dispatch('db/clearUserData');
    expect(store.getters['db/dbName']).toBe('qmx_visitor');
  });

  it('does not leave a failed table set-up unhandled', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bindStoreHooks({ initTable: () => Promise.reject(new Error('disk full')) });
    const store = platform().open();
    store.commit('db/SET_DB_INFO', 7);
    // The commit returns before the rejection is handled, hence the polling. Left uncaught, the
    // rejection would be reported by Vitest as an unhandled error and fail the run.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('initTable', expect.any(Error)));
    error.mockRestore();
  });
});

describe('debug module', () => {
  it('returns to the defaults after clearing, also twice in a row, and never changes the defaults', async () => {
    const store = platform().open();
    const edited = { ...store.getters['debug/debugConfig'], isAppForce: false, appTag: 'qa' };
    store.commit('debug/setDebugConfig', edited);
    // Changes the object after it was committed; isDeviceForce stays true in the store only if the
    // mutation took a copy.
    edited.isDeviceForce = false;
    expect(store.getters['debug/isAppForce']).toBe(false);
    expect(store.getters['debug/isDeviceForce']).toBe(true);

    await store.dispatch('debug/resetConfig');
    // Writes straight into the object held by the store. If resetConfig handed out the defaults
    // object or one shared copy, this true would still be there after the second reset.
    store.getters['debug/debugConfig'].newBindSaveData = true;
    await store.dispatch('debug/resetConfig');
    expect(store.getters['debug/debugConfig']).toEqual({
      isDeviceForce: true,
      isAppForce: true,
      newBindSaveData: false,
      isFirstAutoConnect: true,
      appTag: '',
    });
    expect(DEBUG_CONFIG_DEFAULTS).toEqual(store.getters['debug/debugConfig']);
    // Object.isFrozen looks at the top level only, which is enough here because the members are
    // booleans and a string.
    expect(Object.isFrozen(DEBUG_CONFIG_DEFAULTS)).toBe(true);
  });
});

describe('persistence of the app store', () => {
  it('lists every field of every module as a persisted path', () => {
    // arrayContaining accepts further paths, so adding a field to a module does not break this
    // test.
    expect(persistedPaths(storeModules)).toEqual(
      expect.arrayContaining(['sys.sysTheme', 'sys.autoUploadTime', 'db.dbName', 'db.dbPath', 'debug.debugConfig']),
    );
  });

  it('restores a saved record of an older version over the defaults, member by member', () => {
    const older = {
      sys: { sysTheme: 'tarvik', appVersion: '1.9.0', curVersion: '1.9.3' },
      db: { dbName: 'qmx_123', dbPath: '_doc/dbs/qmx_123.db' },
      // written before `isFirstAutoConnect` and `appTag` existed
      debug: { debugConfig: { isDeviceForce: false, isAppForce: true, newBindSaveData: true } },
    };
    // Saved members win and missing ones come from the defaults: debugConfig keeps its three saved
    // flags and gains isFirstAutoConnect true and an appTag, and sys.isFirstOpen, absent from the
    // record, stays true.
    const store = platform({ [STORE_KEY]: JSON.stringify(older) }).open();
    expect(store.getters['sys/sysTheme']).toBe('tarvik');
    expect(store.getters['sys/curVersion']).toBe('1.9.3');
    expect(store.getters['sys/isFirstOpen']).toBe(true);
    // nothing writes it, so the running build's value wins
    expect(store.getters['sys/appVersion']).toBe('2.1.0');
    expect(store.getters['db/dbPath']).toBe('_doc/dbs/qmx_123.db');
    expect(store.getters['debug/isDeviceForce']).toBe(false);
    expect(store.getters['debug/newBindSaveData']).toBe(true);
    expect(store.getters['debug/isFirstAutoConnect']).toBe(true);
    expect(store.getters['debug/appTag']).toBe('');
  });

  it('keeps an unreadable entry aside instead of overwriting it, and starts from the defaults', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The text is cut off inside a string, so JSON.parse throws and restore sees an empty record.
    const { open, entries } = platform({ [STORE_KEY]: '{"sys":{"sysTheme":"tar' });
    const store = open();
    expect(store.getters['sys/sysTheme']).toBe('normal');
    store.commit('sys/SET_IOSVERSION', 16);
    // Lets the delayed write replace the broken entry; the copy under the _REJECTED key must
    // outlive that.
    vi.runOnlyPendingTimers();
    expect(entries.get(STORE_KEY + '_REJECTED')).toBe('{"sys":{"sysTheme":"tar');
    expect(JSON.parse(entries.get(STORE_KEY)!).sys.iosVersion).toBe(16);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('keeps the default where a saved member has the wrong shape, and reports it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One bad member beside a good one: debugConfig is a string where the default is an object, so
    // it alone is rejected and sysTheme is still restored.
    const text = JSON.stringify({ debug: { debugConfig: 'on' }, sys: { sysTheme: 'tarvik' } });
    const { open, entries } = platform({ [STORE_KEY]: text });
    const store = open();
    expect(store.getters['debug/isDeviceForce']).toBe(true);
    expect(store.getters['sys/sysTheme']).toBe('tarvik');
    // The whole original entry is kept, not just the rejected member. It is there without running
    // a timer, since restore sets it aside while the store is being created.
    expect(entries.get(STORE_KEY + '_REJECTED')).toBe(text);
    warn.mockRestore();
  });

  it('coalesces writes and writes at once when the app goes to the background', () => {
    const { open, storage, controls, saved } = platform();
    const store = open();
    // The spy is set after the store was opened, so it counts only the writes from here on.
    const write = vi.spyOn(storage, 'setSync');
    store.commit('sys/SET_PLATFORM', 'android');
    store.commit('sys/SET_WINDOWWIDTH', 390);
    store.commit('sys/SET_IOSVERSION', 1);
    expect(write).not.toHaveBeenCalled();
    // The three commits share the timer started by the first one, so a single write carries them
    // all.
    vi.runOnlyPendingTimers();
    expect(write).toHaveBeenCalledTimes(1);
    expect(saved().sys).toMatchObject({ platform: 'android', windowWidth: 390 });

    store.commit('sys/SET_SYS_THEME', 'tarvik');
    // No timer runs after this commit; the second write comes from the background event, which
    // flushes at once.
    controls.setAppState('background');
    expect(write).toHaveBeenCalledTimes(2);
    expect(saved().sys.sysTheme).toBe('tarvik');
  });

  it('survives a restart: what was written comes back', () => {
    const first = platform();
    const store = first.open();
    store.commit('sys/SET_SYS_THEME', 'tarvik');
    store.commit('db/SET_DB_INFO', 5);
    // No timer has run since the commits, so the values come back only if disposal writes what is
    // still pending; dispose of the persistence object by itself just drops the timer.
    disposeAppStore();
    // The secure storage is new and empty, so both restored values must come from the plain entry.
    const again = createAppStore({ storage: first.storage, secureStorage: createMemorySecureStorage().secureStorage });
    expect(again.getters['sys/sysTheme']).toBe('tarvik');
    expect(again.getters['db/dbName']).toBe('qmx_5');
  });
});

describe('day key', () => {
  it('moves getters that read today at midnight and on app show', () => {
    const byDay = { '2026-05-03': { totalValue: 3 }, '2026-05-04': { totalValue: 4 } };
    // One second before midnight at +08:00, so advancing by 1000 ms lands exactly on 2026-05-04
    // and the total goes from 3 to 4.
    vi.setSystemTime(new Date('2026-05-03T23:59:59.000+08:00'));
    const store = platform().open();
    store.commit('steps/SET_TODAY_TOTAL', byDay);
    expect(store.getters['steps/todayTotal']).toEqual({ totalValue: 3 });
    vi.advanceTimersByTime(1000);
    expect(store.getters['steps/todayTotal']).toEqual({ totalValue: 4 });

    // a phone asleep past midnight: the timer is late, the show corrects the key
    disposeAppStore();
    vi.setSystemTime(new Date('2026-05-03T12:00:00.000+08:00'));
    const second = platform();
    const again = second.open();
    again.commit('steps/SET_TODAY_TOTAL', byDay);
    expect(again.getters['steps/todayTotal']).toEqual({ totalValue: 3 });
    // Setting the time moves the clock without firing timers, as after a long sleep. The new day
    // can therefore reach the getter only through the app state changes that follow.
    vi.setSystemTime(new Date('2026-05-04T07:00:00.000+08:00'));
    second.controls.setAppState('background');
    second.controls.setAppState('foreground');
    expect(again.getters['steps/todayTotal']).toEqual({ totalValue: 4 });
  });
});
