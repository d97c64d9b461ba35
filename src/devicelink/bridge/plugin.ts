import { installedKit, kit } from '../../kit';
import { DEVICE_PLUGIN_METHODS, DEVICE_PLUGIN_NAME, type DevicePlugin } from './boundary';

let missingLogged = false;

// A build without the plug-in still starts: every method does nothing, so each command ends by its
// own time-out instead of throwing.
const nullPlugin: DevicePlugin = Object.freeze(
  Object.fromEntries(
    DEVICE_PLUGIN_METHODS.map((method) => [
      method,
      () => {
        if (missingLogged) return;
        missingLogged = true;
        console.error('device plug-in missing', DEVICE_PLUGIN_NAME);
      },
    ]),
  ),
) as unknown as DevicePlugin;

/** The native device plug-in of the installed platform, or a silent stand-in when there is none. */
export function devicePlugin(): DevicePlugin {
  if (!installedKit()) return nullPlugin;
  return kit.plugins.require<DevicePlugin>(DEVICE_PLUGIN_NAME) ?? nullPlugin;
}

/** "ios", "android" (or another platform name) of the installed platform. */
export function platformName(): string {
  if (!installedKit()) return '';
  return kit.system.getSystemInfoSync().platform;
}
