import type { Kit } from '../index';
import type { PluginFactory } from '../plugins';
import type { Platform, SystemInfo } from '../system';
import { createEventBus } from '../shared/events';
import { createPluginRegistry } from '../shared/plugins';
import { createZipService } from '../shared/zip';
import { createHttpService } from '../shared/http';
import { createWebPages } from './pages';
import type { WebPagesOptions } from './pages';
import { createWebStorage } from './storage';
import { createWebSecureStorage } from './secureStorage';
import { createWebSql } from './sql';
import { createWebFiles } from './files';
import { createWebUi } from './ui';
import { createWebRuntime } from './runtime';
import { createWebSystem } from './system';
import { createWebNetwork } from './network';
import { createWebPush } from './push';
import type { WebPushControls } from './push';
import { createWebLocation } from './location';
import { createWebScan } from './scan';
import { createWebPermissions } from './permissions';
import { createWebBluetooth } from './bluetooth';
import type { WebBluetoothControls } from './bluetooth';
import { createWebAuth } from './auth';
import { createWebShare } from './share';
import { createWebWebview } from './webview';
import { SIMULATED_MONITOR_NAME, simulatedMonitorFactory, simulatorOptionsFor } from '../plugins/kzqovnble';
import { KEEP_ALIVE_NAME, keepAliveFactory } from '../plugins/hg-background';

export type { WebPushControls } from './push';
export type { WebBluetoothControls } from './bluetooth';

export interface WebKitOptions {
  /** Page configuration of the page service. */
  pages?: WebPagesOptions;
  /** Default: the `platform` query parameter, else "android". */
  platform?: Platform;
  systemInfo?: Partial<SystemInfo>;
  appid?: string;
  version?: string;
  resourceVersion?: string;
  /** Plug-ins registered from the start, by name. */
  plugins?: Record<string, PluginFactory>;
}

/** Handles for the stand-ins that have no browser event of their own to follow. */
export interface WebKitControls {
  push: WebPushControls;
  bluetooth: WebBluetoothControls;
}

export interface WebKit extends Kit {
  readonly control: WebKitControls;
}

/** The platform in a browser tab: web storage, OPFS, SQLite in a worker, Vant pop-ups. */
export function createWebKit(options: WebKitOptions = {}): WebKit {
  const storage = createWebStorage();
  const zip = createZipService();
  const files = createWebFiles(zip);
  const push = createWebPush(storage);
  const bluetooth = createWebBluetooth();
  const runtime = createWebRuntime(options);
  const pages = createWebPages(options.pages);

  // The top page follows the tab to the foreground and back.
  runtime.onShow(() => pages.appShow());
  runtime.onHide(() => pages.appHide());

  const kit: WebKit = {
    pages,
    storage,
    secureStorage: createWebSecureStorage(),
    sql: createWebSql(),
    http: createHttpService({ readFile: (path) => files.readBytes(path) }),
    files,
    zip,
    runtime,
    system: createWebSystem(storage, files, { platform: options.platform, systemInfo: options.systemInfo }),
    network: createWebNetwork(),
    push: push.push,
    location: createWebLocation(),
    scan: createWebScan(),
    permissions: createWebPermissions(),
    bluetooth: bluetooth.bluetooth,
    auth: createWebAuth(),
    share: createWebShare(),
    webview: createWebWebview(),
    ui: createWebUi(),
    plugins: createPluginRegistry(options.plugins),
    events: createEventBus(),
    control: { push: push.controls, bluetooth: bluetooth.controls },
  };
  // The tab has no radio of its own: the simulated monitor stands in for the device plug-in.
  if (!options.plugins?.[SIMULATED_MONITOR_NAME]) {
    kit.plugins.register(SIMULATED_MONITOR_NAME, simulatedMonitorFactory(simulatorOptionsFor(kit, bluetooth.controls)));
  }
  if (!options.plugins?.[KEEP_ALIVE_NAME]) kit.plugins.register(KEEP_ALIVE_NAME, keepAliveFactory());
  return kit;
}
