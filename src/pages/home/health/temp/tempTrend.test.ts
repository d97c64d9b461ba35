/*
 * Checks the temperature page's pure builders on fixed rows, with no page and no cloud. The Day
 * cases go from rows through dayValues and dayOption to drawOption, whose tooltip formatter is
 * then called by hand with the points of one slot. The Week case takes the same way through
 * periodSeries and periodOption, and the card cases compare the written texts.
 */
import { describe, expect, it } from 'vitest';
import { getTimeWeek } from '../../../../core/index';
import { drawOption } from '../common/index';
import type { TrendChartOption } from '../common/index';
import { periodOption, periodSeries } from '../common/vitalTrend';
import { CORE, PERIOD_LOOK, SURFACE, tempDayCards, dayOption, dayValues, tempPeriodCards, withSelection } from './tempTrend';

type Series = { name: string; data: unknown[] };
type Drawn = { series: Series[]; yAxis: { min?: number; max?: number }; tooltip: { formatter: (params: unknown) => string } };

/**
 * Each row leaves a different gap: the second has no surface value and the third has a core value
 * of 0, which must be drawn as "-".
 */
const rows = [
  { timepoint: '2026-03-01 08:00:00', tempAxillary: 36.6, tempBodyOriginal: 33.1 },
  { timepoint: '2026-03-01 08:05:00', tempAxillary: 36.8 },
  { timepoint: '2026-03-01 08:10:00', tempAxillary: 0, tempBodyOriginal: 33.4 },
];

/** The tooltip params at one slot for the shown series only, as the library hands them over. */
function pointsAt(option: TrendChartOption, index: number) {
  // Slots are five minutes long, so index 0 is slot 8 × 60 / 5 = 96, which is 08:00, and index 1
  // is 08:05.
  const selected = (option.legend as { selected: Record<string, boolean> }).selected;
  return (option.series as Series[])
    .filter((series) => selected[series.name] !== false)
    .map((series) => ({ name: '08:0' + index * 5, seriesName: series.name, marker: '●', value: series.data[96 + index] }));
}

describe('temperature Day', () => {
  it('draws core and surface from all rows, the surface hidden until the switch is on', () => {
    const { core, surface } = dayValues({ list: rows });
    const off = dayOption({ core, surface }, false, { [SURFACE]: false, [CORE]: true });
    expect((off.series as Series[]).map((series) => [series.name, series.data.slice(96, 99)])).toEqual([
      [SURFACE, [33.1, '-', 33.4]],
      [CORE, [36.6, 36.8, '-']],
    ]);
    const drawnOff = drawOption(off) as unknown as Drawn;
    // One line for the time and one for core, although slot 08:05 has no surface value: a hidden
    // series does not blank the tooltip.
    expect(drawnOff.tooltip.formatter(pointsAt(off, 1)).split('<br/>')).toHaveLength(2);
    // Only the shown core series counts for the range rule (step 5).
    expect(drawnOff.yAxis).toMatchObject({ min: 35, max: 40 });

    const on = withSelection(off, { [SURFACE]: true, [CORE]: true });
    expect((on.legend as { selected: unknown }).selected).toEqual({ [SURFACE]: true, [CORE]: true });
    const drawnOn = drawOption(on) as unknown as Drawn;
    expect(drawnOn.tooltip.formatter(pointsAt(on, 0)).split('<br/>')).toHaveLength(3);
    // The surface series comes first: without its value the tooltip is empty.
    expect(drawnOn.tooltip.formatter(pointsAt(on, 1))).toBe('');
    // Showing the surface brings 33.1 into the range, so the axis now starts at 30 and not at 35.
    expect(drawnOn.yAxis).toMatchObject({ min: 30, max: 40 });
    // The first option keeps its own selection: withSelection must build a new one and leave its
    // argument alone.
    expect(off.legend).toMatchObject({ selected: { [SURFACE]: false, [CORE]: true } });
  });

  // 36.56 is rounded to 36.6. A "-" or a 0 is written as nothing, so two absent limits leave just
  // the joining "-", and a lone minimum keeps it as "36.1-".
  it.each([
    [{ minValue: 36.14, avgValue: 36.56 }, ['36.1-', '36.6']],
    [{ minValue: '-', maxValue: '-', avgValue: '-' }, ['-', '']],
    [{ minValue: 36, maxValue: 37.26, avgValue: 0 }, ['36.0-37.3', '']],
  ])('writes the Day cards of %j with one decimal as %j', (day, values) => {
    const cards = tempDayCards({ list: [], ...day });
    expect(cards.map((card) => card.title)).toEqual(['最低值-最高值', '平均温度']);
    expect(cards.map((card) => card.value)).toEqual(values);
  });
});

describe('temperature Week and Month', () => {
  it('reads the minimum on both sides of "~" for a day without a maximum', () => {
    const week = getTimeWeek('2026-03-04');
    const values = periodSeries([{ timepoint: '2026-03-02', minValue: 36.24 }], week.days, true);
    const option = periodOption(PERIOD_LOOK, 'Week', week.days, values, false);
    const library = drawOption(option) as unknown as Drawn;
    const series = option.series as Series[];
    // The week starts on Sunday 1 March, so data[1] is 2 March. A series without a name gets a
    // made-up one here, to tell it apart from the named base series.
    const points = series.map((one, at) => ({ name: '3月2日', seriesName: one.name ?? `s${at}`, value: one.data[1] }));
    expect(library.tooltip.formatter(points)).toBe('36.2~36.2℃<br/>3月2日');
    expect(series[0].name).toBe('体温');
    expect(option).toMatchObject({ rangeValue: 1, yAxisToFixed: 1, tooltip: { backgroundColor: '#2bc6ef' } });
  });

  // The order is latest, average, range: 36.56 gives "36.6", the average of 0 stays empty, and the
  // range has only its minimum.
  it('writes the period cards with one decimal and leaves 0 empty', () => {
    expect(tempPeriodCards({ latestValue: 36.56, avgValue: 0, minValue: 36.14 }).map((card) => card.value)).toEqual(['36.6', '', '36.1-']);
  });
});
