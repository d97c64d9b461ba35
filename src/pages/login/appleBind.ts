/** The Apple direct bind of the code step: create the account with a generated password, then sign in. */
import { API_WECHAT_LOGIN, hideLoading, loading } from '../../core/index';
import type { AppStore } from '../../store/index';
import { appleSignInGrant, bindRegisterGrant } from './grants';
import { authorizationOf, messageOr } from './replies';
import { generateBindPassword } from './bindPassword';

/** "" when signed in and the user record is fetched, else the message line's text. */
export async function appleDirectBind(store: AppStore, account: string): Promise<string> {
  const identity = store.getters['user/appleInfo'];
  loading('登录中...');
  try {
    let reply: unknown;
    try {
      reply = await API_WECHAT_LOGIN(bindRegisterGrant(true, identity, account, generateBindPassword()));
    } catch (error) {
      return messageOr(error, '绑定失败', true);
    }
    const bound = authorizationOf(reply);
    if (!bound) return messageOr(reply, '绑定失败');
    store.commit('user/SET_VISITOR', false);
    store.commit('user/SET_TOKEN', bound);

    try {
      reply = await API_WECHAT_LOGIN(appleSignInGrant(identity));
    } catch (error) {
      return messageOr(error, '登录失败', true);
    }
    const signedIn = authorizationOf(reply);
    if (!signedIn) return messageOr(reply, '登录失败');
    store.commit('user/SET_TOKEN', signedIn);
    try {
      await store.dispatch('user/getUserInfo', true);
    } catch {
      return '登录失败';
    }
    return '';
  } finally {
    hideLoading();
  }
}
