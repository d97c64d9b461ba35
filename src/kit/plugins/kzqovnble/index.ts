import { kit, type Kit } from '../../index';
import type { PluginFactory, PluginsService } from '../../plugins';
import { SimulatedMonitor, type SimulatorOptions } from './monitor';

export { SimulatedMonitor, alignSeries } from './monitor';
export type {
  SimCall,
  LinkState,
  ConnectBehaviour,
  HistoryEnd,
  BpSourceBehaviour,
  BpModelBehaviour,
  ScenarioName,
  SimulatorOptions,
} from './monitor';
export { TEMP_PROFILES, createVirtualDevice, fillHistory, BP_PACKS_PER_GROUP } from './device';
export type { VirtualDevice, TempProfile, HistoryOptions, BpSourcePack } from './device';
export { createRandom } from './random';
export type { Random } from './random';

/** The name the maker's plug-in is looked up by. */
export const SIMULATED_MONITOR_NAME = 'kzqovnble';

/** A plug-in factory that makes one simulated monitor with these platform hooks. */
export function simulatedMonitorFactory(options: SimulatorOptions = {}): PluginFactory<SimulatedMonitor> {
  return () => new SimulatedMonitor(options);
}

/** The monitor's hooks into a platform: its files, its platform name and (when given) its adapter switch. */
export function simulatorOptionsFor(platform: Kit, adapter?: SimulatorOptions['adapter'], options: SimulatorOptions = {}): SimulatorOptions {
  return {
    files: platform.files,
    platform: () => platform.system.getSystemInfoSync().platform,
    adapter,
    ...options,
  };
}

/** Registers the simulated monitor under "kzqovnble" (the web kit calls this at start). */
export function registerSimulatedMonitor(plugins: PluginsService, options: SimulatorOptions = {}): void {
  plugins.register(SIMULATED_MONITOR_NAME, simulatedMonitorFactory(options));
}

interface SimWindow {
  location: { search: string };
  __sim?: SimulatedMonitor;
}

/**
 * Puts the monitor on `window.__sim` and applies the presets of a `?sim=` query, comma-separated,
 * each a name with an optional number after a colon: `?sim=fever,history:3,crowd`. Without a monitor
 * given, the one registered with the kit is used; a build without the simulator exposes nothing.
 */
export function exposeSimulator(win: SimWindow, monitor = kit.plugins.require<SimulatedMonitor>(SIMULATED_MONITOR_NAME)): void {
  if (!(monitor instanceof SimulatedMonitor)) return;
  win.__sim = monitor;
  const query = new URLSearchParams(win.location.search).get('sim');
  if (!query) return;
  for (const item of query.split(',')) {
    const [name, argument] = item.trim().split(':');
    if (!name) continue;
    const number = argument === undefined ? undefined : Number(argument);
    monitor.preset(name, number !== undefined && Number.isFinite(number) ? number : undefined);
  }
}
