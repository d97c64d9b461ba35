/*
 * Pins the exact text tooltipText returns for its four rules, using hand-made points in the shape
 * the chart library passes. The expected strings show how value, unit, marker and category are
 * joined. An empty string is the agreed result for a point without a value, so each rule is tried
 * with filled and with empty points. Only sleepSlot depends on the period tab, the third argument.
 */
import { describe, expect, it } from 'vitest';
import { tooltipText } from './tooltipRules';
import type { TooltipPoint } from './tooltipRules';

const dot = (color: string) => `<span class="dot" style="color:${color}"></span>`;
/**
 * The extra fields are spread last, so they can override the value and name as well as add a
 * marker.
 */
const point = (value: unknown, name = '08:35', extra: Partial<TooltipPoint> = {}): TooltipPoint => ({
  value,
  name,
  ...extra,
});

describe('tooltipText', () => {
  it('singleValue writes the value, the unit and the category, and nothing at an empty point', () => {
    const rule = { rule: 'singleValue', unit: 'bpm' } as const;
    expect(tooltipText(rule, [point(72)])).toBe('72bpm<br/>08:35');
    expect(tooltipText(rule, [point('-')])).toBe('');
    // A pair is read by its second item: 1200 is shown, and the category comes from the point's
    // name, not from the label in the pair.
    expect(tooltipText({ rule: 'singleValue', unit: '步' }, [point(['07:00', 1200], '07:00')])).toBe('1200步<br/>07:00');
    expect(tooltipText({ rule: 'singleValue', unit: '步' }, [point(['07:00', '-'], '07:00')])).toBe('');
    expect(tooltipText(rule, point(60))).toBe('60bpm<br/>08:35');
  });

  it('minMax writes minimum~top of the period day and the day as M月d日', () => {
    const rule = { rule: 'minMax', unit: 'bpm', decimals: 0 } as const;
    // The second point holds the distance to the top, not the top itself: 58 + 40 = 98.
    expect(tooltipText(rule, [point(58, '2022-12-14'), point(40, '2022-12-14')])).toBe('58~98bpm<br/>12月14日');
    expect(tooltipText(rule, [point('-', '2022-12-14'), point('-', '2022-12-14')])).toBe('');
    const temperature = { rule: 'minMax', unit: '℃', decimals: 1 } as const;
    // A missing difference counts as 0, so base and top are both 36.2.
    expect(tooltipText(temperature, [point(36.2, '2022-12-01'), point('-', '2022-12-01')])).toBe('36.2~36.2℃<br/>12月1日');
    // Rounded as numbers: the sum 37.00000000000001 reads 37, not 37.0.
    expect(tooltipText(temperature, [point(36.2, '2022-12-01'), point(0.8, '2022-12-01')])).toBe('36.2~37℃<br/>12月1日');
    expect(tooltipText(temperature, [point(36.24, '12月2日'), point(0.78, '12月2日')])).toBe('36.2~37℃<br/>12月2日');
  });

  it('seriesValues lists every shown series, with "-" where a series has no value', () => {
    const pressure = { rule: 'seriesValues', unit: 'mmHg', decimals: 0, emptyWhen: 'all' } as const;
    const points = [
      point('-', '10:30', { seriesName: '收缩压', marker: dot('red') }),
      point(78, '10:30', { seriesName: '舒张压', marker: dot('blue') }),
    ];
    expect(tooltipText(pressure, points)).toBe(`10:30<br/>${dot('red')}收缩压：-<br/>${dot('blue')}舒张压：78mmHg`);
    expect(tooltipText(pressure, [point('-', '10:30'), point('-', '10:30')])).toBe('');
    // 0 is a value, shown as "-": the tooltip is not empty for it.
    expect(tooltipText(pressure, [point('-', '10:30', { seriesName: '收缩压' }), point(0, '10:30', { seriesName: '舒张压' })])).toBe(
      '10:30<br/>收缩压：-<br/>舒张压：-',
    );

    const temperature = { rule: 'seriesValues', unit: '℃', decimals: 1, emptyWhen: 'first' } as const;
    const core = point(37, '10:05', { seriesName: '核心温度', marker: '' });
    const surface = point(33.26, '10:05', { seriesName: '体表温度', marker: '' });
    expect(tooltipText(temperature, [core, surface])).toBe('10:05<br/>核心温度：37℃<br/>体表温度：33.3℃');
    // With emptyWhen 'first' a missing first series empties the whole text, although the surface
    // value 33.26 is still there.
    expect(tooltipText(temperature, [{ ...core, value: '-' }, surface])).toBe('');
  });

  it('sleepSlot marks a night slot on Day and shows the total text in Week and Month', () => {
    const rule = { rule: 'sleepSlot' } as const;
    const slot = point(1, '23:35', { marker: dot('#9731FF'), data: { value: 1, type: 2, minute: '23:35' } });
    expect(tooltipText(rule, [slot], 'Day')).toBe(`${dot('#9731FF')}23:35 睡眠`);
    expect(tooltipText(rule, [{ ...slot, value: '' }], 'Day')).toBe('');
    // Outside Day the length shown is data.timeL; the value 7.5 just decides whether there is a
    // text.
    const night = point(7.5, '2022-12-14', { marker: '', seriesName: '睡眠时长', data: { value: 7.5, timeL: '7h30min' } });
    expect(tooltipText(rule, [night], 'Week')).toBe('2022-12-14<br/>睡眠时长：7h30min');
    expect(tooltipText(rule, [{ ...night, value: 0 }], 'Month')).toBe('');
    expect(tooltipText(rule, [{ ...night, value: undefined, data: '' }], 'Month')).toBe('');
  });
});
