import type { Unsubscribe } from '../common';

/** A set of handlers that a stand-in calls when a test drives it. */
export function createListeners<A extends unknown[]>(): { add(handler: (...args: A) => void): Unsubscribe; emit(...args: A): void } {
  const handlers = new Set<(...args: A) => void>();
  return {
    add(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    emit(...args) {
      for (const handler of [...handlers]) handler(...args);
    },
  };
}
