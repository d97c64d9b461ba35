/** Test support of the blood-pressure screens: a signed-in screen on fake timers, with cloud records to show. */
import { afterEach, beforeEach, vi } from 'vitest';
import { startDevcloud } from '../../devcloud/server';
import type { DevcloudHandle } from '../../devcloud/server';
import { openScreen } from './screen';
import type { Screen } from './screen';
import { call, signInDemo } from '../../devcloud/testClient';
import { FAKE_CLOCK, stepFakeClock } from './waitFor';

export interface BpScreen {
  screen: Screen;
  /** Moves the fake clock on in small steps, letting loopback HTTP and SQLite answer in between. */
  run(ms: number, step?: number): Promise<void>;
  until(condition: () => boolean, what: string, limitMs?: number): Promise<void>;
  text(): string;
  tap(label: string): Promise<void>;
  bodies(path: string): Record<string, any>[];
}

/** Opens `url` for the demo account, then fakes the clock (the launch navigation needs the real one). */
export async function openBpScreen(cloud: DevcloudHandle, url: string): Promise<BpScreen> {
  if (!process.env.BP_DEBUG) for (const method of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  cloud.clearRequests();
  const screen = await openScreen({ account: 'user', devcloud: cloud, url });
  for (let i = 0; i < 400 && !screen.top().exists(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  await screen.settle();
  vi.useFakeTimers({ toFake: [...FAKE_CLOCK], now: Date.now() });

  const run = async (ms: number, step = 50): Promise<void> => {
    await stepFakeClock(ms, step);
    await screen.settle();
  };
  const bp: BpScreen = {
    screen,
    run,
    async until(condition, what, limitMs = 30000) {
      for (let passed = 0; passed <= limitMs; passed += 100) {
        if (condition()) return;
        await run(100);
      }
      throw new Error(`timed out waiting for ${what}`);
    },
    text: () => (screen.top().exists() ? screen.top().text() : ''),
    async tap(label) {
      const target = screen
        .top()
        .findAll('button, [role="button"]')
        .find((element) => element.text().trim() === label);
      if (!target) throw new Error(`nothing to tap named ${label} in: ${bp.text()}`);
      await target.trigger('click');
      await screen.settle();
    },
    bodies: (path) => cloud.requests().filter((r) => r.path === path).map((r) => r.body as Record<string, any>),
  };
  await run(500);
  return bp;
}

/** Ends a screen opened by `openBpScreen`. */
export async function closeBpScreen(bp: BpScreen | undefined): Promise<void> {
  await bp?.screen.close();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
}

/**
 * Gives each test of the calling file a fresh cloud, and closes the screen the test opened with `open`
 * once it has run. `bp()` is that screen.
 */
export function bpScreenPerTest(): { cloud: () => DevcloudHandle; bp: () => BpScreen; open: (url: string) => Promise<BpScreen> } {
  let cloud: DevcloudHandle | undefined;
  let bp: BpScreen | undefined;
  beforeEach(async () => {
    cloud = await startDevcloud({ port: 0 });
  });
  afterEach(async () => {
    await closeBpScreen(bp);
    bp = undefined;
    await cloud?.close();
    cloud = undefined;
  });
  const currentCloud = (): DevcloudHandle => {
    if (!cloud) throw new Error('no cloud outside a test');
    return cloud;
  };
  return {
    cloud: currentCloud,
    bp: () => {
      if (!bp) throw new Error('no blood-pressure screen opened');
      return bp;
    },
    open: async (url) => (bp = await openBpScreen(currentCloud(), url)),
  };
}

/**
 * Stores measurements of the demo account in the cloud, each at its time. The cloud grades one by its
 * number of packets with contact n: 105 + (7n mod 40) over 65 + (3n mod 20) mmHg (n 5: 140/80, n 3: 126/74).
 */
export async function storeMeasurements(
  cloud: DevcloudHandle,
  measurements: readonly { time: string; touching: number; deviceCode?: string }[],
): Promise<number[]> {
  const token = await signInDemo(cloud);
  const ids: number[] = [];
  for (const { time, touching, deviceCode = 'QOVN0001' } of measurements) {
    const item = { deviceCode, deviceType: 2, measureTime: time, ppgData: [1], ecgPoint: [1], state: 0 };
    const { body } = await call(cloud, '/server/api/qmx/bloodPressure/upload', {
      body: { dataArray: Array.from({ length: touching }, () => ({ ...item })), uploadTime: time, origin: '' },
      headers: { Authorization: token },
    });
    if (body?.code !== 200) throw new Error(`measurement refused: ${JSON.stringify(body)}`);
    ids.push(Number(body.data.id));
  }
  return ids;
}
