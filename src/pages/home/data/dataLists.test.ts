// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openScreen } from '../../../testing/screen';
import type { Screen } from '../../../testing/screen';
import { resolveQuery } from '../../../app/router';
import { startDevcloud } from '../../../../devcloud/server';
import type { DevcloudHandle } from '../../../../devcloud/server';
import type { Fault } from '../../../../devcloud/faults';
import { call, signInDemo } from '../../../../devcloud/testClient';
import { makeWaitFor } from '../../../testing/waitFor';

const waitFor = makeWaitFor();

/**
 * Both are kept outside the tests so that afterEach can close them even when a test stops halfway.
 */
let screen: Screen | undefined;
let devcloud: DevcloudHandle | undefined;
// The page host loads a page's module on first open; a module transformed here already loads at once.
beforeAll(async () => {
  await Promise.all([import('./deviceList/index.vue'), import('./daysList/index.vue'), import('./hoursList/index.vue'), import('./detail/index.vue')]);
}, 60000);
afterEach(async () => {
  await screen?.close();
  await devcloud?.close();
  // Cleared so that a test failing before openPage does not close the previous test's screen and
  // cloud a second time.
  screen = undefined;
  devcloud = undefined;
});

const DAYS_LIST = '/pages/home/data/daysList/index';
const TIMES_LIST = '/pages/home/data/hoursList/index';
const DETAIL = '/pages/home/data/detail/index';

/**
 * Rows by kind. The key becomes the last part of the upload path, except for "bp", which has a
 * path of its own.
 */
type Seed = Record<string, Record<string, unknown>[]>;

/** Uploads rows as the app does, before the first page opens (each level reads at creation). */
async function seed(cloud: DevcloudHandle, rows: Seed): Promise<void> {
  const authorization = await signInDemo(cloud);
  for (const [kind, list] of Object.entries(rows)) {
    const path = kind === 'bp' ? '/server/api/qmx/bloodPressure/uploadV2' : `/server/api/qmx/upload/${kind}`;
    // Blood pressure is uploaded one record per request, while the other kinds send their whole
    // list in one request under dataArray. Checking each reply makes a refused upload fail here
    // and not later as a missing row.
    for (const body of kind === 'bp' ? list : [{ dataArray: list }]) {
      expect((await call(cloud, path, { body, headers: { Authorization: authorization } })).body.code).toBe(200);
    }
  }
}

/** The signed-in demo account on one page of the chain, opened with its route parameters. */
async function openPage(page: string, params: Record<string, unknown>, rows: Seed = {}, faults: [string, Fault][] = []): Promise<Screen> {
  devcloud = await startDevcloud({ port: 0 });
  await seed(devcloud, rows);
  // Faults are set after the uploads, so they cannot disturb the seeding, and before the screen
  // opens, because the first page already reads from the cloud while it is created.
  for (const [path, fault] of faults) devcloud.setFault(path, fault);
  screen = await openScreen({ account: 'user', devcloud, url: page + resolveQuery(params) });
  return screen;
}

const temp = (deviceCode: string, timepoint: string, tempAxillary: number) => ({ deviceCode, deviceType: 2, timepoint, tempAxillary, isSend: 0 });

/** Days 2026-01-01 on, one temperature row each. */
function days(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    // Date carries a day past the end of the month over, so i = 31 gives 2026-02-01. The key is
    // put together from the local parts, since a conversion to UTC could move it to a neighbouring
    // day.
    const day = new Date(2026, 0, 1 + i);
    const key = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    return temp('QX0001', `${key} 08:00:00`, 36.5);
  });
}

/** Taps an element and waits for the page it opens to show its content. */
async function tap(s: Screen, selector: string, index: number, opens: string, shows: string): Promise<void> {
  await s.top().findAll(selector)[index].trigger('click');
  // The selector alone would not do: the days and the records both use ".data-row", so the page
  // being left could satisfy it. The stack holds paths without the leading slash, hence slice(1).
  await waitFor(() => s.stack().at(-1) === opens.slice(1) && s.top().find(shows).exists(), opens);
  await s.settle();
}

/**
 * Reads whichever page is on top at the moment of the call, so it has to be called again after
 * each tap.
 */
const rowTexts = (s: Screen) => s.top().findAll('.data-row').map((row) => row.findAll('span').map((part) => part.text()).join(' '));
const listRequests = (s: Screen, path: string) => s.devcloud.requests({ path }).map((request) => request.query);

describe('data lists', () => {
  it('walks from the sources through all days of temperature to one record', async () => {
    // Two records on 1 March and one on 2 March, from different devices, so the all-data lists
    // have to bring both devices together.
    const s = await openPage('/pages/home/data/deviceList/index', { type: 'temp' }, {
      temp: [temp('QX0001', '2026-03-01 08:00:00', 36.25), temp('QX0001', '2026-03-01 08:05:00', 37.06), temp('QX0002', '2026-03-02 09:00:00', 36.5)],
    });
    expect(s.top().find('.device-list-heading').text()).toBe('体温数据');
    expect(s.top().findAll('.device-list-source').map((entry) => entry.text())).toEqual(['QX0001', 'QX0002']);
    expect(s.top().text()).toContain('以上为您所有的健康数据来源');

    await tap(s, '.device-list-all', 0, DAYS_LIST, '.data-row');
    expect(s.top().find('.ux-navbar-title').text()).toBe('所有数据');
    expect(s.top().find('.data-unit').text()).toBe('℃');
    // The newest day comes first. On 1 March the lowest 36.25 and highest 37.06 are written "36.3
    // ~ 37.1"; 2 March has a single record, so both ends are 36.5.
    expect(rowTexts(s)).toEqual(['36.5 ~ 36.5 2026-03-02', '36.3 ~ 37.1 2026-03-01']);
    // The page count starts at -1 and is raised before the request, which makes the first page 0.
    // Query values arrive as strings.
    expect(listRequests(s, '/server/api/qmx/temp/statisticPage')).toEqual([{ page: '0', size: '20', deviceCode: '' }]);

    await tap(s, '.data-row', 1, TIMES_LIST, '.data-row');
    expect(s.top().find('.ux-navbar-title').text()).toBe('2026-03-01');
    // The tapped row hands on only its day; timesRequest turns that into the first and last
    // second.
    expect(listRequests(s, '/server/api/qmx/temp/listPage')).toEqual([
      { page: '0', size: '20', deviceCode: '', startTime: '2026-03-01 00:00:00', endTime: '2026-03-01 23:59:59' },
    ]);
    expect(rowTexts(s)).toEqual(['37.1 2026-03-01 08:05:00', '36.3 2026-03-01 08:00:00']);

    await tap(s, '.data-row', 0, DETAIL, '.data-detail-line');
    const lines = s.top().findAll('.data-detail-line').map((line) => line.findAll('span').map((part) => part.text()).join('|'));
    expect(lines[0]).toBe('体温|37.1 ℃');
    expect(lines[1]).toBe('采样时间|2026-03-01 08:05:00');
    // The seeded rows carry no upload time, so its value cannot be known beforehand and only its
    // form is checked.
    expect(lines[2]).toMatch(/^上传时间\|\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(lines.slice(3)).toEqual(['设备|Brisvel多体征', '编号|QX0001']);
    expect(s.top().find('.ux-navbar-title').text()).toBe('QX0001');
  });

  it('titles the sources page once its own heading has scrolled away, and clears the title above it', async () => {
    const s = await openPage('/pages/home/data/deviceList/index', { type: 'spo2' });
    const body = s.top().find('.kit-page-body').element as HTMLElement;
    const title = () => s.pages.getCurrentPages().at(-1)?.style.title;
    const scrollTo = async (top: number) => {
      // The position is set before the event is sent, so that a handler reading it sees the new
      // value.
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
      await s.settle();
    };
    expect(s.top().find('.device-list-heading').text()).toBe('血氧数据');
    // 40 lies past the 33.5 threshold and 20 below it, so the title is set once and then replaced
    // by a single blank.
    await scrollTo(40);
    expect(title()).toBe('数据详情');
    await scrollTo(20);
    expect(title()).toBe(' ');
  });

  it('opens the blood-pressure records of a source at once, titled by the device', async () => {
    const s = await openPage('/pages/home/data/deviceList/index', { type: 'bp' }, {
      bp: [{ deviceCode: 'QX0001', timepoint: '2026-03-01 08:00:00', bpCode: 0, bpHigh: 121, bpLow: 78, isSend: 0 }],
    });
    expect(s.top().find('.device-list-heading').text()).toBe('血压数据');

    await tap(s, '.device-list-source', 0, TIMES_LIST, '.data-row');
    expect(s.top().find('.ux-navbar-title').text()).toBe('QX0001');
    expect(s.top().find('.data-unit').text()).toBe('mmHg');
    expect(rowTexts(s)).toEqual(['121/78 2026-03-01 08:00:00']);
    // No day was chosen on the way here, so the request carries no startTime or endTime.
    expect(listRequests(s, '/server/api/qmx/bloodPressure/listPage')).toEqual([{ page: '0', size: '20', deviceCode: 'QX0001' }]);
  });

  it('keeps the source list empty when the cloud refuses it, and all data still leads on', async () => {
    // The only seeded row is a temperature, so the heart-rate days opened afterwards have nothing
    // to show. For the same reason the tap waits for the title bar and not for a row.
    const s = await openPage('/pages/home/data/deviceList/index', { type: 'hr' }, { temp: days(1) }, [['/server/api/qmx/device/list', { code: 500 }]]);
    expect(s.top().findAll('.device-list-source')).toHaveLength(0);
    await tap(s, '.device-list-all', 0, DAYS_LIST, '.ux-navbar-title');
    expect(s.top().text()).toContain('暂无数据');
  });

  it('pages on at the bottom until a short page, and a pull-down starts again at page 0', async () => {
    // With 20 rows a page, 25 days make one full page and a second one of 5.
    const s = await openPage(DAYS_LIST, { type: 'temp', deviceCode: 'QX0001' }, { temp: days(25) });
    const pages = () => listRequests(s, '/server/api/qmx/temp/statisticPage').map((query) => query.page);
    expect(s.top().find('.ux-navbar-title').text()).toBe('QX0001');
    expect(rowTexts(s)).toHaveLength(20);

    s.pages.reachBottom();
    await s.settle();
    expect(rowTexts(s)).toHaveLength(25);
    expect(s.top().find('.ux-scroll-footer').attributes('data-status')).toBe('nomore');
    s.pages.reachBottom();
    await s.settle();
    // The third entry is missing on purpose: after the short page, reaching the bottom again sends
    // no request.
    expect(pages()).toEqual(['0', '1']);

    s.pages.startPullDownRefresh();
    await s.settle();
    expect(pages()).toEqual(['0', '1', '0']);
    // The refresh replaces the rows and does not append to them, so 20 remain, not 45.
    expect(rowTexts(s)).toHaveLength(20);
    expect(s.pages.getCurrentPages().at(-1)?.refreshing).toBe(false);
  });

  it('ends on a full page that the cloud marks as the last one', async () => {
    // Exactly one full page: its length does not show that the list has ended, so the end must
    // come from what the reply says about the last page. Without that, reaching the bottom would
    // ask for page 1.
    const s = await openPage(DAYS_LIST, { type: 'temp' }, { temp: days(20) });
    expect(rowTexts(s)).toHaveLength(20);
    expect(s.top().find('.ux-scroll-footer').attributes('data-status')).toBe('nomore');
    s.pages.reachBottom();
    await s.settle();
    expect(listRequests(s, '/server/api/qmx/temp/statisticPage').map((query) => query.page)).toEqual(['0']);
  });

  it.each([
    ['a reply with another code', { code: 500 }, '数据加载失败，请稍后重试'],
    ['no reply at all', { drop: true }, '手机信号丢失，请检查网络'],
  ])('shows the list failure for %s, without the unit line', async (_case, fault, message) => {
    // The fault is in place before the page opens, so it is the very first load that fails.
    const s = await openPage(DAYS_LIST, { type: 'hr' }, {}, [['/server/api/qmx/hr/statisticPage', fault]]);
    expect(s.top().text()).toContain(message);
    expect(s.top().find('.data-unit').exists()).toBe(false);
  });

  // An HTTP status of 500 gives the same message as a dropped connection. This differs from a
  // reply that arrives normally with code 500 in its body, which is shown as a failed load.
  it.each([
    ['a dropped connection', { drop: true }, '手机信号丢失，请检查网络'],
    ['an HTTP 500', { status: 500 }, '手机信号丢失，请检查网络'],
  ])('shows a pull-down refresh that fails with %s instead of the old rows, and "刷新" loads page 0 again', async (_case, fault, message) => {
    const path = '/server/api/qmx/temp/statisticPage';
    const s = await openPage(DAYS_LIST, { type: 'temp' }, { temp: days(3) });
    expect(rowTexts(s)).toHaveLength(3);
    // Set only now, because the first load has to succeed for there to be old rows that the
    // failure can replace.
    s.devcloud.setFault(path, fault as Fault);
    s.pages.pullDownRefresh();
    await waitFor(() => s.top().text().includes(message), message);
    expect(rowTexts(s)).toEqual([]);
    expect(s.top().find('.ux-scroll-footer').exists()).toBe(false);
    // The fault must be lifted before the button is tapped, or the reload would fail as well.
    s.devcloud.clearFaults(path);
    await s.top().get('button.ux-scroll-reset').trigger('click');
    await waitFor(() => rowTexts(s).length === 3, 'the rows again');
    // One request each for the first load, the failed refresh and the reload. All ask for page 0,
    // so a failure does not move the page count on.
    expect(listRequests(s, path).map((query) => query.page)).toEqual(['0', '0', '0']);
  });

  it('shows "暂无数据" for a day without records', async () => {
    // The device code is empty, so the title falls through to the day.
    const s = await openPage(TIMES_LIST, { type: 'spo2', deviceCode: '', timepoint: '2026-03-05', unit: '%' });
    expect(s.top().find('.ux-navbar-title').text()).toBe('2026-03-05');
    expect(s.top().text()).toContain('暂无数据');
  });
});
