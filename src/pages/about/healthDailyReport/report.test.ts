// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../../testing/screen';
import { closedAfterEach } from '../../../testing/closedAfterEach';
import type { Screen } from '../../../testing/screen';
import { makeWaitFor } from '../../../testing/waitFor';
import { needsReadMark, reportAddress, reportSource } from './reportAddress';
import { createMonthGrouping, reportDayText } from '../healthReportHistory/monthGroups';

const waitFor = makeWaitFor({ realLimitMs: 15000 });
const BASE = 'https://report.example.test';
const REPORT = 'pages/about/healthDailyReport/index';
const HISTORY = 'pages/about/healthReportHistory/index';

let screen: Screen | undefined;
const openTestScreen = closedAfterEach(openScreen);

describe('report address', () => {
  // `day` goes before `date`, and a web `url` replaces the report site's page even when an id is
  // given. A `url` with another scheme gives "", with no fallback to the report site.
  it.each([
    [{ id: 7, day: '2026-12-19', date: '2026-12-18' }, BASE + '/dailyreport/?id=7&day=2026-12-19'],
    [{ id: 7, date: '2026-12-18' }, BASE + '/dailyreport/?id=7&day=2026-12-18'],
    [{ id: 7 }, BASE + '/dailyreport/?id=7'],
    [{ id: 7, url: 'https://elsewhere.example.test/page' }, 'https://elsewhere.example.test/page'],
    [{ url: 'javascript:alert(1)' }, ''],
  ])('%o shows %s', (ref, address) => {
    expect(reportSource(BASE, ref)).toBe(address);
  });

  // A missing `read` counts as 0, so the report is unread. Without an id there is nothing to mark,
  // while a `url` beside an id does not prevent the mark.
  it.each([
    [{ id: 7 }, true],
    [{ id: 7, read: 0 }, true],
    [{ id: 7, read: 1 }, false],
    [{ url: 'https://x.example.test/' }, false],
    [{ id: 7, url: 'https://x.example.test/' }, true],
    [{ id: '' }, false],
  ])('read mark for %o: %s', (ref, expected) => {
    expect(needsReadMark(ref)).toBe(expected);
  });

  it('keeps the base without a doubled slash', () => {
    expect(reportAddress(BASE + '/', { id: 1 })).toBe(BASE + '/dailyreport/?id=1');
  });
});

describe('report history grouping', () => {
  it('gives a month one header across pages and a recurring month a second one', () => {
    // The last month lives in the returned function, so both pages must go through the same one; a
    // new grouping for page two would repeat the December header.
    const group = createMonthGrouping();
    const first = group([{ id: 1, datePoint: '2026-12-20' }, { id: 2, datePoint: '2026-12-19' }]);
    const second = group([{ id: 3, datePoint: '2026-12-01' }, { id: 4, datePoint: '2026-11-30' }, { id: 5, datePoint: '2026-12-02' }]);
    // Traced: 20 December opens its month and 19 December adds nothing. On the second page 1
    // December still matches, 30 November opens a month, and 2 December differs from November, so
    // December gets a header again.
    expect([...first, ...second].map((report) => report.monthGroup)).toEqual(['2026年12月', undefined, undefined, '2026年11月', '2026年12月']);
    expect(reportDayText('2026-12-02')).toBe('12月2日');
  });
});

describe('report page', () => {
  async function openReport(query: string): Promise<Screen> {
    screen = await openTestScreen({ account: 'user', url: '/pages/about/index/index' });
    await screen.open('/' + REPORT + query);
    const s = screen;
    await waitFor(() => s.stack().at(-1) === REPORT && s.top().find('.ux-webview').exists(), 'the report page');
    await s.settle();
    return s;
  }

  it('marks an unread report read and shows its address', async () => {
    // Route values arrive as encoded JSON: %22 is a double quote, so `day` is the JSON string
    // "2026-12-19". The address below must carry it without the quotes.
    const s = await openReport('?id=5&day=%222026-12-19%22');
    expect(s.top().find('.ux-webview').attributes('data-kit-webview')).toBe(s.devcloud.url + '/dailyreport/?id=5&day=2026-12-19');
    await waitFor(() => s.devcloud.requests({ path: '/server/api/qmx/healthDaily/read' }).length === 1, 'the read mark');
    // The id goes out as the number 5, not as the text "5" from the route.
    expect(s.devcloud.requests({ path: '/server/api/qmx/healthDaily/read' })[0].body).toEqual({ id: 5 });
  });

  it('sends no read mark for a report opened as read', async () => {
    const s = await openReport('?id=5&read=1');
    // Another settling round gives a late read mark the chance to appear before its absence is
    // asserted.
    await s.settle();
    expect(s.devcloud.requests({ path: '/server/api/qmx/healthDaily/read' })).toHaveLength(0);
  });
});

describe('report history page', () => {
  it('shows its note, and "全部已读" sends nothing while no report is loaded', async () => {
    screen = await openTestScreen({ account: 'user', url: '/pages/about/index/index' });
    const s = screen;
    await s.open('/' + HISTORY);
    await waitFor(() => s.stack().at(-1) === HISTORY && s.top().text().includes('一天内没有产生任何有效数据则不会生成对应日报'), 'the history');
    await waitFor(() => s.devcloud.requests({ path: '/server/api/qmx/healthDaily/listPage' }).length === 1, 'the first page');
    // Pages are counted from 0, and query values are compared as strings.
    expect(s.devcloud.requests({ path: '/server/api/qmx/healthDaily/listPage' })[0].query).toMatchObject({ page: '0', size: '10' });
    // The reply to the first page has to be handled before the tap, so that the tap meets a
    // finished, empty list and not one still loading.
    await s.settle();
    await s.top().find('.report-read-all').trigger('click');
    await s.settle();
    expect(s.devcloud.requests({ path: '/server/api/qmx/healthDaily/readAll' })).toHaveLength(0);
  });
});
