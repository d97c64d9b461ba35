/*
 * Checks the blood-pressure week page's data functions, from the cloud's answer to chart options
 * and display text. changResData prepares the days that weekRequestBody later uses as paging
 * anchors, and lastDaysParameter builds the lists that lineXueYaOption draws. Most cases sit on a
 * boundary or use missing values, since the answer may lack fields. The legend test goes further
 * and measures the labels of a drawn chart.
 */
import { describe, expect, it } from 'vitest';
import { drawnLabels } from '../../../testing/drawnChart';
import { HOUR_LABELS, changResData, chartData, dayTooltipText, dayAverage, gradeLadder, lastDaysParameter, lineXueYaOption, swipeDirection, weekRequestBody } from './weekData';

const DAY = {
  time: '2026-03-05 00:00:00',
  data: [
    { createTime: '2026-03-05 08:15:30', telescopicPressure: 121, diastolicPressure: 80 },
    { createTime: '2026-03-05 19:02:00', telescopicPressure: 135, diastolicPressure: 88 },
  ],
  telescopicPressure: 128,
  diastolicPressure: 84,
};

describe('the week strip', () => {
  // The fields are cut by character position, so the answer's times must keep the 'YYYY-MM-DD
  // hh:mm:ss' layout: positions 11 to 16 of '2026-03-05 08:15:30' give '08:15'.
  it('cuts the day, the month without leading zeros and the measurement times out of the answer', () => {
    const [day] = changResData([DAY]);
    expect(day).toMatchObject({
      ymd: '2026-03-05',
      day: '5',
      month: '3月',
      waterfallXdata: ['08:15', '19:02'],
      waterfallMinData: [121, 135],
      differenceData: [80, 88],
    });
    expect(changResData(undefined)).toEqual([]);
    expect(changResData([{ time: '2026-12-20 00:00:00' }])[0]).toMatchObject({ day: '20', month: '12月', waterfallXdata: [] });
  });

  it('pages from the first day back and from the seventh day on; the first request names no day', () => {
    const strip = changResData(Array.from({ length: 7 }, (_, i) => ({ time: `2026-03-0${i + 1} 00:00:00` })));
    // With an empty strip there is no anchor day, so the body has no date member at all.
    expect(weekRequestBody(null, [])).toEqual({ upOrDown: null });
    expect(weekRequestBody(0, strip)).toEqual({ upOrDown: 0, date: '2026-03-01 00:00:00' });
    expect(weekRequestBody(1, strip)).toEqual({ upOrDown: 1, date: '2026-03-07 00:00:00' });
  });

  // Both limits are strict: dx must exceed 60 either way, and dy must stay inside -50 to 50. So
  // 61/49 pages, while 60/0 and 61/50 do not.
  it.each([
    [61, 49, 0],
    [60, 0, null],
    [61, 50, null],
    [61, -50, null],
    [-61, 10, 1],
    [-60, 10, null],
    [0, 0, null],
  ])('a swipe of dx %i and dy %i pages %s', (dx, dy, direction) => {
    expect(swipeDirection({ clientX: 100, clientY: 100 }, { clientX: 100 + dx, clientY: 100 + dy })).toBe(direction);
  });

  it('shows "--" for an average that is absent, 0 or empty', () => {
    expect([undefined, null, '', 0, '0', 118].map(dayAverage)).toEqual(['--', '--', '--', '--', '--', '118']);
    expect(HOUR_LABELS).toHaveLength(25);
    expect([HOUR_LABELS[0], HOUR_LABELS[24]]).toEqual(['00:00', '24:00']);
  });
});

describe('the day chart', () => {
  it.each([
    ['a day with readings', () => chartData(['08:15', '19:02'], [121, 135], [80, 88])],
    ['a day without readings', () => chartData(HOUR_LABELS, [], [])],
    ['the 30-day chart', () => lineXueYaOption({ systolicArray: [120, 130], diastolicArray: [80, 85], systolicPressureArray: [128, 128], diastolicPressureArray: [84, 84] })],
  ])('draws the legend of %s above the plot, clear of the labels along the bottom', (_, option) => {
    for (const width of [250, 326]) {
      const labels = drawnLabels(option(), width, 220);
      const legend = labels.filter((label) => label.text === '收缩压' || label.text === '舒张压');
      expect(legend).toHaveLength(2);
      // 36 is the grid's top in both chart options, so a legend label below that limit lies above
      // the plot.
      for (const label of legend) expect(label.y).toBeLessThan(36);
    }
  });

  it('writes both pressures at the pointed time into the tooltip, "--" for a missing one', () => {
    expect(dayTooltipText([
      { seriesName: '收缩压', value: 121 },
      { seriesName: '舒张压', value: '' },
    ])).toEqual(['收缩压 121mmHg', '舒张压 --mmHg']);
    // Echarts params that are not an object are filtered out, so both lines still appear, each
    // with '--'.
    expect(dayTooltipText(null)).toEqual(['收缩压 --mmHg', '舒张压 --mmHg']);
  });
});

describe('the grade ladder', () => {
  const lit = (s: unknown) => gradeLadder(s).find((row) => row.lit);
  // The values sit on both sides of the cuts: a grade includes its lower bound, so 119 is still
  // normal and 120 is already the next grade. The lit cell repeats S itself, except in the lowest
  // grade, which has no number.
  it.each([
    [89, '低血压', null],
    [90, '正常血压', '90'],
    [119, '正常血压', '119'],
    [120, '正常高值', '120'],
    [159, '1级高血压', '159'],
    [160, '2级高血压', '160'],
    [180, '3级高血压', '180'],
    [231, '3级高血压', '231'],
    ['135', '正常高值', '135'],
  ])('S %s lights %s with the number cell %s', (s, label, cell) => {
    expect(lit(s)).toEqual({ label, lit: true, cell });
  });

  it('lights nothing without a positive value and keeps the cut values in the other cells', () => {
    for (const s of ['--', '', 0, -5, undefined]) expect(lit(s)).toBeUndefined();
    // 150 falls in the grade starting at 140, so its cell shows 150 in place of 140 while the
    // others keep their cuts.
    expect(gradeLadder(150).map((row) => row.cell)).toEqual(['180', '160', '150', '120', '90', null]);
  });
});

describe('the 30-day lists', () => {
  it('repeats the selected day\'s averages beside every day of the answer', () => {
    const parameter = lastDaysParameter(
      [
        { telescopicPressure: 120, diastolicPressure: 80 },
        { telescopicPressure: '', diastolicPressure: '' },
      ],
      '128',
      '--',
    );
    // An empty day keeps its place in the lists, so the solid and dotted lines stay the same
    // length. The '--' average is still passed on unchanged at this stage.
    expect(parameter).toEqual({
      systolicArray: [120, ''],
      diastolicArray: [80, ''],
      systolicPressureArray: ['128', '128'],
      diastolicPressureArray: ['--', '--'],
    });
    expect(lastDaysParameter(null, '1', '2').systolicArray).toEqual([]);
    const option = lineXueYaOption(parameter);
    expect(option.series.map((s) => s.lineStyle.type)).toEqual(['solid', 'solid', 'dotted', 'dotted']);
    // Here the '--' is turned into an empty value, so that the placeholder text never reaches the
    // chart as data.
    expect(option.series[3].data).toEqual(['', '']);
    expect(option.xAxis.show).toBe(false);
  });
});
