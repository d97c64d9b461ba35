// A bare page with the trend chart and a heart-rate tile, for the browser tests of the chart view layer.
import { createApp, h, ref, shallowRef } from 'vue';
import { chart, loadChartLibrary } from '../src/pages/home/health/common';
import type { TrendChartOption } from '../src/pages/home/health/common';
import { hrChartLine, temperatureChartLine } from '../src/pages/home/index/charts';
import type { AlignedPoint } from '../src/pages/home/index/charts';

export interface DrawnSummary {
  seriesNames: string[];
  /**
   * Read back from the library's current option, not from the option handed to draw, so it shows
   * limits the component computed itself. It stays undefined when the first y axis carries no
   * minimum.
   */
  yMin?: number;
  yMax?: number;
  /**
   * Number of SVG path elements under the selected element, nested ones included; 0 when there is
   * none.
   */
  paths: number;
}

export interface ChartsPage {
  draw(option: TrendChartOption): void;
  setTile(list: AlignedPoint[]): void;
  setTemperature(list: AlignedPoint[]): void;
  drawn(selector: string): Promise<DrawnSummary | null>;
  showTip(selector: string, dataIndex: number): Promise<void>;
  /** The marker sizes the library settled on for the first series. */
  symbolSizes(selector: string): Promise<unknown[]>;
}

declare global {
  interface Window {
    /**
     * Optional because it is undefined until this module has run to its last statement. The tests
     * wait for it to appear before they call anything on it.
     */
    __charts?: ChartsPage;
  }
}

type ChartExposed = { updateData(option: TrendChartOption): void };

const trend = ref<ChartExposed>();
/**
 * A shallow ref reacts to a new array, not to changes inside the old one, so a tile is updated by
 * replacing the whole list.
 */
const tile = shallowRef<AlignedPoint[]>([]);
const temperature = shallowRef<AlignedPoint[]>([]);

createApp({
  // Reading tile.value and temperature.value here makes the render depend on them: assigning
  // either list renders again and passes the new dataList down. The fixed sizes give the tile
  // charts a box to measure.
  render: () =>
    h('div', { style: 'width:360px' }, [
      h(chart, { ref: trend }, { chartFooter: () => h('p', { class: 'notice' }, '数据仅供参考') }),
      h('div', { class: 'hr-tile', style: 'width:300px;height:80px' }, [h(hrChartLine, { dataList: tile.value })]),
      h('div', { class: 'temp-tile', style: 'width:300px;height:80px' }, [
        h(temperatureChartLine, { dataList: temperature.value }),
      ]),
    ]),
}).mount('#app');

/**
 * The selector has to match the very element the chart was initialised on; a wrapper around it
 * gives undefined, as does a selector that matches nothing.
 */
async function instance(selector: string) {
  const library = await loadChartLibrary();
  const element = document.querySelector<HTMLElement>(selector);
  return element ? library.getInstanceByDom(element) : undefined;
}

window.__charts = {
  draw: (option) => trend.value?.updateData(option),
  setTile: (list) => {
    tile.value = list;
  },
  setTemperature: (list) => {
    temperature.value = list;
  },
  async drawn(selector) {
    const chartInstance = await instance(selector);
    // null means there is no chart on that element yet, which lets a polling test simply ask
    // again.
    if (!chartInstance) return null;
    // The library hands its option back with components normalised to arrays, so the y axis is
    // read at index 0 even when draw received a single object.
    const option = chartInstance.getOption() as { series?: { name?: string }[]; yAxis?: { min?: number; max?: number }[] };
    const element = document.querySelector(selector);
    return {
      seriesNames: (option.series ?? []).map((series) => series.name ?? ''),
      yMin: option.yAxis?.[0]?.min,
      yMax: option.yAxis?.[0]?.max,
      paths: element?.querySelectorAll('path').length ?? 0,
    };
  },
  async symbolSizes(selector) {
    const chartInstance = await instance(selector);
    // The library's own model: what it will draw, after every callback ran.
    type DataView = { count(): number; getItemVisual(index: number, key: string): unknown };
    // getModel is not part of the library's public types, hence the cast. The option would only
    // show the configured symbolSize, which may be a callback; the model holds the size resolved
    // for each point.
    const model = (chartInstance as unknown as { getModel(): { getSeriesByIndex(i: number): { getData(): DataView } } }).getModel();
    const data = model.getSeriesByIndex(0).getData();
    return Array.from({ length: data.count() }, (_, index) => data.getItemVisual(index, 'symbolSize'));
  },
  async showTip(selector, dataIndex) {
    const chartInstance = await instance(selector);
    // dataIndex counts from 0 and includes the gaps, so 2 is the third slot of the first series.
    chartInstance?.dispatchAction({ type: 'showTip', seriesIndex: 0, dataIndex });
  },
};
