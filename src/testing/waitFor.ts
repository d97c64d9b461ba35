import { setTimeout as realTimeout } from 'node:timers/promises';
import { vi } from 'vitest';

/** What the tests' fake clock takes over: time-outs, intervals and Date (not setImmediate, which real I/O turns use). */
export const FAKE_CLOCK = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const;

export interface WaitOptions {
  /** Fake-clock milliseconds moved on each turn (timers set with delay 0 inside a fake tick fall due 1 ms later). */
  stepMs?: number;
  /** The fake clock moves at most this far while waiting; past it only real time passes. */
  virtualLimitMs?: number;
  /** Real time given to loopback HTTP and the database before giving up, however busy the machine is. */
  realLimitMs?: number;
}

/**
 * A waiter for conditions that depend on real I/O (loopback HTTP, SQLite) while the app's timers are
 * fake: each turn pauses a real millisecond and moves the fake clock a little. Bounded by real time,
 * not by a count of turns, so a loaded machine does not fail a correct test.
 */
export function makeWaitFor(options: WaitOptions = {}) {
  const { stepMs = 0, virtualLimitMs = Infinity, realLimitMs = 20000 } = options;
  return async function waitFor(condition: () => boolean, what = 'condition'): Promise<void> {
    const started = process.hrtime.bigint();
    let moved = 0;
    for (;;) {
      if (condition()) return;
      if (Number(process.hrtime.bigint() - started) / 1e6 > realLimitMs) throw new Error(`timed out waiting for ${what}`);
      await realTimeout(1);
      if (vi.isFakeTimers()) {
        const step = moved + stepMs <= virtualLimitMs ? stepMs : 0;
        moved += step;
        await vi.advanceTimersByTimeAsync(step);
      }
    }
  };
}

/** One turn of Node's event loop (loopback I/O, SQLite answers), the fake clock left where it is. */
export const realTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Moves Vitest's fake clock `ms` on in steps of `step`, a real turn before each so loopback I/O can answer. */
export async function stepFakeClock(ms: number, step: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) {
    await realTurn();
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - passed));
  }
}

/** The promise's outcome, the waiter's turns run meanwhile (so loopback HTTP and the database answer). */
export function makeSettled(waitFor: (condition: () => boolean, what?: string) => Promise<void>) {
  return async function settled<T>(promise: Promise<T>): Promise<T> {
    let done = false;
    const watched = promise.finally(() => {
      done = true;
    });
    // Seen now, so that a rejection awaited only after the wait is not reported as unhandled.
    watched.catch(() => undefined);
    await waitFor(() => done, 'the promise');
    return watched;
  };
}
