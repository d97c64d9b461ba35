import type { Unsubscribe } from './common';

export type AppState = 'foreground' | 'background';

export interface InstallOptions {
  /** Install even when the package's version is not newer. */
  force?: boolean;
}

/** The running app: identity, versions, package install, process control, lifecycle. */
export interface RuntimeService {
  readonly appid: string;
  /** The shell (native app) version. */
  readonly version: string;
  /** The resource version of the running app (its web bundle), looked up by app id. */
  getResourceVersion(): Promise<string>;
  /** Installs an update package (".wgt" resources or ".apk"); rejects when the install fails. */
  install(path: string, options?: InstallOptions): Promise<void>;
  restart(): void;
  /** Android: end the app's runtime. */
  quit(): void;
  /** Android: move the app's task to the background, keeping it running. */
  moveTaskToBack(): void;
  /** iOS: end the process at once. */
  terminate(): void;
  /** Opens an address in the system browser (or the app that handles its scheme). */
  openURL(url: string): Promise<void>;
  getAppState(): AppState;
  onShow(handler: () => void): Unsubscribe;
  onHide(handler: () => void): Unsubscribe;
}
