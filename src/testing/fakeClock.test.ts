/*
 * Checks that the fake clock's clearTimeout, handed a timer armed before the install, cancels that
 * real timer and none of its own.
 */
import { afterEach, expect, it } from 'vitest';
import { installFakeClock } from './fakeClock';
import type { FakeClock } from './fakeClock';

/**
 * Taken before any install: the clock replaces the global, and this test needs both kinds of timer
 * side by side.
 */
const realSetTimeout = globalThis.setTimeout;
let clock: FakeClock | null = null;
afterEach(() => clock?.uninstall());

it('clearing a real timer (as an HTTP client does with its own) leaves the fake timer of the same number alone', async () => {
  let realFired = false;
  const realTimer = realSetTimeout(() => (realFired = true), 20);
  clock = installFakeClock({ now: 0 });
  const fired: number[] = [];
  // Arm fake timers until one carries the real timer's number.
  for (let i = 1; i <= Number(realTimer); i++) setTimeout(() => fired.push(i), 10);
  clearTimeout(realTimer);
  while (clock.runNext());
  expect(fired).toHaveLength(Number(realTimer));
  clock.uninstall();
  clock = null;
  await new Promise((resolve) => realSetTimeout(resolve, 40));
  expect(realFired).toBe(false);
});
