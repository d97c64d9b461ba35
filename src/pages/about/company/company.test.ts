// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openScreen, screenPerTest } from '../../../testing/screen';
import { closedAfterEach } from '../../../testing/closedAfterEach';
import type { Screen } from '../../../testing/screen';
import { makeWaitFor } from '../../../testing/waitFor';
import { makeShown } from '../../../testing/pageShown';
import { applyInviteStatus } from '../../../common/invitation';
import { statusDetailText, statusDetailTime, statusRow, threeIndexArr } from './inviteStatus';

const waitFor = makeWaitFor({ realLimitMs: 15000 });
const HOME = 'pages/about/company/index/index';
const JOIN = 'pages/about/company/join/index';
const LIST = 'pages/about/company/list/index';
const DETAIL = 'pages/about/company/detail/index';

let screen: Screen | undefined;
const openTestScreen = closedAfterEach(openScreen);

const shown = makeShown(waitFor);
const openOnCloud = screenPerTest();

/**
 * Opens the route on top of the about page, so there is a page underneath to return to when the
 * route closes itself.
 */
async function openOverMe(route: string): Promise<Screen> {
  screen = await openTestScreen({ account: 'user', url: '/pages/about/index/index' });
  await screen.open('/' + route);
  await shown(screen, route);
  return screen;
}

describe('team rules', () => {
  it('names the three wear indices with their texts', () => {
    // An empty worn time reads "未佩戴" in the name, while `achieved` and the text follow their own
    // flags.
    expect(threeIndexArr({ powerStatus: true, dailyStatus: false, validWearStatus: false, validWearDureationStr: '' })).toEqual([
      { name: '开机', achieved: true, text: '已完成设备开机并佩戴' },
      { name: '日活', achieved: false, text: '今日未完成设备开机并佩戴' },
      { name: '今日累计有效佩戴时长:未佩戴', achieved: false, text: '今日未达到累计有效佩戴时长' },
    ]);
    // Fields left out count as not achieved; here only the third index is given, and its name
    // carries the worn time.
    expect(threeIndexArr({ validWearStatus: true, validWearDureationStr: '8h' })[2]).toEqual({
      name: '今日累计有效佩戴时长:8h',
      achieved: true,
      text: '今日已达到累计有效佩戴时长',
    });
  });

  it.each([
    [0, '待加入', '演示团队邀请您加入该团队~', ''],
    [1, '已加入', '您已加入了该团队!', 'J'],
    [2, '已退出', '您已退出该团队！', 'L'],
    [3, '已拒绝', '您已拒绝加入该团队！', 'I'],
    [4, '已忽略', '您已拒绝加入该团队！', 'I'],
    [5, '已失效', '邀请已失效', ''],
  ])('status %i: list "%s", detail "%s" at "%s"', (status, listText, detail, time) => {
    const record = { status, orgName: '演示团队', joinTime: 'J', leaveTime: 'L', ignoreTime: 'I', time: 'T' };
    expect(statusRow(status)?.text).toBe(listText);
    expect(statusDetailText(record)).toBe(detail);
    expect(statusDetailTime(record)).toBe(time);
  });

  // A plain `Number()` would turn "", null, blanks, false and [] into 0, a waiting invitation, and
  // "0x1" into 1, a joined one. 6 is a number but lies outside the list.
  it.each([[''], [null], [undefined], ['  '], [false], [[]], [6], ['0x1']])('status %j is no invitation status', (status) => {
    expect(statusRow(status)).toBeUndefined();
    // The cast lets values outside the declared type through, as data from a reply or a query
    // could bring them.
    expect(statusDetailText({ status: status as never, orgName: '演示团队' })).toBe('');
  });

  // Digits as text go through the same lookup, so "0" is the waiting status and not a missing one.
  it('reads a status given as digits, as a route query gives it', () => {
    expect([statusRow('0')?.text, statusRow('1')?.text]).toEqual(['待加入', '已加入']);
  });

  it('falls back to `time` and patches a row with "" for missing times', () => {
    // An empty string counts as missing as well, so `joinTime: ''` gives way to `time`.
    expect(statusDetailTime({ status: 1, joinTime: '', time: 'T' })).toBe('T');
    // The old `joinTime` "x" must not survive a change to refused; the patch names no join time,
    // so the row gets "".
    expect(applyInviteStatus({ id: 1, status: 0, joinTime: 'x', ignoreTime: 'y' }, { status: 3, ignoreTime: 'now' })).toEqual({
      id: 1,
      status: 3,
      joinTime: '',
      ignoreTime: 'now',
    });
  });
});

describe('team home and joining by code', () => {
  it('does not call the monitor switched on and worn on a day whose worn time reads "未佩戴"', async () => {
    const now = new Date();
    // Built from the local date parts, because `toISOString` gives the UTC date, which can be the
    // day before or after. Padding makes month 3 "03".
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    // A single heart-rate sample marked as worn, at the start of today: there is data for the day,
    // yet the worn time must still read "未佩戴".
    const s = await openOnCloud('/pages/about/index/index', { hr: [{ deviceCode: 'QX0001', timepoint: `${today} 00:00:00`, hrValue: 70, wearFlag: 1 }] });
    await s.open('/' + HOME);
    await shown(s, HOME);
    await s.top().find('.team-join').trigger('click');
    await shown(s, JOIN);
    await s.top().find('.join-input').setValue('DEMO01');
    await s.top().find('form').trigger('submit');
    await waitFor(() => s.top().find('.join-card').exists(), 'the team card');
    // Index 0 picks the sheet's first item, "确认". The handler is set before the click that opens
    // the sheet.
    s.kit.control.ui.setActionSheetHandler(() => 0);
    await s.top().find('.join-button').trigger('click');
    await waitFor(() => s.top().findAll('.team-index').length === 3, 'the team indices');
    // The order is fixed: 0 is switched on, 1 is daily use, 2 is the worn time.
    const indices = s.top().findAll('.team-index').map((index) => index.text());
    expect(indices[2]).toContain('今日累计有效佩戴时长:未佩戴');
    // The position matters, because the text of index 1 contains the same words when it is not
    // achieved.
    expect(indices[0]).toContain('未完成设备开机并佩戴');
  });

  it('joins by invitation code, shows the team, and leaves it again through the sheet', async () => {
    const s = await openOverMe(HOME);
    expect(s.top().text()).toContain('暂时未加入任何团队！');
    expect(s.top().text()).toContain('加入团队');
    await s.top().find('.team-join').trigger('click');
    await shown(s, JOIN);

    const input = s.top().find('.join-input');
    await input.setValue('NOPE');
    await s.top().find('form').trigger('submit');
    await waitFor(() => s.top().text().includes('搜索不到，请确认邀请码'), 'nothing found');
    // Clearing the field must take the message away without another search.
    await input.setValue('');
    expect(s.top().text()).not.toContain('搜索不到');

    await input.setValue('DEMO01');
    await s.top().find('form').trigger('submit');
    await waitFor(() => s.top().find('.join-card').exists(), 'the team card');
    expect(s.top().text()).toContain('演示团队');
    expect(s.top().text()).toContain('演示机构');

    s.kit.control.ui.setActionSheetHandler(() => 0);
    await s.top().find('.join-button').trigger('click');
    // The join page was opened from the team home, so a successful join returns there.
    await waitFor(() => s.stack().at(-1) === HOME, 'back on the team home');
    expect(s.kit.control.ui.pendingActionSheets()).toHaveLength(0);
    const sheet = s.kit.control.ui.calls.find((call) => call.kind === 'showActionSheet');
    expect(sheet).toMatchObject({ options: { title: '你将加入"演示团队"', itemList: ['确认'] } });
    // The code is the one typed in, while `orgId` was never entered and has to come from the team
    // that was found.
    expect(s.devcloud.requests({ path: '/server/api/qmx/user/join' }).at(-1)?.body).toEqual({ orgId: 'T1001', inviteCode: 'DEMO01' });
    await waitFor(() => s.top().text().includes('我的团队信息'), 'the team');
    expect(s.top().text()).toContain('我的团队');
    expect(s.top().findAll('.team-index')).toHaveLength(3);

    const company = s.store.getters['user/company'] as string;
    // Must come before the next check, since any text contains the empty string.
    expect(company).not.toBe('');
    expect(s.top().text()).toContain(company);
    // The action sheet handler set for joining is still in place and confirms this sheet too.
    await s.top().find('.team-quit').trigger('click');
    await waitFor(() => s.top().text().includes('暂时未加入任何团队！'), 'no team again');
    // The recorded calls still hold the sheet from joining, so the last one is the sheet for
    // leaving.
    const quitSheet = s.kit.control.ui.calls.filter((call) => call.kind === 'showActionSheet').at(-1);
    expect(quitSheet).toMatchObject({ options: { title: '你将会离开"' + company + '"' } });
  });

  it('under the "tarvik" theme "退出团队" only shows the notice and sends nothing', async () => {
    // Starts on the join page directly over the about page, so after joining the about page is on
    // top and not the team home.
    const s = await openOverMe(JOIN);
    await s.top().find('.join-input').setValue('DEMO01');
    await s.top().find('form').trigger('submit');
    await waitFor(() => s.top().find('.join-card').exists(), 'the team card');
    s.kit.control.ui.setActionSheetHandler(() => 0);
    await s.top().find('.join-button').trigger('click');
    await waitFor(() => s.stack().at(-1) === 'pages/about/index/index', 'joined');
    // The theme changes only after the join, so the team home opened next shows an existing team
    // under this theme.
    await s.store.dispatch('sys/setSysTheme', 'tarvik');
    await s.open('/' + HOME);
    await shown(s, HOME);
    await waitFor(() => s.top().find('.team-quit').exists(), 'the team');
    await s.top().find('.team-quit').trigger('click');
    // Gives a request time to go out before the check that none was sent; checked straight after
    // the click, a late one could be missed.
    await s.settle();
    // The text is compared exactly, including its leading space.
    expect(s.kit.control.ui.pendingModals().at(-1)?.content).toBe(
      ' 您正在Wendra工作团队中，若要退出团队请联系管理员，或Wendra举办结束后(2022.4.30)可以自由退出。',
    );
    expect(s.devcloud.requests({ path: '/server/api/qmx/user/quit' })).toHaveLength(0);
  });
});

describe('invitations', () => {
  // The query values are JSON text: `""` is an empty string, `null` is null, and the team name
  // goes with its quotes. Only a real 0 is a waiting invitation; an empty or null status must not
  // be taken for it.
  it.each([
    ['""', false],
    ['null', false],
    ['0', true],
  ])('a detail opened with status %s offers join and refuse: %s', async (status, offered) => {
    const s = (screen = await openTestScreen({ account: 'user', url: '/pages/about/index/index' }));
    await s.open(`/${DETAIL}?status=${encodeURIComponent(status)}&orgName=${encodeURIComponent('"演示团队"')}`);
    await shown(s, DETAIL);
    expect(s.top().find('.invite-actions').exists()).toBe(offered);
    expect(s.top().text().includes('邀请您加入该团队')).toBe(offered);
  });

  // Both actions run through the same steps. The text and colour are those of status 1 (joined)
  // and status 3 (refused).
  it.each([
    ['join', '已加入', '#1ca349'],
    ['refuse', '已拒绝', '#de0000'],
  ])('a %s in the detail turns the list row into "%s" without a reload', async (action, text, colour) => {
    const s = await openOverMe(LIST);
    await waitFor(() => s.top().findAll('.invite-row').length > 0, 'the invitations');
    expect(s.top().find('.invite-row').text()).toContain('待加入');
    expect(s.top().find('.invite-row .red-circle').exists()).toBe(true);
    // Counted before the detail opens and compared at the end; an equal count shows that the row
    // was updated in place and not by loading the list again.
    const listRequests = s.devcloud.requests({ path: '/server/api/qmx/invite/list' }).length;

    await s.top().find('.invite-row').trigger('click');
    await shown(s, DETAIL);
    // Opening the detail marks the invitation as read with exactly one request; the red dot is
    // checked after the return to the list.
    await waitFor(() => s.devcloud.requests({ path: '/server/api/qmx/invite/changeRead' }).length === 1, 'the read mark');
    expect(s.top().text()).toContain('演示团队邀请您加入该团队~');

    // Set before either button is pressed, so that a sheet opened by the action is answered with
    // its first item.
    s.kit.control.ui.setActionSheetHandler(() => 0);
    await s.top().find(action === 'join' ? '.invite-join' : '.invite-refuse').trigger('click');
    // Once the status is no longer waiting, the detail offers neither button.
    await waitFor(() => !s.top().find('.invite-actions').exists(), 'the buttons gone');
    expect(s.top().text()).toContain(action === 'join' ? '您已加入了该团队!' : '您已拒绝加入该团队！');

    s.pages.pressBack();
    await shown(s, LIST);
    // Looked up again after the return, because the earlier query ran before the status changed.
    const row = s.top().find('.invite-row');
    expect(row.text()).toContain(text);
    expect(row.find('.invite-status').attributes('style')).toContain(colour);
    expect(row.find('.red-circle').exists()).toBe(false);
    expect(s.devcloud.requests({ path: '/server/api/qmx/invite/list' })).toHaveLength(listRequests);
  });
});
