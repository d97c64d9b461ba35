import { queueLogger } from './queueLogger';

/** Lets the next job start after seconds (absent or null: the queue's waitingTime). */
export type WaitingRelease = (seconds?: number | null) => Promise<void>;
/** A job calls release once when it is done. */
export type WaitingJob = (release: WaitingRelease) => unknown;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/** Runs one job at a time, oldest first, each next job starting a chosen time after the previous release. */
export class WaitingQueue {
  isBusy = false;
  /** The queue is idle: the next entry starts at once. */
  isFirst = true;
  /** Default seconds between a release and the next job. */
  waitingTime: number;
  /** Waiting jobs, newest first. */
  box: WaitingJob[] = [];

  constructor(waitingTime = 1) {
    this.waitingTime = waitingTime;
  }

  get size(): number {
    return this.box.length;
  }

  get isEmpty(): boolean {
    return this.box.length === 0;
  }

  init(): void {
    this.isBusy = false;
    this.isFirst = true;
    this.box = [];
  }

  clear(): void {
    this.init();
  }

  lazyRun(fn: (this: WaitingQueue) => void, ms = 0): void {
    setTimeout(() => fn.call(this), ms);
  }

  entry(job: WaitingJob): void {
    this.box.unshift(job);
    if (this.isFirst) {
      this.isFirst = false;
      this.next();
    }
  }

  next(): void {
    if (!this.check()) return;
    const job = this.box.pop() as WaitingJob;
    const release = this.#releaseFor();
    try {
      const running = job(release);
      if (isThenable(running)) running.then(undefined, (thrown) => this.#jobFailed(thrown, release));
    } catch (thrown) {
      this.#jobFailed(thrown, release);
    }
  }

  /** May a job start: no when empty (the queue turns idle) or when one is running. */
  check(): boolean {
    if (this.box.length === 0) {
      this.isFirst = true;
      this.isBusy = false;
      return false;
    }
    if (this.isBusy) return false;
    this.isBusy = true;
    return true;
  }

  /** A release that acts once; later calls return the first call's promise. */
  #releaseFor(): WaitingRelease {
    let released: Promise<void> | undefined;
    return (seconds) => {
      if (released) return released;
      this.isBusy = false;
      const wait = (seconds ?? this.waitingTime) * 1000;
      released = new Promise<void>((resolve) => {
        setTimeout(() => {
          // The next job starts a turn later, so the releasing job's own continuation runs first.
          this.lazyRun(this.next, 0);
          resolve();
        }, wait);
      });
      return released;
    };
  }

  #jobFailed(thrown: unknown, release: WaitingRelease): void {
    queueLogger().warn('WaitingQueue', 'job failed', thrown);
    release().catch(() => {});
  }
}
