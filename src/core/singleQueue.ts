/** How a singleQueue loop ended. */
export type SingleQueueResult =
  /** The step reported that nothing is left to do. */
  | { times: number; isEnd: true }
  /** Stopped by the stop sign after a step. */
  | { times: number; isEnd: unknown; singleQueueFlag: unknown; from: 1 }
  /** A step failed. */
  | { times: number; res: unknown; from: 2 };

let singleQueueFlag: unknown = 0;

/** Sets the stop sign read by every singleQueue loop after each step (0: run on). */
export function singleQueueSign(value: unknown): void {
  singleQueueFlag = value;
}

/**
 * Repeats step until it resolves with exactly true. Resolves { times, isEnd: true }; rejects
 * with from 1 when the stop sign is set after a step, with from 2 when a step fails.
 */
export function singleQueue(step: () => Promise<unknown> | unknown): Promise<SingleQueueResult> {
  return new Promise<SingleQueueResult>((resolve, reject) => {
    let times = 0;
    const run = (): void => {
      let running: Promise<unknown>;
      try {
        running = Promise.resolve(step());
      } catch (thrown) {
        running = Promise.reject(thrown);
      }
      running.then(
        (result) => {
          if (result === true) resolve({ times, isEnd: true });
          else if (singleQueueFlag) reject({ times, isEnd: result, singleQueueFlag, from: 1 });
          else {
            times += 1;
            run();
          }
        },
        (reason) => reject({ times, res: reason ?? '', from: 2 }),
      );
    };
    run();
  });
}
