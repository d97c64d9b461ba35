// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openScreen, DEMO_ACCOUNT } from '../../testing/screen';
import type { Screen } from '../../testing/screen';
import { makeWaitFor } from '../../testing/waitFor';
import { API_LOGIN } from '../../core/index';
import { router } from '../../app/router/index';
import {
  checkBindMobile,
  checkCodeInput,
  checkForgotAccount,
  checkRegisterAccount,
  checkSetPassword,
  createCountdown,
  WRONG_CODE,
} from './accountFlow';
import { generateBindPassword } from './bindPassword';

const waitFor = makeWaitFor({ realLimitMs: 8000 });
/**
 * Routes in the page stack have no leading slash, while the addresses given to `openScreen` do;
 * hence `'/' + LOGIN` below.
 */
const LOGIN = 'pages/login/index/index';
const CODE = 'pages/login/registerCheckCode';
const SET = 'pages/login/registerSetPassword';

/**
 * Shared by the tests and the helpers further down. The helpers assert that it is set, so a test
 * must assign it before calling them.
 */
let screen: Screen | undefined;
// Loads the page modules once in advance. Later imports come from the module cache, so the first
// test to visit a page does not spend its waiting time on loading it.
beforeAll(async () => {
  await Promise.all([
    import('./index/index.vue'),
    import('./registerMobile.vue'),
    import('./forgotPassword.vue'),
    import('./registerCheckCode.vue'),
    import('./registerSetPassword.vue'),
    import('../home/bindUserMobile.vue'),
    import('../home/bindUserCheckCode.vue'),
    import('../home/bindUserPassword.vue'),
    import('../about/index/index.vue'),
  ]);
});
afterEach(async () => {
  // Real timers come back first, because closing a screen may wait on timers that would never fire
  // while faked. The tests of plain functions open no screen, hence the optional call.
  vi.useRealTimers();
  await screen?.close();
  screen = undefined;
});

describe('account step checks', () => {
  // The rows follow the order of the checks: empty, space, consent, format. A valid account
  // without consent waits silently, and a ten-digit number is refused for its format only once
  // consent is given.
  it.each([
    ['', true, { clear: true }],
    ['13800000001 ', true, { message: '输入手机号或邮箱含有空格，请重新输入' }],
    ['13800000001', false, { wait: true }],
    ['1380000000', true, { message: '手机号或邮箱格式有误' }],
    ['a@b.cn', true, { go: true }],
  ])('registration: %j (consent %s) gives %j', (account, consent, outcome) => {
    expect(checkRegisterAccount(account, consent)).toEqual(outcome);
  });

  // There is no separate message for a space here: '13800000001 ' simply fails the account
  // patterns and gets the general refusal.
  it.each([
    ['', { clear: true }],
    ['13800000001 ', { message: '手机号或邮箱有误' }],
    ['13800000001', { go: true }],
  ])('reset: %j gives %j', (account, outcome) => {
    expect(checkForgotAccount(account)).toEqual(outcome);
  });

  // Differs from the other account steps in two ways: an empty field gives a message instead of
  // clearing the line, and an e-mail address is refused because only the mobile pattern counts.
  it.each([
    ['', { message: '手机号不能为空' }],
    ['138 00000001', { message: '手机号不能包含空格' }],
    ['a@b.cn', { message: '手机号格式有误' }],
    ['13800000001', { go: true }],
  ])('binding: %j gives %j', (phone, outcome) => {
    expect(checkBindMobile(phone)).toEqual(outcome);
  });

  // Length is tested first, so three characters only clear the line. 'ab_1' has the right length
  // but an underscore. The account test matters only once the code itself is well formed.
  it.each([
    ['abc', true, { clear: true }],
    ['ab_1', true, { message: WRONG_CODE }],
    ['ab1c', false, { wait: true }],
    ['ab1c', true, { go: true }],
  ])('code %j (account ok %s) gives %j', (code, accountOk, outcome) => {
    expect(checkCodeInput(code, accountOk)).toEqual(outcome);
  });

  // Emptiness is tested before the pattern, and the pattern before equality: 'abc123' with a blank
  // repeat clears the line, while equal entries of letters only or digits only still fail the
  // rule.
  it.each([
    ['abcdef', 'abcdef', { message: '密码格式为6-20位数字及字母结合' }],
    ['123456', '123456', { message: '密码格式为6-20位数字及字母结合' }],
    ['abc123', 'abc124', { message: '两次密码输入不一致，请重新输入' }],
    ['abc123', '', { clear: true }],
    ['abc123', 'abc123', { go: true }],
  ])('password %j / %j gives %j', (password, repeat, outcome) => {
    expect(checkSetPassword(password, repeat)).toEqual(outcome);
  });
});

describe('resend countdown and generated password', () => {
  it('counts 60 s down once a second, and a restart stops the running count', () => {
    // Only the listed timer functions and `Date` are faked; the interval inside `createCountdown`
    // is among them and so moves with `advanceTimersByTime`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const countdown = createCountdown();
    countdown.start();
    vi.advanceTimersByTime(30000);
    expect(countdown.state.seconds).toBe(30);
    countdown.start();
    vi.advanceTimersByTime(1000);
    // Shows that the restart cleared the old interval: one timer gives 60 - 1 = 59, while two
    // running together would give 58.
    expect(countdown.state.seconds).toBe(59);
    // Runs past the 59 seconds left. The count has to stop at 0 instead of going negative, and the
    // interval must clear itself, leaving no timer pending.
    vi.advanceTimersByTime(70000);
    expect(countdown.state.seconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('alternates letters B-Z and digits 1-9, eight characters, and draws every value', () => {
    const seen = new Set<string>();
    // 400 passwords give 1600 letters and 1600 digits. With evenly spread draws a value missing
    // from such a sample is practically impossible, so the set should reach 25 letters plus 9
    // digits, 34 in all.
    for (let i = 0; i < 400; i++) {
      const password = generateBindPassword();
      expect(password).toMatch(/^([B-Z][1-9]){4}$/);
      for (const char of password) seen.add(char);
    }
    expect(seen.size).toBe(25 + 9);
  });
});

const find = (selector: string) => screen!.top().find(selector);
/**
 * Tells whether a route is on top and its content is rendered. The route is compared first, so a
 * matching element on the previous page cannot satisfy the wait, and a page already in the stack
 * but not yet mounted gives false.
 */
const on = (route: string, selector: string): boolean => {
  if (screen!.stack().at(-1) !== route) return false;
  const top = screen!.top();
  return top.exists() && top.find(selector).exists();
};
const message = () => find('.account-message').text();
/**
 * Clicks and lets the screen settle, which is enough for checks made on the page itself. Results
 * that depend on a request still need `waitFor`.
 */
async function tap(selector: string): Promise<void> {
  await find(selector).trigger('click');
  await screen!.settle();
}
async function typeCode(code: string): Promise<void> {
  await find('.code-input').setValue(code);
}
const queryOf = (index = -1) => screen!.pages.getCurrentPages().at(index)!.options;
/**
 * The flow's pages pass query members as URI-encoded JSON, so a number and a string of digits stay
 * distinct. An absent member is returned as is, since parsing it would throw.
 */
const decoded = (raw: string | undefined) => (raw === undefined ? undefined : JSON.parse(decodeURIComponent(raw)));

describe('registration and reset', () => {
  it('registers a new number, checks the code upper-cased, and returns to sign-in with the number filled in', async () => {
    const phone = '13912345678';
    screen = await openScreen({ url: '/' + LOGIN });
    await waitFor(() => on(LOGIN, '.login-register'), 'sign-in');
    await tap('.login-register');
    await waitFor(() => on('pages/login/registerMobile', '.register-account'), 'registration');
    expect(decoded(queryOf().loginType)).toBe(0);

    // Typed with a trailing space and before consent is given, so the message shows that the space
    // check runs ahead of the silent wait for consent.
    await find('.register-account').setValue(phone + ' ');
    await tap('.register-next');
    expect(message()).toBe('输入手机号或邮箱含有空格，请重新输入');
    await find('.register-account').setValue(phone);
    await tap('.register-next');
    // The number is valid now but consent is still missing: the tap says nothing and must not
    // reach the cloud.
    expect(screen.devcloud.requests({ path: '/server/api/qmx/user/isExist' })).toHaveLength(0);
    await find('.register-policy-box').trigger('click');
    await tap('.register-next');
    await waitFor(() => on(CODE, '.code-input'), 'the code page');
    expect(document.activeElement).toBe(find('.code-input').element);
    expect(find('.code-step').text()).toContain(`我们发送了验证码到+86 ${phone}，请注意查收`);
    // The page can appear before the send has been handled, so the test waits for the code to
    // exist. The second argument is the code type: 1 for registration, 2 in the reset test below.
    await waitFor(() => screen!.devcloud.verificationCode(phone, 1) !== undefined, 'the code');
    const sends = () => screen!.devcloud.requests({ path: '/server/api/qmx/phone/verificationCode/send' });
    expect(sends().map((request) => request.query)).toEqual([{ type: '1', phoneNumber: phone }]);
    // A tap during the countdown must not send a second code; the count of sends stays at one.
    await tap('.code-resend');
    expect(sends()).toHaveLength(1);
    expect(find('.code-resend').text()).toMatch(/重新发送\d+\(s\)/);

    await typeCode('abc');
    expect(find('.code-submit').classes()).toContain('is-disabled');
    // With three characters the check ends in `clear`, so the tap leaves no validation request
    // behind.
    await tap('.code-submit');
    expect(screen.devcloud.requests({ path: '/server/api/qmx/phone/verificationCode/valid' })).toHaveLength(0);
    await typeCode('ab1c');
    await tap('.code-submit');
    await waitFor(() => message() !== '', 'the refusal');
    expect(message()).toBe(WRONG_CODE);
    // 'ab1c' was typed; `verifyCode` upper-cases it before sending, so the recorded query holds
    // 'AB1C'.
    expect(screen.devcloud.requests({ path: '/server/api/qmx/phone/verificationCode/valid' })[0].query).toMatchObject({ verificationCode: 'AB1C' });

    const code = screen.devcloud.verificationCode(phone, 1)!;
    await typeCode(code);
    await tap('.code-submit');
    await waitFor(() => on(SET, '.set-password-new'), 'the password page');
    // The checked code travels to the password page in the route query, because the registration
    // request has to send it again.
    expect(decoded(queryOf().checkCode)).toBe(code);
    await find('.set-password-new').setValue('abcdef');
    await find('.set-password-repeat').setValue('abcdef');
    await tap('.set-password-finish');
    expect(message()).toBe('密码格式为6-20位数字及字母结合');
    await find('.set-password-new').setValue('new2pass');
    await find('.set-password-repeat').setValue('new2pass');
    await tap('.set-password-finish');
    await waitFor(() => on(LOGIN, '.login-account'), 'back on sign-in');
    // The whole flow is gone from the stack, so stepping back from sign-in cannot lead into a
    // finished registration.
    expect(screen.stack()).toEqual([LOGIN]);
    expect((find('.login-account').element as HTMLInputElement).value).toBe(phone);
    expect(screen.kit.control.ui.toasts()).toContain('操作成功，请重新登录');
    const [registration] = screen.devcloud.requests({ path: '/server/api/qmx/user/register' });
    expect(registration.body).toEqual({ phone, password: 'new2pass', checkPassword: 'new2pass', code, createWhere: 2 });
    // Signing in directly through the API proves that the cloud stored the new password, which the
    // toast alone would not show.
    expect((await API_LOGIN({ username: phone, password: 'new2pass' })).code).toBe(200);
  });

  it('resets the password of an existing account', async () => {
    screen = await openScreen({ url: '/' + LOGIN });
    await waitFor(() => on(LOGIN, '.login-forgot'), 'sign-in');
    await tap('.login-forgot');
    await waitFor(() => on('pages/login/forgotPassword', '.forgot-account'), 'reset');
    // A well-formed number without an account passes the local check and is refused by the cloud,
    // which keeps the user on this page.
    await find('.forgot-account').setValue('13999999999');
    await tap('.forgot-next');
    await waitFor(() => message() !== '', 'the refusal');
    expect(message()).toBe('手机号或邮箱未注册');
    await find('.forgot-account').setValue(DEMO_ACCOUNT.phone);
    await tap('.forgot-next');
    await waitFor(() => on(CODE, '.code-input'), 'the code page');
    await waitFor(() => screen!.devcloud.verificationCode(DEMO_ACCOUNT.phone, 2) !== undefined, 'the code');
    await typeCode(screen.devcloud.verificationCode(DEMO_ACCOUNT.phone, 2)!);
    await tap('.code-submit');
    await waitFor(() => on(SET, '.set-password-new'), 'the password page');
    // The password page is shared with registration; the title is what tells the two uses apart
    // here.
    expect(find('.account-title').text()).toBe('请重新设置登录密码');
    await find('.set-password-new').setValue('reset9me');
    await find('.set-password-repeat').setValue('reset9me');
    await tap('.set-password-finish');
    await waitFor(() => on(LOGIN, '.login-account'), 'back on sign-in');
    expect((find('.login-account').element as HTMLInputElement).value).toBe(DEMO_ACCOUNT.phone);
    expect((await API_LOGIN({ username: DEMO_ACCOUNT.phone, password: 'reset9me' })).code).toBe(200);
  });
});

describe('social identities', () => {
  it('sends a WeChat identity the cloud does not know to the binding registration', async () => {
    screen = await openScreen({ url: '/' + LOGIN });
    await waitFor(() => on(LOGIN, '.login-wechat'), 'sign-in');
    await find('.login-policy-box').trigger('click');
    await tap('.login-wechat');
    await waitFor(() => screen!.stack().at(-1) === 'pages/login/registerMobile', 'registration');
    expect(screen.kit.control.auth.logins).toEqual(['weixin']);
    expect(decoded(queryOf().loginType)).toBe(1);
    // Value 0 marks the WeChat path; the Apple test below opens the same page with 1.
    expect(decoded(queryOf().iosLoginHandle)).toBe(0);
    expect(screen.kit.control.ui.toasts()).toContain('请先绑定手机号或邮箱');
    const [grant] = screen.devcloud.requests({ path: '/sso/wx/login' });
    expect(grant.query).toMatchObject({ openid: 'node-wx-openid', client_id: 'android_client', grant_type: 'password' });
    // The identity is kept in the store for the later binding steps. For WeChat it is an object
    // with `openId`; for Apple the next test stores a plain string.
    expect(screen.store.getters['user/appleInfo']).toMatchObject({ openId: 'node-wx-openid' });
  });

  it('binds an Apple identity on the code step with a generated password and signs in', async () => {
    const phone = '13912340000';
    screen = await openScreen({ url: '/pages/login/registerMobile?loginType=1&iosLoginHandle=1' });
    // The test starts on the registration page and skips the sign-in button, so the identity that
    // button would have left in the store is committed by hand.
    screen.store.commit('user/SET_APPLEINFO', 'apple-user-7');
    await waitFor(() => on('pages/login/registerMobile', '.register-account'), 'registration');
    expect(find('.account-subtitle').text()).toBe('手机绑定目前仅支持中国大陆地区');
    await find('.register-account').setValue(phone);
    await find('.register-policy-box').trigger('click');
    await tap('.register-next');
    await waitFor(() => on(CODE, '.code-input'), 'the code page');
    // The button reads '完成' because the code step is the last one here: the password is generated
    // and no password page follows.
    expect(find('.code-submit').text()).toBe('完成');
    await waitFor(() => screen!.devcloud.verificationCode(phone, 1) !== undefined, 'the code');
    await typeCode(screen.devcloud.verificationCode(phone, 1)!);
    await tap('.code-submit');
    // Joining the stack and comparing the whole string also proves that the home tab is its only
    // entry.
    await waitFor(() => screen!.stack().join() === 'pages/home/index/index', 'the home tab');
    const grants = screen.devcloud.requests({ path: '/sso/wx/login' }).map((request) => request.query);
    // The first grant binds the phone and the password to the identity, and the second signs in
    // with the identity alone. The exact key list shows that the second one carries neither phone
    // nor password.
    expect(grants).toHaveLength(2);
    expect(grants[0]).toMatchObject({ appleid: 'apple-user-7', mobilePrefix: '86', mobile: phone, userName: phone, password: '******' });
    expect(Object.keys(grants[1]).sort()).toEqual(['appleid', 'client_id', 'client_secret', 'grant_type']);
    expect(screen.store.getters['user/isLogin']).toBe(true);
    expect(screen.store.getters['user/userinfo'].phone).toBe(phone);
  });
});

describe('account creation for a WeChat identity', () => {
  it('creates the account on the password step without keeping its token, and returns to sign-in', async () => {
    const phone = '13911112222';
    // Text members are wrapped in encoded quotes (%22) so that they decode as JSON strings; a bare
    // number would lose its string type. `type` and the two login members are meant as numbers and
    // stay bare.
    screen = await openScreen({ url: `/${SET}?phone=%22${phone}%22&type=1&loginType=1&iosLoginHandle=0&checkCode=%221234%22` });
    screen.store.commit('user/SET_APPLEINFO', { openId: 'wx-new-7', nickName: '小王' });
    await waitFor(() => on(SET, '.set-password-new'), 'the password page');
    await find('.set-password-new').setValue('wx7pass1');
    await find('.set-password-repeat').setValue('wx7pass1');
    await tap('.set-password-finish');
    await waitFor(() => on(LOGIN, '.login-account'), 'back on sign-in');
    const [grant] = screen.devcloud.requests({ path: '/sso/wx/login' });
    expect(grant.query).toMatchObject({ openid: 'wx-new-7', wxNickname: '小王', mobilePrefix: '86', mobile: phone, userName: phone, grant_type: 'password' });
    // The grant succeeds, yet no token may stay in the store: the user is sent back to sign in
    // with the new password.
    expect(screen.store.getters['user/token']).toBe('');
    // A WeChat account is created by the grant request itself, so the ordinary registration
    // endpoint must stay unused.
    expect(screen.devcloud.requests({ path: '/server/api/qmx/user/register' })).toHaveLength(0);
    expect((await API_LOGIN({ username: phone, password: 'wx7pass1' })).code).toBe(200);
  });
});

describe('phone binding', () => {
  it('toasts any refused code send on the number page and stays there', async () => {
    screen = await openScreen({ account: 'user', url: '/pages/home/bindUserMobile' });
    await waitFor(() => on('pages/home/bindUserMobile', '.bind-phone'), 'the number page');
    // Code 400 is chosen because `sendCode` by default toasts only code 500 among the refusals.
    // The toast therefore shows that this page asks for every refusal.
    screen.devcloud.setFault('/server/api/qmx/phone/verificationCode/send', { code: 400, message: '发送太频繁' });
    await find('.bind-phone').setValue('13766664444');
    await tap('.bind-next');
    await waitFor(() => screen!.kit.control.ui.toasts().length > 0, 'the toast');
    // Exact equality requires a single toast, holding the cloud's own message instead of the
    // fallback text.
    expect(screen.kit.control.ui.toasts()).toEqual(['发送太频繁']);
    expect(screen.stack().at(-1)).toBe('pages/home/bindUserMobile');
  });

  it('binds a number to an e-mail account from the me tab and goes back to it', async () => {
    const email = 'mail7@example.com';
    screen = await openScreen({ url: '/pages/login/index/index' });
    const post = (path: string, body: unknown) =>
      fetch(screen!.devcloud.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
    // Registration needs a code that was really sent, so one is requested for the e-mail address
    // first. The address goes into the `phoneNumber` member.
    await fetch(`${screen.devcloud.url}/server/api/qmx/phone/verificationCode/send?phoneNumber=${email}&type=1`);
    const code = screen.devcloud.verificationCode(email, 1);
    expect((await post('/server/api/qmx/user/register', { phone: email, password: 'mail7pass', checkPassword: 'mail7pass', code, createWhere: 2 })).code).toBe(200);
    const reply = await API_LOGIN({ username: email, password: 'mail7pass' });
    // Signs in without the login page: the token is stored first, then the user data is loaded,
    // and only then is the me tab opened for an account that has no phone.
    screen.store.commit('user/SET_TOKEN', 'Bearer ' + String((reply.data as { access_token: string }).access_token));
    await screen.store.dispatch('user/getUserInfo', true);
    router.pushTab('usercenter');
    await waitFor(() => on('pages/about/index/index', '.me-row-team'), 'the me tab');

    await tap('.me-row-team');
    await tap('.me-bind-go');
    await waitFor(() => on('pages/home/bindUserMobile', '.bind-phone'), 'the number page');
    // The account's own e-mail address is refused without a request, since this step accepts
    // mobile numbers only.
    await find('.bind-phone').setValue(email);
    await tap('.bind-next');
    expect(message()).toBe('手机号格式有误');
    await find('.bind-phone').setValue(DEMO_ACCOUNT.phone);
    await tap('.bind-next');
    // The line still shows the earlier format message, so waiting for any text would end at once.
    // The wait has to exclude that message as well as an empty line.
    await waitFor(() => message() !== '' && message() !== '手机号格式有误', 'the refusal');
    expect(message()).toBe('手机号已被注册');

    const phone = '13766665555';
    await find('.bind-phone').setValue(phone);
    await tap('.bind-next');
    await waitFor(() => on('pages/home/bindUserCheckCode', '.code-input'), 'the code page');
    expect(screen.devcloud.requests({ path: '/server/api/qmx/phone/verificationCode/send' }).at(-1)!.query).toEqual({ phoneNumber: phone, type: '1' });
    // The code is typed in lower case and must still be accepted, so letter case does not matter
    // on this page either.
    await typeCode(screen.devcloud.verificationCode(phone, 1)!.toLowerCase());
    await tap('.code-submit');
    await waitFor(() => on('pages/home/bindUserPassword', '.bind-password-input'), 'the password page');
    await find('.bind-password-input').setValue('bind4now');
    await tap('.bind-submit');
    await waitFor(() => screen!.stack().at(-1) === 'pages/about/index/index', 'back on the me tab');
    expect(screen.kit.control.ui.toasts()).toContain('绑定成功');
    expect(screen.devcloud.requests({ path: '/server/api/userinfo/updateUserInfo' })[0].body).toEqual({ mobile: phone, password: 'bind4now' });
    // The header may take the new number later than the page comes back on top, hence a wait
    // instead of a direct check.
    await waitFor(() => find('.me-line').text() === phone, 'the new number in the header');
  });
});
