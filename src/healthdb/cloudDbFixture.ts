// Test support: a user database on real SQLite, the app store and devcloud, under a fake clock.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startDevcloud } from '../../devcloud/server';
import type { DevcloudHandle } from '../../devcloud/server';
import { signInDemo } from '../../devcloud/testClient';
import { configureSettings, resetSettings } from '../app/settings';
import { bindCoreStore } from '../core/index';
import { installedKit } from '../kit/index';
import type { Kit } from '../kit/index';
import { createAppStore, disposeAppStore } from '../store/index';
import type { AppStore } from '../store/index';
import { openDB } from './sql';
import { initTable } from './registry';
import { setUpDbKit } from './testSupport';
import type { DbTestKit } from './testSupport';
import { makeWaitFor } from '../testing/waitFor';

export const DB = { name: 'qmx_10001', path: '_doc/dbs/qmx_10001.db' };
export const DEVICE_CODE = 'QX41800123';

export interface CloudDbFixture {
  cloud: DevcloudHandle;
  db: DbTestKit;
  store: AppStore;
  /** "REFRESH_HEALTH_DATA" payloads since the test began. */
  refreshes: unknown[];
  /** Rows read straight from the database file. */
  rows(sql: string, ...args: unknown[]): Record<string, unknown>[];
  /** Bodies the cloud received on a path, oldest first. */
  posted(path: string): any[];
  /** Runs one statement straight on the database file (seeding rows of tables whose module is elsewhere). */
  exec(sql: string, ...args: unknown[]): void;
  /** The demo account's Authorization value. */
  token: string;
}

/**
 * Registers the hooks of a test file: devcloud once, then per test a fresh kit, store and database
 * with every table, the clock at `now` (local time of the test zone).
 */
export function useCloudDb(now: string): CloudDbFixture {
  const fixture = { refreshes: [] as unknown[], token: '' } as CloudDbFixture;
  fixture.rows = (sql, ...args) => fixture.db.rows(DB.name, sql, ...args);
  fixture.posted = (path) => fixture.cloud.requests({ path }).map((request) => request.body);
  fixture.exec = (sql, ...args) => {
    fixture.db.kit.control.sql.database(DB.name)?.prepare(sql).run(...args);
  };

  beforeAll(async () => {
    fixture.cloud = await startDevcloud();
    fixture.token = await signInDemo(fixture.cloud);
  });
  afterAll(() => fixture.cloud.close());

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(now));
    fixture.cloud.reset();
    fixture.db = setUpDbKit();
    // The request layer logs every call it is told to; the lines only hide the test output.
    vi.spyOn(console, 'info').mockImplementation(() => {});
    configureSettings({ cloudApiBase: fixture.cloud.url, webhookUrl: '' });
    fixture.store = createAppStore();
    fixture.store.commit('device/SET_DEVICEBK', { deviceCode: DEVICE_CODE, deviceMac: '' });
    const store = fixture.store;
    bindCoreStore({
      getters: new Proxy({}, { get: (_target, name: string) => ({ 'user/token': fixture.token, 'user/isLogin': true })[name] ?? store.getters[name] }),
      dispatch: (type, payload) => store.dispatch(type, payload),
    });
    fixture.refreshes = [];
    (installedKit() as Kit).events.on('REFRESH_HEALTH_DATA', (kind: unknown) => fixture.refreshes.push(kind));
    await openDB(DB.name, DB.path);
    await initTable(DB.name, DB.path);
  });

  afterEach(() => {
    bindCoreStore(null);
    disposeAppStore();
    resetSettings();
    fixture.db.dispose();
  });

  return fixture;
}

export const waitFor = makeWaitFor();

/** The promise's outcome, the loopback and database turns run meanwhile. */
export async function settled<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const watched = promise.finally(() => {
    done = true;
  });
  watched.catch(() => undefined);
  await waitFor(() => done, 'the promise');
  return watched;
}
