import { createApp } from 'vue';
import { installKit, kit } from './kit';
import { createWebKit } from './kit/web';
import PageHost from './kit/web/PageHost.vue';
import { installPageOptionHooks } from './kit/web/pages';
import { exposeSimulator, registerSimulatedMonitor, SIMULATED_MONITOR_NAME } from './kit/plugins/kzqovnble';
import { createAppStore, storeReady } from './store';
import { bindSystemCheck, entryPage, installRouter, pageConfig, router, tabBar } from './app/router';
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
import { appPageRegistry } from './app/pageRegistry';

installKit(createWebKit());
kit.pages.configure({ pages: pageConfig, tabBar, entryPagePath: entryPage });
if (!kit.plugins.require(SIMULATED_MONITOR_NAME)) registerSimulatedMonitor(kit.plugins);
exposeSimulator(window as unknown as Parameters<typeof exposeSimulator>[0]);

// The store restores its state, the router installs its interceptors on the kit's pages, the locale is read.
const store = createAppStore();
bindSystemCheck(checkSysState);
installRouter();
const i18n = localisation();

const registry = appPageRegistry();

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
