/*
 * Checks what `dispose` leaves behind: no temp folder, no late writes and no monitor timers.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNodeKit } from './index';
import type { SimulatedMonitor } from '../plugins/kzqovnble/monitor';

afterEach(() => vi.useRealTimers());

describe('disposing a Node kit', () => {
  it('removes its folder, and a write that comes later is refused instead of refilling it', async () => {
    const kit = createNodeKit();
    await kit.files.writeText('_doc/logs/device/a.txt', 'line');
    // The checks look at the real path through `node:fs`, because the kit itself refuses file
    // operations once disposed.
    const folder = kit.files.toAbsolutePath('_doc/logs');
    kit.dispose();
    expect(existsSync(folder)).toBe(false);
    await expect(kit.files.writeText('_doc/logs/error/b.txt', 'later')).rejects.toMatchObject({ code: 'ECLOSED' });
    expect(existsSync(folder)).toBe(false);
  });

  it('stops the simulated monitor it made, so none of its timers reaches a later app', () => {
    // Faked before the kit exists, so timers set by the monitor are the ones advanced below.
    vi.useFakeTimers();
    const kit = createNodeKit();
    const monitor = kit.plugins.require<SimulatedMonitor>('kzqovnble');
    const adverts: unknown[] = [];
    monitor?.scanQOVNDevice((advert) => adverts.push(advert));
    kit.dispose();
    // A minute of fake time fires any timer due within it that disposal left running.
    vi.advanceTimersByTime(60_000);
    expect(adverts).toEqual([]);
  });
});
