// Test support: the app's screens with a connected simulated monitor, under fake timers.
import { vi } from 'vitest';
import { openScreen } from './screen';
import type { Screen, ScreenOptions } from './screen';
import { callBL } from '../devicelink';
import type { SimulatedMonitor } from '../kit/plugins/kzqovnble';
import { startDevcloud } from '../../devcloud/server';
import type { DevcloudHandle } from '../../devcloud/server';
import { call, signInDemo } from '../../devcloud/testClient';
import { FAKE_CLOCK, stepFakeClock } from './waitFor';

/**
 * A devcloud where the demo user has told today's mood, so the home tab's mood prompt does not
 * cover the pages under test.
 */
export async function startQuietDevcloud(): Promise<DevcloudHandle> {
  const devcloud = await startDevcloud({ port: 0 });
  const token = await signInDemo(devcloud);
  await call(devcloud, '/server/api/qmx/user/mood/save', { body: { mood: 1 }, headers: { Authorization: token } });
  return devcloud;
}

export const ECG_NOW = new Date('2026-12-28T10:00:00+08:00');

export interface EcgWorld {
  screen: Screen;
  sim: SimulatedMonitor;
  /** Moves the fake clock on in steps, letting loopback HTTP and rendering finish in between. */
  run(ms: number, step?: number): Promise<void>;
  /** Opens a page and waits (real time: the page's module may still be compiling) until it is on top. */
  open(url: string): Promise<void>;
  /** Links the monitor and marks it connected, as the device sync module does after a connect. */
  connect(): Promise<void>;
  close(): Promise<void>;
}

const realSetTimeout = globalThis.setTimeout;

export async function openEcgWorld(options: ScreenOptions = {}): Promise<EcgWorld> {
  vi.useFakeTimers({ toFake: [...FAKE_CLOCK], now: ECG_NOW });
  for (const method of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  const devcloud = await startQuietDevcloud();
  const screen = await openScreen({ account: 'user', devcloud, ...options });
  const sim = screen.kit.plugins.require('kzqovnble') as SimulatedMonitor;
  callBL('initJSCallBack');

  const run = async (ms: number, step = 100): Promise<void> => {
    await stepFakeClock(ms, step);
    await screen.settle();
  };

  return {
    screen,
    sim,
    run,
    async open(url) {
      await screen.open(url);
      const route = url.replace(/^\//, '').split('?')[0];
      const started = performance.now();
      while (screen.stack().at(-1) !== route && performance.now() - started < 15000) {
        await new Promise<void>((resolve) => realSetTimeout(resolve, 20));
        await vi.advanceTimersByTimeAsync(0);
      }
      await run(100);
    },
    async connect() {
      await screen.store.dispatch('device/setDeviceInfo', { deviceCode: sim.device.deviceCode, deviceMac: sim.device.deviceMac });
      callBL('connectQOVNDCDevice', { deviceCode: sim.device.deviceCode, deviceMac: sim.device.deviceMac }, () => undefined);
      await run(1000);
      await screen.store.dispatch('device/connectStatus', 'CONNECTED');
      await screen.settle();
    },
    async close() {
      sim.dispose();
      vi.clearAllTimers();
      await screen.close();
      await devcloud.close();
      vi.useRealTimers();
      vi.restoreAllMocks();
    },
  };
}
