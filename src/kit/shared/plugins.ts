import type { PluginFactory, PluginsService } from '../plugins';

export function createPluginRegistry(initial: Record<string, PluginFactory> = {}): PluginsService {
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
  };
}
