// Test support: a user database on real SQLite, the app store and devcloud, under a fake clock.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startDevcloud } from '../../devcloud/server';
import type { DevcloudHandle } from '../../devcloud/server';
import { call, signInDemo } from '../../devcloud/testClient';
import { configureSettings, resetSettings } from '../core/settings';
import { installedKit } from '../kit/index';
import type { Kit } from '../kit/index';
import { createAppStore, disposeAppStore } from '../store/index';
import type { AppStore } from '../store/index';
import { openDB } from '../healthdb/sql';
import { initTable } from '../healthdb/registry';
import { setUpDbKit } from './dbKit';
import type { DbTestKit } from './dbKit';
import { FAKE_CLOCK, makeSettled, makeWaitFor } from './waitFor';

export const DB = { name: 'qmx_10001', path: '_doc/dbs/qmx_10001.db' };
export const DEVICE_CODE = 'QX41800123';

type FakedTimer = NonNullable<NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake']>[number];

/** A fake clock of time-outs and Date only: intervals stay real. */
export const TIMEOUT_CLOCK: FakedTimer[] = ['setTimeout', 'clearTimeout', 'Date'];

export interface CloudDbOptions {
  /** What the fake clock takes over (default: time-outs, intervals and Date). */
  toFake?: FakedTimer[];
  /** Module state cleared per test, once the fresh kit is installed. */
  reset?: Array<() => void>;
  /** Hide the request layer's console.info lines (default true). */
  quietInfo?: boolean;
}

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
  /** Sets up a fresh kit, store and database with the clock at `now` (for files that pick the time per test). */
  start(now: string): Promise<void>;
}

/**
 * Registers the hooks of a test file: devcloud once (back to its seeded rows before each test), then per test a fresh kit, store and database
 * with every table, the clock at `now` (local time of the test zone). With `now` null no test is set
 * up by itself: each calls `start` with its own time.
 */
export function useCloudDb(now: string | null, options: CloudDbOptions = {}): CloudDbFixture {
  const { toFake = [...FAKE_CLOCK], reset = [], quietInfo = true } = options;
  const fixture = { refreshes: [] as unknown[], token: '' } as CloudDbFixture;
  fixture.rows = (sql, ...args) => fixture.db.rows(DB.name, sql, ...args);
  fixture.posted = (path) => fixture.cloud.requests({ path }).map((request) => request.body);
  fixture.exec = (sql, ...args) => {
    fixture.db.kit.control.sql.database(DB.name)?.prepare(sql).run(...args);
  };

  beforeAll(async () => {
    fixture.cloud = await startDevcloud();
  });
  afterAll(() => fixture.cloud.close());

  fixture.start = async (at) => {
    // Each test starts on the seeded cloud: rows another test uploaded must not answer its reads.
    vi.useRealTimers();
    await call(fixture.cloud, '/__devcloud/wipe');
    fixture.token = await signInDemo(fixture.cloud);
    vi.useFakeTimers({ toFake });
    vi.setSystemTime(new Date(at));
    fixture.db = setUpDbKit();
    for (const clear of reset) clear();
    // The request layer logs every call it is told to; the lines only hide the test output.
    if (quietInfo) vi.spyOn(console, 'info').mockImplementation(() => {});
    configureSettings({ cloudApiBase: fixture.cloud.url, webhookUrl: '' });
    fixture.store = createAppStore();
    fixture.store.commit('device/SET_DEVICEBK', { deviceCode: DEVICE_CODE, deviceMac: '' });
    // The cloud calls carry the demo account's token; the local database stays the visitor's.
    fixture.store.commit('user/SET_TOKEN', fixture.token);
    fixture.refreshes = [];
    (installedKit() as Kit).events.on('REFRESH_HEALTH_DATA', (kind: unknown) => fixture.refreshes.push(kind));
    await openDB(DB.name, DB.path);
    await initTable(DB.name, DB.path);
  };
  if (now !== null) beforeEach(() => fixture.start(now));

  afterEach(() => {
    disposeAppStore();
    resetSettings();
    // A file that picks the time per test may have tests that set up nothing.
    fixture.db?.dispose();
  });

  return fixture;
}

export const waitFor = makeWaitFor();

/** The promise's outcome, the loopback and database turns run meanwhile. */
export const settled = makeSettled(waitFor);
