import { fittedChart } from '../../health/common/chartLibrary';
import type { ChartHandle, ChartLibrary } from '../../health/common/chartLibrary';
import { packagedChartLibrary } from '../../health/common/trendChartScript';
import type { ChartLibrarySource } from '../../health/common/trendChartScript';
import { plainCopy } from '../../health/common/trendOption';
import { temperatureBounds } from './tileOptions';
import type { TileChartOption } from './tileOptions';

/** Turns a member's option into what is drawn; only the temperature tile has one (its y range). */
export type TileOptionAdjust = (option: TileChartOption) => TileChartOption;

export interface TileChartView {
  readonly chart: () => ChartHandle | undefined;
  mounted(element: HTMLElement): void;
  /** Gets each new option record of the page-service half and draws it. */
  updateChartOption(newValue: TileChartOption, oldValue?: TileChartOption, owner?: unknown, element?: HTMLElement): void;
  dispose(): void;
}

/**
 * The view-layer half of a tile chart. One chart per instance: a handle shared by all instances
 * of a member would be taken over by a second mount and left pointing at a removed element.
 */
export function createTileChartView(
  adjust: TileOptionAdjust = (option) => option,
  source: ChartLibrarySource = packagedChartLibrary,
): TileChartView {
  let chart: ChartHandle | undefined;
  let element: HTMLElement | undefined;
  let newest: TileChartOption | undefined;
  let disposed = false;
  let stopFitting: (() => void) | undefined;

  function draw() {
    if (chart && newest) chart.setOption(adjust(plainCopy(newest)), true);
  }

  function create(library: ChartLibrary) {
    if (disposed || !element || stopFitting) return;
    stopFitting = fittedChart(library, element, (created) => {
      chart = created;
      draw();
    });
  }

  return {
    chart: () => chart,
    mounted(target) {
      element = target;
      const library = source.loaded();
      if (library) create(library);
      else
        source.load().then(create, (error: unknown) => {
          console.error('chart', 'chart library failed to load', String(error));
        });
    },
    updateChartOption(newValue) {
      newest = newValue;
      draw();
    },
    dispose() {
      disposed = true;
      stopFitting?.();
      chart?.dispose();
      chart = undefined;
    },
  };
}

function numbersOf(option: TileChartOption): number[] {
  const series = Array.isArray(option.series) ? option.series : [];
  const values: number[] = [];
  for (const item of series as { data?: unknown[] }[]) {
    for (const value of item.data ?? []) {
      if (typeof value === 'number' && Number.isFinite(value)) values.push(value);
    }
  }
  return values;
}

/** The temperature tile's y axis: whole degrees around all values drawn. */
export const temperatureRange: TileOptionAdjust = (option) => {
  const bounds = temperatureBounds(numbersOf(option));
  if (!bounds) return option;
  const yAxis = typeof option.yAxis === 'object' && option.yAxis !== null ? option.yAxis : {};
  return { ...option, yAxis: { ...yAxis, ...bounds } };
};
