/*
 * Checks the blood-pressure day from rows to drawn chart, without a page or a cloud. bpDayValues
 * places the rows on slots, bpDayOption makes the chart option of them, and drawOption adds the
 * tooltip formatter that is called here by hand. The last cases ask which markers are really drawn
 * at several widths.
 */
import { describe, expect, it } from 'vitest';
import { drawOption } from '../common/index';
import { drawnMarks } from '../../../../testing/drawnChart';
import { bpDayOption, bpDayValues } from './bpDayTrend';

type Series = { name: string; data: unknown[]; connectNulls?: boolean; symbol?: string };

describe('blood-pressure Day', () => {
  it('puts the rows on half-hour slots and shows "-" for a missing diastolic value', () => {
    const values = bpDayValues({
      list: [
        { timepoint: '2026-03-01 08:00:00', bpHigh: 121, bpLow: 0 },
        { timepoint: '2026-03-01 08:15:00', bpHigh: 130, bpLow: 80 },
        { timepoint: '2026-03-01 08:30:00', bpHigh: 118, bpLow: 76 },
      ],
    });
    expect(values.high).toHaveLength(48);
    // 08:00 is slot 8 × 60 / 30 = 16. The 08:15 row falls into it as well, but the first row keeps
    // the slot: 121 stands, and its 0 stays "-" even though the later row has 80.
    expect(values.high.slice(16, 18)).toEqual([121, 118]);
    expect(values.low.slice(16, 18)).toEqual(['-', 76]);

    const option = bpDayOption(values, false);
    const series = option.series as Series[];
    expect(series.map((one) => [one.name, one.symbol, one.connectNulls])).toEqual([
      ['收缩压', 'emptyCircle', true],
      ['舒张压', 'emptyCircle', true],
    ]);
    expect(option.yAxis).toMatchObject({ min: 20, max: 200 });
    const library = drawOption(option) as unknown as { tooltip: { formatter: (params: unknown) => string } };
    const at = (index: number) => series.map((one) => ({ name: '08:00', seriesName: one.name, marker: '●', value: one.data[index] }));
    expect(library.tooltip.formatter(at(16))).toBe('08:00<br/>●收缩压：121mmHg<br/>●舒张压：-');
    // A tooltip with one value absent still shows the other; only a slot with no value at all has
    // none.
    expect(library.tooltip.formatter(at(0))).toBe('');
  });

  // 10:30 is slot 21. A lone reading has no line to show it, so its marker must survive at each of
  // these widths.
  it.each([250, 300, 343, 390])('draws the marker of a lone reading at 10:30 on a %i px chart', (width) => {
    const values = bpDayValues({ list: [{ timepoint: '2026-03-01 10:30:00', bpHigh: 118, bpLow: 82 }] });
    expect(drawnMarks(drawOption(bpDayOption(values, false)), width)).toEqual([
      { series: 0, dataIndex: 21 },
      { series: 1, dataIndex: 21 },
    ]);
  });
});
