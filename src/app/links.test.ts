/*
 * Runs the share, push message and scan handlers against one devcloud, with a newly signed-in app
 * for each test. Push cases mostly go through a helper that taps a message, waits for its
 * mark-read request and lets the navigation settle; scan cases queue a result on the kit before
 * calling the scanner. Outcomes are read from the current route, devcloud's request log and the
 * shares, toasts and modals the kit records. The clock is faked and devcloud reset before the app
 * signs in.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevcloud, type DevcloudHandle } from '../../devcloud/server';
import { router } from './router';
import { configureSettings } from '../core/settings';
import { fixShareInfo, handleReadMes, isWebAddress, scanCode, shareWxFriend, shareWxMoments } from './links';
import { advance, appFixture, FAKE_CLOCK, until, type AppFixture } from '../testing/appHarness';

let devcloud: DevcloudHandle;
let app: AppFixture;

beforeAll(async () => {
  devcloud = await startDevcloud();
});
afterAll(() => devcloud.close());

beforeEach(async () => {
  // Just the functions listed in FAKE_CLOCK are faked; the others stay real. Fake time moves when
  // a test calls advance.
  vi.useFakeTimers({ toFake: [...FAKE_CLOCK], now: new Date('2026-03-01T08:00:00+08:00') });
  for (const level of ['warn', 'error', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  devcloud.reset();
  app = await appFixture({ devcloud, signIn: true });
  // The update host decides which .wgt codes are offered as updates below, and the product
  // addresses replace the built-in ones that fixShareInfo falls back on.
  configureSettings({ updateHosts: ['updates.example.test'], productPageUrl: 'https://www.example.test/', productLogoUrl: 'https://www.example.test/logo.png' });
  await advance(1);
});

afterEach(async () => {
  await app.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const marked = () => devcloud.requests({ path: '/server/api/qmx/message/changeRead' }).map((request) => request.body);
const route = () => router.currentRoute;

async function read(id: string | number, payload: Record<string, unknown>): Promise<void> {
  // Counting first lets a test call this more than once: the wait ends at a new request, not at an
  // earlier one.
  const before = marked().length;
  handleReadMes(id, payload);
  // A subject that sends nothing lets this wait run out. The rejection is swallowed so that the
  // caller can assert that no request was made.
  await until(() => marked().length > before, 1000).catch(() => {});
  // The condition is never true, so this is a plain pause: the request is logged before its reply
  // has reached handleReadMes, which opens the page only after that reply.
  await until(() => false, 50).catch(() => {});
  await advance(1);
}

describe('share', () => {
  it('fills empty fields and an empty scene list with the defaults, and gives exactly five fields', () => {
    // The record is rebuilt field by field, which is why "extra" disappears while the given
    // summary stays.
    expect(fixShareInfo({ title: '', scenes: [], summary: '日报', extra: 1 } as never)).toEqual({
      title: 'Tolvara',
      summary: '日报',
      href: 'https://www.example.test/',
      imageUrl: 'https://www.example.test/logo.png',
      scenes: ['wxFriend', 'wxTimeline', 'copy'],
    });
  });

  it.each([
    ['a chat', shareWxFriend, 'WXSceneSession'],
    ['the timeline', shareWxMoments, 'WXSceneTimeline'],
  ])('shares a web page to %s and toasts the outcome', async (_case, share, scene) => {
    // The share functions return nothing, so the outcome shows only in the kit's record and in the
    // toast that follows.
    share({ title: '日报', href: 'https://r.example.test/1' });
    await advance(1);
    expect(app.kit.control.share.shares.at(-1)).toMatchObject({ provider: 'weixin', scene, type: 0, title: '日报', href: 'https://r.example.test/1' });
    expect(app.kit.control.ui.toasts()).toEqual(['分享成功']);
  });
});

describe('tapped push messages', () => {
  // The subject "0" is text on purpose: subjectOf turns it into the number 0, so it takes the same
  // branch as a numeric subject.
  it.each([
    ['0', 'invitationDetail'],
    [1, 'invitationDetail'],
    [2, 'invitationDetail'],
  ])('subject %j opens the invitation detail', async (subject, name) => {
    await read(9, { subject, inviteId: 5, deptId: 7, deptFullName: '甲/乙', status: 1, joinTime: 't1', ignoreTime: '', leaveTime: '' });
    expect(marked()).toEqual([{ id: 9 }]);
    expect(route().name).toBe(name);
    // The payload has no orgName, so openMessage fills in an empty one; inviteId and deptId arrive
    // under the names id and orgId.
    expect(route().query).toEqual({ id: 5, orgId: 7, orgName: '', orgFullName: '甲/乙', leaveTime: '', joinTime: 't1', ignoreTime: '', status: 1 });
  });

  // Subjects 5 to 8 leave out orgName, and 3 and 4 leave out orgFullName. So 6 has just the full
  // name, 3 just the short one, and 11, outside both ranges, has both.
  it.each([
    [6, { type: 6, time: '2026-03-01 08:00:00', content: '内容', orgFullName: '甲/乙' }],
    [3, { type: 3, time: '2026-03-01 08:00:00', content: '内容', orgName: '乙' }],
    [11, { type: 11, time: '2026-03-01 08:00:00', content: '内容', orgName: '乙', orgFullName: '甲/乙' }],
  ])('subject %i opens the message detail with its members', async (subject, params) => {
    await read(3, { subject, createTime: '2026-03-01 08:00:00', content: '内容', orgName: '乙', deptFullName: '甲/乙' });
    expect(route().name).toBe('messageDetail');
    expect(route().query).toEqual(params);
  });

  // Without a report id there is nothing to open: the message is still marked read, but the home
  // page stays.
  it.each([
    [{ subject: 15, extObj: { reportId: 42 } }, 'healthDailyReport'],
    [{ subject: 15 }, 'qmxhome'],
  ])('a daily report message %j opens %s', async (payload, name) => {
    await read(4, payload);
    expect(marked()).toEqual([{ id: 4 }]);
    expect(route().name).toBe(name);
    if (name === 'healthDailyReport') expect(route().query).toEqual({ id: 42, from: 'push' });
  });

  // Blank text needs its own check in subjectOf, because Number('') is 0 and would open an
  // invitation. "abc" becomes NaN and is dropped too.
  it.each([[undefined], [''], ['abc']])('subject %j sends nothing and opens nothing', async (subject) => {
    await read(8, { subject });
    expect(marked()).toEqual([]);
    expect(route().name).toBe('qmxhome');
  });

  it('opens the page even when the mark-read reply is not 200, but not when the call fails', async () => {
    // The HTTP status is 200 and only the code in the body is 500, so the call still resolves and
    // the page opens. The dropped connection further down rejects instead.
    devcloud.setFault('/server/api/qmx/message/changeRead', { status: 200, code: 500, times: 1 });
    await read(1, { subject: 11 });
    expect(route().name).toBe('messageDetail');
    // Back to the home page first, so that the last assertion can tell that the second message
    // opened nothing.
    router.back();
    await advance(1);
    devcloud.setFault('/server/api/qmx/message/changeRead', { drop: true, times: 1 });
    handleReadMes(2, { subject: 11 });
    await until(() => devcloud.requests({ path: '/server/api/qmx/message/changeRead' }).length === 2);
    // Leaves time for the dropped call to fail and for a wrong navigation to show before the route
    // is checked.
    await until(() => false, 300).catch(() => {});
    await advance(1);
    expect(route().name).toBe('qmxhome');
  });
});

describe('scanned codes', () => {
  const scan = async (result: string, scanType = 'QR_CODE') => {
    app.kit.control.scan.setNextResult({ result, scanType });
    await scanCode();
    await advance(1);
  };

  it('offers a resource package of an update host as an optional update', async () => {
    await scan('https://updates.example.test/app/1.0.wgt');
    expect(route().name).toBe('upgradePopup');
    expect(route().query).toEqual({ appUrl: 'https://updates.example.test/app/1.0.wgt', appVersion: '扫码', forceUpdate: 0, installType: 1 });
  });

  it('opens a web address in the report web view', async () => {
    await scan('https://report.example.test/dailyreport/?id=1');
    expect(route().name).toBe('healthDailyReport');
    expect(route().query).toEqual({ url: 'https://report.example.test/dailyreport/?id=1' });
  });

  // The first four fail the http(s) test at the first character. The last two end in .wgt, so once
  // isAllowedUpdateUrl refuses them they go to the modal and never reach the web view, although
  // they are web addresses.
  it.each([
    ['plain text', '你好'],
    ['a script address carrying a web address', 'javascript:alert(1)//http://x.example'],
    ['a file address carrying a web address', 'file:///etc/passwd?u=https://x.example'],
    ['text before a web address', 'see https://x.example'],
    ['a package of another host', 'https://evil.example/app.wgt'],
    ['a package over plain http', 'http://updates.example.test/app.wgt'],
  ])('shows %s in the modal', async (_case, text) => {
    await scan(text);
    expect(app.kit.control.ui.modals()).toMatchObject([{ title: '暂不支持该类型', content: text }]);
    expect(route().name).toBe('qmxhome');
  });

  // The bar code holds a valid web address, so it is the scanType check alone that stops it.
  it.each([
    ['a bar code', () => app.kit.control.scan.setNextResult({ result: 'https://x.example', scanType: 'EAN_13' })],
    ['a cancelled scan', () => app.kit.control.scan.setNextResult('cancel')],
    ['a failed scan', () => app.kit.control.scan.setNextResult('fail')],
  ])('does nothing for %s', async (_case, arrange) => {
    arrange();
    await scanCode();
    await advance(1);
    expect(app.kit.control.ui.modals()).toEqual([]);
    expect(route().name).toBe('qmxhome');
  });

  it.each([
    ['https://a.example/x', true],
    ['HTTP://a.example', true],
    ['https://', false],
    [' https://a.example', false],
    ['ftp://a.example', false],
  ])('reads %j as a web address: %s', (text, web) => {
    expect(isWebAddress(text)).toBe(web);
  });
});
