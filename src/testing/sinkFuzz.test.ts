/*
 * Drives one simulated phone through a seeded storm of device events, then checks that the app
 * came to rest and can still sync. The storm's report is judged first, because the sync that
 * follows reuses the same world. The cloud server is shared by the suite, while the phone is
 * closed inside the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevcloud } from '../../devcloud/server';
import type { DevcloudHandle } from '../../devcloud/server';
import { openWorld } from './worldFixture';
import { historySlots, slotFaults } from './syncExpectations';
import { rememberMemory, runSinkFuzz, syncAfterStorm } from './sinkFuzz';

// A short storm here; the benchmark runs 10,000 events (or set SINK_FUZZ_EVENTS).
const EVENTS = Number(process.env.SINK_FUZZ_EVENTS) || 500;
/**
 * Zero or text that is not a number also gives 18, because both are falsy after Number().
 */
const SEED = Number(process.env.SINK_FUZZ_SEED) || 18;

let devcloud: DevcloudHandle;
beforeAll(async () => {
  devcloud = await startDevcloud();
});
afterAll(async () => {
  await devcloud?.close();
});

describe('the device event sink under a storm of odd events', () => {
  it(`takes ${EVENTS} events (seed ${SEED}) without a fault, and a normal sync afterwards delivers every slot once`, async () => {
    const phone = await openWorld({ cloudUrl: devcloud.url, days: 0.1, seed: SEED });
    const { world } = phone;
    try {
      const slots = historySlots(world.sim);
      // Must run before the storm: it copies the blood pressure records as they stand now, and
      // syncAfterStorm puts them back with the read pointers at 0.
      const restoreMemory = rememberMemory(world);
      const report = await runSinkFuzz(world, { events: EVENTS, seed: SEED });
      expect(report.uncaught).toEqual([]);
      expect(report.unsettledCommands).toEqual([]);
      expect(report.unsettledConnects).toBe(0);
      expect(['CONNECTED', 'UNCONNECTED']).toContain(report.restStatus);
      expect(report.badTimes).toEqual([]);
      expect(report.prototypePolluted).toBe(false);
      expect(world.commandsWaiting()).toMatchObject({ queued: 0, running: null });

      expect(await syncAfterStorm(world, restoreMemory)).toEqual({ connect: 'connected', status: 'SUCCESS' });
      expect(slotFaults(slots, world.calls, world.writes)).toEqual([]);
      // Covers the sync too, whose clock errors come after report.uncaught was gathered.
      expect(phone.clock.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  }, 300000);
});
