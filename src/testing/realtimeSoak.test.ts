/*
 * Runs one simulated hour on a synced phone and checks its totals. The soak runs once in the
 * setup, and the tests only read its result, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevcloud } from '../../devcloud/server';
import type { DevcloudHandle } from '../../devcloud/server';
import { openWorld } from './worldFixture';
import type { OpenWorld } from './worldFixture';
import type { SoakResult } from './realtimeSoak';

let devcloud: DevcloudHandle;
let phone: OpenWorld;
let soak: SoakResult;

beforeAll(async () => {
  devcloud = await startDevcloud();
  phone = await openWorld({ cloudUrl: devcloud.url, days: 0 });
  expect(await phone.world.connect()).toBe('connected');
  expect((await phone.world.syncToEnd()).status).toBe('SUCCESS');
  // Loaded after the world, so that it drives the same fresh device link.
  const { runSoak } = await import('./realtimeSoak');
  soak = await runSoak(phone.world);
}, 180000);

afterAll(async () => {
  // The setup may fail before either is assigned, hence the optional calls.
  await phone?.close();
  await devcloud?.close();
});

describe('an hour of real-time readings after the sync', () => {
  it('handles all 720 readings with the link kept open', () => {
    // One reading every 5 s over 3600 s gives 720.
    expect(soak.readings).toBe(720);
    expect(soak.closes).toBe(0);
    expect(phone.world.store.getters['device/connectStatus']).toBe('CONNECTED');
  });

  it('keeps one row per slot holding the slot maximum', () => {
    // Slots last 5 minutes, so an hour that starts on a slot boundary has 12.
    expect(soak.slots).toHaveLength(12);
    // The timepoint is passed as the message, so a failure names its slot.
    for (const slot of soak.slots) expect(slot.stored, slot.timepoint).toBe(slot.shownMax);
  });

  it('ends each spot stream exactly once', () => {
    expect({ spo2: soak.spo2Ends, ecg: soak.ecgEnds, bp: soak.bpEnds }).toEqual({ spo2: 1, ecg: 1, bp: 1 });
  });
});
