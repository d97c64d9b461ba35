// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { installKit } from '../../../../kit';
import { createNodeKit } from '../../../../kit/node';
import { createAppStore, disposeAppStore } from '../../../../store';
import { loadChartLibrary } from '../../health/common';
import type { ChartLibrary } from '../../health/common';
import hrChartLine from './hrChartLine.vue';
import temperatureChartLine from './temperatureChartLine.vue';
import stepsBar from './stepsBar.vue';
import batteryStatus from './batteryStatus.vue';

/**
 * Filled once before the tests, because loading is asynchronous and drawn() looks charts up in
 * this same library object.
 */
let library: ChartLibrary;
beforeAll(async () => {
  library = await loadChartLibrary();
});

const mounted: VueWrapper[] = [];
// Popping empties the list as it unmounts, so a wrapper is unmounted once and no chart of one test
// is left in the document for the next, even when a test fails halfway.
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount();
});

function mountTile(component: object, props: Record<string, unknown>) {
  const wrapper = mount(component, { props, attachTo: document.body }) as VueWrapper;
  mounted.push(wrapper);
  return wrapper;
}

type Drawn = { series: { name?: string; data: unknown[] }[]; yAxis: { min?: number; max?: number }[] };
/**
 * Reads back what the chart holds, not what the component was given. ECharts returns its
 * components as arrays, which is why yAxis is indexed here although tile() sets a single object.
 */
function drawn(wrapper: VueWrapper): Drawn {
  const chart = library.getInstanceByDom(wrapper.find('.tile-chart-view').element as HTMLElement);
  return chart?.getOption() as unknown as Drawn;
}

describe('tile chart members', () => {
  it('draw at mount and redraw new data at once', async () => {
    const wrapper = mountTile(hrChartLine, { dataList: [{ value: 70, solid: 1 }, { value: 72, solid: 0 }] });
    await flushPromises();
    // The first series has both values; the second replaces 72 with '' because its solid flag is
    // 0.
    expect(drawn(wrapper).series.map((series) => series.data)).toEqual([
      [70, 72],
      [70, ''],
    ]);
    expect(wrapper.find('svg').exists()).toBe(true);

    // No promise flush follows, so the redraw has to be finished within the tick that setProps
    // waits for. The shorter list must also replace the old points instead of merging with them.
    await wrapper.setProps({ dataList: [{ value: 80, solid: 1 }] });
    expect(drawn(wrapper).series.map((series) => series.data)).toEqual([[80], [80]]);
  });

  it('gives the temperature tile whole-degree y bounds, and no other member', async () => {
    const temperature = mountTile(temperatureChartLine, { dataList: [36.5, 36.5].map((value) => ({ value, solid: 1 })) });
    const steps = mountTile(stepsBar, { stepTimeList: [], stepDataList: [] });
    await flushPromises();
    expect(drawn(temperature).yAxis[0]).toMatchObject({ min: 36, max: 37 });
    expect(drawn(steps).yAxis[0].min).toBeUndefined();

    // Both ends are whole degrees, so each moves one further: 36 to 35 and 37 to 38. The 37.0
    // point is not solid, which shows that the grey line's values count as well.
    await temperature.setProps({ dataList: [{ value: 36.0, solid: 1 }, { value: 37.0, solid: 0 }] });
    expect(drawn(temperature).yAxis[0]).toMatchObject({ min: 35, max: 38 });
  });
});

describe('batteryStatus', () => {
  afterEach(() => disposeAppStore());

  it('follows the store: green with lightning while charging, red when low', async () => {
    installKit(createNodeKit());
    const store = createAppStore();
    // Mounted by hand because the component needs the store as a plugin; pushing the wrapper to
    // the list still leaves the unmounting to the shared hook.
    const wrapper = mount(batteryStatus, { global: { plugins: [store] } });
    mounted.push(wrapper);

    // A level of 20 gives one bar, floor(20 / 20), and would read as low if charging did not win.
    store.commit('device/SET_BATTERYVAL', 20);
    store.commit('device/SET_ISCHARGE', true);
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('.battery-bar')).toHaveLength(1);
    expect(wrapper.classes()).toContain('is-charging');
    expect(wrapper.find('.battery-lightning').exists()).toBe(true);

    store.commit('device/SET_ISCHARGE', false);
    await wrapper.vm.$nextTick();
    expect(wrapper.classes()).toContain('is-low');
    expect(wrapper.find('.battery-lightning').exists()).toBe(false);

    store.commit('device/SET_BATTERYVAL', 100);
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('.battery-bar').map((bar) => bar.attributes('style'))).toEqual(
      [6, 26, 46, 66, 86].map((left) => `left: ${left}%;`),
    );
    expect(wrapper.classes()).toContain('is-normal');
  });
});
