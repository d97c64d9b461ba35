import { capLog } from './logCap';
import { queueLogger } from './queueLogger';

export interface QueueOptions {
  /** Name written in the queue's log lines. */
  NAME?: string;
  /** Most tasks in the running set at once (retries waiting out their delay included). */
  RUN_MAX?: number;
  /** ms a task's function may run before the task fails with "timeout". */
  RUN_TIMEOUT?: number;
  /** Kept on the queue; nothing reads it. */
  ERROR_DELAY?: boolean;
  /** ms between taking a retry to run and calling its function. */
  ERROR_DELAY_TIME?: number;
  /** Attempts in all, the first included; 0 means no limit. */
  ERROR_TRYTIMES?: number;
  /** false: queued tasks wait until start(). */
  RUN_NOW?: boolean;
}

/** Outcome of a failed attempt: code 0 queued again, code 1 given up (or not running). */
export interface QueueOutcome {
  code: 0 | 1;
  isEnd: boolean;
  data?: QueueTask;
}

export type QueueDone = () => void;
export type QueueFail = () => QueueOutcome;
export type QueueTaskFn = (done: QueueDone, fail: QueueFail) => unknown;

export interface QueueTask {
  id: string;
  /** ms when first queued. */
  entryTime: number;
  fn: QueueTaskFn;
  /** ms when last taken out of the pending list; 0 before. */
  startTime: number;
  /** Number of the current attempt, from 1. */
  tryTimes: number;
  /** ms when last queued again for a retry. */
  tryEntryTime?: number;
  /** ms its function may run, when it differs from the queue's RUN_TIMEOUT. */
  runTimeout?: number;
}

/** What one task sets for itself. */
export interface QueueTaskOptions {
  /** ms its function may run; the queue's RUN_TIMEOUT when not given. */
  runTimeout?: number;
}

export interface QueuePushResult {
  id: string;
  /** Pending tasks. */
  length: number;
  /** Tasks in the running set. */
  runing: number;
}

export type QueueEventHandler = (event: 'finish', data: QueueTask[]) => void;

type Timer = ReturnType<typeof setTimeout>;

/** One run of a task: its done/fail callbacks act only while it is the task's current attempt. */
interface Attempt {
  task: QueueTask;
  startTimer?: Timer;
  /** ms when the function was called; the over-age test skips attempts not yet called. */
  calledAt?: number;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** A task queue with a bound on running tasks, a time-out per task and retries at the end of the queue. */
export class Queue {
  NAME: string;
  RUN_MAX: number;
  RUN_TIMEOUT: number;
  ERROR_DELAY: boolean;
  ERROR_DELAY_TIME: number;
  ERROR_TRYTIMES: number;
  RUN_NOW: boolean;

  /** Task id to the time-out timer of that running task. */
  RUN_TIMER = new Map<string, Timer>();
  /** Pending tasks in running order. */
  DATA_ALL: QueueTask[] = [];
  DATA_ALL_ID: string[] = [];
  /** Tasks taken to run and not yet ended. */
  DATA_RUNING = new Map<string, QueueTask>();
  /** Tasks given up after their last attempt. */
  DATA_ERROR: QueueTask[] = [];
  $EVENT: QueueEventHandler;

  #attempts = new Map<string, Attempt>();
  /** The ids of DATA_ALL_ID, so a push into a long backlog does not search it. */
  #pendingIds = new Set<string>();

  constructor(options: QueueOptions = {}, onEvent: QueueEventHandler = () => {}) {
    this.NAME = options.NAME ?? '';
    this.RUN_MAX = options.RUN_MAX ?? 1;
    this.RUN_TIMEOUT = options.RUN_TIMEOUT ?? 20000;
    this.ERROR_DELAY = options.ERROR_DELAY ?? true;
    this.ERROR_DELAY_TIME = options.ERROR_DELAY_TIME ?? 20000;
    this.ERROR_TRYTIMES = options.ERROR_TRYTIMES ?? 0;
    this.RUN_NOW = options.RUN_NOW ?? true;
    this.$EVENT = onEvent;
  }

  getTime(): number {
    return Date.now();
  }

  /** The last six digits of now in ms followed by n characters from A-Z and 0-9. */
  getId(n = 6): string {
    let id = String(this.getTime()).slice(7);
    for (let i = 0; i < n; i++) id += ID_CHARS[Math.floor(Math.random() * ID_CHARS.length)];
    return id;
  }

  /** Queues a task at the end; refused (nothing returned) when the id is pending or running. */
  push(fn: QueueTaskFn, options?: QueueTaskOptions): QueuePushResult | undefined;
  push(id: string, fn: QueueTaskFn, options?: QueueTaskOptions): QueuePushResult | undefined;
  push(idOrFn: string | QueueTaskFn, fnOrOptions?: QueueTaskFn | QueueTaskOptions, options?: QueueTaskOptions): QueuePushResult | undefined {
    return this.#enqueue('push', idOrFn, fnOrOptions, options);
  }

  /** As push, at the front. */
  unshift(fn: QueueTaskFn): QueuePushResult | undefined;
  unshift(id: string, fn: QueueTaskFn): QueuePushResult | undefined;
  unshift(idOrFn: string | QueueTaskFn, fn?: QueueTaskFn): QueuePushResult | undefined {
    return this.#enqueue('unshift', idOrFn, fn);
  }

  /** Queues a failed task again at the end, or gives it up after its last attempt. */
  try(task: QueueTask): QueueOutcome {
    if (this.ERROR_TRYTIMES === 0 || task.tryTimes < this.ERROR_TRYTIMES) {
      task.tryTimes += 1;
      task.tryEntryTime = this.getTime();
      this.DATA_ALL.push(task);
      this.DATA_ALL_ID.push(task.id);
      this.#pendingIds.add(task.id);
      this.check();
      return { code: 0, isEnd: false, data: task };
    }
    this.DATA_ERROR.push(task);
    return { code: 1, isEnd: true, data: task };
  }

  start(): void {
    this.RUN_NOW = true;
    this.check();
  }

  /** Fails over-age running tasks, then fills free slots on a 0 ms timer; reports "finish" when idle. */
  check(): void {
    if (!this.RUN_NOW) return;
    if (this.DATA_RUNING.size === 0 && this.DATA_ALL.length === 0) {
      this.finish();
      return;
    }
    const now = this.getTime();
    const overAge = [...this.#attempts.values()].filter(
      (attempt) => attempt.calledAt !== undefined && now - attempt.calledAt > this.#runTimeoutOf(attempt.task),
    );
    for (const attempt of overAge) {
      if (this.#isCurrent(attempt)) this.error(attempt.task.id, 'checktimeout');
    }
    setTimeout(() => this.next(this.RUN_MAX - this.DATA_RUNING.size), 0);
  }

  /** Takes up to n pending tasks into the running set; a retry's function is called ERROR_DELAY_TIME later. */
  next(n = 1): void {
    if (this.DATA_ALL.length === 0 || n < 1) return;
    const taken = this.DATA_ALL.splice(0, n);
    this.DATA_ALL_ID.splice(0, taken.length);
    for (const task of taken) this.#pendingIds.delete(task.id);
    const now = this.getTime();
    for (const task of taken) {
      task.startTime = now;
      this.DATA_RUNING.set(task.id, task);
      const attempt: Attempt = { task };
      this.#attempts.set(task.id, attempt);
      const delay = task.tryTimes > 1 ? this.ERROR_DELAY_TIME : 0;
      attempt.startTimer = setTimeout(() => this.#run(attempt), delay);
    }
  }

  /** Ends a task with success. */
  done(id: string): void {
    this.#cancelTimeout(id);
    const attempt = this.#attempts.get(id);
    if (attempt) {
      // A retry still waiting out its delay never starts once its task has ended.
      if (attempt.startTimer !== undefined) clearTimeout(attempt.startTimer);
      this.#attempts.delete(id);
    }
    if (this.DATA_RUNING.delete(id)) this.check();
  }

  finish(): void {
    this.$EVENT('finish', this.DATA_ERROR);
  }

  /** Ends a task with failure and hands it to try. */
  error(id: string, reason = 'fn'): QueueOutcome {
    this.#cancelTimeout(id);
    queueLogger().warn(this.NAME, 'error', id, reason);
    const task = this.DATA_RUNING.get(id);
    if (!task) return { code: 1, isEnd: true };
    this.done(id);
    return this.try(task);
  }

  /** Cancels every timer and empties all lists; RUN_NOW stays as it is. */
  clear(): void {
    for (const timer of this.RUN_TIMER.values()) clearTimeout(timer);
    for (const attempt of this.#attempts.values()) {
      if (attempt.startTimer !== undefined) clearTimeout(attempt.startTimer);
    }
    this.RUN_TIMER.clear();
    this.#attempts.clear();
    this.DATA_ALL = [];
    this.DATA_ALL_ID = [];
    this.#pendingIds.clear();
    this.DATA_RUNING.clear();
    this.DATA_ERROR = [];
  }

  log(...values: unknown[]): void {
    queueLogger().log(this.NAME, ...values);
  }

  #enqueue(
    where: 'push' | 'unshift',
    idOrFn: string | QueueTaskFn,
    fnOrOptions?: QueueTaskFn | QueueTaskOptions,
    options?: QueueTaskOptions,
  ): QueuePushResult | undefined {
    const taskFn = typeof idOrFn === 'function' ? idOrFn : typeof fnOrOptions === 'function' ? fnOrOptions : undefined;
    const taskOptions = typeof idOrFn === 'function' && typeof fnOrOptions !== 'function' ? fnOrOptions : options;
    if (typeof taskFn !== 'function') throw new TypeError(`${this.NAME} ${where}: a task function is required`);
    const id = typeof idOrFn === 'function' ? this.getId() : idOrFn;
    if (this.#pendingIds.has(id) || this.DATA_RUNING.has(id)) return undefined;
    const task: QueueTask = { id, entryTime: this.getTime(), fn: taskFn, startTime: 0, tryTimes: 1 };
    if (taskOptions?.runTimeout !== undefined) task.runTimeout = taskOptions.runTimeout;
    if (where === 'push') {
      this.DATA_ALL.push(task);
      this.DATA_ALL_ID.push(id);
    } else {
      this.DATA_ALL.unshift(task);
      this.DATA_ALL_ID.unshift(id);
    }
    this.#pendingIds.add(id);
    // A long backlog is summarised: a copy of every pending id per push grows with the square of it.
    this.log(`■■■■■■${where}■■■■■■`, id, capLog(this.DATA_ALL_ID), capLog([...this.DATA_RUNING.keys()]));
    this.check();
    return { id, length: this.DATA_ALL.length, runing: this.DATA_RUNING.size };
  }

  #runTimeoutOf(task: QueueTask): number {
    return task.runTimeout ?? this.RUN_TIMEOUT;
  }

  #isCurrent(attempt: Attempt): boolean {
    return this.#attempts.get(attempt.task.id) === attempt;
  }

  #cancelTimeout(id: string): void {
    const timer = this.RUN_TIMER.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.RUN_TIMER.delete(id);
  }

  #run(attempt: Attempt): void {
    attempt.startTimer = undefined;
    if (!this.#isCurrent(attempt)) return;
    const { id } = attempt.task;
    this.RUN_TIMER.set(
      id,
      setTimeout(() => {
        if (this.#isCurrent(attempt)) this.error(id, 'timeout');
      }, this.#runTimeoutOf(attempt.task)),
    );
    attempt.calledAt = this.getTime();
    const done: QueueDone = () => {
      if (this.#isCurrent(attempt)) this.done(id);
    };
    const fail: QueueFail = () => (this.#isCurrent(attempt) ? this.error(id, 'fn') : { code: 1, isEnd: true });
    try {
      attempt.task.fn(done, fail);
    } catch (thrown) {
      // A throwing function fails its attempt now instead of escaping into the timer.
      queueLogger().warn(this.NAME, 'throw', id, thrown);
      if (this.#isCurrent(attempt)) this.error(id, 'fn');
    }
  }
}
