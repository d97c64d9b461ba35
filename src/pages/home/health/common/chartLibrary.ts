/** The chart library, loaded into the view the first time a chart needs it and kept for later charts. */
export type ChartLibrary = typeof import('./chartCore');
export type ChartHandle = ReturnType<ChartLibrary['init']>;
export type LibraryLoader = () => Promise<ChartLibrary>;

let loaded: ChartLibrary | undefined;
let loading: Promise<ChartLibrary> | undefined;

/** The library when it is already loaded, so a chart can be created at once. */
export function loadedChartLibrary(): ChartLibrary | undefined {
  return loaded;
}

/** Loads the packaged library once; a failed load may be tried again by a later chart. */
export function loadChartLibrary(): Promise<ChartLibrary> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('./chartCore').then(
    (library) => {
      loaded = library;
      return library;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** One chart on an element; SVG draws the same in every view, the test DOM included. */
export function initChart(library: ChartLibrary, element: HTMLElement): ChartHandle {
  return library.init(element, undefined, { renderer: 'svg' });
}

/** An element inside a hidden page (or detached) has no layout box at all. */
function laidOut(element: HTMLElement): boolean {
  return element.getClientRects().length > 0;
}

/**
 * Creates the chart once its element is laid out and keeps it at the element's size. A page is mounted
 * before it is shown, and a chart made in a hidden element takes the library's fallback size and keeps
 * it. Gives the stop to call when the chart goes.
 */
export function fittedChart(library: ChartLibrary, element: HTMLElement, created: (chart: ChartHandle) => void): () => void {
  let chart: ChartHandle | undefined;
  let stopped = false;
  const Observer = typeof ResizeObserver === 'function' ? ResizeObserver : undefined;
  const create = (): void => {
    chart = initChart(library, element);
    created(chart);
  };
  const observer = Observer
    ? new Observer(() => {
        if (stopped || !laidOut(element) || element.clientWidth === 0 || element.clientHeight === 0) return;
        if (!chart) create();
        else if (chart.getWidth() !== element.clientWidth || chart.getHeight() !== element.clientHeight) chart.resize();
      })
    : undefined;
  if (!observer || laidOut(element)) create();
  observer?.observe(element);
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}
