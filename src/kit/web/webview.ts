import type { Unsubscribe } from '../common';
import type { ChildWebView } from '../webview';
import { createWebviewRegistry } from '../shared/webview';
import { createListeners } from '../shared/listeners';

/** Child web views by hosting page; the component that renders one (an iframe) attaches it here. */
export const createWebWebview = createWebviewRegistry;

/**
 * The frame protocol shared with the bridge script of the hosted pages (devcloud's /dailyreport/bridge.js).
 * The app asks a freshly loaded frame where it is ("where", with a number) and the bridge answers
 * ("here", the same number, its address); "eval" carries script text for the page to run.
 * Everything else the frame posts is a message of the page.
 */
export const FRAME_PROTOCOL = 'kitWebview';
/** The query parameter that tells a hosted page the app's origin, the only one its bridge listens to. */
export const APP_ORIGIN_PARAM = 'appOrigin';
/** A page that does not answer within this time has no bridge: its load is reported with an unknown address. */
export const UNANSWERED_LOAD_MS = 1500;
/** The address of a frame whose page could not say where it is (another origin, no bridge). */
export const UNKNOWN_ADDRESS = '';

interface FrameEnvelope {
  [FRAME_PROTOCOL]: 'where' | 'here' | 'eval';
  nonce?: number;
  href?: string;
  code?: string;
}

function envelope(data: unknown): FrameEnvelope | null {
  if (!data || typeof data !== 'object') return null;
  const kind = (data as Record<string, unknown>)[FRAME_PROTOCOL];
  return kind === 'where' || kind === 'here' || kind === 'eval' ? (data as FrameEnvelope) : null;
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** `address` with the app's origin added, for http(s) addresses; others as they are. */
export function withAppOrigin(address: string, appOrigin: string): string {
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return address;
    url.searchParams.set(APP_ORIGIN_PARAM, appOrigin);
    return url.href;
  } catch {
    return address;
  }
}

/** The address as the app sees it: without the parameter the frame host added. */
export function withoutAppOrigin(address: string): string {
  try {
    const url = new URL(address);
    if (!url.searchParams.has(APP_ORIGIN_PARAM)) return address;
    url.searchParams.delete(APP_ORIGIN_PARAM);
    return url.href;
  } catch {
    return address;
  }
}

export interface FrameWebView {
  readonly view: ChildWebView;
  /** Stops listening to the frame. */
  dispose: Unsubscribe;
}

/**
 * A child web view over an iframe. The frame is mostly of another origin, so its address comes from the
 * bridge script's answer, checked against the origin the browser tells, and script text goes to the
 * bridge by postMessage, addressed to the origin the frame was last known to be at.
 */
export function createFrameWebView(iframe: HTMLIFrameElement, host: Window = window): FrameWebView {
  let current = UNKNOWN_ADDRESS;
  let nonce = 0;
  let unanswered: ReturnType<typeof setTimeout> | null = null;
  const loaded = createListeners<[string]>();
  const messages = createListeners<[unknown[]]>();

  const stopWaiting = (): void => {
    if (unanswered !== null) clearTimeout(unanswered);
    unanswered = null;
  };

  const reportLoad = (address: string): void => {
    stopWaiting();
    current = address;
    loaded.emit(address);
  };

  const sameOriginAddress = (): string | null => {
    try {
      const href = iframe.contentWindow?.location.href;
      return href && href !== 'about:blank' ? href : null;
    } catch {
      return null;
    }
  };

  const onFrameLoad = (): void => {
    const frame = iframe.contentWindow;
    if (!frame) return;
    nonce += 1;
    stopWaiting();
    // A new document: until it says where it is, nothing is sent to it.
    current = UNKNOWN_ADDRESS;
    const readable = sameOriginAddress();
    if (readable !== null) {
      reportLoad(withoutAppOrigin(readable));
      return;
    }
    // The question carries nothing private, so it may go to whatever origin the frame is at now.
    frame.postMessage({ [FRAME_PROTOCOL]: 'where', nonce }, '*');
    unanswered = setTimeout(() => reportLoad(UNKNOWN_ADDRESS), UNANSWERED_LOAD_MS);
  };

  const onMessage = (event: MessageEvent): void => {
    if (!iframe.contentWindow || event.source !== iframe.contentWindow) return;
    const framed = envelope(event.data);
    if (framed?.[FRAME_PROTOCOL] === 'here') {
      // Only the answer to the newest question counts, and only for the origin the browser vouches for.
      if (framed.nonce !== nonce || typeof framed.href !== 'string' || originOf(framed.href) !== event.origin) return;
      reportLoad(withoutAppOrigin(framed.href));
      return;
    }
    if (framed) return;
    // A page of another origin than the one known: a new document that has not finished loading.
    if (current !== UNKNOWN_ADDRESS && originOf(current) !== event.origin) reportLoad(UNKNOWN_ADDRESS);
    messages.emit([event.data]);
  };

  iframe.addEventListener('load', onFrameLoad);
  host.addEventListener('message', onMessage);

  const view: ChildWebView = {
    getURL: () => current,
    evalJS(code) {
      const origin = originOf(current);
      const frame = iframe.contentWindow;
      if (!origin || !frame) return;
      frame.postMessage({ [FRAME_PROTOCOL]: 'eval', code }, origin);
    },
    onLoaded: loaded.add,
    onMessage: messages.add,
  };

  return {
    view,
    dispose() {
      stopWaiting();
      iframe.removeEventListener('load', onFrameLoad);
      host.removeEventListener('message', onMessage);
    },
  };
}
