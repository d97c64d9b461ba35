import type { QueueOptions } from './queue';

/** Options of the system's named Queue instances, keyed by their NAME. */
export const QUEUE_OPTIONS = Object.freeze({
  /** One daily-log line written at a time; a failed write is not repeated. */
  LOG: Object.freeze({ NAME: 'LOG', RUN_MAX: 1, RUN_TIMEOUT: 5000, ERROR_DELAY: false, ERROR_DELAY_TIME: 20000, ERROR_TRYTIMES: 1 }),
  /** One on-device blood-pressure model run at a time, retried without a limit. */
  calcBpQueue: Object.freeze({ NAME: 'calcBpQueue', RUN_MAX: 1, RUN_TIMEOUT: 5000, ERROR_DELAY_TIME: 20000, ERROR_TRYTIMES: 0 }),
  /** Database write calls, one queue for the whole app. */
  insertSqlQueue: Object.freeze({ NAME: 'insertSqlQueue', RUN_MAX: 2, RUN_TIMEOUT: 30000, ERROR_DELAY_TIME: 5000, ERROR_TRYTIMES: 3 }),
  /** The statement chunks of one write call; a fresh queue per call. */
  insertQueue: Object.freeze({ NAME: 'insertQueue', RUN_MAX: 2, RUN_TIMEOUT: 6000, ERROR_DELAY_TIME: 10000, ERROR_TRYTIMES: 3 }),
  /** Wear-data merges. */
  saveWearDataQueue: Object.freeze({ NAME: 'saveWearDataQueue', RUN_MAX: 1, RUN_TIMEOUT: 10000, ERROR_DELAY_TIME: 5000, ERROR_TRYTIMES: 2 }),
} satisfies Record<string, Readonly<QueueOptions>>);
