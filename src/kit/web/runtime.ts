import type { AppState, RuntimeService } from '../runtime';
import { createListeners } from '../shared/listeners';

export interface WebRuntimeOptions {
  appid?: string;
  version?: string;
  resourceVersion?: string;
}

/**
 * The tab as the app's runtime: visibility is the foreground state, a reload the restart and
 * closing the tab the quit. Packages cannot be installed from a page, so `install` rejects.
 */
export function createWebRuntime(options: WebRuntimeOptions = {}): RuntimeService {
  const shown = createListeners<[]>();
  const hidden = createListeners<[]>();
  const stateNow = (): AppState => (document.visibilityState === 'hidden' ? 'background' : 'foreground');
  let state = stateNow();
  document.addEventListener('visibilitychange', () => {
    const next = stateNow();
    if (next === state) return;
    state = next;
    if (next === 'foreground') shown.emit();
    else hidden.emit();
  });

  const version = options.version ?? '1.0.0';
  return {
    appid: options.appid ?? 'web-kit-app',
    version,
    getResourceVersion: async () => options.resourceVersion ?? version,
    async install(path) {
      throw new Error(`install:fail a browser page cannot install ${path}`);
    },
    restart: () => window.location.reload(),
    quit: () => window.close(),
    // A page cannot send itself to the background; the tab stays as it is.
    moveTaskToBack: () => undefined,
    terminate: () => window.close(),
    async openURL(url) {
      window.open(url, '_blank', 'noopener');
    },
    getAppState: () => state,
    onShow: shown.add,
    onHide: hidden.add,
  };
}
