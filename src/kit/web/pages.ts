/**
 * The page service in the browser: the shared page stack, rendered by PageHost.
 * PageHost mounts every open page; a new page's hooks fire once its component has mounted.
 */
import { shallowRef } from 'vue';
import type { App, Component, ComponentPublicInstance, Ref } from 'vue';
import type { PageHookName, PagesConfig } from '../pages';
import { PAGE_HOOK_NAMES } from '../pages';
import type { PageRecord, PageStack } from '../pagestack';
import { createPageStack } from '../pagestack';

export interface WebPagesHost {
  /** Bumped at every visible change of the stack; render functions read it to follow the plain page records. */
  readonly version: Ref<number>;
  /** PageHost calls this once a page's component has mounted (or its placeholder, when it has none). */
  pageMounted(page: PageRecord, component?: ComponentPublicInstance | null): void;
}

export type WebPages = PageStack & { readonly host: WebPagesHost };

export interface WebPagesOptions {
  config?: PagesConfig;
  transitionDuration?: number;
}

type OptionHook = (this: ComponentPublicInstance, ...args: unknown[]) => unknown;

/** Page hooks written as component options (or by mixins) are kept as lists, so a mixin's hook and the page's own both run. */
export function installPageOptionHooks(app: App): void {
  const strategies = app.config.optionMergeStrategies;
  for (const name of PAGE_HOOK_NAMES) {
    strategies[name] = (to: unknown, from: unknown) => {
      const list = [to, from].flatMap((value) => (Array.isArray(value) ? value : value ? [value] : []));
      return list.length ? list : undefined;
    };
  }
}

function optionHooks(component: ComponentPublicInstance, name: PageHookName): OptionHook[] {
  const value: unknown = (component.$options as Record<string, unknown>)[name];
  const list = Array.isArray(value) ? value : [value];
  return list.filter((hook): hook is OptionHook => typeof hook === 'function');
}

export function createWebPages(options: WebPagesOptions = {}): WebPages {
  const version = shallowRef(0);
  const waiting = new Map<number, () => void>();

  const stack = createPageStack(
    {
      attach(page, ready) {
        waiting.set(page.id, ready);
        version.value++;
      },
      detach(page) {
        waiting.delete(page.id);
        version.value++;
      },
      changed() {
        version.value++;
      },
    },
    options,
  );

  const host: WebPagesHost = {
    version,
    pageMounted(page, component) {
      const ready = waiting.get(page.id);
      if (!ready) return;
      waiting.delete(page.id);
      if (component) {
        for (const name of PAGE_HOOK_NAMES) {
          for (const hook of optionHooks(component, name)) {
            stack.addHook(page, name, ((...args: unknown[]) => hook.apply(component, args)) as never);
          }
        }
      }
      ready();
    },
  };

  return Object.assign(stack, { host });
}

/** A page component loaded on first open, so the start bundle stays small. */
export interface LazyPage {
  readonly lazyPage: () => Promise<Component | { default: Component }>;
}

export function lazyPage(load: () => Promise<Component | { default: Component }>): LazyPage {
  return { lazyPage: load };
}

/** Page path (no leading "/") to its component. */
export type PageRegistry = Record<string, Component | LazyPage>;

export function isLazyPage(entry: unknown): entry is LazyPage {
  return typeof entry === 'object' && entry !== null && typeof (entry as LazyPage).lazyPage === 'function';
}

/** The web page service behind `kit.pages`, or an error naming what is missing. */
export function asWebPages(pages: unknown): WebPages {
  const host = (pages as Partial<WebPages> | null)?.host;
  if (!host || typeof host.pageMounted !== 'function') {
    throw new Error('PageHost needs the browser page service (createWebPages) behind kit.pages');
  }
  return pages as WebPages;
}
