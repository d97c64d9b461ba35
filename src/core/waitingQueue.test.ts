/*
 * Drives WaitingQueue on a fake clock and checks which jobs have started at which moment. A job
 * receives a release function, and the next job starts only after that release has been called and
 * its waiting time has passed. Tests therefore enter jobs, call a stored release, advance the
 * clock to just before the limit and then just past it. Queue times are given in seconds while the
 * clock advances in milliseconds. Warnings go to a collecting logger that is set up afresh for
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WaitingQueue } from './waitingQueue';
import type { WaitingRelease } from './waitingQueue';
import { setQueueLogger } from './queueLogger';

const T0 = new Date(2022, 4, 1, 14, 20, 30).getTime();
/**
 * Holds one entry per warn call, each the list of its arguments, so its length is the number of
 * warnings. It is emptied before each test.
 */
let warned: unknown[][];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  warned = [];
  setQueueLogger({ log: () => {}, warn: (...values) => warned.push(values) });
});
afterEach(() => {
  setQueueLogger();
  vi.useRealTimers();
});

/** Jobs that note when they start and keep their release for the test. */
function jobs() {
  const started: { name: string; at: number }[] = [];
  const releases = new Map<string, WaitingRelease>();
  // The job only stores its release and never calls it, so the queue stays occupied until the test
  // does so through releases.
  const job = (name: string) => (release: WaitingRelease) => {
    started.push({ name, at: Date.now() - T0 });
    releases.set(name, release);
  };
  const names = () => started.map((s) => s.name);
  return { started, releases, job, names };
}

describe('WaitingQueue', () => {
  it('runs the first job at once and the next one the release time later, oldest first', async () => {
    const queue = new WaitingQueue(0.5);
    const { releases, job, names } = jobs();
    queue.entry(job('A'));
    queue.entry(job('B'));
    queue.entry(job('C'));
    expect(names()).toEqual(['A']);
    expect(queue.size).toBe(2);

    // The 2 overrides the queue's 0.5 seconds, so B must still be waiting at 1999 ms. The further
    // 10 ms go slightly past the limit instead of exactly onto it.
    void releases.get('A')?.(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(names()).toEqual(['A']);
    await vi.advanceTimersByTimeAsync(10);
    expect(names()).toEqual(['A', 'B']);

    // Without seconds the queue's own waiting time applies.
    void releases.get('B')?.();
    await vi.advanceTimersByTimeAsync(499);
    expect(names()).toEqual(['A', 'B']);
    await vi.advanceTimersByTimeAsync(10);
    expect(names()).toEqual(['A', 'B', 'C']);
  });

  // Both jobs await their own release. "A after release" has to land between the two starts, which
  // proves that the promise resolves before the queue moves on.
  it('resolves the release before the next job starts, so the job finishes its own work first', async () => {
    const queue = new WaitingQueue(1);
    const order: string[] = [];
    queue.entry(async (release) => {
      order.push('A start');
      await release();
      order.push('A after release');
    });
    queue.entry(async (release) => {
      order.push('B start');
      await release();
    });
    await vi.advanceTimersByTimeAsync(1010);
    expect(order).toEqual(['A start', 'A after release', 'B start']);
  });

  it('turns idle after the last release, and a later entry runs at once', async () => {
    const queue = new WaitingQueue(1);
    const { releases, job, names } = jobs();
    queue.entry(job('A'));
    void releases.get('A')?.();
    await vi.advanceTimersByTimeAsync(1010);
    expect(queue.isFirst).toBe(true);
    expect(queue.isBusy).toBe(false);
    expect(queue.isEmpty).toBe(true);

    // No time is advanced after this entry, so B must start within the call itself.
    queue.entry(job('B'));
    expect(names()).toEqual(['A', 'B']);
  });

  // B arrives 500 ms into a wait of 1000 ms. It must neither start at once nor begin a new full
  // wait: it runs by 1010 ms after the release.
  it('makes a job wait that is entered after a release but before its time ran out', async () => {
    const queue = new WaitingQueue(1);
    const { releases, job, names } = jobs();
    queue.entry(job('A'));
    void releases.get('A')?.();
    await vi.advanceTimersByTimeAsync(500);
    queue.entry(job('B'));
    expect(names()).toEqual(['A']);
    await vi.advanceTimersByTimeAsync(510);
    expect(names()).toEqual(['A', 'B']);
  });

  it('acts on the first release only', async () => {
    const queue = new WaitingQueue(1);
    const { releases, job, names, started } = jobs();
    queue.entry(job('A'));
    queue.entry(job('B'));
    queue.entry(job('C'));
    const release = releases.get('A') as WaitingRelease;
    const first = release(1);
    // The second call must hand back the very same promise and its 0 must not shorten the wait.
    // B's start at 1000 ms or later shows that, and C staying out shows that one job cannot
    // release twice.
    expect(release(0)).toBe(first);
    await vi.advanceTimersByTimeAsync(1010);
    expect(names()).toEqual(['A', 'B']);
    expect(started[1].at).toBeGreaterThanOrEqual(1000);
  });

  // Neither failing job ever calls release, so without the queue doing it B would wait forever.
  // The synchronous throw and the rejected promise must behave alike: B starts after the queue's
  // own 0.5 seconds, and exactly one warning is logged.
  it.each([
    [
      'throws',
      () => {
        throw new Error('broken');
      },
    ],
    ['rejects', () => Promise.reject(new Error('broken'))],
  ])('releases with the waiting time for a job that %s', async (_case, failing) => {
    const queue = new WaitingQueue(0.5);
    const { job, names } = jobs();
    queue.entry(failing);
    queue.entry(job('B'));
    await vi.advanceTimersByTimeAsync(499);
    expect(names()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(names()).toEqual(['B']);
    expect(warned).toHaveLength(1);
  });

  it('clear drops the waiting jobs and makes the queue idle', async () => {
    const queue = new WaitingQueue(1);
    const { releases, job, names } = jobs();
    queue.entry(job('A'));
    queue.entry(job('B'));
    queue.clear();
    expect(queue.size).toBe(0);
    // A was already running when the queue was cleared, so its release comes late. It must not
    // bring back B, even after twice the waiting time.
    void releases.get('A')?.();
    await vi.advanceTimersByTimeAsync(2000);
    expect(names()).toEqual(['A']);
    queue.entry(job('C'));
    expect(names()).toEqual(['A', 'C']);
  });

  it('lazyRun calls the function with the queue as receiver after ms', () => {
    const queue = new WaitingQueue();
    const seen: unknown[] = [];
    // A regular function is needed here, as an arrow function would ignore the receiver that the
    // test captures. The delay is in milliseconds, unlike the waiting times.
    queue.lazyRun(function (this: WaitingQueue) {
      seen.push(this);
    }, 300);
    vi.advanceTimersByTime(299);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([queue]);
  });
});
