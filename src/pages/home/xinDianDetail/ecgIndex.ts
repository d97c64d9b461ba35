/** The wave indices of an ECG report with their reference ranges, and the image viewer's thumbnail window. */

export interface EcgIndexRow {
  name: string;
  /** The report field the value comes from. */
  field: string;
  unit: string;
  /** Reference range. */
  fw: string;
  value?: unknown;
}

// "PR段形态" has no field of its own in the report; it reads `prShape`, so it stays hidden until the
// cloud sends one instead of repeating the P-wave shape under the wrong name.
export const ECG_INDEX_TABLE: readonly EcgIndexRow[] = Object.freeze([
  { name: '心率', field: 'avgHr', unit: 'bpm', fw: '60-100' },
  { name: 'P波振幅', field: 'pamp', unit: 'mV', fw: '0.05-0.25' },
  { name: 'P波时限', field: 'ptimeLimit', unit: 'ms', fw: '60-110' },
  { name: 'P波方向', field: 'pdirection', unit: '', fw: '向上' },
  { name: 'P波形态', field: 'pshape', unit: '', fw: '直立圆钝' },
  { name: 'PR期间', field: 'prDuration', unit: 'ms', fw: '120-210' },
  { name: 'PR段形态', field: 'prShape', unit: '', fw: '水平型' },
  { name: 'Q波振幅', field: 'qamp', unit: 'mV', fw: '-0.5-0' },
  { name: 'Q波时限', field: 'qtimeLimit', unit: 'ms', fw: '0-30' },
  { name: 'R波振幅', field: 'ramp', unit: 'mV', fw: '<=1.5' },
  { name: 'Q/R振幅', field: 'qrAmp', unit: '', fw: '<0.25' },
  { name: 'QRS波振幅', field: 'qrsAmp', unit: 'mV', fw: '>=0.5' },
  { name: 'QRS波时限', field: 'qrsTimeLimit', unit: 'ms', fw: '60-110' },
  { name: 'QRS主波方向', field: 'qrsDirection', unit: '', fw: '向上' },
  { name: '是否有波', field: 'hasJ', unit: '', fw: '一般无' },
  { name: 'ST段抬高', field: 'stUp', unit: 'mV', fw: '<0.10' },
  { name: 'ST段压低', field: 'stDown', unit: 'mV', fw: '>-0.05' },
  { name: 'ST段时限', field: 'stTimeLimit', unit: 'ms', fw: '50-150' },
  { name: 'ST段形态', field: 'stShape', unit: '', fw: '水平型' },
  { name: 'T波振幅', field: 'tamp', unit: 'mV', fw: '0.1-1.0' },
  { name: 'T/R振幅', field: 'trAmp', unit: '', fw: '>=0.1' },
  { name: 'T波方向', field: 'tdirection', unit: '', fw: '向上' },
  { name: 'T波形态', field: 'tshape', unit: '', fw: '直立圆钝' },
  { name: 'QT期间', field: 'qtDuration', unit: 'ms', fw: '320-480' },
  { name: 'QTc', field: 'qtc', unit: 'ms', fw: '320-480' },
]);

/** The index rows of a report, each with its value. */
export function zhiBiaoList(info: Record<string, unknown>): EcgIndexRow[] {
  return ECG_INDEX_TABLE.map((row) => ({ ...row, value: info[row.field] }));
}

/** A row is shown only with a value that is present and neither 0 nor empty. */
export function hasIndexValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))) {
    return Number(value) !== 0;
  }
  return true;
}

export function indexResult(row: EcgIndexRow): string {
  return `${String(row.value)}${row.unit}`;
}

export function indexReference(row: EcgIndexRow): string {
  return `${row.fw}${row.unit}`;
}

/** The viewer's width: the window width less the margins, 200 px when the width is not known. */
export function viewerWidth(windowWidth: unknown): number {
  const width = Number(windowWidth);
  return Number.isFinite(width) && width > 0 ? width - 20 : 200;
}

export const THUMB_WINDOW_WIDTH = 30;

/**
 * The dark window over the thumbnail strip follows the big image's scroller. The first scroll event
 * only records the content width; later ones place the window by the scroll ratio.
 */
export function createThumbWindow(width: number) {
  let contentWidth = 0;
  let left = 0;
  return {
    scrollBig(scrollLeft: number, scrollWidth: number): number {
      if (!contentWidth) {
        contentWidth = scrollWidth;
        return left;
      }
      const span = contentWidth - width;
      const ratio = span > 0 ? Math.round((scrollLeft / span) * 100000) / 100000 : 0;
      left = (width - THUMB_WINDOW_WIDTH) * Math.min(Math.max(ratio, 0), 1);
      return left;
    },
    get left(): number {
      return left;
    },
  };
}
