import type { Kit } from '../index';
import type { PluginFactory } from '../plugins';
import { simulatedMonitorFactory, simulatorOptionsFor } from '../plugins/kzqovnble';
import { KEEP_ALIVE_NAME, keepAliveFactory } from '../plugins/hg-background';
import type { NodeKit } from './index';

/**
 * The plug-ins every Node kit offers (the simulated monitor, the keep-alive stand-in), made for
 * the kit being built. A plug-in module adds its entry here.
 */
export function nodePluginFactories(_kit: Kit): Record<string, PluginFactory> {
  return {
    kzqovnble: simulatedMonitorFactory(simulatorOptionsFor(_kit, (_kit as NodeKit).control?.bluetooth)),
    [KEEP_ALIVE_NAME]: keepAliveFactory(),
  };
}
