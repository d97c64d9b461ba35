// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../../testing/screen';
import { closedAfterEach } from '../../../testing/closedAfterEach';
import type { Screen } from '../../../testing/screen';
import { makeWaitFor } from '../../../testing/waitFor';
import { makeShown } from '../../../testing/pageShown';
import messageList from './list/index.vue';
import { messageDetailView, messageTarget, messageTimeText, messageTitle, reportIdOf } from './messages';

const waitFor = makeWaitFor({ realLimitMs: 15000 });
const LIST = 'pages/home/message/list/index';
const DETAIL = 'pages/home/message/detail/index';

let screen: Screen | undefined;
const openTestScreen = closedAfterEach(openScreen);

const shown = makeShown(waitFor);

/**
 * Adds a message straight into the dev cloud, past the app, and gives back the id from the reply.
 * It needs an open screen for the cloud's address, and it has to run before the list is opened if
 * the first load is to contain the message.
 */
async function addMessage(s: Screen, message: { subject: number; title?: string; body?: string; fields?: Record<string, unknown> }): Promise<number> {
  const reply = await fetch(s.devcloud.url + '/__devcloud/messages', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(message),
  });
  return ((await reply.json()) as { id: number }).id;
}

describe('message rules', () => {
  // 10:00 on a UTC+8 wall clock. The expected "10:00" for a missing time holds only while `timeF`
  // renders this instant in that zone.
  const now = new Date('2026-12-20T10:00:00+08:00').getTime();

  // Labels go by calendar day, not by hours elapsed: 23:59 on the 19th is barely ten hours before
  // `now`, yet its first ten characters match the day of `now` minus 86400000 ms, so it reads as
  // yesterday. The undefined case is first filled in from `now` and then takes the same-day
  // branch.
  it.each([
    ['2026-12-20 08:05:00', '08:05'],
    ['2026-12-19 23:59:00', '昨天'],
    ['2026-12-18 08:05:00', '2026-12-18'],
    [undefined, '10:00'],
  ])('labels %s as "%s"', (time, label) => {
    expect(messageTimeText(time, now)).toBe(label);
  });

  it('reads the days from the clock it is given, so a run that crosses midnight relabels yesterday', () => {
    // Moves the clock to 10:00 on the 21st. The time that was labelled "08:05" above now falls on
    // the previous day.
    const nextDay = now + 86400000;
    expect(messageTimeText('2026-12-20 08:05:00', nextDay)).toBe('昨天');
    expect(messageTimeText('2026-12-21 08:05:00', nextDay)).toBe('08:05');
  });

  // Covers the three steps of the fallback: the subject's title, the general word for a code
  // missing from the table, and the message's own title, which wins over the one for subject 15.
  it.each([
    [{ subject: 5 }, '佩戴提示'],
    [{ subject: 99 }, '消息'],
    [{ subject: 15, title: '日报来了' }, '日报来了'],
  ])('titles %o as "%s"', (message, title) => {
    expect(messageTitle(message)).toBe(title);
  });

  it('leads team messages to the invitation detail, reports by their id, and broken ones nowhere', () => {
    // Pins the renaming on the way to the page: `deptId` becomes `orgId` and `deptFullName`
    // becomes `orgFullName`. `toEqual` treats an undefined property like a missing one, so the
    // three undefined times only show which keys are passed on.
    expect(messageTarget({ subject: 2, inviteId: 7, deptId: 'T1', orgName: 'A', deptFullName: '/X/A', status: 0 })).toEqual({
      name: 'invitationDetail',
      params: { id: 7, orgId: 'T1', orgName: 'A', orgFullName: '/X/A', leaveTime: undefined, joinTime: undefined, ignoreTime: undefined, status: 0 },
    });
    // The numeric id in `ext` comes out as the string "42", because `reportIdOf` passes it through
    // `textOf`.
    expect(messageTarget({ subject: 15, ext: '{"reportId":42}' })).toEqual({ name: 'healthDailyReport', params: { id: '42', from: 'my' } });
    // The parse error is caught inside `reportIdOf`, which returns an empty string, and
    // `messageTarget` turns that into null instead of a page with an empty id.
    expect(messageTarget({ subject: 15, ext: '{bad' })).toBeNull();
    expect(reportIdOf('{}')).toBe('');
    expect(messageTarget({ subject: 12, orgName: 'A', body: 'high' })).toEqual({ name: 'messageDetail', params: { type: 12, orgName: 'A', content: 'high' } });
  });

  it('builds the detail text with its team in brackets and the default text of the type', () => {
    // Types 3 and 4 are the ones with a header and a time, and they put the short name in the
    // brackets. Other types prefer the full name, as type 0 below shows with "/X/A".
    expect(messageDetailView({ type: 3, orgName: 'A', orgFullName: '/X/A', time: 'T' })).toEqual({
      header: { name: 'A', full: '/X/A' },
      text: '【A】已将您添加为该部门负责人权限',
      time: 'T',
    });
    expect(messageDetailView({ type: 0, orgName: 'A', orgFullName: '/X/A' }).text).toBe('【/X/A】您已退出该团队');
    // Without any team name the brackets are dropped altogether, not left empty.
    expect(messageDetailView({ type: 6 }).text).toBe('由于您长时间未上传数据，请您打开App连接设备并坚持佩戴。');
  });
});

describe('message list', () => {
  it('marks a tapped message read, opens its page and shows "全部已读" greyed once nothing is unread', async () => {
    // Starts on another page so that both messages are in the cloud before the list loads for the
    // first time.
    screen = await openTestScreen({ account: 'user', url: '/pages/about/index/index' });
    const s = screen;
    await addMessage(s, { subject: 7, body: '' });
    // The broken `ext` yields no report id, so this row has no target to open.
    await addMessage(s, { subject: 15, fields: { ext: '{oops' }, body: '日报' });
    await s.open('/' + LIST);
    await shown(s, LIST);
    // Two rows were added here; the third is the invitation the account already has, which the
    // next test finds on its own.
    await waitFor(() => s.top().findAll('.message-row').length === 3, 'three messages');
    await waitFor(() => s.top().find('.message-read-all').exists(), 'the unread count');
    const rows = s.top().findAll('.message-row');
    // The rows come back newest first: subject 15 was added last and leads, and the existing
    // invitation closes the list.
    expect(rows.map((row) => row.find('.message-title').text())).toEqual(['健康日报', '权限提醒', '团队消息']);
    expect(s.top().findAll('.message-dot')).toHaveLength(3);

    // A report message without a report id is marked read and opens nothing.
    await rows[0].trigger('click');
    await waitFor(() => s.top().findAll('.message-dot').length === 2, 'one read');
    expect(s.stack().at(-1)).toBe(LIST);

    await s.top().findAll('.message-row')[1].trigger('click');
    await shown(s, DETAIL);
    // The message was stored with an empty body, so this phrase comes from the default text of
    // subject 7 in `msgMap`.
    expect(s.top().text()).toContain('需要您开启位置权限');
    await s.top().find('.message-setting').trigger('click');
    expect(s.kit.control.permissions.openedSettings).toContain('location');
    s.pages.pressBack();
    await shown(s, LIST);

    // The invitation row has not been tapped yet, so there is still something for this button to
    // mark.
    await s.top().find('.message-read-all').trigger('click');
    await waitFor(() => s.kit.control.ui.toasts().includes('操作成功'), 'all read');
    await waitFor(() => s.top().find('.message-read-all').classes().includes('grey') && s.top().findAll('.message-dot').length === 0, 'greyed');
    // Counted just before the pull, so that the wait below can tell the reload from the loads that
    // came earlier.
    const lists = s.devcloud.requests({ path: '/server/api/qmx/message/listPage' }).length;
    s.pages.startPullDownRefresh();
    await waitFor(() => s.devcloud.requests({ path: '/server/api/qmx/message/listPage' }).length === lists + 1, 'the list reloaded');
    // Pages count from 0. The values are strings because they are read back from the query.
    expect(s.devcloud.requests({ path: '/server/api/qmx/message/listPage' }).at(-1)?.query).toMatchObject({ page: '0', size: '20' });
    const reads = s.devcloud.requests({ path: '/server/api/qmx/message/changeRead' }).length;
    await s.top().find('.message-read-all').trigger('click');
    // A request that must not happen cannot be waited for, so the app gets time to send one before
    // the count is compared.
    await s.settle();
    expect(s.devcloud.requests({ path: '/server/api/qmx/message/changeRead' })).toHaveLength(reads);
  });

  it('a joined invitation from a team message is told back to the list row', async () => {
    screen = await openTestScreen({ account: 'user', url: '/pages/about/index/index' });
    const s = screen;
    await s.open('/' + LIST);
    await shown(s, LIST);
    // This test adds no message, so the single row is the invitation the account starts with.
    await waitFor(() => s.top().findAll('.message-row').length === 1, 'the invitation message');
    await s.top().find('.message-row').trigger('click');
    await shown(s, 'pages/about/company/detail/index');
    expect(s.top().text()).toContain('演示团队邀请您加入该团队~');
    // Must be in place before the join tap, so that an action sheet raised by it is answered with
    // 0 instead of staying open.
    s.kit.control.ui.setActionSheetHandler(() => 0);
    await s.top().find('.invite-join').trigger('click');
    await waitFor(() => !s.top().find('.invite-actions').exists(), 'joined');
    const joined = s.devcloud.requests({ path: '/server/api/qmx/user/join' }).at(-1);
    // The team id has travelled from the message's `deptId` through the target's `orgId` into the
    // join request.
    expect(joined?.body).toMatchObject({ orgId: 'T1001' });
    // Only its presence is checked, since the cloud chooses the invitation's id.
    expect((joined?.body as { inviteId?: unknown }).inviteId).toBeDefined();

    s.pages.pressBack();
    await shown(s, LIST);
    await s.settle();
    // The row's status fields are read from the component's own state, not from the rendered text.
    // The cast is needed because the component's type does not offer `rows` in this shape.
    const list = s.wrapper.findComponent(messageList).vm as unknown as { rows: { status?: unknown; joinTime?: unknown; ignoreTime?: unknown }[] };
    // Joining sets the status to 1 and leaves the ignore time empty. The join time depends on the
    // clock, so below it only has to be filled.
    expect(list.rows[0]).toMatchObject({ status: 1, ignoreTime: '' });
    expect(list.rows[0].joinTime).toBeTruthy();
  });
});
