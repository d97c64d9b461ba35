/*
 * Opens stores on a faked clock and remembers each platform, so one closing call disposes of them
 * all.
 */
import { vi } from 'vitest';
import { FAKE_CLOCK } from './waitFor';
import { installKit } from '../kit/index';
import { createNodeKit } from '../kit/node/index';
import type { NodeKit } from '../kit/node/index';
import { createAppStore, disposeAppStore } from '../store/index';
import type { AppStore } from '../store/index';

const kits: NodeKit[] = [];

/** A fresh platform and store under fake timers (Date faked too), the clock at `now`. */
export function openTestStore(now: string): { store: AppStore; kit: NodeKit } {
  // Faked before the kit and store are created, so both start at `now`.
  vi.useFakeTimers({ toFake: [...FAKE_CLOCK] });
  vi.setSystemTime(new Date(now));
  const kit = createNodeKit();
  kits.push(kit);
  installKit(kit);
  return { store: createAppStore(), kit };
}

export function closeTestStores(): void {
  disposeAppStore();
  vi.useRealTimers();
  // `splice(0)` empties the list, so a second call disposes no kit twice.
  for (const kit of kits.splice(0)) kit.dispose();
}
