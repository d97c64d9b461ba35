// Test support: a fresh app (platform, store, database, bridge, sync module) per test, the simulated
// monitor as the device and devcloud on loopback as the cloud, under fake timers.
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { startDevcloud } from '../../devcloud/server';
import type { DevcloudHandle } from '../../devcloud/server';
import { signInDemo } from '../../devcloud/testClient';
import type { PluginFactory } from '../kit';
import type { NodeKit } from '../kit/node';
import type { SimulatedMonitor, SimulatorOptions } from '../kit/plugins/kzqovnble';
import { FAKE_CLOCK, realTurn, stepFakeClock } from './waitFor';

export const START = new Date('2026-12-28T10:00:00+08:00');

export interface KeepAliveCall {
  method: string;
  args: unknown[];
  at: number;
}

export interface SyncHarness {
  kit: NodeKit;
  sim: SimulatedMonitor;
  store: import('../store').AppStore;
  sync: typeof import('../devicelink/sync/index');
  temp: typeof import('../devicelink/sync/temp');
  bridge: typeof import('../devicelink/bridge/index');
  healthdb: typeof import('../healthdb/index');
  tempTable: typeof import('../healthdb/modules/temp');
  events: { name: string; args: unknown[] }[];
  keepAlive: KeepAliveCall[];
  /** Moves the fake clock on in steps, letting loopback HTTP and the database answer in between. */
  run(ms: number, step?: number): Promise<void>;
  /** Runs until the condition holds (at most `limitMs` of fake time). */
  until(condition: () => boolean, what?: string, limitMs?: number): Promise<void>;
  /** Runs the clock until the promise settles, and hands back its outcome. */
  settle<T>(promise: Promise<T>): Promise<T>;
  rows(sql: string, ...args: unknown[]): Record<string, unknown>[];
  /** Today's file log of a category, the device's by default (empty before its first line). */
  deviceLog(category?: string): Promise<string>;
  dispose(): void;
}

export interface SyncHarnessOptions {
  platform?: 'android' | 'ios';
  sim?: SimulatorOptions;
  keepAliveLimited?: boolean;
  /** The stored (bound) device; false for none. */
  stored?: boolean;
  /** 'user' (default): the demo account is signed in; 'visitor'; 'none'. */
  account?: 'user' | 'visitor' | 'none';
}

const DB = { name: 'qmx_10001', path: '_doc/dbs/qmx_10001.db' };

/** How long (real ms) `until` waits at the least before it gives up. */
const REAL_FLOOR_MS = 15_000;

export async function setupSync(cloud: DevcloudHandle, token: string, options: SyncHarnessOptions = {}): Promise<SyncHarness> {
  const platform = options.platform ?? 'android';
  vi.useFakeTimers({ toFake: [...FAKE_CLOCK], now: START });
  vi.resetModules();
  for (const method of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  cloud.reset();

  const kitModule = await import('../kit');
  const { createNodeKit } = await import('../kit/node');
  const { simulatedMonitorFactory } = await import('../kit/plugins/kzqovnble');
  const keepAlive: KeepAliveCall[] = [];
  const record = (method: string) => (...args: unknown[]) => {
    keepAlive.push({ method, args, at: Date.now() });
    return method === 'checkIfLimited' ? { isLimit: options.keepAliveLimited ?? false } : undefined;
  };
  // The keep-alive service is a native plug-in of another party: a recorder stands in for it.
  const keepAlivePlugin: PluginFactory = () => ({
    config: record('config'),
    checkIfLimited: record('checkIfLimited'),
    requestIgnoreLimit: record('requestIgnoreLimit'),
    startService: record('startService'),
  });
  // The simulated adapter switch reaches the platform's adapter listener, as the phone's does.
  const adapter = { setAvailable: (available: boolean) => nodeKit.control.bluetooth.setAvailable(available) };
  const nodeKit: NodeKit = createNodeKit({
    platform,
    sqlInMemory: true,
    plugins: {
      kzqovnble: simulatedMonitorFactory({ platform: () => platform, adapter, ...options.sim }),
      'HG-Background': keepAlivePlugin,
    },
  });
  kitModule.installKit(nodeKit);

  const settings = await import('../core/settings');
  settings.configureSettings({ cloudApiBase: cloud.url, logServiceBase: cloud.url, webhookUrl: '' });
  const storeModule = await import('../store');
  const store = storeModule.createAppStore();
  // The wear tip opens its page through the app's router, as on a phone.
  (await import('../app/router')).installRouter();
  const core = await import('../core');
  // The cloud calls and log uploads go as the demo account; the store stays signed out otherwise.
  store.commit('user/SET_TOKEN', token);
  store.commit('user/SET_USERINFO', { id: '10001' });
  const healthdb = await import('../healthdb/index');
  await healthdb.initTable(DB.name, DB.path);

  const sync = await import('../devicelink/sync/index');
  const temp = await import('../devicelink/sync/temp');
  const bridge = await import('../devicelink/bridge/index');
  const tempTable = await import('../healthdb/modules/temp');
  const sim = nodeKit.plugins.require('kzqovnble') as SimulatedMonitor;
  bridge.callBL('initJSCallBack');

  const events: SyncHarness['events'] = [];
  for (const name of ['DEVICE_CONNECTED', 'DEVICE_DISCONNECTED', 'WEAR_TIP', 'REFRESH_HEALTH_DATA']) {
    nodeKit.events.on(name, (...args: unknown[]) => events.push({ name, args }));
  }

  const account = options.account ?? 'user';
  if (account === 'user') {
    store.commit('user/SET_TOKEN', token);
    store.commit('user/SET_USERINFO', { id: '10001', userName: 'demo' });
    store.commit('user/SET_LOGIN_STATUS', true);
  } else if (account === 'visitor') {
    store.commit('user/SET_VISITOR', true);
  }
  await store.dispatch('device/connectStatus', 'UNCONNECTED');
  if (options.stored !== false) {
    await store.dispatch('device/setDeviceInfo', { deviceCode: sim.device.deviceCode, deviceMac: sim.device.deviceMac });
  }

  const run = async (ms: number, step = 50): Promise<void> => {
    await stepFakeClock(ms, step);
    await realTurn();
    await vi.advanceTimersByTimeAsync(0);
  };

  return {
    kit: nodeKit,
    sim,
    store,
    sync,
    temp,
    bridge,
    healthdb,
    tempTable,
    events,
    keepAlive,
    run,
    async until(condition, what = 'condition', limitMs = 120000) {
      // Real I/O (HTTP to the stand-in cloud, a module loaded on first use) needs real time that the
      // fake steps do not give on a loaded machine: past the fake limit, go on until some real time passed.
      const started = performance.now();
      for (let passed = 0; passed <= limitMs || performance.now() - started < REAL_FLOOR_MS; passed += 50) {
        if (condition()) return;
        await run(50);
      }
      throw new Error(`timed out waiting for ${what}`);
    },
    async settle(promise) {
      let done = false;
      const watched = promise.finally(() => {
        done = true;
      });
      watched.catch(() => undefined);
      for (let passed = 0; passed <= 120000 && !done; passed += 10) await run(10, 10);
      if (!done) throw new Error('timed out waiting for the promise');
      return watched;
    },
    async deviceLog(category = 'device') {
      const read = async (): Promise<string> => {
        try {
          return (await core.fileReader(`logs/${category}-${store.getters['user/userId'] || 'visitor'}/${core.timeF('yyyy-MM-dd')}.txt`)).content;
        } catch {
          return '';
        }
      };
      // The file log writes one line at a time on real files: wait until the text stops growing.
      let text = await read();
      for (let still = 0, turns = 0; still < 20 && turns < 2000; turns++) {
        await run(10, 10);
        const next = await read();
        still = next === text ? still + 1 : 0;
        text = next;
      }
      return text;
    },
    rows(sql, ...args) {
      const db = nodeKit.control.sql.database(DB.name);
      if (!db) throw new Error('database not open');
      const statement = db.prepare(sql);
      if (!statement.reader) {
        statement.run(...args);
        return [];
      }
      return statement.all(...args) as Record<string, unknown>[];
    },
    dispose() {
      storeModule.disposeAppStore();
      settings.resetSettings();
      sim.dispose();
      vi.clearAllTimers();
      vi.useRealTimers();
      vi.restoreAllMocks();
      nodeKit.dispose();
    },
  };
}

export interface SyncApp {
  cloud: DevcloudHandle;
  /** The demo account's Authorization value. */
  token: string;
  /** A fresh app for this test; it is disposed after the test. */
  start(options?: SyncHarnessOptions): Promise<SyncHarness>;
}

/** Registers the hooks of a test file: devcloud once, and the disposal of each test's app. */
export function useSyncApp(): SyncApp {
  let harness: SyncHarness | undefined;
  const app = { token: '' } as SyncApp;
  beforeAll(async () => {
    app.cloud = await startDevcloud();
    app.token = await signInDemo(app.cloud);
  });
  afterAll(() => app.cloud.close());
  afterEach(() => {
    harness?.dispose();
    harness = undefined;
  });
  app.start = async (options) => {
    harness = await setupSync(app.cloud, app.token, options);
    return harness;
  };
  return app;
}
