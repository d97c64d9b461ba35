import type { Unsubscribe } from '../common';

/** A set of handlers that a service (or, on the Node kit, a test driving a stand-in) calls when its event happens. */
export function createListeners<A extends unknown[]>(): { add(handler: (...args: A) => void): Unsubscribe; emit(...args: A): void; readonly size: number } {
  const handlers = new Set<(...args: A) => void>();
  return {
    add(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    emit(...args) {
      for (const handler of [...handlers]) handler(...args);
    },
    get size() {
      return handlers.size;
    },
  };
}
