/** Reading the token server's and the account calls' replies and refusals. */
import { textOf } from '../../core/values';

export interface TokenReply {
  access_token?: unknown;
  token_type?: unknown;
  message?: unknown;
}

/** The authorization value of a token-server reply, or "" when it holds no token. */
export function authorizationOf(reply: unknown): string {
  const body = (reply ?? {}) as TokenReply;
  if (!body.access_token) return '';
  return `${textOf(body.token_type)} ${textOf(body.access_token)}`;
}

/** A member of a rejected call's reply body (or of the rejection itself). */
export function rejectionField(error: unknown, name: string): unknown {
  if (!error || typeof error !== 'object') return undefined;
  const body = (error as { data?: unknown }).data;
  if (body && typeof body === 'object' && name in body) return (body as Record<string, unknown>)[name];
  return (error as Record<string, unknown>)[name];
}

/** A non-empty text member of a reply or rejection, or the fallback. */
export function messageOr(source: unknown, fallback: string, fromRejection = false): string {
  const value = fromRejection ? rejectionField(source, 'message') : (source as Record<string, unknown> | undefined)?.message;
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The token server refused because no account holds the social identity. */
export function isUnboundIdentity(error: unknown): boolean {
  const code = textOf(rejectionField(error, 'code'));
  return code === '4000' || code === '1005';
}
