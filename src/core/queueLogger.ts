/** Where the task queues write their diagnostic lines. */
export interface QueueLogger {
  log(...values: unknown[]): void;
  warn(...values: unknown[]): void;
}

// Looked up at call time so that a console patched by start-up is honoured.
const consoleLogger: QueueLogger = {
  log: (...values) => console.log(...values),
  warn: (...values) => console.warn(...values),
};

let current: QueueLogger = consoleLogger;

/** Replaces the queues' logger; without an argument the console is used again. */
export function setQueueLogger(logger?: QueueLogger): void {
  current = logger ?? consoleLogger;
}

export function queueLogger(): QueueLogger {
  return current;
}
