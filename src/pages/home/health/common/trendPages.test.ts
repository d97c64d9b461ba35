// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { getInstanceByDom } from 'echarts/core';
import { getTimeMonth, getTimeWeek, timeF } from '../../../../core/index';
import { insertBpData, insertHrData, insertTempData } from '../../../../healthdb/index';
import { loadChartLibrary } from './index';
import { screenPerTest } from '../../../../testing/screen';
import type { Screen } from '../../../../testing/screen';
import { makeWaitFor } from '../../../../testing/waitFor';

/**
 * The polling helper is shared by the whole file; its second argument names what is being waited
 * for.
 */
const waitFor = makeWaitFor();
/**
 * Taken once at load, so the seeded rows and the expected week and month come from one day,
 * whatever date the tests run on.
 */
const TODAY = timeF('yyyy-MM-dd');
const HR_PAGE = 'pages/home/health/hr/index';
const TEMP_PAGE = 'pages/home/health/temp/index';
const BP_PAGE = 'pages/home/health/xueYa/index';
/**
 * The same path serves two purposes here: finding the recorded statistics requests and setting
 * faults on them.
 */
const DATA_BY_TIME = '/server/api/qmx/health/dataByTime';

const openOnCloud = screenPerTest();
// Page modules and the chart library load once here, so each test's page opens at once.
beforeAll(async () => {
  // The data source list is loaded with the trend pages because several tests navigate to it. The
  // imports run in parallel, under a 60 second limit for the hook.
  await Promise.all([import('../hr/index.vue'), import('../rr/index.vue'), import('../spo2/index.vue'), import('../temp/index.vue'), import('../xueYa/index.vue'), import('../../data/deviceList/index.vue'), loadChartLibrary()]);
}, 60000);

async function openTrend(page: string, cloudRows: Record<string, Record<string, unknown>[]> = {}): Promise<Screen> {
  // Opened on the data detail page first, so local rows can be written into the user's database.
  return openOnCloud('/pages/home/data/detail/index', cloudRows);
}

/**
 * Opens the page on top of the detail page and waits for its first load. Tests write their local
 * rows before calling this, because the Day view reads them as it opens.
 */
async function show(s: Screen, page: string): Promise<void> {
  await s.open('/' + page);
  // The stack holds paths without the leading slash that opening needs. The loader must be gone as
  // well, since a chart area that merely exists may still be waiting for its data.
  await waitFor(() => s.stack().at(-1) === page && s.top().find('.trend-chart').exists() && !s.top().find('.van-loading').exists(), page);
  await s.settle();
}

/**
 * For clicks that load another period. Clicks that toggle a series or leave the page are triggered
 * directly in the tests, which then wait for their own condition.
 */
async function tap(s: Screen, selector: string): Promise<void> {
  await s.top().find(selector).trigger('click');
  await waitFor(() => !s.top().find('.van-loading').exists(), 'the load');
  await s.settle();
}

/**
 * Joins each card's title and value into one string, so an empty card reads like "平均心率 -" and a
 * single comparison covers order, titles and values.
 */
const cards = (s: Screen) =>
  s.top().findAll('.card-info-item').map((card) => `${card.find('.card-info-title').text()} ${card.find('.card-info-value').text()}`);
const isEmpty = (s: Screen) => s.top().find('.trend-chart-empty').exists();

/**
 * Reads the option back from the chart instance bound to the plot, so the tests see what the
 * library really holds. ECharts returns components such as xAxis and legend as arrays, hence the
 * [0] in the callers.
 */
function drawn(s: Screen): { series: { name?: string; data: unknown[] }[]; xAxis: { data: string[] }[]; legend: { selected: Record<string, boolean> }[] } {
  const chart = getInstanceByDom(s.top().find('#chart').element as HTMLElement);
  if (!chart) throw new Error('no chart on the plot');
  return chart.getOption() as never;
}

/**
 * One row shape serves both the cloud seed and the local insert, so a test states just the time
 * and the value.
 */
const hr = (timepoint: string, hrValue: number) => ({ deviceCode: 'QX0001', deviceType: 2, timepoint, hrValue, wearFlag: 1, isSend: 1 });

describe('the heart-rate page', () => {
  it('shows "暂无数据" and empty cards on a day without rows', async () => {
    const s = await openTrend(HR_PAGE);
    await show(s, HR_PAGE);
    expect(isEmpty(s)).toBe(true);
    expect(s.top().text()).toContain('暂无数据');
    // A day that was read but has no rows still gets its cards, with dashes for values.
    expect(cards(s)).toEqual(['平均心率 -', '当前范围 -']);
  });

  it('draws today from local rows, then the week and month from the cloud, and empties on a refused answer', async () => {
    const week = getTimeWeek(TODAY);
    // The week starts on Sunday, so days[1] is Monday and days[5] is Friday. Monday has two values
    // to give a spread, Friday one to give a spread of 0.
    const s = await openTrend(HR_PAGE, { hr: [hr(`${week.days[1]} 08:00:00`, 58), hr(`${week.days[1]} 09:00:00`, 98), hr(`${week.days[5]} 08:00:00`, 70)] });
    // These values differ from the cloud's, so the Day assertions show that the chart was drawn
    // from local rows.
    await insertHrData([hr(`${TODAY} 08:00:00`, 60), hr(`${TODAY} 08:05:00`, 80)], undefined, 2);
    await show(s, HR_PAGE);

    expect(isEmpty(s)).toBe(false);
    const day = drawn(s);
    // Five-minute slots make 24 * 60 / 5 = 288 labels.
    expect(day.xAxis[0].data).toHaveLength(288);
    // 08:00 is minute 480, and 480 / 5 = 96, so the two rows fill slots 96 and 97.
    expect(day.series[0].data.slice(96, 98)).toEqual([60, 80]);
    expect(cards(s)).toEqual(['平均心率 70', '当前范围 60-80']);
    expect(s.top().find('.card-info').classes()).toContain('is-flex');
    expect(s.top().text()).toContain('*数据统计分析过程可能会引起延迟显示现象');

    await tap(s, '[data-tab="Week"]');
    // Day asked the cloud for nothing, so the first recorded request is the one the Week tab made.
    const [request] = s.devcloud.requests({ path: DATA_BY_TIME });
    expect(request.body).toEqual({ startTime: week.startTime, endTime: week.endTime, type: 1 });
    const bars = drawn(s);
    // The first series is the transparent base at each day's minimum. The second is the distance
    // to the maximum: 98 - 58 = 40 on Monday and 70 - 70 = 0 on Friday, while days without rows
    // stay "-".
    expect(bars.series[0].data).toEqual(['-', 58, '-', '-', '-', 70, '-']);
    expect(bars.series[1].data).toEqual(['-', 40, '-', '-', '-', 0, '-']);
    // Only the titles are compared here; the range figure is checked on the next line.
    expect(cards(s).map((card) => card.split(' ')[0])).toEqual(['最新', '日均', '最低值-最高值']);
    expect(cards(s)[2]).toBe('最低值-最高值 58-98');
    expect(s.top().find('.card-info').classes()).toContain('is-scroll');

    await tap(s, '[data-tab="Month"]');
    expect(drawn(s).xAxis[0].data).toHaveLength(getTimeMonth(TODAY).days.length);

    // A code other than 200 yields no statistics block, so the loader returns an empty chart and
    // no cards. The page is still expected to show the three period titles with dashes.
    s.devcloud.setFault(DATA_BY_TIME, { code: 500 });
    await tap(s, '[data-arrow="next"]');
    expect(isEmpty(s)).toBe(true);
    expect(cards(s)).toEqual(['最新 -', '日均 -', '最低值-最高值 -']);
  });

  it('keeps the newest period when an older answer comes late', async () => {
    const s = await openTrend(HR_PAGE, { hr: [hr(`${TODAY} 08:00:00`, 66)] });
    await show(s, HR_PAGE);
    // The delay applies to one request, the week's, so the month's later request is answered
    // first.
    s.devcloud.setFault(DATA_BY_TIME, { delayMs: 300, times: 1 });
    // Both clicks bypass the tap helper, which would wait for the week to finish and so remove the
    // overlap under test.
    await s.top().find('[data-tab="Week"]').trigger('click');
    await s.top().find('[data-tab="Month"]').trigger('click');
    // Counting two requests proves that the week was really asked for before the month replaced
    // it.
    await waitFor(() => s.devcloud.requests({ path: DATA_BY_TIME }).length === 2 && !s.top().find('.van-loading').exists(), 'the month');
    const monthDays = getTimeMonth(TODAY).days.length;
    expect(drawn(s).xAxis[0].data).toHaveLength(monthDays);
    // The week's answer comes after the month's and is dropped.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await s.settle();
    // A week that got through would leave 7 labels, so the month's length shows that the late
    // answer changed nothing.
    expect(drawn(s).xAxis[0].data).toHaveLength(monthDays);
    expect(s.top().find('.date-picker-tab.is-active').text()).toBe('月');
  });

  it('opens the data sources of heart rate', async () => {
    const s = await openTrend(HR_PAGE);
    await show(s, HR_PAGE);
    await s.top().find('.trend-detail-link').trigger('click');
    await waitFor(() => s.stack().at(-1) === 'pages/home/data/deviceList/index', 'the data sources');
    // The type travels as JSON and then URI-encoded, so hr is quoted first and the page options
    // still hold the encoded text.
    expect(s.pages.getCurrentPages().at(-1)?.options).toEqual({ type: encodeURIComponent('"hr"') });
  });
});

describe('the respiration and SpO2 pages', () => {
  // Each title is used twice: as the page's own title and, followed by 数据, as the heading of the
  // data source list.
  it.each([
    ['pages/home/health/rr/index', '呼吸频率', ['平均值 -', '范围 -'], 'rr'],
    ['pages/home/health/spo2/index', '血氧', ['平均值 -', '范围 -'], 'spo2'],
  ])('%s shows its own cards and leads to its own data sources', async (page, title, shown, type) => {
    const s = await openTrend(page);
    await show(s, page);
    expect(s.pages.getCurrentPages().at(-1)?.style.title).toBe(title);
    expect(cards(s)).toEqual(shown);
    await s.top().find('.trend-detail-link').trigger('click');
    await waitFor(() => s.stack().at(-1) === 'pages/home/data/deviceList/index', 'the data sources');
    expect(s.top().find('.device-list-heading').text()).toBe(`${title}数据`);
    expect(s.pages.getCurrentPages().at(-1)?.options).toEqual({ type: encodeURIComponent(JSON.stringify(type)) });
  });
});

describe('the temperature page', () => {
  // Builds a row of today from a time, a core value (tempAxillary) and a surface value
  // (tempBodyOriginal).
  const temp = (time: string, tempAxillary: number, tempBodyOriginal: number) => ({
    deviceCode: 'QX0001', deviceType: 2, timepoint: `${TODAY} ${time}`, tempAxillary, tempBodyOriginal, tempBody: tempBodyOriginal, isCalc: 1, isSend: 1,
  });

  it('switches the surface series with the switch and the toggles, and keeps them out of a new day', async () => {
    const s = await openTrend(TEMP_PAGE);
    // The 0 at 08:05 must count as no core reading. The cards then use 36.61 and 36.8, giving
    // 36.6-36.8 and a mean of 36.7; counting the 0 would pull the mean down to about 24.5.
    await insertTempData([temp('08:00:00', 36.61, 33.1), temp('08:05:00', 0, 33.4), temp('08:10:00', 36.8, 33.2)], undefined, 2);
    await show(s, TEMP_PAGE);

    expect(cards(s)).toEqual(['最低值-最高值 36.6-36.8', '平均温度 36.7']);
    expect(drawn(s).legend[0].selected).toEqual({ 体表温度: false, 核心温度: true });
    expect(s.top().find('[data-series="surface"]').classes()).toContain('is-hidden');
    // Today's stored rows do not fill the live figure, which comes from the store.
    expect(s.top().find('.temp-trend-realtime-value').text()).toBe('--');

    // No load follows the switch, so the test waits for the legend selection in the chart itself.
    await s.top().find('.van-switch').trigger('click');
    await waitFor(() => drawn(s).legend[0].selected['体表温度'] === true, 'the surface series');
    expect(s.top().find('[data-series="surface"]').classes()).not.toContain('is-hidden');

    await s.top().find('[data-series="core"]').trigger('click');
    await waitFor(() => drawn(s).legend[0].selected['核心温度'] === false, 'the core series hidden');
    await s.top().find('[data-series="surface"]').trigger('click');
    await waitFor(() => drawn(s).legend[0].selected['体表温度'] === false, 'the surface series hidden');
    // Hiding the surface series by its toggle must also turn the switch off, as both control the
    // same series.
    expect(s.top().find('.van-switch').classes()).not.toContain('van-switch--on');

    // Yesterday has no rows and shows no toggles. Coming back to today restores the default
    // selection, although both series were hidden before leaving.
    await tap(s, '[data-arrow="prev"]');
    expect(s.top().find('.temp-trend-toggles').exists()).toBe(false);
    await tap(s, '[data-arrow="next"]');
    expect(drawn(s).legend[0].selected).toEqual({ 体表温度: false, 核心温度: true });

    await tap(s, '[data-tab="Week"]');
    expect(s.top().find('.temp-trend-toggles').exists()).toBe(false);
    // Moving between days made no cloud request; the single one belongs to the week and carries
    // type 5.
    expect(s.devcloud.requests({ path: DATA_BY_TIME }).map((request) => (request.body as { type: number }).type)).toEqual([5]);
  });

  it('shows the live core temperature and opens the real-time page from it', async () => {
    const s = await openTrend(TEMP_PAGE);
    await show(s, TEMP_PAGE);
    expect(s.top().find('.temp-trend-realtime-value').text()).toBe('--');
    // The live values are keyed by day. The card shows the core figure 36.9, not the 34.2 beside
    // it.
    s.store.commit('temp/SET_REAL_DATA', { [TODAY]: { newTempAxillary: 36.9, newTempOrigin: 34.2 } });
    await s.settle();
    expect(s.top().find('.temp-trend-realtime-value').text()).toBe('36.9');
    await s.top().find('.temp-trend-realtime').trigger('click');
    await waitFor(() => s.stack().at(-1) === 'pages/home/temp/index', 'the real-time page');
  });
});

describe('the blood-pressure page', () => {
  it('shows one day at a time without tabs or cards, and its day from local rows', async () => {
    const s = await openTrend(BP_PAGE);
    await insertBpData([{ deviceCode: 'QX0001', deviceType: 2, timepoint: `${TODAY} 08:00:00`, bpCode: 0, bpHigh: 121.4, bpLow: 78.6, isSend: 1 }], undefined, 2);
    await show(s, BP_PAGE);
    expect(s.top().find('.date-picker-tabs').exists()).toBe(false);
    expect(s.top().find('.card-info').exists()).toBe(false);
    const day = drawn(s);
    // Blood pressure uses half-hour slots, 48 a day, so 08:00 is slot 480 / 30 = 16. The values
    // are rounded to whole numbers: 121.4 to 121 and 78.6 to 79.
    expect(day.xAxis[0].data).toHaveLength(48);
    expect(day.series.map((series) => [series.name, series.data[16]])).toEqual([
      ['收缩压', 121],
      ['舒张压', 79],
    ]);
    expect(s.top().text()).toContain('*血压测量需要较为安静与稳定的环境');

    await tap(s, '[data-arrow="prev"]');
    expect(isEmpty(s)).toBe(true);
    // The link to the data sources must work on an empty day too.
    await s.top().find('.trend-detail-link').trigger('click');
    await waitFor(() => s.stack().at(-1) === 'pages/home/data/deviceList/index', 'the data sources');
  });
});
