// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTrendChartScript } from './trendChartScript';
import type { ChartLibrary } from './chartLibrary';
import type { ChartLibrarySource } from './trendChartScript';
import type { TrendChartOption } from './types';

let realLibrary: ChartLibrary;
// One dynamic import serves all the tests here, and it has to finish before any of them calls
// release().
beforeAll(async () => {
  realLibrary = await import('./chartCore');
});

/** The real library, handed over when the test says so. */
function heldLibrary() {
  // Both do nothing until load() has run and put the settling functions of its promise here.
  let release: () => void = () => {};
  let refuse: (error: Error) => void = () => {};
  let library: ChartLibrary | undefined;
  const source: ChartLibrarySource = {
    loaded: () => library,
    load: () =>
      new Promise<ChartLibrary>((resolve, reject) => {
        release = () => {
          // Stored before the promise settles, so loaded() already returns the library when the
          // waiting code runs.
          library = realLibrary;
          resolve(realLibrary);
        };
        refuse = reject;
      }),
  };
  // The wrappers look up the current functions when called; returning release and refuse
  // themselves would hand out the empty ones set before load() ran.
  return { source, release: () => release(), refuse: (error: Error) => refuse(error) };
}

function plotElement() {
  const element = document.createElement('div');
  document.body.appendChild(element);
  return element;
}

/**
 * A timer fires after the promise callbacks already queued, so the script's load().then(create)
 * has run by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function option(name: string, data: unknown[], extra: TrendChartOption = {}): TrendChartOption {
  return {
    xAxis: { type: 'category', data: data.map((_, i) => String(i)) },
    yAxis: { type: 'value' },
    series: [{ type: 'line', name, data }],
    ...extra,
  };
}

/**
 * Reads back what the chart holds, not what was passed in; it throws while there is no chart.
 */
function drawnSeries(script: ReturnType<typeof createTrendChartScript>) {
  return (script.state.chart?.getOption() as { series: { name: string; data: unknown[] }[] }).series;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('TrendChartScript', () => {
  it('draws only the newest of the options that arrived before the library', async () => {
    const held = heldLibrary();
    const script = createTrendChartScript(held.source);
    script.mount(plotElement());
    script.changeOption(option('first', [1]));
    script.changeOption(option('second', [2]));
    script.changeOption(option('third', [3]));
    expect(script.state.chart).toBeUndefined();

    held.release();
    await flush();
    expect(script.state.chart).toBeDefined();
    expect(drawnSeries(script).map((series) => series.name)).toEqual(['third']);
    expect(script.state.pending).toBeUndefined();
    script.dispose();
  });

  it('creates the chart at once when the library is loaded and replaces each drawing whole', async () => {
    const held = heldLibrary();
    // The first script is there to make the source load. After that loaded() returns the library
    // and the second mount creates its chart without waiting, hence no flush before that check.
    const first = createTrendChartScript(held.source);
    first.mount(plotElement());
    held.release();
    await flush();

    const script = createTrendChartScript(held.source);
    script.mount(plotElement());
    expect(script.state.chart).toBeDefined();
    script.changeOption({
      ...option('core', [36.5]),
      series: [
        { type: 'line', name: 'core', data: [36.5] },
        { type: 'line', name: 'surface', data: [33] },
      ],
    });
    // Going from two series to one shows the replacement: a merge would keep a series of the
    // earlier drawing.
    script.changeOption(option('hr', [72, 75]));
    expect(drawnSeries(script).map((series) => series.name)).toEqual(['hr']);
    first.dispose();
    script.dispose();
  });

  it('takes the tooltip rule of an option without series and draws nothing for it', async () => {
    const held = heldLibrary();
    const script = createTrendChartScript(held.source);
    script.mount(plotElement());
    held.release();
    await flush();
    script.changeOption(option('hr', [72]));
    // The tip is stored before the missing series ends the call, so the rule changes while the hr
    // drawing stays; drawing this option would have wiped it.
    script.changeOption({ range: true, yAxisToFixed: 1, tip: { rule: 'singleValue', unit: 'bpm' } });
    expect(script.state.tooltipRule).toEqual({ rule: 'singleValue', unit: 'bpm' });
    expect(drawnSeries(script).map((series) => series.name)).toEqual(['hr']);
    script.dispose();
  });

  it('draws the gap-start markers and no symbol for the values without one', async () => {
    const held = heldLibrary();
    const script = createTrendChartScript(held.source);
    const element = plotElement();
    // happy-dom does no layout, so the plot gets its size by hand, before mount lets the chart
    // library measure it.
    Object.defineProperty(element, 'clientWidth', { value: 360 });
    Object.defineProperty(element, 'clientHeight', { value: 260 });
    script.mount(element);
    held.release();
    await flush();
    // 400 values, two of them right after a gap.
    const data = Array.from({ length: 400 }, (_, i) => (i === 100 || i === 300 ? '-' : 36 + (i % 7) / 10));
    script.changeOption({ ...option('core', data), series: [{ type: 'line', name: 'core', data, symbol: 'solid' }] });
    const chart = script.state.chart as unknown as { getZr(): { storage: { getDisplayList(update: boolean): { type?: string; shape?: { symbolType?: string } }[] } } };
    const drawn = chart.getZr().storage.getDisplayList(true);
    // The gaps at 100 and 300 put markers at 101 and 301; index 0 has no gap before it and gets
    // none.
    expect(drawn.filter((element) => element.shape?.symbolType === 'circle')).toHaveLength(2);
    // A symbol for each value would add nearly 400 shapes to this list.
    expect(drawn.length).toBeLessThan(100);
    script.dispose();
  });

  it('holds options without drawing when the library cannot be loaded', async () => {
    const held = heldLibrary();
    const script = createTrendChartScript(held.source);
    script.mount(plotElement());
    // The handler in mount() logs the rejection, so the flush passes and later options simply wait
    // in state.pending.
    held.refuse(new Error('script failed'));
    await flush();
    script.changeOption(option('hr', [72]));
    expect(script.state.chart).toBeUndefined();
    expect(script.state.pending?.series).toBeDefined();
  });
});
