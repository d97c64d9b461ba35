import { createApp } from 'vue';
import type { Component } from 'vue';
import { installKit, kit } from './kit';
import { createWebKit } from './kit/web';
import PageHost from './kit/web/PageHost.vue';
import type { PageRegistry } from './kit/web/pages';
import { installPageOptionHooks, lazyPage } from './kit/web/pages';
import { exposeSimulator, registerSimulatedMonitor, SIMULATED_MONITOR_NAME } from './kit/plugins/kzqovnble';
import { bindCoreStore } from './core';
import { createAppStore, storeReady } from './store';
import { bindRouterStore, bindSystemCheck, entryPage, pageConfig, router, tabBar } from './app/router';
import { localisation } from './app/locale';
import { checkSysState } from './app/systemCheck';
import {
  emitPopGestureOnShow,
  followAppLifecycle,
  globalPlugin,
  installErrorLogCopy,
  launch,
  pageMixin,
  silenceInfo,
} from './app/startup';
import UpgradePopup from './app/components/upgradePopup.vue';

installKit(createWebKit());
kit.pages.configure({ pages: pageConfig, tabBar, entryPagePath: entryPage });
if (!kit.plugins.require(SIMULATED_MONITOR_NAME)) registerSimulatedMonitor(kit.plugins);
exposeSimulator(window as unknown as Parameters<typeof exposeSimulator>[0]);

// Loading the modules: the store restores its state, the router installs its interceptors, the locale is read.
const store = createAppStore();
bindCoreStore(store);
bindRouterStore(store);
bindSystemCheck(checkSysState);
void router.currentRoute;
const i18n = localisation();

// A page's component is the .vue file at its page path; each loads when the page first opens.
const pageFiles = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  './common/components/**/*.vue',
  './qovn-tools/**/*.vue',
]);
const configured = new Set(pageConfig.map((page) => page.path));
const registry: PageRegistry = {};
for (const [file, load] of Object.entries(pageFiles)) {
  const path = file.slice('./'.length, -'.vue'.length);
  if (configured.has(path)) registry[path] = lazyPage(load);
}
registry['qovn-tools/uni-tools/components/ux-upgrade-popup/index'] = UpgradePopup;

const app = createApp(PageHost, { registry });
installPageOptionHooks(app);
app.use(router);
app.use(globalPlugin);
app.mixin(pageMixin);
app.use(store);
app.use(i18n);

installErrorLogCopy();
silenceInfo();
emitPopGestureOnShow();
followAppLifecycle();

// The bearer token comes back from secure storage first, so the launch's cloud calls carry it.
void storeReady()
  .catch((error: unknown) => console.error('store', 'restore', error))
  .then(() => {
    app.mount('#app');
    launch();
  });
