/*
 * Imitates push messaging inside the page, with two listener lists: one for arriving messages, one
 * for tapped ones. Messages given to controls.receive reach only the first list, while a click on
 * a local notice or a call to controls.tap reaches the second. The client id lives in the storage
 * service passed in, and the notices live in a DOM tray built on first use.
 */
import type { PushMessage, PushService } from '../push';
import type { StorageService } from '../storage';
import { createListeners } from '../shared/listeners';

const CLIENT_ID_KEY = '__kit_push_client_id';

export interface WebPushControls {
  /** A push message arrives (as from the push service). */
  receive(message: Omit<PushMessage, 'local'>): void;
  /** The user taps a notice of this message. */
  tap(message: PushMessage): void;
}

/**
 * An in-page stand-in for the push service: a fixed client id per browser profile, arriving
 * messages fed by `controls.receive`, local notices kept in a small in-page tray until tapped.
 */
export function createWebPush(storage: StorageService): { push: PushService; controls: WebPushControls } {
  const received = createListeners<[PushMessage]>();
  const clicked = createListeners<[PushMessage]>();
  let trayElement: HTMLElement | null = null;

  function tray(): HTMLElement {
    // The tray is reused only while it is still in the document; if something removed it, a new
    // one is made.
    if (trayElement?.isConnected) return trayElement;
    trayElement = document.createElement('div');
    trayElement.className = 'kit-notice-tray';
    // The tray spans the top of the page, so it lets pointer events through; each notice turns
    // them back on for itself.
    trayElement.style.cssText = 'position:fixed;top:0;left:0;right:0;z-index:3000;pointer-events:none';
    document.body.appendChild(trayElement);
    return trayElement;
  }

  const push: PushService = {
    async getClientId() {
      let id = storage.getSync(CLIENT_ID_KEY);
      if (!id) {
        // A UUID has 36 characters; dropping its four hyphens leaves 32 hex digits.
        id = crypto.randomUUID().replace(/-/g, '');
        storage.setSync(CLIENT_ID_KEY, id);
      }
      return id;
    },
    onReceive: received.add,
    onClick: clicked.add,
    createLocalNotice(content, payload, options = {}) {
      const message: PushMessage = { title: options.title, content, payload, local: true };
      const list = tray();
      // Clears every notice in the tray, whatever its title, and emits no click for them.
      if (options.replace) list.replaceChildren();
      const notice = document.createElement('div');
      notice.setAttribute('role', 'button');
      notice.className = 'kit-local-notice';
      notice.style.cssText =
        'pointer-events:auto;margin:8px;padding:10px 12px;border-radius:8px;background:#fff;color:#323233;box-shadow:0 2px 8px rgba(0,0,0,.2);font-size:14px;cursor:pointer';
      if (options.title) {
        const title = document.createElement('div');
        title.style.fontWeight = 'bold';
        title.textContent = options.title;
        notice.appendChild(title);
      }
      const body = document.createElement('div');
      // Set as textContent, so markup in a message shows as plain text.
      body.textContent = content;
      notice.appendChild(body);
      notice.addEventListener('click', () => {
        // Removed before the listeners run, so the same notice cannot be tapped twice.
        notice.remove();
        clicked.emit(message);
      });
      list.appendChild(notice);
    },
  };
  return {
    push,
    controls: {
      // Listeners get a shallow copy: the object is new, but a payload object inside it is still
      // the caller's.
      receive: (message) => received.emit({ ...message }),
      tap: (message) => clicked.emit(message),
    },
  };
}
