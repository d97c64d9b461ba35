/**
 * The page service without rendering: pages are plain objects with hooks, so router, store and
 * start-up code run their page logic in Node. Navigations act after `transitionDuration` ms
 * (default 0) on the global timers, so fake timers drive them.
 */
import type { PageHookName, PageHooks, PageInstance, PagesConfig } from '../pages';
import { PAGE_HOOK_NAMES } from '../pages';
import type { PageStack } from '../pagestack';
import { createPageStack } from '../pagestack';

/** A page's hooks; a factory gets the new page and returns hooks for that one page. */
export type NodePageDefinition = PageHooks | ((page: PageInstance) => PageHooks);

export interface NodePagesOptions {
  config?: PagesConfig;
  /** Page path (no leading "/") to definition; a configured page without one opens with no hooks. */
  registry?: Record<string, NodePageDefinition>;
  transitionDuration?: number;
}

export type NodePages = PageStack & {
  /** Adds or replaces the definition used for pages opened from now on. */
  definePage(path: string, definition: NodePageDefinition): void;
};

export function createNodePages(options: NodePagesOptions = {}): NodePages {
  const registry = new Map(Object.entries(options.registry ?? {}));

  const stack = createPageStack(
    {
      attach(page, ready) {
        const definition = registry.get(page.route);
        const hooks = typeof definition === 'function' ? definition(page) : definition;
        if (hooks) {
          for (const name of PAGE_HOOK_NAMES) {
            const hook = hooks[name] as ((...args: unknown[]) => unknown) | undefined;
            if (typeof hook === 'function') {
              stack.addHook(page, name as PageHookName, ((...args: unknown[]) => hook.apply(hooks, args)) as never);
            }
          }
        }
        ready();
      },
      detach() {},
      changed() {},
    },
    { config: options.config, transitionDuration: options.transitionDuration },
  );

  return Object.assign(stack, {
    definePage(path: string, definition: NodePageDefinition) {
      registry.set(path.replace(/^\/+/, ''), definition);
    },
  });
}
