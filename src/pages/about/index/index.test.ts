// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { openScreen, storeDemoRows } from '../../../testing/screen';
import { closedAfterEach } from '../../../testing/closedAfterEach';
import type { Screen, ScreenOptions } from '../../../testing/screen';
import { makeWaitFor } from '../../../testing/waitFor';
import { configureSettings } from '../../../core/settings';
import { md5, timeF } from '../../../core/index';
import { headerLines, isDebugPassword } from './meTab';

const waitFor = makeWaitFor({ realLimitMs: 10000 });
const ME = 'pages/about/index/index';
const DEBUG_PASSWORD = 'open4dev';

let screen: Screen | undefined;
const openTestScreen = closedAfterEach(openScreen);
// Loading the page module up front keeps that first import out of the time a test spends waiting
// for the tab.
beforeAll(async () => {
  await import('./index.vue');
});

async function openMe(options: ScreenOptions = {}): Promise<Screen> {
  screen = await openTestScreen({ url: '/' + ME, ...options });
  // isDebugPassword reads its default digest anew on each call, so setting it after the screen has
  // opened still takes effect.
  configureSettings({ debugPasswordDigest: md5(DEBUG_PASSWORD) });
  await waitFor(() => screen!.stack().at(-1) === ME && screen!.top().find('.me-tab').exists(), 'the me tab');
  return screen;
}
/**
 * The element is looked up on whatever page is on top at the time of the call, so the helper keeps
 * working after navigation and re-rendering.
 */
const find = (selector: string) => screen!.top().find(selector);
async function tap(selector: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await find(selector).trigger('click');
  await screen!.settle();
}
const dialogOpen = (): boolean => find('.me-password-input').exists();
async function typePassword(text: string): Promise<void> {
  await find('.me-password-input').setValue(text);
}
/** The account's latest report as the cloud holds it. */
async function cloudReport(): Promise<{ id: number; read: number; hr: unknown }> {
  // This asks the cloud directly with the session's token, so the result does not depend on what
  // the tab has cached or displayed.
  const reply = await fetch(`${screen!.devcloud.url}/server/api/qmx/healthDaily/show`, {
    headers: { Authorization: screen!.store.getters['user/token'] },
  }).then((response) => response.json());
  return reply.data;
}
/**
 * Sends the app to the background and back, which makes the tab go through its showing again; the
 * tests use it to refresh the report and to restart the tap count.
 */
async function reshow(): Promise<void> {
  screen!.pages.appHide();
  screen!.pages.appShow();
  await screen!.settle();
}

describe('me tab header and digest', () => {
  // The title comes from `appName` alone. The second line takes `phone` before `userName`, and
  // "游客" appears just for a visitor who has neither.
  it.each([
    [{ appName: '张三', phone: '13800000000', userName: 'u' }, false, { title: '张三', line: '13800000000' }],
    [{ userName: 'visitor' }, true, { title: '', line: 'visitor' }],
    [{}, true, { title: '', line: '游客' }],
    [{}, false, { title: '', line: '' }],
  ])('%j (visitor: %s) shows %j', (record, isVisitor, lines) => {
    expect(headerLines(record, isVisitor)).toEqual(lines);
  });

  it('unlocks only with the password whose digest is set, never without a digest', () => {
    const digest = md5(DEBUG_PASSWORD);
    expect(isDebugPassword(DEBUG_PASSWORD, digest)).toBe(true);
    // The configured digest is lowercased before the comparison, so its letter case does not
    // matter.
    expect(isDebugPassword(DEBUG_PASSWORD, digest.toUpperCase())).toBe(true);
    // The typed text is not trimmed; one trailing space gives a different MD5.
    expect(isDebugPassword('open4dev ', digest)).toBe(false);
    // A digest that is not 32 hex digits is refused before the text is hashed, so an unset digest
    // unlocks nothing.
    expect(isDebugPassword('', '')).toBe(false);
    expect(isDebugPassword('', md5(''))).toBe(true);
    expect(isDebugPassword(DEBUG_PASSWORD, 'not-a-digest')).toBe(false);
  });
});

describe('the me tab', () => {
  it('shows the signed-in account and the unread report dot, opens the report with every field and marks it read', async () => {
    await openMe({ account: 'user' });
    expect(find('.me-line').text()).toBe('13800000000');
    // Yesterday's measurements give the account a report, unread.
    await storeDemoRows(screen!.devcloud, {
      hr: [{ deviceCode: 'QX0001', deviceType: 2, timepoint: timeF('yyyy-MM-dd', Date.now() - 86400000) + ' 10:00:00', hrValue: 70, wearFlag: 1 }],
    });
    // The tab was already showing when the row was stored, so it has to be shown again to pick up
    // the new report.
    await reshow();
    await waitFor(() => find('.me-report-dot').exists(), 'the unread report dot');
    const latest = await cloudReport();
    // A single reading of 70 is both the minimum and the maximum of the day.
    expect(latest).toMatchObject({ read: 0, hr: { minValue: 70, maxValue: 70 } });

    await tap('.me-row-report');
    await waitFor(() => screen!.stack().at(-1) === 'pages/about/healthDailyReport/index', 'the report page');
    // Each option is JSON that was then URI-encoded, so it is decoded and parsed in turn. That
    // keeps the id a number and `hr` an object.
    const opened = screen!.pages.getCurrentPages().at(-1)!.options;
    expect(JSON.parse(decodeURIComponent(opened.from))).toBe('my');
    expect(JSON.parse(decodeURIComponent(opened.id))).toBe(latest.id);
    expect(JSON.parse(decodeURIComponent(opened.hr))).toEqual(latest.hr);
    await waitFor(() => screen!.devcloud.requests({ path: '/server/api/qmx/healthDaily/read' }).length === 1, 'the read mark');
    expect(screen!.devcloud.requests({ path: '/server/api/qmx/healthDaily/read' })[0].body).toEqual({ id: latest.id });
    // The request alone does not prove the change, so the stored report is read again and must be
    // the same one with its flag set.
    expect(await cloudReport()).toMatchObject({ id: latest.id, read: 1 });

    screen!.pages.navigateBack({});
    await screen!.settle();
    await waitFor(() => screen!.stack().at(-1) === ME && !find('.me-report-dot').exists(), 'the me tab without the dot');
  });


  it('shows a visitor as "visitor", asks a visitor to bind a contact before the team pages, and sends no account calls', async () => {
    await openMe({ account: 'visitor' });
    expect(find('.me-line').text()).toBe('visitor');
    expect(find('.me-row-team').text()).toContain('加入团队');
    await tap('.me-row-team');
    // A visitor has neither phone nor e-mail, so the team row leads to the bind prompt, whose
    // button goes on to the sign-in page.
    expect(find('.me-bind-prompt').text()).toContain('公司与组织功能与您的公司账号关联使用');
    await tap('.me-bind-go');
    await waitFor(() => screen!.stack().at(-1) !== ME, 'the next page');
    expect(screen!.stack().at(-1)).toBe('pages/login/index/index');
    expect(screen!.devcloud.requests({ path: '/server/api/qmx/user/appLoginDetail' })).toHaveLength(0);
  });

  it('opens the password dialog after five taps; a new showing restarts the count', async () => {
    await openMe({ account: 'user' });
    // Four taps, then the count drops to 0 on the new showing, so the next tap makes 1 and no
    // dialog opens. Without the reset it would be the fifth. Four more taps then reach 5.
    await tap('.me-version', 4);
    await reshow();
    await tap('.me-version');
    expect(dialogOpen()).toBe(false);
    await tap('.me-version', 4);
    expect(dialogOpen()).toBe(true);
  });

  it('refuses a wrong password, keeps a cancelled text, and unlocks the debug menu until it closes itself', async () => {
    await openMe({ account: 'user' });
    await tap('.me-version', 5);
    await typePassword('wrong');
    await tap('.me-password-confirm');
    expect(dialogOpen()).toBe(false);
    expect(screen!.kit.control.ui.toasts()).toContain('密码错误');
    expect(find('.me-debug-menu').exists()).toBe(false);

    await tap('.me-version', 5);
    // Confirming clears the text even when the password is wrong, so the dialog opens empty here;
    // after a cancel, the text typed before is still there.
    expect((find('.me-password-input').element as HTMLInputElement).value).toBe('');
    await typePassword(DEBUG_PASSWORD);
    await tap('.me-password-cancel');
    await tap('.me-version', 5);
    expect((find('.me-password-input').element as HTMLInputElement).value).toBe(DEBUG_PASSWORD);
    await tap('.me-password-confirm');
    expect(find('.me-debug-menu').exists()).toBe(true);

    // While the debug menu is open, taps on the version label are ignored and not counted either.
    // Five fresh taps are therefore needed once the menu has been closed, as the end of the test
    // does.
    await tap('.me-version', 5);
    expect(dialogOpen()).toBe(false);
    // A new showing resets the tap count but does not close an unlocked menu.
    await reshow();
    expect(find('.me-debug-menu').exists()).toBe(true);

    await tap('.debug-menu-main');
    await tap('.debug-menu-action[data-type="close"]');
    expect(find('.me-debug-menu').exists()).toBe(false);
    await tap('.me-version', 5);
    expect(dialogOpen()).toBe(true);
  });

  it('signs out from the account settings after the confirmation', async () => {
    await openMe({ account: 'user' });
    await import('../account/settings/index.vue');
    await tap('.me-row-settings');
    await waitFor(() => screen!.stack().at(-1) === 'pages/about/account/settings/index' && find('.account-logout').exists(), 'settings');
    // The answer is laid down before the tap, because the modal opens in the course of the tap
    // itself.
    screen!.kit.control.ui.answerModal('cancel');
    await tap('.account-logout');
    await waitFor(() => screen!.kit.control.ui.pendingModals().length === 0, 'the modal');
    expect(screen!.store.getters['user/isLogin']).toBe(true);
    expect(screen!.kit.control.ui.modals().at(-1)).toMatchObject({ content: '请确认退出登录吗？', confirmText: '确认', cancelText: '取消' });
    screen!.kit.control.ui.answerModal('confirm');
    await tap('.account-logout');
    await waitFor(() => screen!.stack().at(-1) === 'pages/login/index/index', 'the sign-in page');
    expect(screen!.store.getters['user/isLogin']).toBe(false);
    // Exactly one sign-out call over both attempts shows that the cancelled one sent none.
    expect(screen!.devcloud.requests({ path: '/sso/oauth/logout2' })).toHaveLength(1);
  });
});
