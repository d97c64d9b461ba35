/** The chart library, loaded the first time a chart of these pages needs it. */
type Charts = typeof import('echarts');

let loading: Promise<Charts> | null = null;
let drawable: boolean | undefined;

/** Charts draw on a 2D canvas; a view without one (a DOM without canvas support) shows none. */
export function canDrawCharts(): boolean {
  if (drawable === undefined) {
    try {
      drawable = typeof document !== 'undefined' && !!document.createElement('canvas').getContext('2d');
    } catch {
      drawable = false;
    }
  }
  return drawable;
}

export function loadCharts(): Promise<Charts> {
  if (!canDrawCharts()) return Promise.reject(new Error('no 2D canvas to draw charts on'));
  loading ??= import('echarts');
  return loading;
}
