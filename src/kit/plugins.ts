/** Makes a plug-in; called once, at the first `require` of its name. */
export type PluginFactory<T = unknown> = () => T;

/** Native plug-ins by name (`kzqovnble`, `HG-Background`). */
export interface PluginsService {
  /** The plug-in registered under the name (the same object on every call), or null. */
  require<T = unknown>(name: string): T | null;
  /** Registering a name again replaces the factory and forgets a plug-in made by the old one. */
  register<T>(name: string, factory: PluginFactory<T>): void;
}
