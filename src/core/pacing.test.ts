/*
 * Checks the timing of the throttle and debounce wrappers and the settling rule of the end-flag
 * wrapper. Fake timers replace setTimeout, so the tests step to 1 ms before a limit, assert that
 * nothing has happened yet, and then take the last step. The end-flag tests hold promises open and
 * settle them by hand instead, because there the order of calls and settlements decides the
 * outcome, not the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce, runEndWith, throttle } from './pacing';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2022, 4, 1, 14, 20, 30));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('throttle', () => {
  it('leading: runs the first call at once with its receiver and drops calls for wait ms', () => {
    const fn = vi.fn(function (this: unknown, value: string) {
      return [this, value];
    });
    // The wrapper is called as a method so that it has a receiver to pass on; it returns nothing
    // itself, so the pair fn saw is read from the mock's results.
    const owner = { run: throttle(fn, 1000) };
    owner.run('a');
    vi.advanceTimersByTime(500);
    owner.run('b');
    vi.advanceTimersByTime(499);
    owner.run('c');
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn.mock.results[0].value).toEqual([owner, 'a']);

    // Dropped calls do not extend the wait: ready again 1000 ms after 'a'.
    vi.advanceTimersByTime(1);
    owner.run('d');
    expect(fn).toHaveBeenCalledTimes(2);
    expect(fn).toHaveBeenLastCalledWith('d');
  });

  it('trailing: runs the first call of a window wait ms later and drops the rest', () => {
    const fn = vi.fn();
    const run = throttle(fn, 1000, false);
    run('a');
    run('b');
    vi.advanceTimersByTime(999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledOnce();
    expect(fn).toHaveBeenCalledWith('a');
    run('c');
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenLastCalledWith('c');
  });

  it.each([
    ['leading', true],
    ['trailing', false],
  ])('%s: is ready again after wait even when fn throws', (_form, leading) => {
    const fn = vi.fn((value: string) => {
      if (value === 'a') throw new Error('toast failed');
    });
    const run = throttle(fn, 1000, leading);
    // The leading form throws to its caller; the trailing form throws inside its timer, so the
    // error comes out of the call that advances the clock.
    if (leading) expect(() => run('a')).toThrow('toast failed');
    else {
      run('a');
      expect(() => vi.advanceTimersByTime(1000)).toThrow('toast failed');
    }
    // This wait makes the leading form ready again. The trailing form has been ready since its
    // throw, but needs the second wait for 'b' to run.
    vi.advanceTimersByTime(1000);
    run('b');
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(2);
    expect(fn).toHaveBeenLastCalledWith('b');
  });
});

describe('debounce', () => {
  it('runs a burst of ten calls 100 ms apart once, 2000 ms after the tenth, with its arguments', () => {
    const fn = vi.fn();
    const run = debounce(fn, 2000);
    for (let i = 1; i <= 10; i++) {
      run(i);
      // The clock stays put after the tenth call, made at 900 ms, so the waits below count from it
      // and fn runs at 2900 ms.
      if (i < 10) vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(1999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledOnce();
    expect(fn).toHaveBeenCalledWith(10);
    vi.advanceTimersByTime(10000);
    expect(fn).toHaveBeenCalledOnce();
  });
});

describe('runEndWith', () => {
  function deferred() {
    let resolve!: () => void;
    let reject!: (reason?: unknown) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  async function outcome(promise: Promise<void>): Promise<string> {
    return promise.then(
      () => 'resolved',
      (reason) => `rejected:${String(reason)}`,
    );
  }

  it('resolves only the call that settles last after the end flag, whatever order they settle in', async () => {
    const steps = [deferred(), deferred(), deferred()];
    let call = 0;
    const save = runEndWith((_batch: number[], _isEnd: boolean) => steps[call++].promise);
    const first = outcome(save([1], false));
    const second = outcome(save([2], false));
    const third = outcome(save([3], true));

    // The end flag is already true when these settle, so the count decides: it drops from 3 to 2,
    // then 1, and both calls reject; the third brings it to 0 and resolves. The first step's own
    // error is not passed on.
    steps[1].resolve();
    steps[0].reject(new Error('write failed'));
    steps[2].resolve();

    expect(await Promise.all([first, second, third])).toEqual(['rejected:undefined', 'rejected:undefined', 'resolved']);
  });

  it('counts a step that throws as settled, so the end still resolves', async () => {
    const last = deferred();
    const save = runEndWith((_batch: number[], isEnd: boolean) => {
      // The throw is settled only after the second call was made, so the first call finds the end
      // flag set but one call still in flight, and rejects.
      if (!isEnd) throw new Error('bad batch');
      return last.promise;
    });
    const first = outcome(save([1], false));
    const second = outcome(save([2], true));
    last.resolve();
    expect(await Promise.all([first, second])).toEqual(['rejected:undefined', 'resolved']);
  });

  it('rejects when the latest call was not the end', async () => {
    const save = runEndWith(async (_batch: number[], _isEnd: boolean) => undefined);
    expect(await outcome(save([1], false))).toBe('rejected:undefined');
  });
});
