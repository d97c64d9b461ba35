/**
 * The message bridge between a hosted web page and the app, and the token handover to report pages.
 * Both act only while the web view's actual address lies under the report web base.
 */
import { kit } from '../kit';
import { asRecord } from '../core/values';
import { isOnBase } from '../core/url';
import type { ChildWebView, TitleBarButtonStyle } from '../kit';
import { settings } from '../core/settings';

export interface WebBridgeMessage {
  handlerName?: string | null;
  data?: unknown;
  callbackId?: string;
  responseData?: unknown;
  responseId?: string;
}

export type BridgeAnswer = (responseData: unknown) => void;
export type BridgeHandler = (data: unknown, answer: BridgeAnswer) => void;

export const DEFAULT_BRIDGE_ENTRY = '_handleMessageFromApp';
export const DEFAULT_CALLBACK_PREFIX = 'cb_';
const TOKEN_KEY = 'appToken';
/** Answers of hosted pages to the app's calls are never read: keep only the newest few callbacks. */
const KEPT_CALLBACKS = 50;
const ENTRY_NAME = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;

/** Whether `address` lies under the report web base: same scheme, host and port, and the base's path at a "/" boundary. */
export function isUnderReportBase(address: unknown, base: string = settings.reportWebBase): boolean {
  return typeof address === 'string' && isOnBase(address, base);
}

/** A text as a script literal; JSON text is one, once the two line separators JavaScript reads as line ends are escaped. */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** The statement that stores the Authorization value in the hosted page's session storage. */
export function tokenStatement(token: string): string {
  return `sessionStorage.setItem(${scriptLiteral(TOKEN_KEY)}, ${scriptLiteral(token)});`;
}

function entryName(): string {
  const configured = settings.webBridgeEntry;
  return configured && ENTRY_NAME.test(configured) ? configured : DEFAULT_BRIDGE_ENTRY;
}

export interface NavButtonEntry {
  styles?: Record<string, unknown> & { iconName?: string };
  [member: string]: unknown;
}

export interface WebBridgeOptions {
  /** The user's Authorization value now. */
  token: () => string;
  /** Named title-bar button styles the page may pick by `iconName`. */
  btnIcons?: Record<string, TitleBarButtonStyle>;
  /** Handlers run with the share record (the share links). */
  shareWxFriend?: (info: unknown) => void;
  shareWxMoments?: (info: unknown) => void;
  /** Every message event, after the app's own handling. */
  onMessage?: (messages: unknown[]) => void;
  /** Each delivery first hides the loading layer. */
  hideLoading?: () => void;
}

export interface PageInfo {
  curPageTag: string;
  curPageTitle: string;
  curPageUrl: string;
}

export interface WebBridge {
  call(handlerName: string, data?: unknown, callback?: (answer: unknown) => void, responseId?: string): void;
  register(handlerName: string, handler: BridgeHandler): void;
  navBtnTap(event: { index: number }): void;
  getCurPageInfo(): PageInfo;
  getShareInfo(): unknown;
  /** The address the web view actually shows, from its load events. */
  actualUrl(): string;
  dispose(): void;
}

function readMessage(raw: unknown): WebBridgeMessage | null {
  if (typeof raw === 'string') {
    try {
      return asRecord(JSON.parse(raw)) as WebBridgeMessage;
    } catch {
      return null;
    }
  }
  return raw && typeof raw === 'object' ? (raw as WebBridgeMessage) : null;
}

/** Creates the bridge over a child web view, hands the token over and registers the app's handlers. */
export function createWebBridge(view: ChildWebView, options: WebBridgeOptions): WebBridge {
  const handlers = new Map<string, BridgeHandler>();
  const callbacks = new Map<string, (answer: unknown) => void>();
  let sequence = 0;
  let address = view.getURL();
  let buttons: NavButtonEntry[] = [];
  let pageUrl = '';
  let pageTitle = '';
  let shareInfo: unknown = {};

  const trusted = (): boolean => isUnderReportBase(address);

  function handOverToken(): void {
    if (!trusted()) return;
    view.evalJS(tokenStatement(options.token()));
  }

  function send(message: WebBridgeMessage): void {
    view.evalJS(`${entryName()}(${scriptLiteral(message)});`);
  }

  const bridge: WebBridge = {
    call(handlerName, data, callback, responseId) {
      const message: WebBridgeMessage = { handlerName };
      if (data !== undefined) message.responseData = data;
      if (responseId !== undefined) message.responseId = responseId;
      if (callback) {
        sequence += 1;
        const id = `${settings.webBridgeCallbackPrefix || DEFAULT_CALLBACK_PREFIX}${sequence}_${Date.now()}`;
        callbacks.set(id, callback);
        if (callbacks.size > KEPT_CALLBACKS) callbacks.delete(callbacks.keys().next().value as string);
        message.callbackId = id;
      }
      send(message);
    },
    register(handlerName, handler) {
      handlers.set(handlerName, handler);
    },
    navBtnTap(event) {
      const entry = buttons[event.index];
      if (entry !== undefined) bridge.call('navBtnTap', entry);
    },
    getCurPageInfo: () => ({ curPageTag: '', curPageTitle: pageTitle, curPageUrl: pageUrl }),
    getShareInfo: () => shareInfo,
    actualUrl: () => address,
    dispose() {
      stopLoaded();
      stopMessages();
    },
  };

  function setNavBtns(data: unknown): void {
    buttons = Array.isArray(data) ? (data as NavButtonEntry[]) : [];
    for (const index of [0, 1]) {
      const entry = buttons[index];
      if (!entry) {
        kit.pages.setTitleNViewButtonStyle(index, { width: '0', text: '' });
        continue;
      }
      const { iconName, ...rest } = asRecord(entry.styles) as Record<string, unknown> & { iconName?: string };
      const base = iconName && options.btnIcons && Object.hasOwn(options.btnIcons, iconName) ? options.btnIcons[iconName] : {};
      const style = { ...base, ...rest } as TitleBarButtonStyle;
      if (!style.text) style.width = '0';
      kit.pages.setTitleNViewButtonStyle(index, style);
    }
  }

  bridge.register('setNavBtns', (data) => setNavBtns(data ?? []));
  bridge.register('shareWxFriend', (data) => options.shareWxFriend?.(data ?? {}));
  bridge.register('shareWxMoments', (data) => options.shareWxMoments?.(data ?? {}));
  bridge.register('urlChange', (data) => {
    const { href, title } = asRecord(data);
    if (href) pageUrl = String(href);
    if (title) pageTitle = String(title);
  });
  bridge.register('setShareInfo', (data) => {
    shareInfo = data ?? {};
  });

  const stopLoaded = view.onLoaded((url) => {
    address = url;
    options.hideLoading?.();
    handOverToken();
  });

  const stopMessages = view.onMessage((messages) => {
    options.hideLoading?.();
    const message = readMessage(Array.isArray(messages) ? messages[0] : messages);
    // Only the report pages may drive the app; any other page's messages are only passed on.
    if (message && trusted() && typeof message.handlerName === 'string') {
      const handler = handlers.get(message.handlerName);
      handler?.(message.data, (responseData) => send({ handlerName: null, responseData, responseId: message.callbackId }));
    }
    options.onMessage?.(Array.isArray(messages) ? messages : [messages]);
  });

  handOverToken();
  return bridge;
}
