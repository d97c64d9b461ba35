/**
 * A fake clock for whole-app runs: setTimeout, setInterval, their clears and Date run on virtual
 * time, while I/O, setImmediate and promises stay real. It runs one timer at a time, so a driver can
 * let the I/O and promise chains a timer started settle before the next timer fires (a whole sync
 * needs that: uploads go over real loopback HTTP). The same clock runs in Vitest, in the benchmark
 * and in child processes, and it can say where each pending timer was armed.
 */

type TimerCallback = (...args: unknown[]) => void;

interface Timer {
  id: number;
  at: number;
  interval: number | null;
  callback: TimerCallback;
  args: unknown[];
  /** Bumped at each (re)schedule: heap entries of an older schedule are stale. */
  seq: number;
  site: string;
}

/** A pending timer as the clock reports it. */
export interface PendingTimer {
  id: number;
  at: number;
  interval: number | null;
  /** "file:line" of the code that armed it (with `traceSites`), else "". */
  site: string;
}

export interface FakeClockOptions {
  /** Virtual time at install, ms since the epoch. */
  now: number;
  /** Keep where each timer was armed (costs a stack trace per timer). */
  traceSites?: boolean;
}

export interface FakeClock {
  now(): number;
  /** Time of the earliest pending timer, or null. */
  nextAt(): number | null;
  /** Runs the earliest pending timer (moving the time to it); false when none is pending. */
  runNext(): boolean;
  /** Moves the time forward without running anything (the caller ran what was due). */
  setNow(ms: number): void;
  /** Runs every timer due up to `now + ms` synchronously, in order, and ends at that time. */
  tick(ms: number): void;
  pending(): PendingTimer[];
  /** Errors thrown by timer callbacks, oldest first. */
  readonly errors: unknown[];
  uninstall(): void;
}

const RealDate = Date;
const real = {
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  setInterval: globalThis.setInterval,
  clearInterval: globalThis.clearInterval,
  Date: globalThis.Date,
};

let active: FakeClock | null = null;

/** The installed fake clock, if any. */
export function activeFakeClock(): FakeClock | null {
  return active;
}

function callerSite(): string {
  const stack = new Error().stack?.split('\n') ?? [];
  for (const line of stack.slice(1)) {
    if (line.includes('fakeClock.ts')) continue;
    const match = /\(?([^()\s]+):(\d+):\d+\)?\s*$/.exec(line);
    if (match) return `${match[1].replace(/^.*\/(src|devcloud|bench|node_modules)\//, '$1/')}:${match[2]}`;
  }
  return '';
}

/** Installs the clock on the global object; a second install replaces the first. */
export function installFakeClock(options: FakeClockOptions): FakeClock {
  active?.uninstall();
  let now = options.now;
  let ids = 0;
  let seqs = 0;
  const timers = new Map<number, Timer>();
  // Binary min-heap of (at, seq); stale entries are skipped when popped.
  const heap: Array<{ at: number; seq: number; timer: Timer }> = [];
  const errors: unknown[] = [];

  const less = (a: { at: number; seq: number }, b: { at: number; seq: number }) => a.at < b.at || (a.at === b.at && a.seq < b.seq);
  function push(timer: Timer): void {
    timer.seq = ++seqs;
    const entry = { at: timer.at, seq: timer.seq, timer };
    heap.push(entry);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!less(heap[i], heap[parent])) break;
      [heap[i], heap[parent]] = [heap[parent], heap[i]];
      i = parent;
    }
  }
  function pop(): void {
    const last = heap.pop()!;
    if (heap.length === 0) return;
    heap[0] = last;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let smallest = i;
      if (left < heap.length && less(heap[left], heap[smallest])) smallest = left;
      if (right < heap.length && less(heap[right], heap[smallest])) smallest = right;
      if (smallest === i) break;
      [heap[i], heap[smallest]] = [heap[smallest], heap[i]];
      i = smallest;
    }
  }
  function peek(): Timer | null {
    while (heap.length) {
      const top = heap[0];
      if (timers.get(top.timer.id) === top.timer && top.timer.seq === top.seq) return top.timer;
      pop();
    }
    return null;
  }

  // One small object per timer, its methods shared (a sync arms thousands of timers).
  class Handle {
    constructor(readonly timer: Timer) {}
    ref(): this {
      return this;
    }
    unref(): this {
      return this;
    }
    hasRef(): boolean {
      return true;
    }
    refresh(): this {
      const { timer } = this;
      if (timers.get(timer.id) === timer) {
        timer.at = now + (timer.interval ?? Math.max(0, timer.at - now));
        push(timer);
      }
      return this;
    }
    close(): this {
      timers.delete(this.timer.id);
      return this;
    }
    [Symbol.toPrimitive](): number {
      return this.timer.id;
    }
  }

  function add(callback: unknown, delay: unknown, args: unknown[], repeat: boolean): object {
    if (typeof callback !== 'function') throw new TypeError('The "callback" argument must be of type function');
    const ms = Math.max(0, Math.floor(Number(delay) || 0));
    const timer: Timer = {
      id: ++ids,
      at: now + ms,
      interval: repeat ? Math.max(1, ms) : null,
      callback: callback as TimerCallback,
      args,
      seq: 0,
      site: options.traceSites ? callerSite() : '',
    };
    timers.set(timer.id, timer);
    push(timer);
    const handle = new Handle(timer);
    return handle;
  }

  function clear(handle: unknown): void {
    if (handle === undefined || handle === null) return;
    if (typeof handle === 'object') {
      // Handles of this clock only (not of an earlier install).
      const timer = handle instanceof Handle ? handle.timer : undefined;
      // A real timer (one that library code armed before the clock was installed) is cleared for real:
      // its number belongs to another count and would otherwise cancel one of ours.
      if (!timer) return real.clearTimeout(handle as Parameters<typeof clearTimeout>[0]);
      if (timers.get(timer.id) === timer) timers.delete(timer.id);
      return;
    }
    timers.delete(Number(handle));
  }

  function FakeDate(this: unknown, ...args: unknown[]): unknown {
    if (!new.target) return new RealDate(now).toString();
    return args.length === 0 ? new RealDate(now) : new (RealDate as unknown as new (...a: unknown[]) => Date)(...args);
  }
  FakeDate.prototype = RealDate.prototype;
  FakeDate.now = () => now;
  FakeDate.parse = RealDate.parse;
  FakeDate.UTC = RealDate.UTC;

  const g = globalThis as Record<string, unknown>;
  g.setTimeout = (callback: unknown, delay?: unknown, ...args: unknown[]) => add(callback, delay, args, false);
  g.setInterval = (callback: unknown, delay?: unknown, ...args: unknown[]) => add(callback, delay, args, true);
  g.clearTimeout = clear;
  g.clearInterval = clear;
  g.Date = FakeDate;

  function runNext(): boolean {
    const timer = peek();
    if (!timer) return false;
    if (timer.at > now) now = timer.at;
    if (timer.interval === null) timers.delete(timer.id);
    else {
      timer.at = now + timer.interval;
      push(timer);
    }
    try {
      timer.callback(...timer.args);
    } catch (error) {
      errors.push(error);
    }
    return true;
  }

  const clock: FakeClock = {
    now: () => now,
    nextAt: () => peek()?.at ?? null,
    runNext,
    setNow(ms) {
      if (ms > now) now = ms;
    },
    tick(ms) {
      const target = now + ms;
      for (let next = peek(); next && next.at <= target; next = peek()) runNext();
      now = target;
    },
    pending: () =>
      [...timers.values()].sort((a, b) => a.at - b.at || a.id - b.id).map(({ id, at, interval, site }) => ({ id, at, interval, site })),
    errors,
    uninstall() {
      Object.assign(g, real);
      timers.clear();
      heap.length = 0;
      if (active === clock) active = null;
    },
  };
  active = clock;
  return clock;
}
