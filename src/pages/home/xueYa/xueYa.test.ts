// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { timeF } from '../../../core';
import { loadChartLibrary } from '../health/common/chartLibrary';
import { bpScreenPerTest, storeMeasurements } from '../../../testing/bpScreen';
import type { BpScreen } from '../../../testing/bpScreen';

const PAGE = '/pages/home/xueYa';
const WEEK = '/server/api/qmx/bloodPressure/dataByDayTime';
const LAST_DAYS = '/server/api/qmx/bloodPressure/lastDays';

const { cloud, bp, open } = bpScreenPerTest();

/**
 * Looks up the top screen afresh on each call, so queries made after a navigation reach the page
 * that is showing now.
 */
function page() {
  return bp().screen.top();
}

/**
 * Texts of the lit ladder labels in document order. A day without readings gives an empty array,
 * which the empty-day test relies on.
 */
function litLabels(): string[] {
  return page()
    .findAll('.bp-ladder-label.is-lit')
    .map((label) => label.text());
}

/**
 * Stores two readings for today before opening the page, so the first load already sees them. The
 * tests expect them back as 140/80 at 00:05 and 126/74 at 00:20.
 */
async function openWithToday(): Promise<BpScreen> {
  const today = timeF('yyyy-MM-dd');
  await storeMeasurements(cloud(), [
    { time: `${today} 00:05:00`, touching: 5 },
    { time: `${today} 00:20:00`, touching: 3 },
  ]);
  await open(PAGE);
  // Both conditions matter: the request can be on record before its answer is drawn. Later tests
  // count on from this one 30-day request, waiting for a length of 2 or 3.
  await bp().until(() => bp().bodies(LAST_DAYS).length === 1 && page().find('.bp-last-days').exists(), 'the 30-day block');
  return bp();
}

describe('blood-pressure week page', () => {
  it('asks for the current week without a day, lights today and places its averages on the ladder', async () => {
    await openWithToday();
    // The first load sends a null direction and no date, so the choice of the current week is left
    // to the cloud. Paging requests carry both members.
    expect(bp().bodies(WEEK)).toEqual([{ upOrDown: null }]);
    expect(bp().bodies(LAST_DAYS)).toEqual([{ date: null }]);

    const days = page().findAll('.bp-week-day');
    expect(days).toHaveLength(7);
    const current = page().findAll('.bp-week-day.is-current');
    expect(current.map((day) => day.attributes('data-ymd'))).toEqual([timeF('yyyy-MM-dd')]);
    expect(page().findAll('.bp-week-label')[0].text()).toBe('周日');
    expect(page().find('.bp-week-month').text()).toBe(`${Number(timeF('M'))}月`);

    // (140 + 126) / 2 and (80 + 74) / 2
    expect(page().find('.bp-week-average').text()).toBe('今日平均血压 收缩压：133mmHg 舒张压：77mmHg');
    // The diastolic average 77 appears inside the single lit label, while the systolic 133 is a
    // ladder cell of its own, placed between 140 and 90.
    expect(litLabels()).toEqual(['正常高值77']);
    expect(page().findAll('.bp-ladder-cell').map((cell) => cell.text())).toEqual(['180', '160', '140', '133', '90']);

    // The cast is needed because the instance type found by name does not declare `option`.
    // Reading it checks the data handed to the chart without drawing anything.
    const vm = page().findComponent({ name: 'xueYa' }).vm as unknown as { option: { xAxis: { data: string[] }; series: { data: unknown[] }[] } };
    expect(vm.option.xAxis.data).toEqual(['00:05', '00:20']);
    expect(vm.option.series.map((series) => series.data)).toEqual([
      [140, 126],
      [80, 74],
    ]);

    const line = page().findComponent({ name: 'lineChartXueYa' }).vm as unknown as { option: { series: { data: unknown[] }[] } };
    expect(line.option.series).toHaveLength(4);
    // Series 2 repeats the average as the string '133' at every point, whereas series 0 ends in
    // the number 133. The strict comparisons keep the two types apart.
    expect(line.option.series[2].data.every((value) => value === '133')).toBe(true);
    expect(line.option.series[0].data.at(-1)).toBe(133);
  });

  it('draws the day chart in the view layer, merging each later option and writing its tooltip there', async () => {
    await openWithToday();
    // The chart exists only once its library is there, so the load is awaited before `chart()` is
    // asked for an instance.
    await loadChartLibrary();
    await bp().run(200);
    const view = page().findComponent({ name: 'BpDayChart' }).vm as unknown as { chart: () => any };
    expect(view.chart()).toBeTruthy();
    // `getOption()` returns the merged state of the drawn chart, in which the tooltip, axis and
    // legend are arrays; hence the `[0]` in the checks below.
    let drawn = view.chart().getOption();
    expect(drawn.series.map((series: any) => series.data)).toEqual([
      [140, 126],
      [80, 74],
    ]);
    const formatter = drawn.tooltip[0].formatter as (params: unknown) => string;
    // A '-' value must come out as '--', and the series are joined by a line break tag.
    expect(formatter([{ seriesName: '收缩压', value: 140 }, { seriesName: '舒张压', value: '-' }])).toBe('收缩压 140mmHg<br/>舒张压 --mmHg');

    // The strip has seven different days, so one besides today can be found. It has no stored
    // readings and therefore drives the empty state.
    const other = page()
      .findAll('.bp-week-day')
      .find((day) => day.attributes('data-ymd') !== timeF('yyyy-MM-dd'))!;
    await other.trigger('click');
    await bp().run(200);
    // The option is read again after the click, as the earlier result describes the previous
    // drawing. Empty series must replace today's two points even though the option is merged.
    drawn = view.chart().getOption();
    expect(drawn.xAxis[0].data).toHaveLength(25);
    expect(drawn.series.map((series: any) => series.data)).toEqual([[], []]);
    expect(drawn.legend[0].selectedMode).toBe(false);

    // The 30-day chart is drawn by the plain tile chart member: two solid lines, then two dotted ones.
    const line = page().findComponent({ name: 'LineChartXueYa' });
    expect(line.findComponent({ name: 'TileChartView' }).find('svg').exists()).toBe(true);
    const types = (line.vm as unknown as { option: { series: { lineStyle: { type: string } }[] } }).option.series.map((series) => series.lineStyle.type);
    expect(types).toEqual(['solid', 'solid', 'dotted', 'dotted']);
  });

  it('sends one request for two quick taps, pages from the seventh day and leaves the selected day as it was', async () => {
    await openWithToday();
    // Taken before paging, because the strip is replaced and the old first day could not be read
    // afterwards.
    const first = page().findAll('.bp-week-day')[0].attributes('data-ymd');
    const arrow = page().find('.bp-week-arrow.is-right');
    await arrow.trigger('click');
    // The second tap comes before the first request is waited for, so it has to be dropped.
    // Otherwise three week requests would be recorded instead of two: the first load and one page
    // turn.
    await arrow.trigger('click');
    await bp().until(() => bp().bodies(LAST_DAYS).length === 2, 'the next week');
    await bp().run(200);

    const requests = bp().bodies(WEEK);
    expect(requests).toHaveLength(2);
    const strip = requests[1];
    expect(strip.upOrDown).toBe(1);
    // Dates written year first with zero padding sort as text in calendar order, so a string
    // comparison is enough.
    expect(String(strip.date).slice(0, 10) > String(first)).toBe(true);
    expect(page().findAll('.bp-week-day.is-current')).toHaveLength(0);
    const newFirst = page().findAll('.bp-week-day')[0].attributes('data-ymd')!;
    // The month follows the first day of the new strip. Characters 5 and 6 are the month, and
    // `Number` drops the zero: '03' gives '3月'.
    expect(page().find('.bp-week-month').text()).toBe(`${Number(newFirst.slice(5, 7))}月`);
    // The day chart and the averages still show today.
    expect(page().find('.bp-week-average').text()).toContain('133mmHg');
    expect(litLabels()).toEqual(['正常高值77']);

    // Back again: today is in the strip and selected once more.
    await page().find('.bp-week-arrow.is-left').trigger('click');
    await bp().until(() => bp().bodies(LAST_DAYS).length === 3, 'the week before');
    // Going back sends the first day of the strip on show, with direction 0; going forward sends
    // the seventh day with direction 1.
    expect(bp().bodies(WEEK)[2]).toEqual({ upOrDown: 0, date: `${newFirst} 00:00:00` });
    expect(page().findAll('.bp-week-day.is-current')).toHaveLength(1);
  });

  // The rows sit on the limits: a horizontal move of 60 is too short and 61 is enough, while a
  // vertical drift of 49 passes and 50 cancels. A swipe to the right asks for the week before (0),
  // one to the left for the next (1).
  it.each([
    [61, 49, 0],
    [60, 0, null],
    [61, 50, null],
    [-61, 0, 1],
  ])('a swipe of dx %i, dy %i on the day numbers pages %s', async (dx, dy, direction) => {
    await openWithToday();
    const row = page().find('.bp-week-numbers');
    await row.trigger('touchstart', { changedTouches: [{ clientX: 100, clientY: 100 }] });
    // A lifted finger is reported in `changedTouches`. For dx -61 it ends at x = 39.
    await row.trigger('touchend', { changedTouches: [{ clientX: 100 + dx, clientY: 100 + dy }] });
    // The pause comes before counting, so that a request wrongly sent by a rejected swipe would
    // also be seen.
    await bp().run(500);
    const requests = bp().bodies(WEEK);
    if (direction === null) {
      expect(requests).toHaveLength(1);
    } else {
      expect(requests).toHaveLength(2);
      expect(requests[1].upOrDown).toBe(direction);
    }
  });

  it('shows an empty day with the 25 hour labels, "--" averages and nothing lit', async () => {
    await openWithToday();
    const other = page()
      .findAll('.bp-week-day')
      .find((day) => day.attributes('data-ymd') !== timeF('yyyy-MM-dd'))!;
    await other.trigger('click');
    await bp().screen.settle();
    expect(page().find('.bp-week-average').text()).toBe('今日平均血压 收缩压：--mmHg 舒张压：--mmHg');
    expect(litLabels()).toEqual([]);
    const vm = page().findComponent({ name: 'xueYa' }).vm as unknown as { option: { xAxis: { data: string[] } } };
    expect(vm.option.xAxis.data).toHaveLength(25);
    // Hours 0 to 24 inclusive make 25 labels, so index 24 holds the closing '24:00'.
    expect(vm.option.xAxis.data[24]).toBe('24:00');
  });

  it('keeps the strip when the week request fails, and the next tap asks again', async () => {
    await openWithToday();
    // The fault applies to one request only, so the second tap gets a normal answer. That tap also
    // shows that a failure releases the block on repeated taps.
    cloud().setFault(WEEK, { status: 500, times: 1 });
    await page().find('.bp-week-arrow.is-right').trigger('click');
    await bp().run(1000);
    expect(page().findAll('.bp-week-day.is-current')).toHaveLength(1);
    await page().find('.bp-week-arrow.is-right').trigger('click');
    await bp().until(() => bp().bodies(LAST_DAYS).length === 2, 'the next week');
    expect(page().findAll('.bp-week-day.is-current')).toHaveLength(0);
  });

  it('empties the strip on an answer without days, keeps the month and pages on from the last days it had', async () => {
    await openWithToday();
    const month = page().find('.bp-week-month').text();
    const seventh = page().findAll('.bp-week-day')[6].attributes('data-ymd');
    // This answer reports success but has no days. Unlike the failed request above, it empties the
    // strip and is still followed by the 30-day request.
    cloud().setFault(WEEK, { code: 200, times: 1 });
    await page().find('.bp-week-arrow.is-right').trigger('click');
    await bp().until(() => bp().bodies(LAST_DAYS).length === 2, 'the 30-day request after the empty week');
    expect(page().findAll('.bp-week-day')).toHaveLength(0);
    expect(page().find('.bp-week-month').text()).toBe(month);
    await page().find('.bp-week-arrow.is-right').trigger('click');
    await bp().until(() => bp().bodies(LAST_DAYS).length === 3, 'the next week');
    // The strip is empty at this point, so the date must come from the seventh day of the last
    // filled week, remembered apart from what is drawn.
    expect(bp().bodies(WEEK)[2]).toEqual({ upOrDown: 1, date: `${seventh} 00:00:00` });
    expect(page().findAll('.bp-week-day')).toHaveLength(7);
  });

  it('reloads the current week from today on "refreshPressureChart"', async () => {
    await openWithToday();
    await page().find('.bp-week-arrow.is-left').trigger('click');
    await bp().until(() => bp().bodies(LAST_DAYS).length === 2, 'the week before');
    // Emitted while another week is showing, so the reload has to forget the paging position: its
    // request equals the one of the first load, without a date.
    bp().screen.kit.events.emit('refreshPressureChart');
    await bp().until(() => bp().bodies(LAST_DAYS).length === 3, 'the reload');
    expect(bp().bodies(WEEK).at(-1)).toEqual({ upOrDown: null });
    expect(page().findAll('.bp-week-day.is-current').map((day) => day.attributes('data-ymd'))).toEqual([timeF('yyyy-MM-dd')]);
  });

  it('opens the measurement for a user with a phone, else asks for the contact first', async () => {
    await openWithToday();
    await page().find('.bp-week-measure').trigger('click');
    await bp().screen.settle();
    await bp().run(500);
    expect(bp().screen.stack().at(-1)).toBe('pages/home/health/xueYa/orvantaXueya');
    bp().screen.pages.navigateBack();
    await bp().run(500);

    // Commits a copy with a blank phone, leaving the other user fields as they were. The page is
    // on top again after the step back, so the next tap meets the changed user.
    bp().screen.store.commit('user/SET_USERINFO', { ...bp().screen.store.getters['user/userinfo'], phone: '' });
    await page().find('.bp-week-measure').trigger('click');
    await bp().screen.settle();
    expect(bp().text()).toContain('为了更好地服务于您，在使用血压测量功能前，请填写你的联系方式');
    await bp().tap('暂时不需要');
    await bp().run(500);
    expect(bp().screen.stack().at(-1)).toBe('pages/home/xueYa');
    // Declining is not remembered: the next tap shows the same prompt, and this time it is
    // accepted.
    await page().find('.bp-week-measure').trigger('click');
    await bp().screen.settle();
    await bp().tap('去绑定');
    await bp().run(500);
    expect(bp().screen.stack().at(-1)).toBe('pages/home/bindUserMobile');
  });

  it('opens the data sources of blood pressure from "数据详情"', async () => {
    await openWithToday();
    await bp().tap('数据详情›');
    await bp().run(500);
    expect(bp().screen.stack().at(-1)).toBe('pages/home/xueYaData');
  });
});
