export type OAuthProvider = 'weixin' | 'apple';

export interface OAuthLoginResult {
  provider: OAuthProvider;
  /** Apple: the user identifier. */
  user?: string;
  /** WeChat: the authorisation code / access token fields as the provider gives them. */
  authResult?: Record<string, unknown>;
}

/** The provider's user-info record (WeChat: `openId`, `nickName`, `avatarUrl`, `unionId`...). */
export type OAuthUserInfo = Record<string, unknown> & { openId?: string; nickName?: string };

export interface AuthError extends Error {
  /** -8: the provider's app is not installed. */
  code: number;
}

/** OAuth sign-in with the social providers. */
export interface AuthService {
  /** The providers this phone offers. */
  getProviders(): Promise<OAuthProvider[]>;
  /** Always runs the provider's authorisation; rejects with an `AuthError`. */
  login(provider: OAuthProvider): Promise<OAuthLoginResult>;
  /** The user-info record of the last successful login with the provider. */
  getUserInfo(provider: OAuthProvider): Promise<OAuthUserInfo>;
}
