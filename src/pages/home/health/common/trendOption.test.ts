/*
 * Checks how drawOption turns a page's plain trend option into the option the chart library draws,
 * and the rounding of rangeBounds beneath it. The first groups look at the returned record:
 * bounds, marker sizes, formatters and the untouched input. The last two have the option drawn
 * through drawnLabels and measure where the axis labels land, because clipping and crowding show
 * up just in the finished drawing.
 */
import { describe, expect, it } from 'vitest';
import { drawOption, rangeBounds } from './trendOption';
import type { TrendChartOption } from './types';
import { drawnLabels, type DrawnLabel } from '../../../../testing/drawnChart';
import { bpDayOption } from '../xueYa/bpDayTrend';
import { stepsOption } from '../steps/stepsTrend';
import { dayOption, VITALS } from './vitalTrend';

type Formatter = (value: string | number, index: number) => string;
type SizeOf = (value: unknown, params: { dataIndex: number }) => number;

function line(data: unknown[], extra: Record<string, unknown> = {}) {
  return { type: 'line', data, ...extra };
}

/**
 * The bounds 0 and 220 play the part of those set by a page: they tell whether the range rule
 * replaced them or left them alone.
 */
function base(extra: TrendChartOption): TrendChartOption {
  return { xAxis: { type: 'category', data: [] }, yAxis: { type: 'value', min: 0, max: 220 }, ...extra };
}

function yBounds(option: Record<string, unknown>) {
  const { min, max } = option.yAxis as { min: number; max: number };
  return [min, max];
}

describe('range rule', () => {
  // A value between steps is rounded outwards, while one on a step moves a whole step further: 93
  // / 10 = 9.3 gives 9 and so 90, but 90 / 10 = 9 gives 8 and so 80. Equal values therefore still
  // get a range: 60 to 60 becomes 50 to 70.
  it.each([
    [93, 99, 10, 90, 100],
    [90, 100, 10, 80, 110],
    [33.2, 37.1, 5, 30, 40],
    [36.0, 37.0, 1, 35, 38],
    [60, 60, 10, 50, 70],
    // 0.7 / 0.1 is 6.999...; a multiple must still count as one.
    [0.3, 0.7, 0.1, 0.2, 0.8],
  ])('values %s to %s with step %s run from %s to %s', (lo, hi, step, min, max) => {
    expect(rangeBounds(lo, hi, step)).toEqual({ min, max });
  });

  it('replaces the page bounds, steps by 10 without a step, and counts stacked tops', () => {
    // A rangeValue of 0 falls back to 10, which keeps rangeBounds from dividing by 0.
    const option = drawOption(base({ range: true, rangeValue: 0, series: [line(['-', 60, 60, '-'])] }));
    expect(yBounds(option)).toEqual([50, 70]);

    // Range bars: the transparent base is the day minimum, the difference stacks on it.
    const stacked = drawOption(
      base({
        range: true,
        rangeValue: 1,
        series: [
          { type: 'bar', stack: 'day', data: [36.2, '-', 36.4] },
          { type: 'bar', stack: 'day', data: [0.8, '-', 0.7] },
        ],
      }),
    );
    // The tops are 36.2 + 0.8 = 37 and 36.4 + 0.7 = 37.1, hence 36 to 38; unstacked, 0.7 would be
    // the lowest value.
    expect(yBounds(stacked)).toEqual([36, 38]);
  });

  it('leaves legend-hidden series out of the drawn values', () => {
    const option = drawOption(
      base({
        range: true,
        rangeValue: 1,
        legend: { show: false, selected: { 体表温度: false, 核心温度: true } },
        series: [line([36.5, 36.8], { name: '核心温度' }), line([31.2, 32.4], { name: '体表温度' })],
      }),
    );
    // Counting the hidden series would pull the minimum down to 31.
    expect(yBounds(option)).toEqual([36, 37]);
  });

  it('keeps the page bounds when no value is drawn or the rule is off', () => {
    expect(yBounds(drawOption(base({ range: true, series: [line(['-', '-'])] })))).toEqual([0, 220]);
    expect(yBounds(drawOption(base({ series: [line([60, 70])] })))).toEqual([0, 220]);
  });
});

describe('gap-start markers', () => {
  it('marks a value right after a gap, running on across solid series', () => {
    const option = drawOption(
      base({
        series: [
          line(['-', 37.2, 37.3, '-', 36.9, '-'], { symbol: 'solid' }),
          line([36.1, 36.2], { symbol: 'none' }),
          line([36.8, 36.9], { symbol: 'solid' }),
          line([36.8, 36.9], { symbol: 'solid' }),
        ],
      }),
    );
    const series = option.series as { symbolSize?: SizeOf; symbol: string }[];
    const sizes = (index: number, count: number) =>
      Array.from({ length: count }, (_, dataIndex) => series[index].symbolSize?.(undefined, { dataIndex }));
    expect(sizes(0, 6)).toEqual([0, 3, 0, 0, 3, 0]);
    // A series that is not solid is passed over: it gets no size function, and its last value 36.2
    // does not become the value before the third series.
    expect(series[1].symbolSize).toBeUndefined();
    // The first series ended on "-", so the third starts after a gap; the fourth does not.
    expect(sizes(2, 2)).toEqual([3, 0]);
    expect(sizes(3, 2)).toEqual([0, 0]);
    expect(series[0].symbol).not.toBe('solid');
  });

  it('gives a leading value without a gap before it no marker', () => {
    const option = drawOption(base({ series: [line([36.8, '-', 36.9], { symbol: 'solid' })] }));
    const [series] = option.series as { symbolSize: SizeOf }[];
    // The value before starts out undefined, not "-", so index 0 does not count as following a
    // gap.
    expect([0, 1, 2].map((dataIndex) => series.symbolSize(undefined, { dataIndex }))).toEqual([0, 0, 3]);
  });
});

describe('drawOption', () => {
  it('writes one-decimal y labels and weekday x labels, and leaves the app fields out', () => {
    const week = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
    const option = drawOption(
      base({ yAxisToFixed: 1, weekData: week, isEmpty: false, active: 'Week', series: [line([1, 2])] }),
    );
    const yFormat = (option.yAxis as { axisLabel: { formatter: Formatter } }).axisLabel.formatter;
    const xFormat = (option.xAxis as { axisLabel: { formatter: Formatter } }).axisLabel.formatter;
    expect(yFormat(36, 0)).toBe('36.0');
    // The weekday is picked by the label's index, 2 here; the date text is the fallback when
    // weekData has no entry there.
    expect(xFormat('2022-12-13', 2)).toBe('周二');
    expect(option).not.toHaveProperty('weekData');
    expect(option).not.toHaveProperty('yAxisToFixed');
    expect(option).not.toHaveProperty('active');
  });

  it('makes the tooltip text from the rule, keeping the page tooltip settings', () => {
    const option = drawOption(
      base({
        tooltip: { trigger: 'axis', backgroundColor: '#fff' },
        tip: { rule: 'singleValue', unit: 'bpm' },
        series: [line([72])],
      }),
    );
    const tooltip = option.tooltip as { trigger: string; backgroundColor: string; formatter: (p: unknown) => string };
    expect(tooltip.trigger).toBe('axis');
    expect(tooltip.backgroundColor).toBe('#fff');
    expect(tooltip.formatter([{ value: 72, name: '08:35' }])).toBe('72bpm<br/>08:35');
  });

  it('gives an option without series its tooltip rule and nothing else', () => {
    const option = drawOption(
      base({ range: true, yAxisToFixed: 1, weekData: ['周日'], tip: { rule: 'singleValue', unit: 'bpm' }, series: [] }),
    );
    // drawOption returns right after setting the tooltip, so neither the range nor the label
    // formatters are applied.
    expect(yBounds(option)).toEqual([0, 220]);
    expect(option.yAxis).not.toHaveProperty('axisLabel');
    expect(option.xAxis).not.toHaveProperty('axisLabel');
    expect(option.tooltip).toHaveProperty('formatter');
  });

  it('draws from a copy, so the page option stays plain data', () => {
    const page = base({ range: true, yAxisToFixed: 1, tip: { rule: 'minMax' }, series: [line(['-', 3], { symbol: 'solid' })] });
    const before = structuredClone(page);
    drawOption(page);
    expect(page).toEqual(before);
    // structuredClone throws on functions, so this fails if a formatter ever lands in the page's
    // own option.
    expect(() => structuredClone(page)).not.toThrow();
  });
});

describe('the drawn x axis', () => {
  // A text of 12 px: about 7 px for a digit or a colon, 12 px for a Chinese character.
  const leftEdge = (label: DrawnLabel) => {
    const width = [...label.text].reduce((sum, char) => sum + (char.charCodeAt(0) > 255 ? 12 : 7), 0);
    // The text begins at x, a full width before it, or half a width before it when centred.
    return label.anchor === 'start' ? label.x : label.anchor === 'end' ? label.x - width : label.x - width / 2;
  };

  it.each([
    ['a blood-pressure day', () => bpDayOption({ high: [118], low: [82] }, false), '00:00'],
    ['a month of steps', () => stepsOption({ data: [4000], isEmpty: false, labels: Array.from({ length: 28 }, (_, i) => `2月${i + 1}日`) }), '2月1日'],
  ])('starts the first label of %s inside the chart', (_case, option, first) => {
    const label = drawnLabels(drawOption(option())).find((one) => one.text === first);
    expect(label).toBeDefined();
    // Centred on the plot's edge, a label could reach left of 0; alignMinLabel makes it start at
    // the tick instead.
    expect(leftEdge(label!)).toBeGreaterThanOrEqual(0);
  });
});

describe('the drawn y axis', () => {
  // Keeps the labels made of digits alone and sorts them bottom up, as y grows downwards: the
  // first is the lowest tick, the last the highest.
  const yLabels = (labels: DrawnLabel[]) => labels.filter((label) => /^\d+$/.test(label.text)).sort((a, b) => b.y - a.y);

  // A bound off the tick steps loses its label. With bounds 0 and 220, for example, 220 / 5 = 44
  // gives a step of 50; 220 is no multiple of it, so 200 is the highest label left.
  it.each([
    ['a heart-rate day', '200', () => dayOption(VITALS.hr, [70, 80], false)],
    ['a blood-pressure day', '180', () => bpDayOption({ high: [118], low: [82] }, false)],
  ])('draws the labels of %s a text height apart, up to %s', (_case, top, option) => {
    for (const height of [220, 250, 300]) {
      const labels = yLabels(drawnLabels(drawOption(option()), 343, height));
      expect(labels.at(-1)?.text).toBe(top);
      for (let index = 1; index < labels.length; index += 1) expect(labels[index - 1].y - labels[index].y).toBeGreaterThanOrEqual(18);
    }
  });

  it('keeps a bound on a tick step labelled', () => {
    const labels = yLabels(drawnLabels(drawOption(dayOption(VITALS.rr, [16, 18], false))));
    // With a span of 60, 60 / 5 = 12 gives a step of 10; the bound 60 is a multiple of it and
    // keeps its label.
    expect([labels[0].text, labels.at(-1)?.text]).toEqual(['0', '60']);
  });
});
