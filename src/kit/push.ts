import type { Unsubscribe } from './common';

export interface PushMessage {
  title?: string;
  content: string;
  /** Incoming messages carry the payload text as sent (or null); tapped local notices the payload they were created with. */
  payload: unknown;
  /** True for a notice made with `createLocalNotice`. */
  local?: boolean;
}

export interface LocalNoticeOptions {
  title?: string;
  /** Default false: a new notice never replaces an earlier one. */
  replace?: boolean;
}

export interface PushService {
  /** The push client id of this installation ("" while unknown). */
  getClientId(): Promise<string>;
  onReceive(handler: (message: PushMessage) => void): Unsubscribe;
  /** The user tapped a notice. */
  onClick(handler: (message: PushMessage) => void): Unsubscribe;
  createLocalNotice(content: string, payload: unknown, options?: LocalNoticeOptions): void;
}
