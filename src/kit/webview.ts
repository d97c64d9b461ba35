import type { Unsubscribe } from './common';

/** A web view shown inside a page (the hosted report pages). */
export interface ChildWebView {
  /** The address it shows now (after redirects). */
  getURL(): string;
  /** Runs script text inside the hosted page. */
  evalJS(code: string): void;
  /** After each completed load, with the actual address. */
  onLoaded(handler: (url: string) => void): Unsubscribe;
  /** Messages the hosted page posted through the bridge entry point, a list per delivery. */
  onMessage(handler: (messages: unknown[]) => void): Unsubscribe;
}

/** Child web views by the id (`PageInstance.id`) of the page that hosts them. */
export interface WebviewService {
  /** The page's first child web view, or null while none is created (callers poll). */
  firstChild(pageId: number): ChildWebView | null;
  /** The host that renders a child registers it here; the returned function removes it. */
  attach(pageId: number, view: ChildWebView): Unsubscribe;
}
