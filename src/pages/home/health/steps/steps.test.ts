// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { screenPerTest } from '../../../../testing/screen';
import type { Screen } from '../../../../testing/screen';
import { makeWaitFor } from '../../../../testing/waitFor';
import { call } from '../../../../../devcloud/testClient';
import { getTimeMonth, getTimeWeek } from '../../../../core/index';
import { emptyStepsCards, loadStepsDay, loadStepsPeriod, stepsOption } from './stepsTrend';

const waitFor = makeWaitFor();
const ROUTE = 'pages/home/health/steps/index';

const openOnCloud = screenPerTest();
// Loads the page module once up front under its own 60 s limit, so that the load time does not
// count against the first test.
beforeAll(async () => {
  await import('./index.vue');
}, 60000);

/**
 * One uploaded row covering a minute. The calories are 80 % of the steps, rounded down: 300 steps
 * give 240.
 */
const step = (timepoint: string, stepsValue: number) => ({ deviceCode: 'QX0001', deviceType: 2, timepoint, stepsValue, hot: Math.floor(stepsValue * 0.8), duration: 60000 });

/**
 * Opens the page on a cloud that already holds the rows. The stack is checked before top() is
 * used, since the page may not be there yet, and settle lets the first load finish before a test
 * looks at the cards.
 */
async function openSteps(rows: Record<string, unknown>[] = []): Promise<Screen> {
  const opened = await openOnCloud(`/${ROUTE}`, { steps: rows });
  await waitFor(() => opened.stack().length > 0 && opened.top().find('.card-info').exists(), 'the steps page');
  await opened.settle();
  return opened;
}

describe('steps chart option', () => {
  it('is plain data with the steps tooltip rule and orange bars', () => {
    const option = stepsOption({ data: [['00:00', 12]], isEmpty: false });
    // structuredClone throws on a function, so this proves that the option carries its tooltip as
    // a named rule and not as a formatter.
    expect(structuredClone(option)).toEqual(option);
    expect(option.tip).toEqual({ rule: 'singleValue', unit: '步' });
    expect(option.series).toEqual([{ type: 'bar', barWidth: 6, itemStyle: { color: '#FFAA0C', borderRadius: 4 }, data: [['00:00', 12]] }]);
    expect((option.xAxis as Record<string, unknown>).data).toBeUndefined();
    expect(option.yAxis).toMatchObject({ type: 'value', position: 'right' });
  });

  // The average card has no unit of its own, hence the undefined; the last test of the page shows
  // "步" filled in there.
  it.each([
    ['Day', ['总计', '热量', '当日目标'], ['步', 'cal', '步']],
    ['Week', ['本周日均', '达成目标天数'], [undefined, '天']],
    ['Month', ['本月日均', '达成目标天数'], [undefined, '天']],
  ] as const)('%s cards start empty', (tab, titles, units) => {
    const cards = emptyStepsCards(tab);
    expect(cards.map((card) => card.title)).toEqual(titles);
    expect(cards.map((card) => card.unit)).toEqual(units);
    expect(cards.every((card) => card.value === '')).toBe(true);
  });
});

describe('the steps page', () => {
  it('shows a day without steps as the empty chart with "-" cards, and opens the data sources', async () => {
    const s = await openSteps();
    expect(s.top().findAll('.card-info-title').map((node) => node.text())).toEqual(['总计', '热量', '当日目标']);
    expect(s.top().findAll('.card-info-value').map((node) => node.text())).toEqual(['-', '-', '-']);
    expect(s.top().find('.trend-chart-empty').text()).toContain('暂无数据');
    await s.top().find('.steps-trend-detail').trigger('click');
    await waitFor(() => s.stack().at(-1) === 'pages/home/data/deviceList/index', 'the data sources');
  });

  // The 07:10 and 07:40 rows share the 07:00 bar, 300 + 200 = 500, and an hour without rows reads
  // "-" and not 0. The total is 500 + 1000 = 1500; calories and target need only be present, as
  // expect.anything() refuses null and undefined.
  it('draws a cloud day hour by hour with its totals', async () => {
    await openSteps([step('2026-03-04 07:10:00', 300), step('2026-03-04 07:40:00', 200), step('2026-03-04 21:05:00', 1000)]);
    const load = await loadStepsDay('2026-03-04');
    const data = (load.option.series as { data: [string, unknown][] }[])[0].data;
    expect(data).toHaveLength(24);
    expect(data[7]).toEqual(['07:00', 500]);
    expect(data[21]).toEqual(['21:00', 1000]);
    expect(data[8]).toEqual(['08:00', '-']);
    expect(load.option.isEmpty).toBe(false);
    expect(load.cards?.map((card) => card.value)).toEqual([1500, expect.anything(), expect.anything()]);
  });

  // The week around 4 March runs from Sunday 1 March to Saturday 7 March, so the rows of the 2nd
  // and the 6th land at index 1 and 5. The average is (4000 + 6000) / 2 = 5000: days without steps
  // do not count in it.
  it('draws a week with steps on two days as seven bars with weekday labels and its averages', async () => {
    const s = await openSteps([step('2026-03-02 09:00:00', 4000), step('2026-03-06 09:00:00', 6000)]);
    const week = getTimeWeek('2026-03-04');
    const load = await loadStepsPeriod(week, 'Week');
    const [series] = load.option.series as { data: unknown[] }[];
    expect(series.data).toEqual(['-', 4000, '-', '-', '-', 6000, '-']);
    expect((load.option.xAxis as { data: string[] }).data[0]).toBe('3月1日');
    expect(load.option.weekData).toEqual(['周日', '周一', '周二', '周三', '周四', '周五', '周六']);
    expect(load.cards?.map((card) => [card.title, card.value])).toEqual([['本周日均', 5000], ['达成目标天数', 1]]);
    // Read before the month is loaded, because that load adds a newer request and at(-1) would
    // then return its body.
    const body = s.devcloud.requests({ path: '/server/api/qmx/health/dataByTime' }).at(-1)?.body;
    expect(body).toEqual({ startTime: '2026-03-01 00:00:00', endTime: '2026-03-07 23:59:59', type: 4 });

    // February 2026 has 28 days and both rows lie in March, so the labels are complete while the
    // chart is empty.
    const month = await loadStepsPeriod(getTimeMonth('2026-02-10'), 'Month');
    expect((month.option.xAxis as { data: string[] }).data).toHaveLength(28);
    expect(month.option.weekData).toEqual([]);
    expect(month.option.isEmpty).toBe(true);
  });

  // The week does have a row on the cloud, so an empty chart can only come from the code in the
  // answer. Without cards in the result, the emptyStepsCards values stay.
  it('shows the empty chart for a period answered with another code, not the bars of the period before', async () => {
    const s = await openSteps([step('2026-03-02 09:00:00', 4000)]);
    s.devcloud.setFault('/server/api/qmx/health/dataByTime', { code: 500 });
    const load = await loadStepsPeriod(getTimeWeek('2026-03-04'), 'Week');
    expect(load.option.isEmpty).toBe(true);
    expect(load.cards).toBeUndefined();
  });

  it('ignores the answer of a period that is no longer shown', async () => {
    const s = await openSteps();
    const path = '/server/api/qmx/health/dataByTime';
    const titles = () => s.top().findAll('.card-info-title').map((node) => node.text());
    s.devcloud.setFault(path, { delayMs: 300, times: 1 });
    await s.top().find('.date-picker-tab[data-tab="Week"]').trigger('click');
    // The week's request must have arrived before Month is clicked. The delay serves one request
    // only, and the month's would otherwise be able to take it.
    await waitFor(() => s.devcloud.requests({ path }).length === 1, 'the week request');
    await s.top().find('.date-picker-tab[data-tab="Month"]').trigger('click');
    await waitFor(() => s.devcloud.requests({ path }).length === 2 && !s.top().find('.trend-chart-loading').exists(), 'the month');
    // A call held as long, made later, is answered after the week's.
    s.devcloud.setFault(path, { delayMs: 300, times: 1 });
    // By the time this delayed call returns, the week's late answer has arrived too, so the titles
    // checked below would show it if the page had accepted it.
    await call(s.devcloud, path);
    await s.settle();
    expect(titles()).toEqual(['本月日均', '达成目标天数']);
  });

  it('switches to the period cards with the common unit on the Week tab', async () => {
    const s = await openSteps();
    await s.top().find('.date-picker-tab[data-tab="Week"]').trigger('click');
    await waitFor(() => s.top().findAll('.card-info-title').length === 2, 'the week cards');
    await s.settle();
    expect(s.top().findAll('.card-info-title').map((node) => node.text())).toEqual(['本周日均', '达成目标天数']);
    expect(s.top().findAll('.card-info-unit').map((node) => node.text())).toEqual(['步', '天']);
  });
});
