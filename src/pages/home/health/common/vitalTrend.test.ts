/*
 * Checks the figures and chart options of the trend pages without mounting a page. Rows pass
 * through the slot or period builders into an option, drawOption turns that option into what the
 * chart library takes, and the tests call the resulting formatters and marker sizes directly.
 * Dates are fixed, so results do not depend on the current day. The last block covers the guard
 * that tells the newest load from older ones.
 */
import { describe, expect, it } from 'vitest';
import { getTimeMonth, getTimeWeek } from '../../../../core/index';
import { concatOneDayData, drawOption } from './index';
import type { TrendChartOption } from './index';
import {
  VITALS,
  vitalDayCards,
  dayOption,
  vitalPeriodCards,
  periodOption,
  periodRequest,
  periodSeries,
  vitalPeriodLook,
} from './vitalTrend';
import { createLoadGuard } from './trendLoad';

type Series = { data: unknown[]; name?: string; symbolSize?: (value: unknown, params: { dataIndex: number }) => number };
type Axis = { min?: number; max?: number; data?: string[]; axisLabel?: { formatter?: (value: string, index: number) => string } };

/**
 * The builders describe tooltips, weekday names and value ranges as data; drawOption is the step
 * that turns them into functions and axis bounds, so assertions on those go through here.
 */
const drawn = (option: TrendChartOption) => {
  const library = drawOption(option) as { series: Series[]; yAxis: Axis; xAxis: Axis; tooltip: { formatter: (params: unknown) => string } };
  return library;
};

/** The tooltip params the library hands over at one category, for the given series. */
function pointsAt(option: TrendChartOption, index: number) {
  const series = option.series as Series[];
  const labels = (option.xAxis as Axis).data ?? [];
  // The spread bars have no name, so they get a made-up one from their position. A gap is passed
  // on as its "-" entry, which lets the tests check that the tooltip stays empty there.
  return series.map((one, at) => ({ name: labels[index], axisValue: labels[index], seriesName: one.name ?? `series${at}`, marker: '●', value: one.data[index], data: one.data[index] }));
}

describe('Day of heart rate, respiration rate and SpO2', () => {
  it('draws the last row of a slot, drops rows between slots and leaves 0 as a gap', () => {
    const list = [
      { timepoint: '2026-03-01 08:00:00', hrValue: 60 },
      { timepoint: '2026-03-01 08:00:40', hrValue: 61 },
      { timepoint: '2026-03-01 08:02:30', hrValue: 99 },
      { timepoint: '2026-03-01 08:10:00', hrValue: 0 },
      { timepoint: '2026-03-01 08:20:00', hrValue: 72 },
    ];
    const option = dayOption(VITALS.hr, concatOneDayData({ list, valueKey: 'hrValue' }), false);
    const series = (option.series as Series[])[0];
    expect(series.data).toHaveLength(288);
    // Slots 96 to 100 run from 08:00 to 08:20. The row at 08:00:40 shares the minute of slot 96
    // and replaces 60 with 61, 08:02:30 matches no slot, and the 0 at 08:10 becomes a gap.
    expect(series.data.slice(96, 101)).toEqual([61, '-', '-', '-', 72]);

    const library = drawn(option);
    // The lone value after the gap keeps a marker.
    expect(library.series[0].symbolSize?.(72, { dataIndex: 100 })).toBe(3);
    // 08:00 has no neighbour with a value either; a line through a single point would draw
    // nothing, so it needs the marker too.
    expect(library.series[0].symbolSize?.(61, { dataIndex: 96 })).toBe(3);
    expect(library.yAxis).toMatchObject({ min: 0, max: 220 });
    expect(library.tooltip.formatter(pointsAt(option, 100))).toBe('72bpm<br/>08:20');
    expect(library.tooltip.formatter(pointsAt(option, 99))).toBe('');
  });

  // SpO2 has no fixed bounds, so its axis is widened to steps of 10. Values of 95 to 99 fit 90 to
  // 100, but a value of exactly 100 pushes the top to 110.
  it.each([
    [[95, 97, 99], 90, 100],
    [[95, 100], 90, 110],
  ])('gives SpO2 values %j a y axis from %i to %i', (values, min, max) => {
    // Rows are spaced five minutes apart from 08:00, so each value lands in a slot of its own.
    const data = concatOneDayData({ list: values.map((spo2Value, i) => ({ timepoint: `2026-03-01 08:${String(i * 5).padStart(2, '0')}:00`, spo2Value })), valueKey: 'spo2Value' });
    expect(drawn(dayOption(VITALS.spo2, data, false)).yAxis).toMatchObject({ min, max });
  });

  it('keeps respiration on its fixed axis and carries no functions across to the view', () => {
    const option = dayOption(VITALS.rr, [], true);
    expect(option.yAxis).toMatchObject({ min: 0, max: 60, position: 'right' });
    expect(option.isEmpty).toBe(true);
    // structuredClone throws on a function, so a successful, equal copy shows that the option is
    // plain data.
    expect(structuredClone(option)).toEqual(option);
  });

  // The mean passes through unchanged, even as "-" or 0. The range is written when at least one
  // end is a real value, and an absent end is left blank, as in "60-".
  it.each([
    [{ avgValue: 72, minValue: 58, maxValue: 98, list: [] }, [72, '58-98']],
    [{ avgValue: '-', minValue: '-', maxValue: '-', list: [] }, ['-', '']],
    [{ avgValue: 0, minValue: 0, maxValue: 0, list: [] }, [0, '']],
    [{ avgValue: 60, minValue: 60, list: [] }, [60, '60-']],
  ])('writes the day cards of %j as %j', (day, values) => {
    const cards = vitalDayCards(VITALS.hr, day);
    expect(cards.map((card) => card.title)).toEqual(['平均心率', '当前范围']);
    expect(cards.map((card) => card.value)).toEqual(values);
    expect(vitalDayCards(VITALS.spo2, day).map((card) => card.title)).toEqual(['平均值', '范围']);
  });
});

describe('Week and Month', () => {
  const week = getTimeWeek('2026-03-04');

  it('asks for the Sunday to Saturday of the week, and falls back on the day itself', () => {
    // 4 March 2026 is a Wednesday; its week runs from Sunday the 1st to Saturday the 7th.
    expect(periodRequest(week, 1)).toEqual({ startTime: '2026-03-01 00:00:00', endTime: '2026-03-07 23:59:59', type: 1 });
    // Empty strings count as absent, so both ends fall back on curTime, from midnight to the last
    // second.
    expect(periodRequest({ curTime: '2026-03-04', startTime: '', endTime: '' }, 5)).toEqual({
      startTime: '2026-03-04 00:00:00',
      endTime: '2026-03-04 23:59:59',
      type: 5,
    });
  });

  it('draws range bars on the days with records only and reads min~max on them', () => {
    const list = [
      { timepoint: '2026-03-02', minValue: 58, maxValue: 98 },
      { timepoint: '2026-03-06', minValue: 61, maxValue: 61 },
    ];
    const values = periodSeries(list, week.days);
    // The bar of 2 March starts at 58 and is 98 - 58 = 40 high. Equal ends on 6 March give 0,
    // which is a value and not a gap.
    expect(values).toEqual({ base: ['-', 58, '-', '-', '-', 61, '-'], diff: ['-', 40, '-', '-', '-', 0, '-'] });

    const option = periodOption(vitalPeriodLook(VITALS.hr), 'Week', week.days, values, false);
    const library = drawn(option);
    expect(library.xAxis.data).toEqual(['3月1日', '3月2日', '3月3日', '3月4日', '3月5日', '3月6日', '3月7日']);
    expect(library.xAxis.axisLabel?.formatter?.('3月2日', 1)).toBe('周一');
    // The maximum is not in the series itself; the tooltip gets it back by adding base and spread,
    // 58 + 40 = 98.
    expect(library.tooltip.formatter(pointsAt(option, 1))).toBe('58~98bpm<br/>3月2日');
    expect(library.tooltip.formatter(pointsAt(option, 2))).toBe('');
    const [base, spread] = option.series as Record<string, unknown>[];
    expect(base).toMatchObject({ name: '心率', stack: 'range', barWidth: 6, barMinHeight: 0, itemStyle: { color: 'transparent' } });
    // The minimum height of 3 keeps a day whose spread is 0 visible, while the transparent base
    // has none.
    expect(spread).toMatchObject({ stack: 'range', barMinHeight: 3, itemStyle: { color: '#fd4848', borderRadius: 4 } });
    expect(spread.name).toBeUndefined();
  });

  it('labels every day of February 2022 and shows no weekday names in a month', () => {
    const month = getTimeMonth('2022-02-10');
    const option = periodOption(vitalPeriodLook(VITALS.spo2), 'Month', month.days, periodSeries([], month.days), true);
    const labels = (option.xAxis as Axis).data ?? [];
    expect(labels).toHaveLength(28);
    expect([labels[0], labels[27]]).toEqual(['2月1日', '2月28日']);
    expect(option.weekData).toEqual([]);
    // SpO2 has an empty period name, so the name key is left out instead of being set to an empty
    // string.
    expect((option.series as Record<string, unknown>[])[0].name).toBeUndefined();
  });

  it('gives temperature no spread on a day without both ends, so its tooltip reads the minimum twice', () => {
    // With both ends required, the missing maximum and the maximum of 0 each leave a gap. Without
    // the flag the second row would give 0 - 36.2, a negative spread.
    const values = periodSeries([{ timepoint: '2026-03-02', minValue: 36.2 }, { timepoint: '2026-03-03', minValue: 36.2, maxValue: 0 }], week.days, true);
    expect(values.diff.slice(1, 3)).toEqual(['-', '-']);
    expect(values.base.slice(1, 3)).toEqual([36.2, 36.2]);
  });

  // Unlike the day cards, latest and mean are converted: "72.5" becomes 72.5, while 0, "x" and
  // absent values become empty. A null maximum leaves its end blank, as in "58-".
  it.each([
    [{ latestValue: 75, avgValue: '72.5', minValue: 58, maxValue: 98 }, [75, 72.5, '58-98']],
    [{ latestValue: 0, avgValue: 'x', minValue: 0, maxValue: 0 }, ['', '', '']],
    [{}, ['', '', '']],
    [{ latestValue: 75, minValue: 58, maxValue: null }, [75, '', '58-']],
  ])('writes the period cards of %j as %j', (block, values) => {
    const cards = vitalPeriodCards(block);
    expect(cards.map((card) => card.title)).toEqual(['最新', '日均', '最低值-最高值']);
    expect(cards.map((card) => card.value)).toEqual(values);
  });
});

describe('load guard', () => {
  it('knows only the newest load as current', () => {
    const loads = createLoadGuard();
    const first = loads.begin();
    const second = loads.begin();
    // Beginning a second load is enough to make the first one stale, before either has finished.
    expect([loads.isCurrent(first), loads.isCurrent(second)]).toEqual([false, true]);
  });
});
