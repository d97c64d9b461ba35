/** Finds the page's child web view: every 300 ms, at most `WEBVIEW_POLL_TRIES` times, until stopped. */
import { kit } from '../kit';
import type { ChildWebView } from '../kit';

export const WEBVIEW_POLL_MS = 300;
/** About 30 s. */
export const WEBVIEW_POLL_TRIES = 100;

/** Calls `found` once the page has a child web view; the returned function stops looking. */
export function findChildWebView(pageId: number, found: (view: ChildWebView) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let tries = 0;
  const look = (): void => {
    timer = null;
    const view = kit.webview.firstChild(pageId);
    if (view) {
      found(view);
      return;
    }
    tries += 1;
    if (tries >= WEBVIEW_POLL_TRIES) {
      console.error('uxWebview', 'no child web view', pageId);
      return;
    }
    timer = setTimeout(look, WEBVIEW_POLL_MS);
  };
  look();
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
