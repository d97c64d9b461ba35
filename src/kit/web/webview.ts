import type { ChildWebView, WebviewService } from '../webview';

/** Child web views by hosting page; the component that renders one (an iframe) attaches it here. */
export function createWebWebview(): WebviewService {
  const children = new Map<number, ChildWebView[]>();
  return {
    firstChild: (pageId) => children.get(pageId)?.[0] ?? null,
    attach(pageId, view) {
      const list = children.get(pageId) ?? [];
      list.push(view);
      children.set(pageId, list);
      return () => {
        const index = list.indexOf(view);
        if (index >= 0) list.splice(index, 1);
        if (list.length === 0 && children.get(pageId) === list) children.delete(pageId);
      };
    },
  };
}
