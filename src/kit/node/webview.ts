import type { ChildWebView, WebviewService } from '../webview';
import { createWebviewRegistry } from '../shared/webview';
import type { Unsubscribe } from '../common';
import { createListeners } from '../shared/listeners';

/** A simulated child web view and the handles a test drives it with. */
export interface NodeChildWebView {
  readonly view: ChildWebView;
  /** Script texts run through `evalJS`, in order. */
  readonly evaluated: string[];
  /** Completes a load of `url` (after redirects). */
  load(url: string): void;
  /** The hosted page posts messages (one delivery). */
  post(messages: unknown[]): void;
  /** Removes it from its page. */
  detach: Unsubscribe;
}

export interface NodeWebviewControls {
  /** Creates a child web view on the page and attaches it (it shows `url` without a load event). */
  createChild(pageId: number, url?: string): NodeChildWebView;
}

export function createNodeWebview(): { webview: WebviewService; controls: NodeWebviewControls } {
  const webview = createWebviewRegistry();
  const controls: NodeWebviewControls = {
    createChild(pageId, url = 'about:blank') {
      let current = url;
      const evaluated: string[] = [];
      const loaded = createListeners<[string]>();
      const messages = createListeners<[unknown[]]>();
      const view: ChildWebView = {
        getURL: () => current,
        evalJS: (code) => void evaluated.push(code),
        onLoaded: loaded.add,
        onMessage: messages.add,
      };
      const detach = webview.attach(pageId, view);
      return {
        view,
        evaluated,
        load(next) {
          current = next;
          loaded.emit(next);
        },
        post: (list) => messages.emit(list),
        detach,
      };
    },
  };
  return { webview, controls };
}
