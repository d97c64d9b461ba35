// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { openScreen, DEMO_ACCOUNT } from '../../../testing/screen';
import { closedAfterEach } from '../../../testing/closedAfterEach';
import type { Screen } from '../../../testing/screen';
import type { SimulatedMonitor } from '../../../kit/plugins/kzqovnble/index';
import { makeWaitFor } from '../../../testing/waitFor';
import { checkPasswordInput } from './signIn';
import { call } from '../../../../devcloud/testClient';

const waitFor = makeWaitFor();

/**
 * The helpers below read this variable when they are called, so a test has to run openLogin before
 * any of them; the `!` assertions rest on that order.
 */
let screen: Screen | undefined;
const openTestScreen = closedAfterEach(openScreen);
// The page host loads page modules lazily; loading them once here keeps each test's settling short.
beforeAll(async () => {
  await import('./index.vue');
});

const LOGIN = 'pages/login/index/index';

/**
 * Writes into the topmost page of the stack and, unlike tap, does not settle the screen
 * afterwards. A test that depends on later effects follows it with a tap or a wait.
 */
async function type(selector: string, value: string): Promise<void> {
  await screen!.top().find(selector).setValue(value);
}
async function tap(selector: string): Promise<void> {
  await screen!.top().find(selector).trigger('click');
  await screen!.settle();
}
/**
 * The route is compared first because top() may still be another page, and the existence test
 * comes before find() because this runs as a polling condition: it has to give false, not throw,
 * while the page is still being built.
 */
const shows = (route: string, selector: string): boolean => {
  if (screen!.stack().at(-1) !== route) return false;
  const top = screen!.top();
  return top.exists() && top.find(selector).exists();
};
/**
 * The options are spread after the url, so a url among them would replace the one built here. With
 * '?type=1' the opened address is '/pages/login/index/index?type=1'.
 */
async function openLogin(options: Parameters<typeof openScreen>[0] = {}, search = ''): Promise<Screen> {
  screen = await openTestScreen({ url: '/' + LOGIN + search, ...options });
  await waitFor(() => shows(LOGIN, '.login-page'), 'the sign-in page');
  return screen;
}
const message = (): string => screen!.top().find('.account-message').text();
/**
 * Sign-in requests that reached the simulated cloud. An empty list shows that a check stopped the
 * tap before anything was sent.
 */
const loginCalls = () => screen!.devcloud.requests({ path: '/server/api/qmx/user/login' });
/** Agrees to the policies, signs the demo account in with `password` and waits for the message line. */
async function signInWith(password: string): Promise<void> {
  // Ticking the box first lets tapLogin go past the consent pop-up to the request. Because the
  // helper ends on a non-empty message, it suits sign-ins that fail: a successful one clears the
  // message, and the wait would not be met.
  await screen!.top().find('.login-policy-box').trigger('click');
  await type('.login-account', DEMO_ACCOUNT.phone);
  await type('.login-password', password);
  await tap('.login-submit');
  await waitFor(() => message() !== '', 'the message line');
}

describe('password sign-in checks', () => {
  // The rows follow the order of the checks. Three spaces fail the blank test, while '
  // 13800000000' passes it and fails the pattern test, which sees the untrimmed text. The unticked
  // row has valid input, so consent is what remains. The last row shows that spaces around a
  // password are accepted.
  it.each([
    ['   ', 'demo1234', true, { message: '手机号或邮箱不能为空' }],
    ['13800000000', '   ', true, { message: '请输入密码' }],
    [' 13800000000', 'demo1234', true, { message: '手机号或邮箱有误' }],
    ['13800000000 ', 'demo1234', true, { message: '手机号或邮箱有误' }],
    ['first.last@x.com', 'demo1234', true, { message: '手机号或邮箱有误' }],
    ['name@mail.com', 'demo1234', false, { consent: true }],
    ['13800000000', ' demo1234 ', true, { send: true }],
  ])('%j / %j (box ticked: %s) gives %j', (account, password, ticked, outcome) => {
    expect(checkPasswordInput(account, password, ticked)).toEqual(outcome);
  });
});

describe('the sign-in page', () => {
  // An empty account and a blank one behave differently: tapLogin returns silently for '', while '
  // ' gets past that test and receives a message from checkPasswordInput.
  it('does nothing for an empty account, shows the first failing check, and clears it on focus', async () => {
    screen = await openLogin();
    await tap('.login-submit');
    expect(message()).toBe('');
    expect(screen.top().find('.login-submit').classes()).toContain('is-disabled');
    await type('.login-account', '   ');
    await tap('.login-submit');
    expect(message()).toBe('手机号或邮箱不能为空');
    await screen.top().find('.login-password').trigger('focus');
    await screen.settle();
    expect(message()).toBe('');
    expect(loginCalls()).toHaveLength(0);
  });

  it('asks for consent first, then signs in without a second tap, binds push and opens the home tab', async () => {
    screen = await openLogin();
    // The push id has to be in place before the sign-in, because bindPush asks for it as soon as
    // the user record has been fetched.
    screen.kit.control.push.setClientId('cid-1');
    await type('.login-account', DEMO_ACCOUNT.phone);
    await type('.login-password', DEMO_ACCOUNT.password);
    await tap('.login-submit');
    // Nothing may be sent before the user agrees; the same input is then sent by agreeAndContinue,
    // without another tap on the submit button.
    expect(loginCalls()).toHaveLength(0);
    expect(screen.top().find('.consent-agree').exists()).toBe(true);
    await tap('.consent-agree');
    await waitFor(() => screen!.stack()[0] === 'pages/home/index/index', 'the home tab');
    const [call] = loginCalls();
    expect(call.body).toEqual({ username: DEMO_ACCOUNT.phone, password: DEMO_ACCOUNT.password });
    // The fallback makes a missing header and an empty one count the same: the sign-in request
    // carries no credential.
    expect(call.headers.authorization ?? '').toBe('');
    expect(screen.store.getters['user/isLogin']).toBe(true);
    expect(screen.store.getters['user/token']).toMatch(/^Bearer \S+/);
    expect(screen.kit.control.ui.toasts()).toContain('登录成功');
    expect(screen.stack()).toEqual(['pages/home/index/index']);
    // bindPush is not awaited by the sign-in, so the home tab can be showing before the binding
    // request arrives; hence a wait of its own.
    await waitFor(() => screen!.devcloud.requests({ path: '/server/message/push/bangingCid' }).length > 0, 'the push binding');
    const binding = screen.devcloud.requests({ path: '/server/message/push/bangingCid' });
    expect(binding.map((request) => request.body)).toEqual([{ cid: 'cid-1', deviceType: 'android', deviceBrand: expect.any(String) }]);
    expect(screen.kit.control.ui.loading).toBeNull();
  });

  // The spaces in ' wrong1 ' have to arrive at the cloud: trimming is used for the blank test and
  // not for the value that is sent.
  it('sends the account and password exactly as typed and shows the refusal', async () => {
    screen = await openLogin();
    await signInWith(' wrong1 ');
    expect(loginCalls().map((request) => request.body)).toEqual([{ username: DEMO_ACCOUNT.phone, password: ' wrong1 ' }]);
    expect(message()).toBe('用户名或密码错误');
    expect(screen.store.getters['user/isLogin']).toBe(false);
    expect(screen.stack()).toEqual([LOGIN]);
  });

  it('shows "登录失败" when the cloud cannot be reached', async () => {
    screen = await openLogin();
    screen.devcloud.setFault('/server/api/qmx/user/login', { status: 503 });
    await signInWith(DEMO_ACCOUNT.password);
    expect(message()).toBe('登录失败');
    expect(screen.kit.control.ui.loading).toBeNull();
  });

  it('ends the accepted token when the user record fails, so neither the store, the secure storage nor a visitor holds it', async () => {
    screen = await openLogin();
    // The fault applies to one request. The sign-in's own fetch fails, and the later call to the
    // same path gets the cloud's real answer, which is what makes its 401 meaningful.
    screen.devcloud.setFault('/server/api/qmx/user/appLoginDetail', { status: 500, times: 1 });
    await signInWith(DEMO_ACCOUNT.password);
    expect(message()).toBe('登录失败');
    // The token is taken from the header of the failed request, since by the time of the check the
    // store no longer holds it.
    const [detail] = screen.devcloud.requests({ path: '/server/api/qmx/user/appLoginDetail' });
    const issued = String(detail?.headers.authorization ?? '');
    expect(issued).toMatch(/^Bearer \S+/);
    await waitFor(() => screen!.devcloud.requests({ path: '/sso/oauth/logout2' }).length > 0, 'the sign-out at the cloud');
    // Replaying the issued token shows that it was ended at the cloud as well as forgotten on the
    // phone.
    const revoked = await call(screen.devcloud, '/server/api/qmx/user/appLoginDetail', { method: 'GET', headers: { Authorization: issued } });
    expect(revoked.body.code).toBe(401);
    expect(screen.store.getters['user/token']).toBe('');
    // The scheme is cut off so that the search finds the token in a stored value whether or not
    // "Bearer " is kept with it. The wait allows for a removal that finishes after the message
    // appears.
    const secret = issued.slice('Bearer '.length);
    await waitFor(() => [...screen!.kit.control.secureStorageEntries.values()].every((value) => !value.includes(secret)), 'the stored token removed');
    expect(screen.stack()).toEqual([LOGIN]);

    await tap('.login-visitor');
    // Clearing the log here limits the check below to what the visitor's pages send; the earlier
    // requests did carry the issued token.
    screen.devcloud.clearRequests();
    await screen.open('deviceList');
    // Without this wait the header check could pass merely because no request had been made yet.
    await waitFor(() => screen!.devcloud.requests({ path: '/server/api/qmx/device/list' }).length > 0, 'the data sources');
    expect(screen.devcloud.requests().map((request) => request.headers.authorization ?? '')).not.toContain(issued);
    expect(screen.store.getters['user/token']).toBe('');
  });

  it('gives a visitor no earlier credential', async () => {
    screen = await openLogin();
    // The token is planted after the page's show has already cleared the user data, so its absence
    // afterwards is due to entering visitor mode.
    screen.store.commit('user/SET_TOKEN', 'Bearer left-behind');
    await tap('.login-visitor');
    expect(screen.store.getters['user/token']).toBe('');
  });

  it('enters visitor mode without consent and sends the device disconnect', async () => {
    screen = await openLogin();
    const monitor = screen.kit.plugins.require<SimulatedMonitor>('kzqovnble')!;
    // Disconnects may have been sent before the tap, so the test compares with this count instead
    // of expecting a fixed number.
    const before = monitor.callsOf('disConnectBleQOVNDevice').length;
    await tap('.login-visitor');
    expect(monitor.callsOf('disConnectBleQOVNDevice').length).toBeGreaterThan(before);
    expect(screen.store.getters['user/isVisitor']).toBe(true);
    expect(screen.store.getters['user/userinfo']).toEqual({ id: 'visitor', userName: 'visitor' });
    expect(screen.stack()).toEqual(['pages/home/index/index']);
  });

  it.each([
    ['', '.login-visitor'],
    ['?type=1', '.login-close'],
  ])('page option %j shows %s', async (search, selector) => {
    screen = await openLogin({}, search);
    expect(screen.top().find(selector).exists()).toBe(true);
  });

  it('shows neither header button for another type, and prefills the account from the query', async () => {
    // %22 is an encoded double quote, so the query holds "13900000000" with its quotes, and the
    // field is expected to show the digits without them.
    screen = await openLogin({}, '?type=2&phone=%2213900000000%22');
    expect(screen.top().find('.login-visitor').exists()).toBe(false);
    expect(screen.top().find('.login-close').exists()).toBe(false);
    expect((screen.top().find('.login-account').element as HTMLInputElement).value).toBe('13900000000');
  });

  it('signs the user out on every show', async () => {
    screen = await openLogin({ account: 'user' });
    expect(screen.store.getters['user/isLogin']).toBe(false);
    expect(screen.store.getters['user/token']).toBe('');
    await tap('.login-register');
    await waitFor(() => screen!.stack().at(-1) === 'pages/login/registerMobile', 'registration');
    // The token is planted while the registration page covers the sign-in page. Nothing but the
    // show that follows the way back is left to clear it, which tells a repeated show from the
    // first one.
    screen.store.commit('user/SET_TOKEN', 'Bearer stale');
    screen.pages.navigateBack();
    await waitFor(() => screen!.stack().length === 1, 'the way back');
    await screen.settle();
    expect(screen.stack()).toEqual([LOGIN]);
    expect(screen.store.getters['user/token']).toBe('');
  });

  it('resumes the Apple sign-in after consent, always asking Apple first, and signs a bound identity in', async () => {
    screen = await openLogin();
    screen.store.commit('sys/SET_IOSVERSION', 16);
    await screen.settle();
    // A known identity: bound to the demo account through the cloud's own account-creation grant.
    await fetch(`${screen.devcloud.url}/sso/wx/login?appleid=node-apple-user&mobile=${DEMO_ACCOUNT.phone}&userName=${DEMO_ACCOUNT.phone}&password=${DEMO_ACCOUNT.password}`, { method: 'POST' });
    // A different identity is stored beforehand. The grant further down has to carry
    // 'node-apple-user', which shows that the stored one was replaced by the provider's answer.
    screen.store.commit('user/SET_APPLEINFO', 'someone-else');
    await tap('.login-apple');
    // Before consent the tap records the pending provider and opens the pop-up; Apple itself has
    // not been asked.
    expect(screen.kit.control.auth.logins).toEqual([]);
    await tap('.consent-agree');
    await waitFor(() => screen!.stack()[0] === 'pages/home/index/index', 'the home tab');
    expect(screen.kit.control.auth.logins).toEqual(['apple']);
    const grants = screen.devcloud.requests({ path: '/sso/wx/login' });
    // The last request is taken because the fetch that prepared the account used the same path and
    // is in this list too.
    expect(grants.at(-1)!.query).toMatchObject({ appleid: 'node-apple-user', client_id: 'android_client', grant_type: 'password', Version: '2.1.0' });
    expect(screen.store.getters['user/userId']).toBe(DEMO_ACCOUNT.id);
  });

  // Code -8 has its own text and an explicit 3000 ms. Any other code, here -1, gets the general
  // text, and 2000 is the duration toast applies when none is given.
  it.each([
    [-8, '系统未检测到"微信"，请确认已安装"微信"', 3000],
    [-1, '授权登录失败', 2000],
  ])('toasts a WeChat authorisation failure with code %s', async (code, text, duration) => {
    screen = await openLogin();
    screen.kit.control.auth.setLoginResult('weixin', { code });
    // With the box ticked, the tap goes straight to the provider instead of opening the consent
    // pop-up.
    await screen.top().find('.login-policy-box').trigger('click');
    await tap('.login-wechat');
    expect(screen.kit.control.ui.calls.filter((call) => call.kind === 'showToast').at(-1)).toMatchObject({ options: { title: text, duration } });
    expect(screen.devcloud.requests({ path: '/sso/wx/login' })).toHaveLength(0);
    expect(screen.stack()).toEqual([LOGIN]);
  });
});

