// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../../testing/screen';
import { closedAfterEach } from '../../../testing/closedAfterEach';
import type { Screen } from '../../../testing/screen';
import { makeWaitFor } from '../../../testing/waitFor';
import { fileLog } from '../../../core';
import { call, registerAccount } from '../../../../devcloud/testClient';
import { accountMobile, contactPlaceholder, feedbackFields } from './feedbackForm';

const waitFor = makeWaitFor({ realLimitMs: 15000 });
const FORM = 'pages/about/feedback/index/index';

let screen: Screen | undefined;
const openTestScreen = closedAfterEach(openScreen);

describe('feedback rules', () => {
  it('masks the account number in the placeholder, or asks for one', () => {
    // The first three and the last four digits stay around a fixed "****": 138 + **** + 0000.
    expect(contactPlaceholder(accountMobile('13800000000'))).toBe('138****0000');
    // An e-mail account is no mobile number, so accountMobile returns "" and the placeholder falls
    // back to the request for one.
    expect(contactPlaceholder(accountMobile('a@b.cn'))).toBe('请输入您的手机号');
  });

  it('lets the typed contact win over the account number and the system facts over the form', () => {
    // The `type` key collides with the form's own `type`. feedbackFields copies the system facts
    // after the form's values, so 'sys' replaces 'BUG' in the result.
    const sysInfo = { deviceCode: 'D1', platform: 'android', type: 'sys' };
    const base = { form: { type: 'BUG' as const, description: 'd', mobile: '' }, sysInfo, userId: '10001', imgs: ['u1'] };
    // `mobile` is written again after the system facts are copied, and the blank form value falls
    // through to the account number. `imgs` and `deviceInfo` are JSON text because each upload
    // field is a string.
    expect(feedbackFields({ ...base, userMobile: '13800000000' })).toMatchObject({
      type: 'sys',
      description: 'd',
      mobile: '13800000000',
      user_id: '10001',
      imgs: '["u1"]',
      deviceInfo: JSON.stringify(sysInfo),
    });
    expect(feedbackFields({ ...base, form: { ...base.form, mobile: '13900000000' }, userMobile: '13800000000' }).mobile).toBe('13900000000');
    // With neither a typed contact nor an account number the field is still present, as "".
    expect(feedbackFields({ ...base, userMobile: '' }).mobile).toBe('');
  });
});

describe('feedback form', () => {
  async function openForm(): Promise<Screen> {
    screen = await openTestScreen({ account: 'user', url: '/pages/about/index/index' });
    const s = screen;
    fileLog.device('before feedback');
    // The log call above is not awaited, so this pause gives its write time to land before the
    // form opens.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await s.open('/' + FORM);
    // The route can be on the stack before its markup is rendered, so both are awaited before a
    // test touches the form.
    await waitFor(() => s.stack().at(-1) === FORM && s.top().find('.feedback-form').exists(), 'the form');
    return s;
  }

  async function pick(s: Screen, names: string[]): Promise<void> {
    const input = s.top().find('.feedback-file');
    // The last byte is the length of the name. The names used here are all five characters long,
    // so these files have equal bytes and differ by name alone.
    const files = names.map((name) => new File([new Uint8Array([137, 80, 78, 71, name.length])], name, { type: 'image/png' }));
    // A script cannot fill a file input by assigning names, so an own property hides the element's
    // `files`. It must be configurable: the upload test picks twice on the same input, and
    // redefining a fixed property would throw.
    Object.defineProperty(input.element, 'files', { value: files, configurable: true });
    // Defining the property fires no event, so the change event is sent by hand.
    await input.trigger('change');
  }

  it('refuses an empty description without sending anything', async () => {
    const s = await openForm();
    expect((s.top().find('.feedback-mobile').element as HTMLInputElement).placeholder).toBe('138****0000');
    await s.top().find('form').trigger('submit');
    // Settling first gives a wrongly sent request time to reach the log service, so the zero count
    // below means something.
    await s.settle();
    expect(s.kit.control.ui.toasts()).toContain('问题描述不能为空');
    expect(s.devcloud.logPosts('/log/save')).toHaveLength(0);
  });

  it('uploads each screenshot at once, up to five, and sends the feedback once with its logs and fields', async () => {
    const s = await openForm();
    // A zip that does not belong to the form; the end of this test checks that it outlives the
    // form's clean-up.
    await s.kit.files.writeBytes('_documents/other-upload.zip', new Uint8Array([1, 2, 3]));
    await pick(s, ['a.png', 'b.png']);
    // The second pick has to wait until both uploads have arrived and the loading indicator is
    // gone, so that it starts from a settled count of two.
    await waitFor(() => s.devcloud.logPosts('/log/upload').length === 2 && s.kit.control.ui.loading === null, 'two screenshots');
    // Two pictures are there and four more are offered. The limit of five leaves room for three,
    // so one of the four is dropped and the upload count stops at 5, not 6.
    await pick(s, ['c.png', 'd.png', 'e.png', 'f.png']);
    await waitFor(() => s.top().findAll('.feedback-shot').length === 5, 'five pictures');
    expect(s.devcloud.logPosts('/log/upload')).toHaveLength(5);
    expect(s.top().find('.feedback-add').exists()).toBe(false);

    await s.top().find('.feedback-description').setValue('心率不显示');
    await s.top().findAll('.van-radio')[1].trigger('click');
    await s.top().find('form').trigger('submit');
    await waitFor(() => s.kit.control.ui.toasts().includes('提交成功，感谢您的反馈'), 'the success toast');
    const posts = s.devcloud.logPosts('/log/save');
    expect(posts).toHaveLength(1);
    const post = posts[0] as unknown as { fields: Record<string, string>; files: Array<{ field: string }> };
    // The contact field was left blank, so `mobile` comes from the account number by the fallback
    // in feedbackFields.
    expect(post.fields).toMatchObject({ type: 'BUG', description: '心率不显示', mobile: '13800000000', user_id: '10001' });
    // Both values travel as JSON text inside string fields and have to be parsed before their
    // content can be checked.
    expect(JSON.parse(post.fields.imgs)).toHaveLength(5);
    expect(JSON.parse(post.fields.deviceInfo)).toHaveProperty('appid');
    expect(post.files.map((file) => file.field)).toContain('file');
    await waitFor(() => s.stack().at(-1) === 'pages/about/index/index', 'back after a second');

    // Only the form's own zips go when it closes; other files stay.
    const zipsLeft = async (): Promise<string[]> =>
      (await s.kit.files.list('_doc/logzips/')).map((entry) => entry.name).filter((name) => /^(doc_logs|BleLogs)/.test(name));
    // The test has no promise for the clean-up that follows the closing of the form, so it polls:
    // up to 50 rounds of 20 ms, about one second. The assertion after the loop then names any zip
    // that is left.
    let left = await zipsLeft();
    for (let tries = 0; tries < 50 && left.length > 0; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      left = await zipsLeft();
    }
    expect(left).toEqual([]);
    expect(await s.kit.files.exists('_documents/other-upload.zip')).toBe(true);

    await s.open('/pages/about/feedback/list/index');
    await waitFor(() => s.top().text().includes('心率不显示'), 'the history');
    expect(s.top().text()).toContain('待受理');
    expect(s.top().text()).toContain('类型：BUG');
  });

  it("sends only the signed-in user's logs when another account used the phone before", async () => {
    const s = (screen = await openTestScreen({ account: 'user', url: '/pages/about/index/index' }));
    const other = { phone: '13900000001', password: 'second22' };
    await registerAccount(s.devcloud, other.phone, other.password);
    // Today's mood given, so the home tab opens no mood page over the form.
    const grant = await call(s.devcloud, '/server/api/qmx/user/login', { body: { username: other.phone, password: other.password }, headers: { Authorization: '' } });
    await call(s.devcloud, '/server/api/qmx/user/mood/save', { body: { mood: 1 }, headers: { Authorization: 'Bearer ' + String(grant.body.data.access_token) } });
    // This puts the first account's number into its own log. It is the marker that must be absent
    // from the other account's upload.
    fileLog.error('profile', '13800000000 演示用户');
    // The entry has to be on disk before the sign-out. Otherwise the final check could pass just
    // because nothing had been written.
    await vi.waitFor(async () => expect(await s.kit.files.exists('_doc/logs/error-10001')).toBe(true));
    await s.store.dispatch('user/logout');
    await waitFor(() => s.stack().at(-1) === 'pages/login/index/index' && s.top().find('.login-form, .login-page').exists(), 'the sign-in page');
    await s.top().find('.login-policy-box').trigger('click');
    await s.top().find('.login-account').setValue(other.phone);
    await s.top().find('.login-password').setValue(other.password);
    await s.top().find('.login-submit').trigger('click');
    // Index 0 is the bottom of the page stack, so this holds even if another page has opened above
    // the home tab.
    await waitFor(() => s.stack()[0] === 'pages/home/index/index', 'the home tab');
    const otherId = String(s.store.getters['user/userId']);
    // The log files are told apart by user id, so with equal ids the rest of the test would prove
    // nothing.
    expect(otherId).not.toBe('10001');
    fileLog.error('profile', other.phone);
    await vi.waitFor(async () => expect(await s.kit.files.exists(`_doc/logs/error-${otherId}`)).toBe(true));

    await s.open('/' + FORM);
    await waitFor(() => s.stack().at(-1) === FORM && s.top().find('.feedback-form').exists(), 'the form');
    await s.top().find('.feedback-description').setValue('两个账号');
    await s.top().find('form').trigger('submit');
    await waitFor(() => s.kit.control.ui.toasts().includes('提交成功，感谢您的反馈'), 'the success toast');
    const [post] = s.devcloud.logPosts('/log/save') as unknown as Array<{ id: number; files: Array<{ field: string }> }>;
    // The dev cloud serves an attachment by its position in the post, so the position of the log
    // zip is looked up by its field name.
    const index = post!.files.findIndex((file) => file.field === 'file');
    const bytes = new Uint8Array(await (await fetch(`${s.devcloud.url}/__devcloud/logs/${post!.id}/files/${index}`)).arrayBuffer());
    const entries = await s.kit.zip.unzip(bytes);
    // The first path segment of each zip entry is its folder; the set keeps each folder name once.
    const folders = new Set(Object.keys(entries).map((path) => path.split('/')[0]));
    // An empty archive would run the loop below zero times and pass unnoticed.
    expect([...folders].length).toBeGreaterThan(0);
    for (const folder of folders) expect(folder).toMatch(new RegExp(`-${otherId}$`));
    const text = Object.values(entries).map((data) => new TextDecoder().decode(data)).join('');
    // Finding the second account's own marker shows that the logs were really packed and are
    // readable as text, which gives weight to the absence checked next.
    expect(text).toContain(other.phone);
    expect(text).not.toContain('13800000000');
  });

  it('says "提交失败" when the log service refuses without a message, and stays', async () => {
    const s = await openForm();
    s.devcloud.setFault('/log/save', { status: 500 });
    await s.top().find('.feedback-description').setValue('拒绝');
    await s.top().find('form').trigger('submit');
    await waitFor(() => s.devcloud.requests({ path: '/log/save' }).length === 1 && s.kit.control.ui.loading === null, 'the refusal');
    await waitFor(() => s.kit.control.ui.toasts().length > 0, 'the toast');
    // Comparing the whole list also rules out a second toast, such as a success message after the
    // refusal.
    expect(s.kit.control.ui.toasts()).toEqual(['提交失败']);
    expect(s.stack().at(-1)).toBe(FORM);
  });

  it('says "提交失败" and sends nothing when the app logs cannot be zipped', async () => {
    screen = await openTestScreen({ account: 'user', url: '/pages/about/index/index' });
    const s = screen;
    // A file where the log folder should be: the zip of that folder cannot be made.
    await s.kit.files.removeRecursively('_doc/logs');
    // The folder has to be gone first, so that its path is free to become a plain file.
    await s.kit.files.writeBytes('_doc/logs', new Uint8Array([0]));
    await s.open('/' + FORM);
    await waitFor(() => s.stack().at(-1) === FORM && s.top().find('.feedback-form').exists(), 'the form');
    await s.top().find('.feedback-description').setValue('没有日志');
    await s.top().find('form').trigger('submit');
    await waitFor(() => s.kit.control.ui.toasts().includes('提交失败'), 'the failure toast');
    // The failure comes before anything is sent, yet the loading indicator must still be taken
    // down and the form must stay open with nothing posted.
    expect(s.kit.control.ui.loading).toBeNull();
    expect(s.devcloud.logPosts('/log/save')).toHaveLength(0);
    expect(s.stack().at(-1)).toBe(FORM);
  });
});
