import { mkdtempSync, rmSync } from 'node:fs';

/**
 * Removes a kit's folder. A write that was already under way when the kit closed can still land in
 * it; give such writes a moment on the file-system threads and try again.
 */
function removeFolder(folder: string): void {
  for (let attempt = 1; ; attempt += 1) {
    try {
      rmSync(folder, { recursive: true, force: true });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOTEMPTY' || attempt >= 20) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 25);
    }
  }
}
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setDefaultResultOrder } from 'node:dns';
import type { Kit } from '../index';
import type { PluginFactory } from '../plugins';
import type { Platform, SystemInfo } from '../system';
import type { NetworkType } from '../network';
import { createEventBus } from '../shared/events';
import { createPluginRegistry } from '../shared/plugins';
import { createNodeZipService } from './zip';
import { createHttpService } from '../shared/http';
import { createNodePages } from './pages';
import type { NodePages, NodePagesOptions } from './pages';
import { createNodeFiles } from './files';
import { createNodeSql } from './sql';
import type { NodeSqlControls } from './sql';
import { createMemorySecureStorage, createMemoryStorage } from './storage';
import { createNodeUi } from './ui';
import type { NodeUiControls } from './ui';
import { createNodeRuntime } from './runtime';
import type { NodeRuntimeControls } from './runtime';
import { createNodeSystem, defaultSystemInfo } from './system';
import type { NodeSystemControls } from './system';
import { createNodeNetwork } from './network';
import type { NodeNetworkControls } from './network';
import { createNodePush } from './push';
import type { NodePushControls } from './push';
import { createNodeLocation } from './location';
import type { NodeLocationControls } from './location';
import { createNodeScan } from './scan';
import type { NodeScanControls } from './scan';
import { createNodePermissions } from './permissions';
import type { NodePermissionsControls } from './permissions';
import { createNodeBluetooth } from './bluetooth';
import type { NodeBluetoothControls } from './bluetooth';
import { createNodeAuth } from './auth';
import type { NodeAuthControls } from './auth';
import { createNodeShare } from './share';
import type { NodeShareControls } from './share';
import { createNodeWebview } from './webview';
import { nodePluginFactories } from './plugins';
import type { NodeWebviewControls } from './webview';

export type { NodeSqlControls, SqlFailureFilter, SqlOperation } from './sql';
export type { NodeUiControls, UiCall, ModalAnswer, ModalHandler, ActionSheetHandler } from './ui';
export type { NodeRuntimeControls, RuntimeCall } from './runtime';
export type { NodeSystemControls } from './system';
export type { NodeNetworkControls } from './network';
export type { NodePushControls, LocalNotice } from './push';
export type { NodeLocationControls } from './location';
export type { NodeScanControls } from './scan';
export type { NodePermissionsControls, AndroidPermissionStatus, SettingsPage } from './permissions';
export type { NodeBluetoothControls } from './bluetooth';
export type { NodeAuthControls } from './auth';
export type { NodeShareControls } from './share';
export type { NodeChildWebView, NodeWebviewControls } from './webview';
export { defaultSystemInfo } from './system';

// Loopback names resolve to 127.0.0.1 first, where devcloud listens.
setDefaultResultOrder('ipv4first');

export interface NodeKitOptions {
  /** Folder for the document folders and databases; default: a fresh temp folder removed by `dispose`. */
  root?: string;
  /** Every SQL database in memory instead of files under `root`. */
  sqlInMemory?: boolean;
  platform?: Platform;
  systemInfo?: Partial<SystemInfo>;
  appid?: string;
  version?: string;
  resourceVersion?: string;
  networkType?: NetworkType;
  /** Entries the key-value store starts with. */
  storage?: Record<string, string>;
  secureStorage?: Record<string, string>;
  /** Plug-ins registered from the start, by name (they replace the kit's own of the same name). */
  plugins?: Record<string, PluginFactory>;
  /** Page configuration and page definitions of the page service. */
  pages?: NodePagesOptions;
  /** Replaces the global fetch for http and downloads. */
  fetch?: typeof fetch;
}

/** Handles a test drives the Node platform with. */
export interface NodeKitControls {
  pages: NodePages;
  sql: NodeSqlControls;
  ui: NodeUiControls;
  runtime: NodeRuntimeControls;
  system: NodeSystemControls;
  network: NodeNetworkControls;
  push: NodePushControls;
  location: NodeLocationControls;
  scan: NodeScanControls;
  permissions: NodePermissionsControls;
  bluetooth: NodeBluetoothControls;
  auth: NodeAuthControls;
  share: NodeShareControls;
  webview: NodeWebviewControls;
  /** The raw maps behind the key-value stores. */
  storageEntries: Map<string, string>;
  secureStorageEntries: Map<string, string>;
}

export interface NodeKit extends Kit {
  readonly control: NodeKitControls;
  /** The real folder holding "_doc/" (doc) and "_documents/" (documents). */
  readonly root: string;
  /** Closes the databases and removes the temp folder (a given `root` is kept). */
  dispose(): void;
}

/** A fresh, independent Node platform (state in memory and in its own temp folder). */
export function createNodeKit(options: NodeKitOptions = {}): NodeKit {
  const ownsRoot = options.root === undefined;
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'node-kit-'));
  const fetchImpl: typeof fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  const zip = createNodeZipService();
  let disposed = false;
  const files = createNodeFiles(root, zip, fetchImpl, () => disposed);
  const sql = createNodeSql({ toAbsolutePath: (path) => files.toAbsolutePath(path), inMemory: options.sqlInMemory });
  const storage = createMemoryStorage(options.storage);
  const secureStorage = createMemorySecureStorage(options.secureStorage);
  const ui = createNodeUi();
  const runtime = createNodeRuntime(options);
  const system = createNodeSystem({ ...defaultSystemInfo(options.platform ?? options.systemInfo?.platform), ...options.systemInfo });
  const network = createNodeNetwork(options.networkType);
  const push = createNodePush();
  const location = createNodeLocation();
  const scan = createNodeScan();
  const permissions = createNodePermissions();
  const bluetooth = createNodeBluetooth();
  const auth = createNodeAuth();
  const share = createNodeShare();
  const webview = createNodeWebview();
  const pages = createNodePages(options.pages);

  // The top page follows the app to the foreground and back.
  runtime.runtime.onShow(() => pages.appShow());
  runtime.runtime.onHide(() => pages.appHide());

  const plugins = createPluginRegistry();
  const nodeKit: NodeKit = {
    pages,
    storage: storage.storage,
    secureStorage: secureStorage.secureStorage,
    sql: sql.sql,
    http: createHttpService({ readFile: (path) => files.readBytes(path), fetch: fetchImpl }),
    files,
    zip,
    runtime: runtime.runtime,
    system: system.system,
    network: network.network,
    push: push.push,
    location: location.location,
    scan: scan.scan,
    permissions: permissions.permissions,
    bluetooth: bluetooth.bluetooth,
    auth: auth.auth,
    share: share.share,
    webview: webview.webview,
    ui: ui.ui,
    plugins,
    events: createEventBus(),
    root,
    control: {
      pages,
      sql: sql.controls,
      ui: ui.controls,
      runtime: runtime.controls,
      system: system.controls,
      network: network.controls,
      push: push.controls,
      location: location.controls,
      scan: scan.controls,
      permissions: permissions.controls,
      bluetooth: bluetooth.controls,
      auth: auth.controls,
      share: share.controls,
      webview: webview.controls,
      storageEntries: storage.entries,
      secureStorageEntries: secureStorage.entries,
    },
    dispose() {
      disposed = true;
      void files.closeAppendHandles();
      plugins.disposeMade();
      sql.controls.closeAll();
      if (ownsRoot) removeFolder(root);
    },
  };
  for (const [name, factory] of Object.entries({ ...nodePluginFactories(nodeKit), ...options.plugins })) plugins.register(name, factory);
  return nodeKit;
}
