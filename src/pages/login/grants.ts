/** The token-server grants of the social sign-in, and reading the server's refusals. */
import { currentPlatform } from '../../core/index';
import { settings } from '../../app/settings';

export type SocialProvider = 'weixin' | 'apple';

/** The country code the account pages show and the account-creation grants send. */
export const MOBILE_PREFIX = '86';

/** The grant's `client_id`: the platform name and "_client". */
export const clientId = (): string => `${currentPlatform()}_client`;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function member(identity: unknown, name: string): string {
  return identity && typeof identity === 'object' ? text((identity as Record<string, unknown>)[name]) : '';
}

/** Apple's identity: the stored identifier text, or a record's `openId`. */
export const appleIdOf = (identity: unknown): string => (typeof identity === 'string' ? identity : member(identity, 'openId'));

/** WeChat's identity: the stored record's `openId` (an Apple identifier text has none). */
export const wechatOpenIdOf = (identity: unknown): string => member(identity, 'openId');

export interface PasswordGrant {
  appleid?: string;
  openid?: string;
  Sn: string;
  Version: string;
  client_id: string;
  client_secret: string;
  grant_type: 'password';
}

/** The query of a social sign-in's token request. */
export function passwordGrant(provider: SocialProvider, identity: unknown, uuid: string, appVersion: string): PasswordGrant {
  const who = provider === 'apple' ? { appleid: appleIdOf(identity) } : { openid: wechatOpenIdOf(identity) };
  return {
    ...who,
    Sn: uuid,
    Version: appVersion,
    client_id: clientId(),
    client_secret: settings.socialClientSecret,
    grant_type: 'password',
  };
}

/** The query that creates an account for a social identity and binds it. */
export function bindRegisterGrant(isApple: boolean, identity: unknown, account: string, password: string): Record<string, string> {
  const who: Record<string, string> = isApple
    ? { appleid: appleIdOf(identity) }
    : { openid: wechatOpenIdOf(identity), wxNickname: member(identity, 'nickName') };
  return {
    ...who,
    mobilePrefix: MOBILE_PREFIX,
    mobile: account,
    userName: account,
    password,
    client_id: clientId(),
    client_secret: settings.socialClientSecret,
    grant_type: 'password',
  };
}

/** The Apple sign-in grant that follows the direct bind. */
export function appleSignInGrant(identity: unknown): Record<string, string> {
  return { appleid: appleIdOf(identity), client_id: clientId(), client_secret: settings.socialClientSecret, grant_type: 'password' };
}

export interface TokenReply {
  access_token?: unknown;
  token_type?: unknown;
  message?: unknown;
}

/** The authorization value of a token-server reply, or "" when it holds no token. */
export function authorizationOf(reply: unknown): string {
  const body = (reply ?? {}) as TokenReply;
  if (!body.access_token) return '';
  return `${text(body.token_type)} ${text(body.access_token)}`;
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
  const code = text(rejectionField(error, 'code'));
  return code === '4000' || code === '1005';
}

const LETTERS = 'BCDEFGHIJKLMNOPQRSTUVWXYZ';
const DIGITS = '123456789';

// Uniform draw from the platform's cryptographic source: rejection sampling removes the modulo bias.
function uniform(count: number, random: (bytes: Uint8Array) => Uint8Array): number {
  const limit = 256 - (256 % count);
  const byte = new Uint8Array(1);
  for (;;) {
    random(byte);
    if (byte[0] < limit) return byte[0] % count;
  }
}

/** The generated password of the Apple direct bind: letter, digit, letter, digit... eight characters. */
export function generateBindPassword(random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes)): string {
  let password = '';
  for (let i = 0; i < 8; i++) password += i % 2 === 0 ? LETTERS[uniform(LETTERS.length, random)] : DIGITS[uniform(DIGITS.length, random)];
  return password;
}
