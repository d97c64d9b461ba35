/*
 * Checks the period arithmetic behind the date picker without mounting it. periodOf builds the
 * period around a day, stepPeriod moves its curTime and builds the next period from that, and
 * periodText gives the shown text.
 */
import { describe, expect, it } from 'vitest';
import { periodOf, periodText, stepPeriod } from './period';

describe('period steps', () => {
  it('shows the Sunday-to-Saturday week and steps it by seven days', () => {
    const week = periodOf('Week', '2022-12-14');
    expect(periodText('Week', week)).toBe('2022年12月11日 ~ 2022年12月17日');
    const before = stepPeriod('Week', week, -1);
    expect(periodText('Week', before)).toBe('2022年12月4日 ~ 2022年12月10日');
    // curTime keeps its weekday: Wednesday the 14th becomes Wednesday the 7th, and the bounds
    // follow from it.
    expect(before).toMatchObject({ curTime: '2022-12-07', startTime: '2022-12-04 00:00:00', endTime: '2022-12-10 23:59:59' });
    expect(before.days).toHaveLength(7);
  });

  it('steps a month to the same day, or to the last day of a shorter month', () => {
    const february = stepPeriod('Month', periodOf('Month', '2022-01-31'), 1);
    expect(february.curTime).toBe('2022-02-28');
    expect(february.days?.[0]).toBe('2022-02-01');
    expect(february.days?.at(-1)).toBe('2022-02-28');
    expect(february.days).toHaveLength(28);
    expect(periodText('Month', february)).toBe('2022年2月1日 ~ 2022年2月28日');
    // The clamp works backwards too; a plain setMonth on 31 March would overflow from February
    // into March.
    expect(stepPeriod('Month', periodOf('Month', '2022-03-31'), -1).curTime).toBe('2022-02-28');
    expect(stepPeriod('Month', periodOf('Month', '2022-12-15'), 1).curTime).toBe('2023-01-15');
  });

  it('steps a day across month and year ends, into the future too', () => {
    // A stepped day carries no startTime or endTime, not even empty ones.
    expect(stepPeriod('Day', { curTime: '2023-01-01' }, -1)).toEqual({ curTime: '2022-12-31' });
    expect(stepPeriod('Day', { curTime: '2099-12-31' }, 1).curTime).toBe('2100-01-01');
    expect(periodText('Day', { curTime: '2022-03-05' })).toBe('2022年3月5日');
  });
});
