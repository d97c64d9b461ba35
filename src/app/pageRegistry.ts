/** The app's pages: each route's component is the .vue file at its page path, loaded when the page first opens. */
import type { Component } from 'vue';
import type { PageRegistry } from '../kit/web/pages';
import { lazyPage } from '../kit/web/pages';
import { pageConfig } from './router';

export function appPageRegistry(): PageRegistry {
  const pageFiles = import.meta.glob<{ default: Component }>([
    '../pages/**/*.vue',
    '../common/components/**/*.vue',
    '../qovn-tools/**/*.vue',
  ]);
  const configured = new Set(pageConfig.map((page) => page.path));
  const registry: PageRegistry = {};
  for (const [file, load] of Object.entries(pageFiles)) {
    const path = file.slice('../'.length, -'.vue'.length);
    if (configured.has(path)) registry[path] = lazyPage(load);
  }
  // The update dialog, and its rich-text sanitiser, load when an update is offered.
  registry['qovn-tools/uni-tools/components/ux-upgrade-popup/index'] = lazyPage(() => import('./components/upgradePopup.vue'));
  return registry;
}
