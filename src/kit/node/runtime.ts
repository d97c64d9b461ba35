/*
 * Gives Node code a runtime whose actions do nothing but get recorded. Installs, restarts, quits
 * and opened urls are added to one list in call order, which a test reads through the controls.
 * The app state and resource version are set by the test and read back through the service.
 */
import type { AppState, InstallOptions, RuntimeService } from '../runtime';
import { createListeners } from '../shared/listeners';

export type RuntimeCall =
  | { kind: 'install'; path: string; options: InstallOptions }
  | { kind: 'restart' }
  | { kind: 'quit' }
  | { kind: 'moveTaskToBack' }
  | { kind: 'terminate' }
  | { kind: 'openURL'; url: string };

export interface NodeRuntimeControls {
  readonly calls: RuntimeCall[];
  /** Changes the app state; a change calls the show or hide handlers. */
  setAppState(state: AppState): void;
  setResourceVersion(version: string): void;
  /** The next install rejects with this error. */
  failNextInstall(error?: Error): void;
}

export interface NodeRuntimeOptions {
  appid?: string;
  version?: string;
  resourceVersion?: string;
}

export function createNodeRuntime(options: NodeRuntimeOptions = {}): { runtime: RuntimeService; controls: NodeRuntimeControls } {
  const calls: RuntimeCall[] = [];
  const shown = createListeners<[]>();
  const hidden = createListeners<[]>();
  let state: AppState = 'foreground';
  // Falls back step by step: with only version '2.1.0' given, the resource version is '2.1.0' as
  // well.
  let resourceVersion = options.resourceVersion ?? options.version ?? '1.0.0';
  const installFailures: Error[] = [];

  const runtime: RuntimeService = {
    appid: options.appid ?? 'node-kit-app',
    version: options.version ?? '1.0.0',
    getResourceVersion: async () => resourceVersion,
    async install(path, installOptions = {}) {
      // Recorded before a queued failure is thrown, so failed installs show up in calls too.
      calls.push({ kind: 'install', path, options: installOptions });
      // Takes one queued error per install; once the queue is empty, installs succeed again.
      const failure = installFailures.shift();
      if (failure) throw failure;
    },
    restart: () => void calls.push({ kind: 'restart' }),
    quit: () => void calls.push({ kind: 'quit' }),
    moveTaskToBack: () => void calls.push({ kind: 'moveTaskToBack' }),
    terminate: () => void calls.push({ kind: 'terminate' }),
    async openURL(url) {
      calls.push({ kind: 'openURL', url });
    },
    getAppState: () => state,
    onShow: shown.add,
    onHide: hidden.add,
  };

  const controls: NodeRuntimeControls = {
    calls,
    setAppState(next) {
      // Setting the current state again calls no handlers.
      if (next === state) return;
      // Updated before the handlers run, so getAppState gives them the new state.
      state = next;
      if (next === 'foreground') shown.emit();
      else hidden.emit();
    },
    setResourceVersion(version) {
      resourceVersion = version;
    },
    failNextInstall(error = new Error('install failed')) {
      installFailures.push(error);
    },
  };
  return { runtime, controls };
}
