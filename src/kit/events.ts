export type EventHandler = (...args: any[]) => void;

/** The app-wide event bus. Handlers run synchronously, in subscription order, inside `emit`. */
export interface EventsService {
  on(name: string, handler: EventHandler): void;
  /** The handler runs for the next emit of `name` only. */
  once(name: string, handler: EventHandler): void;
  /** Without a handler every handler of `name` is removed. */
  off(name: string, handler?: EventHandler): void;
  emit(name: string, ...args: unknown[]): void;
}
