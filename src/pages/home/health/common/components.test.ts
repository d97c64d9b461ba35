// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { loadChartLibrary } from './chartLibrary';
import chart from './chart.vue';
import datePicker from './datePicker.vue';
import cardInfo from './cardInfo.vue';
import type { PeriodRange, PeriodTab, TrendChartOption } from './types';

/**
 * Wrappers from mountChart and mountPicker, unmounted after each test. The charts are attached to
 * the document body, so one left behind would stay in the page for the next test.
 */
const mounted: VueWrapper[] = [];
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount();
});

/**
 * Attached to the document because isVisible is only reliable for elements that are part of it.
 */
function mountChart(props: Record<string, unknown> = {}) {
  const wrapper = mount(chart, {
    props,
    slots: { chartFooter: '<p class="notice">数据仅供参考</p>' },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  return wrapper;
}

/**
 * The method a page calls on the chart; the tests cast wrapper.vm to this shape to reach it.
 */
type ChartExposed = { updateData(option: TrendChartOption): void };

describe('chart', () => {
  it('shows exactly one of spinner, plot with notices and empty state', async () => {
    const wrapper = mountChart({ loading: true });
    // Looked up anew on each call, so each check reads the present DOM. The plot must exist even
    // while it is hidden, since isVisible needs an element to look at.
    const plot = () => wrapper.find('#chart');
    expect(wrapper.find('.van-loading').exists()).toBe(true);
    expect(plot().isVisible()).toBe(false);
    expect(wrapper.find('.notice').isVisible()).toBe(false);
    expect(wrapper.text()).not.toContain('暂无数据');

    await wrapper.setProps({ loading: false });
    expect(wrapper.find('.van-loading').exists()).toBe(false);
    expect(plot().isVisible()).toBe(true);
    expect(wrapper.find('.notice').isVisible()).toBe(true);

    // A whole option: the library draws it too once it has loaded (an earlier test may have loaded it).
    (wrapper.vm as unknown as ChartExposed).updateData({
      isEmpty: true,
      xAxis: { type: 'category', data: ['08:30'] },
      yAxis: { type: 'value' },
      series: [{ type: 'line', data: [72] }],
    });
    // The flag reaches the DOM with Vue's next patch, so the checks must wait for it.
    await wrapper.vm.$nextTick();
    // isEmpty decides alone: the option still holds the point 72, yet the empty state replaces the
    // plot.
    expect(wrapper.text()).toContain('暂无数据');
    expect(wrapper.find('.van-empty__image').exists()).toBe(true);
    expect(plot().isVisible()).toBe(false);
    expect(wrapper.find('.notice').isVisible()).toBe(false);

    await wrapper.setProps({ loading: true });
    expect(wrapper.text()).not.toContain('暂无数据');
  });

  it('draws what the page hands to updateData on the plot element', async () => {
    // Loading first leaves the library kept in chartLibrary, so the chart need not wait for a
    // dynamic import, which could outlast flushPromises.
    await loadChartLibrary();
    const wrapper = mountChart();
    await flushPromises();
    (wrapper.vm as unknown as ChartExposed).updateData({
      xAxis: { type: 'category', data: ['08:30', '08:35'] },
      yAxis: { type: 'value' },
      tip: { rule: 'singleValue', unit: 'bpm' },
      series: [{ type: 'line', name: 'hr', data: [70, 72] }],
    });
    await flushPromises();
    // The library drew into the plot element.
    expect(wrapper.find('#chart svg').exists()).toBe(true);
    // An svg root can stand without any shapes, so a path is looked for as well.
    expect(wrapper.find('#chart path').exists()).toBe(true);
  });
});

function mountPicker(props: Record<string, unknown> = {}) {
  const wrapper = mount(datePicker, { props });
  mounted.push(wrapper);
  // Collects the events so far, each as its arguments [period, tab]; emitted gives undefined
  // before the first one.
  const changes = () => (wrapper.emitted('change') ?? []) as [PeriodRange, PeriodTab][];
  const text = () => wrapper.find('.date-picker-text').text();
  return { wrapper, changes, text };
}

describe('datePicker', () => {
  it('emits the start day once, then each period change once', async () => {
    const { wrapper, changes, text } = mountPicker({ date: '2022-12-14' });
    // This first event comes from mounting alone, before any click.
    expect(changes()).toEqual([[{ curTime: '2022-12-14', startTime: '', endTime: '' }, 'Day']]);
    expect(text()).toBe('2022年12月14日');

    await wrapper.find('[data-tab="Day"]').trigger('click');
    expect(changes()).toHaveLength(1);

    await wrapper.find('[data-tab="Week"]').trigger('click');
    expect(text()).toBe('2022年12月11日 ~ 2022年12月17日');
    await wrapper.find('[data-tab="Week"]').trigger('click');
    // The start day and the two clicks on Week make three events, whereas the click on the already
    // active Day added none.
    expect(changes()).toHaveLength(3);
    expect(changes()[2][1]).toBe('Week');

    await wrapper.find('[data-arrow="prev"]').trigger('click');
    expect(text()).toBe('2022年12月4日 ~ 2022年12月10日');
    expect(changes()[3][0].days?.[0]).toBe('2022-12-04');

    await wrapper.find('[data-tab="Day"]').trigger('click');
    // The arrow moved curTime along with the week, from 14 to 7 December, and Day opens on that
    // date, not on the week's Sunday.
    expect(text()).toBe('2022年12月7日');
    expect(changes()[4]).toEqual([{ curTime: '2022-12-07', startTime: '', endTime: '' }, 'Day']);
    expect(wrapper.find('.is-active').text()).toBe('日');
  });

  it('steps months by calendar month and hides the tabs when asked', async () => {
    const { wrapper, changes, text } = mountPicker({ date: '2022-01-31' });
    await wrapper.find('[data-tab="Month"]').trigger('click');
    await wrapper.find('[data-arrow="next"]').trigger('click');
    // Index 2 is the arrow's event, after the start day and the click on Month.
    const [february, tab] = changes()[2];
    expect(tab).toBe('Month');
    // February has no 31st, so the day is held to the month's last one.
    expect(february.curTime).toBe('2022-02-28');
    expect(text()).toBe('2022年2月1日 ~ 2022年2月28日');

    const fixed = mountPicker({ date: '2022-01-31', isShowPicker: false });
    expect(fixed.wrapper.find('.date-picker-tabs').exists()).toBe(false);
    await fixed.wrapper.find('[data-arrow="next"]').trigger('click');
    // A Day step gives a record with curTime alone, unlike the start event, whose startTime and
    // endTime are "". toEqual tells the two apart.
    expect(fixed.changes()[1]).toEqual([{ curTime: '2022-02-01' }, 'Day']);
  });
});

describe('cardInfo', () => {
  it('shows "-" for empty values and each card its own unit or the shared one', () => {
    const wrapper = mount(cardInfo, {
      props: {
        flex: true,
        unit: 'bpm',
        list: [
          { title: '平均', value: 0 },
          { title: '最高', value: 98 },
          { title: '达标', value: '', unit: '天' },
        ],
      },
    });
    const cards = wrapper.findAll('.card-info-item').map((card) => card.text());
    // A value of 0 shows as "-", the same as "". The third card's own 天 wins over the shared bpm.
    expect(cards).toEqual(['平均-bpm', '最高98bpm', '达标-天']);
    expect(wrapper.find('.card-info').classes()).toContain('is-flex');
  });

  it('shows nothing for an empty list', () => {
    const wrapper = mount(cardInfo, { props: { list: [] } });
    // The container itself is left out, not just its cards.
    expect(wrapper.find('.card-info').exists()).toBe(false);
    expect(wrapper.text()).toBe('');
  });
});
