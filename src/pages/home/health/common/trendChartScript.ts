import { fittedChart, loadChartLibrary, loadedChartLibrary } from './chartLibrary';
import type { ChartHandle, ChartLibrary } from './chartLibrary';
import { drawOption, seriesList } from './trendOption';
import type { TooltipRule, TrendChartOption } from './types';

/** Where the view layer gets the chart library from. */
export interface ChartLibrarySource {
  loaded(): ChartLibrary | undefined;
  load(): Promise<ChartLibrary>;
}

export const packagedChartLibrary: ChartLibrarySource = { loaded: loadedChartLibrary, load: loadChartLibrary };

export interface TrendChartScriptState {
  chart: ChartHandle | undefined;
  /** The newest option that arrived before the chart existed. */
  pending: TrendChartOption | undefined;
  tooltipRule: TooltipRule | undefined;
}

export interface TrendChartScript {
  readonly state: TrendChartScriptState;
  mount(element: HTMLElement): void;
  changeOption(option: TrendChartOption): void;
  resize(): void;
  dispose(): void;
}

/** The view-layer half of the trend chart: one chart on the plot element, drawing every option it gets. */
export function createTrendChartScript(source: ChartLibrarySource = packagedChartLibrary): TrendChartScript {
  const state: TrendChartScriptState = { chart: undefined, pending: undefined, tooltipRule: undefined };
  let element: HTMLElement | undefined;
  let disposed = false;
  let stopFitting: (() => void) | undefined;

  function draw(option: TrendChartOption) {
    state.chart?.setOption(drawOption(option), true);
  }

  function create(library: ChartLibrary) {
    if (disposed || !element || stopFitting) return;
    stopFitting = fittedChart(library, element, (chart) => {
      state.chart = chart;
      if (state.pending) {
        const option = state.pending;
        state.pending = undefined;
        draw(option);
      }
    });
  }

  return {
    state,
    mount(target) {
      element = target;
      const library = source.loaded();
      if (library) {
        create(library);
        return;
      }
      source.load().then(create, (error: unknown) => {
        // Without the library the page keeps its figures and notices; the plot stays blank.
        console.error('chart', 'chart library failed to load', String(error));
      });
    },
    changeOption(option) {
      if (option.tip) state.tooltipRule = option.tip;
      if (seriesList(option).length === 0) return;
      if (state.chart) draw(option);
      else state.pending = option;
    },
    resize() {
      state.chart?.resize();
    },
    dispose() {
      disposed = true;
      stopFitting?.();
      state.chart?.dispose();
      state.chart = undefined;
    },
  };
}
