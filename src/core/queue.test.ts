/*
 * Checks a queue that runs callback-style tasks with a limit on how many run at once, a run
 * time-out and delayed retries. A pushed task waits in DATA_ALL and moves to DATA_RUNING when
 * taken; a failed one is queued again until its tries are used up, and then lands in DATA_ERROR.
 * The tests keep the done and fail callbacks of single attempts, so they can answer on time, late,
 * twice or not at all. The clock is fake and starts at T0, and log lines are captured as argument
 * lists, which is how the reason for a failure is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Queue } from './queue';
import type { QueueDone, QueueFail, QueueOptions, QueueOutcome, QueueTask } from './queue';
import { QUEUE_OPTIONS } from './queueOptions';
import { setQueueLogger } from './queueLogger';

const T0 = new Date(2022, 4, 1, 14, 20, 30).getTime();
let logged: unknown[][];
let warned: unknown[][];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  logged = [];
  warned = [];
  setQueueLogger({ log: (...values) => logged.push(values), warn: (...values) => warned.push(values) });
});
afterEach(() => {
  setQueueLogger();
  vi.useRealTimers();
});

/**
 * A task function that records each call (ms since T0, and since its task was taken when a queue
 * and id are given) and keeps its callbacks for the test to answer.
 */
function recorder(queue?: Queue, id?: string) {
  const calls: { at: number; sinceTaken?: number; done: QueueDone; fail: QueueFail }[] = [];
  const fn = (done: QueueDone, fail: QueueFail) => {
    // The start time is read at the moment of the call, while the task sits in the running set.
    // For a retry it therefore measures the delay between being taken and being called, which
    // later tests compare with ERROR_DELAY_TIME.
    const taken = id === undefined ? undefined : queue?.DATA_RUNING.get(id)?.startTime;
    calls.push({ at: Date.now() - T0, sinceTaken: taken === undefined ? undefined : Date.now() - taken, done, fail });
  };
  return { calls, fn };
}

// Fake timers run a 0 ms timer set inside another timer 1 ms later, so a chain of them takes a few ms.
function settle(): void {
  vi.advanceTimersByTime(10);
}

function timeoutWarnings(reason: string): unknown[][] {
  // An error line holds the queue's name, 'error', the task id and the reason, in that order, so
  // index 3 tells a timer's 'timeout' from a check's 'checktimeout' and a throwing function's
  // 'fn'.
  return warned.filter((line) => line[1] === 'error' && line[3] === reason);
}

describe('push and unshift', () => {
  it('refuses an id that is pending or running and accepts it again once its task ended', () => {
    const queue = new Queue({ NAME: 'q' });
    const first = recorder();
    // The counts describe the moment of the push: the task is still pending, as its start waits
    // for a later turn.
    expect(queue.push('a', first.fn)).toEqual({ id: 'a', length: 1, runing: 0 });
    expect(queue.push('a', recorder().fn)).toBeUndefined();

    settle();
    expect(queue.DATA_RUNING.has('a')).toBe(true);
    expect(queue.push('a', recorder().fn)).toBeUndefined();
    expect(queue.DATA_ALL).toHaveLength(0);

    // No settle is needed after done: the id is free as soon as the callback returns.
    first.calls[0].done();
    expect(queue.push('a', recorder().fn)).toEqual({ id: 'a', length: 1, runing: 0 });
  });

  it('makes an id from the time and six letters or digits, and logs the push', () => {
    const queue = new Queue({ NAME: 'q', RUN_NOW: false });
    const result = queue.push(recorder().fn);
    expect(result?.id).toMatch(/^\d{6}[A-Z0-9]{6}$/);
    // The time in milliseconds has 13 digits, so cutting off the first 7 leaves the last 6 as the
    // start of the id.
    expect(result?.id.slice(0, 6)).toBe(String(T0).slice(7));
    expect(logged).toEqual([['q', '■■■■■■push■■■■■■', result?.id, [result?.id], []]]);
  });

  it('logs a long backlog as its count with the first and last id, not the whole list', () => {
    const queue = new Queue({ NAME: 'q', RUN_NOW: false });
    for (let i = 0; i < 30; i++) queue.push(`t${i}`, recorder().fn);
    // Index 19 is the twentieth push, still logged as a full list of 20 ids; by the thirtieth, the
    // line has switched to the summary.
    expect(logged[19]).toEqual(['q', '■■■■■■push■■■■■■', 't19', Array.from({ length: 20 }, (_, i) => `t${i}`), []]);
    expect(logged[29]).toEqual(['q', '■■■■■■push■■■■■■', 't29', { count: 30, first: 't0', last: 't29' }, []]);
    // The line keeps what the queue held then, not what it holds later.
    queue.push('t30', recorder().fn);
    expect(logged[19][3]).toHaveLength(20);
  });

  it('unshift puts a task before the pending ones', () => {
    const queue = new Queue({ RUN_NOW: false });
    const order: string[] = [];
    queue.push('b', (done) => (order.push('b'), done()));
    queue.unshift('a', (done) => (order.push('a'), done()));
    expect(queue.DATA_ALL_ID).toEqual(['a', 'b']);
    expect(logged[1][1]).toBe('■■■■■■unshift■■■■■■');
    queue.start();
    vi.runAllTimers();
    expect(order).toEqual(['a', 'b']);
  });
});

describe('running', () => {
  it('calls at most RUN_MAX functions, on the next turn, and a further one when one ends', () => {
    const queue = new Queue({ RUN_MAX: 2 });
    const task = recorder();
    for (let i = 0; i < 5; i++) queue.push(task.fn);
    // Pushing never calls the function itself, so a caller can finish its own work before the task
    // runs.
    expect(task.calls).toHaveLength(0);
    settle();
    expect(task.calls).toHaveLength(2);
    task.calls[0].done();
    // Ending a task frees its place at once, but the next function starts only on a later turn.
    // Afterwards one of the five has ended, two run and two are pending.
    expect(task.calls).toHaveLength(2);
    settle();
    expect(task.calls).toHaveLength(3);
    expect(queue.DATA_RUNING.size).toBe(2);
    expect(queue.DATA_ALL).toHaveLength(2);
  });

  it('holds pushed tasks while RUN_NOW is false and runs up to RUN_MAX at start', () => {
    const queue = new Queue({ RUN_MAX: 2, RUN_NOW: false });
    const task = recorder();
    for (let i = 0; i < 3; i++) queue.push(task.fn);
    vi.advanceTimersByTime(60000);
    expect(task.calls).toHaveLength(0);
    queue.start();
    settle();
    expect(task.calls).toHaveLength(2);
  });

  it('leaves no time-out behind a task that calls done inside its function', () => {
    const finished = vi.fn();
    const queue = new Queue({ RUN_TIMEOUT: 5000 }, finished);
    const fn = vi.fn((done: QueueDone) => done());
    queue.push(fn);
    // Four times the run limit passes, so a time-out left over from the finished task would have
    // shown up as a warning or a second call.
    vi.advanceTimersByTime(20000);
    expect(fn).toHaveBeenCalledOnce();
    expect(warned).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(finished).toHaveBeenLastCalledWith('finish', []);
  });

  it('fails a task that never answers after RUN_TIMEOUT with "timeout" and retries it', () => {
    const queue = new Queue({ RUN_TIMEOUT: 5000, ERROR_DELAY_TIME: 1000, ERROR_TRYTIMES: 2 });
    const task = recorder(queue, 'slow');
    queue.push('slow', task.fn);
    settle();
    // settle has already used 10 ms, so this lands 4999 ms after the call. If the call came at 2
    // ms, the clock goes from 10 to 5001, 1 ms before the time-out at 5002.
    vi.advanceTimersByTime(task.calls[0].at + 4999 - 10);
    expect(warned).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(timeoutWarnings('timeout')).toEqual([['', 'error', 'slow', 'timeout']]);
    // The retry delay of 1000 ms plus 10 ms for the short timers around it.
    vi.advanceTimersByTime(1010);
    expect(task.calls).toHaveLength(2);
    // A retry is taken first and then waits out its delay inside the running set, so the whole
    // 1000 ms lies between taking and calling.
    expect(task.calls[1].sinceTaken).toBe(1000);
    vi.advanceTimersByTime(5000);
    // With ERROR_TRYTIMES 2 the first run counts as a try, so the second time-out is final and
    // there is no third call.
    expect(queue.DATA_ERROR.map((t) => t.id)).toEqual(['slow']);
    expect(task.calls).toHaveLength(2);
  });

  it('gives a task pushed with its own run time-out that limit, and the other tasks the queue limit', () => {
    const queue = new Queue({ RUN_TIMEOUT: 5000, RUN_MAX: 2, ERROR_TRYTIMES: 1 });
    const long = recorder();
    const plain = recorder();
    queue.push('long', long.fn, { runTimeout: 8000 });
    queue.push('plain', plain.fn);
    settle();
    vi.advanceTimersByTime(long.calls[0].at + 5000 - 10);
    expect(timeoutWarnings('timeout')).toEqual([['', 'error', 'plain', 'timeout']]);
    // 5000 + 2999 = 7999 ms after the call, so the longer limit of 8000 is still 1 ms away.
    vi.advanceTimersByTime(2999);
    expect(queue.DATA_RUNING.has('long')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(queue.DATA_ERROR.map((t) => t.id)).toEqual(['plain', 'long']);
    expect(queue.RUN_TIMEOUT).toBe(5000);
  });

  it('fails a task over its own run time-out at a check with "checktimeout"', () => {
    const queue = new Queue({ RUN_TIMEOUT: 5000, ERROR_TRYTIMES: 1 });
    const stuck = recorder();
    queue.push(stuck.fn, { runTimeout: 8000 });
    settle();
    // Setting the system time moves the clock without firing timers, so only the check made by the
    // next push can notice the task's age. 5001 ms is over the queue's limit but under the task's
    // own 8000, hence no warning yet.
    vi.setSystemTime(T0 + stuck.calls[0].at + 5001);
    queue.push('next', recorder().fn);
    expect(timeoutWarnings('checktimeout')).toEqual([]);
    vi.setSystemTime(T0 + stuck.calls[0].at + 8001);
    queue.push('last', recorder().fn);
    expect(timeoutWarnings('checktimeout')).toHaveLength(1);
  });

  it('fails an attempt at once when its function throws', () => {
    const queue = new Queue({ ERROR_TRYTIMES: 1 });
    queue.push('bad', () => {
      throw new Error('broken');
    });
    settle();
    expect(queue.DATA_ERROR.map((t) => t.id)).toEqual(['bad']);
    expect(timeoutWarnings('fn')).toHaveLength(1);
    // The failed attempt must leave no run time-out behind, or it could fire for a task that is
    // already over.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('retries', () => {
  it('runs an always failing function ERROR_TRYTIMES times, each retry from the end of the list, then gives up', () => {
    const events: QueueTask[][] = [];
    const queue = new Queue({ ERROR_DELAY_TIME: 1000, ERROR_TRYTIMES: 3 }, (_event, data) => events.push(data));
    const order: string[] = [];
    const outcomes: QueueOutcome[] = [];
    queue.push('A', (_done, fail) => {
      order.push('A');
      outcomes.push(fail());
    });
    queue.push('B', (done) => (order.push('B'), done()));
    queue.push('C', (done) => (order.push('C'), done()));
    vi.runAllTimers();

    // A's first retry goes behind B and C, which were already pending. Its second follows directly
    // because nothing else is left.
    expect(order).toEqual(['A', 'B', 'C', 'A', 'A']);
    // fail tells the task whether it gets another try: code 0 with isEnd false while one remains,
    // code 1 with isEnd true when the queue gives up.
    expect(outcomes.map(({ code, isEnd }) => ({ code, isEnd }))).toEqual([
      { code: 0, isEnd: false },
      { code: 0, isEnd: false },
      { code: 1, isEnd: true },
    ]);
    expect(queue.DATA_ERROR.map((t) => [t.id, t.tryTimes])).toEqual([['A', 3]]);
    // "finish" hands over the given-up list itself, which holds A once the last attempt is over.
    expect(events.at(-1)).toBe(queue.DATA_ERROR);
  });

  it('reports idle once before the retry of a lone failing task is queued', () => {
    const sizes: number[] = [];
    const queue = new Queue({ ERROR_TRYTIMES: 2, ERROR_DELAY_TIME: 1000 }, () =>
      sizes.push(queue.DATA_ALL.length + queue.DATA_RUNING.size),
    );
    queue.push('A', (_done, fail) => fail());
    settle();
    // Both lists are empty for a moment between the failure and the requeueing, so a listener
    // hears of an idle queue although a retry is still to come.
    expect(sizes).toEqual([0]);
    // Only 10 of the 1000 ms have passed, yet the task is already in the running set and counts
    // its second try.
    expect(queue.DATA_RUNING.get('A')?.tryTimes).toBe(2);
  });

  it('on "insertQueue" starts a retry 10000 ms after taking it, and checks meanwhile do not fail it', () => {
    const queue = new Queue({ ...QUEUE_OPTIONS.insertQueue, RUN_MAX: 1 });
    const task = recorder(queue, 'batch');
    queue.push('batch', task.fn);
    settle();
    // This named queue has a run limit of 6000 ms and a retry delay of 10000 ms, so the wait is
    // longer than the time a run may take.
    vi.advanceTimersByTime(6000);
    expect(timeoutWarnings('timeout')).toHaveLength(1);
    const takenAt = (queue.DATA_RUNING.get('batch')?.startTime ?? NaN) - T0;

    // A push 9000 ms into the wait runs a check against the waiting retry.
    vi.advanceTimersByTime(takenAt + 9000 - (Date.now() - T0));
    const other = recorder();
    queue.push('other', other.fn);
    expect(timeoutWarnings('checktimeout')).toEqual([]);
    expect(queue.DATA_RUNING.has('batch')).toBe(true);

    // 9000 + 999 is 1 ms short of the delay; the next step completes the 10000 ms.
    vi.advanceTimersByTime(999);
    expect(task.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(task.calls).toHaveLength(2);
    expect(task.calls[1].sinceTaken).toBe(10000);
    // The retry held the RUN_MAX 1 queue through its wait.
    expect(other.calls).toHaveLength(0);

    // The run limit starts afresh when the retry's function is called, not when the retry was
    // taken.
    vi.advanceTimersByTime(5999);
    expect(timeoutWarnings('timeout')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(timeoutWarnings('timeout')).toHaveLength(2);
  });

  it('fails an over-age running task at a check with "checktimeout"', () => {
    const queue = new Queue({ RUN_TIMEOUT: 5000, ERROR_TRYTIMES: 1 });
    const stuck = recorder();
    queue.push('stuck', stuck.fn);
    settle();
    // The clock jumps on (the phone slept) before the time-out timer had its turn.
    vi.setSystemTime(T0 + stuck.calls[0].at + 5001);
    queue.push('next', recorder().fn);
    expect(timeoutWarnings('checktimeout')).toEqual([['', 'error', 'stuck', 'checktimeout']]);
    expect(queue.DATA_ERROR.map((t) => t.id)).toEqual(['stuck']);
  });
});

describe('late callbacks', () => {
  const options: QueueOptions = { RUN_TIMEOUT: 6000, ERROR_DELAY_TIME: 10000, ERROR_TRYTIMES: 3 };

  it('drops a late done of a timed-out attempt: the waiting retry still runs, within the bound', () => {
    const queue = new Queue(options);
    const task = recorder();
    queue.push('batch', task.fn);
    // The attempt timed out after about 6000 ms and its retry is due after about 16000, so 8000
    // falls in the middle of the wait.
    vi.advanceTimersByTime(8000);
    task.calls[0].done();
    expect(queue.DATA_RUNING.has('batch')).toBe(true);

    const other = recorder();
    queue.push('other', other.fn);
    // Brings the clock to 16010 ms, just past the retry's start. The other task has still not been
    // called, because the late done freed no place.
    vi.advanceTimersByTime(8010);
    expect(task.calls).toHaveLength(2);
    expect(other.calls).toHaveLength(0);

    task.calls[1].done();
    settle();
    expect(other.calls).toHaveLength(1);
  });

  it('drops a late fail of a timed-out attempt: no extra retry, no lost try', () => {
    const queue = new Queue(options);
    const task = recorder();
    queue.push('batch', task.fn);
    vi.advanceTimersByTime(16010);
    expect(task.calls).toHaveLength(2);

    // A stale fail gets the same answer as a final one, but it changes nothing: the second attempt
    // keeps its count of 2 and nothing is queued again.
    expect(task.calls[0].fail()).toEqual({ code: 1, isEnd: true });
    expect(queue.DATA_RUNING.get('batch')?.tryTimes).toBe(2);
    expect(queue.DATA_ALL).toHaveLength(0);
  });

  it('ignores done and fail of an attempt that already ended', () => {
    const queue = new Queue(options);
    const task = recorder();
    queue.push('once', task.fn);
    settle();
    task.calls[0].done();
    expect(task.calls[0].fail()).toEqual({ code: 1, isEnd: true });
    // Runs whatever timers remain, so a retry wrongly set up by the late fail would show as a
    // second call.
    vi.runAllTimers();
    expect(task.calls).toHaveLength(1);
    expect(queue.DATA_ERROR).toEqual([]);
  });
});

describe('cancelling', () => {
  it('cancels a retry waiting for its start when its task is ended', () => {
    const queue = new Queue({ RUN_TIMEOUT: 1000, ERROR_DELAY_TIME: 5000 });
    const task = recorder();
    queue.push('t', task.fn);
    vi.advanceTimersByTime(1010);
    expect(timeoutWarnings('timeout')).toHaveLength(1);
    expect(queue.DATA_RUNING.has('t')).toBe(true);
    // Unlike the callback of an old attempt, done on the queue goes by id, so it ends the task
    // even while its retry is waiting, and the timer for that retry goes with it.
    queue.done('t');
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10000);
    expect(task.calls).toHaveLength(1);
  });

  it('clear cancels every timer, waiting retries included, and keeps RUN_NOW', () => {
    const queue = new Queue({ RUN_TIMEOUT: 1000, ERROR_DELAY_TIME: 5000 });
    const task = recorder();
    queue.push('a', task.fn);
    queue.push('b', task.fn);
    settle();
    // 'a' fails and goes behind 'b', 'b' runs and fails, and then 'a' is taken again. This leaves
    // one retry waiting in each list for clear to remove.
    task.calls[0].fail();
    settle();
    task.calls[1].fail();
    settle();
    // 'a' now waits out its retry delay in the running set, 'b' is pending again.
    expect(queue.DATA_RUNING.has('a')).toBe(true);
    expect(queue.DATA_ALL_ID).toEqual(['b']);

    queue.clear();
    expect(queue.DATA_ALL).toEqual([]);
    expect(queue.DATA_ALL_ID).toEqual([]);
    expect(queue.DATA_RUNING.size).toBe(0);
    expect(queue.DATA_ERROR).toEqual([]);
    expect(queue.RUN_TIMER.size).toBe(0);
    expect(queue.RUN_NOW).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    vi.runAllTimers();
    // The retries are gone for good, so the count stays at the two first attempts.
    expect(task.calls).toHaveLength(2);

    // RUN_NOW survived the clearing, so a new push of the same id runs without a call to start.
    queue.push('a', task.fn);
    settle();
    expect(task.calls).toHaveLength(3);
  });

  it('error on an id that is not running gives code 1 without data', () => {
    const queue = new Queue();
    expect(queue.error('nobody')).toEqual({ code: 1, isEnd: true });
  });
});

describe('named instances', () => {
  // The columns are RUN_MAX, RUN_TIMEOUT, ERROR_DELAY_TIME, ERROR_TRYTIMES and ERROR_DELAY, with
  // times in milliseconds. The retry test on 'insertQueue' above depends on its 6000 and 10000, so
  // a change to that row has to be carried over there.
  it.each([
    ['LOG', 1, 5000, 20000, 1, false],
    ['calcBpQueue', 1, 5000, 20000, 0, true],
    ['insertSqlQueue', 2, 30000, 5000, 3, true],
    ['insertQueue', 2, 6000, 10000, 3, true],
    ['saveWearDataQueue', 1, 10000, 5000, 2, true],
  ] as const)('%s', (name, runMax, runTimeout, delay, tries, errorDelay) => {
    const queue = new Queue(QUEUE_OPTIONS[name]);
    expect(queue).toMatchObject({
      NAME: name,
      RUN_MAX: runMax,
      RUN_TIMEOUT: runTimeout,
      ERROR_DELAY_TIME: delay,
      ERROR_TRYTIMES: tries,
      ERROR_DELAY: errorDelay,
      RUN_NOW: true,
    });
  });
});
