import { createApp } from 'vue';
import type { Component } from 'vue';
import { installKit, kit } from './kit';
import { createWebKit } from './kit/web';
import PageHost from './kit/web/PageHost.vue';
import type { PageRegistry } from './kit/web/pages';
import { installPageOptionHooks, lazyPage } from './kit/web/pages';
import { entryPage, pageConfig, tabBar } from './app/router/routes';

installKit(createWebKit());
kit.pages.configure({ pages: pageConfig, tabBar, entryPagePath: entryPage });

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

const app = createApp(PageHost, { registry });
installPageOptionHooks(app);
app.mount('#app');
