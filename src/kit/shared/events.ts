/*
 * Keeps one list of handlers per event name, in subscription order, and calls them synchronously
 * on emit. The same handler added twice makes two entries, and off with that handler takes out the
 * earliest entry only. A handler that throws ends the emit, so the entries after it are not
 * called.
 */
import type { EventHandler, EventsService } from '../events';

/** An in-process event bus (both kits use it). */
export function createEventBus(): EventsService {
  const handlers = new Map<string, Array<{ handler: EventHandler; once: boolean }>>();

  function add(name: string, handler: EventHandler, once: boolean): void {
    const list = handlers.get(name) ?? [];
    list.push({ handler, once });
    handlers.set(name, list);
  }

  return {
    on: (name, handler) => add(name, handler, false),
    once: (name, handler) => add(name, handler, true),
    off(name, handler) {
      if (!handler) {
        handlers.delete(name);
        return;
      }
      const list = handlers.get(name);
      if (!list) return;
      const index = list.findIndex((entry) => entry.handler === handler);
      if (index >= 0) list.splice(index, 1);
    },
    emit(name, ...args) {
      const list = handlers.get(name);
      if (!list) return;
      // A handler that subscribes or unsubscribes during the emit changes the next emit only.
      for (const entry of [...list]) {
        if (entry.once) {
          const index = list.indexOf(entry);
          if (index < 0) continue;
          // Taken out before the call, so a handler that emits the same name again is not run a
          // second time.
          list.splice(index, 1);
        }
        entry.handler(...args);
      }
    },
  };
}
