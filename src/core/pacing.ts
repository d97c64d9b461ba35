type AnyFunction = (...args: any[]) => unknown;

/**
 * Runs fn at most once per wait. Leading form: the first call runs at once and calls in the
 * next wait ms are dropped. Trailing form: the first call runs wait ms later, calls meanwhile dropped.
 */
export function throttle<F extends AnyFunction>(fn: F, wait = 1000, leading = true): (...args: Parameters<F>) => void {
  let ready = true;
  return function (this: unknown, ...args: Parameters<F>): void {
    if (!ready) return;
    ready = false;
    // The flag comes back whatever fn does: a throwing fn must not silence the wrapper for good.
    if (leading) {
      setTimeout(() => {
        ready = true;
      }, wait);
      fn.apply(this, args);
    } else {
      setTimeout(() => {
        try {
          fn.apply(this, args);
        } finally {
          ready = true;
        }
      }, wait);
    }
  };
}

/** Runs fn once, wait ms after the latest call of a burst, with that call's arguments. */
export function debounce<F extends AnyFunction>(fn: F, wait?: number): (...args: Parameters<F>) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return function (this: unknown, ...args: Parameters<F>): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn.apply(this, args);
    }, wait);
  };
}

/**
 * Wraps an async step whose last argument says "this is the last call". Each call's promise
 * resolves only when, at its settling, the latest call was marked last and no call is in flight;
 * otherwise it rejects without a reason.
 */
export function runEndWith<F extends (...args: any[]) => unknown>(fn: F): (...args: Parameters<F>) => Promise<void> {
  let inFlight = 0;
  let endFlag: unknown = false;
  return function (this: unknown, ...args: Parameters<F>): Promise<void> {
    endFlag = args[args.length - 1];
    inFlight += 1;
    let running: Promise<unknown>;
    try {
      running = Promise.resolve(fn.apply(this, args));
    } catch (error) {
      // A synchronous throw settles the call too, or the count would never return to 0.
      running = Promise.reject(error);
    }
    return new Promise<void>((resolve, reject) => {
      const settle = (): void => {
        inFlight -= 1;
        if (endFlag === true && inFlight === 0) resolve();
        else reject();
      };
      running.then(settle, settle);
    });
  };
}
