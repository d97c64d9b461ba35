import type { PagesService } from './pages';
import type { StorageService } from './storage';
import type { SecureStorageService } from './secureStorage';
import type { SqlService } from './sql';
import type { HttpService } from './http';
import type { FilesService } from './files';
import type { ZipService } from './zip';
import type { RuntimeService } from './runtime';
import type { SystemService } from './system';
import type { NetworkService } from './network';
import type { PushService } from './push';
import type { LocationService } from './location';
import type { ScanService } from './scan';
import type { PermissionsService } from './permissions';
import type { BluetoothService } from './bluetooth';
import type { AuthService } from './auth';
import type { ShareService } from './share';
import type { WebviewService } from './webview';
import type { UiService } from './ui';
import type { PluginsService } from './plugins';
import type { EventsService } from './events';

export type * from './common';
export type * from './pages';
export type * from './storage';
export type * from './secureStorage';
export type * from './sql';
export type * from './http';
export type * from './files';
export type * from './zip';
export type * from './runtime';
export type * from './system';
export type * from './network';
export type * from './push';
export type * from './location';
export type * from './scan';
export type * from './permissions';
export type * from './bluetooth';
export type * from './auth';
export type * from './share';
export type * from './webview';
export type * from './ui';
export type * from './plugins';
export type * from './events';
export { SQL_ALREADY_OPEN, SQL_NOT_OPEN, SQL_FAILED, createSqlError, isSqlError } from './sql';
export { PRIVATE_DOCUMENTS, PUBLIC_DOCUMENTS, createFilesError } from './files';
export { isHttpError } from './http';
export { WX_SCENE_SESSION, WX_SCENE_TIMELINE } from './share';

/** Everything the app reaches of the platform. */
export interface Kit {
  pages: PagesService;
  storage: StorageService;
  secureStorage: SecureStorageService;
  sql: SqlService;
  http: HttpService;
  files: FilesService;
  zip: ZipService;
  runtime: RuntimeService;
  system: SystemService;
  network: NetworkService;
  push: PushService;
  location: LocationService;
  scan: ScanService;
  permissions: PermissionsService;
  bluetooth: BluetoothService;
  auth: AuthService;
  share: ShareService;
  webview: WebviewService;
  ui: UiService;
  plugins: PluginsService;
  events: EventsService;
}

export type KitServiceName = keyof Kit;

export const KIT_SERVICE_NAMES: readonly KitServiceName[] = [
  'pages', 'storage', 'secureStorage', 'sql', 'http', 'files', 'zip', 'runtime', 'system', 'network',
  'push', 'location', 'scan', 'permissions', 'bluetooth', 'auth', 'share', 'webview', 'ui', 'plugins', 'events',
];

let installed: Kit | null = null;

/** Makes `impl` the platform behind `kit`; a later call replaces it (tests install one per test). */
export function installKit(impl: Kit): void {
  installed = impl;
}

/** The implementation behind `kit` now, or null. */
export function installedKit(): Kit | null {
  return installed;
}

function currentService(name: KitServiceName): object {
  if (!installed) throw new Error(`kit.${name}: no platform installed (installKit first)`);
  return installed[name] as object;
}

// Each service is a stable forwarder, so modules may keep `kit.sql` from load time on
// while the implementation behind it is installed (or swapped) later.
function forwarder(name: KitServiceName): object {
  return new Proxy(
    {},
    {
      get(_target, property) {
        const service = currentService(name);
        const value: unknown = Reflect.get(service, property);
        return typeof value === 'function' ? value.bind(service) : value;
      },
      set(_target, property, value) {
        return Reflect.set(currentService(name), property, value);
      },
      has(_target, property) {
        return Reflect.has(currentService(name), property);
      },
    },
  );
}

/** The platform, whichever implementation is installed. */
export const kit: Kit = Object.freeze(
  Object.fromEntries(KIT_SERVICE_NAMES.map((name) => [name, forwarder(name)])),
) as unknown as Kit;
