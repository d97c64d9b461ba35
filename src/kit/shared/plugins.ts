import type { PluginFactory, PluginsService } from '../plugins';

/** The registry plus what its kit needs at the end: stopping every plug-in it made. */
export interface PluginRegistry extends PluginsService {
  /** Calls `dispose()` on each plug-in made so far that has one (a monitor's timers outlive its kit otherwise). */
  disposeMade(): void;
}

export function createPluginRegistry(initial: Record<string, PluginFactory> = {}): PluginRegistry {
  const factories = new Map<string, PluginFactory>(Object.entries(initial));
  const made = new Map<string, unknown>();
  return {
    require<T>(name: string): T | null {
      if (made.has(name)) return made.get(name) as T;
      const factory = factories.get(name);
      if (!factory) return null;
      const plugin = factory();
      made.set(name, plugin);
      return plugin as T;
    },
    register(name, factory) {
      factories.set(name, factory as PluginFactory);
      made.delete(name);
    },
    disposeMade() {
      for (const plugin of made.values()) {
        const dispose = (plugin as { dispose?: unknown } | null)?.dispose;
        if (typeof dispose === 'function') dispose.call(plugin);
      }
    },
  };
}
