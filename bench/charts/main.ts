// The chart bench's page: the same month of points drawn by the trend chart kit and by the bare library.
import { createTrendChartScript, loadChartLibrary } from '../../src/pages/home/health/common';
import type { ChartHandle, ChartLibrary } from '../../src/pages/home/health/common';
import { dayOption } from '../../src/pages/home/health/temp/tempTrend';

/**
 * 288 five-minute slots make a day, so 30 days give 8,640 points per series.
 */
const SLOTS = 30 * 288;
const WIDTH = 360;
const HEIGHT = 260;

/**
 * The three arrays share one index per slot, and a gap puts '-' in both series while its label
 * stays. Slot 300 falls on the second day at minute 60, so its label is "02日 01:00".
 */
function monthOfPoints(): { labels: string[]; surface: (number | '-')[]; core: (number | '-')[] } {
  const labels: string[] = [];
  const surface: (number | '-')[] = [];
  const core: (number | '-')[] = [];
  const pad = (n: number) => String(n).padStart(2, '0');
  for (let i = 0; i < SLOTS; i++) {
    const minutes = (i % 288) * 5;
    labels.push(`${pad(Math.floor(i / 288) + 1)}日 ${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`);
    // A gap of an hour every six hours, so the gap-start markers have work to do.
    const gap = i % 72 < 12;
    // Rounded to one decimal: slot 12, the first after a gap, gives 34 + sin(0.3) = 34.2955,
    // stored as 34.3.
    surface.push(gap ? '-' : Math.round((34 + Math.sin(i / 40)) * 10) / 10);
    core.push(gap ? '-' : Math.round((36.5 + Math.sin(i / 55) / 2) * 10) / 10);
  }
  return { labels, surface, core };
}

/**
 * Each draw gets a new element that replaces the previous one, so one plot at most is in the page.
 * The size is set before the element is handed over for a chart to be made in it.
 */
function plot(): HTMLElement {
  const element = document.createElement('div');
  element.style.width = `${WIDTH}px`;
  element.style.height = `${HEIGHT}px`;
  document.getElementById('plots')?.replaceChildren(element);
  return element;
}

/**
 * Call this before the draw starts, since an event fired earlier would be missed and the promise
 * would stay pending. The time is read inside the handler, so the wait for the awaiting code to
 * resume is not counted.
 */
function finished(chart: ChartHandle): Promise<number> {
  return new Promise((done) => chart.on('finished', () => done(performance.now())));
}

const points = monthOfPoints();
let library: ChartLibrary;

/**
 * Mounting and building the option stay outside the timed span, which runs from changeOption to
 * the event.
 */
async function throughKit(): Promise<number> {
  const script = createTrendChartScript();
  script.mount(plot());
  const chart = script.state.chart as ChartHandle;
  const option = dayOption({ core: points.core, surface: points.surface }, false, { 体表温度: true, 核心温度: true });
  // The spread keeps the other axis settings and swaps in the month's labels, one for each point.
  option.xAxis = { ...(option.xAxis as object), data: points.labels };
  const done = finished(chart);
  const started = performance.now();
  script.changeOption(option);
  const ms = (await done) - started;
  script.dispose();
  return ms;
}

async function bare(): Promise<number> {
  const chart = library.init(plot(), undefined, { renderer: 'svg' });
  const line = (name: string, data: (number | '-')[], colour: string) => ({ name, type: 'line', smooth: true, data, itemStyle: { color: colour }, lineStyle: { width: 1.5, color: colour }, areaStyle: { color: colour, opacity: 0.3 } });
  const done = finished(chart);
  const started = performance.now();
  chart.setOption({
    grid: { left: 12, right: 12, top: '12%', bottom: '16%', containLabel: true },
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'category', data: points.labels },
    yAxis: { type: 'value', position: 'right', scale: true },
    series: [line('体表温度', points.surface, '#60B7D1'), line('核心温度', points.core, '#eb7b3c')],
  });
  const ms = (await done) - started;
  chart.dispose();
  return ms;
}

declare global {
  interface Window {
    __chartBench?: { kit(): Promise<number>; bare(): Promise<number> };
  }
}

// The library is set before the window object appears, and the bench script waits for that object,
// so bare() cannot run without a library.
void loadChartLibrary().then((loaded) => {
  library = loaded;
  window.__chartBench = { kit: throughKit, bare };
});
