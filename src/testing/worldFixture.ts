/** Vitest side of the whole-sync runs: a fake clock, then the app's modules loaded fresh for one world. */
import { vi } from 'vitest';
import { installFakeClock } from './fakeClock';
import type { FakeClock } from './fakeClock';
import type { SyncWorld, SyncWorldOptions } from './syncHarness';

/** A fixed phone time: a Sunday morning in the users' zone. */
export const PHONE_NOW = new Date('2026-12-20T10:02:30+08:00').getTime();

export interface OpenWorld {
  world: SyncWorld;
  clock: FakeClock;
  close(): Promise<void>;
}

/** Installs the clock, loads the app fresh, builds the phone and launches and signs in. */
export async function openWorld(options: Omit<SyncWorldOptions, 'clock'>, now = PHONE_NOW): Promise<OpenWorld> {
  const clock = installFakeClock({ now, traceSites: true });
  vi.resetModules();
  const { createSyncWorld } = await import('./syncHarness');
  const world = createSyncWorld({ ...options, clock });
  try {
    await world.start();
  } catch (error) {
    await world.close().catch(() => undefined);
    clock.uninstall();
    throw error;
  }
  return {
    world,
    clock,
    async close() {
      try {
        await world.close();
      } finally {
        clock.uninstall();
      }
    },
  };
}
