/*
 * Checks the functions that turn tile data into chart options, temperature bounds, an arrow
 * position and a battery look, without mounting a component. The options are plain records, so the
 * tests read series, axes and grid straight from the return value, with seriesOf doing the cast.
 * Expected values sit on the edges where a function changes its branch: empty lists, zeros, whole
 * degrees and band limits. No state is shared between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  alignedLineOption,
  batteryLook,
  bloodPressureOption,
  DOTTED_LINE_COLOR,
  ecgOption,
  HR_FILLS,
  HR_LINE_COLOR,
  sleepBarOption,
  spo2ArrowPosition,
  stepsBarOption,
  temperatureBounds,
} from './tileOptions';
import type { AlignedPoint } from './tileOptions';
import { concatSleepDayDataAll } from '../../health/common';

type Series = { name?: string; type: string; data: unknown[]; smooth?: boolean; areaStyle?: unknown };
const seriesOf = (option: Record<string, unknown>) => option.series as Series[];
const colours = { solidLineColor: HR_LINE_COLOR, dottedLineColor: DOTTED_LINE_COLOR };

describe('line family', () => {
  // Pairs the fixed values 70, 72, 75 and 71 with the flags by index, so the third flag decides
  // about 75.
  const points = (solid: number[]): AlignedPoint[] => [70, 72, 75, 71].map((value, i) => ({ value, solid: solid[i] }));

  it('draws the grey day first and the solid stretches over it', () => {
    const option = alignedLineOption(points([1, 1, 0, 1]), colours, HR_FILLS);
    // The order matters: with equal layering ECharts paints a later series over an earlier one, so
    // the coloured line has to come second.
    const [dotted, solid] = seriesOf(option);
    expect(dotted.name).toBe('dotted');
    expect(dotted.data).toEqual([70, 72, 75, 71]);
    expect(solid.name).toBe('solid');
    // The gap is '' and not a removed entry. Dropping it would move 71 from position 4 to position
    // 3, away from the grey point it belongs to.
    expect(solid.data).toEqual([70, 72, '', 71]);
    expect((option.xAxis as { data: number[]; boundaryGap: boolean }).data).toEqual([1, 2, 3, 4]);
    expect((option.xAxis as { boundaryGap: boolean }).boundaryGap).toBe(false);
    expect(option.grid).toEqual({ left: 0, right: 0, top: '12%', bottom: '16%' });
    // structuredClone throws on functions, so this keeps callbacks and gradient objects with
    // methods out of the option.
    expect(() => structuredClone(option)).not.toThrow();
  });

  // The flag 2 in the second row counts as not solid, since only exactly 1 selects the coloured
  // line. The grey line keeps all four values in both rows.
  it.each([
    ['all solid', [1, 1, 1, 1], [70, 72, 75, 71]],
    ['none solid', [0, 2, 0, 0], ['', '', '', '']],
  ])('%s', (_name, solid, drawn) => {
    const [dotted, coloured] = seriesOf(alignedLineOption(points(solid), colours, HR_FILLS));
    expect(dotted.data).toEqual([70, 72, 75, 71]);
    expect(coloured.data).toEqual(drawn);
  });

  it('gives no points for an empty list', () => {
    const option = alignedLineOption([], colours, HR_FILLS);
    expect(seriesOf(option).map((series) => series.data)).toEqual([[], []]);
  });
});

describe('temperatureBounds', () => {
  // 36.2 rounds down to 36 and 37.4 up to 38. With 36.0 and 37.0 the bounds are already whole and
  // move out to 35 and 38. Two equal values still get a range of one degree.
  it.each([
    [[36.2, 36.8, 37.4], 36, 38],
    [[36.0, 36.5, 37.0], 35, 38],
    [[36.5, 36.5], 36, 37],
  ])('%j gives %i to %i', (values, min, max) => {
    expect(temperatureBounds(values)).toEqual({ min, max });
  });

  // Without the early return, Math.min and Math.max of nothing would give infinite bounds.
  it('leaves the range to the library without values', () => {
    expect(temperatureBounds([])).toBeUndefined();
  });
});

describe('stepsBar', () => {
  it('draws one red bar for the hour with steps and grey stubs for the rest', () => {
    const hours = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`);
    // Only index 8, the hour 08:00, has steps, which leaves 23 grey bars.
    const steps = hours.map((_, h) => (h === 8 ? 1200 : 0));
    const option = stepsBarOption(hours, steps);
    const [bars] = seriesOf(option) as unknown as { barMinHeight: number; barWidth: number; data: { value: number; itemStyle: { color: string } }[] }[];
    expect(bars.data.filter((bar) => bar.itemStyle.color === '#FD4848').map((bar) => bar.value)).toEqual([1200]);
    expect(bars.data.filter((bar) => bar.itemStyle.color === '#ccc')).toHaveLength(23);
    expect(bars.barMinHeight).toBe(3);
    expect(bars.barWidth).toBe(3);
    expect((option.grid as { bottom: string }).bottom).toBe('20%');
  });

  it('stands in 24 zeros when either list is empty, and 0 for a missing value', () => {
    // One empty list is enough for the placeholder: the 5 without a time is dropped, and so is the
    // time without a value.
    for (const option of [stepsBarOption([], [5]), stepsBarOption(['08:00'], [])]) {
      const [bars] = seriesOf(option) as unknown as { data: { value: number }[] }[];
      expect(bars.data.map((bar) => bar.value)).toEqual(Array(24).fill(0));
    }
    // Number('-') is NaN, which falls back to 0, so the bar keeps its place under 07:00.
    const [bars] = seriesOf(stepsBarOption(['07:00', '08:00'], ['-', 30])) as unknown as { data: { value: number }[] }[];
    expect(bars.data.map((bar) => bar.value)).toEqual([0, 30]);
  });
});

describe('other members', () => {
  it('sleep bars are the slot records on their labels', () => {
    // A day has 288 slots of five minutes, and 23:00 is slot 23 * 12 = 276, the index checked
    // below.
    const slots = concatSleepDayDataAll({ list: [{ minute: '23:00', type: 2 }] });
    const option = sleepBarOption(slots);
    expect((option.xAxis as { data: string[] }).data).toHaveLength(288);
    const [bars] = seriesOf(option);
    expect(bars.type).toBe('bar');
    expect(bars.data[276]).toEqual({ value: 1, type: 2, minute: '23:00' });
    expect(option.color).toEqual(['#9731FF']);
  });

  it('blood pressure breaks its lines at missing or zero values', () => {
    // Covers the three ways to a gap: 0, null and an absent key. Each becomes '' in its own line
    // only, so the third row still draws its high value of 130.
    const [low, high] = seriesOf(bloodPressureOption([{ low: 78, high: 121 }, { low: 0, high: null }, { high: 130 }]));
    expect(low.data).toEqual([78, '', '']);
    expect(high.data).toEqual([121, '', 130]);
  });

  it('ECG is one line, not smoothed', () => {
    const [trace, ...rest] = seriesOf(ecgOption([1, -2, 3]));
    expect(rest).toEqual([]);
    expect(trace.smooth).toBe(false);
    expect(trace.data).toEqual([1, -2, 3]);
  });
});

describe('spo2ArrowPosition', () => {
  // Each band is linear: 45 gives 14 * 45 / 90 = 7, 91.5 gives 14 + 40 * 1.5 / 3 = 34, and 96.5
  // gives 54 + 46 * 3.5 / 7 = 77. Values outside 0 to 100 are held at the ends, and a missing one
  // counts as 0.
  it.each([
    [0, 0],
    [45, 7],
    [90, 14],
    [91.5, 34],
    [93, 54],
    [96.5, 77],
    [100, 100],
    [-3, 0],
    [undefined, 0],
    [120, 100],
  ])('%s%% puts the arrow at %s%%', (value, position) => {
    expect(spo2ArrowPosition(value)).toBeCloseTo(position, 9);
  });
});

describe('batteryLook', () => {
  // Level 20 is still low, as the limit is inclusive, while its bar count is the same with or
  // without charging. Level 40 fills floor(40 / 20) = 2 bars.
  it.each([
    [20, true, { bars: 1, tone: 'charging', lightning: true }],
    [20, false, { bars: 1, tone: 'low', lightning: false }],
    [0, false, { bars: 0, tone: 'low', lightning: false }],
    [40, false, { bars: 2, tone: 'normal', lightning: false }],
    [100, false, { bars: 5, tone: 'normal', lightning: false }],
  ])('level %i, charging %s', (level, charging, look) => {
    expect(batteryLook(level, charging)).toEqual(look);
  });
});
