import type { ChildWebView, WebviewService } from '../webview';

/** The child web views of each page, in the order they were attached; the first is the page's own. */
export function createWebviewRegistry(): WebviewService {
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
