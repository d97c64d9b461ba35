// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { router } from '../../../app/router/index';
import { insertTempData } from '../../../healthdb/index';
import { calcRealTemp } from '../../../devicelink/index';
import { openScreen } from '../../../testing/screen';
import type { Screen } from '../../../testing/screen';
import { makeWaitFor } from '../../../testing/waitFor';
import { startDevcloud } from '../../../../devcloud/server';
import type { DevcloudHandle } from '../../../../devcloud/server';
import { call, signInDemo } from '../../../../devcloud/testClient';

/**
 * With no options given, the waits run on the helper's defaults; the day under test comes from the
 * faked date set below.
 */
const waitFor = makeWaitFor();
const LIST = 'pages/about/record-list/index';
const DETAIL = 'pages/about/record-detail/index';
const DATA = 'pages/about/data-detail/index';

/**
 * Kept at module level so that `afterEach` can close whatever `openAt` managed to start, even when
 * a test fails halfway.
 */
let screen: Screen | undefined;
let devcloud: DevcloudHandle | undefined;
// All three pages are loaded once, with 60 seconds allowed, so that their first load does not eat
// into the time limits of the waits inside the tests.
beforeAll(async () => {
  await Promise.all([import('../record-list/index.vue'), import('./index.vue'), import('../data-detail/index.vue')]);
}, 60000);
// A fixed day, so the local records written for "today" are today's whenever the tests run.
const TODAY = '2026-12-28';
// Only `Date` is replaced; timeouts and intervals stay real, so network answers and waits go on as
// usual while the clock moves along. 10:00 at +08:00 is 02:00 UTC, which falls on 2026-12-28 in
// both zones.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(`${TODAY}T10:00:00+08:00`), shouldAdvanceTime: true });
});
// The screen goes first because it talks to the cloud, and the clock is restored last. Clearing
// both variables keeps a test that fails before `openAt` from closing the previous test's handles
// a second time.
afterEach(async () => {
  await screen?.close();
  await devcloud?.close();
  screen = undefined;
  devcloud = undefined;
  vi.useRealTimers();
});

/**
 * The same row shape serves for the cloud upload and the local insert. `tempAxillary` is what the
 * pages show as the core value and `tempBodyOriginal` as the surface value; a `tempAxillary` of 0
 * is shown as "--".
 */
const temp = (timepoint: string, tempAxillary: number, tempBodyOriginal: number) => ({ deviceCode: 'QX0001', deviceType: 2, timepoint, tempAxillary, tempBodyOriginal });

/**
 * Each call gets its own cloud on a free port. The rows are uploaded before the app opens, so the
 * list's very first request already finds them; with no rows, sign-in and upload are skipped.
 */
async function openAt(url: string, cloudRows: Record<string, unknown>[] = []): Promise<Screen> {
  devcloud = await startDevcloud({ port: 0 });
  if (cloudRows.length) {
    const authorization = await signInDemo(devcloud);
    const reply = await call(devcloud, '/server/api/qmx/upload/temp', { body: { dataArray: cloudRows }, headers: { Authorization: authorization } });
    // A refused upload fails here, rather than later as a puzzling missing row.
    expect(reply.body.code).toBe(200);
  }
  const s = await openScreen({ account: 'user', devcloud, url });
  // Stored before the waits, so the screen is still closed if one of them times out.
  screen = s;
  await waitFor(() => s.stack().length === 1, 'the first page');
  await s.settle();
  return s;
}

/**
 * Reads the page in front at the moment of the call, in document order, so it must be called again
 * after every change.
 */
const texts = (s: Screen, selector: string) => s.top().findAll(selector).map((node) => node.text());

/**
 * `opens` is both the route expected on top and the label of the wait. The route alone is not
 * enough, as a page can be on the stack before its rows are drawn, so `shows` must exist too.
 */
async function tap(s: Screen, selector: string, index: number, opens: string, shows: string): Promise<void> {
  await s.top().findAll(selector)[index].trigger('click');
  await waitFor(() => s.stack().at(-1) === opens && s.top().find(shows).exists(), opens);
  await s.settle();
}

describe('temperature records', () => {
  it('lists each day\'s highest core temperature, newest first, and opens a day from the cloud', async () => {
    // Four readings make two rows: 1 March gives the larger of 36.8 and 37.2, and 2 March gives
    // 37.3, since its second reading has 0 as core value.
    const s = await openAt(`/${LIST}`, [
      temp('2026-03-01 08:00:00', 36.8, 33), temp('2026-03-01 09:00:00', 37.2, 33.4),
      temp('2026-03-02 08:00:00', 37.3, 33.9), temp('2026-03-02 08:05:00', 0, 31.2),
    ]);
    await waitFor(() => s.top().findAll('.record-row').length === 2, 'the rows');
    expect(s.top().find('.record-unit').text()).toBe('℃（最高核心温度）');
    expect(texts(s, '.record-row-day')).toEqual(['2026-03-02', '2026-03-01']);
    expect(texts(s, '.record-row-value')).toEqual(['37.3', '37.2']);
    // 37.3 is marked high and 37.2 is not, so the pair pins the limit to within a tenth of a
    // degree.
    expect(s.top().findAll('.record-row-value').map((node) => node.classes().includes('high'))).toEqual([true, false]);
    // The counter starts at -1 and is raised before the request, which makes the first page 0.
    // Query values arrive as text, hence the quotes.
    expect(s.devcloud.requests({ path: '/server/api/qmx/temp/statisticPage' })[0].query).toMatchObject({ page: '0', size: '20', deviceCode: '' });
    // Pull-down starts again at page 0.
    s.pages.startPullDownRefresh();
    await waitFor(() => s.devcloud.requests({ path: '/server/api/qmx/temp/statisticPage' }).length === 2, 'the reload');
    expect(s.devcloud.requests({ path: '/server/api/qmx/temp/statisticPage' })[1].query).toMatchObject({ page: '0' });
    await waitFor(() => s.top().findAll('.record-row').length === 2, 'the reloaded rows');

    await tap(s, '.record-row', 0, DETAIL, '.record-detail-row');
    expect(s.top().find('.ux-navbar-title').text()).toBe('2026-03-02 测温记录');
    // The reading without a core value does not disturb the maximum of 37.3.
    expect(texts(s, '.temp-data-value')).toEqual(['37.3', '5', '5']);
    // Within a day the records run oldest first, the opposite of the list of days.
    expect(texts(s, '.record-detail-time')).toEqual(['08:00', '08:05']);
    expect(texts(s, '.record-detail-value')).toEqual(['37.3', '--']);
    expect(s.top().find('.record-detail-chart').exists()).toBe(true);
  });

  it('lists the surface values once the surface line is hidden, and opens a local record without upload time', async () => {
    const s = await openAt(`/${LIST}`);
    const day = TODAY;
    // The cloud was started empty, so these two rows can only come from the local database. They
    // carry the faked today as their day.
    await insertTempData([temp(`${day} 00:00:00`, 37.5, 34.2), temp(`${day} 00:05:00`, 0, 31)], undefined, 2);
    router.push({ name: 'recordDetail', params: { timepoint: `${day} 00:00:00`, titleFlag: 0 } });
    await waitFor(() => s.stack().at(-1) === DETAIL && s.top().find('.record-detail-row').exists(), 'the records');
    await s.settle();
    // A row without a core value is listed too.
    expect(texts(s, '.record-detail-value')).toEqual(['37.5', '--']);

    // The legend entry and the switch control one state: hiding the line here also turns the
    // switch off, and the switch further down brings the line back.
    await s.top().find('.record-detail-series[data-series="体表温度"]').trigger('click');
    await s.settle();
    expect(s.top().find('.record-detail-series[data-series="体表温度"]').classes()).toContain('dimmed');
    expect(s.top().find('.van-switch').classes()).not.toContain('van-switch--on');
    // The whole number 31 is drawn with one decimal, and the row that showed "--" for its core
    // value now has a figure.
    expect(texts(s, '.record-detail-value')).toEqual(['34.2', '31.0']);
    // The row is still marked high while showing 34.2, far below the limit seen in the list test,
    // so the mark does not come from holding the shown number against that limit.
    expect(s.top().find('.record-detail-value').classes()).toContain('high');

    await s.top().find('.van-switch').trigger('click');
    await s.settle();
    expect(s.top().find('.record-detail-series[data-series="体表温度"]').classes()).not.toContain('dimmed');
    expect(texts(s, '.record-detail-value')[0]).toBe('37.5');

    await tap(s, '.record-detail-row', 0, DATA, '.data-detail-row');
    expect(s.top().find('.ux-navbar-title').text()).toBe('数据详情');
    // The local row has no upload time, so the fourth value is the placeholder text.
    expect(texts(s, '.data-detail-value')).toEqual(['37.5℃', '34.2℃', `${day} 00:00:00`, '暂无上传时间', 'Brisvel多体征', 'QX0001']);
    // Neither page has the system title bar: their own bars lead back.
    await s.top().find('.data-detail-back').trigger('click');
    await waitFor(() => s.stack().at(-1) === DETAIL, 'back to the day');
    await s.top().find('.record-detail-back').trigger('click');
    await waitFor(() => s.stack().at(-1) === LIST, 'back to the list');
  });

  it('leaves today\'s live wear-time bookkeeping alone while it counts another day', async () => {
    const s = await openAt(`/${LIST}`, [temp('2026-03-02 08:00:00', 37.4, 33), temp('2026-03-02 08:05:00', 36.6, 33)]);
    // A function, so that each call reads the getter afresh instead of keeping one early value.
    const wear = () => s.store.getters['temp/todayWearTime'];
    // Today's 10:00 slot has to be counted before the baseline is taken; the same slot is sent
    // again at the end.
    calcRealTemp({ timepoint: `${TODAY} 10:00:00`, tempAxillary: 36.5 });
    await s.settle();
    const before = wear();
    router.push({ name: 'recordDetail', params: { timepoint: '2026-03-02 00:00:00', titleFlag: 0 } });
    await waitFor(() => s.stack().at(-1) === DETAIL && s.top().find('.record-detail-row').exists(), 'the records');
    await s.settle();
    expect(texts(s, '.temp-data-value')).toEqual(['37.4', '5', '5']);
    // Another reading in the slot already counted adds no wear time.
    calcRealTemp({ timepoint: `${TODAY} 10:00:00`, tempAxillary: 36.6 });
    await s.settle();
    // Had counting 2 March overwritten what is remembered about today, the repeated 10:00 reading
    // could pass for a new one and this number would differ.
    expect(wear()).toBe(before);
  });

  it('shows "--" and neither chart nor records when the day cannot be read', async () => {
    const s = await openAt(`/${LIST}`);
    // Set after the list has opened, so that only the day request made by the detail page meets
    // the fault.
    s.devcloud.setFault('/server/api/qmx/health/lastDay', { code: 500 });
    router.push({ name: 'recordDetail', params: { timepoint: '2026-02-01 00:00:00', titleFlag: 0 } });
    await waitFor(() => s.stack().at(-1) === DETAIL && s.top().find('.temp-data').exists(), 'the record detail');
    // Placeholders may also be on screen before any answer, so the test first makes sure the
    // request went out; otherwise the checks below could pass too early.
    await waitFor(() => s.devcloud.requests({ path: '/server/api/qmx/health/lastDay' }).length > 0, 'the day request');
    await s.settle();
    expect(texts(s, '.temp-data-value')).toEqual(['--', '--', '--']);
    expect(s.top().find('.record-detail-chart').exists()).toBe(false);
    expect(s.top().find('.record-detail-records').exists()).toBe(false);
  });
});
