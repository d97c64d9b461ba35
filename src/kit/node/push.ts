/*
 * Simulates push messages and local notices in Node. Arriving and tapped messages go to separate
 * sets of handlers, and local notices are only stored until a test taps one.
 */
import type { LocalNoticeOptions, PushMessage, PushService } from '../push';
import { createListeners } from '../shared/listeners';

export interface LocalNotice {
  content: string;
  payload: unknown;
  options: LocalNoticeOptions;
}

export interface NodePushControls {
  setClientId(clientId: string): void;
  /** A push message arrives. */
  receive(message: PushMessage): void;
  /** The user taps a notice. */
  tap(message: PushMessage): void;
  /** Taps the local notice at `index` (default: the latest). */
  tapLocalNotice(index?: number): void;
  readonly notices: LocalNotice[];
}

export function createNodePush(): { push: PushService; controls: NodePushControls } {
  let clientId = 'node-push-client-id';
  const received = createListeners<[PushMessage]>();
  const tapped = createListeners<[PushMessage]>();
  const notices: LocalNotice[] = [];
  const push: PushService = {
    getClientId: async () => clientId,
    onReceive: received.add,
    onClick: tapped.add,
    createLocalNotice(content, payload, options = {}) {
      notices.push({ content, payload, options });
    },
  };
  const controls: NodePushControls = {
    setClientId(next) {
      clientId = next;
    },
    receive: (message) => received.emit(message),
    tap: (message) => tapped.emit(message),
    // The default is worked out at each call, so it points to the newest notice. With none stored
    // it is -1, which finds nothing and throws.
    tapLocalNotice(index = notices.length - 1) {
      const notice = notices[index];
      if (!notice) throw new Error(`no local notice at ${index}`);
      // Uses the same handlers as a tapped push message; local: true lets them tell the two apart.
      // The notice stays in the list and can be tapped again.
      tapped.emit({ title: notice.options.title, content: notice.content, payload: notice.payload, local: true });
    },
    notices,
  };
  return { push, controls };
}
