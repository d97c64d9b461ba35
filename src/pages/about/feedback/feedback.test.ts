// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen } from '../../../testing/screen';
import type { Screen } from '../../../testing/screen';
import { makeWaitFor } from '../../../testing/waitFor';
import { fileLog } from '../../../core';
import { accountMobile, contactPlaceholder, feedbackFields } from './feedbackForm';

const waitFor = makeWaitFor({ realLimitMs: 15000 });
const FORM = 'pages/about/feedback/index/index';

let screen: Screen | undefined;
afterEach(async () => {
  await screen?.close();
  screen = undefined;
});

describe('feedback rules', () => {
  it('masks the account number in the placeholder, or asks for one', () => {
    expect(contactPlaceholder(accountMobile('13800000000'))).toBe('138****0000');
    expect(contactPlaceholder(accountMobile('a@b.cn'))).toBe('请输入您的手机号');
  });

  it('lets the typed contact win over the account number and the system facts over the form', () => {
    const sysInfo = { deviceCode: 'D1', platform: 'android', type: 'sys' };
    const base = { form: { type: 'BUG' as const, description: 'd', mobile: '' }, sysInfo, userId: '10001', imgs: ['u1'] };
    expect(feedbackFields({ ...base, userMobile: '13800000000' })).toMatchObject({
      type: 'sys',
      description: 'd',
      mobile: '13800000000',
      user_id: '10001',
      imgs: '["u1"]',
      deviceInfo: JSON.stringify(sysInfo),
    });
    expect(feedbackFields({ ...base, form: { ...base.form, mobile: '13900000000' }, userMobile: '13800000000' }).mobile).toBe('13900000000');
    expect(feedbackFields({ ...base, userMobile: '' }).mobile).toBe('');
  });
});

describe('feedback form', () => {
  async function openForm(): Promise<Screen> {
    screen = await openScreen({ account: 'user', url: '/pages/about/index/index' });
    const s = screen;
    fileLog.device('before feedback');
    await new Promise((resolve) => setTimeout(resolve, 200));
    await s.open('/' + FORM);
    await waitFor(() => s.stack().at(-1) === FORM && s.top().find('.feedback-form').exists(), 'the form');
    return s;
  }

  async function pick(s: Screen, names: string[]): Promise<void> {
    const input = s.top().find('.feedback-file');
    const files = names.map((name) => new File([new Uint8Array([137, 80, 78, 71, name.length])], name, { type: 'image/png' }));
    Object.defineProperty(input.element, 'files', { value: files, configurable: true });
    await input.trigger('change');
  }

  it('refuses an empty description without sending anything', async () => {
    const s = await openForm();
    expect((s.top().find('.feedback-mobile').element as HTMLInputElement).placeholder).toBe('138****0000');
    await s.top().find('form').trigger('submit');
    await s.settle();
    expect(s.kit.control.ui.toasts()).toContain('问题描述不能为空');
    expect(s.devcloud.logPosts('/log/save')).toHaveLength(0);
  });

  it('uploads each screenshot at once, up to five, and sends the feedback once with its logs and fields', async () => {
    const s = await openForm();
    await s.kit.files.writeBytes('_documents/other-upload.zip', new Uint8Array([1, 2, 3]));
    await pick(s, ['a.png', 'b.png']);
    await waitFor(() => s.devcloud.logPosts('/log/upload').length === 2 && s.kit.control.ui.loading === null, 'two screenshots');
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
    expect(post.fields).toMatchObject({ type: 'BUG', description: '心率不显示', mobile: '13800000000', user_id: '10001' });
    expect(JSON.parse(post.fields.imgs)).toHaveLength(5);
    expect(JSON.parse(post.fields.deviceInfo)).toHaveProperty('appid');
    expect(post.files.map((file) => file.field)).toContain('file');
    await waitFor(() => s.stack().at(-1) === 'pages/about/index/index', 'back after a second');

    // Only the form's own zips go when it closes; other files of the public folder stay.
    const zipsLeft = async (): Promise<string[]> =>
      (await s.kit.files.list('_documents/')).map((entry) => entry.name).filter((name) => /^(doc_logs|BleLogs)/.test(name));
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

  it('says "提交失败" and sends nothing when the app logs cannot be zipped', async () => {
    screen = await openScreen({ account: 'user', url: '/pages/about/index/index' });
    const s = screen;
    // A file where the log folder should be: the zip of that folder cannot be made.
    await s.kit.files.removeRecursively('_doc/logs');
    await s.kit.files.writeBytes('_doc/logs', new Uint8Array([0]));
    await s.open('/' + FORM);
    await waitFor(() => s.stack().at(-1) === FORM && s.top().find('.feedback-form').exists(), 'the form');
    await s.top().find('.feedback-description').setValue('没有日志');
    await s.top().find('form').trigger('submit');
    await waitFor(() => s.kit.control.ui.toasts().includes('提交失败'), 'the failure toast');
    expect(s.kit.control.ui.loading).toBeNull();
    expect(s.devcloud.logPosts('/log/save')).toHaveLength(0);
    expect(s.stack().at(-1)).toBe(FORM);
  });
});
