/** The token-server grants of the social sign-in and of binding a social identity to a new account. */
import { currentPlatform, textOf } from '../../core/index';
import { settings } from '../../core/settings';

export type SocialProvider = 'weixin' | 'apple';

/** The country code the account pages show and the account-creation grants send. */
export const MOBILE_PREFIX = '86';

/** The grant's `client_id`: the platform name and "_client". */
export const clientId = (): string => `${currentPlatform()}_client`;


function member(identity: unknown, name: string): string {
  return identity && typeof identity === 'object' ? textOf((identity as Record<string, unknown>)[name]) : '';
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
