/**
 * What the app's packaged chart library draws for an option: rendered once to SVG, as a phone-sized chart
 * would be. The packaged core, not the whole library, so a part the screens need but do not register shows.
 */
import { init } from '../pages/home/health/common/chartCore';

export interface DrawnMark {
  series: number;
  dataIndex: number;
}

function drawnSvg(option: object, width: number, height: number): string {
  const chart = init(null, undefined, { renderer: 'svg', ssr: true, width, height });
  try {
    chart.setOption(option as Parameters<typeof chart.setOption>[0]);
    return chart.renderToSVGString();
  } finally {
    chart.dispose();
  }
}

export interface DrawnLabel {
  text: string;
  /** Where the text is anchored, and how ("start", "middle", "end"). */
  x: number;
  y: number;
  anchor: string;
}

/** The texts the library drew (axis labels, legends), in drawing order. */
export function drawnLabels(option: object, width = 343, height = 250): DrawnLabel[] {
  const labels: DrawnLabel[] = [];
  for (const [, element, text] of drawnSvg(option, width, height).matchAll(/<text ([^>]*)>([^<]*)<\/text>/g)) {
    const at = /translate\(([-\d.e]+)[ ,]+([-\d.e]+)\)/.exec(element);
    labels.push({ text, x: Number(at?.[1] ?? 0), y: Number(at?.[2] ?? 0), anchor: /text-anchor="(\w+)"/.exec(element)?.[1] ?? 'start' });
  }
  return labels;
}

/** The data markers (symbols) the library drew with a visible size, at the given plot size. */
export function drawnMarks(option: object, width = 343, height = 250): DrawnMark[] {
  const marks: DrawnMark[] = [];
  for (const [element] of drawnSvg(option, width, height).matchAll(/<path [^>]*ecmeta_data_index="\d+"[^>]*>/g)) {
    const scale = /transform="matrix\(([-\d.e]+),/.exec(element);
    if (scale && Number(scale[1]) === 0) continue;
    marks.push({
      series: Number(/ecmeta_series_index="(\d+)"/.exec(element)?.[1]),
      dataIndex: Number(/ecmeta_data_index="(\d+)"/.exec(element)?.[1]),
    });
  }
  return marks;
}
