// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../testing/screen';
import type { Screen } from '../../testing/screen';
import { makeWaitFor } from '../../testing/waitFor';
import { API_HRSNAPSHOT_UPLOAD, API_SET_SNAPSHOT } from '../../core';
import { kit } from '../../kit';
import { router } from '../../app/router';
import { startQuietDevcloud } from '../../testing/ecgTestWorld';
import type { DevcloudHandle } from '../../../devcloud/server';

const REPORT = 'pages/home/xinDianDetail';
const LIST_PATH = '/server/api/qmx/snapshot/snapshotDetailList';
const FEEDBACK = '/server/api/qmx/snapshot/setFeedback';
const waitFor = makeWaitFor({ realLimitMs: 10000 });

let screen: Screen;
let devcloud: DevcloudHandle;
// Order matters: the console is muted before the devcloud starts, and the devcloud must be running
// before the screen that is handed it opens. Starting a new devcloud for each test is what lets
// the tests read their requests by index from 0.
beforeEach(async () => {
  for (const method of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  devcloud = await startQuietDevcloud();
  screen = await openScreen({ account: 'user', devcloud });
});
// Tears down in reverse: the screen closes while its cloud is still up, and the console mocks are
// restored last, so output during closing stays muted.
afterEach(async () => {
  await screen.close();
  await devcloud.close();
  vi.restoreAllMocks();
});

/** One snapshot per time text, uploaded as the measurement page does; gives the ids in order. */
async function seed(times: string[], heart = 72): Promise<number[]> {
  const ids: number[] = [];
  // Uploads run one after another, each awaited, so ids[i] belongs to times[i] and callers can
  // destructure the result by position.
  for (const time of times) {
    // The time text fills both startTime and timepoint. With the default heart of 72, rr becomes
    // 18.
    const sample = { avgHr: heart, temp: 0, spo2: 0, rr: heart / 4, startTime: time, diagram: '1-5-3', deviceCode: 'QX41800123', deviceType: 2, timepoint: time, origin: {} };
    const reply = await API_HRSNAPSHOT_UPLOAD({ dataArray: [sample], uploadTime: time, origin: '', mode: 0 });
    ids.push(Number(reply.data));
  }
  return ids;
}

async function openPage(url: string): Promise<void> {
  await screen.open(url);
  // The stack holds routes without a leading slash or query, so '/pages/home/xinDian' has to be
  // compared as 'pages/home/xinDian'.
  const route = url.replace(/^\//, '').split('?')[0];
  await waitFor(() => screen.stack().at(-1) === route, `page ${route}`);
  await screen.settle();
}

/** Opens the report by route name, as the list and the measurement page do. */
async function openReport(id: unknown, measureTime = ''): Promise<void> {
  // The push is not awaited; arrival is detected by polling the stack. An omitted measureTime is
  // passed as an empty string.
  router.push({ name: 'xinDianDetail', params: { id, origin: 'xinDian', measureTime } });
  await waitFor(() => screen.stack().at(-1) === REPORT, 'report page');
  await screen.settle();
}

/**
 * Looks the top page up again at each call, so after a navigation the same selector reads the new
 * page and a polled condition sees fresh nodes.
 */
const $ = (selector: string) => screen.top().findAll(selector);
const texts = (selector: string) => $(selector).map((node) => node.text());
/**
 * Searches the whole document instead of the top page, so it also reaches elements rendered
 * outside that page's tree, and clicks the first match. Throwing on no match makes a missing
 * element fail with its selector instead of passing silently.
 */
async function tap(selector: string): Promise<void> {
  const target = document.querySelector(selector) as HTMLElement | null;
  if (!target) throw new Error(`nothing to tap at ${selector}`);
  target.click();
  await screen.settle();
}
const requests = (path: string) => screen.devcloud.requests({ path });

describe('ECG record list', () => {
  it('pages 20 at a time with one header per day across pages, and a refresh starts the headers over', async () => {
    // Six times per hour, seven minutes apart: i = 0 gives 08:00:07 and i = 21 gives 11:21:07.
    // With 22 records the day overflows a page of 20, so it must continue on the second page.
    const day28 = Array.from({ length: 22 }, (_, i) => `2026-12-28 ${String(8 + Math.floor(i / 6)).padStart(2, '0')}:${String((i % 6) * 7).padStart(2, '0')}:07`);
    const day27 = ['2026-12-27 21:00:00', '2026-12-27 09:41:07', '2026-12-27 08:00:00'];
    // The 27th is uploaded first but expected last, below the newer day.
    await seed([...day27, ...day28]);
    await openPage('/pages/home/xinDian');
    await waitFor(() => $('.snapshot-row').length === 20, 'first page');
    expect(texts('.day-header')).toEqual(['2026-12-28']);
    expect(requests(LIST_PATH)[0].body).toEqual({ page: 0, size: 20 });

    screen.pages.reachBottom();
    await waitFor(() => $('.snapshot-row').length === 25, 'second page');
    // Page two opens with the last two rows of the 28th, which must not bring that header a second
    // time; only the 27th adds one.
    expect(texts('.day-header')).toEqual(['2026-12-28', '2026-12-27']);
    expect(requests(LIST_PATH)[1].body).toEqual({ page: 1, size: 20 });
    // Rows 20 and 21 still belong to the 28th and row 22 is 21:00 of the 27th, which puts the
    // 09:41 record at index 23.
    const rows = texts('.snapshot-row');
    expect(rows[23]).toContain('09:41');
    expect(rows[23]).not.toContain('09:41:07');
    expect(rows[23]).toContain('平均:72bpm');
    expect(rows[23]).toContain('时间：45s');
    expect(rows[23]).toContain('自己');

    screen.pages.startPullDownRefresh();
    // Both conditions are needed: the request is counted before its answer has replaced the 25
    // rows on the page.
    await waitFor(() => requests(LIST_PATH).length === 3 && $('.snapshot-row').length === 20, 'refresh');
    expect(requests(LIST_PATH)[2].body).toEqual({ page: 0, size: 20 });
    // If the days already seen were carried over from the earlier pages, the first row would lose
    // its header here.
    expect(texts('.day-header')).toEqual(['2026-12-28']);
  });

  it('a report left with "标记为他人" on marks the opened row "他人" without a reload', async () => {
    const [older, newer] = await seed(['2026-12-28 08:00:00', '2026-12-28 09:00:00']);
    await openPage('/pages/home/xinDian');
    await waitFor(() => $('.snapshot-row').length === 2, 'rows');
    await tap(`.snapshot-row[data-id="${older}"]`);
    await waitFor(() => screen.stack().at(-1) === REPORT, 'report');
    // The switch may only be used once the report has been read, because a report that was not
    // read sends no marks on leaving.
    await waitFor(() => screen.top().find('.average-card').exists(), 'report read');
    await tap('.others-row .van-switch');
    await tap('.nav-back');
    await waitFor(() => requests(FEEDBACK).length === 1, 'marks sent');
    // The id ties the mark to the opened row. The feedback is empty because no tile was chosen.
    expect(requests(FEEDBACK)[0].body).toEqual({ isOthers: 1, feedback: '', id: older });
    await waitFor(() => texts(`.snapshot-row[data-id="${older}"] .row-who`)[0] === '他人', 'row label');
    expect(texts(`.snapshot-row[data-id="${newer}"] .row-who`)).toEqual(['自己']);
    // Still the single request of the first load, which proves the label changed in place.
    expect(requests(LIST_PATH)).toHaveLength(1);
  });

  it('the measure icon opens the contact pop-up for a user without a phone, even with the device connected', async () => {
    await openPage('/pages/home/xinDian');
    screen.store.commit('user/SET_USERINFO', { ...screen.store.getters['user/userinfo'], phone: '' });
    // A connected device passes the connection check, so the pop-up below can only come from the
    // missing phone, which measureGate tests first.
    await screen.store.dispatch('device/connectStatus', 'CONNECTED');
    await tap('.measure-icon');
    expect(document.querySelector('.contact-text')?.textContent).toBe('为了更好地服务于您，在使用心电测量功能前，请填写你的联系方式');
    await tap('.contact-bind');
    await waitFor(() => screen.stack().at(-1) === 'pages/home/bindUserMobile', 'bind page');
    expect(screen.stack().at(-2)).toBe('pages/home/xinDian');
  });
});

describe('ECG report', () => {
  it('shows the read report: figure, chips in stored order, the index rows that have values, the check results', async () => {
    const [id] = await seed(['2026-12-28 08:00:00']);
    // Stored as '3,1' on purpose: the chips must come out as 3 then 1, and sorting the codes would
    // swap them.
    await API_SET_SNAPSHOT({ id, isOthers: 0, feedback: '3,1' });
    await openReport(id, '08:00:00');
    await waitFor(() => screen.top().find('.average-card').exists(), 'report read');
    // The id was a number when the report was opened, but query values arrive as text.
    expect(requests('/server/api/qmx/hrSnapshot/detail')[0].query).toEqual({ id: String(id), timepoint: '08:00:00' });
    expect(screen.top().find('.average-value').text()).toBe('72bpm');
    expect(texts('.chip')).toEqual(['心慌', '头疼']);
    expect(screen.top().find('.figure-duration').text()).toBe('时长：45s');
    expect(screen.top().find('.ecg-image').attributes('src')).toMatch(/\/server\/static\/ecg\/\d+-[0-9a-f]{16}\.svg$/);
    const names = $('.index-row').map((row) => row.attributes('data-name'));
    expect(names).toContain('Q波振幅');
    // The table reads this row from `prShape`; without a value there, hasIndexValue drops the row.
    expect(names).not.toContain('PR段形态');
    const stDown = screen.top().find('.index-row[data-name="ST段压低"]');
    expect(stDown.find('.index-result').text()).toBe('-0.01mV');
    expect(stDown.find('.index-reference').text()).toBe('>-0.05mV');
    expect(screen.top().find('.index-row[data-name="P波方向"] .index-reference').text()).toBe('向上');
    expect(texts('.voice-row')[0]).toContain('心率');
  });

  it('the sheet opens on the stored marks and "确定" sends the new choice', async () => {
    const [id] = await seed(['2026-12-28 08:00:00']);
    await API_SET_SNAPSHOT({ id, isOthers: 0, feedback: '2,4' });
    await openReport(id);
    await waitFor(() => screen.top().find('.average-card').exists(), 'report read');
    // The sheet is opened only after the report has been read, so the stored codes 2 and 4 are
    // there to be preselected.
    await tap('.feedback-add');
    expect([...document.querySelectorAll('.feedback-tile.is-chosen')].map((el) => (el as HTMLElement).dataset.code)).toEqual(['2', '4']);
    // Code 2 is already chosen, so this tap removes it and leaves '4' as the choice to send.
    await tap('.feedback-tile[data-code="2"]');
    await tap('.feedback-confirm');
    // Two requests, because the direct API_SET_SNAPSHOT call above is the first; the sheet's own
    // is at index 1.
    await waitFor(() => requests(FEEDBACK).length === 2, 'marks sent');
    expect(requests(FEEDBACK)[1].body).toEqual({ isOthers: 0, feedback: '4', id });
    expect(texts('.chip')).toEqual(['心悸']);
  });

  it('sends no marks and tells no list for a report it could not read', async () => {
    const changes: unknown[] = [];
    // Subscribed before the report opens, so no event from its whole lifetime can be missed.
    kit.events.on('changeOtherItem', (payload: unknown) => changes.push(payload));
    // Nothing was seeded in this test, so there is no record with this id.
    await openReport(999);
    await waitFor(() => requests('/server/api/qmx/hrSnapshot/detail').length === 1, 'read asked');
    await screen.settle();
    expect(screen.top().find('.average-card').exists()).toBe(false);
    // Makes a real choice and confirms it, so that there would be something to send if the failed
    // read were not taken into account.
    await tap('.feedback-add');
    await tap('.feedback-tile[data-code="1"]');
    await tap('.feedback-confirm');
    await tap('.nav-back');
    await waitFor(() => screen.stack().at(-1) !== REPORT, 'left');
    // Marks go out around leaving the page, so the absence checks wait until the page is gone and
    // pending work has settled; checked earlier, they could pass too soon.
    await screen.settle();
    expect(requests(FEEDBACK)).toHaveLength(0);
    expect(changes).toEqual([]);
  });

  it('shares the report link to a chat, to the timeline and to the clipboard', async () => {
    const [id] = await seed(['2026-12-28 08:00:00']);
    await openReport(id);
    await waitFor(() => screen.top().find('.average-card').exists(), 'report read');
    await tap('.notice');
    // Sets the baseline: tapping the notice copies nothing, so the clipboard text at the end must
    // come from the link tile.
    expect(screen.kit.control.system.clipboard).toBe('');

    await tap('.nav-share');
    await waitFor(() => !!document.querySelector('.share-tile'), 'share sheet');
    await tap('.share-tile[data-share="session"]');
    const [share] = screen.kit.control.share.shares;
    expect(share).toMatchObject({ provider: 'weixin', scene: 'WXSceneSession', type: 0, title: 'Tolvara', summary: '心电报告' });
    // Only the path, the id and the presence of a key are checked; the key's value is left open.
    expect(share.href).toMatch(new RegExp(`/share/hrSnapshot/\\?id=${id}&key=`));

    // Makes the next share fail. The attempt is still recorded, as shares[1], and must not raise a
    // failure toast.
    screen.kit.control.share.failNext();
    await tap('.nav-share');
    await tap('.share-tile[data-share="timeline"]');
    expect(screen.kit.control.share.shares[1].scene).toBe('WXSceneTimeline');
    expect(screen.kit.control.ui.toasts()).not.toContain('分享失败');

    await tap('.nav-share');
    await tap('.share-tile[data-share="link"]');
    // The copied link has to equal the one shared to the chat, key included.
    expect(screen.kit.control.system.clipboard).toBe(share.href);
  });

  it('saves the ECG image to the album, and says so when the album refuses', async () => {
    const [id] = await seed(['2026-12-28 08:00:00']);
    await openReport(id);
    await waitFor(() => screen.top().find('.average-card').exists(), 'report read');
    await tap('.image-box');
    await tap('.save-image');
    await waitFor(() => screen.kit.control.ui.toasts().includes('保存成功'), 'saved');
    expect(screen.kit.control.system.savedImages).toHaveLength(1);
    // Armed only after the first save has succeeded, since it affects just the next one.
    screen.kit.control.system.failNextImageSave();
    await tap('.save-image');
    await waitFor(() => screen.kit.control.ui.toasts().includes('保存失败，请稍后重试'), 'refused');
  });
});
