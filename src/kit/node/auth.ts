/*
 * Provides an in-memory sign-in service paired with controls that set its answers. Both objects
 * close over the same provider list, result map, profile map and set of logged-in providers, so a
 * control call takes effect on the next service call. A profile is handed out only after a
 * successful login with that provider, and later failed logins do not undo that.
 */
import type { AuthError, AuthService, OAuthLoginResult, OAuthProvider, OAuthUserInfo } from '../auth';

export interface NodeAuthControls {
  setProviders(providers: OAuthProvider[]): void;
  /** Later logins with the provider answer with this result, or reject with this code. */
  setLoginResult(provider: OAuthProvider, result: Omit<OAuthLoginResult, 'provider'> | { code: number; message?: string }): void;
  setUserInfo(provider: OAuthProvider, info: OAuthUserInfo): void;
  /** The next listing of providers rejects. */
  failNextProviders(error?: Error): void;
  readonly logins: OAuthProvider[];
}

export function createNodeAuth(): { auth: AuthService; controls: NodeAuthControls } {
  let providers: OAuthProvider[] = ['weixin', 'apple'];
  const results = new Map<OAuthProvider, Omit<OAuthLoginResult, 'provider'> | { code: number; message?: string }>([
    ['weixin', { authResult: { openid: 'node-wx-openid', unionid: 'node-wx-unionid', access_token: 'node-wx-access' } }],
    ['apple', { user: 'node-apple-user' }],
  ]);
  const userInfos = new Map<OAuthProvider, OAuthUserInfo>([
    ['weixin', { openId: 'node-wx-openid', unionId: 'node-wx-unionid', nickName: 'node user', avatarUrl: '' }],
    ['apple', { openId: 'node-apple-user' }],
  ]);
  const loggedIn = new Set<OAuthProvider>();
  const providerFailures: Error[] = [];
  const logins: OAuthProvider[] = [];

  const auth: AuthService = {
    async getProviders() {
      // Each queued failure rejects one listing, oldest first; with the queue empty the listing
      // succeeds.
      const failure = providerFailures.shift();
      if (failure) throw failure;
      return [...providers];
    },
    async login(provider) {
      // Recorded before the checks, so refused logins are listed too.
      logins.push(provider);
      const result = results.get(provider);
      // A stored result with a `code` key is a refusal: `{ code: 12 }` for weixin rejects with
      // code 12 and the text `login failed: weixin`. A provider missing from the list rejects with
      // -1 unless a refusal is stored for it.
      if (!providers.includes(provider) || !result || 'code' in result) {
        const error = new Error((result && 'code' in result && result.message) || `login failed: ${provider}`) as AuthError;
        error.code = result && 'code' in result ? result.code : -1;
        throw error;
      }
      loggedIn.add(provider);
      return { provider, ...result };
    },
    async getUserInfo(provider) {
      const info = userInfos.get(provider);
      if (!loggedIn.has(provider) || !info) {
        const error = new Error(`not logged in: ${provider}`) as AuthError;
        error.code = -1;
        throw error;
      }
      // The copy keeps callers from changing the fields of the stored profile.
      return { ...info };
    },
  };
  const controls: NodeAuthControls = {
    setProviders(next) {
      providers = [...next];
    },
    setLoginResult: (provider, result) => void results.set(provider, result),
    setUserInfo: (provider, info) => void userInfos.set(provider, info),
    failNextProviders: (error = new Error('providers unavailable')) => void providerFailures.push(error),
    logins,
  };
  return { auth, controls };
}
