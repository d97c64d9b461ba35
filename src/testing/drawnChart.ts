/** What the chart library draws for an option: rendered once to SVG, as a phone-sized chart would be. */
import * as echarts from 'echarts';

export interface DrawnMark {
  series: number;
  dataIndex: number;
}

/** The data markers (symbols) the library drew with a visible size, at the given plot size. */
export function drawnMarks(option: object, width = 343, height = 250): DrawnMark[] {
  const chart = echarts.init(null, undefined, { renderer: 'svg', ssr: true, width, height });
  try {
    chart.setOption(option as Parameters<typeof chart.setOption>[0]);
    const svg = chart.renderToSVGString();
    const marks: DrawnMark[] = [];
    for (const [element] of svg.matchAll(/<path [^>]*ecmeta_data_index="\d+"[^>]*>/g)) {
      const scale = /transform="matrix\(([-\d.e]+),/.exec(element);
      if (scale && Number(scale[1]) === 0) continue;
      marks.push({
        series: Number(/ecmeta_series_index="(\d+)"/.exec(element)?.[1]),
        dataIndex: Number(/ecmeta_data_index="(\d+)"/.exec(element)?.[1]),
      });
    }
    return marks;
  } finally {
    chart.dispose();
  }
}
