/** The sign-in page's behaviour: password sign-in, visitor mode, the social sign-ins and the consent pop-up. */
import { reactive } from 'vue';
import { kit } from '../../../kit';
import { API_LOGIN, API_PUSH_BIND_CID, API_WECHAT_LOGIN, currentPlatform, emailReg, hideLoading, loading, mobileReg, toast } from '../../../core/index';
import { callBL } from '../../../devicelink/index';
import { router } from '../../../app/router/index';
import type { AppStore } from '../../../store/index';
import { translate } from '../../../app/locale/index';
import { passwordGrant } from '../grants';
import { authorizationOf, isUnboundIdentity } from '../replies';
import type { SocialProvider } from '../grants';

/**
 * Which sign-in the consent pop-up resumes; 'none' stands for the password sign-in.
 */
export type PendingProvider = 'none' | SocialProvider;

/** What a tap on "登录" does after the in-flight and empty-account tests: a message, the pop-up, or the request. */
export type PasswordCheck = { message: string } | { consent: true } | { send: true };

/** The password sign-in's input checks, in their fixed order. */
export function checkPasswordInput(account: string, password: string, checkPolicy: boolean): PasswordCheck {
  // The blank tests trim, but the patterns see the text as typed, so ' 13800000000' passes here
  // and is refused two lines down. Consent comes last, so the pop-up opens for input that is
  // already valid.
  if (account.trim() === '') return { message: '手机号或邮箱不能为空' };
  if (password.trim() === '') return { message: '请输入密码' };
  if (!mobileReg.test(account) && !emailReg.test(account)) return { message: '手机号或邮箱有误' };
  if (!checkPolicy) return { consent: true };
  return { send: true };
}

/**
 * One reactive object shared by the page and the functions below. `inFlight` is true during a
 * token request and makes further sign-in taps return early; `pending` keeps the choice made
 * before the consent pop-up opened; `checkPolicy` stays true once the user has agreed.
 */
export interface SignInState {
  account: string;
  password: string;
  message: string;
  checkPolicy: boolean;
  showConsent: boolean;
  inFlight: boolean;
  pending: PendingProvider;
}

/**
 * Runs beside the sign-in without being awaited. A rejection, from the id or from the request,
 * ends in the empty handler, so a failed binding goes unnoticed by the user.
 */
function bindPush(): void {
  kit.push
    .getClientId()
    .then((cid) => {
      const { platform, brand } = kit.system.getSystemInfoSync();
      return API_PUSH_BIND_CID({ cid, deviceType: platform, deviceBrand: brand });
    })
    .then(
      (reply) => console.log('push', reply),
      () => {},
    );
}

export function createSignIn(store: AppStore, initialAccount = '') {
  const state = reactive<SignInState>({
    account: initialAccount,
    password: '',
    message: '',
    checkPolicy: false,
    showConsent: false,
    inFlight: false,
    pending: 'none',
  });

  // Expects the new token to be in the store already; both callers commit it first. The sign-in
  // counts as successful once the user record has been fetched with it.
  async function completeSignIn(): Promise<void> {
    try {
      await store.dispatch('user/getUserInfo', true);
      state.message = '';
      void toast('登录成功');
      // This inner try catches what bindPush throws synchronously. Without it such an error would
      // reach the outer catch, which signs the user out again.
      try {
        bindPush();
      } catch (error) {
        console.warn('push', error);
      }
      router.replaceAll('qmxhome');
    } catch {
      state.message = '登录失败';
      // The token was accepted before the user record failed: end it at the cloud and here, so no
      // credential outlives a sign-in that the user was told had failed.
      await store.dispatch('user/logout').catch((error: unknown) => console.warn('logout', error));
    } finally {
      hideLoading();
    }
  }

  async function passwordRequest(): Promise<void> {
    state.message = '';
    state.inFlight = true;
    loading('登录中...');
    // Carries the outcome past the finally, so that completeSignIn starts after the loading sign
    // is hidden and `inFlight` is cleared.
    let signedIn = false;
    try {
      const reply = await API_LOGIN({ username: state.account, password: state.password });
      const data = (reply?.data ?? {}) as { access_token?: unknown };
      // A reply with code 200 but no token is a failure too; it shows the reply's own message, or
      // the general text when that is missing or empty.
      if (reply?.code === 200 && data.access_token) {
        store.commit('user/SET_TOKEN', 'Bearer ' + String(data.access_token));
        signedIn = true;
      } else {
        state.message = typeof reply?.message === 'string' && reply.message ? reply.message : '登录失败';
      }
    } catch {
      state.message = '登录失败';
    } finally {
      hideLoading();
      state.inFlight = false;
    }
    if (signedIn) await completeSignIn();
  }

  function tapLogin(): Promise<void> | void {
    if (state.inFlight || state.account === '') return;
    // An Apple or WeChat tap whose pop-up was not agreed to leaves its provider here. Without the
    // reset, agreeing after a password tap would resume that provider instead.
    state.pending = 'none';
    const check = checkPasswordInput(state.account, state.password, state.checkPolicy);
    if ('message' in check) {
      state.message = check.message;
      return;
    }
    if ('consent' in check) {
      state.showConsent = true;
      return;
    }
    return passwordRequest();
  }

  // The visitor action is started first but not awaited, so the home tab opens at once; the caller
  // receives the promise of its end.
  function enterVisitor(): Promise<unknown> {
    const entered = store.dispatch('user/setVisitor');
    state.pending = 'none';
    callBL('disConnectBleQOVNDevice');
    router.pushTab('qmxhome');
    return entered;
  }

  // Reads the identity from the store, so authorise must have stored it before this runs.
  async function socialTokenRequest(provider: SocialProvider): Promise<void> {
    const grant = passwordGrant(provider, store.getters['user/appleInfo'], String(store.getters['user/uuid'] ?? ''), String(store.getters['sys/appVersion'] ?? ''));
    state.inFlight = true;
    loading('登录中...');
    let signedIn = false;
    try {
      const reply = await API_WECHAT_LOGIN(grant as unknown as Record<string, unknown>);
      const authorization = authorizationOf(reply);
      if (authorization) {
        state.message = '';
        store.commit('user/SET_VISITOR', false);
        // The value already has its scheme: token_type 'bearer' and access_token 'abc' give
        // 'bearer abc'. The password sign-in gets a bare token and adds "Bearer " itself.
        store.commit('user/SET_TOKEN', authorization);
        signedIn = true;
      } else {
        state.message = '登录失败';
      }
    } catch (error) {
      // Codes 4000 and 1005 mean that no account holds this identity yet, so the user goes on to
      // registration; `iosLoginHandle` is 1 for Apple and 0 for WeChat.
      if (isUnboundIdentity(error)) {
        state.message = '请先绑定手机号或邮箱';
        void toast('请先绑定手机号或邮箱');
        router.push({ name: 'registerMobile', params: { loginType: 1, iosLoginHandle: provider === 'apple' ? 1 : 0 } });
      }
    } finally {
      hideLoading();
      state.inFlight = false;
    }
    if (signedIn) await completeSignIn();
  }

  // The provider's own authorisation runs every time: a stored identity alone would sign the next
  // person on this phone into the previous account.
  async function authorise(provider: SocialProvider): Promise<boolean> {
    // True means that the identity is in the store. Both providers write the same field, WeChat
    // its user info and Apple its identifier, so passwordGrant has to be given the provider to
    // read it correctly.
    try {
      if (provider === 'weixin') {
        await kit.auth.login('weixin');
        const info = await kit.auth.getUserInfo('weixin');
        store.commit('user/SET_APPLEINFO', info);
        return true;
      }
      const providers = await kit.auth.getProviders();
      // When the device does not offer Apple, the sign-in ends here without a message.
      if (!providers.includes('apple')) return false;
      const result = await kit.auth.login('apple');
      store.commit('user/SET_APPLEINFO', result.user ?? '');
      return true;
    } catch (error) {
      if (provider === 'weixin' && (error as { code?: unknown })?.code === -8) {
        void toast(String(translate('about.check_install_wechat')), { duration: 3000 });
      } else {
        void toast('授权登录失败');
      }
      return false;
    }
  }

  async function socialSignIn(provider: SocialProvider): Promise<void> {
    // Set before the consent test, because agreeAndContinue reads it to know which provider to
    // call.
    state.pending = provider;
    if (!state.checkPolicy) {
      state.showConsent = true;
      return;
    }
    if (state.inFlight) return;
    if (await authorise(provider)) await socialTokenRequest(provider);
  }

  function agreeAndContinue(): Promise<void> | void {
    // Must come before the resumed call: socialSignIn tests this flag and would otherwise open the
    // pop-up again. The password branch skips the input checks, as tapLogin passed them before it
    // opened the pop-up.
    state.checkPolicy = true;
    state.showConsent = false;
    if (state.pending === 'none') return passwordRequest();
    return socialSignIn(state.pending);
  }

  function show(): void {
    // Clearing on each show is why coming back from registration also ends any session; the page
    // does not wait for it to finish.
    void store.dispatch('user/clearUserData');
    state.message = '';
  }

  return {
    state,
    tapLogin,
    enterVisitor,
    tapWechat: () => socialSignIn('weixin'),
    tapApple: () => socialSignIn('apple'),
    agreeAndContinue,
    show,
    clearMessage: () => {
      state.message = '';
    },
    platform: currentPlatform,
  };
}

export type SignIn = ReturnType<typeof createSignIn>;
