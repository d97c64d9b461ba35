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
