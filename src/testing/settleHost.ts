import { vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

/** Lets a mounted page host settle under Vitest's fake timers: pending renders, every timer, then the renders those started. */
export async function settleHost(): Promise<void> {
  await flushPromises();
  await vi.runAllTimersAsync();
  await flushPromises();
}
