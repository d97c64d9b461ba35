// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { openScreen, DEMO_ACCOUNT } from '../../../testing/screen';
import { closedAfterEach } from '../../../testing/closedAfterEach';
import type { Screen } from '../../../testing/screen';
import { makeWaitFor } from '../../../testing/waitFor';
import { checkNewPassword } from './passwordChange';

const waitFor = makeWaitFor();
const CHECK = 'pages/about/account/checkPwd/index';
const RESET = 'pages/about/account/resetPwd/index';

/**
 * Shared with the helper functions below, which read whichever screen the running test has opened.
 */
let screen: Screen | undefined;
const openTestScreen = closedAfterEach(openScreen);
// Loads the page modules ahead, so that their first import does not use up the time of a wait
// inside a test.
beforeAll(async () => {
  await Promise.all([import('./checkPwd/index.vue'), import('./resetPwd/index.vue'), import('../../login/index/index.vue')]);
});

const RULE = '密码长度为6-20位字母+数字组合';

// The table covers the edges of the rule: `abc12` has 5 characters, one too few, and `a1` ten
// times plus `b` has 21, one too many. `toBe` keeps null (an empty field) apart from "" (passed).
describe('new password tests', () => {
  it.each([
    ['', '', null],
    ['abc123', '', null],
    ['abcdef', 'abcdef', RULE],
    ['123456', '123456', RULE],
    ['abc12', 'abc12', RULE],
    ['a1'.repeat(10) + 'b', 'a1'.repeat(10) + 'b', RULE],
    ['abc 123', 'abc 123', RULE],
    ['abc123', 'abc124', '两次密码输入不一致 , 请重新输入'],
    ['abc123', 'abc123', ''],
  ])('%j / %j gives %j', (password, repeat, outcome) => {
    expect(checkNewPassword(password, repeat)).toBe(outcome);
  });
});

describe('the password change pages', () => {
  // Looks at the top page on each call, so the same helper serves step 1 and, after the
  // navigation, step 2.
  const find = (selector: string) => screen!.top().find(selector);
  const message = () => find('.account-message').text();
  // Both conditions are needed: the route alone does not show that the page's element has been
  // rendered.
  const on = (route: string, selector: string) => screen!.stack().at(-1) === route && find(selector).exists();

  it('refuses a wrong current password, then changes it without putting it in any address, and signs out', async () => {
    screen = await openTestScreen({ account: 'user', url: '/' + CHECK });
    await waitFor(() => on(CHECK, '.check-pwd-input'), 'step 1');
    await find('.check-pwd-next').trigger('click');
    // With the field still empty, the click must not send a request.
    expect(screen.devcloud.requests({ path: '/server/api/qmx/user/checkOldPassword' })).toHaveLength(0);

    await find('.check-pwd-input').setValue('wrong1');
    await find('.check-pwd-next').trigger('click');
    await waitFor(() => message() !== '', 'the refusal');
    expect(message()).toBe('密码错误');

    await find('.check-pwd-input').setValue(DEMO_ACCOUNT.password);
    await find('.check-pwd-next').trigger('click');
    await waitFor(() => on(RESET, '.reset-pwd-new'), 'step 2');
    // Covers the whole page stack, not just the top page, because the options of a page hold its
    // route parameters.
    for (const page of screen.pages.getCurrentPages()) expect(JSON.stringify(page.options)).not.toContain(DEMO_ACCOUNT.password);

    // `new2pas` satisfies the letters-and-digits rule by itself, so the message below can only
    // come from the comparison of the two fields.
    await find('.reset-pwd-new').setValue('new2pass');
    await find('.reset-pwd-repeat').setValue('new2pas');
    await find('.reset-pwd-finish').trigger('click');
    expect(message()).toBe('两次密码输入不一致 , 请重新输入');
    await find('.reset-pwd-repeat').setValue('new2pass');
    await find('.reset-pwd-finish').trigger('click');
    await waitFor(() => screen!.stack().at(-1) === 'pages/login/index/index', 'the sign-in page');
    // Takes the first request to this path. Had the mismatched attempt been sent, it would stand
    // here and its body would fail the next check.
    const [change] = screen.devcloud.requests({ path: '/server/api/qmx/user/checkOldAndChangePassword' });
    expect(change.body).toEqual({ password: 'new2pass', checkPassword: 'new2pass', oldPassword: DEMO_ACCOUNT.password });
    expect(screen.kit.control.ui.toasts()).toContain('修改成功，请重新登录');
    expect(screen.store.getters['user/isLogin']).toBe(false);
  });
});
